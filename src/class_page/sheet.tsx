import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrowserBack } from '../navigation';
import { Scrim } from '../platform/scrim';
import { useSheetDrag } from './sheet_drag';

/** The handle at the sheet's top, with the space around it. */
export const sheetHandleHeight = 20;

const ScreenHeight = createContext<number | null>(null);

const activate = [{ name: 'activate' }];

/**
 * On the phone a screen reader's double tap on the handle closes the sheet. In the browser the
 * handle is no control: a button there would take the first focus of the sheet, which belongs to
 * its own controls, and Escape closes it.
 */
function handleForScreenReaders(onDismiss: () => void): ViewProps {
  if (Platform.OS === 'web') return { 'aria-hidden': true };
  return {
    accessible: true,
    accessibilityRole: 'button',
    accessibilityLabel: 'Close',
    accessibilityActions: activate,
    onAccessibilityAction: (e) => {
      if (e.nativeEvent.actionName === 'activate') onDismiss();
    },
  };
}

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
  /**
   * Called for a tap outside the sheet, a drag down, the back action and Escape. A new function
   * starts any drag under way anew, so it should stay the same while the sheet is open.
   */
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
 * the keyboard's focus inside until it closes. Its handle drags it down and closes it.
 */
export function Sheet({ label, onDismiss, children, overlay, style, testID }: Props) {
  const insets = useSafeAreaInsets();
  useBrowserBack(onDismiss);
  const [screenHeight, setScreenHeight] = useState<number | null>(null);
  const drag = useSheetDrag(onDismiss);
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
      {/* On Android a modal is a window of its own, which needs its own gesture root. */}
      <GestureHandlerRootView
        style={styles.screen}
        onLayout={(e) => setScreenHeight(e.nativeEvent.layout.height)}
        testID={testID && `${testID}-screen`}
      >
        <Scrim onPress={onDismiss} label="Close" testID="sheet-outside" />
        <Animated.View
          testID={testID}
          style={[styles.sheet, inside, style, { transform: [{ translateY: drag.offset }] }]}
        >
          <GestureDetector gesture={drag.gesture}>
            <View
              {...handleForScreenReaders(onDismiss)}
              style={styles.handleZone}
              testID="sheet-drag-zone"
            >
              <View style={styles.handle} testID="sheet-handle" />
            </View>
          </GestureDetector>
          <ScreenHeight.Provider value={screenHeight}>{children}</ScreenHeight.Provider>
        </Animated.View>
        {overlay}
      </GestureHandlerRootView>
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
  // The whole width above the content is the handle's, to grab and to tap.
  handleZone: { alignSelf: 'stretch', alignItems: 'center' },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(0,0,0,0.25)',
    marginTop: 10,
    marginBottom: sheetHandleHeight - 14,
  },
});
