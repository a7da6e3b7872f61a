// A text field: an optional label above, the input, and a helper line below that an error
// replaces. Screens give it what the user types and how; its look is the same everywhere.
import { type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSize, radius, spacing } from '../theme';

/** The keyboard's one-time-code suggestion: Android's name for it differs from iOS's and the web's. */
const CODE_AUTOFILL = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  ref?: Ref<TextInput>;
  /** Shown above the field and spoken as its name. */
  label?: string;
  /** A line under the field saying what to type. */
  helper?: string;
  /** What is wrong with the text; shown in place of the helper and announced. */
  error?: string | null;
  /** Offer the code that just arrived by SMS. */
  oneTimeCode?: boolean;
  /** The input's own layout, on top of the shared look. */
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
}

export function TextField({
  ref,
  label,
  helper,
  error,
  oneTimeCode = false,
  style,
  containerStyle,
  accessibilityLabel,
  keyboardType,
  inputMode,
  ...input
}: TextFieldProps) {
  const numeric = keyboardType === 'number-pad' || keyboardType === 'numeric';
  const below = error ? error : helper;
  const field = (
    <TextInput
      ref={ref}
      style={[styles.input, error ? styles.inputWrong : null, style]}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={accessibilityLabel ?? label ?? input.placeholder}
      accessibilityHint={below}
      keyboardType={keyboardType}
      inputMode={inputMode ?? (numeric ? 'numeric' : undefined)}
      {...(oneTimeCode ? { textContentType: 'oneTimeCode' as const, autoComplete: CODE_AUTOFILL } : null)}
      {...input}
    />
  );
  // A bare field stays a bare input, so that it can stand in a row with other controls.
  if (label === undefined && below === undefined && containerStyle === undefined) return field;
  return (
    <View style={containerStyle}>
      {label !== undefined ? <Text style={styles.label}>{label}</Text> : null}
      {field}
      {below !== undefined ? (
        <Text
          style={[styles.below, error ? styles.error : null]}
          accessibilityRole={error ? 'alert' : undefined}
          accessibilityLiveRegion={error ? 'polite' : undefined}
        >
          {below}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: fontSize.small, fontWeight: '700', color: colors.textMuted, marginBottom: spacing.xsPlus },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.md,
    fontSize: fontSize.body,
    color: colors.text,
  },
  inputWrong: { borderColor: colors.danger },
  below: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.xs },
  error: { color: colors.danger },
});
