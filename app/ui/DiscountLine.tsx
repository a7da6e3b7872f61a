// A discount in a list of amounts: the summary before booking, the confirmation and the history
// show the first-booking offer this way, as the rupees taken off. Nothing is drawn without one.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { money, FIRST_BOOKING_OFFER_LABEL } from '@nivaro/model';

export interface DiscountLineProps {
  /** Rupees taken off; nothing is drawn for 0 or less. */
  amount: number | null | undefined;
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** "−₹150": a minus sign, not a hyphen, before the amount. */
export function discountText(amount: number): string {
  return `\u2212${money(amount)}`;
}

export function DiscountLine({ amount, label = FIRST_BOOKING_OFFER_LABEL, style }: DiscountLineProps) {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  const text = discountText(amount);
  return (
    <View style={[styles.row, style]} accessible accessibilityLabel={`${label}: ${text}`} testID="discount-line">
      <Text style={styles.label}>🎉 {label}</Text>
      <Text style={styles.amount}>{text}</Text>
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
  label: { flexShrink: 1, color: colors.text, fontSize: fontSize.small, fontWeight: '700' },
  amount: { color: colors.text, fontSize: fontSize.small, fontWeight: '800' },
});
