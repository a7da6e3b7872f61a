/*
 * Drives the subscriptions route against a fake backend and checks what its views, cards and
 * alerts show for each answer. Most tests take the same path: a handler picks the reply by request
 * path, the route is rendered with a signed-in store, settle lets the requests finish, and then
 * the screen, the sent requests or the last alert is examined. Where a handler reads a variable of
 * the test, reassigning it changes the next answer. Links to the support chat end in a Linking spy
 * set up before each test. The tests that change a plan fix the clock, because their sentences
 * name days.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Linking, StyleSheet } from 'react-native';

import type { SubscriptionRecord } from '../../api';
import { colors } from '../../theme';
import { SUPPORT_WHATSAPP, WHATSAPP_CHAT_URL } from '../../core/settings';
import {
  TEST_TOKEN,
  deferred,
  fakeBackend,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  watchAlerts,
  type FakeReply,
  type Loose,
  withoutStandingReads,
} from '../../test/helpers';
import { LOAD_PROBLEM } from '../../ui';
import { statusColor } from './MySubscriptionsScreen';

/**
 * Derived from what getByText returns, so it follows the testing library's own element type
 * without a further import.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * The record that the tests spread and alter. Several expectations rest on its values: 07:00:00 is
 * shown as 07:00, 11800 as ₹11,800/month, and 2027-01-05 is the Tuesday named in the alerts.
 */
const PLAN: Loose<SubscriptionRecord> = {
  id: 's-1',
  daily_duration_minutes: 120,
  daily_time_slot: '07:00:00',
  start_date: '2027-01-05',
  end_date: '2027-02-03',
  status: 'active',
  total_price: 11800,
  subscription_plans: { name: '2 hr/day' },
};

/** The plan list's reads among what was sent: the card's address and start code come from reads of their own. */
const planReads = (backend: ReturnType<typeof fakeBackend>) =>
  backend.sent.filter((r) => r.path.startsWith('/api/subscriptions/') && !r.path.endsWith('/start-code'));

/**
 * getByRole throws unless exactly one button has the name, so each press also asserts that the
 * button is there and is the only one.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The start-code path is tested first because it also begins with /api/subscriptions/ and would
 * otherwise receive the list. A promise may be passed as the reply, which keeps the list pending
 * until the test releases it.
 */
function backendWith(reply: FakeReply | Promise<FakeReply>) {
  return fakeBackend((request) => {
    if (request.path.endsWith('/start-code')) return ok({ start_code: null });
    return request.path.startsWith('/api/subscriptions/') ? reply : undefined;
  });
}

/**
 * Settles before returning, so the cards are already on screen when a test goes on. The backend is
 * returned next to the render result for tests that look at the requests.
 */
async function openWith(list: Loose<SubscriptionRecord>[]) {
  const backend = backendWith(ok({ subscriptions: list }));
  const utils = renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
  await settle();
  return { ...utils, backend };
}

/** The colour of a badge's text and of the ground behind it. */
function badgeColours(text: ReactTestInstance) {
  // Climbs from the text past component elements, whose type is not a string, and past enclosing
  // Text elements, to the nearest other native element, which carries the badge's background. If
  // the climb runs out of parents, the ground is reported as undefined and the comparison fails.
  let ground: ReactTestInstance | null = text.parent;
  while (ground && !(typeof ground.type === 'string' && ground.type !== 'Text')) ground = ground.parent;
  return {
    text: StyleSheet.flatten(text.props.style).color,
    ground: ground ? StyleSheet.flatten(ground.props.style).backgroundColor : undefined,
  };
}

/**
 * Kept outside the tests so that they can read the opened links or replace the outcome, as the
 * test with a rejected opening does.
 */
