/*
 * Renders the Notifications route against a fake backend and checks both what the user sees and
 * which requests go out. Tests with a plain list go through `openWith` or `alertsBackend`; those
 * needing cursors, unread counts or a read-all reply write their own `fakeBackend` handler.
 * `settle()` lets pending requests and renders finish before the assertions, and a reply from
 * `deferred()` stays open until `release`, which exposes the state between a request and its
 * answer. Rows are found by the start of their accessibility label, so titles within one list must
 * differ. Fixture ages are counted back from TEST_NOW, so they depend on the clock set before each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import type { NotificationRecord } from '../../api';
import { colors } from '../../theme';
import {
  TEST_NOW,
  TEST_TOKEN,
  TEST_USER,
  deferred,
  fakeBackend,
  fixDate,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  type FakeReply,
  type SentRequest,
  watchAlerts,
  type Loose,
} from '../../test/helpers';
import { LOAD_PROBLEM } from '../../ui';
import { NOTIFICATION_ICONS, iconFor } from './NotificationsScreen';

/**
 * An hour is 3,600,000 ms, so hoursAgo(3) lies 10,800,000 ms before TEST_NOW and its row reads "3h
 * ago".
 */
const hoursAgo = (hours: number) => new Date(TEST_NOW.getTime() - hours * 3_600_000).toISOString();

/**
 * The usual unread row. It has no booking_id, so pressing it sends the mark-read request and stays
 * on the tab.
 */
const BOOKED: Loose<NotificationRecord> = {
  id: '7',
  title: 'Booking Confirmed! 🎉',
  body: 'Your booking NV-1001 is confirmed.',
  type: 'booking_update',
  is_read: false,
  created_at: hoursAgo(3),
};
/**
 * The already-read counterpart. Fifty hours is two days and two hours, and the row shows whole
 * days only: "2d ago".
 */
const PLAN: Loose<NotificationRecord> = {
  id: 'n-8',
  title: 'Subscription Activated! 📅',
  body: 'Your 1 hr/day plan starts today at 10:00. Expert will be assigned shortly.',
  type: 'subscription',
  is_read: true,
  created_at: hoursAgo(50),
};

/**
 * A reply may be a promise so that a test can hold it back and look at the screen while the
 * request is still open.
 */
type ReadReply = FakeReply | Promise<FakeReply>;

/** A backend with a list, answering mark-read requests through `onRead`. */
function alertsBackend(list: ReadReply | (() => ReadReply), onRead: (request: SentRequest) => ReadReply = () => ok()) {
  // The list path is matched by its prefix, so a GET for whichever user id gets the same list. PUT
  // paths are not checked here; tests that care assert them through `backend.to`.
  return fakeBackend((request) => {
    if (request.method === 'GET' && request.path.startsWith('/api/notifications/')) {
      // A function is called once per GET, which lets successive loads answer differently; a plain
      // value answers each load alike.
      return typeof list === 'function' ? list() : list;
    }
    if (request.method === 'PUT') return onRead(request);
    return undefined;
  });
}

/**
 * The store is signed in before rendering, so the screen loads its list on mounting, and the
 * backend has to be in place by then. When this returns, the first list has been answered.
 */
async function openWith(list: Loose<NotificationRecord>[], onRead?: (request: SentRequest) => ReadReply) {
  const backend = alertsBackend(ok({ notifications: list }), onRead);
  const utils = renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
  await settle();
  return { ...utils, backend };
}

