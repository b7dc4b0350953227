import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { brandNavy } from '../theme';
import { Sheet } from './sheet';
import { SheetRow } from './sheet_row';

/** Asks what to share; `onChoice` gets true for the entire screen, false for one app, null when dismissed. */
export function ShareChooser({ onChoice }: { onChoice: (fullScreenOnly: boolean | null) => void }) {
  // The same function while the chooser is up, so a drag of its handle is not started anew.
  const dismiss = useCallback(() => onChoice(null), [onChoice]);
  return (
    <Sheet label="What do you want to share?" onDismiss={dismiss} testID="share-chooser">
      <Text style={styles.heading}>What do you want to share?</Text>
      <SheetRow
        icon="smartphone"
        title="Entire screen"
        subtitle="Everything you open, including notifications. Turn on Do Not Disturb first."
        onPress={() => onChoice(true)}
      />
      <SheetRow
        icon="apps"
        title="One app"
        subtitle="Only the app you pick, and only while it is open. To see an app in the list, open it first, then come back."
        onPress={() => onChoice(false)}
      />
      <View style={styles.gap} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: brandNavy,
    fontSize: 18,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 8,
  },
  gap: { height: 12 },
});
