/*
 * Tests the shared request handling through the public calls: how a reply is judged, what is put
 * on the wire, when a request is given up, and how sign-in and sessions behave. A test installs a
 * fake backend, makes a call, then compares the result or the recorded request; a fake installed
 * later in the same test takes over from the earlier one. Results come in three shapes: success
 * with data, a refusal with refused true, and no usable answer with refused false. The timeout
 * tests replace fetch by hand because they need a request that stays unanswered.
 */
import { Platform } from 'react-native';

import {
  checkSession,
  createAddress,
  createBooking,
  deleteAddress,
  getAddresses,
  login,
  logout,
  markNotificationRead,
  onSessionEnded,
  requestCode,
  signup,
} from './index';
import { TEST_NOW, fakeBackend, refused } from '../test/helpers';

// The body decides, not the status: a JSON object whose success is literally true succeeds,
// another JSON object is a refusal, and anything else is a failure.
describe('judging a reply', () => {
  // Signup serves as the probe for each row because its reader also builds the user, so the offer
  // fields can be followed from the top of the reply onto the user.
  it.each([
    [
      'success true',
      { json: { success: true, user: { id: 1 }, token: 't' } },
      { ok: true, data: { user: { id: 1 }, token: 't' } },
    ],
    [
      'success true with the first-booking offer, which goes onto the user',
      { json: { success: true, user: { id: 1 }, first_booking_offer: true, first_booking_offer_cap: 150, token: 't' } },
      { ok: true, data: { user: { id: 1, first_booking_offer: true, first_booking_offer_cap: 150 }, token: 't' } },
    ],
    [
      'a refusal with a 500 status keeps its error text',
      { json: { success: false, error: 'Server down' }, status: 500 },
      { ok: false, refused: true, error: 'Server down' },
    ],
    ['no success key is a refusal', { json: { user: { id: 1 } } }, { ok: false, refused: true }],
    ['success that is not literally true is a refusal', { json: { success: 'true' } }, { ok: false, refused: true }],
    ['a blank error is no error text', { json: { success: false, error: '  ' } }, { ok: false, refused: true }],
    ['a 200 page that is not JSON is a failure', { text: '<html>oops</html>' }, { ok: false, refused: false }],
    ['JSON that is not an object is a failure', { json: [1, 2] }, { ok: false, refused: false }],
    ['a bare number is a failure', { json: 42 }, { ok: false, refused: false }],
    ['a dropped connection is a failure', { networkError: true as const }, { ok: false, refused: false }],
  ])('%s', async (_, reply, expected) => {
    fakeBackend(() => reply);
    // toEqual ignores keys whose value is undefined. That is why the first row passes although the
    // user is built with both offer fields, undefined when the reply says nothing of them.
    expect(await signup('9876543210', 'Ravi', 'proof')).toEqual(expected);
  });

  it('yields the list a successful reply holds', async () => {
    fakeBackend(() => ({ json: { success: true, addresses: [{ id: 'a1' }, { id: 'a2' }] } }));
    expect(await getAddresses('u1', 't')).toEqual({ ok: true, data: [{ id: 'a1' }, { id: 'a2' }] });
  });
});

