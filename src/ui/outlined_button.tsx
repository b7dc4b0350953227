import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from './paper';

type Props = {
  label: string;
  onPress?: () => void;
  color: string;
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
};

/** An outlined button with a 1-unit border in the given colour, as on the home and lobby screens. */
export function OutlinedButton({ label, onPress, color, borderColor = color, style }: Props) {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      accessibilityLabel={label}
      textColor={color}
      style={[styles.button, { borderColor }, style]}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 12, borderWidth: 1 },
  content: { minHeight: 52 },
  label: { fontSize: 16, fontWeight: '600', lineHeight: 22 },
});
