/** @jest-environment ./test/indiaTimeEnvironment.js */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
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
  watchAlerts,
  type FakeReply,
  type SentRequest,
} from '../../test/helpers';
import { DAILY_START_TIMES } from '@nivaro/model';
import { AREA_REQUIRED } from '../../ui';

/**
 * Placeholders of the address step's inputs, which is how the tests find them. The match is on the
 * whole string, so the asterisk and "(optional)" must stay exactly as the form shows them.
 */
const FIELDS = {
  flat: 'Flat / House No. *',
  street: 'Street / Society / Area *',
  landmark: 'Landmark (optional)',
  pincode: 'Pincode *',
};

/**
 * getByRole throws when no button, or more than one, has this exact name, so each press also
 * checks that the button is on view.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Replaces the field's whole text in one change, as typed: spaces are kept, and a second call for
 * the same field overwrites the first.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * A button without an accessibility state counts as not selected, while a missing button still
 * throws.
 */
const isSelected = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected === true;

/**
 * An answer may be given as a promise, which lets a test hold one request open and look at the
 * screen while it waits.
 */
type Replies = Partial<Record<'address' | 'subscription' | 'notification' | 'saved', FakeReply | Promise<FakeReply>>>;

/**
 * A backend that answers the three requests of a confirmation; each can be replaced. `posted`
 * leaves out the address step's reads: the saved addresses and the plan's free times (all free here).
 */
function plansBackend(replies: Replies = {}) {
  // Requests are told apart by method and path together. A reply from the test wins through ??, so
  // the default stands in just where the test gave none.
  const backend = fakeBackend((request: SentRequest) => {
    const what = `${request.method} ${request.path}`;
    // The id "addr-9" marks an address stored during the test; later checks look for it as the
    // plan's address_id to prove the two requests are linked.
    if (what === 'POST /api/addresses') return replies.address ?? ok({ address: { id: 'addr-9' } });
    if (what === 'POST /api/subscriptions') return replies.subscription ?? ok();
    if (what === 'POST /api/notifications') return replies.notification ?? ok();
    // The path carries the signed-in user's id, u-1, the same id the request bodies are checked
    // for. An empty list is what puts the address form on view.
    if (what === 'GET /api/addresses/u-1') return replies.saved ?? ok({ addresses: [] });
    // The model's times are HH:MM and the answer's are HH:MM:SS, so 10:00 goes out as 10:00:00.
    if (what === 'POST /api/availability/plan') return ok({ times: DAILY_START_TIMES.map((time) => `${time}:00`) });
    return undefined;
  });
  // The free times are asked for with a POST although nothing is stored, so the method alone
  // cannot separate reads from writes.
  const read = (r: SentRequest) => r.method === 'GET' || r.path === '/api/availability/plan';
  // The filter runs at each call, so posted() gives the requests sent up to that moment, and a
  // test can call it again after each step.
  return { ...backend, posted: () => backend.sent.filter((r) => !read(r)) };
}

/** The plans wizard, for a user who chose Sector 62, Noida, on the location screen. */
function openPlans() {
  // The area is set before the screen is drawn, so the address step does not have to ask for it.
  // These two names go out as city_id 1 and society_id 2.
  const store = storeWith({ signedIn: true });
  store.getState().setSelectedCity('Noida');
  store.getState().setSelectedSociety('Sector 62');
  store.getState().setIsAreaServiceable(true);
  return renderRoute('Subscription', { store });
}

/** Step 1 → 2 → 3 with an address and, optionally, another plan and time. */
function fillAndReview({ plan, time }: { plan?: string; time?: string } = {}) {
  // Plans are chosen on step 1 and times on step 2, so the plan must be pressed before the first
  // Next and the time after it. Left out, they stay at 1 hr/day and 10:00.
  if (plan) press(plan);
  press('Next: Add Address & Time →');
  // The spaces around the flat number are deliberate: later checks expect them back in the field
  // and in the address request, untrimmed.
  type(FIELDS.flat, ' B-204 ');
  type(FIELDS.street, 'Supertech Capetown');
  type(FIELDS.pincode, '201309');
  if (time) press(`Start daily at ${time}`);
  press('Next: Review & Confirm →');
}

