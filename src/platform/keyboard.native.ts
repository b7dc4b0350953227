import { Keyboard } from 'react-native';

/** Reports the height of the on-screen keyboard at every change; 0 while it is hidden. */
export function subscribeKeyboardHeight(listener: (height: number) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (e) => listener(e.endCoordinates.height));
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
