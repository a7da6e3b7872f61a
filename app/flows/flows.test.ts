/*
 * Runs the checkout, plan signup, sign-in and deletion flows against a fake backend, which answers
 * from a function the test gives it and records the requests. The api modules run in between, so a
 * test can check both ends: the outcome a screen would get, and the path, body or headers that
 * went out. `order` and `plan` hold a valid starting case, over which tests spread their
 * differences. The backend is set up before a flow is called, so table rows carry replies and
 * functions instead of finished results.
 */
import { SUBSCRIPTION_OPTIONS } from '@nivaro/model';
import type { CartItem } from '../core/store';
import { addressRecord, fakeBackend, ok, refused, TEST_USER, type FakeReply } from '../test/helpers';
import { deleteAccountForGood } from './accountDeletion';
import { createCheckoutFlow, type CheckoutOrder } from './checkout';
import { createAccount, sendCode, verifyCode } from './codeSignIn';
import { signUpForPlan, type PlanOrder } from './planSignup';

/**
 * The id is all digits, so `checkoutLines` sends it as the number 3; a non-numeric id would go out
 * as null.
 */
const MOPPING: CartItem = { id: '3', name: 'Mopping', icon: '🧽', price: 150, slot: 30, units: 1, type: 'service' };
/**
 * No area is given, so the address falls back to the default city and carries no `society_id` at
 * all.
 */
const TYPED = { flat: 'B-204', street: 'Palm Grove', landmark: '', pincode: '282001' };

/**
 * The changes are spread last and one level deep: a test that passes `place` replaces the whole
 * place, not just a field of it.
 */
function order(changes: Partial<CheckoutOrder> = {}): CheckoutOrder {
  return {
    user: TEST_USER,
    token: 't',
    place: { address: TYPED, keep: false },
    cart: [MOPPING],
    dates: ['2027-01-05', '2027-01-06'],
    timeFor: () => '10:00',
    ...changes,
  };
}