/**
 * The first plan's price with tax: 5,000 + 900 = 5,900. The amount is part of the button's name,
 * so a test on another plan must spell out its own.
 */
const CONFIRM_DEFAULT = '✓ Confirm Subscription — ₹5,900/mo';

// Spies and fake timers outlive a test unless undone, and a date fixed in one test would shift the
// start dates of the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('who sees what', () => {
  // One mounted screen goes from guest to signed in and back to guest, so the view has to follow
  // the store without being opened again.
  it('shows a guest only the login view; signing in brings step 1 with the first plan and 10:00', async () => {
    const backend = plansBackend();
    const { store, nav } = renderRoute('Subscription');
    expect(screen.getByText('Login Required')).toBeTruthy();
    expect(screen.getByText('Please login to subscribe to a monthly plan.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '← Back' })).toBeNull();

    // The store changes outside any press, so act is needed to have the redraw finished before the
    // next check.
    act(() => store.getState().signIn(TEST_USER, TEST_TOKEN));
    expect(screen.getByText('Monthly Expert Plan')).toBeTruthy();
    expect(isSelected('1 hr/day')).toBe(true);
    press('Next: Add Address & Time →');
    expect(isSelected('Start daily at 10:00')).toBe(true);
    // The pattern ends right after the minutes, so a time with a suffix such as "Fully booked"
    // would drop out of the list. slice(-5) then cuts "Start daily at 07:00" to "07:00".
    expect(
      screen
        .getAllByRole('button', { name: /^Start daily at \d\d:00$/ })
        .map((b) => b.props.accessibilityLabel.slice(-5)),
    ).toEqual([
      '07:00',
      '08:00',
      '09:00',
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
      '18:00',
    ]);

    // Logging out sends a request of its own, which is why the last check leaves /api/logout
    // aside; choosing a plan and opening step 2 must have posted nothing.
    act(() => store.getState().logout());
    press('Login / Sign Up');
    expect(nav.current()).toBe('Login');
    expect(backend.posted().filter((r) => r.path !== '/api/logout')).toEqual([]);
  });

  // Each half hour adds ₹2,500 and the tax is 18% of the price: for 1.5 hours, 7,500 × 0.18 =
  // 1,350.
  it.each([
    ['1 hr/day', '₹5,000', '+GST ₹900'],
    ['1.5 hr/day', '₹7,500', '+GST ₹1,350'],
    ['2 hr/day', '₹10,000', '+GST ₹1,800'],
    ['2.5 hr/day', '₹12,500', '+GST ₹2,250'],
  ])('offers %s at %s with its tax', (label, price, gst) => {
    openPlans();
    const card = screen.getByRole('button', { name: label });
    expect(screen.getByText(price)).toBeTruthy();
    // The plus sign must be escaped, since a pattern cannot start with a bare +. The closing $
    // requires the tax to be the last text on the card.
    expect(card).toHaveTextContent(new RegExp(`${gst.replace('+', '\\+')}$`));
  });
});

