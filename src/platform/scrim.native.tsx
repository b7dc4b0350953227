import { Pressable, StyleSheet } from 'react-native';

import type { ScrimProps } from './scrim';

export type { ScrimProps };

/** The dimmed screen behind a sheet or dialog; a tap on it closes what is open. */
export function Scrim({ onPress, label, testID }: ScrimProps) {
  return (
    <Pressable
      style={styles.scrim}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
});
