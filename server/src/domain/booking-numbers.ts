// Booking numbers: "NV" and ten random digits. The unique index on the column has the last word;
// a clash (about one in ten thousand after a million bookings) is retried with a fresh number.
import { randomInt } from 'node:crypto';

export const BOOKING_NUMBER_ATTEMPTS = 5;

export function newBookingNumber(): string {
  return `NV${randomInt(1_000_000_000, 10_000_000_000)}`;
}