describe('the wizard', () => {
  // Three spaces in the flat field count as blank, though the text is not empty. The other two
  // fields are filled, so the flat alone causes the alert.
  it('keeps a blank address from going further, and nothing is sent', async () => {
    const alerts = watchAlerts();
    const backend = plansBackend();
    openPlans();
    press('Next: Add Address & Time →');
    // The saved addresses load first, as they would before a person starts typing.
    await settle();
    type(FIELDS.flat, '   ');
    type(FIELDS.street, 'Sector 74');
    type(FIELDS.pincode, '201301');
    press('Next: Review & Confirm →');
    expect(alerts.last()).toMatchObject({ title: 'Required', message: 'Please fill Flat No., Street and Pincode.' });
    expect(screen.getByText('Address & Time')).toBeTruthy();
    expect(backend.posted()).toEqual([]);
  });

  // Covers two separate refusals: 20130 has five digits, while 110001 has six but belongs outside
  // the chosen city.
  it("takes a pincode on a number pad, six characters at most, and only six digits of the area's city", async () => {
    const alerts = watchAlerts();
    openPlans();
    press('Next: Add Address & Time →');
    expect(screen.getByPlaceholderText(FIELDS.pincode).props).toMatchObject({
      maxLength: 6,
      keyboardType: 'number-pad',
    });
    type(FIELDS.flat, 'B-1');
    type(FIELDS.street, 'Sector 74');
    // A refused pincode leaves the wizard on step 2, which is what lets the next round type over
    // the same field.
    for (const [pincode, message] of [
      ['20130', 'Pincode must be six digits.'],
      ['110001', 'Pincode 110001 is not in Noida.'],
    ]) {
      type(FIELDS.pincode, pincode);
      press('Next: Review & Confirm →');
      expect(alerts.last()).toMatchObject({ title: 'Check Pincode', message });
      expect(screen.queryByText('📋 Subscription Summary')).toBeNull();
    }
    // The same flat and street pass with 201309, so the refusals above came from the pincode
    // alone.
    type(FIELDS.pincode, '201309');
    press('Next: Review & Confirm →');
    expect(screen.getByText('📋 Subscription Summary')).toBeTruthy();
    // The step's read of the plan's free times is answered before the test ends.
    await settle();
  });

  // The wizard's choices must outlive its steps: going 3 → 2 → 1 and forward again changes the
  // plan and nothing else.
  it('going back from step 3 to step 1 and choosing another plan keeps the address and the time', async () => {
    openPlans();
    fillAndReview({ time: '07:00' });
    expect(screen.getByRole('header', { name: 'Confirm' })).toBeTruthy();
    press('← Back');
    press('← Back');
    press('2 hr/day');
    press('Next: Add Address & Time →');
    // The field gives back the text exactly as typed, spaces included.
    expect(screen.getByPlaceholderText(FIELDS.flat).props.value).toBe(' B-204 ');
    expect(isSelected('Start daily at 07:00')).toBe(true);
    press('Next: Review & Confirm →');
    expect(screen.getByText('2 hr/day · 30 days')).toBeTruthy();
    expect(screen.getByText('07:00 every day')).toBeTruthy();
    // The total follows the new plan: 10,000 + 1,800 = 11,800.
    expect(screen.getByRole('button', { name: '✓ Confirm Subscription — ₹11,800/mo' })).toBeTruthy();
    // The step's read of the plan's free times is answered before the test ends.
    await settle();
  });

  it.each([
    // At 10:00 in India on Monday 10 March 2025: a daily time still ahead starts today, one passed tomorrow.
    ['18:00', 'Mon, 10 Mar at 18:00'],
    ['07:00', 'Tue, 11 Mar at 07:00'],
  ])('shows the start date and the first visit before confirming: at %s, %s', async (time, first) => {
    fixDate();
    openPlans();
    fillAndReview({ time });
    expect(screen.getByText('Starts')).toBeTruthy();
    // Text is matched whole, so this finds the start date and not "Mon, 10 Mar at 18:00". The
    // start date stays the 10th for 07:00 too, although that first visit falls on the 11th.
    expect(screen.getByText('Mon, 10 Mar')).toBeTruthy();
    expect(screen.getByText('First visit')).toBeTruthy();
    expect(screen.getByText(first)).toBeTruthy();
    // The step's read of the plan's free times is answered before the test ends.
    await settle();
  });

  // The back control depends on how the screen was opened: between steps it goes back a step, on
  // step 1 it exists just where there is a screen beneath to return to.
  it("has no back control on step 1 as the Plans tab's root; opened over the stack, step 1's closes it", () => {
    openPlans();
    expect(screen.queryByRole('button', { name: '← Back' })).toBeNull();
    press('Next: Add Address & Time →');
    press('← Back');
    expect(screen.getByText('Monthly Expert Plan')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '← Back' })).toBeNull();
    // The first tree is taken down before the second is drawn, so two wizards are not mounted at
    // once.
    screen.unmount();

    const store = storeWith({ signedIn: true });
    const { nav } = renderRoute('Subscription', { store, asTab: false });
    expect(nav.stack().at(-1)).toBe('Subscription');
    press('← Back');
    expect(nav.stack().at(-1)).not.toBe('Subscription');
  });
});

