import { useEffect, useState } from 'react';

import { subscribeKeyboardHeight } from '../platform/keyboard';

/** The on-screen keyboard's height, 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => subscribeKeyboardHeight(setHeight), []);
  return height;
}
