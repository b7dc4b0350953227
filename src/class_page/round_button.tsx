import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { brandOrange, dangerRed, offIcon, offRed, tileSurface, white70 } from './colors';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = {
  icon: IconName;
  label: string;
  /** Without an action the button looks the same but does not react. */
  onTap?: () => void;
  off?: boolean;
  active?: boolean;
  danger?: boolean;
  badge?: number;
};

export function fillOf({ off, active, danger }: Pick<Props, 'off' | 'active' | 'danger'>) {
  if (danger) return dangerRed;
  if (active) return brandOrange;
  if (off) return offRed;
  return tileSurface;
}

/** One circle of the control bar with its label underneath; the label is also its name. */
export const RoundButton = memo(function RoundButton({
  icon,
  label,
  onTap,
  off = false,
  active = false,
  danger = false,
  badge = 0,
}: Props) {
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      // An inert share button keeps its looks, so only the action goes away.
      style={({ pressed }) => [styles.target, pressed && onTap && styles.pressed]}
    >
      <View style={[styles.circle, { backgroundColor: fillOf({ off, active, danger }) }]}>
        <MaterialIcons name={icon} size={22} color={off ? offIcon : '#FFFFFF'} />
        {badge > 0 && (
          <Badge size={18} style={styles.badge}>
            {badge > 99 ? '99+' : String(badge)}
          </Badge>
        )}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { alignItems: 'center', borderRadius: 999, paddingHorizontal: 6, paddingVertical: 2 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  circle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: -4, right: -6, backgroundColor: dangerRed },
  label: { marginTop: 3, color: white70, fontSize: 11 },
});