let openURL: jest.SpyInstance;
beforeEach(() => {
  // The preset's Linking is already a mock, which keeps its calls across spies.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

// Matching is exact, case included: "Active" and "CANCELLED" get the muted colour just as an
// unknown or empty status does.
describe('statusColor', () => {
  it.each([
    ['active', colors.success],
    ['expired', colors.textMuted],
    ['cancelled', colors.danger],
    ['Active', colors.textMuted],
    ['CANCELLED', colors.textMuted],
    ['paused', colors.textMuted],
    ['', colors.textMuted],
  ])('"%s" is %s', (status, colour) => expect(statusColor(status)).toBe(colour));
});

describe('the four views', () => {
  it('shows a guest the login view and requests nothing', async () => {
    // A plan is ready to be served, so the empty request list below shows that the guest's screen
    // did not ask, rather than that there was nothing to get.
    const backend = backendWith(ok({ subscriptions: [PLAN] }));
    const { nav } = renderRoute('MySubscriptions');
    await settle();
    expect(screen.getByText('Login to see your subscriptions')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'My Subscriptions' })).toBeTruthy();
    expect(backend.sent).toEqual([]);
    press('Login / Sign Up');
    expect(nav.current()).toBe('Login');
  });

  it('waits with a spinner, then lists the cards in the order received', async () => {
    // Holding the reply keeps the read pending across settle, which is what makes the spinner
    // observable; without it the cards would already be there.
    const held = deferred();
    const backend = backendWith(held.reply);
    renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(withoutStandingReads(backend.sent)[0]).toMatchObject({ method: 'GET', path: '/api/subscriptions/u-1' });
    expect(withoutStandingReads(backend.sent)[0].headers.Authorization).toBe(`Bearer ${TEST_TOKEN}`);

    held.release(ok({ subscriptions: [PLAN, { ...PLAN, id: 's-2', subscription_plans: { name: '1 hr/day' } }] }));
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The digit in the pattern limits it to plan titles such as "📅 2 hr/day". Matches come in tree
    // order, so the array also proves the order of the cards.
    expect(screen.getAllByText(/^📅 \d/).map((t) => t.props.children)).toEqual(['📅 2 hr/day', '📅 1 hr/day']);
    // Both cards say 2 hr/day although the second plan is named "1 hr/day": this line follows
    // daily_duration_minutes, 120 in both records, and not the plan's name.
    expect(screen.getAllByText('2 hr/day · Dedicated Expert')).toHaveLength(2);
    expect(screen.getAllByText('2027-01-05 → 2027-02-03')).toHaveLength(2);
    expect(screen.getAllByText('07:00')).toHaveLength(2);
    expect(screen.getAllByText('₹11,800/month')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '+ Subscribe to Another Plan' })).toBeTruthy();
  });

  // A refusal leads to the same view as an empty list. The failures in the next table are kept
  // apart from it: they must show the load problem instead.
  it.each<[string, FakeReply]>([
    ['an empty list', ok({ subscriptions: [] })],
    ['a refusal', refused('Not allowed.', 403)],
  ])('shows the empty view after %s, and its button opens the plans', async (_case, reply) => {
    backendWith(reply);
    const { nav } = renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.getByText('No subscriptions yet')).toBeTruthy();
    expect(screen.getByText('Get a monthly expert plan for daily help')).toBeTruthy();
    press('📅 Get Monthly Plan');
    // From a stack route the plans open as a stack route of their own, over the tabs.
    expect(nav.stack()).toEqual(['Main', 'MySubscriptions', 'Subscription']);
  });

  it.each<[string, FakeReply]>([
    ['an answer that is not JSON', { text: '<html>Bad gateway</html>', status: 502 }],
    ['a dropped connection', { networkError: true }],
  ])(
    'says the plans could not be loaded after %s, never "No subscriptions yet", and Retry loads them',
    async (_case, reply) => {
      let answer = reply;
      // Each request gets the current answer whatever its path, so the plan reads have to be
      // picked out with planReads before they are counted.
      const backend = fakeBackend(() => answer);
      renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
      await settle();
      expect(screen.getByText(LOAD_PROBLEM.nothing)).toBeTruthy();
      expect(screen.queryByText('No subscriptions yet')).toBeNull();
      answer = ok({ subscriptions: [PLAN] });
      press(LOAD_PROBLEM.retry);
      await settle();
      // One read failed on opening and one was made by Retry.
      expect(planReads(backend)).toHaveLength(2);
      expect(screen.getByText('📅 2 hr/day')).toBeTruthy();
    },
  );

  it('loads again on coming back to the screen and on a pull, keeping the plans on view when that fails', async () => {
    let answer: FakeReply = ok({ subscriptions: [PLAN] });
    const backend = fakeBackend(() => answer);
    const { nav } = renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    // From here the backend fails, so the plan still seen after coming back is the one loaded
    // earlier, now shown together with the stale notice.
    answer = { networkError: true };
    await act(async () => nav.ref.navigate('Subscription'));
    await act(async () => nav.ref.goBack());
    await settle();
    // The first read came on opening and the second on returning from the plans, without any press
    // by the user.
    expect(planReads(backend)).toHaveLength(2);
    expect(screen.getByText('📅 2 hr/day')).toBeTruthy();
    expect(screen.getByText(LOAD_PROBLEM.stale)).toBeTruthy();

    answer = ok({ subscriptions: [{ ...PLAN, id: 's-9', subscription_plans: { name: '1.5 hr/day' } }, PLAN] });
    // The pull is made by calling the list's onRefresh directly, as no gesture is simulated. The
    // lookup throws if the screen holds more than one FlatList.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    await settle();
    expect(planReads(backend)).toHaveLength(3);
    expect(screen.getByText('📅 1.5 hr/day')).toBeTruthy();
    expect(screen.queryByText(LOAD_PROBLEM.stale)).toBeNull();
  });

  it("loads another user's list when the user changes, never showing the previous one", async () => {
    // The answer depends on the user id in the path, so the title on screen tells whose list was
    // loaded.
    const backend = fakeBackend((request) =>
      request.path === '/api/subscriptions/u-1'
        ? ok({ subscriptions: [PLAN] })
        : ok({ subscriptions: [{ ...PLAN, id: 's-9', subscription_plans: { name: '1.5 hr/day' } }] }),
    );
    const { store } = renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.getByText('📅 2 hr/day')).toBeTruthy();

    act(() =>
      store.getState().signIn({ id: 'u-2', name: 'Ravi Kumar', phone: '9123456780', email: '' }, 'other-token'),
    );
    // Checked before settle, while the second user's list has not been shown yet: the first user's
    // plan has to vanish with the change of user, not when the new list replaces it.
    expect(screen.queryByText('📅 2 hr/day')).toBeNull();
    await settle();
    expect(screen.getByText('📅 1.5 hr/day')).toBeTruthy();
    // One read for each user, in this order; the first user's list is not asked for again.
    expect(planReads(backend).map((r) => r.path)).toEqual(['/api/subscriptions/u-1', '/api/subscriptions/u-2']);
  });
});

