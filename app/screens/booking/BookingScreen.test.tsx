import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ALL_SERVICES, cardPrice } from '../../core/catalog';
import { deferred, ok, refused, settle, watchAlerts, type FakeReply } from '../../test/helpers';
import {
  FANS,
  HELPER,
  MOPPING,
  SAVED_HOME,
  addressThenSchedule,
  bookingBackend,
  openBooking,
  pickDays,
  press,
  reviewAndConfirm,
  typeAddress,
  type BookingBody,
} from './fixtures';

// Tuesday 10 March 2025, mid-morning on the device's own clock.
const NOW = new Date(2025, 2, 10, 9, 30);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const bodiesSent = (backend: ReturnType<typeof bookingBackend>) =>
  backend.to('POST /api/bookings').map((r) => r.body as BookingBody);

describe('confirmBooking', () => {
  it('sends one booking per line per date, line by line, all before any answer, then the notification', async () => {
    const held: (() => void)[] = [];
    const backend = bookingBackend({
      answer: (request, index) => {
        if (request.path !== '/api/bookings') return undefined;
        const { reply, release } = deferred();
        held.push(() => release(ok({ booking: { booking_number: `NV${1001 + index}` } })));
        return reply;
      },
    });
    await openBooking([MOPPING, FANS]);
    typeAddress({ flat: ' A-101 ', street: 'Sector 62', landmark: '', pincode: '201309' });
    press('Next: Schedule →');
    pickDays(20, 12, 15);
    press('Next: Review →');

    // The summary shows the cart's amounts once, not once per date.
    expect(screen.getByText('₹300')).toBeTruthy();
    expect(screen.getByText('₹54')).toBeTruthy();
    expect(screen.getByText('₹354')).toBeTruthy();
    expect(screen.getByText('📅 Scheduled across 3 dates')).toBeTruthy();
    expect(screen.getByText('📍  A-101 , Sector 62, 201309')).toBeTruthy();

    press('✓ Confirm Booking');
    await settle();

    const [address] = backend.to('POST /api/addresses');
    expect(address.rawBody).toBe(
      JSON.stringify({
        user_id: 'u-1',
        label: 'Home',
        flat_no: ' A-101 ',
        street: 'Sector 62',
        landmark: '',
        city_id: 1,
        pincode: '201309',
        is_active: false,
      }),
    );
    expect(address.headers.Authorization).toBe('Bearer test-token');

    const bodies = bodiesSent(backend);
    expect(bodies.map((b) => [b.service_id, b.scheduled_date])).toEqual([
      [3, '2025-03-12'],
      [3, '2025-03-15'],
      [3, '2025-03-20'],
      [14, '2025-03-12'],
      [14, '2025-03-15'],
      [14, '2025-03-20'],
    ]);
    expect(backend.to('POST /api/bookings')[3].rawBody).toBe(
      JSON.stringify({
        user_id: 'u-1',
        address_id: 'a-new',
        service_id: 14,
        scheduled_date: '2025-03-12',
        scheduled_time: '10:00:00',
        duration_minutes: 60,
        base_price: 150,
        units: 3,
      }),
    );
    expect(bodies[0]).toMatchObject({ duration_minutes: 60, base_price: 150, units: 1 });
    expect(backend.to('POST /api/notifications')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '✓ Confirm Booking' })).toBeDisabled();

    // Answers come back in any order; the number shown is the first body's.
    await act(async () => {
      held.slice().reverse().forEach((release) => release());
    });
    await settle();

    expect(backend.to('POST /api/notifications').map((r) => r.rawBody)).toEqual([
      JSON.stringify({
        user_id: 'u-1',
        title: 'Booking Confirmed! 🎉',
        body: "Your booking is confirmed. We'll assign an expert shortly.",
        type: 'booking_update',
      }),
    ]);
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.getByText('#NV1001')).toBeTruthy();
    expect(screen.getByText('Total: ₹354 (incl. GST)')).toBeTruthy();
  });

  it('books the quick helper as no catalogue service, instantly, leaving the moment to the server', async () => {
    const backend = bookingBackend();
    await openBooking([HELPER]);
    addressThenSchedule();
    await reviewAndConfirm();

    expect(backend.to('POST /api/bookings').map((r) => r.rawBody)).toEqual([
      JSON.stringify({
        user_id: 'u-1',
        address_id: 'a-new',
        service_id: null,
        instant: true,
        duration_minutes: 90,
        base_price: 252,
        units: 1,
      }),
    ]);
  });

  it('ignores dates picked on the calendar once instant is chosen again', async () => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    addressThenSchedule();
    pickDays(12, 13);
    press('⚡ Instant');
    press('Next: Review →');
    expect(screen.getByText('⚡ Instant Help — Expert arriving shortly')).toBeTruthy();
    press('✓ Confirm Booking');
    await settle();
    expect(bodiesSent(backend)).toEqual([expect.objectContaining({ service_id: 3, instant: true })]);
    expect(bodiesSent(backend)[0]).not.toHaveProperty('scheduled_date');
  });

  it.each([
    ['one time for all dates', false, ['14:00:00', '14:00:00']],
    // A date without its own time takes 10:00, not the time chosen for all dates before.
    ['a time per day', true, ['10:00:00', '08:00:00']],
  ])('starts every date at its own time: %s', async (_case, perDay, times) => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    addressThenSchedule();
    pickDays(12, 15);
    press('14:00');
    if (perDay) {
      press('Per day');
      fireEvent.press(within(screen.getByTestId('day-times-2025-03-15')).getByRole('button', { name: '08:00' }));
    }
    await reviewAndConfirm();
    expect(bodiesSent(backend).map((b) => [b.scheduled_date, b.scheduled_time])).toEqual([
      ['2025-03-12', times[0]],
      ['2025-03-15', times[1]],
    ]);
  });

  it('books at a chosen saved address without creating one, and falls back to an NV number', async () => {
    const backend = bookingBackend({
      addresses: [SAVED_HOME],
      answer: (request, index) => (request.path === '/api/bookings' && index === 0 ? ok({ booking: {} }) : undefined),
    });
    const { store } = await openBooking([MOPPING, FANS]);
    fireEvent.press(screen.getByRole('button', { name: /B-204, Palm Grove/ }));
    press('Next: Schedule →');
    await reviewAndConfirm();

    expect(backend.to('POST /api/addresses')).toHaveLength(0);
    expect(bodiesSent(backend).map((b) => b.address_id)).toEqual(['a-1', 'a-1']);
    expect(screen.getByText(/^#NV\d{13,}$/)).toBeTruthy();
    expect(screen.getByText('Total: ₹354 (incl. GST)')).toBeTruthy();
    expect(store.getState().cart).toEqual([]);
  });

  it('keeps a typed address for later when the tick was set', async () => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    typeAddress({ flat: 'A-101', street: 'Sector 62', pincode: '201309' });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Save this address for future bookings' }));
    press('Next: Schedule →');
    await reviewAndConfirm();
    expect(backend.to('POST /api/addresses')[0].body).toMatchObject({ is_active: true });
  });

  const unreadable: FakeReply = { text: 'not json' };
  const unreachable: FakeReply = { networkError: true };

  it.each<[string, (path: string, index: number) => FakeReply | undefined, number, number]>([
    ['the address is refused', (path) => (path === '/api/addresses' ? refused('Pincode not served') : undefined), 0, 0],
    ['the address cannot be sent', (path) => (path === '/api/addresses' ? unreachable : undefined), 0, 0],
    ['one booking is refused', (path, i) => (path === '/api/bookings' && i === 1 ? refused('Slot full', 500) : undefined), 2, 0],
    ['a booking answer cannot be read', (path, i) => (path === '/api/bookings' && i === 0 ? unreadable : undefined), 2, 0],
    ['the notification cannot be sent', (path) => (path === '/api/notifications' ? unreachable : undefined), 2, 1],
  ])('fails as a whole when %s, and a second tap tries again', async (_case, failing, bookings, notifications) => {
    const alerts = watchAlerts();
    let failures = true;
    const backend = bookingBackend({ answer: (request, index) => (failures ? failing(request.path, index) : undefined) });
    const { store } = await openBooking([MOPPING, FANS]);
    addressThenSchedule();
    await reviewAndConfirm();

    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not complete booking. Please try again.' });
    expect(alerts.raised).toHaveLength(1);
    expect(backend.to('POST /api/bookings')).toHaveLength(bookings);
    expect(backend.to('POST /api/notifications')).toHaveLength(notifications);
    expect(screen.queryByText('Booking Confirmed!')).toBeNull();
    expect(store.getState().cart).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'Confirm' })).toBeTruthy();

    failures = false;
    press('✓ Confirm Booking');
    await settle();
    // A new attempt creates the address again and every booking again.
    expect(backend.to('POST /api/addresses')).toHaveLength(2);
    expect(backend.to('POST /api/bookings')).toHaveLength(bookings + 2);
    expect(screen.getByText('#NV' + (1001 + bookings))).toBeTruthy();
  });

  it('gives up at once on an unreadable answer, without waiting for the other bookings', async () => {
    const alerts = watchAlerts();
    const backend = bookingBackend({
      answer: (request, index) => {
        if (request.path !== '/api/bookings') return undefined;
        return index === 2 ? unreadable : deferred().reply;
      },
    });
    await openBooking([MOPPING, FANS]);
    addressThenSchedule();
    pickDays(12, 13);
    await reviewAndConfirm();
    expect(backend.to('POST /api/bookings')).toHaveLength(4);
    expect(alerts.titles()).toEqual(['Error']);
    expect(backend.to('POST /api/notifications')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '✓ Confirm Booking' })).toBeEnabled();
  });

  it('sends nothing without a signed-in user', async () => {
    const alerts = watchAlerts();
    const backend = bookingBackend();
    await openBooking([MOPPING], { signedIn: false });
    addressThenSchedule();
    await reviewAndConfirm();
    expect(backend.sent).toEqual([]);
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not complete booking. Please try again.' });
  });

  it('asks for a date in scheduled mode before sending anything', async () => {
    const alerts = watchAlerts();
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    addressThenSchedule();
    press('📅 Schedule');
    press('Next: Review →');
    expect(screen.getByText('📅 Scheduled across 0 date')).toBeTruthy();
    press('✓ Confirm Booking');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Date Required', message: 'Please select at least one date.' });
    expect(backend.to('POST /api/addresses')).toHaveLength(0);
  });
});