/**
 * Titles go into a RegExp, where characters such as "." or "?" would act as operators. `$&` is the
 * matched character, so "1+1" becomes "1\+1" and matches literally.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A row is read out as its title, its message and its age. */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${escaped(title)}, `) });
/**
 * The row's style is an array of style objects. Flattening merges them, later entries winning, so
 * the background can be read as one property.
 */
const groundOf = (title: string) => StyleSheet.flatten(row(title).props.style).backgroundColor;
/**
 * The query returns null when there is no dot, while `row` throws when the row itself is missing.
 * A false result therefore means a row that is there and read, not one that has vanished.
 */
const isUnread = (title: string) => within(row(title)).queryByLabelText('Unread') !== null;

beforeEach(() => fixDate());
// Undoes spies and the fixed clock after each test, so neither carries over into the next one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('icons by type', () => {
  // 'promo' is an unknown type and undefined is not a string, so both get the bell. 'toString'
  // guards the own-property check: a bare lookup would find the function inherited from
  // Object.prototype instead of an icon.
  it.each([
    ['booking_update', '📦'],
    ['subscription', '📅'],
    ['offer', '🏷️'],
    ['general', '🔔'],
    ['promo', '🔔'],
    ['toString', '🔔'],
    [undefined, '🔔'],
  ])('%p shows %s', (type, icon) => expect(iconFor(type)).toBe(icon));

  // Object.keys returns these names in the order they were written, so adding, removing or
  // reordering a type fails here until the list is updated.
  it('names exactly the four known types', () => {
    expect(Object.keys(NOTIFICATION_ICONS)).toEqual(['booking_update', 'subscription', 'offer', 'general']);
  });
});

describe('the four states', () => {
  // The screen stays mounted through the sign-in and the logout, so this also shows that it
  // follows the store without being navigated to again.
  it('shows a guest the login state and sends nothing; a sign-in loads that user’s list', async () => {
    const backend = alertsBackend(ok({ notifications: [BOOKED] }));
    const { store, nav } = renderRoute('Notifications');
    await settle();
    expect(screen.getByText('Login to see notifications')).toBeTruthy();
    expect(backend.sent).toEqual([]);

    act(() => store.getState().signIn(TEST_USER, TEST_TOKEN));
    await settle();
    // The whole request log is compared, so one extra or repeated request would fail the test.
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/notifications/u-1']);
    expect(backend.sent[0].rawBody).toBeUndefined();
    expect(row('Booking Confirmed! 🎉')).toBeTruthy();

    // There is no settle after logging out: the login state must replace the list at once, without
    // waiting for any answer.
    act(() => store.getState().logout());
    expect(screen.getByText('Login to see notifications')).toBeTruthy();
    // The logout may send a request of its own, which is left out. The one remaining is the GET
    // from the sign-in, so logging out loaded nothing.
    expect(backend.sent.filter((r) => r.path !== '/api/logout')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Login / Sign Up' }));
    expect(nav.current()).toBe('Login');
  });

  // Holding the first reply keeps the screen with no list at all, the only case that shows the
  // large spinner. Releasing an empty list then swaps it for the empty state.
  it('shows a spinner until the first answer', async () => {
    const held = deferred();
    alertsBackend(held.reply);
    renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    held.release(ok({ notifications: [] }));
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
  });

  // A 403 with a readable refusal ends the loading with an empty list, unlike the failures in the
  // next test, which leave no list and offer Retry.
  it('shows the empty state after a refusal, which is an answer', async () => {
    alertsBackend(refused('Not allowed.', 403));
    renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText('Book a service to get started!')).toBeTruthy();
  });

  it.each<[string, FakeReply]>([
    ['a dropped connection', { networkError: true }],
    ['an answer that is not JSON', { text: 'Bad gateway', status: 502 }],
  ])('says the list could not be loaded after %s, never that it is empty, and Retry loads it', async (_case, reply) => {
    // The handler reads this variable at each GET, so reassigning it later changes what Retry
    // receives.
    let answer = reply;
    const backend = alertsBackend(() => answer);
    renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.getByText(LOAD_PROBLEM.nothing)).toBeTruthy();
    expect(screen.queryByText('No notifications yet')).toBeNull();
    answer = ok({ notifications: [PLAN] });
    fireEvent.press(screen.getByRole('button', { name: LOAD_PROBLEM.retry }));
    await settle();
    // Two requests in all: the failed first load and the one sent by Retry. Nothing was retried
    // unasked.
    expect(backend.to('GET /api/notifications/u-1')).toHaveLength(2);
    expect(row('Subscription Activated! 📅')).toBeTruthy();
  });

  // Two rows test odd timestamps. 'yesterday-ish' cannot be parsed, so its label ends after the
  // body. The last one lies 600,000 ms, ten minutes, ahead of the clock and reads "just now"
  // instead of a negative age.
  it('lists the rows in the order received with icon, title, body and age', async () => {
    await openWith([
      BOOKED,
      PLAN,
      { id: '9', title: 'Festive offer', body: '20% off deep cleaning', type: 'promo', created_at: 'yesterday-ish' },
      {
        id: '10',
        title: 'From the future',
        body: 'Clock skew',
        type: 'general',
        created_at: new Date(TEST_NOW.getTime() + 600_000).toISOString(),
      },
    ]);
    // A tab's root has no back control: "Mark all read" comes first, then the rows, then the tab bar.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).not.toContain('← Back');
    // The slice takes one "Mark all read" button plus four rows and leaves the tab bar's buttons
    // out of the comparison.
    expect(labels.slice(0, 5)).toEqual([
      'Mark all read',
      'Booking Confirmed! 🎉, Your booking NV-1001 is confirmed., 3h ago',
      'Subscription Activated! 📅, Your 1 hr/day plan starts today at 10:00. Expert will be assigned shortly., 2d ago',
      'Festive offer, 20% off deep cleaning',
      'From the future, Clock skew, just now',
    ]);
    // The icon is hidden from accessibility because the label already speaks for the row, so the
    // query has to ask for hidden elements to find it.
    expect(within(row('Booking Confirmed! 🎉')).getByText('📦', { includeHiddenElements: true })).toBeTruthy();
    expect(within(row('Booking Confirmed! 🎉')).getByText('3h ago')).toBeTruthy();
    expect(within(row('Subscription Activated! 📅')).getByText('📅', { includeHiddenElements: true })).toBeTruthy();
    expect(within(row('Subscription Activated! 📅')).getByText('2d ago')).toBeTruthy();
    // Its type is 'promo', which has no icon of its own, so it falls back to the bell.
    expect(within(row('Festive offer')).getByText('🔔', { includeHiddenElements: true })).toBeTruthy();
    expect(within(row('From the future')).getByText('just now')).toBeTruthy();
    // A timestamp that names no moment shows no age at all.
    expect(within(row('Festive offer')).queryByText(/ago|now|NaN/)).toBeNull();
  });

  it('marks unread rows with the pale ground and the dot, read rows white', async () => {
    // The third row copies BOOKED with its flag undefined: a missing flag counts as unread. It
    // gets its own id and title so that `row` still finds a single match.
    await openWith([BOOKED, PLAN, { ...BOOKED, id: '11', title: 'No flag', is_read: undefined }]);
    // Ground and dot are compared as a pair, so a change that updates one signal without the other
    // fails.
    expect([groundOf('Booking Confirmed! 🎉'), isUnread('Booking Confirmed! 🎉')]).toEqual([colors.accentSoft, true]);
    expect([groundOf('No flag'), isUnread('No flag')]).toEqual([colors.accentSoft, true]);
    expect([groundOf('Subscription Activated! 📅'), isUnread('Subscription Activated! 📅')]).toEqual([
      colors.surface,
      false,
    ]);
  });
});

describe('markRead', () => {
  // Each of these is an answer from the server, even the unreadable page and the refusal, and each
  // marks the row read. Only a request that never gets through leaves it unread, as the next test
  // shows.
  it.each<[string, FakeReply]>([
    ['a success', ok()],
    ['an error page', { text: 'Internal error', status: 500 }],
    ['a refusal', refused('Unknown notification.', 404)],
  ])('marks the row read on %s', async (_case, reply) => {
    const { backend } = await openWith([BOOKED, PLAN], () => reply);
    fireEvent.press(row('Booking Confirmed! 🎉'));
    await settle();
    expect(backend.to('PUT /api/notifications/7/read')).toHaveLength(1);
    // The id travels in the path alone; the request has no body.
    expect(backend.to('PUT /api/notifications/7/read')[0].rawBody).toBeUndefined();
    expect([groundOf('Booking Confirmed! 🎉'), isUnread('Booking Confirmed! 🎉')]).toEqual([colors.surface, false]);
  });

  it('leaves the row unread when the request cannot be sent', async () => {
    // With networkError there is no answer at all, so the row must keep its dot.
    await openWith([BOOKED], () => ({ networkError: true }));
    fireEvent.press(row('Booking Confirmed! 🎉'));
    await settle();
    expect(isUnread('Booking Confirmed! 🎉')).toBe(true);
  });

  // Pressing does not look at is_read first, so a read row still sends its PUT, and the answer
  // changes nothing on view.
  it('sends again for a row already read, which stays read', async () => {
    const { backend } = await openWith([PLAN]);
    fireEvent.press(row('Subscription Activated! 📅'));
    await settle();
    expect(backend.to('PUT /api/notifications/n-8/read')).toHaveLength(1);
    expect(isUnread('Subscription Activated! 📅')).toBe(false);
  });

  it('finds its row by id when the list was replaced before the answer came', async () => {
    const held = deferred();
    // A queue of answers: each GET takes the list at the front, so the first load gets these two
    // rows and the reload gets the one pushed below. A further GET would get an empty list.
    const lists = [[BOOKED, { ...PLAN, is_read: false }]];
    const backend = alertsBackend(
      () => ok({ notifications: lists.shift() ?? [] }),
      () => held.reply,
    );
    // BOOKED moves from index 0 to index 2 and PLAN takes index 0. An answer applied by position
    // would mark PLAN read, which the last assertions would catch.
    lists.push([{ ...PLAN, is_read: false }, { id: '12', title: 'New one', body: 'Hello', type: 'general' }, BOOKED]);
    const { store } = renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();

    fireEvent.press(row('Booking Confirmed! 🎉'));
    await settle();
    // A saved profile edit replaces the user record, which reloads the list in a new order.
    act(() => store.getState().setUser({ ...TEST_USER, name: 'Asha V.' }));
    await settle();
    expect(backend.to('GET /api/notifications/u-1')).toHaveLength(2);
    expect(row('New one')).toBeTruthy();

    // The mark-read answer arrives only now, after the new list is on view, so it has to be
    // applied to rows that did not exist when the press was made.
    held.release(ok());
    await settle();
    expect(isUnread('Booking Confirmed! 🎉')).toBe(false);
    expect(isUnread('Subscription Activated! 📅')).toBe(true);
    expect(isUnread('New one')).toBe(true);
  });
});

describe('notifications about a booking', () => {
  // The fixture that carries a booking_id, which makes a press open the booking besides marking it
  // read.
  const ASSIGNED: Loose<NotificationRecord> = {
    id: 'n-9',
    title: 'Expert Assigned 👩‍🔧',
    body: 'Sunita Devi will come for your Mopping & Brooming on Tue, 5 Jan at 10:00.',
    type: 'booking_update',
    is_read: false,
    created_at: hoursAgo(1),
    booking_id: 'b-1',
  };

  it('opens the booking it names and marks it read; one naming none stays on the tab', async () => {
    const { backend, nav } = await openWith([ASSIGNED, PLAN]);
    // PLAN is pressed first because it names no booking: the route must still be Notifications
    // before the second press can prove anything.
    fireEvent.press(row('Subscription Activated! 📅'));
    await settle();
    expect(nav.current()).toBe('Notifications');

    fireEvent.press(row('Expert Assigned 👩‍🔧'));
    await settle();
    expect(backend.to('PUT /api/notifications/n-9/read')).toHaveLength(1);
    expect(nav.current()).toBe('BookingDetail');
    expect(nav.ref.getCurrentRoute()?.params).toEqual({ bookingId: 'b-1' });
  });

  it('loads the list again on coming back to the tab, keeping it on view until the answer', async () => {
    const later = deferred();
    // The first load is answered at once and the second is held, so the rows can be checked while
    // the reload is still open.
    const replies: ReadReply[] = [ok({ notifications: [PLAN] }), later.reply];
    const backend = alertsBackend(() => replies.shift() ?? ok({ notifications: [] }));
    const { nav } = renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();
    // Leaving for Home and returning gives the screen focus again, and that alone sends the second
    // GET.
    await act(async () => nav.ref.navigate('Main', { screen: 'Home' }));
    await act(async () => nav.ref.navigate('Main', { screen: 'Notifications' }));
    await settle();
    expect(backend.to('GET /api/notifications/u-1')).toHaveLength(2);
    // The reload is unanswered here, yet the old row is still there: a reload does not fall back
    // to the spinner.
    expect(row('Subscription Activated! 📅')).toBeTruthy();
    later.release(ok({ notifications: [ASSIGNED, PLAN] }));
    await settle();
    expect(row('Expert Assigned 👩‍🔧')).toBeTruthy();
  });
});

describe('a fresh list', () => {
  const UNREAD = { ...BOOKED, id: 'n-1' };
  const OTHER_UNREAD: Loose<NotificationRecord> = {
    id: 'n-2',
    title: 'Festive offer',
    body: '20% off',
    type: 'offer',
    is_read: false,
    created_at: hoursAgo(80),
  };
  // The pattern needs a number, so this is null when the tab carries no unread count.
  const tabBadge = () => screen.queryByLabelText(/^Alerts, \d+ unread$/);

  it('is titled Alerts, shows the unread count on its tab, and "Mark all read" clears both', async () => {
    const held = deferred();
    const backend = fakeBackend((request) => {
      // The page holds one unread row while the server reports 3, so a badge made by counting rows
      // would show 1 and fail.
      if (request.method === 'GET') return ok({ notifications: [UNREAD, PLAN], next_cursor: 'c-1', unread: 3 });
      if (request.path === '/api/notifications/read-all') return held.reply;
      return undefined;
    });
    renderRoute('Notifications', { store: storeWith({ signedIn: true }), asTab: true });
    await settle();
    expect(screen.getByRole('header', { name: 'Alerts' })).toBeTruthy();
    // The count is the server's for all the alerts, not only those on this page.
    expect(tabBadge()?.props.accessibilityLabel).toBe('Alerts, 3 unread');

    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    expect(backend.to('POST /api/notifications/read-all').map((r) => r.body)).toEqual([{ user_id: 'u-1' }]);
    // The reply is still held, so the button shows its busy text. Its accessibility label does not
    // change.
    expect(screen.getByText('Please wait...')).toBeTruthy();
    held.release(ok({ marked: 3 }));
    await settle();
    // One success clears three things: the row's dot, the badge, and the button itself, which is
    // shown only while something is unread.
    expect(isUnread('Booking Confirmed! 🎉')).toBe(false);
    expect(tabBadge()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('counts a row marked read off the badge, and keeps every row when marking all cannot be sent', async () => {
    const backend = fakeBackend((request) => {
      // The count starts at 2, drops to 1 when one row is pressed, and must still be 1 after the
      // failed read-all.
      if (request.method === 'GET') return ok({ notifications: [UNREAD, OTHER_UNREAD], next_cursor: null, unread: 2 });
      if (request.method === 'PUT') return ok();
      if (request.path === '/api/notifications/read-all') return { networkError: true };
      return undefined;
    });
    const alerts = watchAlerts();
    renderRoute('Notifications', { store: storeWith({ signedIn: true }), asTab: true });
    await settle();
    fireEvent.press(row('Festive offer'));
    await settle();
    expect(tabBadge()?.props.accessibilityLabel).toBe('Alerts, 1 unread');
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    expect(backend.to('POST /api/notifications/read-all')).toHaveLength(1);
    expect(alerts.titles()).toEqual(['Could not mark all read']);
    expect(isUnread('Booking Confirmed! 🎉')).toBe(true);
    expect(tabBadge()?.props.accessibilityLabel).toBe('Alerts, 1 unread');
  });

  it('asks for the next page at the end of the list, and keeps the rows when a reload on focus fails', async () => {
    // Switches the backend between answering and dropping connections while the same screen stays
    // mounted.
    let failing = false;
    const backend = fakeBackend((request) => {
      if (request.method !== 'GET') return undefined;
      if (failing) return { networkError: true };
      // The cursor picks the page: without one the first page is sent with 'c-1', and with it the
      // last page, whose null cursor ends the list.
      return request.search.includes('cursor=c-1')
        ? ok({ notifications: [OTHER_UNREAD], next_cursor: null, unread: 2 })
        : ok({ notifications: [UNREAD], next_cursor: 'c-1', unread: 2 });
    });
    const { nav } = renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();
    // The test renderer lays nothing out, so no scroll would reach the end of the list. The
    // handler given to FlatList is called directly instead.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await settle();
    expect(backend.to('GET /api/notifications/u-1').map((r) => r.search)).toEqual([
      '?limit=20',
      '?limit=20&cursor=c-1',
    ]);
    expect(row('Festive offer')).toBeTruthy();

    failing = true;
    await act(async () => nav.ref.navigate('Main', { screen: 'Home' }));
    await act(async () => nav.ref.navigate('Main', { screen: 'Notifications' }));
    await settle();
    // Returning to the tab adds one GET, although two pages were on view. It fails, and the rows
    // of both pages stay under the stale notice.
    expect(backend.to('GET /api/notifications/u-1')).toHaveLength(3);
    expect(row('Booking Confirmed! 🎉')).toBeTruthy();
    expect(row('Festive offer')).toBeTruthy();
    expect(screen.getByText(LOAD_PROBLEM.stale)).toBeTruthy();

    failing = false;
    // Retry loads the first page only, so the row that came from the second page goes away
    // together with the notice.
    fireEvent.press(screen.getByRole('button', { name: LOAD_PROBLEM.retry }));
    await settle();
    expect(screen.queryByText(LOAD_PROBLEM.stale)).toBeNull();
    // A fresh first page replaces what was shown.
    expect(screen.queryByText('Festive offer')).toBeNull();
  });
});
