// The smallest app that a class app built on the same parts could be: Expo, React Native Web,
// Paper and the LiveKit client, one screen. The benchmark compares the app's start with it.
import { registerRootComponent } from 'expo';
import { Room } from 'livekit-client';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

function Screen() {
  const [room] = useState(() => new Room());
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall">Live classes on your phone</Text>
      <Text>Room: {room.state}</Text>
      <Button mode="contained" accessibilityLabel="Join a class" onPress={() => {}}>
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
