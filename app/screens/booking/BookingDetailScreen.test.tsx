/** @jest-environment ./test/indiaTimeEnvironment.js */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { fireEvent, screen } from '@testing-library/react-native';

import type { BookingRecord } from '../../api';
import { OFFLINE_MOVE_MESSAGE, OFFLINE_MOVE_TITLE } from './BookingDetailScreen';
import {
  fakeBackend,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  watchAlerts,
  type FakeReply,
  TEST_TOKEN,
  withoutStandingReads,
} from '../../test/helpers';
import { API_BASE } from '../../core/settings';

// The phone's file system and share sheet: the download lands in the cache, and the sheet opens on it.
const mockDownload = jest.fn();
/**
 * The `mock` prefix is needed, not decoration: Jest lifts `jest.mock` calls above the imports and
 * lets their factories refer to outer variables only when the names begin that way.
 */
const mockShare = jest.fn();
// The arrow around `mockDownload` looks the variable up when a download starts. Passing
// `mockDownload` itself would read it while the factory runs, which can be before the constant has
// its value.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: Object.assign(
    function File(this: { uri: string }, folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    },
    { downloadFileAsync: (...args: unknown[]) => mockDownload(...args) },
  ),
}));
jest.mock('expo-sharing', () => ({ shareAsync: (...args: unknown[]) => mockShare(...args) }));

// 10:00 on Sunday 3 January 2027 in India; the booking is on Tuesday the 5th at 10:00.
const NOW = new Date('2027-01-03T04:30:00.000Z');

/**
 * The screen joins and prefixes these parts, so the tests look for "B-12, Sector 18", "Near Metro
 * gate" and "Pincode: 201301" and not for the raw values.
 */
const ADDRESS = {
  id: 'a-1',
  label: 'Home',
  flat_no: 'B-12',
  street: 'Sector 18',
  landmark: 'Metro gate',
  pincode: '201301',
};

/**
 * A confirmed booking with no expert yet, made new on each call so that tests share no object.
 * Overrides are spread last and replace whole fields: giving `expert` replaces the entire expert.
 * The prices agree with each other, 150 plus 18% being 177, so a test that changes one of them
 * should change the others to match.
 */
function booking(overrides: Partial<BookingRecord> = {}): BookingRecord {
  return {
    id: 'b-1',
    booking_number: 'NV2701050001',
    user_id: 'u-1',
    address_id: 'a-1',
    checkout_id: null,
    service_id: 1,
    discount: 0,
    scheduled_date: '2027-01-05',
    scheduled_time: '10:00:00',
    duration_minutes: 60,
    units: 1,
    base_price: 150,
    final_price: 177,
    status: 'confirmed',
    created_at: '2027-01-02T09:00:00.000Z',
    services: { name: 'Mopping & Brooming', icon_emoji: '🧹' },
    expert: null,
    visit_id: null,
    assigned_at: null,
    started_at: null,
    job_started_at: null,
    completed_at: null,
    cancelled_at: null,
    rating: null,
    ...overrides,
  };
}

/**
 * Assigned at 03:00 UTC, which the screen prints as 08:30 in India, five and a half hours ahead.
 */
const ASSIGNED = {
  status: 'assigned',
  assigned_at: '2027-01-03T03:00:00.000Z',
  expert: { name: 'Sunita Devi', phone_masked: '+91 ••••• •3210' },
};
/**
 * `ASSIGNED` is spread first so that the status below wins over its "assigned", while the expert
 * and the time of assignment are kept.
 */
const COMPLETED = {
  ...ASSIGNED,
  status: 'completed',
  started_at: '2027-01-05T04:20:00.000Z',
  completed_at: '2027-01-05T05:25:00.000Z',
};

/**
 * A test names just the moves it expects to be made; any other move gets no reply from
 * `detailBackend`.
 */
type Moves = Partial<Record<'cancel' | 'reschedule' | 'rating', FakeReply>>;

/**
 * The booking's own requests: the detail answers with `current`; each move with its reply; the
 * server's settings with `settings` (none: the app keeps the shared default notice).
 */
