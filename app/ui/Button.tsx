// The app's filled button. A button that starts a request takes `busy`: it is then disabled,
// drawn at 70 % opacity and shows "Please wait..." (or a spinner), so one tap starts one request.
//
// The press feedback is the touchable's own opacity: unlike a Pressable, it keeps no hover or
// focus state, so a tap redraws the button once for the press and not again for pointer-over,
// focus, blur and press-in on top of the work the tap itself starts.
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '../theme';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  busy?: boolean;
  /** What a busy button shows: the words "Please wait..." or a spinner. */
  busyContent?: 'text' | 'spinner';
  disabled?: boolean;
  color?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityHint?: string;
  /** The name a screen reader gives, when the title alone does not say what the button acts on. */
  accessibilityLabel?: string;
}

export function Button({
  title,
  onPress,
  busy = false,
  busyContent = 'text',
  disabled = false,
  color = colors.primary,
  textColor = colors.onPrimary,
  style,
  textStyle,
  accessibilityHint,
  accessibilityLabel,
}: ButtonProps) {
  const inactive = busy || disabled;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      activeOpacity={PRESSED_OPACITY}
      style={[
        styles.button,
        { backgroundColor: color },
        style,
        disabled && !busy && styles.disabled,
        busy && styles.busy,
      ]}
    >
      {busy && busyContent === 'spinner' ? (
        <ActivityIndicator color={textColor} />
      ) : (
        <Text style={[styles.text, { color: textColor }, textStyle]}>{busy ? 'Please wait...' : title}</Text>
      )}
    </TouchableOpacity>
  );
}

const PRESSED_OPACITY = 0.85;

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lgPlus,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: fontSize.button, fontWeight: fontWeight.bold, textAlign: 'center' },
  busy: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
});
