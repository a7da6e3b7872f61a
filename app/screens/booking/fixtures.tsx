// What the checkout's component tests share: cart lines of every kind, a backend that books
// everything unless told otherwise, and the taps that walk the wizard as a person would.
import { fireEvent, screen } from '@testing-library/react-native';

import type { CartItem } from '../../core/store';
import { fakeBackend, ok, renderRoute, settle, storeWith, type FakeReply, type SentRequest } from '../../test/helpers';

export const MOPPING: CartItem = {
  id: '3',
  name: 'Mopping & Brooming',
  icon: '🧹',
  price: 150,
  slot: 60,
  units: 1,
  type: 'service',
};
export const FANS: CartItem = {
  id: '14',
  name: 'Fan Cleaning',
  icon: '💨',
  price: 150,
  slot: null,
  units: 3,
  type: 'service',
};
export const HELPER: CartItem = {
  id: 'hourly',
  name: 'Quick Helper',
  icon: '⚡',
  price: 252,
  slot: 90,
  units: 1,
  type: 'hourly',
};

export const SAVED_HOME = {
  id: 'a-1',
  label: 'Home',
  flat_no: 'B-204',
  street: 'Palm Grove',
  landmark: 'Gate 2',
  pincode: '201301',
  city_id: 1,
  society_id: 1,
};
export const SAVED_OFFICE = {
  id: 'a-2',
  label: 'Office',
  flat_no: '5th Floor',
  street: 'Tech Park',
  landmark: null,
  pincode: '122002',
  city_id: 2,
  society_id: 18,
};

export interface BackendOptions {
  addresses?: object[];
  /** Overrides the answer to one request; undefined keeps the default. */
  answer?: (request: SentRequest, index: number) => FakeReply | Promise<FakeReply> | undefined;
}

/**
 * Books everything: saved addresses as given; the n-th checkout (from 0) numbers its bookings
 * NV1001 + 100 n, NV1002 + 100 n, … in the order of its lines.
 */
export function bookingBackend(options: BackendOptions = {}) {
  let checkouts = 0;
  return fakeBackend((request) => {
    const key = `${request.method} ${request.path}`;
    const index = key === 'POST /api/checkouts' ? checkouts++ : 0;
    const custom = options.answer?.(request, index);
    if (custom !== undefined) return custom;
    if (key === 'GET /api/addresses/u-1') return ok({ addresses: options.addresses ?? [] });
    if (key === 'POST /api/checkouts') {
      const lines = (request.body as CheckoutBody).lines;
      const numbers = lines.map((_, i) => `NV${1001 + 100 * index + i}`);
      return ok({
        checkout: { id: `c-${index}`, booking_numbers: numbers },
        bookings: lines.map((line, i) => ({ ...line, booking_number: numbers[i] })),
      });
    }
    return undefined;
  });
}

/** The booking route over Main, with a cart of the given lines; `area` is a chosen area that is not served. */
export async function openBooking(
  lines: CartItem[],
  options: { signedIn?: boolean; area?: { selectedCity: string; selectedSociety: string } } = {},
) {
  const store = storeWith({ signedIn: options.signedIn ?? true });
  for (const line of lines) store.getState().addToCart(line);
  if (options.area) {
    store.getState().setSelectedCity(options.area.selectedCity);
    store.getState().setSelectedSociety(options.area.selectedSociety);
    store.getState().setIsAreaServiceable(false);
  }
  const utils = renderRoute('Booking', { store });
  await settle();
  return utils;
}

export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

export function typeAddress(fields: { flat?: string; street?: string; landmark?: string; pincode?: string }) {
  const places: [keyof typeof fields, string][] = [
    ['flat', 'Flat / House No. *'],
    ['street', 'Street / Society / Area *'],
    ['landmark', 'Landmark (optional)'],
    ['pincode', 'Pincode *'],
  ];
  for (const [field, placeholder] of places) {
    const value = fields[field];
    if (value !== undefined) fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  }
}

/** Chooses a typed address's city, then its society. */
export function pickArea(city: string, society: string) {
  press(`City ${city}`);
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Society ${society}, `) }));
}

/** Types a complete new address in Sector 62, Noida, and moves on to the schedule step. */
export function addressThenSchedule() {
  typeAddress({ flat: 'A-101', street: 'Sector 62', pincode: '201309' });
  if (screen.queryByRole('button', { name: 'City Noida', selected: true }) === null) pickArea('Noida', 'Sector 62');
  press('Next: Schedule →');
}

/** A day of the shown month on the calendar: "Select 12 March", or "9 March, past". */
export const dayButton = (day: number) =>
  screen.getByRole('button', {
    name: new RegExp(`^(Select ${day} [A-Z][a-z]+|${day} [A-Z][a-z]+, (past|beyond the booking window))$`),
  });

/** Picks days of the current month on the calendar, in the order given. */
export function pickDays(...days: number[]) {
  press('📅 Schedule');
  for (const day of days) fireEvent.press(dayButton(day));
}

/** The calendar's switch to a start time of each date's own. */
export const PER_DAY = 'Per day, a time for each date';

/** From step 2 to step 3, then the confirm button; waits for the replies. */
export async function reviewAndConfirm() {
  press('Next: Review →');
  press('✓ Confirm Booking');
  await settle();
}

export type LineBody = {
  service_id: number | null;
  duration_minutes: number;
  units: number;
  base_price: number;
  instant?: true;
  scheduled_date?: string;
  scheduled_time?: string;
};

export type CheckoutBody = {
  user_id: string;
  address_id?: string;
  address?: Record<string, unknown>;
  lines: LineBody[];
};

/** The checkout requests a backend received, with their keys. */
export function checkoutsSent(backend: ReturnType<typeof bookingBackend>) {
  return backend.to('POST /api/checkouts').map((r) => ({
    body: r.body as CheckoutBody,
    key: r.headers['Idempotency-Key'],
    rawBody: r.rawBody,
    headers: r.headers,
  }));
}