function detailBackend(current: BookingRecord | FakeReply, moves: Moves = {}, settings?: FakeReply) {
  // Replies are chosen by method and path at the time of each request. A second load gets the same
  // `current` again, even after a successful move, and some tests below rest on that.
  return fakeBackend((request) => {
    if (request.method === 'GET' && request.path === '/api/settings') return settings;
    if (request.method === 'GET' && request.path === '/api/bookings/u-1/b-1') {
      // A booking is told from a ready-made reply by its `scheduled_date` field, so a test can
      // pass a failure in the same place.
      return 'scheduled_date' in current ? ok({ booking: current, address: ADDRESS }) : current;
    }
    // The group captures the move's name, which is also its key in `moves`. The pattern is
    // anchored at both ends, so `/start-code` and `/invoice` do not match and yield undefined.
    const move = /^\/api\/bookings\/b-1\/(cancel|reschedule|rating)$/.exec(request.path)?.[1] as
      keyof Moves | undefined;
    return request.method === 'POST' && move ? moves[move] : undefined;
  });
}

/**
 * Opening the screen sends requests at once, so the fake backend has to be set up before this is
 * called. `settle` then lets the replies arrive and be drawn.
 */
async function openDetail() {
  const utils = renderRoute('BookingDetail', { store: storeWith({ signedIn: true }), params: { bookingId: 'b-1' } });
  await settle();
  return utils;
}

/**
 * `getByRole` throws when no button, or more than one, has the name. Each use therefore also
 * proves that the button is there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * `getByText` is equally strict, so this fails as well if the same reason is printed twice.
 */
const reasonShown = (text: string) => expect(screen.getByText(text)).toBeTruthy();

// The clock is fixed as well as the timers. The notice checks, the calendar's month and the
// printed times all depend on it being 10:00 in India.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
// Put back after every test, so that a frozen clock or a spy does not reach the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the start code at the door', () => {
  it.each([
    ['assigned', ASSIGNED, true],
    ['on the way', { ...ASSIGNED, status: 'in_progress' }, true],
    ['completed', COMPLETED, false],
    ['waiting for an expert', {}, false],
  ])('%s: shown %s', async (_case, overrides, shown) => {
    // Built by hand because `detailBackend` has no reply for the start code.
    const backend = fakeBackend((request) => {
      if (request.path === '/api/bookings/u-1/b-1') return ok({ booking: booking(overrides), address: ADDRESS });
      if (request.path === '/api/bookings/b-1/start-code') return ok({ start_code: '4821' });
      return undefined;
    });
    await openDetail();
    expect(screen.queryByText('4821') !== null).toBe(shown);
    expect(screen.queryByText('Give this code to your expert when they arrive') !== null).toBe(shown);
    // Counting requests shows that the code is not even asked for when it is not to be shown;
    // hiding it on the screen alone would fail here.
    expect(backend.to('GET /api/bookings/b-1/start-code').length).toBe(shown ? 1 : 0);
  });
});

