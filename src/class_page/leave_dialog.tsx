import { Modal, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from '../ui/paper';

import { Scrim } from '../platform/scrim';
import { dangerRed } from '../theme';

/**
 * "Leave this class?" with "Stay" and "Leave"; `onAnswer` gets true only for "Leave". It is a
 * modal of its own, so that in the browser the keyboard's focus moves into it, stays there and
 * returns to the Leave button, and Escape means "Stay".
 */
export function LeaveDialog({ onAnswer }: { onAnswer: (leave: boolean) => void }) {
  const stay = () => onAnswer(false);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={stay}
      accessibilityLabel="Leave this class?"
    >
      <View style={styles.screen}>
        <Scrim onPress={stay} label="Stay" testID="leave-dialog-backdrop" />
        <Surface style={styles.dialog} elevation={3} testID="leave-dialog">
          <Text variant="headlineSmall" style={styles.title}>
            Leave this class?
          </Text>
          <View style={styles.actions}>
            <Button onPress={stay} accessibilityLabel="Stay">
              Stay
            </Button>
            <Button onPress={() => onAnswer(true)} textColor={dangerRed} accessibilityLabel="Leave">
              Leave
            </Button>
          </View>
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    backgroundColor: '#FFFFFF',
  },
  title: { color: '#1B1B21', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
