// The app's filled button. A button that starts a request takes `busy`: it is then disabled,
// drawn at 70 % opacity and shows "Please wait..." (or a spinner), so one tap starts one request.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS } from '../core/catalog';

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
}

export function Button({
  title,
  onPress,
  busy = false,
  busyContent = 'text',
  disabled = false,
  color = COLORS.blue,
  textColor = COLORS.white,
  style,
  textStyle,
  accessibilityHint,
}: ButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        style,
        disabled && !busy && styles.disabled,
        busy && styles.busy,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {busy && busyContent === 'spinner' ? (
        <ActivityIndicator color={textColor} />
      ) : (
        <Text style={[styles.text, { color: textColor }, textStyle]}>{busy ? 'Please wait...' : title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  busy: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
