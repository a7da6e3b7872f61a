/** @jest-environment ./test/indiaTimeEnvironment.js */
// What the query cache adds to the screens: no user's data for the next user, and a change
// made on one screen reaching what another screen (or the tab bar) shows.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { BookingRecord } from '../api';
import {
  bookingRecord,
  deferred,
  fakeBackend,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  TEST_USER,
  watchAlerts,
} from '../test/helpers';

// 10:00 on Sunday 3 January 2027 in India; the booking is on Tuesday the 5th, so it can be cancelled.
const NOW = new Date('2027-01-03T04:30:00.000Z');
const OTHER_USER = { id: 'u-2', name: 'Ravi Kumar', phone: '9123456780', email: '' };

/**
 * At `NOW` this booking is exactly 48 hours away and confirmed, so the detail screen offers the
 * cancel button the later tests press.
 */
const BOOKING: BookingRecord = bookingRecord({
  id: 'b-1',
  booking_number: 'NV2701050001',
  scheduled_date: '2027-01-05',
  scheduled_time: '10:00:00',
  duration_minutes: 60,
  units: 1,
  base_price: 150,
  final_price: 177,
  status: 'confirmed',
  created_at: '2027-01-02T09:00:00.000Z',
  services: { name: 'Mopping & Brooming', icon_emoji: '🧹' },
});

// The tab bar lies under the booking's screen, out of reach of assistive technology but drawn.
const badge = () => screen.queryByLabelText(/^Alerts, \d+ unread$/, { includeHiddenElements: true });

// The clock has to stand at `NOW` before a screen draws, since whether a booking can be cancelled
// depends on the time left.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a change of user', () => {
  // With null as the second value the logout is skipped, so the new user replaces the old one in a
  // single step.
  it.each([
    ['signs out, and another user signs in', OTHER_USER],
    ['is replaced by another user signing in', null],
  ])('never shows the last user’s booking once the user %s', async (_case, afterSignOut) => {
    // The next user's reply is held back, so whatever the screen shows before the release can only
    // come from the cache.
    const heldForNext = deferred();
    fakeBackend((request) => {
      if (request.path === '/api/bookings/u-1/b-1') return ok({ booking: BOOKING });
      if (request.path === '/api/bookings/u-2/b-1') return heldForNext.reply;
      return undefined;
    });
    const { store, nav } = renderRoute('BookingDetail', {
      store: storeWith({ signedIn: true }),
      params: { bookingId: 'b-1' },
    });
    await settle();
    expect(screen.getByText('NV2701050001')).toBeTruthy();

    if (afterSignOut) await act(async () => store.getState().logout());
    await act(async () => store.getState().signIn(OTHER_USER, 'next-token'));
    await settle();
    // The same booking number in the next user's hands: asked for afresh, never drawn from before.
    await act(async () => nav.ref.navigate('BookingDetail', { bookingId: 'b-1' }));
    await settle();
    // Checked while the request is still open: the old booking must be gone and the loading state
    // shown in its place.
    expect(screen.queryByText('NV2701050001')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The refusal ends the load, and the screen must then report a failure rather than fall back
    // on the earlier booking.
    heldForNext.release(refused('Booking not found.', 404));
    await settle();
    expect(screen.getByText('Could not load this booking')).toBeTruthy();
  });

  it('keeps what a guest read when the guest signs in', async () => {
    const backend = fakeBackend((request) =>
      request.method === 'GET' && request.path.startsWith('/api/reviews/')
        ? ok({ reviews: [{ id: 'r-1', rating: 5, comment: 'Very tidy work', users: { name: 'Meera' } }] })
        : undefined,
    );
    const { store } = renderRoute('Reviews');
    await settle();
    expect(screen.getByText('Very tidy work')).toBeTruthy();
    await act(async () => store.getState().signIn(TEST_USER, 'token'));
    await settle();
    expect(screen.getByText('Very tidy work')).toBeTruthy();
    // `useReviews` fixes its reader when the screen opens, 0 for a guest, so signing in leaves the
    // key as it was and one request serves both.
    expect(backend.to('GET /api/reviews/0')).toHaveLength(1);
  });
});

describe('a change on one screen', () => {
  // `done` steers both the backend's reply and the expected counts, so one body covers the
  // accepted and the refused cancellation.
  it.each([
    ['a cancellation', 'cancel', true],
    ['a refused cancellation', 'cancel', false],
  ])('after %s, the Alerts badge says what the server now counts only when it was done', async (_case, _move, done) => {
    // Read anew at each request, so a list loaded after the cancellation reports 1 where the first
    // load reported 0.
    let unread = 0;
    const backend = fakeBackend((request) => {
      const what = `${request.method} ${request.path}`;
      if (what === 'GET /api/notifications/u-1') return ok({ notifications: [], next_cursor: null, unread });
      if (what === 'GET /api/bookings/u-1/b-1') return ok({ booking: BOOKING });
      if (what === 'POST /api/bookings/b-1/cancel') {
        if (!done) return refused('This booking can no longer be cancelled.', 409);
        // The server writes the cancellation's notification in the same transaction.
        unread = 1;
        return ok({ booking: { ...BOOKING, status: 'cancelled', cancelled_at: NOW.toISOString() } });
      }
      return undefined;
    });
    const alerts = watchAlerts();
    // Opening the Alerts tab first puts the notifications into the cache, which is where the badge
    // reads its count.
    const { nav } = renderRoute('Notifications', { store: storeWith({ signedIn: true }), asTab: true });
    await settle();
    expect(badge()).toBeNull();

    await act(async () => nav.ref.navigate('BookingDetail', { bookingId: 'b-1' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel booking' }));
    // The screen's button only raises the question; the button of the same name in the alert sends
    // the request.
    await alerts.press('Cancel booking');
    await settle();

    // The user is still on the booking, so a second read of the notifications cannot come from the
    // Alerts screen regaining focus.
    expect(nav.current()).toBe('BookingDetail');
    // One read came from opening the tab. An accepted cancellation adds a second, and a refused
    // one adds none.
    expect(backend.to('GET /api/notifications/u-1')).toHaveLength(done ? 2 : 1);
    // With nothing unread there is no badge element at all, which the fallback turns into null for
    // the comparison.
    expect(badge()?.props.accessibilityLabel ?? null).toBe(done ? 'Alerts, 1 unread' : null);
  });
});
