// The app's palette, named for what each colour does. Screens and components take their colours
// from here only, so a change of shade is made once and the contrast test (contrast.test.ts)
// checks every pairing of text and background the screens draw.
//
// Plain values only: the operator console draws with them too, outside React Native.

export const colors = {
  /** Main actions, links, headings, the chosen chip and the active tab. */
  primary: '#1A3A8F',
  /** Dark bands: the home header's status strip, dark headers and the plan banner. */
  primaryDeep: '#0f2563',
  /** A booking that has an expert assigned. */
  primaryBright: '#2652C8',
  /** Tint behind chosen rows, icon squares, unread alerts and calendar days. */
  accentSoft: '#EEF2FF',
  /** Gold accents on the dark bands: the wordmark, badges, the cart bar's total, active dots. */
  highlight: '#FFC107',
  /** Text on a gold fill. */
  onHighlight: '#0f2563',
  /** Filled rating stars on light surfaces. */
  rating: '#A16207',
  /** Prices and price badges on light surfaces. */
  price: '#AD5700',
  /** Tint behind a service card's price badge. */
  priceSoft: '#FFF3E0',
  /** The first-booking offer and the cart's count badge. */
  offer: '#C04E00',
  /** A booking whose work is under way. */
  progress: '#9A4C00',
  /** Confirmations, served areas, finished steps and an item already in the cart. */
  success: '#137333',
  /** Tint behind success notes and the "Available" badge. */
  successSoft: '#E8F5E9',
  /** The button that opens a chat with support on WhatsApp. */
  whatsapp: '#0F7A42',
  /** Destructive actions, errors and cancelled bookings. */
  danger: '#C81E1E',
  /** Tint behind destructive buttons and icons. */
  dangerSoft: '#FEE2E2',
  /** Fill of the least prominent destructive button. */
  dangerFaint: '#FEF2F2',
  /** Outline of a card that holds a destructive action. */
  dangerOutline: 'rgba(200,30,30,0.25)',
  /** Tint behind notices: a closed service, a location hint. */
  noticeSoft: '#FFF4E5',
  /** Tint behind a "Coming Soon" badge. */
  neutralSoft: '#F0F0F0',
  /** Cards, sheets, inputs, the tab bar. */
  surface: '#ffffff',
  /** Behind every screen's content. */
  background: '#F5F7FF',
  /** The web page around the app's column on a wide screen. */
  backdrop: '#dfe4f2',
  /** Body text and titles. */
  text: '#1a1a2e',
  /** Secondary text: hints, captions, placeholders, idle tabs and chips. */
  textMuted: '#5f6673',
  /** Text and icons on primary, success, danger, offer and WhatsApp fills. */
  onPrimary: '#ffffff',
  /** Secondary text on the dark bands. */
  onPrimaryMuted: 'rgba(255,255,255,0.8)',
  /** Outlines and idle dots on the dark bands. */
  onPrimaryLine: 'rgba(255,255,255,0.5)',
  /** Translucent fills on the dark bands: icon buttons, emblems, plan cards. */
  onPrimaryFaint: 'rgba(255,255,255,0.14)',
  /** Card outlines, dividers and idle tracks. */
  border: '#e5e9f5',
  /** The grab handle of a bottom sheet. */
  grabber: '#d1d5db',
  /** Dims the screen behind a dialog or a sheet. */
  scrim: 'rgba(0,0,0,0.5)',
  /** Drop shadows. */
  shadow: '#000000',
} as const;

export type ColorName = keyof typeof colors;
