/*
 * Drives the booking wizard from address to schedule, review and confirmation, and checks what
 * reaches the fake backend as well as what is drawn. A test opens the screen with a cart, walks
 * the steps with the shared fixtures, and reads the recorded checkouts. Replies can be held back,
 * refused or lost, to show how the key, the cart and the account behave on failure. The clock is
 * fixed before rendering, because the calendar, the availability ranges and instant help depend on
 * the current day and time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ALL_SERVICES, cardPrice } from '@nivaro/model';
import {
  TEST_USER,
  deferred,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  watchAlerts,
  type FakeReply,
  withoutStandingReads,
} from '../../test/helpers';
import {
  FANS,
  HELPER,
  MOPPING,
  SAVED_HOME,
  addressThenSchedule,
  PER_DAY,
  bookingBackend,
  checkoutsSent,
  dayButton,
  openBooking,
  pickArea,
  pickDays,
  press,
  reviewAndConfirm,
  typeAddress,
} from './fixtures';

// Monday 10 March 2025, mid-morning in India, whatever the machine's zone.
const NOW = new Date('2025-03-10T09:30:00+05:30');

// With the day fixed at 10 March, the bare day numbers given to the calendar helpers mean days of
// March 2025, and days before the 10th are already past.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * Lines of several checkouts are joined in the order sent, so a test that expects an exact list
 * also notices a checkout sent twice.
 */
