import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge } from '../ui/paper';

import { toggleState } from '../platform/toggle_state';
import { brandOrange, dangerRed, offIcon, offRed, tileSurface, white70 } from '../theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = {
  icon: IconName;
  label: string;
  /** Without an action the button looks the same but does not react. */
  onTap?: () => void;
  off?: boolean;
  active?: boolean;
  danger?: boolean;
  /** The unread count shown on the circle when above 0, and spoken after the label. */
  badge?: number;
  /** Set for a button that switches something on and off: whether it is on. */
  checked?: boolean;
};

export function fillOf({ off, active, danger }: Pick<Props, 'off' | 'active' | 'danger'>) {
  if (danger) return dangerRed;
  if (active) return brandOrange;
  if (off) return offRed;
  return tileSurface;
}

/**
 * One circle of the control bar with its label underneath; the label is also its name. The six
 * buttons share the bar's width equally, so they fit a 320-wide phone at a large font too.
 */
export const RoundButton = memo(function RoundButton({
  icon,
  label,
  onTap,
  off = false,
  active = false,
  danger = false,
  badge = 0,
  checked,
}: Props) {
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessible
      accessibilityRole="button"
      accessibilityLabel={badge > 0 ? `${label}, ${badge} unread` : label}
      {...(checked !== undefined && toggleState(checked))}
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
      <Text style={styles.label} numberOfLines={1} maxFontSizeMultiplier={labelMaxScale}>
        {label}
      </Text>
    </Pressable>
  );
});

// "Camera" at 11 units stays inside a sixth of a 320-wide bar up to this font scale; larger
// scales would clip it, so the label stops growing there.
const labelMaxScale = 1.3;

const styles = StyleSheet.create({
  target: { flex: 1, minWidth: 0, alignItems: 'center', borderRadius: 999, paddingVertical: 2 },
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
