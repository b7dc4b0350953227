import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from './paper';

import { brandOrange } from '../theme';

type Props = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shown in place of the label, for example a progress indicator while busy. */
  content?: ReactNode;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's filled button: orange, white semi-bold label, full available width, 52 high. Its
 * test ID lets the accessibility check know it: white on the brand orange is below the contrast
 * that axe asks for, and kept on purpose.
 */
export function FilledButton({
  label,
  onPress,
  disabled,
  content,
  color = brandOrange,
  style,
}: Props) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      testID="brand-button"
      buttonColor={color}
      textColor="#FFFFFF"
      style={[styles.button, disabled && { backgroundColor: color, opacity: 0.6 }, style]}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {content ?? label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 12 },
  content: { minHeight: 52 },
  label: { fontSize: 16, fontWeight: '600', lineHeight: 22 },
});
