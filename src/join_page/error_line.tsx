import { StyleSheet } from 'react-native';
import { Text } from '../ui/paper';

import { dangerRed } from '../theme';

/** A red message line, read out as soon as it appears. */
export function ErrorLine({ text }: { text: string }) {
  return (
    <Text style={styles.error} role="alert" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: dangerRed },
});
