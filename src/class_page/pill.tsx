import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

const pillLineHeight = 17;
const pillPadding = 4;

/** How tall a pill is; a row that may show one reserves this much, so it does not grow. */
export const pillHeight = pillLineHeight + 2 * pillPadding;

/** A small rounded label, such as "● Recording" or a reaction over the stage. */
export const Pill = memo(function Pill({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.pill, { backgroundColor: color }]}>{text}</Text>;
});

const styles = StyleSheet.create({
  pill: {
    borderRadius: 20,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: pillPadding,
    color: '#FFFFFF',
    fontSize: 13,
    lineHeight: pillLineHeight,
    fontWeight: '600',
    alignSelf: 'flex-start',
  },
});
