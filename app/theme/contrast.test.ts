import { statusColor as bookingStatusColor } from './status';
import { statusColor as planStatusColor } from '../screens/subscriptions/MySubscriptionsScreen';
import { colors, type ColorName } from './colors';
import { contrastRatio, parseColor } from './contrast';

// Text must stand at least 4.5:1 against what it is drawn on.
const TEXT_MINIMUM = 4.5;

describe('contrastRatio', () => {
  it.each<[string, string, string, string | undefined, number]>([
    ['black on white, the widest', '#000000', '#ffffff', undefined, 21],
    ['a colour on itself', '#1A3A8F', '#1a3a8f', undefined, 1],
    ['either way round', '#ffffff', '#000', undefined, 21],
    ['a mid grey on white', '#777777', '#ffffff', undefined, 4.48],
    ['the old orange price on white', '#F57C00', '#ffffff', undefined, 2.7],
    ['white at 55 % over the brand blue (#98a6cd)', 'rgba(255,255,255,0.55)', '#1A3A8F', undefined, 4.25],
    ['a tint laid over white first', '#16a34a', '#16a34a20', undefined, 2.87],
    ['a translucent ground over a dark one', '#ffffff', 'rgba(255,255,255,0.14)', '#0f2563', 9.46],
  ])('%s', (_case, foreground, background, under, expected) => {
    expect(contrastRatio(foreground, background, under)).toBeCloseTo(expected, 1);
  });

  it.each(['', 'blue', '#12', '#1234567', 'rgb(300,0,0)', 'rgba(0,0,0,2)'])('refuses %j as a colour', (value) => {
    expect(() => parseColor(value)).toThrow('Not a colour');
  });

  it('refuses a translucent colour as the opaque ground', () => {
    expect(() => contrastRatio('#000000', '#ffffff', 'rgba(0,0,0,0.5)')).toThrow('must be opaque');
  });
});

// Every pairing of text and ground the screens draw: [text, ground, the surface under a
// translucent ground]. Disabled controls (drawn at half opacity) are left out, as for any page.
type Pair = [ColorName, ColorName, ColorName?];

const PAIRS: Pair[] = [
  // Cards, sheets, lists and inputs.
  ['text', 'surface'],
  ['textMuted', 'surface'],
  ['primary', 'surface'],
  ['price', 'surface'],
  ['success', 'surface'],
  ['danger', 'surface'],
  ['rating', 'surface'],
  // The screens' own ground, and the pressed and locked rows drawn in it.
  ['text', 'background'],
  ['textMuted', 'background'],
  ['primary', 'background'],
  ['danger', 'background'],
  // Tinted rows, badges and notes.
  ['primary', 'accentSoft'],
  ['text', 'accentSoft'],
  ['textMuted', 'accentSoft'],
  ['price', 'priceSoft'],
  ['success', 'successSoft'],
  ['text', 'successSoft'],
  ['textMuted', 'successSoft'],
  ['text', 'noticeSoft'],
  ['textMuted', 'noticeSoft'],
  ['textMuted', 'neutralSoft'],
  ['danger', 'dangerSoft'],
  ['danger', 'dangerFaint'],
  // Filled buttons, banners and badges.
  ['onPrimary', 'primary'],
  ['onPrimary', 'primaryDeep'],
  ['onPrimary', 'success'],
  ['onPrimary', 'whatsapp'],
  ['onPrimary', 'offer'],
  ['onPrimary', 'danger'],
  ['onHighlight', 'highlight'],
  // The dark bands: header, login, location, splash, plan banner and the chosen plan.
  ['onPrimaryMuted', 'primary'],
  ['onPrimaryMuted', 'primaryDeep'],
  ['highlight', 'primary'],
  ['highlight', 'primaryDeep'],
  ['onPrimary', 'onPrimaryFaint', 'primaryDeep'],
  ['onPrimary', 'onPrimaryFaint', 'primary'],
];

describe('the palette', () => {
  it.each(
    PAIRS.map(
      ([text, ground, under]) =>
        [under ? `${text} on ${ground} over ${under}` : `${text} on ${ground}`, text, ground, under] as const,
    ),
  )('%s reaches 4.5:1', (_pair, text, ground, under = 'surface') => {
    expect(contrastRatio(colors[text], colors[ground], colors[under])).toBeGreaterThanOrEqual(TEXT_MINIMUM);
  });

  // A status badge writes the status in its colour on a pale tint of the same colour (the
  // colour at 0x20 of 0xff) over the card.
  it.each([
    ...['confirmed', 'assigned', 'in_progress', 'completed', 'cancelled', 'partly_cancelled', 'on_hold'].map(
      (status) => ['booking', status, bookingStatusColor(status)] as const,
    ),
    ...['active', 'cancelled', 'expired'].map((status) => ['plan', status, planStatusColor(status)] as const),
  ])('a %s badge for %s reaches 4.5:1 on its tint', (_kind, _status, colour) => {
    expect(contrastRatio(colour, `${colour}20`, colors.surface)).toBeGreaterThanOrEqual(TEXT_MINIMUM);
  });
});
