import { Platform } from 'react-native';

import { useKeyboardHeight } from './keyboard_height';

/**
 * The room a screen with text fields leaves at its bottom for the on-screen keyboard: the
 * keyboard's height on Android, where the app is drawn edge to edge and the window no longer
 * shrinks for the keyboard, so the focused field and the button under it would end up behind
 * it; nothing in a browser, which keeps the focused field in view by itself.
 */
export function useKeyboardPadding(): number {
  const height = useKeyboardHeight();
  return Platform.OS === 'android' ? height : 0;
}