describe('the checkout flow', () => {
  it('sends every line on every date with a typed address, and answers with what the server stored', async () => {
    const backend = fakeBackend(() =>
      ok({
        checkout: { booking_numbers: ['NV1', 'NV2'], total_with_gst: 354.5, amount_due: 355, round_off: 0.5 },
        bookings: [],
      }),
    );
    // The time depends on the date, to prove that it is asked for per date: 2027-01-05 ends in 5
    // and gets 09:00, 2027-01-06 gets 17:00.
    const outcome = await createCheckoutFlow().place(order({ timeFor: (d) => (d.endsWith('5') ? '09:00' : '17:00') }));

    // The number is the first of the two stored ones. The cash is taken over from the reply, not
    // worked out here: 354.5 plus the round-off of 0.5 is the 355 due. A reply without a discount
    // counts as 0.
    expect(outcome).toEqual({
      kind: 'booked',
      bookingNumber: 'NV1',
      totalWithGst: 354.5,
      cash: { due: 355, roundOff: 0.5 },
      discount: 0,
    });
    const [sent] = backend.to('POST /api/checkouts');
    // One cart line on two dates makes two lines, in date order, with seconds added to the times.
    // `keep: false` goes out as `is_active: false`, so the address serves this checkout without
    // being kept for later.
    expect(sent.body).toEqual({
      user_id: TEST_USER.id,
      address: {
        label: 'Home',
        flat_no: 'B-204',
        street: 'Palm Grove',
        landmark: '',
        city_id: 1,
        pincode: '282001',
        is_active: false,
      },
      lines: [
        {
          service_id: 3,
          duration_minutes: 30,
          units: 1,
          base_price: 150,
          scheduled_date: '2027-01-05',
          scheduled_time: '09:00:00',
        },
        {
          service_id: 3,
          duration_minutes: 30,
          units: 1,
          base_price: 150,
          scheduled_date: '2027-01-06',
          scheduled_time: '17:00:00',
        },
      ],
    });
    expect(sent.headers['Idempotency-Key']).toMatch(/\S/);
  });

  // A successful reply is a booking however little it holds: unusable parts become null, or 0 for
  // the discount, and never turn it into a failure. So -5 is read as no discount, and 88.5 due
  // drops the cash although its round-off is valid. A refusal and a lost connection both end as
  // `failed`, without the reason.
  it.each<[string, FakeReply, unknown]>([
    [
      'a reply without numbers or total',
      ok({ checkout: { booking_numbers: [] } }),
      { kind: 'booked', bookingNumber: null, totalWithGst: null, cash: null, discount: 0 },
    ],
    [
      'a number only in the bookings',
      ok({ bookings: [{ booking_number: 'NV7' }] }),
      { kind: 'booked', bookingNumber: 'NV7', totalWithGst: null, cash: null, discount: 0 },
    ],
    [
      'the first-booking offer taken off',
      ok({ checkout: { booking_numbers: ['NV8'], total_with_gst: 177, discount: 150 } }),
      { kind: 'booked', bookingNumber: 'NV8', totalWithGst: 177, cash: null, discount: 150 },
    ],
    [
      'a discount that is no amount',
      ok({ checkout: { booking_numbers: ['NV9'], discount: -5 } }),
      { kind: 'booked', bookingNumber: 'NV9', totalWithGst: null, cash: null, discount: 0 },
    ],
    [
      'a cash amount that is not whole rupees is no amount',
      ok({ checkout: { booking_numbers: ['NV10'], total_with_gst: 88.5, amount_due: 88.5, round_off: 0 } }),
      { kind: 'booked', bookingNumber: 'NV10', totalWithGst: 88.5, cash: null, discount: 0 },
    ],
    ['a refusal', refused('No.'), { kind: 'failed' }],
    ['no connection', { networkError: true }, { kind: 'failed' }],
  ])('%s', async (_, reply, expected) => {
    fakeBackend(() => reply);
    await expect(createCheckoutFlow().place(order({ place: { addressId: 'a-1' }, dates: null }))).resolves.toEqual(
      expected,
    );
  });

  it('retries a failed checkout under the same key, and takes a new key after success or a change', async () => {
    // One reply is used up per request. The first fails, so the second sends the same choices
    // under the kept key; its success clears the attempt, and the third starts afresh although the
    // choices are unchanged.
    const replies: FakeReply[] = [{ networkError: true }, ok(), ok(), ok()];
    const backend = fakeBackend(() => replies.shift());
    // The unfinished attempt lives inside the flow object, so the four calls must share one; a new
    // flow per call would make a new key each time.
    const flow = createCheckoutFlow();
    await flow.place(order());
    await flow.place(order());
    await flow.place(order());
    await flow.place(order({ dates: ['2027-01-07'] }));

    const keys = backend.sent.map((r) => r.headers['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    // The keys run A, A, B, C: four requests, three different keys.
    expect(new Set(keys).size).toBe(3);
  });
});

describe('the plan signup flow', () => {
  const plan: PlanOrder = {
    user: TEST_USER,
    token: 't',
    plan: SUBSCRIPTION_OPTIONS[1],
    time: '08:00',
    startDate: '2027-01-05',
    place: { address: TYPED },
  };

  it('stores the typed address, subscribes on it, then tells the user', async () => {
    // Only the address reply carries an id; finding a-9 in the subscription below shows that it
    // was passed on from there.
    const backend = fakeBackend((r) => (r.path === '/api/addresses' ? ok({ address: { id: 'a-9' } }) : ok()));
    await expect(signUpForPlan(plan)).resolves.toEqual({ kind: 'subscribed' });
    // The order matters: the subscription needs the stored address's id, and the user is told only
    // after the plan is accepted.
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/addresses',
      'POST /api/subscriptions',
      'POST /api/notifications',
    ]);
    expect(backend.sent[1].body).toEqual({
      user_id: TEST_USER.id,
      address_id: 'a-9',
      daily_duration_minutes: 90,
      daily_time_slot: '08:00:00',
      start_date: '2027-01-05',
    });
  });

  // The saved address has stray spaces in ' B-204' and 'Palm Grove ', yet counts as equal to the
  // typed one, so its id is reused instead of storing a duplicate.
  it.each<[string, Partial<PlanOrder>]>([
    ['a saved address chosen', { place: { addressId: 'a-1' } }],
    [
      'a typed address equal to a saved one',
      { saved: [addressRecord({ id: 'a-1', flat_no: ' B-204', street: 'Palm Grove ', pincode: '282001' })] },
    ],
  ])('stores no address for %s', async (_, changes) => {
    const backend = fakeBackend(() => ok());
    await signUpForPlan({ ...plan, ...changes });
    expect(backend.to('POST /api/addresses')).toHaveLength(0);
    expect(backend.to('POST /api/subscriptions')[0].body).toMatchObject({ address_id: 'a-1' });
  });

  // Only a refusal of the plan itself becomes `refused`. An address that is not stored ends as
  // `offline`, and so does a failed notification, even though the subscription before it was
  // accepted.
  it.each<[string, (path: string) => FakeReply | undefined, unknown]>([
    ['the address not stored', (p) => (p === '/api/addresses' ? refused() : ok()), { kind: 'offline' }],
    [
      'the plan refused with a reason',
      (p) => (p === '/api/addresses' ? ok({ address: { id: 'a' } }) : refused('Taken.')),
      { kind: 'refused', error: 'Taken.' },
    ],
    [
      'the plan refused without one',
      (p) => (p === '/api/addresses' ? ok({ address: { id: 'a' } }) : refused()),
      { kind: 'refused' },
    ],
    [
      'the notification unsent',
      (p) => (p === '/api/notifications' ? { networkError: true } : ok({ address: { id: 'a' } })),
      { kind: 'offline' },
    ],
  ])('%s', async (_, route, expected) => {
    fakeBackend((r) => route(r.path));
    await expect(signUpForPlan(plan)).resolves.toEqual(expected);
  });
});

