/*
 * Draws the line above the stage: the class title, the breakout group, the recording and
 * reconnecting pills, and the number of people. The title comes from the parent, while the rest is
 * picked out of the class state as a few plain values, so that changes elsewhere in the state need
 * not redraw the bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  sameFields,
  useClassState,
  type ClassController,
  type ClassState,
} from '../class_controller';
import { bidiIsolate } from '../bidi';
import { dangerRed, warningAmber, white70 } from '../theme';
import { Pill, pillHeight } from './pill';

/**
 * Null means that the user is in no group and hides the pill. A group without a name goes by its
 * number: target 2 gives "Group 2". An empty name would be kept, as `??` replaces only null and
 * undefined.
 */
const barOf = (s: ClassState) => ({
  group: s.target === 0 ? null : (s.groupName ?? `Group ${s.target}`),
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
  // `barOf` returns a new object each time, so the picks have to be compared field by field; by
  // identity every one would look like a change.
  const { group, recording, reconnecting, headCount } = useClassState(
    controller,
    barOf,
    sameFields,
  );
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {group !== null && (
        // Where the user is, for as long as they are in a breakout group.
        <View style={[styles.gap, styles.group]} testID="group-pill">
          <MaterialIcons name="groups" size={14} color="#FFFFFF" />
          <Text style={styles.groupName} numberOfLines={1} ellipsizeMode="tail">
            {bidiIsolate(group)}
          </Text>
        </View>
      )}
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

/**
 * The title takes up the free width, and a long group name is cut at 45% of the bar, so neither
 * pushes the count off the screen.
 */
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
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    maxWidth: '45%',
    minHeight: pillHeight,
    borderRadius: 20,
    paddingHorizontal: 10,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  groupName: { flexShrink: 1, marginLeft: 4, color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  count: { marginLeft: 4, color: white70 },
});
