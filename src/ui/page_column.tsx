import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pageBackground } from '../theme';
import { useKeyboardPadding } from './keyboard_padding';

/**
 * The start screens' layout: a centred column, at most 440 wide, that scrolls when it must and
 * ends above the on-screen keyboard, so the focused field scrolls into view above it.
 */
export function PageColumn({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardPadding();
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView
        style={{ marginBottom: keyboard }}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="page-column"
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, gap: 16 },
});
