/*
 * Exercises the app store end to end through its public state: cart sums and merging, sign-out,
 * bringing back a saved session, and the reaction to a refused request. Each case builds its own
 * store, while SecureStore and AsyncStorage play the device that outlives it, so cases seed or
 * read storage directly. The server is either a stubbed fetch or a fake backend whose recorded
 * requests show how often it was asked. Storage writes are not awaited by the store, which is why
 * `settle` comes between a change and a look at what was stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { fakeBackend, ok, refused, renderRoute, settle, storeWith } from '../test/helpers';
import { createAppStore, type AppStore, type CartItem } from './store';

const mopping: CartItem = {
  id: '3',
  name: 'Mopping & Brooming',
  icon: '🧹',
  price: 150,
  slot: 60,
  units: 1,
  type: 'service',
};
/**
 * The price of 150 already covers all 3 units. It is the fixture that exposes a total multiplying
 * by units, which would count this line as 450.
 */
const fans: CartItem = {
  id: '14',
  name: 'Fan Cleaning',
  icon: '💨',
  price: 150,
  slot: null,
  units: 3,
  type: 'service',
};

/**
 * Builds a line where only the id and price matter; leaving `slot` out also covers its being
 * optional.
 */
function line(id: string, price: number): CartItem {
  return { id, name: `Line ${id}`, icon: '🧹', price, units: 1, type: 'service' };
}

describe('cart totals', () => {
  it('starts empty', () => {
    const { cartTotal, cartTotalWithGST, cartCount, cart } = createAppStore().getState();
    expect([cart, cartTotal, cartTotalWithGST, cartCount]).toEqual([[], 0, 0, 0]);
  });

  it('adds line amounts once each, never times units', () => {
    const store = createAppStore();
    store.getState().addToCart(mopping);
    store.getState().addToCart(fans);
    const state = store.getState();
    // 150 + 150 = 300, and 300 with 18% tax is 354. The count is 2 because it counts lines, not
    // the 4 units.
    expect([state.cartTotal, state.cartTotalWithGST, state.cartCount]).toEqual([300, 354, 2]);
  });

  it.each([
    [75, 88.5],
    [84, 99.12],
    [159, 187.62],
    [168, 198.24],
    [318, 375.24],
  ])('a subtotal of %s comes to %s with tax, to the paisa', (subtotal, total) => {
    const store = createAppStore();
    store.getState().addToCart(line('3', subtotal));
    // `toBe` compares exactly, so a floating-point remainder in the taxed total would fail here:
    // 84 must give 99.12 and nothing beside it.
    expect(store.getState().cartTotalWithGST).toBe(total);
  });
});

describe('cart changes', () => {
  it('merges an item into the line with its id, in place, keeping fields it does not carry', () => {
    const store = createAppStore();
    store.getState().addToCart(mopping);
    store.getState().addToCart(fans);
    const { addToCart } = store.getState();
    // Cast because only the changed fields are passed. The merge spreads them over the old line,
    // so name, icon, units and type survive while price and slot are replaced.
    addToCart({ id: '3', price: 225, slot: 90 } as CartItem);
    const { cart, cartCount } = store.getState();
    expect(cartCount).toBe(2);
    expect(cart[0]).toEqual({ ...mopping, price: 225, slot: 90 });
    // Same object, not just equal: a merge copies the array but leaves the other lines' references
    // alone, so a selector on an untouched line sees no change.
    expect(cart[1]).toBe(fans);
  });

  it('applies two additions asked one right after the other', () => {
    const store = createAppStore();
    // The function is taken from one snapshot and used twice. It works because the operation reads
    // the store's current data when called; a cart captured with the snapshot would lose the first
    // addition.
    const { addToCart } = store.getState();
    addToCart(mopping);
    addToCart(fans);
    expect(store.getState().cart.map((l) => l.id)).toEqual(['3', '14']);
  });

  it('removes by id and ignores an id not in the cart', () => {
    const store = createAppStore();
    store.getState().addToCart(mopping);
    store.getState().addToCart(fans);
    const before = store.getState();
    store.getState().removeFromCart('999');
    // Identity shows that no update ran at all: an unknown id must not produce a new state object,
    // which would redraw every `useApp` caller.
    expect(store.getState()).toBe(before);
    store.getState().removeFromCart('3');
    expect(store.getState().cart).toEqual([fans]);
    store.getState().clearCart();
    expect(store.getState().cartCount).toBe(0);
  });
});