describe('what the booking screen shows', () => {
  it('draws the line, the address, the status with its time line and the expert of an assigned booking', async () => {
    const backend = detailBackend(booking(ASSIGNED));
    await openDetail();
    // The booking and the server's notice setting, read side by side.
    expect(
      withoutStandingReads(backend.sent)
        .map((r) => `${r.method} ${r.path}`)
        .sort(),
    ).toEqual([
      // An assigned booking also reads the code its customer gives the expert at the door.
      'GET /api/bookings/b-1/start-code',
      'GET /api/bookings/u-1/b-1',
      'GET /api/settings',
    ]);
    // The time line's entries are UTC moments printed in Indian time: created at 09:00 UTC gives
    // "Sat, 2 Jan at 14:30", assigned at 03:00 UTC gives "Sun, 3 Jan at 08:30".
    for (const text of [
      'NV2701050001',
      '📅 Tue, 5 Jan · 10:00',
      'Assigned',
      'Mopping & Brooming',
      '₹150',
      '₹177',
      '📍 Home',
      'B-12, Sector 18',
      'Near Metro gate',
      'Pincode: 201301',
      'Sunita Devi',
      '📞 +91 ••••• •3210',
      'Sat, 2 Jan at 14:30',
      'Sun, 3 Jan at 08:30',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A step still ahead says "not yet" in its label, so a screen reader can tell it from one that
    // has been reached.
    expect(screen.getByLabelText('Expert on the way, not yet')).toBeTruthy();
    expect(button('🗓️ Reschedule')).toBeEnabled();
    expect(button('Cancel booking')).toBeEnabled();
    expect(button('⭐ Rate this service')).toBeDisabled();
    reasonShown('A service can be rated once it is completed.');
  });

  // Two separate moments are involved: `started_at` is when the expert set out, 04:20 UTC or 09:50
  // in India, and `job_started_at` is when work began at the door, 04:31 UTC or 10:01.
  it('draws the "Job started" step once the expert has started the job at the door', async () => {
    detailBackend(
      booking({
        ...ASSIGNED,
        status: 'started',
        started_at: '2027-01-05T04:20:00.000Z',
        job_started_at: '2027-01-05T04:31:00.000Z',
      }),
    );
    await openDetail();
    expect(screen.getByLabelText('Expert on the way, Tue, 5 Jan at 09:50')).toBeTruthy();
    expect(screen.getByLabelText('Job started, Tue, 5 Jan at 10:01')).toBeTruthy();
    expect(screen.getByLabelText('Completed, not yet')).toBeTruthy();
  });

  it.each([
    ['made free by the first-booking offer', { discount: 150, final_price: 0 }, '₹0', '\u2212₹150', null],
    [
      'with part of it taken off',
      { base_price: 336, discount: 100, final_price: 278.48 },
      '₹278',
      '\u2212₹100',
      'Round off: \u2212₹0.48',
    ],
    ['without the offer', {}, '₹177', null, null],
    ['with paise to round up', { base_price: 225, final_price: 265.5 }, '₹266', null, 'Round off: +₹0.50'],
  ])(
    'totals a booking %s in whole rupees, with the offer as taken off before tax',
    async (_case, prices, total, taken, roundOff) => {
      detailBackend(booking(prices));
      await openDetail();
      expect(screen.getByText(total)).toBeTruthy();
      // A null in the table means that the line must be absent altogether, not drawn with a zero.
      // `queryByTestId` is used because it returns null where `getByTestId` would throw.
      if (taken === null) expect(screen.queryByTestId('discount-line')).toBeNull();
      else expect(screen.getByText(taken)).toBeTruthy();
      if (roundOff === null) expect(screen.queryByTestId('round-off')).toBeNull();
      else expect(screen.getByTestId('round-off').props.accessibilityLabel).toBe(roundOff);
    },
  );

  // The first test shows "Near" being put before "Metro gate". Here the typed text has the word
  // already, so adding it again would give "Near Near".
  it('prints a landmark that says "Near" itself as typed', async () => {
    fakeBackend((request) =>
      request.path === '/api/bookings/u-1/b-1'
        ? ok({ booking: booking(), address: { ...ADDRESS, landmark: 'Near Metro gate' } })
        : undefined,
    );
    await openDetail();
    expect(screen.getByText('Near Metro gate')).toBeTruthy();
    expect(screen.queryByText(/Near Near/)).toBeNull();
  });

  // Reschedule, cancel, rate: on (+) or off (-).
  it.each([
    [
      'waiting for an expert',
      {},
      "Our team will assign a verified expert shortly. You'll get a notification once assigned.",
      '++-',
    ],
    [
      'on the way',
      { ...ASSIGNED, status: 'in_progress', started_at: '2027-01-05T04:20:00.000Z' },
      'Your expert is on the way: the booking can no longer be cancelled.',
      '---',
    ],
    ['completed', COMPLETED, 'This service is done: it can no longer be rescheduled.', '--+'],
    [
      'cancelled',
      { status: 'cancelled', cancelled_at: '2027-01-03T04:00:00.000Z' },
      'This booking is cancelled.',
      '---',
    ],
    [
      'within the notice',
      { scheduled_date: '2027-01-03', scheduled_time: '11:00:00' },
      'A booking can be cancelled until 2 hours before it starts: this one could be cancelled until Sun, 3 Jan at 09:00.',
      '---',
    ],
  ])('%s', async (_, overrides, text, states) => {
    // In the last row the booking is at 11:00 and the clock stands at 10:00. Two hours of notice
    // put the limit at 09:00, already past, so every action is off.
    detailBackend(booking(overrides));
    await openDetail();
    // The sentence may stand in more than one place, which `getByText` would reject, so any number
    // above zero passes.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // The order of the names has to match the order of the signs in the table: reschedule, cancel,
    // rate.
    const shown = ['🗓️ Reschedule', 'Cancel booking', '⭐ Rate this service']
      .map((name) => (button(name).props.accessibilityState?.disabled ? '-' : '+'))
      .join('');
    expect(shown).toBe(states);
  });

  // For a booking at 11:00 a notice of 30 minutes leaves it open until 10:30, still ahead of the
  // 10:00 clock, while 120 minutes closed it at 09:00. The 30-minute row fails if the screen
  // ignores the server and keeps to two hours.
  it.each([
    // the server's notice, what is drawn for a booking an hour away
    [30, '++-'],
    [120, '---'],
  ])('follows the notice the server is set to: %i minutes', async (minutes, states) => {
    const settings = ok({ time_zone: 'Asia/Kolkata', cancel_notice_minutes: minutes });
    detailBackend(booking({ scheduled_date: '2027-01-03', scheduled_time: '11:00:00' }), {}, settings);
    await openDetail();
    const shown = ['🗓️ Reschedule', 'Cancel booking', '⭐ Rate this service']
      .map((name) => (button(name).props.accessibilityState?.disabled ? '-' : '+'))
      .join('');
    expect(shown).toBe(states);
  });

  it('offers to load again when the booking cannot be had, and then shows it', async () => {
    // The backend reads this variable anew at each request, so assigning it later changes what
    // "Try Again" receives.
    let reply: FakeReply = { networkError: true };
    fakeBackend((request) => (request.path === '/api/bookings/u-1/b-1' ? reply : undefined));
    await openDetail();
    expect(screen.getByText('Could not load this booking')).toBeTruthy();
    reply = ok({ booking: booking(), address: ADDRESS });
    fireEvent.press(button('Try Again'));
    await settle();
    expect(screen.getByText('Confirmed')).toBeTruthy();
  });

  // A refusal and a lost connection must not be mixed up: the server's own sentence is shown, and
  // the advice to check the connection has to be absent, since trying again would not help.
  it('says what the server said of a booking of another account, and leads to the user’s own bookings', async () => {
    fakeBackend((request) =>
      request.path === '/api/bookings/u-1/b-1' ? refused('This booking is not in your account.') : undefined,
    );
    const { nav } = await openDetail();
    expect(screen.getByText('This booking is not in your account.')).toBeTruthy();
    expect(screen.queryByText('Check your connection and try again.')).toBeNull();
    fireEvent.press(button('View My Bookings'));
    await settle();
    expect(nav.current()).toBe('BookingHistory');
  });
});

describe('cancelling', () => {
  it('asks first, naming what is cancelled; keeping it sends nothing, confirming cancels it', async () => {
    // The reply carries the cancelled booking with `cancelled_at` set to the fixed clock, which is
    // why the time line below reads 10:00.
    const backend = detailBackend(booking(ASSIGNED), {
      cancel: ok({
        booking: booking({ status: 'cancelled', cancelled_at: NOW.toISOString(), assigned_at: ASSIGNED.assigned_at }),
      }),
    });
    const alerts = watchAlerts();
    await openDetail();

    fireEvent.press(button('Cancel booking'));
    expect(alerts.last()).toMatchObject({
      title: 'Cancel booking?',
      message:
        'Your Mopping & Brooming on Tue, 5 Jan at 10:00 (NV2701050001) will be cancelled. This cannot be undone.',
    });
    // Leaving the question must send nothing; the count of zero is taken before the second press,
    // so it speaks for this answer alone.
    await alerts.press('Keep booking');
    expect(backend.to('POST /api/bookings/b-1/cancel')).toHaveLength(0);

    fireEvent.press(button('Cancel booking'));
    await alerts.press('Cancel booking');
    await settle();
    // Comparing the whole list proves one request and no more, with an empty JSON object as its
    // body.
    expect(backend.to('POST /api/bookings/b-1/cancel').map((r) => r.rawBody)).toEqual(['{}']);
    expect(alerts.last().title).toBe('Booking Cancelled');
    expect(screen.getAllByText('Cancelled')).toHaveLength(2);
    expect(screen.getByLabelText('Cancelled, Sun, 3 Jan at 10:00')).toBeTruthy();
    expect(button('Cancel booking')).toBeDisabled();
    // Every action is off for the one reason, said once.
    expect(screen.getAllByText('This booking is cancelled.')).toHaveLength(1);
  });

  // The number in each row is how often the booking is loaded in total. A refusal means that the
  // screen's copy may be out of date, so it is fetched a second time; after a connection failure
  // the first load stays the only one.
  it.each([
    [
      'a refusal, with its sentence, and loads the booking again',
      refused('This booking can no longer be changed.', 409),
      'Could not cancel',
      'This booking can no longer be changed.',
      2,
    ],
    ['a dropped connection', { networkError: true as const }, 'Error', 'Could not connect. Try again.', 1],
    // Never kept to be sent later: whether it may be done depends on when it reaches the server.
    [
      'a phone without a connection',
      { networkError: true as const },
      OFFLINE_MOVE_TITLE,
      OFFLINE_MOVE_MESSAGE,
      1,
      true,
    ],
  ])('tells %s', async (_, reply, title, message, loads, offline = false) => {
    // Answers one call of `NetInfo.fetch` with "not connected". The reply is a network error in
    // this row and in the one before, so this answer is what makes the message differ.
    if (offline) jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: false } as NetInfoState);
    const backend = detailBackend(booking(), { cancel: reply });
    const alerts = watchAlerts();
    await openDetail();
    fireEvent.press(button('Cancel booking'));
    await alerts.press('Cancel booking');
    await settle();
    expect(alerts.last()).toMatchObject({ title, message });
    expect(backend.to('GET /api/bookings/u-1/b-1')).toHaveLength(loads);
    expect(screen.getByText('Confirmed')).toBeTruthy();
  });
});

