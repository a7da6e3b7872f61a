// The fixed tables of the product: launch cities and their ids, the service catalogue with its
// prices, the quick-help durations and the monthly plans; and the rules the app and the server
// both apply: the start-hour windows, a complete address (GST is gst.ts's). Plain data and pure functions only:
// the server imports this file as well, so nothing here may touch React or React Native.
//
// Order of the tables across the core: API_BASE (settings.ts), LAUNCH_CITIES,
// CITY_CENTRES, SERVICE_IMAGES (images.ts, it needs the bundler's require), CLEANING_SERVICES,
// LAUNDRY_SERVICES, UNIT_SERVICES, SPECIAL_SERVICES, ALL_SERVICES, HOURLY_SLOTS,
// SUBSCRIPTION_OPTIONS.
import { GST_RATE, roundHalfUp } from './gst';

export const LAUNCH_CITIES = ['Noida', 'Gurgaon', 'Greater Noida', 'Agra'] as const;

export type LaunchCity = (typeof LAUNCH_CITIES)[number];

/** The id an address carries for a launch city: its place in LAUNCH_CITIES, counted from 1. */
export function cityIdOf(city: LaunchCity): number {
  return LAUNCH_CITIES.indexOf(city) + 1;
}

/** The name of a city id, or "City <id>" for an id outside the launch cities. */
export function cityNameOf(cityId: number): string {
  return LAUNCH_CITIES[cityId - 1] ?? `City ${cityId}`;
}

/** The city a new address is saved in: every address the app writes is in Noida for now. */
export const DEFAULT_CITY_ID = cityIdOf('Noida');

/** A place on the earth in degrees (WGS 84), north and east positive. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The centre of each launch city, from its public coordinates. */
export const CITY_CENTRES: Readonly<Record<LaunchCity, GeoPoint>> = {
  Noida: { latitude: 28.5355, longitude: 77.391 },
  Gurgaon: { latitude: 28.4595, longitude: 77.0266 },
  'Greater Noida': { latitude: 28.4744, longitude: 77.504 },
  Agra: { latitude: 27.1767, longitude: 78.0081 },
};

/**
 * The societies served today, whatever their city. Any other area can browse the catalogue and
 * fill a cart, but cannot book.
 */
export const SERVICEABLE_SOCIETIES: readonly string[] = [
  'Sector 18',
  'Sector 62',
  'Sector 137',
  'DLF Phase 1',
  'DLF Phase 2',
  'Alpha 1',
  'Alpha 2',
  'Kamla Nagar',
  'Gaur City',
  'Golf Course Road',
];

/** A society is served when its name is one of the list's, character for character. */
export function isServiceable(society: string): boolean {
  return SERVICEABLE_SOCIETIES.includes(society);
}

/** Each launch city's postal codes as inclusive ranges; neighbouring cities may share a code. */
export const CITY_PINCODE_RANGES: Readonly<Record<LaunchCity, readonly (readonly [number, number])[]>> = {
  Noida: [[201301, 201318]],
  Gurgaon: [
    [122001, 122018],
    [122050, 122052],
  ],
  'Greater Noida': [
    [201306, 201318],
    [203201, 203209],
  ],
  Agra: [[282001, 282010]],
};

export const PINCODE_MESSAGES = {
  notSixDigits: 'Pincode must be six digits.',
  notInCity: (pincode: string, city: string) => `Pincode ${pincode} is not in ${city}.`,
} as const;

/**
 * Why a pincode cannot stand for an address in that city, or null when it can; an unknown city
 * (none, or one outside the launch cities) holds it to six digits only.
 */
export function pincodeProblem(cityId: number | null, pincode: string): string | null {
  if (!/^[0-9]{6}$/.test(pincode)) return PINCODE_MESSAGES.notSixDigits;
  const city = cityId === null ? undefined : LAUNCH_CITIES[cityId - 1];
  if (city === undefined) return null;
  const code = Number(pincode);
  const inside = CITY_PINCODE_RANGES[city].some(([low, high]) => code >= low && code <= high);
  return inside ? null : PINCODE_MESSAGES.notInCity(pincode, city);
}

/** How far from the nearest centre a position still counts as in that city, in kilometres. */
export const CITY_RADIUS_KM = 25;

export type ServiceCategory = 'cleaning' | 'laundry' | 'unit' | 'special';

export type ImageKey =
  | 'mopping'
  | 'wiping'
  | 'utensils'
  | 'bathroom'
  | 'kitchen'
  | 'window'
  | 'laundry'
  | 'ironing'
  | 'balcony'
  | 'packing'
  | 'fridge'
  | 'fan'
  | 'waste'
  | 'shoerack'
  | 'car'
  | 'bed'
  | 'preparty'
  | 'postparty'
  | 'cabinets'
  | 'wardrobe';

