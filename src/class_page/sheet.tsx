import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  Modal,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrowserBack } from '../navigation';
import { Scrim } from '../platform/scrim';

/** The handle at the sheet's top, with the space around it. */
export const sheetHandleHeight = 20;

const ScreenHeight = createContext<number | null>(null);

/**
 * The height of the screen a sheet stands on, the part under an on-screen keyboard included.
 * The window's height will not do: phone browsers shrink it while their keyboard is up.
 */
export function useSheetScreenHeight(): number {
  const { height } = useWindowDimensions();
  return useContext(ScreenHeight) ?? height;
}

type Props = {
  /** What the sheet is, for screen readers. */
  label: string;
  /** Called for a tap outside the sheet, the back action and Escape. */
  onDismiss: () => void;
  children: ReactNode;
  /** Floats over the sheet, such as a notice that would otherwise be hidden under it. */
  overlay?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A modal bottom sheet as tall as its content, inside the safe area. React Native's own modal
 * is used because it opens and closes dependably on every platform, and in the browser it keeps
 * the keyboard's focus inside until it closes.
 */
export function Sheet({ label, onDismiss, children, overlay, style, testID }: Props) {
  const insets = useSafeAreaInsets();
  useBrowserBack(onDismiss);
  const [screenHeight, setScreenHeight] = useState<number | null>(null);
  // In landscape a camera cutout or the navigation bar can sit at either side.
  const inside = {
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    marginTop: insets.top,
  };
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      accessibilityLabel={label}
    >
      <View
        style={styles.screen}
        onLayout={(e) => setScreenHeight(e.nativeEvent.layout.height)}
        testID={testID && `${testID}-screen`}
      >
        <Scrim onPress={onDismiss} label="Close" testID="sheet-outside" />
        <View testID={testID} style={[styles.sheet, inside, style]}>
          <View style={styles.handle} testID="sheet-handle" />
          <ScreenHeight.Provider value={screenHeight}>{children}</ScreenHeight.Provider>
        </View>
        {overlay}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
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
    marginBottom: sheetHandleHeight - 14,
  },
});
