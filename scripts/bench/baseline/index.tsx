// The smallest app that a class app built on the same parts could be: Expo, React Native Web,
// Paper and the LiveKit client, one screen. The benchmark compares the app's start with it. Like
// the app, it loads LiveKit with import() only when the user goes on towards a class, so its
// first screen carries none of it.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

function Screen() {
  const [room, setRoom] = useState('not loaded');
  const join = async () => {
    const { Room } = await import('livekit-client');
    setRoom(new Room().state);
  };
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall">Live classes on your phone</Text>
      <Text>Room: {room}</Text>
      <Button mode="contained" accessibilityLabel="Join a class" onPress={() => void join()}>
        Join a class
      </Button>
    </View>
  );
}

function Baseline() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Screen />
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});

registerRootComponent(Baseline);