describe('confirmSubscription', () => {
  // The address and plan answers are held back and released by hand. At each pause the list of
  // sent requests shows that the next one waits for the answer before it.
  it('sends the address, then the plan on that address, then the notification, one after another', async () => {
    fixDate();
    const address = deferred();
    const subscription = deferred();
    const backend = plansBackend({ address: address.reply, subscription: subscription.reply });
    openPlans();
    fillAndReview({ plan: '2.5 hr/day', time: '18:00' });
    expect(screen.getByText('₹14,750')).toBeTruthy();
    press('✓ Confirm Subscription — ₹14,750/mo');
    await settle();

    expect(backend.posted().map((r) => r.path)).toEqual(['/api/addresses']);
    // The button is off while the chain runs, so a second press cannot start another address and
    // plan.
    expect(screen.getByRole('button', { name: '✓ Confirm Subscription — ₹14,750/mo' })).toBeDisabled();
    // The raw text is compared, so the order of the keys counts as well as their values, and a
    // landmark left empty must go out as an empty string.
    expect(backend.posted()[0].rawBody).toBe(
      JSON.stringify({
        user_id: 'u-1',
        label: 'Home',
        flat_no: ' B-204 ',
        street: 'Supertech Capetown',
        landmark: '',
        city_id: 1,
        society_id: 2,
        pincode: '201309',
      }),
    );

    address.release(ok({ address: { id: 'addr-9' } }));
    await settle();
    expect(backend.posted().map((r) => r.path)).toEqual(['/api/addresses', '/api/subscriptions']);
    // 2.5 hours go out as 150 minutes and 18:00 gains its seconds. The address_id is the one from
    // the answer just released.
    expect(backend.posted()[1].body).toEqual({
      user_id: 'u-1',
      address_id: 'addr-9',
      daily_duration_minutes: 150,
      daily_time_slot: '18:00:00',
      start_date: '2025-03-10',
    });

    subscription.release(ok());
    await settle();
    // The message says "today" because 18:00 is still ahead at the fixed time of 10:00.
    expect(backend.to('POST /api/notifications').map((r) => r.rawBody)).toEqual([
      JSON.stringify({
        user_id: 'u-1',
        title: 'Subscription Activated! 📅',
        body: 'Your 2.5 hr/day plan starts today at 18:00. Expert will be assigned shortly.',
        type: 'subscription',
      }),
    ]);
    // Checked over everything sent, including the reads that posted() leaves out.
    expect(backend.sent.every((r) => r.headers.Authorization === `Bearer ${TEST_TOKEN}`)).toBe(true);

    expect(screen.getByText('Subscription Confirmed!')).toBeTruthy();
    expect(screen.getByText('2.5 hr/day · ₹14,750/month')).toBeTruthy();
    expect(screen.getByText('📍  B-204 , Supertech Capetown, 201309')).toBeTruthy();
    expect(screen.getByText('⏰ Daily at 18:00')).toBeTruthy();
  });

  // An answer with status 500 still completes the request, so the plan is confirmed. A
  // notification that cannot be sent at all is the other case, an error in the table below.
  it('counts a notification answered with an error status as sent', async () => {
    plansBackend({ notification: { json: { success: false }, status: 500 } });
    openPlans();
    fillAndReview();
    press(CONFIRM_DEFAULT);
    await settle();
    expect(screen.getByText('Subscription Confirmed!')).toBeTruthy();
  });

  // Each case gives the alert expected and the requests that went out before the chain stopped. A
  // reason given for refusing the plan reaches the user; one given for refusing the address is
  // replaced by the general message.
  it.each<[string, string, Replies, string[]]>([
    [
      'the plan is refused with a reason',
      'Start date must be today.',
      { subscription: refused('Start date must be today.') },
      ['/api/addresses', '/api/subscriptions'],
    ],
    [
      'the plan is refused without one',
      'Could not activate subscription.',
      { subscription: refused() },
      ['/api/addresses', '/api/subscriptions'],
    ],
    [
      'the address is refused',
      'Could not connect. Please try again.',
      { address: refused('Pincode is wrong.') },
      ['/api/addresses'],
    ],
    [
      'the address answer is not JSON',
      'Could not connect. Please try again.',
      { address: { text: '<html>' } },
      ['/api/addresses'],
    ],
    [
      'the plan cannot be sent',
      'Could not connect. Please try again.',
      { subscription: { networkError: true } },
      ['/api/addresses', '/api/subscriptions'],
    ],
    [
      'the notification cannot be sent',
      'Could not connect. Please try again.',
      { notification: { networkError: true } },
      ['/api/addresses', '/api/subscriptions', '/api/notifications'],
    ],
  ])('when %s: alerts "%s", stays on step 3 and can try again', async (_case, message, replies, paths) => {
    const alerts = watchAlerts();
    const backend = plansBackend(replies);
    openPlans();
    fillAndReview();
    press(CONFIRM_DEFAULT);
    await settle();
    // Comparing the whole list also proves that a single alert was raised, not one for each step
    // that failed.
    expect(alerts.raised).toEqual([expect.objectContaining({ title: 'Error', message })]);
    expect(backend.posted().map((r) => r.path)).toEqual(paths);
    expect(screen.queryByText('Subscription Confirmed!')).toBeNull();
    expect(screen.getByRole('header', { name: 'Confirm' })).toBeTruthy();

    // Trying again starts the chain anew, with another address.
    press(CONFIRM_DEFAULT);
    await settle();
    expect(backend.to('POST /api/addresses')).toHaveLength(2);
  });

  it("takes the start date on India's clocks: 02:00 in India on the 10th sends the 10th", async () => {
    // 20:30 UTC on the 9th plus India's 5:30 is 02:00 on the 10th, a moment when the two calendars
    // disagree on the day.
    fixDate(new Date('2025-03-09T20:30:00Z'));
    // Guards the test itself: it fails here if the run is not on India's clock, where the date
    // check below would prove nothing.
    expect([new Date().getDate(), new Date().getHours()]).toEqual([10, 2]);
    const backend = plansBackend();
    openPlans();
    fillAndReview();
    press(CONFIRM_DEFAULT);
    await settle();
    // A date taken from UTC would give 2025-03-09.
    expect(backend.to('POST /api/subscriptions')[0].body).toMatchObject({ start_date: '2025-03-10' });
  });

  it('keeps the confirmation when the user switches tabs and back; "Back to Home" goes Home', async () => {
    plansBackend();
    const { nav, store } = openPlans();
    fillAndReview();
    press(CONFIRM_DEFAULT);
    await settle();
    expect(screen.getByText('1 hr/day · ₹5,900/month')).toBeTruthy();

    press('Back to Home');
    expect(nav.current()).toBe('Home');
    // Returns to the tab by navigation rather than by its button, because pressing the button
    // resets the wizard, as checked further down.
    await act(async () => nav.ref.navigate('Main', { screen: 'Subscription' }));
    expect(nav.current()).toBe('Subscription');
    expect(screen.getByText('Subscription Confirmed!')).toBeTruthy();

    // Tapping the Plans tab again opens the wizard at its start, with the plan's choices as they were.
    fireEvent.press(screen.getByLabelText('Plans'));
    expect(screen.queryByText('Subscription Confirmed!')).toBeNull();
    expect(screen.getByRole('header', { name: 'Monthly Expert Plan' })).toBeTruthy();
    expect(isSelected('1 hr/day')).toBe(true);

    // The view is chosen on every drawing: a sign-out shows the login view at once.
    act(() => store.getState().logout());
    expect(screen.getByText('Login Required')).toBeTruthy();
  });
});

