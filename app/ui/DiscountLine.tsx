// A discount in a list of amounts: the summary before booking, the confirmation and the history
// show the first-booking offer this way, as the rupees taken off. Nothing is drawn without one.
import type { StyleProp, ViewStyle } from 'react-native';

import { money, FIRST_BOOKING_OFFER_LABEL } from '@nivaro/model';
import { AmountLine } from './AmountLine';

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
  return (
    <AmountLine
      name={label}
      shown={`🎉 ${label}`}
      amount={discountText(amount)}
      tone="strong"
      testID="discount-line"
      style={style}
    />
  );
}
