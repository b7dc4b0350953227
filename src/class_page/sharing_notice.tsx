/*
 * Shows a centred icon, two lines of text and a red stop button to somebody who is sharing their
 * screen. It keeps no state: a press calls onStop, and the notice stays until the parent renders
 * something else.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { brandOrange, dangerRed, white70 } from '../theme';
import { FilledButton } from '../ui/filled_button';

/** Fills the stage while this participant shares the screen and nobody else does. */
export function SharingNotice({ onStop }: { onStop: () => void }) {
  return (
    <View style={styles.column}>
      <MaterialIcons name="screen-share" size={48} color={brandOrange} />
      <Text style={styles.title}>You are sharing your screen</Text>
      <Text style={styles.hint}>You can switch to other apps; the class keeps running.</Text>
      <FilledButton label="Stop sharing" onPress={onStop} color={dangerRed} style={styles.stop} />
    </View>
  );
}

/**
 * The column's flex of 1 takes the full height on offer; justifyContent has spare room to centre
 * in only because of it.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  hint: { color: white70, textAlign: 'center' },
  stop: { width: 200, alignSelf: 'center', marginTop: 8 },
});