describe('what goes on the wire', () => {
  it('sends the JSON header and the token only where they belong, keys in order', async () => {
    const backend = fakeBackend(() => ({ json: { success: true, address: { id: 'a1' } } }));
    // The argument starts with pincode on purpose. The body is built key by key, so the order
    // written by the caller must not show in the JSON.
    await createAddress(
      {
        pincode: '201301',
        user_id: 'u1',
        label: 'Home',
        flat_no: 'B-12',
        street: 'Sector 18',
        landmark: '',
        city_id: 1,
      },
      'tok',
    );
    await getAddresses('u1', 'tok');
    // A null token stands for a guest, whose request must go out without an Authorization header.
    await getAddresses('u1', null);
    const [post, get, guestGet] = backend.sent;
    expect(post.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    // Comparing the raw text fixes the key order as well as the values. It also shows that an
    // empty landmark is sent while an undefined society_id is left out.
    expect(post.rawBody).toBe(
      '{"user_id":"u1","label":"Home","flat_no":"B-12","street":"Sector 18","landmark":"","city_id":1,"pincode":"201301"}',
    );
    expect(get).toMatchObject({ method: 'GET', path: '/api/addresses/u1', headers: { Authorization: 'Bearer tok' } });
    // A GET has no body, and so no Content-Type header either.
    expect(get.rawBody).toBeUndefined();
    expect(guestGet.headers).toEqual({});
  });

  it('puts booking keys in the order the backend reads them', async () => {
    const backend = fakeBackend(() => ({ json: { success: true, booking: { booking_number: 'NV1' } } }));
    // The keys are given in reverse, so the order checked below can only come from createBooking
    // itself.
    const result = await createBooking(
      {
        units: 1,
        base_price: 99,
        duration_minutes: 45,
        scheduled_time: '10:00:00',
        scheduled_date: '2027-01-05',
        service_id: 8,
        address_id: 'a1',
        user_id: 'u1',
      },
      'tok',
    );
    expect(result).toEqual({ ok: true, data: { booking_number: 'NV1' } });
    // JSON.parse keeps string keys in the order of the text, so Object.keys shows the order that
    // was sent.
    expect(Object.keys(JSON.parse(backend.sent[0].rawBody!))).toEqual([
      'user_id',
      'address_id',
      'service_id',
      'scheduled_date',
      'scheduled_time',
      'duration_minutes',
      'base_price',
      'units',
    ]);
  });

  it('escapes ids written into a path', async () => {
    const backend = fakeBackend(() => ({ json: { success: true } }));
    // Unescaped, this id would climb out of the addresses path and reach another one. With its
    // slashes written as %2F it stays a single segment.
    await getAddresses('../users/2', 'tok');
    expect(backend.fetchMock.mock.calls[0][0]).toMatch(/\/api\/addresses\/\.\.%2Fusers%2F2$/);
  });
});

describe('requests whose reply is not read', () => {
  it('count any answer as done, an error page included, and fail only when unsent', async () => {
    // A 500 page that is not JSON would be a failure for a call that reads its reply; here it
    // still counts as done, because an answer came.
    fakeBackend(() => ({ text: 'Internal error', status: 500 }));
    expect(await deleteAddress('a1', 'tok')).toBe(true);
    expect(await markNotificationRead('n1', 'tok')).toBe(true);
    fakeBackend(() => ({ networkError: true }));
    expect(await deleteAddress('a1', 'tok')).toBe(false);
  });

  it('send no body and no JSON header on the mark-read request', async () => {
    const backend = fakeBackend(() => ({ json: { success: true } }));
    await markNotificationRead('5', 'tok');
    expect(backend.sent[0]).toMatchObject({
      method: 'PUT',
      path: '/api/notifications/5/read',
      headers: { Authorization: 'Bearer tok' },
    });
    // The request is a PUT, so this shows that the method alone does not bring a body with it.
    expect(backend.sent[0].rawBody).toBeUndefined();
  });
});

describe('a request that gets no answer', () => {
  /** A fetch that never answers, as a stalled connection; it may still be told to abort. */
  function silentBackend() {
    // Collects the abort signal of each request in the order sent, so a test can see whether the
    // client gave up on it.
    const signals: AbortSignal[] = [];
    const fetchMock = jest.fn((_url: string, init: RequestInit = {}) => {
      if (init.signal) signals.push(init.signal);
      // The promise stays pending even after an abort, unlike a real fetch, which rejects. The
      // call can therefore end only if the client's own timer settles it.
      return new Promise<Response>(() => {});
    });
    global.fetch = fetchMock as unknown as typeof fetch;
    return { signals, fetchMock };
  }

  // Fake timers let the 15 seconds pass without waiting, and the real ones are put back after each
  // test so that later tests are not left with a stopped clock.
  beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
  afterEach(() => jest.useRealTimers());

  it('ends as not connected after 15 seconds and aborts the request', async () => {
    const { signals } = silentBackend();
    let settled: unknown = 'pending';
    // Not awaited, since the call cannot settle until the clock is moved below; the callback
    // records the outcome when it does. The same holds for deleteAddress, which shows that both
    // kinds of request share the limit.
    void getAddresses('u1', 'tok').then((result) => (settled = result));
    let sent: unknown = 'pending';
    void deleteAddress('a1', 'tok').then((result) => (sent = result));

    // One millisecond short of the limit nothing may have happened yet: 14,999 + 1 = 15,000 is the
    // moment at which both calls end. The async form also lets promise callbacks run between
    // timers, which the recorded results depend on.
    await jest.advanceTimersByTimeAsync(14_999);
    expect([settled, sent]).toEqual(['pending', 'pending']);
    expect(signals.map((s) => s.aborted)).toEqual([false, false]);

    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, refused: false });
    expect(sent).toBe(false);
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });

  it('also ends a body that stops arriving half-way', async () => {
    // Here fetch resolves at once and only the reading of the text hangs, so a timer cleared as
    // soon as the headers came would leave the login waiting for good.
    global.fetch = jest.fn(async () => ({ text: () => new Promise<string>(() => {}) }) as unknown as Response);
    const result = login('9876543210', '123456');
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await result).toEqual({ ok: false, refused: false });
  });

  it('leaves no timer behind once the reply has come', async () => {
    fakeBackend(() => ({ json: { success: true, addresses: [] } }));
    expect(await getAddresses('u1', 'tok')).toEqual({ ok: true, data: [] });
    // A timer left running would outlive its request and could still fire an abort after the reply
    // was read.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sign-in requests', () => {
  it('send the number, the code and the proof, and read the reply of each', async () => {
    // One fake serves the three steps and tells them apart by path; what is neither the code
    // request nor the login falls through to the signup reply, whose 201 counts as success like a
    // 200.
    const backend = fakeBackend((req) => {
      if (req.path === '/api/otp')
        return { json: { success: true, expires_in_seconds: 300, resend_after_seconds: 30 } };
      if (req.path === '/api/login') return { json: { success: true, new_user: true, signup_token: 'proof-1' } };
      return { json: { success: true, user: { id: 'u1' }, token: 'tok' }, status: 201 };
    });
    expect(await requestCode('9876543210')).toEqual({
      ok: true,
      data: { expiresInSeconds: 300, resendAfterSeconds: 30 },
    });
    expect(await login('9876543210', '123456')).toEqual({
      ok: true,
      data: { kind: 'newNumber', signupToken: 'proof-1' },
    });
    expect(await signup('9876543210', 'Ravi', 'proof-1')).toEqual({
      ok: true,
      data: { user: { id: 'u1' }, token: 'tok' },
    });
    // None of the three bodies holds anything beyond what its step needs, and the proof handed out
    // by login returns as signup_token.
    expect(backend.sent.map((r) => r.rawBody)).toEqual([
      '{"phone":"9876543210"}',
      '{"phone":"9876543210","code":"123456"}',
      '{"phone":"9876543210","name":"Ravi","signup_token":"proof-1"}',
    ]);
  });

  // Login has more outcomes than other calls, so each row fixes one. A new number without its
  // proof is a failure, not a refusal, as there is nothing to sign up with. A proof inside a
  // refusal is ignored, because success is looked at first.
  it.each([
    [
      'a wrong code',
      { success: false, error: 'Wrong.' },
      { ok: false, refused: true, error: 'Wrong.', tooManyTries: false },
    ],
    [
      'the last try',
      { success: false, error: 'Dead.', reason: 'too_many_tries' },
      { ok: false, refused: true, error: 'Dead.', tooManyTries: true },
    ],
    [
      'a signed-in number',
      { success: true, user: { id: 'u1' }, token: 't' },
      { ok: true, data: { kind: 'signedIn', session: { user: { id: 'u1' }, token: 't' } } },
    ],
    ['a new number without its proof', { success: true, new_user: true }, { ok: false, refused: false }],
    [
      'a refusal that carries a proof',
      { success: false, error: 'No.', signup_token: 'p' },
      { ok: false, refused: true, error: 'No.', tooManyTries: false },
    ],
  ])('tell %s apart at login', async (_, json, expected) => {
    // Refusals are sent as 401 here, yet they must still come back with their error text and not
    // as an ended session.
    fakeBackend(() => ({ json, status: json.success ? 200 : 401 }));
    expect(await login('9876543210', '123456')).toEqual(expected);
  });
});

