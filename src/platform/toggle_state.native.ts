import type { PressableProps } from 'react-native';

/** What tells TalkBack whether a toggle button is on. */
export function toggleState(on: boolean): PressableProps {
  return { accessibilityState: { checked: on } };
}
