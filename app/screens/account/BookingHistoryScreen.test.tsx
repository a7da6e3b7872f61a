/*
 * Checks the booking history at two levels: the pure functions that colour a status, group lines
 * into cards and size the first draw, and the screen itself against a fake backend. The record
 * builders default to one checkout, address, date and time, so lines fall into one card unless a
 * test overrides one of these. Screen tests answer requests by path, let pending work finish with
 * settle and then read what is drawn. Where timing matters a deferred reply is held and released
 * by hand, and some tests swap the reply between loads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import type { BookingRecord, SubscriptionRecord } from '../../api';
import { colors } from '../../theme';
import {
  TEST_TOKEN,
  deferred,
  fakeBackend,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  type FakeReply,
  type Loose,
  withoutStandingReads,
} from '../../test/helpers';
import { LOAD_PROBLEM } from '../../ui';
import { buildHistory, cardsForScreenful, statusColor, type HistoryEntry } from './BookingHistoryScreen';

/** A booking line as the backend lists it, with only what the screen reads. */
function booking(overrides: Loose<BookingRecord> = {}): BookingRecord {
  // The overrides are spread last, so a test can also blank a default by passing undefined or
  // null. There is no final_price here, so a plain booking counts its base price of 150. The cast
  // is needed because the object leaves out fields of the real record.
  return {
    checkout_id: 'c-1',
    address_id: 'a-1',
    scheduled_date: '2027-01-05',
    scheduled_time: '10:00:00',
    duration_minutes: 60,
    base_price: 150,
    status: 'confirmed',
    created_at: '2027-01-02T09:00:00.000Z',
    services: { name: 'Mopping & Brooming', icon_emoji: '🧹' },
    ...overrides,
  } as BookingRecord;
}

/**
 * Has no status and no id. The defaults come to 2 hr 30 min a day (150 minutes) over 30 days, as 3
 * January to 1 February counts both ends: 29 days in January and one in February.
 */
function plan(overrides: Loose<SubscriptionRecord> = {}): SubscriptionRecord {
  return {
    daily_duration_minutes: 150,
    daily_time_slot: '18:00:00',
    start_date: '2027-01-03',
    end_date: '2027-02-01',
    total_price: 14750,
    created_at: '2027-01-03T09:00:00.000Z',
    ...overrides,
  } as SubscriptionRecord;
}

/** What a list of entries comes to: kind, the date or "plan", and how many lines. */
const shape = (entries: HistoryEntry[]) =>
  entries.map((e) =>
    e.kind === 'booking' ? `${e.date} ${e.time} ×${e.items.length}` : `plan ${String(e.created_at)}`,
  );

/**
 * A reply may be a promise, which lets a test keep a request waiting. A kind left out is answered
 * with an empty list, not with an error.
 */
type Replies = { bookings?: FakeReply | Promise<FakeReply>; subscriptions?: FakeReply | Promise<FakeReply> };

/**
 * Looks into replies at each request rather than once, so a test can change the object between two
 * loads and the next one gets the new answer. The backend has to exist before the screen is
 * rendered, as the first load starts on opening.
 */
function historyBackend(replies: Replies) {
  return fakeBackend((request) => {
    if (request.path.startsWith('/api/bookings/')) return replies.bookings ?? ok({ bookings: [] });
    if (request.path.startsWith('/api/subscriptions/')) return replies.subscriptions ?? ok({ subscriptions: [] });
    return undefined;
  });
}

/**
 * Opens the screen for a signed-in user and waits, so replies that are not held have been drawn by
 * the time it returns.
 */
async function openWith(replies: Replies) {
  const backend = historyBackend(replies);
  const utils = renderRoute('BookingHistory', { store: storeWith({ signedIn: true }) });
  await settle();
  return { ...utils, backend };
}