describe('a card', () => {
  // The badge's words and its colour follow different rules. A missing or empty status counts as
  // active for both, while "Active" reads the same but is muted, since the colour needs the exact
  // lower-case value. Other statuses are capitalised word by word, so "on hold" becomes "On Hold".
  it.each([
    ['no status', undefined, 'Active', colors.success],
    ['an empty status', '', 'Active', colors.success],
    ['"active"', 'active', 'Active', colors.success],
    ['"Active" (tests are exact)', 'Active', 'Active', colors.textMuted],
    ['"expired"', 'expired', 'Expired', colors.textMuted],
    ['"cancelled"', 'cancelled', 'Cancelled', colors.danger],
    ['"on hold"', 'on hold', 'On Hold', colors.textMuted],
  ])('with %s shows the badge %s', async (_case, status, badge, colour) => {
    await openWith([{ ...PLAN, status }]);
    // The ground is the text's own colour with "20" appended. On a six-digit hex colour these
    // digits are the alpha: hex 20 is 32 of 255, about 13 percent.
    expect(badgeColours(screen.getByText(badge))).toEqual({ text: colour, ground: `${colour}20` });
    expect(screen.getByRole('button', { name: '💬 Manage via WhatsApp' })).toBeTruthy();
  });

  it('falls back for a plan without a name or a time, and writes the amount to the paisa', async () => {
    // Removes the name and the time and gives an amount with a fraction: 99.5 is written with two
    // decimals as ₹99.50, while a whole amount such as 11800 has none.
    await openWith([{ ...PLAN, subscription_plans: null, daily_time_slot: null, total_price: 99.5 }]);
    expect(screen.getByText('📅 Nivaro Monthly Help')).toBeTruthy();
    expect(screen.getByText('10:00')).toBeTruthy();
    expect(screen.getByText('₹99.50/month')).toBeTruthy();

    press('💬 Manage via WhatsApp');
    const text = decodeURIComponent(new URL(openURL.mock.calls[0][0]).searchParams.get('text') ?? '');
    // The fallback name differs by place: the card's title says "Nivaro Monthly Help", the message
    // only "Monthly Help".
    expect(text).toBe('Hi Nivaro, I want to manage my subscription (Monthly Help, 2027-01-05 to 2027-02-03).');
  });

  it('shows the amount with Indian digit grouping', async () => {
    // Indian grouping takes the last three digits and then pairs, so 147500 becomes 1,47,500 and
    // not 147,500.
    await openWith([{ ...PLAN, total_price: 147500 }]);
    expect(screen.getByText('₹1,47,500/month')).toBeTruthy();
  });

  it("shows each plan's own address from the address book, and none for an address no longer in it", async () => {
    // Two plans meet a book of two addresses: a-2 is in it, a-gone is not, and a-1 belongs to
    // neither plan.
    fakeBackend((request) => {
      if (request.path === '/api/subscriptions/u-1') {
        return ok({
          subscriptions: [
            { ...PLAN, address_id: 'a-2' },
            { ...PLAN, id: 's-2', address_id: 'a-gone', subscription_plans: { name: '1 hr/day' } },
          ],
        });
      }
      if (request.path === '/api/addresses/u-1') {
        return ok({
          addresses: [
            { id: 'a-1', flat_no: 'A-1', street: 'Sector 18', pincode: '201301' },
            { id: 'a-2', flat_no: 'B-204', street: 'Supertech Capetown', pincode: '201309' },
          ],
        });
      }
      return undefined;
    });
    renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    // One address line for two cards: the plan with the unknown id shows none, and does not borrow
    // a-1, which the next checks confirm by looking for Sector 18.
    expect(screen.getAllByText('📍 Address')).toHaveLength(1);
    expect(screen.getByText('B-204, Supertech Capetown, 201309')).toBeTruthy();
    expect(screen.queryByText(/Sector 18/)).toBeNull();
    expect(screen.getByText('📅 1 hr/day')).toBeTruthy();
  });

  it('opens the support chat with the message encoded as one URI component', async () => {
    await openWith([PLAN]);
    press('💬 Manage via WhatsApp');
    expect(openURL).toHaveBeenCalledTimes(1);
    // Spaces become %20, commas %2C and the slash of "2 hr/day" %2F, while parentheses stay as
    // they are, which is how encodeURIComponent treats them. An unencoded & or # in a plan's name
    // would cut the message short.
    expect(openURL.mock.calls[0][0]).toBe(
      `${WHATSAPP_CHAT_URL}/${SUPPORT_WHATSAPP}?text=` +
        'Hi%20Nivaro%2C%20I%20want%20to%20manage%20my%20subscription%20(2%20hr%2Fday%2C%202027-01-05%20to%202027-02-03).',
    );
  });

  it('reports nothing when the phone cannot open the chat', async () => {
    // Overrides the success set in beforeEach, so the press gets a rejected promise; the card must
    // still be on screen after it.
    openURL.mockRejectedValue(new Error('No app handles this link'));
    await openWith([PLAN]);
    press('💬 Manage via WhatsApp');
    await settle();
    expect(screen.getByText('📅 2 hr/day')).toBeTruthy();
  });

  it('offers one way to another plan under the cards, which opens the plans over the tabs', async () => {
    const { nav } = await openWith([PLAN, { ...PLAN, id: 'sub-2' }]);
    // The pattern catches every button with "plan" in its name. Two cards bring one "Cancel plan"
    // each, but the subscribe button appears once, after them.
    expect(screen.getAllByRole('button', { name: /plan/i }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel plan',
      'Cancel plan',
      '+ Subscribe to Another Plan',
    ]);
    press('+ Subscribe to Another Plan');
    expect(nav.stack()).toEqual(['Main', 'MySubscriptions', 'Subscription']);
    expect(screen.getByText('Monthly Expert Plan')).toBeTruthy();
  });
});

