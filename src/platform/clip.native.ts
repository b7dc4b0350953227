import type { ViewStyle } from 'react-native';

/** Android scrolls no view by itself to show what has the focus. */
export const clipWithoutScrolling: ViewStyle = { overflow: 'hidden' };
