// The spacing scale in points, for padding, margins and gaps. The "Plus" steps sit halfway to the
// next size: the screens use them as often as the steps themselves.
export const spacing = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii, in points. */
export const radius = {
  /** Tick boxes and the smallest badges. */
  xs: 6,
  /** Small chips and badges. */
  sm: 8,
  /** Chips, icon buttons and the pictures inside a card. */
  smPlus: 10,
  /** Buttons, fields and status badges. */
  md: 12,
  /** Compact cards (cart lines, summaries) and tinted boxes. */
  mdPlus: 14,
  /** Cards and sheets. */
  lg: 16,
  /** Fully rounded ends: a circle when the box is square. */
  pill: 999,
} as const;
