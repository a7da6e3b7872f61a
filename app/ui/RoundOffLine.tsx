// The line that brings an amount to pay to the whole rupee: the service is paid in cash, so every
// total to pay is whole rupees and this line shows the paise it took (nothing when it took none).
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { money } from '@nivaro/model';
import { AmountLine } from './AmountLine';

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
  return (
    <AmountLine
      name={ROUND_OFF_LABEL}
      amount={roundOffText(amount)}
      tone="muted"
      testID="round-off"
      style={style}
      textStyle={textStyle}
    />
  );
}
