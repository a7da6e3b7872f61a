// Goods and services tax and the rounding of rupees, apart from the catalogue: the app's start-up
// script totals the saved cart with it and need not carry the catalogue for that.

/** Goods and services tax on every booking and plan. */
export const GST_RATE = 0.18;

/** Rounds half up (towards +∞) to the given number of decimals. */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** The tax of an amount in rupees, to the paisa. */
export function gstOf(amount: number): number {
  return roundHalfUp(amount * GST_RATE, 2);
}

/** An amount in rupees with its tax, to the paisa. */
export function withGst(amount: number): number {
  return roundHalfUp(amount * (1 + GST_RATE), 2);
}