describe('the session on the wire', () => {
  it('goes as a bearer token on phones; in the browser as the cookie alone, never a token', async () => {
    const backend = fakeBackend(() => ({ json: { success: true, user: { id: 'u1' } } }));
    await checkSession('tok');
    // The client picks its way of sending the session by platform, so the same token is passed
    // again with the platform set to web.
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await checkSession('tok');
      await getAddresses('u1', 'tok');
    } finally {
      // Puts the real platform value back even when a call above throws, so the later tests do not
      // run as a browser.
      jest.restoreAllMocks();
    }
    const [phone, browser, browserList] = backend.fetchMock.mock.calls.map((call) => call[1] as RequestInit);
    expect(phone.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(phone.credentials).toBeUndefined();
    // In the browser the token argument must leave no trace: no headers object at all, and the
    // cookie goes along through same-origin credentials.
    for (const init of [browser, browserList]) {
      expect(init.headers).toBeUndefined();
      expect(init.credentials).toBe('same-origin');
    }
  });

  it('tells listeners of a 401 to a signed-in request, and not of a refused sign-in', async () => {
    const ended = jest.fn();
    // The listener stays registered until stop is called, so it is removed in the finally block
    // and cannot count the 401s of other tests.
    const stop = onSessionEnded(ended);
    try {
      fakeBackend(() => refused('The code is wrong.', 401));
      await login('9876543210', '000000');
      await signup('9876543210', 'Ravi', 'stale');
      // A 401 to a sign-in request means a wrong code or a stale proof, not that a session ended.
      expect(ended).not.toHaveBeenCalled();
      fakeBackend(() => refused('Your session has ended. Please log in again.', 401));
      // The caller still gets the ordinary refusal; telling the listeners comes on top of it.
      expect(await getAddresses('u1', 'tok')).toEqual({
        ok: false,
        refused: true,
        error: 'Your session has ended. Please log in again.',
      });
      await logout('tok');
      // One call for getAddresses and one for logout, so requests whose reply is not read report a
      // 401 too.
      expect(ended).toHaveBeenCalledTimes(2);
      fakeBackend(() => refused('Not yours.', 403));
      await getAddresses('u1', 'tok');
      // Still two: a 403 refuses the one request and says nothing about the session.
      expect(ended).toHaveBeenCalledTimes(2);
    } finally {
      stop();
    }
  });
});

describe('the session check at start', () => {
  // Only a 401 signs the user out, and it does so even with a body that is not JSON. For the rest,
  // answered tells whether a JSON object came back: the 503 refusal gives true, while the 502 page
  // gives false, the same as no connection.
  it.each([
    ['a 401 as signed out, whatever its body', { text: 'Unauthorized', status: 401 }, { kind: 'signedOut' }],
    [
      'a 503 with a JSON refusal as no answer, from a server that answered',
      refused('The service is unavailable.', 503),
      { kind: 'unreachable', answered: true },
    ],
    [
      'a 502 page from a proxy as no answer from the server',
      { text: '<html>Bad Gateway</html>', status: 502 },
      { kind: 'unreachable', answered: false },
    ],
    ['a 403 refusal as no answer', refused('Not yours.', 403), { kind: 'unreachable', answered: true }],
    ['no connection as no answer at all', { networkError: true as const }, { kind: 'unreachable', answered: false }],
    [
      'a live session as its user',
      { json: { success: true, user: { id: 'u1' } } },
      { kind: 'live', user: { id: 'u1' } },
    ],
  ])('tells %s', async (_, reply, expected) => {
    fakeBackend(() => reply);
    expect(await checkSession('tok')).toEqual(expected);
  });
});