describe('rescheduling', () => {
  // The reply has no expert and is back to "confirmed", unlike the booking first loaded, so the
  // checks at the end can tell the two apart.
  it('moves the booking to a day and time picked on the calendar, refusing one inside the notice', async () => {
    const moved = booking({ scheduled_date: '2027-01-06', scheduled_time: '11:00:00' });
    const backend = detailBackend(booking(ASSIGNED), { reschedule: ok({ booking: moved }) });
    const alerts = watchAlerts();
    await openDetail();

    fireEvent.press(button('🗓️ Reschedule'));
    expect(screen.getByText('January 2027')).toBeTruthy();
    expect(button('Move booking')).toBeDisabled();
    reasonShown('Pick a new date on the calendar.');

    // The clock stands at 10:00 on the 3rd, so 11:00 that day is one hour away, inside the two
    // hours of notice. The move is named on the button but stays disabled.
    fireEvent.press(button('3'));
    fireEvent.press(button('11:00'));
    expect(button('Move to Sun, 3 Jan at 11:00')).toBeDisabled();
    reasonShown('Choose a time more than 2 hours from now.');

    // Another day replaces the one picked: a booking moves to one date.
    fireEvent.press(button('6'));
    expect(screen.queryByRole('button', { name: '3 Jan ✕' })).toBeNull();
    fireEvent.press(button('Move to Wed, 6 Jan at 11:00'));
    await settle();
    // One request, holding just the new date and time; the booking is named in the path.
    expect(backend.to('POST /api/bookings/b-1/reschedule').map((r) => r.body)).toEqual([
      { scheduled_date: '2027-01-06', scheduled_time: '11:00:00' },
    ]);
    expect(alerts.last().title).toBe('Booking Rescheduled');
    // The backend would still answer a fresh load with the old date, so the new date and
    // "Confirmed" must come from the move's own reply.
    expect(screen.getByText('📅 Wed, 6 Jan · 11:00')).toBeTruthy();
    expect(screen.getByText('Confirmed')).toBeTruthy();
    expect(screen.queryByText('January 2027')).toBeNull();
  });

  // The 6th has two free times and the 7th has none, which covers a day that is partly taken and
  // one that is full.
  it('offers only the times an expert is free for its line at its address', async () => {
    const backend = fakeBackend((request) => {
      if (request.path === '/api/bookings/u-1/b-1') return ok({ booking: booking(ASSIGNED), address: ADDRESS });
      if (request.path === '/api/availability')
        return ok({
          instant: false,
          days: [
            { date: '2027-01-06', times: ['09:00:00', '12:00:00'] },
            { date: '2027-01-07', times: [] },
          ],
        });
      return undefined;
    });
    await openDetail();
    // Free times are not asked for when the screen opens, only once the calendar is wanted.
    expect(backend.to('POST /api/availability')).toHaveLength(0);
    fireEvent.press(button('🗓️ Reschedule'));
    await settle();
    // Just the last request is compared, so the test does not fix how many are sent. It runs from
    // today to the end of the month on the calendar, and names the booking being moved along with
    // its line and address.
    expect(
      backend
        .to('POST /api/availability')
        .map((r) => r.body)
        .slice(-1),
    ).toEqual([
      {
        address_id: 'a-1',
        lines: [{ service_id: 1, duration_minutes: 60, units: 1 }],
        booking_id: 'b-1',
        from: '2027-01-03',
        to: '2027-01-31',
      },
    ]);
    // An empty list of times closes the whole day. On the 6th, 11:00 is not among the times given
    // and is closed, while 12:00 can be taken.
    expect(button('7 January, fully booked')).toBeDisabled();
    fireEvent.press(button('Select 6 January'));
    expect(button('Start at 11:00, Fully booked')).toBeDisabled();
    fireEvent.press(button('Start at 12:00'));
    expect(button('Move to Wed, 6 Jan at 12:00')).toBeEnabled();
  });

  // Pressing the day alone is enough to name 10:00 on the button, so the picker starts at the
  // booking's own time.
  it('refuses the time the booking already has', async () => {
    detailBackend(booking());
    await openDetail();
    fireEvent.press(button('🗓️ Reschedule'));
    fireEvent.press(button('5'));
    expect(button('Move to Tue, 5 Jan at 10:00')).toBeDisabled();
    reasonShown('The booking is at this date and time already.');
  });
});

