import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Where a newest-last list is scrolled to, in layout units. */
export type ScrollPosition = {
  /** How far the view is from the newest end; 0 while it shows the newest. */
  fromNewest: number;
  /** How much content lies beyond the view towards the oldest end. */
  toOldest: number;
  /** The height of the view. */
  height: number;
};

export type NewestLastScrollProps = {
  /** The rows, each with its key, oldest first. */
  children: ReactNode;
  onScroll(position: ScrollPosition): void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

// Scroll positions a few times a second are enough to build older rows before they are reached.
const scrollEventMs = 100;

/**
 * A vertical scroll view anchored at its end, as a chat is: it opens showing the newest row, a
 * row added at the end stays in view while the view is there, and a view scrolled back keeps its
 * place. The browser does all of that for a scroll container laid out from the bottom
 * (column-reverse), where Chromium keeps the origin at the end; a flipped view would need its
 * wheel turned round as well.
 */
export function NewestLastScroll({
  children,
  onScroll,
  style,
  contentContainerStyle,
  testID,
}: NewestLastScrollProps) {
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The offset is 0 at the end and negative above it, where browsers follow the standard.
    const fromNewest = Math.abs(contentOffset.y);
    onScroll({
      fromNewest,
      toOldest: contentSize.height - layoutMeasurement.height - fromNewest,
      height: layoutMeasurement.height,
    });
  };
  return (
    <ScrollView
      style={[styles.fromEnd, style]}
      contentContainerStyle={contentContainerStyle}
      onScroll={scrolled}
      scrollEventThrottle={scrollEventMs}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fromEnd: { flexDirection: 'column-reverse' },
});
