import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

/** A small rounded label, such as "● Recording" or a reaction over the stage. */
export const Pill = memo(function Pill({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.pill, { backgroundColor: color }]}>{text}</Text>;
});

const styles = StyleSheet.create({
  pill: {
    borderRadius: 20,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
    color: '#FFFFFF',
    fontSize: 13,
    fontWeight: '600',
    alignSelf: 'flex-start',
  },
});
