/*
 * Draws a full-size message whose button hands each press to the caller's callback; it keeps no
 * state, so the caller decides when it appears and goes.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from '../ui/paper';

import { FilledButton } from '../ui/filled_button';

/** In place of a web page that could not be loaded, with "Try again". */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.error}>
      <Icon source="cloud-off" size={56} color="rgba(0,0,0,0.54)" />
      <Text style={styles.errorText}>
        Could not reach the Virelane website. Check your connection and try again.
      </Text>
      <View style={styles.retry}>
        <FilledButton label="Try again" onPress={onRetry} />
      </View>
    </View>
  );
}

/**
 * The spread pins the view to its parent's four edges, outside normal layout, so the opaque white
 * hides siblings rendered before it.
 */
const styles = StyleSheet.create({
  error: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  errorText: { textAlign: 'center', fontSize: 16 },
  retry: { width: 180 },
});
