// Invoicing's side of the catalogue: the state each launch city is in (a service to a home is supplied
// where the home is), the SAC code of each kind of work, and the GSTIN's shape and check character.
import { LAUNCH_CITIES, QUICK_HELPER_ID, findService, type LaunchCity } from './catalog';

export interface GstState {
  /** The state's two-digit code, the first two characters of a GSTIN registered there. */
  code: string;
  name: string;
}

export const GST_STATES = {
  UP: { code: '09', name: 'Uttar Pradesh' },
  HR: { code: '06', name: 'Haryana' },
} as const satisfies Record<string, GstState>;

export type GstStateKey = keyof typeof GST_STATES;

export const CITY_STATES: Readonly<Record<LaunchCity, GstStateKey>> = {
  Noida: 'UP',
  'Greater Noida': 'UP',
  Agra: 'UP',
  Gurgaon: 'HR',
};

/** The state of a city id, or undefined for one outside the launch cities. */
export function stateOfCity(cityId: number): GstStateKey | undefined {
  const city = LAUNCH_CITIES[cityId - 1];
  return city === undefined ? undefined : CITY_STATES[city];
}

/**
 * The SAC code of each service, by catalogue id, and of the Quick Helper. Defaults from the
 * services' chapter 99 headings; the provider's accountant confirms them before the first invoice.
 */
export const SAC_CODES: Readonly<Record<string, string>> = {
  // 998533: general cleaning services of homes.
  '3': '998533',
  '4': '998533',
  '5': '998533',
  '6': '998533',
  '7': '998533',
  '17': '998533',
  '13': '998533',
  '14': '998533',
  '16': '998533',
  '12': '998533',
  '19': '998533',
  '20': '998533',
  '21': '998533',
  '22': '998533',
  // 998532: window cleaning services.
  '10': '998532',
  // 999711: laundry; 999714: pressing (ironing).
  '8': '999711',
  '9': '999714',
  // 999423: collection of non-hazardous household waste.
  '15': '999423',
  // 998714: maintenance services of motor cars (a wash of the outside).
  '11': '998714',
  // 999800: domestic services, for help with the household's own tasks.
  '18': '999800',
  [QUICK_HELPER_ID]: '999800',
};

/** The SAC code of a booked line: its catalogue id's, or the Quick Helper's for none. */
export function sacCodeOf(serviceId: number | string | null): string {
  const id = serviceId === null ? QUICK_HELPER_ID : String(serviceId);
  const code = SAC_CODES[id];
  if (code === undefined) {
    throw new Error(`No SAC code for ${findService(id)?.name ?? `service ${id}`}.`);
  }
  return code;
}

const GSTIN_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** State code, the holder's PAN (five letters, four digits, a letter), the entity's number, "Z", the check character. */
const GSTIN_PATTERN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/**
 * The check character of a GSTIN's first 14 characters: the Luhn mod 36 sum, each character's
 * value weighted 1, 2, 1, 2 … from the left, the product's quotient and remainder by 36 added.
 */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i += 1) {
    const value = GSTIN_CHARACTERS.indexOf(first14[i]);
    if (value < 0) throw new Error(`"${first14[i]}" cannot be in a GSTIN.`);
    const product = value * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return GSTIN_CHARACTERS[(36 - (sum % 36)) % 36];
}

/** Why a text is no GSTIN, or null when its shape and check character are right. */
export function gstinProblem(gstin: string): string | null {
  if (!GSTIN_PATTERN.test(gstin)) {
    return `"${gstin}" is not a GSTIN: two digits of the state, ten characters of the PAN, the entity's number, "Z" and a check character.`;
  }
  if (gstinCheckCharacter(gstin.slice(0, 14)) !== gstin[14]) {
    return `"${gstin}" is not a GSTIN: its check character is wrong.`;
  }
  return null;
}
