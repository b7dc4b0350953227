import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrowserBack } from '../navigation';

type Props = {
  /** Called for a tap outside the sheet and for the back action. */
  onDismiss: () => void;
  children: ReactNode;
  /** Floats over the sheet, such as a notice that would otherwise be hidden under it. */
  overlay?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A modal bottom sheet as tall as its content, inside the safe area. React Native's own modal
 * is used because it opens and closes dependably on every platform.
 */
export function Sheet({ onDismiss, children, overlay, style, testID }: Props) {
  const insets = useSafeAreaInsets();
  useBrowserBack(onDismiss);
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.screen} testID={testID && `${testID}-screen`}>
        <Pressable
          style={styles.outside}
          onPress={onDismiss}
          accessibilityLabel="Close"
          testID="sheet-outside"
        />
        <View
          testID={testID}
          style={[styles.sheet, { paddingBottom: insets.bottom, marginTop: insets.top }, style]}
        >
          <View style={styles.handle} />
          {children}
        </View>
        {overlay}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  outside: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(0,0,0,0.25)',
    marginTop: 10,
    marginBottom: 6,
  },
});
