import { StyleSheet, View } from 'react-native';

export type ScrimProps = {
  onPress: () => void;
  /** What a tap on it does, for screen readers. */
  label: string;
  testID?: string;
};

/**
 * The dimmed screen behind a sheet or dialog; a click on it closes what is open. In the browser
 * it takes no focus: the modal hands the focus to its first focusable element and back around to
 * it after the last, and Escape already closes. So it is no button here, and `label` goes unused.
 */
export function Scrim({ onPress, testID }: ScrimProps) {
  return (
    <View
      style={styles.scrim}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
});
