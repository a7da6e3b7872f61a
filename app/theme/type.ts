// Type sizes in points (before the user's text scaling).
export const fontSize = {
  /** Badges and fine print. */
  tiny: 10,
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
  /** Screen and card titles. */
  title: 20,
  /** Large headings and the wordmark. */
  heading: 24,
  /** Hero figures. */
  display: 28,
} as const;

export const fontWeight = {
  regular: '400',
  medium: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;
