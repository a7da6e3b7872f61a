// What the app keeps on the device besides the session: the cart and the chosen location, in
// AsyncStorage (localStorage in the browser). Nothing here is secret. What is read back is
// checked line by line, so a damaged or older entry costs that entry alone, never the start.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CartItem } from './store';

const CART_KEY = 'nivaro.cart';
const LOCATION_KEY = 'nivaro.location';
/** Set while the session kept is an expert's: a start then checks it with the experts' request. */
const EXPERT_SESSION_KEY = 'nivaro.expertSession';

export interface SavedLocation {
  selectedCity: string | null;
  selectedLocality: string | null;
  selectedSociety: string | null;
  isAreaServiceable: boolean;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

function cartLine(value: unknown): CartItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const line = value as Record<string, unknown>;
  const wholeNumber = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (typeof line.id !== 'string' || typeof line.name !== 'string' || typeof line.icon !== 'string') return null;
  if (!wholeNumber(line.price) || !wholeNumber(line.units) || (line.units as number) < 1) return null;
  if (line.type !== 'service' && line.type !== 'hourly') return null;
  if (line.slot !== undefined && line.slot !== null && !wholeNumber(line.slot)) return null;
  return {
    id: line.id,
    name: line.name,
    icon: line.icon,
    price: line.price as number,
    slot: (line.slot as number | null | undefined) ?? null,
    units: line.units as number,
    type: line.type,
  };
}

async function read(key: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

async function write(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Storage full or unavailable: the app goes on from memory.
  }
}

/** The saved cart, without lines that cannot be read, and one line per id. */
export async function loadCart(): Promise<CartItem[]> {
  const saved = await read(CART_KEY);
  if (!Array.isArray(saved)) return [];
  const lines: CartItem[] = [];
  for (const value of saved) {
    const line = cartLine(value);
    if (line && !lines.some((kept) => kept.id === line.id)) lines.push(line);
  }
  return lines;
}

export async function loadLocation(): Promise<SavedLocation | null> {
  const saved = await read(LOCATION_KEY);
  if (typeof saved !== 'object' || saved === null) return null;
  const location = saved as Record<string, unknown>;
  return {
    selectedCity: textOrNull(location.selectedCity),
    selectedLocality: textOrNull(location.selectedLocality),
    selectedSociety: textOrNull(location.selectedSociety),
    isAreaServiceable: location.isAreaServiceable === true,
  };
}

export function saveCart(cart: readonly CartItem[]): Promise<void> {
  return write(CART_KEY, cart);
}

export function saveLocation(location: SavedLocation): Promise<void> {
  return write(LOCATION_KEY, location);
}

/** Whether the session kept on the device is an expert's. */
export async function heldByExpert(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(EXPERT_SESSION_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function markExpertSession(held: boolean): Promise<void> {
  try {
    if (held) await AsyncStorage.setItem(EXPERT_SESSION_KEY, '1');
    else await AsyncStorage.removeItem(EXPERT_SESSION_KEY);
  } catch {
    // Not kept: the next start checks the session as a customer's and signs out.
  }
}
