import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  sameFields,
  useClassState,
  type ClassController,
  type ClassState,
} from '../class_controller';
import { dangerRed, warningAmber, white70 } from '../theme';
import { Pill, pillHeight } from './pill';

const barOf = (s: ClassState) => ({
  recording: s.recording,
  reconnecting: s.reconnecting,
  headCount: s.headCount,
});

export const TopBar = memo(function TopBar({
  controller,
  title,
}: {
  controller: ClassController;
  title: string;
}) {
  const { recording, reconnecting, headCount } = useClassState(controller, barOf, sameFields);
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {recording && (
        <View style={styles.gap}>
          <Pill text="● Recording" color={dangerRed} />
        </View>
      )}
      {reconnecting && (
        <View style={styles.gap}>
          <Pill text="Reconnecting…" color={warningAmber} />
        </View>
      )}
      <MaterialIcons name="people" size={16} color={white70} />
      <Text style={styles.count}>{headCount}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  // The title's line is as tall as a pill, so the bar keeps its height when "● Recording" or
  // "Reconnecting…" appears, at any font scale, and the stage below does not move.
  title: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 15,
    lineHeight: pillHeight,
    fontWeight: '600',
    marginRight: 8,
  },
  gap: { marginRight: 8 },
  count: { marginLeft: 4, color: white70 },
});
