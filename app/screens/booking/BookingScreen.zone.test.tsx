/** @jest-environment ./test/indiaTimeEnvironment.js */
// Between midnight and 05:30 in India the UTC date is still yesterday's: the calendar names
// India's date. Instant help is there from 07:00 to 19:00 India time; outside those hours the
// screen says so and offers to schedule, and sends nothing.
import { fireEvent, screen } from '@testing-library/react-native';

import { INSTANT_CLOSED_MESSAGE } from '@nivaro/model';
import { watchAlerts } from '../../test/helpers';
import {
  HELPER,
  MOPPING,
  PER_DAY,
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

// Tests that set no time of their own run at 02:00, when instant help is closed and all of the
// day's start times are still ahead.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

it('runs in India time', () => {
  // getDate and getHours read the process's own time zone: under UTC this would be [9, 20]. It
  // guards the environment named at the top, without which the date tests below would prove
  // nothing about India.
  expect([NOW.getDate(), NOW.getHours()]).toEqual([10, 2]);
});

it.each([
  ['06:59', false],
  ['07:00', true],
  ['18:59', true],
  ['19:00', false],
])('at %s India time, takes an instant booking: %s', async (time, open) => {
  jest.setSystemTime(new Date(`2025-03-10T${time}:00+05:30`));
  const backend = bookingBackend();
  const alerts = watchAlerts();
  await openBooking([HELPER, MOPPING]);
  addressThenSchedule();
  expect(screen.queryByText(INSTANT_CLOSED_MESSAGE) !== null).toBe(!open);
  await reviewAndConfirm();
  // The closed cases go through reviewAndConfirm too, so a count of 0 shows that confirming itself
  // sends nothing, beyond the notice being on view.
  expect(checkoutsSent(backend)).toHaveLength(open ? 1 : 0);
  if (open) expect(checkoutsSent(backend)[0].body.lines.map((line) => line.instant)).toEqual([true, true]);
  if (!open) {
    expect(alerts.last()).toMatchObject({ title: 'Instant Help Closed', message: INSTANT_CLOSED_MESSAGE });
    expect(screen.queryByText('Booking Confirmed!')).toBeNull();
  }
});

it('offers to schedule instead while instant help is closed', async () => {
  bookingBackend();
  await openBooking([MOPPING]);
  addressThenSchedule();
  expect(screen.getByText(INSTANT_CLOSED_MESSAGE)).toBeTruthy();
  press('📅 Schedule instead');
  expect(screen.getByRole('button', { name: '📅 Schedule' })).toBeSelected();
  expect(screen.getByText('March 2025')).toBeTruthy();
});

it('offers and books the local date on the calendar, the 10th', async () => {
  const backend = bookingBackend();
  await openBooking([MOPPING]);
  addressThenSchedule();
  pickDays(10);
  expect(screen.getByText('March 2025')).toBeTruthy();
  // The 9th is the UTC date at this moment, so a calendar that went by UTC would still offer it as
  // today.
  expect(screen.getByRole('button', { name: '9 March, past' })).toBeDisabled();
  press(PER_DAY);
  expect(screen.getByText('Mon, 10 Mar')).toBeTruthy();
  expect(screen.getByRole('button', { name: '10 Mar ✕' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Start at 07:00 on 10 March' }));
  await reviewAndConfirm();
  const [body] = checkoutsSent(backend)[0].body.lines;
  // A date taken from the UTC clock would come out here as 2025-03-09. The chip's "07:00" is sent
  // with seconds.
  expect([body.scheduled_date, body.scheduled_time]).toEqual(['2025-03-10', '07:00:00']);
});