interface ServiceBase {
  /** Decimal digits; sent to the backend as a number. */
  id: string;
  name: string;
  icon: string;
  image: ImageKey;
  /** Timed: the rate that priceUnit names. Unit-based: the price of one unit. */
  price: number;
  category: ServiceCategory;
}

export interface TimedService extends ServiceBase {
  priceUnit: string;
  /** Minutes offered, ascending; the first is the initial choice. */
  slots: readonly number[];
  slotPrices: Readonly<Record<number, number>>;
  unitBased?: undefined;
  maxUnits?: undefined;
}

export interface UnitService extends ServiceBase {
  unitBased: true;
  maxUnits: number;
  priceUnit?: undefined;
  slots?: undefined;
  slotPrices?: undefined;
}

export type ServiceItem = TimedService | UnitService;

const HOURLY_150 = { 30: 75, 60: 150, 90: 225 } as const;
const WINDOW_AND_LAUNDRY = { 45: 99, 60: 132, 90: 198 } as const;
const PARTY = { 60: 200, 90: 300, 120: 400 } as const;

function timed(
  id: string,
  name: string,
  icon: string,
  image: ImageKey,
  price: number,
  priceUnit: string,
  slotPrices: Record<number, number>,
  category: ServiceCategory,
): TimedService {
  const slots = Object.keys(slotPrices)
    .map(Number)
    .sort((a, b) => a - b);
  return { id, name, icon, image, price, priceUnit, slots, slotPrices, category };
}

function perUnit(
  id: string,
  name: string,
  icon: string,
  image: ImageKey,
  price: number,
  maxUnits: number,
  category: ServiceCategory,
): UnitService {
  return { id, name, icon, image, price, unitBased: true, maxUnits, category };
}

export const CLEANING_SERVICES: readonly ServiceItem[] = [
  timed('3', 'Mopping & Brooming', '🧹', 'mopping', 150, '₹150/hr', HOURLY_150, 'cleaning'),
  timed('4', 'Wiping & Dusting', '🪣', 'wiping', 150, '₹150/hr', HOURLY_150, 'cleaning'),
  timed('5', 'Utensils Cleaning', '🍽️', 'utensils', 150, '₹150/hr', HOURLY_150, 'cleaning'),
  timed('6', 'Bathroom Cleaning', '🚿', 'bathroom', 150, '₹150/hr', HOURLY_150, 'cleaning'),
  timed('7', 'Kitchen Cleaning', '🍳', 'kitchen', 150, '₹150/hr', HOURLY_150, 'cleaning'),
  timed('10', 'Window Glass Cleaning', '🪟', 'window', 132, '₹132/hr', WINDOW_AND_LAUNDRY, 'cleaning'),
];

export const LAUNDRY_SERVICES: readonly ServiceItem[] = [
  timed('8', 'Laundry', '👕', 'laundry', 99, '₹99/45 min', WINDOW_AND_LAUNDRY, 'laundry'),
  timed('9', 'Ironing & Folding', '👔', 'ironing', 99, '₹99/45 min', WINDOW_AND_LAUNDRY, 'laundry'),
  timed('17', 'Balcony Cleaning', '🌿', 'balcony', 100, '₹100/hr', { 30: 50, 60: 100, 90: 150 }, 'laundry'),
  timed('18', 'Packing & Unpacking', '📦', 'packing', 99, '₹99/hr', { 30: 50, 60: 99, 90: 148 }, 'laundry'),
];

export const UNIT_SERVICES: readonly ServiceItem[] = [
  perUnit('13', 'Fridge Cleaning', '🧊', 'fridge', 50, 3, 'unit'),
  perUnit('14', 'Fan Cleaning', '💨', 'fan', 50, 5, 'unit'),
  perUnit('15', 'Waste Disposal', '🗑️', 'waste', 50, 5, 'unit'),
  perUnit('16', 'Shoe Rack Organise', '👟', 'shoerack', 50, 3, 'unit'),
  perUnit('11', 'Car Cleaning (Outer)', '🚗', 'car', 99, 3, 'unit'),
  perUnit('12', 'Bed Making', '🛏️', 'bed', 50, 5, 'unit'),
];

export const SPECIAL_SERVICES: readonly ServiceItem[] = [
  timed('19', 'Pre-Party Express Cleaning', '🎉', 'preparty', 200, '₹200/hr', PARTY, 'special'),
  timed('20', 'Post-Party Express Cleaning', '🧽', 'postparty', 200, '₹200/hr', PARTY, 'special'),
  perUnit('21', 'Kitchen Cabinets Deep Clean', '🗄️', 'cabinets', 500, 1, 'special'),
  perUnit('22', 'Complete Wardrobe Clean', '👗', 'wardrobe', 500, 1, 'special'),
];

export const ALL_SERVICES: readonly ServiceItem[] = [
  ...CLEANING_SERVICES,
  ...LAUNDRY_SERVICES,
  ...UNIT_SERVICES,
  ...SPECIAL_SERVICES,
];

