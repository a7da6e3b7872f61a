// The line that brings an amount to pay to the whole rupee: the service is paid in cash, so every
// total to pay is whole rupees and this line shows the paise it took (nothing when it took none).
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { money } from '@nivaro/model';

export const ROUND_OFF_LABEL = 'Round off';

/** "+₹0.26" or "−₹0.24": the sign always written, a minus sign rather than a hyphen. */
export function roundOffText(amount: number): string {
  return `${amount < 0 ? '\u2212' : '+'}${money(Math.abs(amount))}`;
}

export interface RoundOffLineProps {
  /** Rupees added (or, below 0, taken off) to reach the whole rupee. */
  amount: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function RoundOffLine({ amount, style, textStyle }: RoundOffLineProps) {
  if (!Number.isFinite(amount) || Math.round(amount * 100) === 0) return null;
  const text = roundOffText(amount);
  return (
    <View style={[styles.row, style]} accessible accessibilityLabel={`${ROUND_OFF_LABEL}: ${text}`} testID="round-off">
      <Text style={[styles.label, textStyle]}>{ROUND_OFF_LABEL}</Text>
      <Text style={[styles.amount, textStyle]}>{text}</Text>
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
  label: { flexShrink: 1, color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  amount: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '700' },
});