describe("the area of the plan's address", () => {
  // The store has no area here, unlike in openPlans. With every address field filled, the missing
  // area is the one thing that stops the review.
  it('is asked for before the review when no area was chosen, and sent with the address', async () => {
    const alerts = watchAlerts();
    const backend = plansBackend();
    renderRoute('Subscription', { store: storeWith({ signedIn: true }) });
    press('Next: Add Address & Time →');
    await settle();
    type(FIELDS.flat, 'C-1');
    type(FIELDS.street, 'Block C');
    type(FIELDS.pincode, '282005');
    press('Next: Review & Confirm →');
    // Uses the constant exported by the UI, so rewording the message does not break this test.
    expect(alerts.last()).toMatchObject({ title: 'Required', message: AREA_REQUIRED });
    // The choice is made on the address step itself, city before society, and what was typed stays
    // valid: the next press goes straight to the review.
    press('City Agra');
    press('Society Kamla Nagar, ✓ Available');
    press('Next: Review & Confirm →');
    press(CONFIRM_DEFAULT);
    await settle();
    // Agra and Kamla Nagar go out as ids 4 and 27, so the area picked on this step reaches the
    // address request.
    expect(backend.to('POST /api/addresses')[0].body).toMatchObject({ city_id: 4, society_id: 27 });
  });
});

