import type { ViewStyle } from 'react-native';

/**
 * Clips what overflows without making a scroll container. A box with overflow "hidden" can still
 * be scrolled by the browser itself: to bring a focused element into view, it scrolls every
 * such box around it, even while a sheet is still sliding in and nothing of it is on screen.
 * Scrolled, a pager that holds its pages side by side shows half of one and half of the next.
 */
export const clipWithoutScrolling = { overflow: 'clip' } as unknown as ViewStyle;
