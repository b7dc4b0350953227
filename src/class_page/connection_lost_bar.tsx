/*
 * Draws a warning strip that says "Connection lost" beside a Rejoin button. It keeps no state: its
 * parent decides when it is shown and what `onRejoin` does, and the button can be pressed for as
 * long as the strip is there.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/paper';

import { warningAmber } from '../theme';

export function ConnectionLostBar({ onRejoin }: { onRejoin: () => void }) {
  return (
    <View style={styles.bar}>
      <Text style={styles.text}>Connection lost</Text>
      <Button
        mode="text"
        onPress={onRejoin}
        accessibilityLabel="Rejoin"
        textColor="#FFFFFF"
        labelStyle={styles.rejoin}
      >
        Rejoin
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: warningAmber,
    paddingLeft: 14,
    paddingRight: 4,
  },
  text: { flex: 1, color: '#FFFFFF' },
  rejoin: { fontWeight: '700' },
});
