import { useCallback } from 'react';
import { View, StyleSheet } from 'react-native';

import { Sheet } from './sheet';
import { SheetRow } from './sheet_row';

export type PhotoOption = 'choose' | 'remove';

/** The own photo's two options; `onAnswer` gets null when the sheet is dismissed. */
export function PhotoOptionsSheet({
  onAnswer,
}: {
  onAnswer: (answer: PhotoOption | null) => void;
}) {
  // The same function while the sheet is up, so a drag of its handle is not started anew.
  const dismiss = useCallback(() => onAnswer(null), [onAnswer]);
  return (
    <Sheet label="Your photo" onDismiss={dismiss} testID="photo-options">
      <SheetRow
        icon="photo-library"
        title="Choose another photo"
        onPress={() => onAnswer('choose')}
      />
      <SheetRow icon="delete" title="Remove photo" onPress={() => onAnswer('remove')} />
      <View style={styles.gap} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  gap: { height: 8 },
});
