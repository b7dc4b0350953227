import { Children, isValidElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { NewestLastScrollProps, ScrollPosition } from './newest_last_scroll';

export type { NewestLastScrollProps, ScrollPosition };

const scrollEventMs = 100;

/**
 * A vertical scroll view anchored at its end, as a chat is. Android's scroll view starts at its
 * top and cannot be laid out from the bottom, so the view is flipped upside down, with the rows
 * in it, newest first, flipped back: its top, where it opens, shows the newest row.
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
    onScroll({
      fromNewest: contentOffset.y,
      toOldest: contentSize.height - layoutMeasurement.height - contentOffset.y,
      height: layoutMeasurement.height,
    });
  };
  const rows = Children.toArray(children)
    .reverse()
    .map((row) => (
      <View key={isValidElement(row) ? row.key : undefined} style={styles.flipped}>
        {row}
      </View>
    ));
  return (
    <ScrollView
      style={[styles.flipped, style]}
      contentContainerStyle={contentContainerStyle}
      onScroll={scrolled}
      scrollEventThrottle={scrollEventMs}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {rows}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  flipped: { transform: [{ scaleY: -1 }] },
});