/**
 * Flattening merges a style array into one object, the later style winning. getByText throws when
 * the text is absent or appears twice, so each use also proves that it stands there exactly once.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

// Puts spied functions back, so that one test's spies do not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('statusColor', () => {
  // The spelling counts: 'confirmed' has a colour, while 'Confirmed' is treated like an unknown,
  // empty or missing status and gets the muted one.
  it.each([
    ['confirmed', colors.primary],
    ['completed', colors.success],
    ['cancelled', colors.danger],
    ['active', colors.success],
    ['Confirmed', colors.textMuted],
    ['pending', colors.textMuted],
    ['', colors.textMuted],
    [undefined, colors.textMuted],
    [null, colors.textMuted],
  ])('%p is %s', (status, colour) => expect(statusColor(status)).toBe(colour));
});

// A visit is the set of lines that share checkout, address, date and start time. The tests below
// change one of these at a time to show that each of them splits a card.
describe('buildHistory', () => {
  it('makes one card of three lines of one checkout at one date and time, partly cancelled, owing the lines still standing', () => {
    // Only the 99 of the cancelled line is left out: 150 + 50 = 200. The first line is also the
    // earliest, so the created_at expected below fits both.
    const lines = [
      booking({ status: 'completed', created_at: '2027-01-02T09:00:00.000Z' }),
      booking({ status: 'cancelled', created_at: '2027-01-04T09:00:00.000Z', base_price: 99 }),
      booking({ status: 'confirmed', created_at: '2027-01-03T09:00:00.000Z', base_price: 50 }),
    ];
    // Taking the remainder apart and expecting it empty proves that there is one card, not just
    // that the first one is right.
    const [entry, ...rest] = buildHistory(lines, []);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      kind: 'booking',
      status: 'partly_cancelled',
      created_at: '2027-01-02T09:00:00.000Z',
      totalPrice: 200,
    });
    // The cancelled line stays on the card, in its place, although it adds nothing to the total.
    expect(entry.items).toEqual(lines);
  });

  // Two lines at the default 150 make 300, and a fully cancelled visit owes 0. One line still to
  // be done keeps the visit from reading as completed, even when the completed line comes first.
  it.each<[string, string[], string, number]>([
    ['every line cancelled', ['cancelled', 'cancelled'], 'cancelled', 0],
    ['one line assigned, one done', ['completed', 'assigned'], 'assigned', 300],
    ['every line done', ['completed', 'completed'], 'completed', 300],
  ])('gives a visit with %s the status the lines come to', (_case, statuses, status, total) => {
    const [entry] = buildHistory(
      statuses.map((line) => booking({ status: line })),
      [],
    );
    expect(entry).toMatchObject({ status, totalPrice: total });
  });

  // The 7th is given before the 5th and stays there, so the grouping does not sort visits by date.
  it('makes a card per date for one line booked on two dates, in the order the keys first appear', () => {
    const entries = buildHistory(
      [booking({ scheduled_date: '2027-01-07' }), booking({ scheduled_date: '2027-01-05' })],
      [],
    );
    expect(shape(entries)).toEqual(['2027-01-07 10:00:00 ×1', '2027-01-05 10:00:00 ×1']);
  });

  it('keeps two checkouts, two addresses and two times apart, and one checkout’s lines at one of each together', () => {
    // Eight lines make six cards. The first and the fifth share every key and join although three
    // others lie between them; b-1 and b-2 join without a checkout, and b-3 stands alone because
    // of its later start.
    const entries = buildHistory(
      [
        booking({ created_at: '2027-01-01T08:00:00.000Z' }),
        booking({ scheduled_time: '14:00:00', created_at: '2027-01-01T08:00:00.000Z' }),
        booking({ checkout_id: 'c-2', created_at: '2027-01-04T08:00:00.000Z' }),
        booking({ address_id: 'a-2', created_at: '2027-01-01T08:00:00.000Z' }),
        booking({ created_at: '2027-01-01T08:00:00.000Z' }),
        // Booked one at a time at one date, start and address: one visit.
        booking({ id: 'b-1', checkout_id: null }),
        booking({ id: 'b-2', checkout_id: null }),
        booking({ id: 'b-3', checkout_id: null, scheduled_time: '14:00:00' }),
      ],
      [],
    );
    expect(shape(entries)).toEqual([
      '2027-01-05 10:00:00 ×2',
      '2027-01-05 14:00:00 ×1',
      '2027-01-05 10:00:00 ×1',
      '2027-01-05 10:00:00 ×1',
      '2027-01-05 10:00:00 ×2',
      '2027-01-05 14:00:00 ×1',
    ]);
  });

  // The visits were created on 2 January, 4 January 04:30 UTC and 4 January 05:00 UTC. Sorting
  // them newest first would turn them round, so the order 5, 6, 7 shows that they are left as
  // received. The two plans arrive oldest first and have to swap.
  it('puts the plans first, newest first by the moment of created_at, then the visits in the order received', () => {
    const entries = buildHistory(
      [
        booking({ scheduled_date: '2027-01-05', created_at: '2027-01-02T09:00:00.000Z' }),
        // 10:00 in India is 04:30 UTC: older than the next line although it sorts later as text.
        booking({ scheduled_date: '2027-01-06', created_at: '2027-01-04T10:00:00+05:30' }),
        booking({ scheduled_date: '2027-01-07', created_at: '2027-01-04T05:00:00.000Z' }),
      ],
      [plan({ created_at: '2027-01-03T09:00:00.000Z' }), plan({ created_at: '2027-01-05T09:00:00.000Z' })],
    );
    expect(shape(entries)).toEqual([
      'plan 2027-01-05T09:00:00.000Z',
      'plan 2027-01-03T09:00:00.000Z',
      '2027-01-05 10:00:00 ×1',
      '2027-01-06 10:00:00 ×1',
      '2027-01-07 10:00:00 ×1',
    ]);
  });

  it('keeps the plans’ order for equal moments, and puts unreadable timestamps last in that order', () => {
    // 14:30 at +05:30 is 09:00 UTC, the same moment as the second plan, so the two must keep their
    // order. 'soon' and undefined yield no moment and follow the readable ones. The visit's own
    // unreadable timestamp has no effect on its place.
    const entries = buildHistory(
      [booking({ scheduled_date: '2027-01-01', created_at: 'soon' })],
      [
        plan({ created_at: 'soon' }),
        plan({ created_at: '2027-01-02T09:00:00.000Z' }),
        plan({ created_at: undefined }),
        plan({ created_at: '2027-01-02T14:30:00+05:30' }),
        plan({ created_at: '2027-01-01T09:00:00Z' }),
      ],
    );
    expect(shape(entries)).toEqual([
      // Two names of one moment, in the order received.
      'plan 2027-01-02T09:00:00.000Z',
      'plan 2027-01-02T14:30:00+05:30',
      'plan 2027-01-01T09:00:00Z',
      'plan soon',
      'plan undefined',
      '2027-01-01 10:00:00 ×1',
    ]);
  });

  // A final price of 0 is ambiguous: without a discount it counts as not set and the base price of
  // 150 applies, with a discount of 150 it means free. In the last row 118 is taken as it stands;
  // the discount of 50 is not subtracted again.
  it.each([
    ['a final price in place of the base price', { final_price: 120, base_price: 150 }, 120],
    ['the base price where the final price is zero', { final_price: 0, base_price: 150 }, 150],
    ['the base price where the final price is null', { final_price: null, base_price: 150 }, 150],
    ['nothing where both are missing', { final_price: undefined, base_price: undefined as unknown as number }, 0],
    ['nothing where the first-booking offer made it free', { final_price: 0, base_price: 150, discount: 150 }, 0],
    ['what is left after the first-booking offer', { final_price: 118, base_price: 150, discount: 50 }, 118],
  ])('counts %s', (_case, prices, total) => {
    expect(buildHistory([booking(prices)], [])[0].totalPrice).toBe(total);
  });

  // The default plan carries no status, but the override states the case openly. The total is the
  // plan's total_price, with nothing worked out from its days.
  it('gives a plan without a status the status "active" and its own total', () => {
    expect(buildHistory([], [plan({ status: undefined })])[0]).toMatchObject({
      kind: 'subscription',
      status: 'active',
      totalPrice: 14750,
    });
  });

  it('groups ten thousand lines into their date and time cards', () => {
    // 28 days and 5 start hours have no common factor, so the first 140 lines already meet each
    // pairing once: 28 × 5 = 140 cards.
    const lines = Array.from({ length: 10_000 }, (_, i) =>
      booking({
        scheduled_date: `2027-01-${String((i % 28) + 1).padStart(2, '0')}`,
        scheduled_time: `${10 + (i % 5)}:00:00`,
      }),
    );
    const entries = buildHistory(lines, []);
    expect(entries).toHaveLength(140);
    // The card count alone would miss lost or doubled lines; the sum shows that each card's lines
    // add up to the ten thousand put in.
    expect(entries.reduce((sum, e) => sum + e.items.length, 0)).toBe(10_000);
  });
});

describe('cardsForScreenful', () => {
  // Builds one card per argument, with that many lines: cards(2, 300) gives a two-line card on 10
  // January and a 300-line card on the 11th. The differing dates keep the cards apart.
  const cards = (...sizes: number[]) =>
    buildHistory(
      sizes.flatMap((size, card) =>
        Array.from({ length: size }, () => booking({ scheduled_date: `2027-01-${String(card + 10)}` })),
      ),
      [],
    );

  // The card that fills the screen is itself counted: for 2, 2, 300 and 2 lines the answer is 3,
  // and the last card waits. A list too short to fill the screen gives its own length, and an
  // empty one still gives 1.
  it.each<[string, HistoryEntry[], number]>([
    ['one card of hundreds of lines', cards(400, 400, 400), 1],
    ['short cards until their tops and lines fill the screen', cards(1, 1, 1, 1, 1, 1, 1, 1, 1, 1), 6],
    ['a long card after short ones', cards(2, 2, 300, 2), 3],
    ['every card of a short list', cards(1, 2), 2],
    [
      'plans, which draw no lines, at two a screen line each',
      buildHistory(
        [],
        Array.from({ length: 20 }, () => plan()),
      ),
      12,
    ],
    ['at least one card of an empty list', [], 1],
  ])('draws %s first', (_case, entries, expected) => {
    expect(cardsForScreenful(entries)).toBe(expected);
  });
});

describe('the screen', () => {
  it('shows a guest the login view and requests nothing', async () => {
    // Created before rendering so that any request would be recorded. The expectation is on
    // everything sent, without filtering, so a guest's visit must cause no traffic at all.
    const backend = historyBackend({});
    const { nav } = renderRoute('BookingHistory');
    await settle();
    expect(screen.getByText('Login to see your bookings')).toBeTruthy();
    expect(backend.sent).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Login / Sign Up' }));
    expect(nav.current()).toBe('Login');
  });

  it('sends both loads together and builds the list only when both have answered', async () => {
    // Holding both replies separates sending from answering. If the second load waited for the
    // first, its request would be missing from the list checked below.
    const bookings = deferred();
    const subscriptions = deferred();
    const backend = historyBackend({ bookings: bookings.reply, subscriptions: subscriptions.reply });
    renderRoute('BookingHistory', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(withoutStandingReads(backend.sent).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/bookings/u-1',
      'GET /api/subscriptions/u-1',
    ]);
    // Looks at the unfiltered list, so requests beyond this screen's two loads must carry the
    // token as well.
    expect(backend.sent.every((r) => r.headers.Authorization === `Bearer ${TEST_TOKEN}`)).toBe(true);

    // With one answer in, the screen must still be loading; drawing the bookings early would show
    // a list that jumps once the plans arrive above them.
    bookings.release(ok({ bookings: [booking()] }));
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    subscriptions.release(ok({ subscriptions: [plan()] }));
    await settle();
    expect(screen.getByText('📅 Monthly Plan')).toBeTruthy();
    expect(screen.getByText('📅 Tue, 5 Jan · 10:00')).toBeTruthy();
  });

  it.each([
    ['bookings', 'subscriptions'],
    ['subscriptions', 'bookings'],
  ] as const)(
    'ends the wait at once when the %s cannot be read, and says so with Retry, never "No bookings yet"',
    async (failing, other) => {
      // Run once with each side failing. One request fails at once while the other is held, so the
      // notice can only appear if a single failure is enough to end the wait.
      const held = deferred();
      const replies: Replies = { [failing]: { networkError: true }, [other]: held.reply };
      const { backend } = await openWith(replies);
      expect(screen.getByText(LOAD_PROBLEM.nothing)).toBeTruthy();
      expect(screen.queryByText('No bookings yet')).toBeNull();

      // The other answer, arriving later, is ignored.
      held.release(ok({ bookings: [booking()], subscriptions: [plan()] }));
      await settle();
      expect(screen.queryByText('📅 Tue, 5 Jan · 10:00')).toBeNull();

      // Retry asks for both again, and shows the list once they answer.
      replies[failing] = ok({ bookings: [booking()], subscriptions: [plan()] });
      // Each reply carries both lists, so the same one serves whichever path is the failing one in
      // this run.
      replies[other] = ok({ bookings: [booking()], subscriptions: [plan()] });
      fireEvent.press(screen.getByRole('button', { name: LOAD_PROBLEM.retry }));
      await settle();
      // The first two requests belong to the failed load. Both paths must follow again, including
      // the one that did answer late, because that answer was discarded.
      expect(
        withoutStandingReads(backend.sent)
          .slice(2)
          .map((r) => r.path),
      ).toEqual(['/api/bookings/u-1', '/api/subscriptions/u-1']);
      expect(screen.getByText('📅 Tue, 5 Jan · 10:00')).toBeTruthy();
      expect(screen.getByText('📅 Monthly Plan')).toBeTruthy();
      expect(screen.queryByText(LOAD_PROBLEM.nothing)).toBeNull();
    },
  );

  it('shows "No bookings yet" only when both answered with nothing', async () => {
    // No replies are given, so both loads get the empty lists of historyBackend.
    const { nav } = await openWith({});
    expect(screen.getByText('No bookings yet')).toBeTruthy();
    expect(screen.getByText('Book a service to get started!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Browse Services' }));
    expect(nav.current()).toBe('Home');
  });

  // A refusal is still an answer: that half counts as empty and the other half is drawn. A body
  // that is not JSON counts as a failed load, and then even the plans that came in properly are
  // held back.
  it.each<[string, Replies, string[]]>([
    [
      'refused bookings leave the plans',
      { bookings: refused('Try later.'), subscriptions: ok({ subscriptions: [plan()] }) },
      ['📅 Monthly Plan'],
    ],
    [
      'refused plans leave the bookings',
      { bookings: ok({ bookings: [booking()] }), subscriptions: refused() },
      ['📅 Tue, 5 Jan · 10:00'],
    ],
    [
      'a page that is not JSON is no answer: nothing is shown but the notice',
      { bookings: { text: '<html>' }, subscriptions: ok({ subscriptions: [plan()] }) },
      [],
    ],
  ])('%s', async (_case, replies, headings) => {
    await openWith(replies);
    // Every card heading starts with the calendar sign, so this collects the cards in drawing
    // order and an extra one would fail the comparison.
    expect(screen.queryAllByText(/^📅 /).map((t) => t.props.children)).toEqual(headings);
    if (headings.length === 0) expect(screen.getByText(LOAD_PROBLEM.nothing)).toBeTruthy();
  });

  it('draws a booking card with its lines, amounts to the paisa where they have paise, and the total', async () => {
    // The first two lines have a final price of 0 and no discount, so they fall back to 75.50 and
    // 13. The second also has no service attached and must show the stand-by icon and the name
    // 'Service'.
    await openWith({
      bookings: ok({
        bookings: [
          booking({ base_price: 75.5, final_price: 0 }),
          booking({ services: null, duration_minutes: 90, base_price: 13, final_price: 0 }),
          booking({ services: { name: 'Bathroom Cleaning', icon_emoji: '🚿' }, base_price: 100, final_price: 88.5 }),
        ],
      }),
    });
    expect(screen.getByText('📅 Tue, 5 Jan · 10:00')).toBeTruthy();
    expect(screen.getByText('3 services')).toBeTruthy();
    expect(colourOf('Confirmed')).toBe(colors.primary);
    expect(screen.getByText('₹75.50')).toBeTruthy();
    // Hidden elements are included so that the icons are found even where they are kept from
    // screen readers.
    expect(screen.getByText('🧰', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('🚿', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Service')).toBeTruthy();
    expect(screen.getByText('1 hr 30 min · Confirmed')).toBeTruthy();
    expect(screen.getByText('₹88.50')).toBeTruthy();
    expect(screen.getByText('Total (incl. GST)')).toBeTruthy();
    // 75.5 + 13 + 88.5 = 177
    expect(screen.getByText('₹177')).toBeTruthy();
  });

  it('shows what the first-booking offer took off before tax, as the checkout does, on the card of its booking and on no other', async () => {
    // b1 and b2 share one card, and b3 has its own because of its date. With a discount of 0, b3
    // must draw no offer line.
    await openWith({
      bookings: ok({
        bookings: [
          booking({ id: 'b1', base_price: 150, discount: 150, final_price: 0 }),
          booking({
            id: 'b2',
            base_price: 336,
            final_price: 396.48,
            services: { name: 'Quick Helper', icon_emoji: '⚡' },
          }),
          booking({ id: 'b3', scheduled_date: '2027-01-06', base_price: 150, discount: 0, final_price: 177 }),
        ],
      }),
    });
    const lines = screen.getAllByTestId('discount-line');
    expect(lines).toHaveLength(1);
    // The sign is the true minus character U+2212, written as an escape because it looks like a
    // hyphen; a hyphen in the label would fail.
    expect(lines[0].props.accessibilityLabel).toBe('First booking offer: \u2212₹150');
    expect(screen.getByText('₹0')).toBeTruthy();
    // The helper's line, and the card's total to pay in cash, which the free line adds nothing to.
    expect(screen.getByText('₹396.48')).toBeTruthy();
    // 0 + 396.48 is paid as ₹396, so 0.48 comes off. getByTestId also demands a single match: the
    // other card's 177 is whole and needs no rounding line.
    expect(screen.getByTestId('round-off').props.accessibilityLabel).toBe('Round off: \u2212₹0.48');
    expect(screen.getByText('₹396')).toBeTruthy();
  });

  it('draws a visit of four lines with one cancelled as partly cancelled, owing the three others in whole rupees', async () => {
    // The cancelled line's 236 must stay out of the total while the line itself remains on the
    // card, which is why the count is still 4. The last line has both units and a duration, so the
    // test can tell which of the two is shown.
    await openWith({
      bookings: ok({
        bookings: [
          booking({ id: 'b-1', base_price: 200, final_price: 236, status: 'cancelled' }),
          booking({
            id: 'b-2',
            base_price: 168,
            final_price: 198.24,
            services: { name: 'Quick Helper', icon_emoji: '⚡' },
          }),
          booking({ id: 'b-3', base_price: 150, final_price: 177, status: 'assigned' }),
          booking({
            id: 'b-4',
            service_id: 13,
            units: 2,
            duration_minutes: 60,
            base_price: 175,
            final_price: 206.5,
            services: { name: 'Fridge Cleaning', icon_emoji: '🧊' },
          }),
        ],
      }),
    });
    expect(screen.getByText('Partly cancelled')).toBeTruthy();
    expect(screen.getByText('4 services')).toBeTruthy();
    // A job priced per unit shows its units, not a length of time.
    expect(screen.getByText('2 units · Confirmed')).toBeTruthy();
    // On a line the length and the status form one text, so each line keeps its own status
    // although the card as a whole reads 'Partly cancelled'.
    expect(screen.getByText('1 hr · Cancelled')).toBeTruthy();
    expect(screen.getByText('1 hr · Assigned')).toBeTruthy();
    // 198.24 + 177 + 206.5 = 581.74, paid as ₹582.
    expect(screen.getByTestId('round-off').props.accessibilityLabel).toBe('Round off: +₹0.26');
    expect(screen.getByText('₹582')).toBeTruthy();
    // A plain string matches the whole text, so '1 hr · Cancelled' does not count here. What is
    // ruled out is the card itself being marked 'Cancelled'.
    expect(screen.queryByText('Cancelled')).toBeNull();
  });

  it('draws a plan card and a one-line card', async () => {
    // 'on hold' is a status without a colour of its own: it is still shown, capitalised and muted.
    // The empty start time must leave the heading as the bare date, with no dangling separator.
    await openWith({
      bookings: ok({ bookings: [booking({ status: 'on hold', scheduled_time: '', base_price: 100000 })] }),
      subscriptions: ok({ subscriptions: [plan({ status: undefined, total_price: 88.5 })] }),
    });
    expect(screen.getByText('2 hr 30 min/day · 30 days')).toBeTruthy();
    // The plan has no status, so both the word and its colour come from the 'active' default.
    expect(colourOf('Active')).toBe(colors.success);
    expect(screen.getByText('₹88.50')).toBeTruthy();

    expect(screen.getByText('📅 Tue, 5 Jan')).toBeTruthy();
    expect(screen.getByText('1 service')).toBeTruthy();
    expect(colourOf('On Hold')).toBe(colors.textMuted);
    // Digits are grouped the Indian way, 1,00,000. The amount appears twice on a one-line card, as
    // the price of the line and as the total.
    expect(screen.getAllByText('₹1,00,000')).toHaveLength(2);
    // One for the plan and one for the booking, so both kinds of card carry the label.
    expect(screen.getAllByText('Total (incl. GST)')).toHaveLength(2);
  });

  it('draws a long first card whole, its total too, and leaves the cards after it for the scroll', async () => {
    // Three cards of 300 lines, on 5, 4 and 3 January in that order. The distinct dates keep them
    // apart, so the counts below tell how many cards were drawn.
    const lines = [0, 1, 2].flatMap((card) =>
      Array.from({ length: 300 }, (_, i) =>
        booking({
          id: `b-${card}-${i}`,
          scheduled_date: `2027-01-0${5 - card}`,
          created_at: `2027-01-0${5 - card}T09:00:00.000Z`,
        }),
      ),
    );
    await openWith({ bookings: ok({ bookings: lines }) });
    expect(screen.getByText('📅 Tue, 5 Jan · 10:00')).toBeTruthy();
    expect(screen.getAllByText('300 services')).toHaveLength(1);
    // 300 rather than 900: the first card is drawn to its last line and no line of the next cards.
    // A single total label confirms the same from the foot of the card.
    expect(screen.getAllByText('1 hr · Confirmed')).toHaveLength(300);
    expect(screen.getAllByText('Total (incl. GST)')).toHaveLength(1);
    expect(screen.queryByText('📅 Sun, 3 Jan · 10:00')).toBeNull();
  });

  it('loads when created, on coming back to the tab (keeping the list until the answer) and when the user changes', async () => {
    // A variable read at each request, so the test can change the bookings answer between loads
    // while the plans stay empty.
    let bookingsReply: FakeReply | Promise<FakeReply> = ok({ bookings: [booking()] });
    const backend = fakeBackend((request) => {
      if (request.path.startsWith('/api/bookings/')) return bookingsReply;
      if (request.path.startsWith('/api/subscriptions/')) return ok({ subscriptions: [] });
      return undefined;
    });
    const { nav, store } = renderRoute('BookingHistory', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(withoutStandingReads(backend.sent)).toHaveLength(2);
    expect(screen.getByText('Confirmed')).toBeTruthy();

    // Cancelled elsewhere meanwhile: the tab shows it once the new answer is in.
    const later = deferred();
    bookingsReply = later.reply;
    // Leaving for another tab and coming back is what gives the screen focus again; the new answer
    // is still held at this point.
    await act(async () => nav.ref.navigate('Main', { screen: 'Profile' }));
    await act(async () => nav.ref.navigate('Main', { screen: 'BookingHistory' }));
    await settle();
    expect(
      withoutStandingReads(backend.sent)
        .slice(2)
        .map((r) => r.path),
    ).toEqual(['/api/bookings/u-1', '/api/subscriptions/u-1']);
    // The reload has been sent but not answered, so the old card must still be there instead of a
    // spinner.
    expect(screen.getByText('Confirmed')).toBeTruthy();
    later.release(ok({ bookings: [booking({ status: 'cancelled' })] }));
    await settle();
    expect(screen.queryByText('Confirmed')).toBeNull();
    expect(screen.getByText('Cancelled')).toBeTruthy();

    act(() =>
      store.getState().signIn({ id: 'u-2', name: 'Ravi Kumar', phone: '9123456780', email: '' }, 'other-token'),
    );
    // Checked before settle, with the second user's requests unanswered: the first user's bookings
    // must vanish with the change of user, not with the next answer.
    expect(screen.queryByText('📅 Tue, 5 Jan · 10:00')).toBeNull();
    await settle();
    // Four requests went before, two for each of the first user's loads. The new pair must name
    // u-2 in its paths.
    expect(
      withoutStandingReads(backend.sent)
        .slice(4)
        .map((r) => r.path),
    ).toEqual(['/api/bookings/u-2', '/api/subscriptions/u-2']);

    // Needs no settle, because the login view depends on the user alone and on no request.
    act(() => store.getState().logout());
    expect(screen.getByText('Login to see your bookings')).toBeTruthy();
  });

  // These two statuses are not in the statusColor table above. Reading the colour off the drawn
  // label checks wording and colour together, underscore turned into a space included.
  it.each([
    ['in_progress', 'In Progress', colors.progress],
    ['assigned', 'Assigned', colors.primaryBright],
  ])('draws the status %s as "%s"', async (status, label, colour) => {
    await openWith({ bookings: ok({ bookings: [booking({ status })] }) });
    expect(colourOf(label)).toBe(colour);
  });

  it('opens a booking from its line, each line of a shared card its own', async () => {
    const { nav } = await openWith({
      bookings: ok({
        bookings: [
          booking({ id: 'b-1' }),
          booking({ id: 'b-2', base_price: 99, services: { name: 'Dish Washing', icon_emoji: '🍽️' } }),
        ],
      }),
    });
    // A line's accessible name joins service, length, status and price. The second line is the one
    // pressed, so a card that opened its first booking for any press would fail on the params
    // below.
    fireEvent.press(screen.getByRole('button', { name: 'Dish Washing, 1 hr, Confirmed, ₹99' }));
    await settle();
    expect(nav.current()).toBe('BookingDetail');
    expect(nav.ref.getCurrentRoute()?.params).toEqual({ bookingId: 'b-2' });
  });

  // The empty history is enough here, since the header does not depend on the list.
  it('keeps its header, with no back control on the root of a tab', async () => {
    await openWith({});
    expect(screen.getByRole('header', { name: 'My Bookings' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '← Back' })).toBeNull();
  });

  it('keeps the list on view when a reload on focus or a pull fails, says so, and Retry brings it up to date', async () => {
    let bookingsReply: FakeReply = ok({ bookings: [booking()] });
    const backend = fakeBackend((request) => {
      if (request.path.startsWith('/api/bookings/')) return bookingsReply;
      if (request.path.startsWith('/api/subscriptions/')) return ok({ subscriptions: [] });
      return undefined;
    });
    const { nav } = renderRoute('BookingHistory', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.getByText('Confirmed')).toBeTruthy();

    // Only the bookings fail from here on; the plans keep answering. One failed half must be
    // enough for the notice, yet must not empty the list.
    bookingsReply = { networkError: true };
    await act(async () => nav.ref.navigate('Main', { screen: 'Profile' }));
    await act(async () => nav.ref.navigate('Main', { screen: 'BookingHistory' }));
    await settle();
    // Two loads of two requests each: the opening and the return to the tab.
    expect(withoutStandingReads(backend.sent)).toHaveLength(4);
    expect(screen.getByText('Confirmed')).toBeTruthy();
    expect(screen.getByText(LOAD_PROBLEM.stale)).toBeTruthy();

    // Pulling down asks again; still failing, the list and the notice stay.
    const list = screen.UNSAFE_getByType(FlatList);
    // Calls the list's own handler directly in place of a pull gesture. act lets the state changes
    // it causes be applied before the next check.
    await act(async () => list.props.onRefresh());
    await settle();
    expect(withoutStandingReads(backend.sent)).toHaveLength(6);
    expect(screen.getByText('Confirmed')).toBeTruthy();
    expect(screen.getByText(LOAD_PROBLEM.stale)).toBeTruthy();
    // The list is looked up again because the props read earlier belong to an older render. The
    // pull indicator has to stop even though the reload failed.
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);

    // A different status shows that Retry really brought new data, not merely that the notice went
    // away.
    bookingsReply = ok({ bookings: [booking({ status: 'completed' })] });
    fireEvent.press(screen.getByRole('button', { name: LOAD_PROBLEM.retry }));
    await settle();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByText(LOAD_PROBLEM.stale)).toBeNull();
  });

  it('asks for the next page of bookings at the end of the list, with the cursor, and merges the cards', async () => {
    // Replies are keyed by the exact query string, so a wrong limit or cursor finds no page. The
    // cursor 'c-1' only happens to equal the default checkout_id; the two are unrelated. b-2
    // shares all its keys with b-1, while b-3 has a date of its own.
    const pages: Record<string, FakeReply> = {
      '?limit=20': ok({
        bookings: [booking({ id: 'b-1', created_at: '2027-01-04T09:00:00.000Z' })],
        next_cursor: 'c-1',
      }),
      '?limit=20&cursor=c-1': ok({
        bookings: [
          booking({ id: 'b-2', services: { name: 'Dish Washing', icon_emoji: '🍽️' } }),
          booking({ id: 'b-3', scheduled_date: '2027-01-01', created_at: '2027-01-01T09:00:00.000Z' }),
        ],
        next_cursor: null,
      }),
    };
    const backend = fakeBackend((request) => {
      if (request.path.startsWith('/api/bookings/')) return pages[request.search];
      if (request.path.startsWith('/api/subscriptions/'))
        return ok({ subscriptions: [plan({ id: 'p-1', created_at: '2027-01-02T09:00:00.000Z' })] });
      return undefined;
    });
    renderRoute('BookingHistory', { store: storeWith({ signedIn: true }) });
    await settle();
    // The plans come whole with the first page, and stand above every visit.
    expect(screen.queryAllByText(/^📅 /).map((t) => t.props.children)).toEqual([
      '📅 Monthly Plan',
      '📅 Tue, 5 Jan · 10:00',
    ]);

    const list = screen.UNSAFE_getByType(FlatList);
    // The end is reported twice in a row, as can happen while scrolling, and must still lead to
    // one request for the page; the list of queries below would show a repeat.
    await act(async () => list.props.onEndReached());
    await act(async () => list.props.onEndReached());
    await settle();
    expect(backend.to('GET /api/bookings/u-1').map((r) => r.search)).toEqual(['?limit=20', '?limit=20&cursor=c-1']);
    // b-3 gets a new card after the first page's, while b-2 adds no heading. The plan keeps its
    // place on top although its created_at lies between those of the two visits.
    expect(screen.queryAllByText(/^📅 /).map((t) => t.props.children)).toEqual([
      '📅 Monthly Plan',
      '📅 Tue, 5 Jan · 10:00',
      '📅 Fri, 1 Jan · 10:00',
    ]);
    // The card drawn from the first page has taken in b-2 from the second, so grouping runs over
    // the loaded pages together and not page by page.
    expect(screen.getByText('2 services')).toBeTruthy();
    // Nothing follows: the end of the list asks for nothing more.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await settle();
    // The second page came with a null cursor, which ends the paging, so the count stays at two.
    expect(backend.to('GET /api/bookings/u-1')).toHaveLength(2);
  });
});
