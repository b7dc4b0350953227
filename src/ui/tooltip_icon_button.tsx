import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from './paper';

type Props = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** The tooltip, also the button's name. */
  label: string;
  color: string;
  /** Without an action the button does not react. */
  onPress?: () => void;
};

// How long a tooltip stays after the finger that long-pressed the button has let go.
const lingerMs = 1500;

/**
 * An icon button that shows its name beside it on a long press, a mouse hover or keyboard focus.
 * The tooltip is drawn next to the button rather than in a portal, so it shows inside a sheet
 * too, and it adds no stop to the keyboard's Tab order.
 */
export function TooltipIconButton({ icon, label, color, onPress }: Props) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setShown(true);
  };
  const hideSoon = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), lingerMs);
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <View>
      <IconButton
        icon={({ size }) => <MaterialIcons name={icon} size={size} color={color} />}
        accessibilityLabel={label}
        onPress={onPress}
        onLongPress={show}
        onPressOut={() => shown && hideSoon()}
        onHoverIn={show}
        onHoverOut={() => setShown(false)}
        onFocus={show}
        onBlur={() => setShown(false)}
      />
      {shown && (
        <View style={styles.tooltip} pointerEvents="none" aria-hidden>
          <Text style={styles.text} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // To the start of the button: the buttons that have one sit at the end of their rows.
  tooltip: {
    position: 'absolute',
    right: '100%',
    top: 12,
    minHeight: 24,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 4,
    backgroundColor: '#303036',
  },
  text: { color: '#F2F0F4', fontSize: 12 },
});
