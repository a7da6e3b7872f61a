/** @jest-environment ./test/indiaTimeEnvironment.js */
// Between midnight and 05:30 in India the UTC date is still yesterday's: an instant booking
// goes out on the UTC date, while the calendar keeps naming the local one.
import { fireEvent, screen } from '@testing-library/react-native';

import {
  HELPER,
  MOPPING,
  addressThenSchedule,
  bookingBackend,
  checkoutsSent,
  openBooking,
  pickDays,
  press,
  reviewAndConfirm,
} from './fixtures';

// 02:00 on Monday 10 March 2025 in India.
const NOW = new Date('2025-03-09T20:30:00Z');

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

it('runs in India time', () => {
  expect([NOW.getDate(), NOW.getHours()]).toEqual([10, 2]);
});

it('books an instant visit on the UTC date, the 9th', async () => {
  const backend = bookingBackend();
  await openBooking([HELPER, MOPPING]);
  addressThenSchedule();
  await reviewAndConfirm();
  const dates = checkoutsSent(backend)[0].body.lines.map((line) => line.scheduled_date);
  expect(dates).toEqual(['2025-03-09', '2025-03-09']);
});

it('offers and books the local date on the calendar, the 10th', async () => {
  const backend = bookingBackend();
  await openBooking([MOPPING]);
  addressThenSchedule();
  pickDays(10);
  expect(screen.getByText('March 2025')).toBeTruthy();
  expect(screen.getByRole('button', { name: '9' })).toBeDisabled();
  press('Per day');
  expect(screen.getByText('Mon, 10 Mar')).toBeTruthy();
  expect(screen.getByRole('button', { name: '10 Mar ✕' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '07:00' }));
  await reviewAndConfirm();
  const [body] = checkoutsSent(backend)[0].body.lines;
  expect([body.scheduled_date, body.scheduled_time]).toEqual(['2025-03-10', '07:00:00']);
});