describe('rating', () => {
  // The first submission has no stars and must stop at the alert without a request; the second
  // goes through.
  it('asks for stars, sends them with the comment once, and then says it is rated', async () => {
    const backend = detailBackend(booking(COMPLETED), {
      rating: ok({ booking: booking({ ...COMPLETED, rating: 4 }), review: { rating: 4, comment: 'Spotless' } }),
    });
    const alerts = watchAlerts();
    await openDetail();

    fireEvent.press(button('⭐ Rate this service'));
    fireEvent.press(button('Submit Rating'));
    expect(alerts.last()).toMatchObject({ title: 'Rating Required', message: 'Please select a star rating.' });
    expect(backend.to('POST /api/bookings/b-1/rating')).toHaveLength(0);

    fireEvent.press(button('4 stars'));
    fireEvent.changeText(screen.getByLabelText('Your comment'), '  Spotless ');
    fireEvent.press(button('Submit Rating'));
    await settle();
    expect(backend.to('POST /api/bookings/b-1/rating').map((r) => r.rawBody)).toEqual([
      '{"rating":4,"comment":"Spotless"}',
    ]);
    expect(alerts.last().title).toBe('Thank You! ⭐');
    expect(button('⭐ Rate this service')).toBeDisabled();
    // Four of five stars, from the rating in the reply; it doubles as the reason why rating is now
    // off.
    reasonShown('You rated this service ★★★★☆.');
  });

  // The chosen five stars have to survive the refusal, so that the user need not enter them again.
  it('keeps the form when the rating is refused', async () => {
    detailBackend(booking(COMPLETED), { rating: refused('This service has been rated already.', 409) });
    const alerts = watchAlerts();
    await openDetail();
    fireEvent.press(button('⭐ Rate this service'));
    fireEvent.press(button('5 stars'));
    fireEvent.press(button('Submit Rating'));
    await settle();
    expect(alerts.last()).toMatchObject({
      title: 'Could not save rating',
      message: 'This service has been rated already.',
    });
    expect(button('5 stars')).toBeSelected();
  });
});