const linesSent = (backend: ReturnType<typeof bookingBackend>) => checkoutsSent(backend).flatMap((c) => c.body.lines);
/**
 * The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('confirmBooking', () => {
  it('sends the whole cart as one checkout, line by line on each date, with the new address and a key', async () => {
    // The reply is held back so that the screen can be looked at while the checkout is still under
    // way.
    const held = deferred();
    const backend = bookingBackend({
      answer: (request) => (request.path === '/api/checkouts' ? held.reply : undefined),
    });
    await openBooking([MOPPING, FANS]);
    typeAddress({ flat: ' A-101 ', street: 'Sector 62', landmark: '', pincode: '201309' });
    pickArea('Noida', 'Sector 62');
    press('Next: Schedule →');
    // Picked out of order on purpose: the lines sent below must run 12, 15, 20 whatever the order
    // of the taps.
    pickDays(20, 12, 15);
    press('Next: Review →');

    // The summary lists the cart's lines once and totals them over every date.
    expect(screen.getByText('₹900')).toBeTruthy();
    // One date costs 150 + 150 = 300, three dates make 900, GST at 18% adds 162, and the total is
    // 1,062.
    expect(screen.getByText('₹162')).toBeTruthy();
    expect(screen.getByText('₹1,062')).toBeTruthy();
    // One amount for each date row; the subtotal of 900 is a separate text.
    expect(screen.getAllByText('₹300')).toHaveLength(3);
    expect(screen.getByText('📅 Scheduled across 3 dates')).toBeTruthy();
    expect(screen.getByText('📍  A-101 , Sector 62, 201309')).toBeTruthy();

    press('✓ Confirm Booking');
    await settle();

    // One request: no address, booking or notification of its own (the free times were read before).
    expect(withoutStandingReads(backend.sent).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/addresses/u-1',
      'POST /api/availability',
      'POST /api/availability',
      'POST /api/checkouts',
    ]);
    const [sent] = checkoutsSent(backend);
    expect(sent.headers.Authorization).toBe('Bearer test-token');
    expect(sent.key).toMatch(UUID);
    expect(sent.body.lines.map((l) => [l.service_id, l.scheduled_date])).toEqual([
      [3, '2025-03-12'],
      [3, '2025-03-15'],
      [3, '2025-03-20'],
      [14, '2025-03-12'],
      [14, '2025-03-15'],
      [14, '2025-03-20'],
    ]);
    // Comparing the raw text also fixes the order of the properties. The flat number keeps the
    // spaces as typed, the empty landmark is sent as an empty string, and is_active is false
    // because the box to save the address was not ticked. The lines are taken from the request
    // itself, as they are checked separately.
    expect(sent.rawBody).toBe(
      JSON.stringify({
        user_id: 'u-1',
        address: {
          label: 'Home',
          flat_no: ' A-101 ',
          street: 'Sector 62',
          landmark: '',
          city_id: 1,
          society_id: 2,
          pincode: '201309',
          is_active: false,
        },
        lines: sent.body.lines,
      }),
    );
    // Index 3 is the second cart line on its first date, after the three dates of the first line.
    // Its base price of 150 is for all 3 units together, which is why the units do not multiply
    // the totals above.
    expect(JSON.stringify(sent.body.lines[3])).toBe(
      JSON.stringify({
        service_id: 14,
        duration_minutes: 60,
        units: 3,
        base_price: 150,
        scheduled_date: '2025-03-12',
        scheduled_time: '10:00:00',
      }),
    );
    expect(sent.body.lines[0]).toMatchObject({ duration_minutes: 60, base_price: 150, units: 1 });
    // The button is disabled until the reply arrives, so a second tap cannot start another
    // checkout meanwhile.
    expect(screen.getByRole('button', { name: '✓ Confirm Booking' })).toBeDisabled();

    // The number shown is the first line's on the first date.
    await act(async () => {
      held.release(
        ok({
          checkout: { id: 'c-9', booking_numbers: ['NV4001', 'NV4002'] },
          bookings: [{ booking_number: 'NV4001' }],
        }),
      );
    });
    await settle();
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.getByText('#NV4001')).toBeTruthy();
    // This reply carries no total, so the confirmation shows the one worked out for the summary.
    expect(screen.getByText('Total: ₹1,062 (incl. GST)')).toBeTruthy();
  });

  it('books the quick helper as no catalogue service, instantly, leaving the moment to the server', async () => {
    const backend = bookingBackend();
    await openBooking([HELPER]);
    addressThenSchedule();
    await reviewAndConfirm();

    // The exact list shows that no date and no time go with an instant line, and that the helper
    // has null where a catalogue service has its number.
    expect(linesSent(backend)).toEqual([
      {
        service_id: null,
        duration_minutes: 90,
        units: 1,
        base_price: 252,
        instant: true,
      },
    ]);
  });

  it('ignores dates picked on the calendar once instant is chosen again', async () => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    addressThenSchedule();
    pickDays(12, 13);
    // The dates stay picked when the mode changes, so it is the mode, not the presence of dates,
    // that must decide what is sent.
    press('⚡ Instant');
    press('Next: Review →');
    expect(screen.getByText('⚡ Instant Help — Expert arriving shortly')).toBeTruthy();
    press('✓ Confirm Booking');
    await settle();
    expect(linesSent(backend)).toEqual([expect.objectContaining({ service_id: 3, instant: true })]);
    expect(linesSent(backend)[0]).not.toHaveProperty('scheduled_date');
  });

  // Both cases first choose 14:00 for all dates. In the first, 12 and 15 March both start then. In
  // the second, switching to a time per day drops that choice: the 15th is set to 08:00 and the
  // 12th, left alone, starts at 10:00.
  it.each([
    ['one time for all dates', false, ['14:00:00', '14:00:00']],
    // A date without its own time takes 10:00, not the time chosen for all dates before.
    ['a time per day', true, ['10:00:00', '08:00:00']],
  ])('starts every date at its own time: %s', async (_case, perDay, times) => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    addressThenSchedule();
    pickDays(12, 15);
    press('Start at 14:00');
    if (perDay) {
      press(PER_DAY);
      fireEvent.press(
        within(screen.getByTestId('day-times-2025-03-15')).getByRole('button', { name: 'Start at 08:00 on 15 March' }),
      );
    }
    await reviewAndConfirm();
    expect(linesSent(backend).map((l) => [l.scheduled_date, l.scheduled_time])).toEqual([
      ['2025-03-12', times[0]],
      ['2025-03-15', times[1]],
    ]);
  });

  it('books at a chosen saved address by its id, and shows no number the reply did not carry', async () => {
    const backend = bookingBackend({
      addresses: [SAVED_HOME],
      answer: (request) => (request.path === '/api/checkouts' ? ok({ checkout: { booking_numbers: [] } }) : undefined),
    });
    const { store } = await openBooking([MOPPING, FANS]);
    fireEvent.press(screen.getByRole('button', { name: /B-204, Palm Grove/ }));
    press('Next: Schedule →');
    await reviewAndConfirm();

    const [sent] = checkoutsSent(backend);
    // A saved address goes by its id alone. The key list proves that no address object is sent
    // beside it, which a check of single properties would miss.
    expect(Object.keys(sent.body)).toEqual(['user_id', 'address_id', 'lines']);
    expect(sent.body.address_id).toBe('a-1');
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.queryByText(/^#/)).toBeNull();
    // The cart costs 300 for the one instant visit, and 54 of GST makes 354. The reply names no
    // total, so this comes from the summary.
    expect(screen.getByText('Total: ₹354 (incl. GST)')).toBeTruthy();
    // A booked cart is emptied; a failed checkout, tested further down, must leave it as it was.
    expect(store.getState().cart).toEqual([]);
  });

  it('closes the first-booking offer once booked, and keeps it when the checkout fails', async () => {
    // Read anew at each request, so the same backend refuses the first checkout and accepts the
    // next once this is turned off.
    let fails = true;
    bookingBackend({
      answer: (request) =>
        request.path === '/api/checkouts'
          ? fails
            ? refused('Nope', 400)
            : ok({ checkout: { discount: 150 } })
          : undefined,
    });
    watchAlerts();
    const { store } = await openBooking([MOPPING]);
    // Set after the screen is open, hence inside act: the mounted screen has to draw again with
    // the offer.
    act(() => store.getState().setUser({ ...TEST_USER, first_booking_offer: true, first_booking_offer_cap: 500 }));
    addressThenSchedule();
    await reviewAndConfirm();
    expect(store.getState().user?.first_booking_offer).toBe(true);
    fails = false;
    press('✓ Confirm Booking');
    await settle();
    // The whole user is compared, so closing the offer must clear both the flag and the cap and
    // touch nothing else in the account.
    expect(store.getState().user).toEqual({ ...TEST_USER, first_booking_offer: false, first_booking_offer_cap: 0 });
  });

  it('keeps a typed address for later when the tick was set', async () => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    typeAddress({ flat: 'A-101', street: 'Sector 62', pincode: '201309' });
    pickArea('Noida', 'Sector 62');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Save this address for future bookings' }));
    press('Next: Schedule →');
    await reviewAndConfirm();
    // The tick travels as is_active on the address; there is no separate request to save it.
    expect(checkoutsSent(backend)[0].body.address).toMatchObject({ flat_no: 'A-101', is_active: true });
  });

  it('offers the address a checkout kept on the next booking, whose step first read none', async () => {
    // Stands for the server's address book. It starts empty, and a checkout request adds the saved
    // home with another flat and street, so a later read gives a different answer from the first.
    const book: object[] = [];
    const backend = bookingBackend({
      answer: (request) => {
        if (request.path === '/api/addresses/u-1') return ok({ addresses: book });
        if (request.path === '/api/checkouts') book.push({ ...SAVED_HOME, flat_no: 'A-101', street: 'Sector 62' });
        return undefined;
      },
    });
    const { store, nav } = await openBooking([MOPPING]);
    typeAddress({ flat: 'A-101', street: 'Sector 62', pincode: '201309' });
    pickArea('Noida', 'Sector 62');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Save this address for future bookings' }));
    press('Next: Schedule →');
    await reviewAndConfirm();
    press('View My Bookings');
    await settle();

    act(() => store.getState().addToCart(MOPPING));
    await act(async () => nav.ref.navigate('Booking'));
    await settle();
    // Read again for this visit: the empty book read before is not what the step offers.
    expect(backend.to('GET /api/addresses/u-1')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /^🏠 Home, A-101, Sector 62, Pincode: / })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Flat / House No. *')).toBeNull();
  });

  // Two different failures: here an answer arrives but is not JSON, while the one below never gets
  // an answer at all.
  const unreadable: FakeReply = { text: 'not json' };
  const unreachable: FakeReply = { networkError: true };

  // All four failures end in the same general message, so the server's own sentence is not shown
  // for them. After a lost or unreadable answer the app cannot tell whether the checkout was
  // stored, which is why a repeat has to be recognisable as the same one.
  it.each<[string, FakeReply]>([
    ['the checkout is refused', refused('Line 2: Base price does not match the catalogue.', 400)],
    ['the reply cannot be read', unreadable],
    ['no answer comes at all', unreachable],
    ['the server fails', refused('Something went wrong on our side. Please try again.', 500)],
  ])('fails as a whole when %s, and a second tap sends the same checkout with the same key', async (_case, failure) => {
    const alerts = watchAlerts();
    let failures = true;
    const backend = bookingBackend({
      answer: (request) => (failures && request.path === '/api/checkouts' ? failure : undefined),
    });
    const { store } = await openBooking([MOPPING, FANS]);
    addressThenSchedule();
    await reviewAndConfirm();

    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not complete booking. Please try again.' });
    expect(alerts.raised).toHaveLength(1);
    expect(screen.queryByText('Booking Confirmed!')).toBeNull();
    // Nothing is taken from the cart on failure; the second tap needs both lines to build the same
    // request.
    expect(store.getState().cart).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'Confirm' })).toBeTruthy();

    failures = false;
    press('✓ Confirm Booking');
    await settle();
    const [first, second] = checkoutsSent(backend);
    expect(second.key).toBe(first.key);
    // The same key would be of little use with different contents, so the bodies must match
    // character for character too.
    expect(second.rawBody).toBe(first.rawBody);
    expect(screen.getByText('#NV1101')).toBeTruthy();
  });

  // Five checkouts are sent and all fail. The second is a plain repeat and keeps the first key.
  // The third follows an added date, the fourth a changed pincode, the fifth a removed cart line,
  // and each of these gets a new key: five requests, four different keys.
  it('makes a new key once the cart, the address or the schedule has changed', async () => {
    watchAlerts();
    const backend = bookingBackend({
      answer: (request) => (request.path === '/api/checkouts' ? unreachable : undefined),
    });
    const { store } = await openBooking([MOPPING, FANS]);
    addressThenSchedule();
    pickDays(12);
    await reviewAndConfirm();
    press('✓ Confirm Booking');
    await settle();

    press('← Back');
    // Adds the 15th to the 12th already picked, so the schedule differs while cart and address
    // stay the same.
    fireEvent.press(dayButton(15));
    await reviewAndConfirm();

    press('← Back');
    press('← Back');
    await settle();
    // Only the pincode is given; one changed field of the address is enough for a new key.
    typeAddress({ pincode: '201310' });
    press('Next: Schedule →');
    await reviewAndConfirm();

    await act(async () => store.getState().removeFromCart('14'));
    press('✓ Confirm Booking');
    await settle();

    const keys = checkoutsSent(backend).map((c) => c.key);
    expect(keys).toHaveLength(5);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(4);
  });

  it('retries an instant checkout later as it was first sent: the same key, lines with no date', async () => {
    watchAlerts();
    // 11:59:30 and a minute later in India, within the hours of instant help.
    jest.setSystemTime(new Date('2025-03-10T06:29:30Z'));
    let failures = true;
    const backend = bookingBackend({
      answer: (request) => (failures && request.path === '/api/checkouts' ? unreachable : undefined),
    });
    await openBooking([HELPER]);
    addressThenSchedule();
    await reviewAndConfirm();
    // Moves the clock from 11:59:30 to 12:00:30 without running timers. Key and body must not
    // depend on the time of the tap: an instant line that carried its moment would turn this
    // repeat into a different checkout.
    jest.setSystemTime(new Date('2025-03-10T06:30:30Z'));
    failures = false;
    press('✓ Confirm Booking');
    await settle();
    const [first, second] = checkoutsSent(backend);
    expect(second.key).toBe(first.key);
    expect(second.body).toEqual(first.body);
    expect(second.body.lines[0]).toMatchObject({ instant: true });
    expect(second.body.lines[0]).not.toHaveProperty('scheduled_date');
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
  });

  it('sends nothing without a signed-in user', async () => {
    const alerts = watchAlerts();
    const backend = bookingBackend();
    await openBooking([MOPPING], { signedIn: false });
    addressThenSchedule();
    await reviewAndConfirm();
    // Stricter than counting checkouts: without a user, the addresses and the free times are not
    // asked for either.
    expect(backend.sent).toEqual([]);
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not complete booking. Please try again.' });
  });

  it('keeps "Next: Review →" disabled in scheduled mode until a date is picked', async () => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    addressThenSchedule();
    // Looked up again on every use, so the state checked is that of the button now on screen.
    const next = () => screen.getByRole('button', { name: 'Next: Review →' });
    expect(next()).toBeEnabled();
    press('📅 Schedule');
    expect(next()).toBeDisabled();
    // Pressing the disabled button must do nothing; the header checked next shows that the wizard
    // has not moved on.
    fireEvent.press(next());
    expect(screen.getByRole('header', { name: 'Schedule' })).toBeTruthy();
    pickDays(12);
    expect(next()).toBeEnabled();
    press('12 Mar ✕');
    expect(next()).toBeDisabled();
    // Back at instant help, the dates picked play no part.
    press('⚡ Instant');
    expect(next()).toBeEnabled();
    press('📅 Schedule');
    pickDays(12);
    press('Next: Review →');
    // From the summary back to the schedule, removing the last date closes the way again.
    expect(screen.getByText('📅 Scheduled across 1 date')).toBeTruthy();
    press('← Back');
    // A picked day is a toggle, so pressing the 12th again takes away the last date.
    press('12');
    expect(next()).toBeDisabled();
    expect(checkoutsSent(backend)).toHaveLength(0);
  });

  it('refuses to book for an area that is not served, reached without the cart', async () => {
    const alerts = watchAlerts();
    const backend = bookingBackend();
    // The area is put into the store directly, so the check at confirmation is the one that stops
    // the booking here. The steps before it let the user through.
    await openBooking([MOPPING], { area: { selectedCity: 'Gurgaon', selectedSociety: 'MG Road' } });
    addressThenSchedule();
    await reviewAndConfirm();
    expect(alerts.last()).toMatchObject({
      title: 'Area Not Served',
      message: "We don't take bookings in MG Road yet. Please choose an area we serve.",
    });
    expect(checkoutsSent(backend)).toHaveLength(0);
    expect(screen.getByRole('header', { name: 'Confirm' })).toBeTruthy();
  });
});

// 620 bookings through the whole screen; the longer timeout guards against a hang, it measures nothing.
describe('the availability', () => {
  // Opens the wizard at the saved home and stops at the schedule once the first reading of free
  // times has settled. Every availability request gets the same reply, whatever range it asks for;
  // checkouts get the fixture's reply unless one is given.
  const atHome = async (free: FakeReply, checkout?: FakeReply) => {
    const backend = bookingBackend({
      addresses: [SAVED_HOME],
      answer: (request) =>
        request.path === '/api/availability'
          ? free
          : request.path === '/api/checkouts' && checkout !== undefined
            ? checkout
            : undefined,
    });
    await openBooking([MOPPING, FANS]);
    fireEvent.press(screen.getByRole('button', { name: /B-204, Palm Grove/ }));
    press('Next: Schedule →');
    await settle();
    return backend;
  };
  // The 11th has two free times and the 12th has none, which is not the same as a date left out: a
  // listed date without times is fully booked, while a missing one is not restricted.
  const week = (instant: boolean) =>
    ok({
      instant,
      days: [
        { date: '2025-03-11', times: ['10:00:00', '14:00:00'] },
        { date: '2025-03-12', times: [] },
      ],
    });

  it("asks for the cart's free times at the saved address: today for instant help, then the month on view", async () => {
    const backend = await atHome(week(true));
    const lines = [
      { service_id: 3, duration_minutes: 60, units: 1 },
      { service_id: 14, duration_minutes: 60, units: 3 },
    ];
    expect(backend.to('POST /api/availability').map((r) => r.body)).toEqual([
      { address_id: 'a-1', lines, from: '2025-03-10', to: '2025-03-10' },
    ]);
    expect(screen.getByText('⚡ Expert will arrive within 10–30 minutes')).toBeTruthy();
    press('📅 Schedule');
    await settle();
    press('Next month');
    await settle();
    expect(
      backend.to('POST /api/availability').map((r) => {
        // The first range is today alone, for instant help. Opening the calendar asks for the rest
        // of March, from the 10th because earlier days cannot be booked, and the next month is
        // asked for in full, from the 1st to the 30th.
        const { from, to } = r.body as { from: string; to: string };
        return [from, to];
      }),
    ).toEqual([
      ['2025-03-10', '2025-03-10'],
      ['2025-03-10', '2025-03-31'],
      ['2025-04-01', '2025-04-30'],
    ]);
    press('Previous month');
    await settle();
    expect(screen.getByRole('button', { name: '12 March, fully booked' })).toBeDisabled();
    fireEvent.press(dayButton(11));
    // The reply lists 10:00 and 14:00 for the 11th, so 11:00 is still drawn but disabled with its
    // reason, rather than left out.
    expect(screen.getByRole('button', { name: 'Start at 10:00' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Start at 11:00, Fully booked' })).toBeDisabled();
  });

  it('asks for a typed address in the area chosen on the location screen, and stores it there', async () => {
    const backend = bookingBackend();
    // The store is filled by hand before the screen is drawn, so that the city and society are
    // already chosen when the wizard opens, as they are for a user who comes from the location
    // screen.
    const store = storeWith({ signedIn: true });
    store.getState().addToCart(MOPPING);
    store.getState().setSelectedCity('Noida');
    store.getState().setSelectedSociety('Sector 62');
    store.getState().setIsAreaServiceable(true);
    renderRoute('Booking', { store });
    await settle();
    addressThenSchedule();
    await settle();
    // Sector 62 is Noida's second society, the second of the catalogue.
    expect(backend.to('POST /api/availability')[0].body).toMatchObject({ city_id: 1, society_id: 2 });
    await reviewAndConfirm();
    expect(checkoutsSent(backend)[0].body.address).toMatchObject({ city_id: 1, society_id: 2 });
  });

  it('holds the review while the time chosen is taken on one of the dates', async () => {
    // The single time for all dates has to suit each of them. The 11th allows 14:00 alone and the
    // 12th is not listed, so 10:00 passes with the 12th by itself, fails once the 11th is added,
    // and 14:00 suits both.
    await atHome(ok({ instant: true, days: [{ date: '2025-03-11', times: ['14:00:00'] }] }));
    const next = () => screen.getByRole('button', { name: 'Next: Review →' });
    // 10:00, the first choice, is free on the 12th (not answered for) but taken on the 11th.
    pickDays(12);
    expect(next()).toBeEnabled();
    fireEvent.press(dayButton(11));
    expect(screen.getByText('Choose a start time that is free on every date.')).toBeTruthy();
    expect(next()).toBeDisabled();
    press('Start at 14:00');
    await settle();
    expect(screen.queryByText('Choose a start time that is free on every date.')).toBeNull();
    expect(next()).toBeEnabled();
  });

  it('offers no instant help when no expert is free now, and books none', async () => {
    const alerts = watchAlerts();
    const backend = await atHome(week(false));
    expect(screen.queryByText('⚡ Expert will arrive within 10–30 minutes')).toBeNull();
    expect(screen.getByText('No expert is free right now. Choose a time and we will come then.')).toBeTruthy();
    // The review can still be reached in instant mode, so the confirmation checks again and stops
    // before any request is sent.
    await reviewAndConfirm();
    expect(alerts.last()).toMatchObject({
      message: 'No expert is free right now. Choose a time and we will come then.',
    });
    expect(checkoutsSent(backend)).toHaveLength(0);
    press('← Back');
    press('📅 Schedule instead');
    await settle();
    expect(screen.getByRole('button', { name: 'Select 11 March' })).toBeTruthy();
  });

  it('offers every time while the availability cannot be read: the checkout decides', async () => {
    // An unreadable availability must not block booking: the screen behaves as if every time were
    // free and leaves the decision to the server.
    await atHome({ networkError: true });
    expect(screen.getByText('⚡ Expert will arrive within 10–30 minutes')).toBeTruthy();
    pickDays(12);
    expect(screen.queryByText('Fully booked')).toBeNull();
  });

  it('names each line and date no longer free when the checkout is refused for them, and asks again', async () => {
    const alerts = watchAlerts();
    const taken = {
      json: {
        success: false,
        error: 'Mopping & Brooming on Tue, 11 Mar at 10:00 is no longer free.',
        unavailable: [{ service_name: 'Mopping & Brooming', scheduled_date: '2025-03-11', scheduled_time: '10:00:00' }],
      },
      status: 409,
    };
    const backend = await atHome(week(true), taken);
    pickDays(11);
    await settle();
    // Counted just before confirming, since the steps so far have already read the times. The
    // check below needs only one reading more than this.
    const asked = backend.to('POST /api/availability').length;
    await reviewAndConfirm();
    expect(alerts.last()).toMatchObject({
      title: 'No Longer Free',
      message: 'Mopping & Brooming on Tue, 11 Mar at 10:00 is no longer free.',
    });
    expect(screen.getByText('Some of these times were taken meanwhile. Choose other times for them.')).toBeTruthy();
    expect(screen.getByText('Mopping & Brooming · Tue, 11 Mar · 10:00')).toBeTruthy();
    expect(screen.queryByText('Booking Confirmed!')).toBeNull();
    // The times are read again at once, so the calendar shows the taken one as booked.
    expect(backend.to('POST /api/availability').length).toBeGreaterThan(asked);
    press('📅 Change times');
    expect(screen.getByRole('header', { name: 'Schedule' })).toBeTruthy();
  });
});

it('books twenty lines on every day of a 31-day month', async () => {
  // Before 10:00 in India, so that the 1st can still be booked at that time.
  jest.setSystemTime(new Date('2025-03-01T08:00:00+05:30'));
  // Makes a cart line of every catalogue service with its first slot, or null where it has none,
  // and the card's price for one unit.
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
  // Picks the days from 31 down to 1, so the ascending dates expected below cannot come from the
  // order of the taps.
  pickDays(...Array.from({ length: 31 }, (_, i) => 31 - i));
  await reviewAndConfirm();
  expect(checkoutsSent(backend)).toHaveLength(1);
  const sent = linesSent(backend);
  expect(sent).toHaveLength(620);
  // Lines run service by service, each through all its dates: 20 × 31 = 620. Index 30 is the first
  // service on the 31st, index 31 the second service on the 1st, and index 619 the last of the
  // twentieth service. Cart ids are text and the request has numbers, hence the conversion.
  expect([sent[30].scheduled_date, sent[31].scheduled_date, sent[619].service_id]).toEqual([
    '2025-03-31',
    '2025-03-01',
    Number(lines[19].id),
  ]);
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
    expect(screen.getByText('1 hr')).toBeTruthy();

    press('← Back');
    expect(screen.getByRole('header', { name: 'Schedule' })).toBeTruthy();
    // Both the mode and the day must survive the way back; a selected day alone would not show
    // that scheduling is still on.
    expect(screen.getByRole('button', { name: '📅 Schedule' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Select 14 March' })).toBeSelected();

    press('← Back');
    await settle();
    expect(screen.getByRole('header', { name: 'Address' })).toBeTruthy();
    expect(screen.getByDisplayValue('A-101')).toBeTruthy();

    // The third step back has no earlier step to go to, so it leaves the wizard for the home
    // screen.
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
    // The booking route must be gone from the stack, or going back would return to a confirmation
    // already left.
    expect(nav.stack()).toEqual(['Main']);
  });
});

describe('the totals across dates', () => {
  /** Two dates, the second at its own time, up to the confirm step. */
  async function reviewTwoDates(answer?: (index: number) => FakeReply | undefined) {
    const backend = bookingBackend({
      // The index lets a caller vary its reply by request; without an answer function, or when it
      // gives undefined, the fixture replies.
      answer: (request, index) => (request.path === '/api/checkouts' ? answer?.(index) : undefined),
    });
    await openBooking([MOPPING, FANS]);
    addressThenSchedule();
    pickDays(12, 15);
    // From here each date has its own time: the 12th stays at 10:00 and the 15th is moved to
    // 08:00.
    press(PER_DAY);
    fireEvent.press(
      within(screen.getByTestId('day-times-2025-03-15')).getByRole('button', { name: 'Start at 08:00 on 15 March' }),
    );
    press('Next: Review →');
    return backend;
  }

  /** The confirm step's date rows, amount labels and amounts, in the order drawn. */
  const summaryTexts = () =>
    screen
      .getAllByText(/^(📅 \w{3}, .*|Subtotal|GST \(18%\)|Total|₹[\d,.]+)$/)
      .map((text) => text.props.children as string);

  it('lists each date with its start and its lines, and totals every date with GST', async () => {
    await reviewTwoDates();
    // The two amounts of 150 on top are the cart lines, listed once. Each date then shows its
    // start and 300 for both lines, the subtotal is 600, and GST of 108 makes 708. The pattern
    // behind this list wants three letters and a comma after the calendar sign, so the line
    // "Scheduled across 2 dates" is not picked up as a date row.
    expect(summaryTexts()).toEqual([
      '₹150',
      '₹150',
      '📅 Wed, 12 Mar · 10:00',
      '₹300',
      '📅 Sat, 15 Mar · 08:00',
      '₹300',
      'Subtotal',
      '₹600',
      'GST (18%)',
      '₹108',
      'Total',
      '₹708',
    ]);
    expect(screen.getByText('📅 Scheduled across 2 dates')).toBeTruthy();
  });

  // Three sources in order of preference. The cash amount of 709 wins over the exact 709.01;
  // without it, 710.5 is shown rounded to 711; with neither, the summary's own 708 is used. The
  // server's figures differ from 708 on purpose, so the text shows which source was taken. One
  // date alone would come to 354.
  it.each<[string, FakeReply | undefined, string]>([
    [
      'the total the server stored',
      ok({
        checkout: {
          booking_numbers: ['NV1', 'NV2', 'NV3', 'NV4'],
          total_with_gst: 709.01,
          amount_due: 709,
          round_off: -0.01,
        },
      }),
      'Total: ₹709 (incl. GST)',
    ],
    [
      'the server’s total to the paisa, in whole rupees, when its reply says no cash amount',
      ok({ checkout: { booking_numbers: ['NV1', 'NV2', 'NV3', 'NV4'], total_with_gst: 710.5 } }),
      'Total: ₹711 (incl. GST)',
    ],
    ['the summary’s grand total when the reply has none', undefined, 'Total: ₹708 (incl. GST)'],
  ])('confirms with %s, never one date’s', async (_, reply, shown) => {
    await reviewTwoDates(() => reply);
    press('✓ Confirm Booking');
    await settle();
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('takes the first-booking offer off the first line of the first date, on the summary and the confirmation', async () => {
    bookingBackend({
      answer: (request) =>
        request.path === '/api/checkouts'
          ? ok({ checkout: { booking_numbers: ['NV1'], total: 450, total_with_gst: 531, discount: 150 } })
          : undefined,
    });
    const store = storeWith({ signedIn: true });
    // The cap of 500 lies above the first line's price of 150, so the whole 150 comes off, once
    // and not for each date. The offer is in the store before the screen is drawn.
    store.getState().setUser({ ...TEST_USER, first_booking_offer: true, first_booking_offer_cap: 500 });
    for (const line of [MOPPING, FANS]) store.getState().addToCart(line);
    renderRoute('Booking', { store });
    await settle();
    addressThenSchedule();
    pickDays(12, 15);
    press('Next: Review →');
    expect(screen.getByText('−₹150')).toBeTruthy();
    // GST is taken after the discount: 600 − 150 = 450, 18% of that is 81, and together they make
    // 531. The discount itself starts with a minus sign, so the pattern skips it and it is checked
    // separately above.
    expect(summaryTexts().slice(-6)).toEqual(['Subtotal', '₹600', 'GST (18%)', '₹81', 'Total', '₹531']);

    press('✓ Confirm Booking');
    await settle();
    expect(screen.getByText('Total: ₹531 (incl. GST)')).toBeTruthy();
    expect(screen.getByText('−₹150')).toBeTruthy();
    // Booked once, the account has no offer left to show.
    expect(store.getState().user?.first_booking_offer).toBe(false);
  });

  it('lists no dates for instant help, whose total is the cart’s', async () => {
    bookingBackend();
    await openBooking([MOPPING, FANS]);
    addressThenSchedule();
    press('Next: Review →');
    // With no date rows the cart counts once: 150 + 150 = 300, GST 54, total 354.
    expect(summaryTexts()).toEqual(['₹150', '₹150', 'Subtotal', '₹300', 'GST (18%)', '₹54', 'Total', '₹354']);
  });
});
