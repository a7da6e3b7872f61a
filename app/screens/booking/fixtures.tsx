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
export const FANS: CartItem = { id: '14', name: 'Fan Cleaning', icon: '💨', price: 150, slot: null, units: 3, type: 'service' };
export const HELPER: CartItem = { id: 'hourly', name: 'Quick Helper', icon: '⚡', price: 252, slot: 90, units: 1, type: 'hourly' };

export const SAVED_HOME = { id: 'a-1', label: 'Home', flat_no: 'B-204', street: 'Palm Grove', landmark: 'Gate 2', pincode: '201301' };
export const SAVED_OFFICE = { id: 'a-2', label: 'Office', flat_no: '5th Floor', street: 'Tech Park', landmark: null, pincode: '122002' };

export interface BackendOptions {
  addresses?: object[];
  /** Overrides the answer to one request; undefined keeps the default. */
  answer?: (request: SentRequest, index: number) => FakeReply | Promise<FakeReply> | undefined;
}

/** Books everything: saved addresses as given, new address "a-new", booking numbers NV1001, NV1002, … */
export function bookingBackend(options: BackendOptions = {}) {
  let bookings = 0;
  return fakeBackend((request) => {
    const key = `${request.method} ${request.path}`;
    const index = key === 'POST /api/bookings' ? bookings++ : 0;
    const custom = options.answer?.(request, index);
    if (custom !== undefined) return custom;
    if (key === 'GET /api/addresses/u-1') return ok({ addresses: options.addresses ?? [] });
    if (key === 'POST /api/addresses') return ok({ address: { id: 'a-new' } });
    if (key === 'POST /api/bookings') return ok({ booking: { booking_number: `NV${1001 + index}` } });
    if (key === 'POST /api/notifications') return ok();
    return undefined;
  });
}

/** The booking route over Main, with a cart of the given lines. */
export async function openBooking(lines: CartItem[], options: { signedIn?: boolean } = {}) {
  const store = storeWith({ signedIn: options.signedIn ?? true });
  for (const line of lines) store.getState().addToCart(line);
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

/** Types a complete new address and moves on to the schedule step. */
export function addressThenSchedule() {
  typeAddress({ flat: 'A-101', street: 'Sector 62', pincode: '201309' });
  press('Next: Schedule →');
}

/** Picks days of the current month on the calendar, in the order given. */
export function pickDays(...days: number[]) {
  press('📅 Schedule');
  for (const day of days) press(String(day));
}

/** From step 2 to step 3, then the confirm button; waits for the replies. */
export async function reviewAndConfirm() {
  press('Next: Review →');
  press('✓ Confirm Booking');
  await settle();
}

export type BookingBody = {
  user_id: string;
  address_id: string;
  service_id: number | null;
  scheduled_date: string;
  scheduled_time: string;
  duration_minutes: number;
  base_price: number;
  units: number;
};