describe("the day's start code", () => {
  // Returns the paths rather than a count, so a repeated read shows up as a repeated entry and a
  // read for a wrong plan would be visible.
  const codeReads = (backend: ReturnType<typeof fakeBackend>) =>
    backend.sent.filter((r) => r.path.endsWith('/start-code')).map((r) => r.path);

  it('shows an active plan the code of its visit today, and reads it again on coming back', async () => {
    // Read by the handler at each request; setting it to null later plays a server that no longer
    // has a code to give.
    let code: string | null = '4821';
    const backend = fakeBackend((request) => {
      if (request.path === '/api/subscriptions/s-1/start-code') return ok({ start_code: code });
      if (request.path === '/api/subscriptions/u-1') return ok({ subscriptions: [PLAN] });
      return undefined;
    });
    const { nav } = renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    // The label separates the digits with spaces, so 4821 is found as "4 8 2 1".
    expect(screen.getByLabelText('Start code 4 8 2 1')).toBeTruthy();
    expect(screen.getByText('Give this code to your expert when they arrive')).toBeTruthy();

    // The job has started meanwhile: the server gives no code, and the card shows none.
    code = null;
    await act(async () => nav.ref.navigate('Subscription'));
    await act(async () => nav.ref.goBack());
    await settle();
    // One read on opening and one on coming back. The second answered null, and the code from the
    // first must not linger on the card.
    expect(codeReads(backend)).toEqual(['/api/subscriptions/s-1/start-code', '/api/subscriptions/s-1/start-code']);
    expect(screen.queryByText('Start code')).toBeNull();
    expect(screen.queryByText('4821')).toBeNull();
  });

  it.each(['paused', 'cancelled', 'expired'])('asks nothing for a %s plan', async (status) => {
    const backend = fakeBackend((request) => {
      // A code would be given to whoever asks, so its absence from the screen, together with the
      // empty list of reads, shows that the status alone keeps the card from asking.
      if (request.path.endsWith('/start-code')) return ok({ start_code: '4821' });
      if (request.path === '/api/subscriptions/u-1') return ok({ subscriptions: [{ ...PLAN, status }] });
      return undefined;
    });
    renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.getByText('📅 2 hr/day')).toBeTruthy();
    expect(codeReads(backend)).toEqual([]);
    expect(screen.queryByText('4821')).toBeNull();
  });
});

