import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Screen readers announce what appears in here without moving the focus. The region stays in
 * place while it is empty: one that comes into being together with its text is not announced
 * dependably.
 */
export function LiveRegion({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      style={style}
    >
      {children}
    </View>
  );
}