// 620 bookings through the whole screen; the longer timeout guards against a hang, it measures nothing.
it('books twenty lines on every day of a 31-day month', async () => {
  // Before 10:00 in India, so that the 1st can still be booked at that time.
  jest.setSystemTime(new Date('2025-03-01T08:00:00+05:30'));
  const lines = ALL_SERVICES.map((svc) => ({
    id: svc.id,
    name: svc.name,
    icon: svc.icon,
    price: cardPrice(svc, svc.slots?.[0], 1),
    slot: svc.slots?.[0] ?? null,
    units: 1,
    type: 'service' as const,
  }));
  const backend = bookingBackend();
  await openBooking(lines);
  addressThenSchedule();
  pickDays(...Array.from({ length: 31 }, (_, i) => 31 - i));
  await reviewAndConfirm();
  const bodies = bodiesSent(backend);
  expect(bodies).toHaveLength(620);
  expect([bodies[30].scheduled_date, bodies[31].scheduled_date, bodies[619].service_id]).toEqual([
    '2025-03-31',
    '2025-03-01',
    Number(lines[19].id),
  ]);
  expect(backend.to('POST /api/notifications')).toHaveLength(1);
  expect(screen.getByText('#NV1001')).toBeTruthy();
}, 20_000);

describe('the wizard', () => {
  it('moves back one step at a time keeping what was chosen, and leaves from step 1', async () => {
    bookingBackend();
    const { nav } = await openBooking([MOPPING]);
    addressThenSchedule();
    pickDays(14);
    press('Next: Review →');
    expect(screen.getByRole('header', { name: 'Confirm' })).toBeTruthy();
    expect(screen.getByText('Mopping & Brooming')).toBeTruthy();
    expect(screen.getByText('60 min')).toBeTruthy();

    press('← Back');
    expect(screen.getByRole('header', { name: 'Schedule' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '📅 Schedule' })).toBeSelected();
    expect(screen.getByRole('button', { name: '14' })).toBeSelected();

    press('← Back');
    await settle();
    expect(screen.getByRole('header', { name: 'Address' })).toBeTruthy();
    expect(screen.getByDisplayValue('A-101')).toBeTruthy();

    press('← Back');
    await settle();
    expect(nav.current()).toBe('Home');
  });

  it.each([
    ['View My Bookings', 'BookingHistory'],
    ['Back to Home', 'Home'],
  ])('leaves the confirmation by "%s"', async (button, route) => {
    bookingBackend();
    const { nav } = await openBooking([FANS]);
    addressThenSchedule();
    await reviewAndConfirm();
    expect(screen.getByText('Total: ₹177 (incl. GST)')).toBeTruthy();
    press(button);
    await settle();
    expect(nav.current()).toBe(route);
    expect(nav.stack()).toEqual(['Main']);
  });
});
