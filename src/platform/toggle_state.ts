import type { PressableProps } from 'react-native';

/**
 * What tells assistive technology whether a toggle button is on. The browser build ignores
 * `accessibilityState`, and a button that toggles says so there with `aria-pressed`.
 */
export function toggleState(on: boolean): PressableProps {
  return { 'aria-pressed': on } as PressableProps;
}
