// Type sizes in points (before the user's text scaling).
export const fontSize = {
  /** Badges and fine print. */
  tiny: 10,
  /** Tab labels, ages and price suffixes; the banner's small print. */
  note: 11,
  /** Captions, helper text, small chips. */
  caption: 12,
  /** Secondary lines. */
  small: 13,
  /** Labels, chips, list rows. */
  label: 14,
  /** Body text. */
  body: 15,
  /** Buttons and emphasised body text. */
  button: 16,
  /** Section headings. */
  section: 17,
  /** Step, sheet and dialog titles, the header's title, an empty screen's title, totals. */
  large: 18,
  /** Screen and card titles. */
  title: 20,
  /** A tab's own heading, the sign-in title, big amounts and chevrons. */
  headline: 22,
  /** Large headings and the wordmark. */
  heading: 24,
  /** Hero figures. */
  display: 28,
  /** Emoji that stand for a row or a tile: an address, a cart line, a city, the expert. */
  icon: 30,
} as const;

export const fontWeight = {
  regular: '400',
  medium: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;
