import { Pressable, StyleSheet } from 'react-native';

type Props = { onPress: () => void; label: string; testID?: string };

/** The dimmed screen behind a sheet or dialog; a tap on it closes what is open. */
export function Scrim({ onPress, label, testID }: Props) {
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
