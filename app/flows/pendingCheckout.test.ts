/*
 * Follows a kept checkout through the two places it lives, the module's state in memory and the
 * record on the device, while a fake backend counts the sends by their keys. Before each test one
 * checkout is kept for u-1 at a fixed time, and tests pass their own clock to `sendPending`, so
 * its age never depends on the real date.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferred, fakeBackend, ok, type FakeReply } from '../test/helpers';
import {
  PENDING_LIFETIME_MS,
  dropPending,
  keepCheckout,
  loadPending,
  pendingState,
  resetPending,
  sendPending,
} from './pendingCheckout';

const KEY = '0d6f2c1e-8a4b-4c3d-9e2f-1a2b3c4d5e6f';
/**
 * `as const` keeps `instant` the literal true; without it the type would widen to boolean.
 */
const CHECKOUT = {
  user_id: 'u-1',
  address_id: 'a-1',
  lines: [{ service_id: 3, duration_minutes: 60, units: 1, base_price: 150, instant: true as const }],
};
const SUMMARY = { services: ['Mopping & Brooming'], when: null, total: 177 };
const QUEUED_AT = Date.parse('2025-03-10T04:00:00Z');

/**
 * Reads the device directly, past the module's state; a missing record comes back as null.
 */
const stored = async () =>
  JSON.parse((await AsyncStorage.getItem('nivaro.pendingCheckout')) ?? 'null') as { sending: boolean } | null;

function checkoutsBackend(answer: () => FakeReply | Promise<FakeReply>) {
  const backend = fakeBackend((request) => (request.path === '/api/checkouts' ? answer() : undefined));
  return {
    keys: () => backend.to('POST /api/checkouts').map((r) => r.headers['Idempotency-Key']),
  };
}

const booked = ok({ checkout: { id: 'c-1', booking_numbers: ['NV1'], amount_due: 177, round_off: 0 } });

// `resetPending` clears only memory; keeping the checkout again overwrites the device record and
// sets the state to waiting.
beforeEach(async () => {
  resetPending();
  await keepCheckout('u-1', { key: KEY, checkout: CHECKOUT }, SUMMARY, '[]', QUEUED_AT);
});

describe('sending a kept checkout', () => {
  it('marks it on the device before it goes, and sends it again with its key after a send cut off', async () => {
    // The reply is held back so that the test can look at the device while the request is still
    // unanswered.
    const held = deferred();
    let answer: () => FakeReply | Promise<FakeReply> = () => held.reply;
    const backend = checkoutsBackend(() => answer());
    const first = sendPending('u-1', null, () => QUEUED_AT + 1000);
    // A second reason to send while the first is on its way joins it.
    const again = sendPending('u-1', null, () => QUEUED_AT + 1000);
    // Lets the storage read and the write of the mark finish first.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await stored())?.sending).toBe(true);
    held.release({ networkError: true });
    await Promise.all([first, again]);
    expect(pendingState().kind).toBe('waiting');
    // Two calls but one key: the second got the promise of the first.
    expect(backend.keys()).toEqual([KEY]);

    // The next start finds it and sends it with the same key; the server's replay books it once.
    resetPending();
    // Memory was emptied but the device was not, so this load stands in for a restart.
    await loadPending('u-1');
    answer = () => booked;
    await sendPending('u-1', null, () => QUEUED_AT + 2000);
    expect(backend.keys()).toEqual([KEY, KEY]);
    expect(pendingState()).toMatchObject({ kind: 'booked', key: KEY, bookingNumber: 'NV1' });
    expect(await stored()).toBeNull();
  });

  // The limit itself still counts as in time, hence the extra millisecond. Another owner's send
  // returns before the age is looked at and leaves the checkout waiting.
  it.each([
    ['a day has passed without a connection', 'u-1', QUEUED_AT + PENDING_LIFETIME_MS + 1, 'expired'],
    ['it is another user’s', 'u-2', QUEUED_AT + 1000, 'waiting'],
  ])('sends nothing when %s', async (_case, owner, now, kind) => {
    const backend = checkoutsBackend(() => booked);
    await sendPending(owner, null, () => now);
    expect(backend.keys()).toEqual([]);
    expect(pendingState().kind).toBe(kind);
  });

  it('sends nothing once given up, and the server’s refusal ends it with the sentence', async () => {
    await dropPending();
    const backend = checkoutsBackend(() => ({ json: { success: false, error: 'Line 1: not served.' }, status: 400 }));
    await sendPending('u-1', null, () => QUEUED_AT + 1000);
    expect(backend.keys()).toEqual([]);

    await keepCheckout('u-1', { key: KEY, checkout: CHECKOUT }, SUMMARY, '[]', QUEUED_AT);
    await sendPending('u-1', null, () => QUEUED_AT + 1000);
    // An answered refusal is final, unlike a network error: it is not kept for another try.
    expect(pendingState()).toMatchObject({ kind: 'refused', error: 'Line 1: not served.', taken: null });
    expect(await stored()).toBeNull();
  });
});