describe('the saved addresses in the plan', () => {
  // Its city and society ids are those openPlans chooses, so an address typed in that area can be
  // equal to it.
  const HOME = {
    id: 'a-1',
    label: 'Home',
    flat_no: 'B-204',
    street: 'Palm Grove',
    landmark: 'Gate 2',
    pincode: '201301',
    city_id: 1,
    society_id: 2,
  };
  // Lies in another city than the chosen area and has a null landmark; picking it must work all
  // the same.
  const OFFICE = {
    id: 'a-2',
    label: 'Office',
    flat_no: '5th Floor',
    street: 'Tech Park',
    landmark: null,
    pincode: '122002',
    city_id: 2,
    society_id: 18,
  };

  // Ends on step 2 with the saved addresses already answered. Without the settle a test would meet
  // the empty form instead of the list.
  async function toDetails(saved: object[]) {
    const backend = plansBackend({ saved: ok({ addresses: saved }) });
    openPlans();
    press('Next: Add Address & Time →');
    await settle();
    return backend;
  }

  // Goes from a filled step 2 to the confirmation for the default plan; the caller must have
  // picked or typed an address first.
  async function confirm() {
    press('Next: Review & Confirm →');
    press('✓ Confirm Subscription — ₹5,900/mo');
    await settle();
    expect(screen.getByText('Subscription Confirmed!')).toBeTruthy();
  }

  it('offers them as the checkout does and subscribes on the one picked, storing none', async () => {
    const backend = await toDetails([HOME, OFFICE]);
    expect(screen.queryByPlaceholderText(FIELDS.flat)).toBeNull();
    // A pattern is used because it needs to match just part of the button's name.
    fireEvent.press(screen.getByRole('button', { name: /5th Floor, Tech Park/ }));
    await confirm();

    // No address request appears: the saved one is used by its id, a-2, and a copy is not stored.
    expect(backend.posted().map((r) => r.path)).toEqual(['/api/subscriptions', '/api/notifications']);
    expect(backend.to('POST /api/subscriptions')[0].body).toMatchObject({ address_id: 'a-2' });
    expect(screen.getByText('📍 5th Floor, Tech Park, 122002')).toBeTruthy();
  });

  // Equality ignores spaces at the ends: " B-204" and "Palm Grove " match the saved address, so
  // nothing is stored and a-1 is used. A landmark of Gate 3 instead of Gate 2 makes it a new
  // address, stored once as addr-9.
  it.each([
    [
      'the same as a saved one, spaces aside',
      { flat: ' B-204', street: 'Palm Grove ', landmark: 'Gate 2', pincode: '201301' },
      0,
      'a-1',
    ],
    ['another landmark', { flat: 'B-204', street: 'Palm Grove', landmark: 'Gate 3', pincode: '201301' }, 1, 'addr-9'],
  ])('a typed address %s is stored %i times', async (_, typed, stored, addressId) => {
    const backend = await toDetails([HOME]);
    // With a saved address on file the form is closed, so it has to be opened before its fields
    // can be found.
    press('+ Use Different Address');
    type(FIELDS.flat, typed.flat);
    type(FIELDS.street, typed.street);
    type(FIELDS.landmark, typed.landmark);
    type(FIELDS.pincode, typed.pincode);
    await confirm();

    expect(backend.to('POST /api/addresses')).toHaveLength(stored);
    expect(backend.to('POST /api/subscriptions')[0].body).toMatchObject({ address_id: addressId });
  });

  // The saved list normally replaces the form. Here it arrives after typing began, and must not
  // take away what the user wrote.
  it('keeps what was typed before the saved ones came, with a way back to them', async () => {
    const saved = deferred();
    plansBackend({ saved: saved.reply });
    openPlans();
    press('Next: Add Address & Time →');
    type(FIELDS.flat, 'C-1');
    saved.release(ok({ addresses: [HOME] }));
    await settle();

    expect(screen.getByPlaceholderText(FIELDS.flat).props.value).toBe('C-1');
    press('← Use Saved Address');
    expect(screen.getByRole('button', { name: /B-204, Palm Grove/ })).toBeTruthy();
  });
});