describe('sign-out', () => {
  beforeEach(() => {
    global.fetch = jest.fn(async () => ({ text: async () => '{"success":true}' }) as Response);
  });

  it('forgets the user, the token and the cart but keeps the location, and ends the session', async () => {
    const store = createAppStore();
    const s = store.getState();
    s.signIn({ id: 'u-7', name: 'Ravi', phone: '9999999999', email: '' }, 'secret-token');
    await settle();
    expect(await SecureStore.getItemAsync('nivaro.session')).toBe('secret-token');
    s.addToCart(mopping);
    s.setSelectedCity('Agra');
    s.setSelectedLocality('Kamla Nagar');
    s.setSelectedSociety('Kamla Nagar');
    s.setIsAreaServiceable(true);
    // Logout has to read the token before signing out clears it, since the request checked below
    // still carries it.
    store.getState().logout();
    const after = store.getState();
    expect([after.user, after.token, after.cart]).toEqual([null, null, []]);
    expect([after.selectedCity, after.selectedLocality, after.selectedSociety, after.isAreaServiceable]).toEqual([
      'Agra',
      'Kamla Nagar',
      'Kamla Nagar',
      true,
    ]);
    // Checked without settling first, so the request must already have been sent by the time
    // `logout` returns.
    expect(global.fetch).toHaveBeenCalledWith(
      expect.stringMatching(/\/api\/logout$/),
      expect.objectContaining({ method: 'POST', headers: { Authorization: 'Bearer secret-token' } }),
    );
    // The secure storage entry is deleted in the background, so its absence can only be seen after
    // settling.
    await settle();
    expect(await SecureStore.getItemAsync('nivaro.session')).toBeNull();
  });

  it('keeps the session when the profile replaces the user record', () => {
    const store = createAppStore();
    store.getState().signIn({ id: 'u-7', name: 'Ravi', phone: '9999999999', email: '' }, 'secret-token');
    // A non-null user replaces only the user record; passing null would also drop the token.
    store.getState().setUser({ id: 'u-7', name: 'Ravi Kumar', phone: '9999999999', email: 'r@example.com' });
    expect(store.getState().token).toBe('secret-token');
  });
});

const USER = { id: 'u-9', name: 'Meera Iyer', phone: '9876543210', email: '' };

/** A device that holds a session token, a cart and a location from an earlier run. */
async function returningDevice() {
  // These keys and the location's shape must match what the store's loaders read, or the cases
  // below would quietly start from an empty device.
  await SecureStore.setItemAsync('nivaro.session', 'kept-token');
  await AsyncStorage.setItem('nivaro.cart', JSON.stringify([mopping, fans]));
  await AsyncStorage.setItem(
    'nivaro.location',
    JSON.stringify({
      selectedCity: 'Noida',
      selectedLocality: 'Supertech Capetown',
      selectedSociety: 'Supertech Capetown',
      isAreaServiceable: true,
    }),
  );
}

/**
 * A missing entry reads as null rather than throwing.
 */
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null') as unknown;