describe('the invoice', () => {
  // Both mocks live for the whole file and keep their calls and replies. Without the reset, a
  // count of one or a look at the first call could pick up an earlier test's download.
  beforeEach(() => {
    mockDownload.mockReset();
    mockShare.mockReset();
  });

  // The button has to be missing, not merely disabled, for a booking that is not completed.
  it.each([
    ['completed', COMPLETED, true],
    ['assigned', ASSIGNED, false],
    ['cancelled', { status: 'cancelled', cancelled_at: '2027-01-03T03:00:00.000Z' }, false],
  ])('is offered for download when the booking is %s: %s', async (_case, overrides, offered) => {
    detailBackend(booking(overrides));
    await openDetail();
    expect(screen.queryByRole('button', { name: 'Download invoice' }) !== null).toBe(offered);
  });

  it("downloads the PDF with the session and hands it to the share sheet, once per tap's request", async () => {
    detailBackend(booking(COMPLETED));
    // Holds the download open: the mock's promise stays unresolved until the test calls `finish`,
    // which leaves time for a second press while the first is still running.
    let finish: (file: { uri: string }) => void = () => undefined;
    mockDownload.mockImplementation(
      (_url: string, target: { uri: string }) => new Promise((resolve) => (finish = () => resolve(target))),
    );
    mockShare.mockResolvedValue(undefined);
    await openDetail();
    fireEvent.press(button('Download invoice'));
    // The button changes its name while the download runs, and `button` would throw if it had not.
    // The second press must not start another download, as the count of one below checks.
    fireEvent.press(button('Please wait...'));
    await settle();
    expect(mockDownload).toHaveBeenCalledTimes(1);
    const [url, target, options] = mockDownload.mock.calls[0] as [string, { uri: string }, { headers: object }];
    expect(url).toBe(`${API_BASE}/api/bookings/b-1/invoice`);
    expect(target.uri).toBe('file:///cache/invoice-b-1.pdf');
    // The invoice is fetched by the file system and not through the fake backend, so the session
    // token has to be passed along by hand in the headers.
    expect(options.headers).toEqual({ Authorization: `Bearer ${TEST_TOKEN}` });
    // Completes the download with the same target it was given; the share sheet should open on
    // that file and the button return to its first name.
    finish(target);
    await settle();
    expect(mockShare).toHaveBeenCalledWith(
      'file:///cache/invoice-b-1.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
    expect(button('Download invoice')).toBeEnabled();
  });

  // A failed download ends in the alert for a lost connection, and the share sheet must stay
  // closed because there is no file to give it.
  it('says so when the invoice cannot be had', async () => {
    detailBackend(booking(COMPLETED));
    mockDownload.mockRejectedValue(new Error('response has status 404'));
    const alerts = watchAlerts();
    await openDetail();
    fireEvent.press(button('Download invoice'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not connect. Try again.' });
    expect(mockShare).not.toHaveBeenCalled();
  });
});