describe('pausing, resuming and cancelling a plan', () => {
  // 10:00 on Friday 1 January 2027 in India; the plan's first visit is on the 5th at 07:00.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-01T04:30:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  // Serves the list to GET and the prepared replies to POST. A move without a reply in the
  // argument yields undefined, so a test names only the moves it expects.
  function planBackend(moves: Partial<Record<'pause' | 'resume' | 'cancel', FakeReply>>, list = [PLAN]) {
    return fakeBackend((request) => {
      if (request.method === 'GET' && request.path === '/api/subscriptions/u-1') return ok({ subscriptions: list });
      // The captured word is the key into moves: /api/subscriptions/s-1/pause gives "pause". Any
      // other path, including one for another plan, gives undefined and so no reply.
      const move = /^\/api\/subscriptions\/s-1\/(pause|resume|cancel)$/.exec(request.path)?.[1] as keyof typeof moves;
      return request.method === 'POST' && move ? moves[move] : undefined;
    });
  }

  async function open(moves: Parameters<typeof planBackend>[0], list?: Loose<SubscriptionRecord>[]) {
    const backend = planBackend(moves, list);
    // The watch starts before the screen is rendered, so that no alert can come up unrecorded.
    const alerts = watchAlerts();
    renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    return { backend, alerts };
  }

  it('asks before pausing, naming the first day without a visit, then shows the plan paused', async () => {
    const paused = { ...PLAN, status: 'paused', paused_from: '2027-01-05' };
    // GET keeps answering with the active plan, so the Paused badge expected below can only come
    // from the record in this reply.
    const { backend, alerts } = await open({ pause: ok({ subscription: paused }) });
    expect(screen.getByRole('button', { name: 'Cancel plan' })).toBeEnabled();

    press('⏸ Pause');
    // On 1 January the plan has not begun, so the first day that loses its visit is the start
    // date, Tuesday the 5th, and not tomorrow.
    expect(alerts.last()).toMatchObject({
      title: 'Pause plan?',
      message: 'Visits of your 2 hr/day stop from Tue, 5 Jan until you resume the plan.',
    });
    await alerts.press('Not now');
    // Declining sends nothing, which makes the single request counted further down the work of the
    // second press alone.
    expect(backend.to('POST /api/subscriptions/s-1/pause')).toHaveLength(0);

    press('⏸ Pause');
    await alerts.press('Pause');
    await settle();
    // Exactly one request, with an empty object as its body: the phone sends no date, and
    // paused_from arrives with the reply.
    expect(backend.to('POST /api/subscriptions/s-1/pause').map((r) => r.rawBody)).toEqual(['{}']);
    expect(alerts.last()).toMatchObject({
      title: 'Plan Paused',
      message: 'No visits from Tue, 5 Jan until you resume.',
    });
    expect(screen.getByText('Paused')).toBeTruthy();
    expect(screen.getByText('from Tue, 5 Jan')).toBeTruthy();
    expect(screen.getByRole('button', { name: '▶ Resume' })).toBeEnabled();
  });

  it.each([
    ['cancelled', { status: 'cancelled', cancelled_from: '2027-01-05' }, 'This plan is cancelled.'],
    ['expired', { status: 'expired' }, 'This plan has ended and can no longer be changed.'],
  ])('a %s plan can be neither paused nor cancelled, and says why', async (_, overrides, reason) => {
    await open({}, [{ ...PLAN, ...overrides }]);
    expect(screen.getByRole('button', { name: '⏸ Pause' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel plan' })).toBeDisabled();
    // Both buttons are disabled for the same reason, yet the sentence appears once on the card and
    // not once per button.
    expect(screen.getAllByText(reason)).toHaveLength(1);
  });

  it('while a cancellation waits, only its own button waits and nothing else can be sent', async () => {
    // planBackend takes only finished replies, so this test has a handler of its own that can
    // leave the cancellation pending.
    const held = deferred();
    const backend = fakeBackend((request) => {
      if (request.method === 'GET') return ok({ subscriptions: [PLAN] });
      return request.path === '/api/subscriptions/s-1/cancel' ? held.reply : undefined;
    });
    const alerts = watchAlerts();
    renderRoute('MySubscriptions', { store: storeWith({ signedIn: true }) });
    await settle();
    press('Cancel plan');
    await alerts.press('Cancel plan');
    // The button is still found by "Cancel plan" while its visible text is "Please wait...", so
    // its accessible name has to stay the same during the wait.
    expect(screen.getByRole('button', { name: 'Cancel plan' })).toBeDisabled();
    expect(within(screen.getByRole('button', { name: 'Cancel plan' })).getByText('Please wait...')).toBeTruthy();
    expect(screen.getByRole('button', { name: '⏸ Pause' })).toBeDisabled();
    // Pause is disabled too but keeps its own text, so the waiting text marks only the move that
    // was sent.
    expect(within(screen.getByRole('button', { name: '⏸ Pause' })).queryByText('Please wait...')).toBeNull();
    held.release(ok({ subscription: { ...PLAN, status: 'cancelled', cancelled_from: '2027-01-05' } }));
    await settle();
    expect(backend.to('POST /api/subscriptions/s-1/cancel')).toHaveLength(1);
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(screen.getByText('no visits from Tue, 5 Jan')).toBeTruthy();
  });

  it('tells the refusal of a cancellation in its own words and keeps the plan as it was', async () => {
    const sentence = 'This plan can no longer be changed.';
    // The server's sentence must reach the alert unchanged under the screen's fixed title, and the
    // badge must still read Active, so nothing may be marked as cancelled before the server
    // agrees.
    const { alerts } = await open({ cancel: refused(sentence, 409) });
    press('Cancel plan');
    expect(alerts.last()).toMatchObject({
      title: 'Cancel plan?',
      message: 'Visits of your 2 hr/day end from Tue, 5 Jan. This cannot be undone.',
    });
    await alerts.press('Cancel plan');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Could not change the plan', message: sentence });
    expect(screen.getByText('Active')).toBeTruthy();
  });
});
