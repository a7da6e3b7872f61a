// One labelled amount in a list of amounts (a discount, a round-off): label at the start, amount at
// the end, read out as one "label: amount".
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '../theme';

export interface AmountLineProps {
  /** What is read out before the amount. */
  name: string;
  /** What is drawn at the start, when it differs from `name` (an emoji before it, say). */
  shown?: string;
  amount: string;
  /** Strong for a saving the user should notice; muted for a line of arithmetic. */
  tone: 'strong' | 'muted';
  testID: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function AmountLine({ name, shown, amount, tone, testID, style, textStyle }: AmountLineProps) {
  const look = tone === 'strong' ? strong : muted;
  return (
    <View style={[styles.row, style]} accessible accessibilityLabel={`${name}: ${amount}`} testID={testID}>
      <Text style={[look.label, textStyle]}>{shown ?? name}</Text>
      <Text style={[look.amount, textStyle]}>{amount}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
});

const strong = StyleSheet.create({
  label: { flexShrink: 1, color: colors.text, fontSize: fontSize.small, fontWeight: '700' },
  amount: { color: colors.text, fontSize: fontSize.small, fontWeight: '800' },
});

const muted = StyleSheet.create({
  label: { flexShrink: 1, color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  amount: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '700' },
});