describe('staying signed in', () => {
  it('brings back the cart, the location and, with one request, the user of a live session', async () => {
    await returningDevice();
    const backend = fakeBackend(() => ok({ user: USER }));
    const store = createAppStore();
    expect(await store.getState().restore()).toBe('signedIn');
    const state = store.getState();
    expect([state.user, state.token, state.cart, state.cartCount]).toEqual([USER, 'kept-token', [mopping, fans], 2]);
    expect([state.selectedCity, state.selectedSociety, state.isAreaServiceable]).toEqual([
      'Noida',
      'Supertech Capetown',
      true,
    ]);
    // One entry proves the single request, and its header that the stored token was the one
    // checked.
    expect(backend.sent.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['GET', '/api/session', 'Bearer kept-token'],
    ]);
  });

  // Only the 401 row may lose the token. The seeded device holds no kept user record, so even the
  // row without an answer ends as 'unreachable' instead of signing in from one.
  it.each([
    [
      'a 401 ends the session and forgets the token',
      refused('Your session has ended. Please log in again.', 401),
      'signedOut',
      null,
    ],
    ['a 429 keeps the token', refused('Too many requests.', 429), 'unreachable', 'kept-token'],
    ['a 500 keeps the token', refused('Something went wrong.', 500), 'unreachable', 'kept-token'],
    ['a 503 keeps the token', refused('The service is unavailable.', 503), 'unreachable', 'kept-token'],
    ['a 502 with a JSON body keeps the token', refused('Bad gateway.', 502), 'unreachable', 'kept-token'],
    ['no answer keeps the token', { networkError: true as const }, 'unreachable', 'kept-token'],
    ['a success without a user keeps it too', ok(), 'unreachable', 'kept-token'],
  ])('%s, and leaves the app without a user, with its cart', async (_, reply, restored, token) => {
    await returningDevice();
    fakeBackend(() => reply);
    const store = createAppStore();
    expect(await store.getState().restore()).toBe(restored);
    // The cart is put back before the session check, so its two lines are there whatever the
    // server replies.
    expect([store.getState().user, store.getState().cartCount]).toEqual([null, 2]);
    expect(await SecureStore.getItemAsync('nivaro.session')).toBe(token);
  });

  it('checks a session it could not check again when asked, and signs in once it is answered', async () => {
    await returningDevice();
    let busy = true;
    const backend = fakeBackend(() => (busy ? refused('The service is unavailable.', 503) : ok({ user: USER })));
    const store = createAppStore();
    expect(await store.getState().restore()).toBe('unreachable');
    busy = false;
    // An 'unreachable' result clears the remembered promise, so this call runs the whole restore
    // again; any other result is remembered and returned as it is.
    expect(await store.getState().restore()).toBe('signedIn');
    expect([store.getState().user, store.getState().token, store.getState().cartCount]).toEqual([
      USER,
      'kept-token',
      2,
    ]);
    // Once settled, the start is not checked again.
    expect(await store.getState().restore()).toBe('signedIn');
    // Three calls to `restore` but two requests: the last was answered by the remembered promise.
    expect(backend.sent.map((r) => r.path)).toEqual(['/api/session', '/api/session']);
  });

  it('asks nothing of the server when the phone holds no session', async () => {
    const backend = fakeBackend(() => ok({ user: USER }));
    // With no stored token, `restore` returns before reaching the session check, so a token left
    // by an earlier case would break this one.
    expect(await createAppStore().getState().restore()).toBe('signedOut');
    expect(backend.sent).toEqual([]);
  });

  it('saves the cart and the location as they change, once the saved ones are back, and empties the cart at logout', async () => {
    await returningDevice();
    fakeBackend(() => ok({ user: USER }));
    const store = createAppStore();
    // Before the saved state is back, nothing may overwrite it.
    store.getState().setSelectedCity('Agra');
    await settle();
    // The store already says Agra, but saving is switched on only by `restore`, so the device
    // still holds Noida.
    expect(((await stored('nivaro.location')) as { selectedCity: string }).selectedCity).toBe('Noida');
    await store.getState().restore();
    // A location chosen meanwhile wins over the saved one, as a whole.
    expect([store.getState().selectedCity, store.getState().selectedSociety]).toEqual(['Agra', null]);
    // The cart is judged apart from the location: it was still empty, so the saved one is taken.
    expect(store.getState().cart).toEqual([mopping, fans]);

    store.getState().removeFromCart('3');
    store.getState().setSelectedSociety('Kamla Nagar');
    await settle();
    expect(await stored('nivaro.cart')).toEqual([fans]);
    expect(await stored('nivaro.location')).toEqual({
      selectedCity: 'Agra',
      selectedLocality: null,
      selectedSociety: 'Kamla Nagar',
      isAreaServiceable: false,
    });
    store.getState().logout();
    await settle();
    // Logout replaces the cart, which is saved as empty, but touches no location field, so the
    // society stays stored.
    expect(await stored('nivaro.cart')).toEqual([]);
    expect(((await stored('nivaro.location')) as { selectedSociety: string }).selectedSociety).toBe('Kamla Nagar');
  });

  it('drops saved lines it cannot read, and starts from a damaged entry as from none', async () => {
    await AsyncStorage.setItem(
      'nivaro.cart',
      JSON.stringify([mopping, { id: 5 }, { ...fans, price: -1 }, 'x', { ...mopping, price: 999 }, fans]),
    );
    await AsyncStorage.setItem('nivaro.location', '{not json');
    fakeBackend(() => ok({ user: USER }));
    const store = createAppStore();
    await store.getState().restore();
    // The second line with id '3', priced 999, is dropped in favour of the first. The bad fan line
    // does not block the good one after it, though both share an id.
    expect(store.getState().cart).toEqual([mopping, fans]);
    expect(store.getState().selectedCity).toBeNull();
  });
});

describe('a session the server has ended', () => {
  function signedInStore(): AppStore {
    return storeWith({ signedIn: true });
  }

  it('signs the app out at the first 401 and shows the login prompt, without asking again', async () => {
    const backend = fakeBackend(() => refused('Your session has ended. Please log in again.', 401));
    const store = signedInStore();
    store.getState().addToCart(mopping);
    renderRoute('Notifications', { store });
    await settle();
    expect(store.getState().user).toBeNull();
    expect(store.getState().cartCount).toBe(0);
    expect(screen.getByText('Login to see notifications')).toBeTruthy();
    // A single request shows that the signed-out screen did not ask again; a retry or refetch
    // after the 401 would add a second path.
    expect(backend.sent.map((r) => r.path)).toEqual(['/api/notifications/u-1']);
  });

  it('leaves the app signed in on other refusals', async () => {
    fakeBackend(() => refused('Something went wrong on our side.', 500));
    const store = signedInStore();
    renderRoute('Notifications', { store });
    await settle();
    // Signing out here on a 500 would also empty the cart over a passing server fault.
    expect(store.getState().user).not.toBeNull();
  });
});
