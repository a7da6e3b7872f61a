import { createAddress, createBooking, deleteAddress, getAddresses, login, markNotificationRead } from './index';
import { fakeBackend } from '../test/helpers';

describe('judging a reply', () => {
  it.each([
    ['success true', { json: { success: true, user: { id: 1 }, token: 't' } }, { ok: true, data: { user: { id: 1 }, token: 't' } }],
    ['a refusal with a 500 status keeps its error text', { json: { success: false, error: 'Server down' }, status: 500 }, { ok: false, refused: true, error: 'Server down' }],
    ['no success key is a refusal', { json: { user: { id: 1 } } }, { ok: false, refused: true }],
    ['success that is not literally true is a refusal', { json: { success: 'true' } }, { ok: false, refused: true }],
    ['a blank error is no error text', { json: { success: false, error: '  ' } }, { ok: false, refused: true }],
    ['a 200 page that is not JSON is a failure', { text: '<html>oops</html>' }, { ok: false, refused: false }],
    ['JSON that is not an object is a failure', { json: [1, 2] }, { ok: false, refused: false }],
    ['a bare number is a failure', { json: 42 }, { ok: false, refused: false }],
    ['a dropped connection is a failure', { networkError: true as const }, { ok: false, refused: false }],
  ])('%s', async (_, reply, expected) => {
    fakeBackend(() => reply);
    expect(await login('9876543210')).toEqual(expected);
  });

  it('yields an empty list when a successful reply holds none', async () => {
    fakeBackend(() => ({ json: { success: true } }));
    expect(await getAddresses('u1', 't')).toEqual({ ok: true, data: [] });
  });
});

describe('what goes on the wire', () => {
  it('sends the JSON header and the token only where they belong, keys in order', async () => {
    const backend = fakeBackend(() => ({ json: { success: true, address: { id: 'a1' } } }));
    await createAddress(
      { pincode: '201301', user_id: 'u1', label: 'Home', flat_no: 'B-12', street: 'Sector 18', landmark: '', city_id: 1 },
      'tok',
    );
    await getAddresses('u1', 'tok');
    await getAddresses('u1', null);
    const [post, get, guestGet] = backend.sent;
    expect(post.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(post.rawBody).toBe(
      '{"user_id":"u1","label":"Home","flat_no":"B-12","street":"Sector 18","landmark":"","city_id":1,"pincode":"201301"}',
    );
    expect(get).toMatchObject({ method: 'GET', path: '/api/addresses/u1', headers: { Authorization: 'Bearer tok' } });
    expect(get.rawBody).toBeUndefined();
    expect(guestGet.headers).toEqual({});
  });

  it('puts booking keys in the order the backend reads them', async () => {
    const backend = fakeBackend(() => ({ json: { success: true, booking: { booking_number: 'NV1' } } }));
    const result = await createBooking(
      { units: 1, base_price: 99, duration_minutes: 45, scheduled_time: '10:00:00', scheduled_date: '2027-01-05', service_id: 8, address_id: 'a1', user_id: 'u1' },
      'tok',
    );
    expect(result).toEqual({ ok: true, data: { booking_number: 'NV1' } });
    expect(Object.keys(JSON.parse(backend.sent[0].rawBody!))).toEqual([
      'user_id', 'address_id', 'service_id', 'scheduled_date', 'scheduled_time', 'duration_minutes', 'base_price', 'units',
    ]);
  });

  it('escapes ids written into a path', async () => {
    const backend = fakeBackend(() => ({ json: { success: true } }));
    await getAddresses('../users/2', 'tok');
    expect(backend.fetchMock.mock.calls[0][0]).toMatch(/\/api\/addresses\/\.\.%2Fusers%2F2$/);
  });
});

describe('requests whose reply is not read', () => {
  it('count any answer as done, an error page included, and fail only when unsent', async () => {
    fakeBackend(() => ({ text: 'Internal error', status: 500 }));
    expect(await deleteAddress('a1', 'tok')).toBe(true);
    expect(await markNotificationRead('n1', 'tok')).toBe(true);
    fakeBackend(() => ({ networkError: true }));
    expect(await deleteAddress('a1', 'tok')).toBe(false);
  });

  it('send no body and no JSON header on the mark-read request', async () => {
    const backend = fakeBackend(() => ({ json: { success: true } }));
    await markNotificationRead(5, 'tok');
    expect(backend.sent[0]).toMatchObject({ method: 'PUT', path: '/api/notifications/5/read', headers: { Authorization: 'Bearer tok' } });
    expect(backend.sent[0].rawBody).toBeUndefined();
  });
});