describe('signing in with a code', () => {
  const user = { id: 'u-2', name: 'Ravi', phone: '9876500000' };
  // The calls are wrapped in functions so that they start only after the row's backend is in
  // place. A reply can succeed and still be unusable: a token without its user gives `offline`,
  // not a half-filled session. A refusal without a sentence gives an outcome without `error`.
  it.each<[string, () => Promise<unknown>, FakeReply, unknown]>([
    [
      'a code sent',
      () => sendCode('9876500000'),
      ok({ resend_after_seconds: 45 }),
      { kind: 'codeSent', resendAfterSeconds: 45 },
    ],
    [
      'a code refused',
      () => sendCode('9876500000'),
      refused('Slow down.'),
      { kind: 'codeNotSent', error: 'Slow down.' },
    ],
    [
      'a known number',
      () => verifyCode('9876500000', '123456'),
      ok({ user, token: 'tk' }),
      { kind: 'signedIn', session: { user, token: 'tk' } },
    ],
    ['a session without its user', () => verifyCode('9876500000', '123456'), ok({ token: 'tk' }), { kind: 'offline' }],
    [
      'a new number',
      () => verifyCode('9876500000', '123456'),
      { json: { success: true, new_user: true, signup_token: 'st' } },
      { kind: 'newNumber', signupToken: 'st' },
    ],
    ['a wrong code', () => verifyCode('9876500000', '000000'), refused(), { kind: 'wrongCode' }],
    [
      'a dead code',
      () => verifyCode('9876500000', '000000'),
      { json: { success: false, reason: 'too_many_tries', error: 'Ask again.' } },
      { kind: 'tooManyTries', error: 'Ask again.' },
    ],
    [
      'an account made',
      () => createAccount('9876500000', 'Ravi', 'st'),
      ok({ user, token: null }),
      { kind: 'signedIn', session: { user, token: null } },
    ],
    [
      'a signup refused',
      () => createAccount('9876500000', 'Ravi', 'st'),
      refused('Used.'),
      { kind: 'signupRefused', error: 'Used.' },
    ],
    ['no connection', () => createAccount('9876500000', 'Ravi', 'st'), { networkError: true }, { kind: 'offline' }],
  ])('%s', async (_, call, reply, expected) => {
    fakeBackend(() => reply);
    await expect(call()).resolves.toEqual(expected);
  });
});

describe('deleting the account', () => {
  // The last column counts the `signOut` calls: the user is forgotten only once the server has
  // confirmed the deletion, so a refusal or a lost connection leaves them signed in.
  it.each<[string, FakeReply, unknown, number]>([
    ['deleted', ok(), { kind: 'deleted' }, 1],
    ['refused', refused('Open bookings.'), { kind: 'refused', error: 'Open bookings.' }, 0],
    ['unsent', { networkError: true }, { kind: 'offline' }, 0],
  ])('%s', async (_, reply, expected, signOuts) => {
    const backend = fakeBackend(() => reply);
    const signOut = jest.fn();
    await expect(deleteAccountForGood('u/1', 't', signOut)).resolves.toEqual(expected);
    expect(signOut).toHaveBeenCalledTimes(signOuts);
    // The slash in the id `u/1` must be escaped to `%2F`, or it would split the path into another
    // segment. The request is recorded even when the reply is a network error.
    expect(backend.to('DELETE /api/users/u%2F1')).toHaveLength(1);
  });
});
