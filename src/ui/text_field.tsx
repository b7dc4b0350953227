/*
 * Gives Paper's text input the app's outlined look and passes the ref through, so a caller can
 * focus the field itself.
 */
import { forwardRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from './paper';

/**
 * `mode` is fixed below, and `label` is narrowed to a string because it also serves as the
 * accessibility label when none is given.
 */
type Props = Omit<TextInputProps, 'mode' | 'label'> & { label?: string };

/** The app's text field: white fill, outlined with rounded corners, a label that floats. */
export const TextField = forwardRef<NativeTextInput, Props>(function TextField(
  { label, style, outlineStyle, accessibilityLabel, ...rest },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      label={label}
      accessibilityLabel={accessibilityLabel ?? label}
      style={[styles.field, style]}
      outlineStyle={[styles.outline, outlineStyle]}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF' },
  outline: { borderRadius: 12 },
});
