/*
 * Draws a pressable row for a sheet and passes presses to onPress, keeping no state of its own.
 * The background tints while the row is held down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandNavy } from '../theme';
import type { IconName } from './round_button';

/** One choice in a sheet: an icon, a title and an optional line under it. */
export function SheetRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  /**
   * Doubles as the row's accessibility label, so it has to make sense without the icon or the
   * subtitle.
   */
  title: string;
  /**
   * Missing or empty, it draws no second line.
   */
  subtitle?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={brandNavy} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The texts' flex of 1 gives them the width left beside the icon, so long text wraps inside the
 * row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: 'rgba(12,30,107,0.08)' },
  icon: { marginRight: 16 },
  texts: { flex: 1 },
  title: { fontSize: 16, color: '#1B1B21' },
  subtitle: { fontSize: 14, color: '#46464F', marginTop: 2 },
});