export interface HourlySlot {
  label: string;
  minutes: number;
  price: number;
}

/** The quick helper: a flat ₹168 an hour. */
export const HOURLY_SLOTS: readonly HourlySlot[] = [
  { label: '30 min', minutes: 30, price: 84 },
  { label: '1 hr', minutes: 60, price: 168 },
  { label: '1 hr 30 min', minutes: 90, price: 252 },
  { label: '2 hr', minutes: 120, price: 336 },
];

export interface SubscriptionOption {
  label: string;
  minutes: number;
  pricePerMonth: number;
}

/** Monthly help: ₹5,000 a month for each daily hour. The first is the initial choice. */
export const SUBSCRIPTION_OPTIONS: readonly SubscriptionOption[] = [
  { label: '1 hr/day', minutes: 60, pricePerMonth: 5000 },
  { label: '1.5 hr/day', minutes: 90, pricePerMonth: 7500 },
  { label: '2 hr/day', minutes: 120, pricePerMonth: 10000 },
  { label: '2.5 hr/day', minutes: 150, pricePerMonth: 12500 },
];

/** The cart line id of the quick helper; it has no catalogue entry. */
export const QUICK_HELPER_ID = 'hourly';

/** Every hour from `first` to `last` as "HH:00". */
function hoursFrom(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => `${String(first + i).padStart(2, '0')}:00`);
}

/** The start times a booking may have, on the hour: 07:00 to 19:00, thirteen in all. */
export const BOOKING_START_TIMES: readonly string[] = hoursFrom(7, 19);

/** How many days after today a booking or a plan may start at the latest: the calendar's last day. */
export const BOOKING_WINDOW_DAYS = 90;

/** The daily start times of a plan, on the hour; help ends by evening, so the list stops at 18:00. */
export const DAILY_START_TIMES: readonly string[] = hoursFrom(7, 18);

/**
 * A pattern that matches exactly the start times of a list as the server reads them, with
 * seconds ("07:00:00"), and the sentence that says what it takes.
 */
export function startTimeRule(times: readonly string[]): { pattern: string; range: string } {
  return {
    pattern: `^(${times.map((time) => time.slice(0, 2)).join('|')}):00:00$`,
    range: `on the hour from ${times[0]}:00 to ${times[times.length - 1]}:00`,
  };
}

/** Flat number, street and pincode must hold more than blanks; the landmark is optional. */
export function isAddressComplete(flat: string, street: string, pincode: string): boolean {
  return [flat, street, pincode].every((text) => text.trim() !== '');
}

export function findService(id: string): ServiceItem | undefined {
  return ALL_SERVICES.find((svc) => svc.id === id);
}

/**
 * The amount a line of this service costs before tax for a choice of duration or units: the
 * unit price times the units for a unit-based service, the table amount of the duration for a
 * timed one, and for a timed service without a table the hourly rate pro rata, in whole rupees.
 * The service card, the cart's edit sheet and the server all price lines through this.
 */
export function cardPrice(svc: ServiceItem, slot: number | null | undefined, units: number): number {
  if (svc.unitBased) return svc.price * units;
  const minutes = slot ?? 60;
  const fromTable = svc.slotPrices?.[minutes];
  if (fromTable !== undefined) return fromTable;
  return roundHalfUp((svc.price * minutes) / 60);
}

/** GST of a plan, in whole rupees, and what the month costs with it. */
export function planPrices(option: SubscriptionOption): { gst: number; total: number } {
  const gst = roundHalfUp(option.pricePerMonth * GST_RATE);
  return { gst, total: option.pricePerMonth + gst };
}

/** The days of a plan, counting the first: one visit a day. */
export const PLAN_VISITS = 30;

/** Rupees an hour, before tax, that a plan costs: a month is 30 days of its daily hours. */
export function planHourlyRate(option: SubscriptionOption): number {
  return option.pricePerMonth / ((30 * option.minutes) / 60);
}

/**
 * The lowest rupees an hour, before tax, of the help a plan stands in for: the quick helper and
 * the timed cleaning services, at any of their durations.
 */
export function lowestHourlyRate(): number {
  const rates = HOURLY_SLOTS.map((slot) => (slot.price * 60) / slot.minutes);
  for (const svc of CLEANING_SERVICES) {
    if (svc.unitBased) continue;
    for (const minutes of svc.slots) rates.push((cardPrice(svc, minutes, 1) * 60) / minutes);
  }
  return Math.min(...rates);
}

/**
 * Whether the monthly plan may be called the best value: only when its cheapest hour costs less
 * than every hour sold otherwise. Worked out from the tables, so a price change cannot leave the
 * badge saying what is no longer so.
 */
export function planIsBestValue(options: readonly SubscriptionOption[] = SUBSCRIPTION_OPTIONS): boolean {
  if (options.length === 0) return false;
  return Math.min(...options.map(planHourlyRate)) < lowestHourlyRate();
}