describe('the daily times offered', () => {
  /** The wizard's backend, with the plan's free daily times as the server gives them (HH:MM:SS). */
  function timesBackend(times: string[]) {
    // Answers just the two reads of the address step, as these tests stop before anything is
    // confirmed.
    return fakeBackend((request: SentRequest) => {
      const what = `${request.method} ${request.path}`;
      if (what === 'POST /api/availability/plan') return ok({ times });
      if (what === 'GET /api/addresses/u-1') return ok({ addresses: [] });
      return undefined;
    });
  }

  it("asks for the plan's days at the area chosen, marks the other times Fully booked and keeps a taken one from review", async () => {
    fixDate(new Date('2025-03-09T20:30:00Z'));
    const backend = timesBackend(['08:00:00', '12:00:00']);
    openPlans();
    // Step 1 asks for no times; the request waits until the address step is opened.
    expect(backend.to('POST /api/availability/plan')).toHaveLength(0);
    press('Next: Add Address & Time →');
    await settle();
    // The whole list is compared, so exactly one request went out. One hour is sent as 60 minutes,
    // and the start date is India's 10th although it is still the 9th in UTC.
    expect(backend.to('POST /api/availability/plan').map((r) => r.body)).toEqual([
      { city_id: 1, society_id: expect.any(Number), daily_duration_minutes: 60, start_date: '2025-03-10' },
    ]);
    // The server's 12:00:00 has to be matched with the chip's 12:00, which stays enabled and
    // without a suffix.
    expect(screen.getByRole('button', { name: 'Start daily at 12:00' })).toBeEnabled();
    // 10:00, chosen at first, is taken: it is marked, and the review waits for a free time.
    expect(screen.getByRole('button', { name: 'Start daily at 10:00, Fully booked' })).toBeDisabled();
    expect(screen.getByText('Choose a start time that is free on every date.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next: Review & Confirm →' })).toBeDisabled();
    // One press on a free time both clears the hint and opens the way to the review.
    press('Start daily at 12:00');
    expect(screen.queryByText('Choose a start time that is free on every date.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Next: Review & Confirm →' })).toBeEnabled();
  });

  it('asks again for a longer plan, and offers every time when no answer comes', async () => {
    // Everything but the saved addresses fails to connect, so the free times stay unknown rather
    // than empty.
    const backend = fakeBackend((request: SentRequest) =>
      request.path === '/api/addresses/u-1' ? ok({ addresses: [] }) : { networkError: true },
    );
    openPlans();
    press('Next: Add Address & Time →');
    await settle();
    // This pattern is open at the end, so a chip marked as booked would still be caught and
    // tested. getAllByRole throws on no match, so the check cannot pass on an empty list.
    expect(
      screen
        .getAllByRole('button', { name: /^Start daily at \d\d:00/ })
        .every((chip) => !chip.props.accessibilityState?.disabled),
    ).toBe(true);
    press('← Back');
    press('2 hr/day');
    press('Next: Add Address & Time →');
    await settle();
    // One request for each length, 60 and then 120 minutes: the longer plan needs its own answer,
    // since a time free for one hour may not be free for two.
    expect(
      backend
        .to('POST /api/availability/plan')
        .map((r) => (r.body as { daily_duration_minutes: number }).daily_duration_minutes),
    ).toEqual([60, 120]);
  });
});
