import { createAppStore, type CartItem } from './store';

const mopping: CartItem = { id: '3', name: 'Mopping & Brooming', icon: '🧹', price: 150, slot: 60, units: 1, type: 'service' };
const fans: CartItem = { id: '14', name: 'Fan Cleaning', icon: '💨', price: 150, slot: null, units: 3, type: 'service' };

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
    expect(store.getState().cartTotalWithGST).toBe(total);
  });
});

describe('cart changes', () => {
  it('merges an item into the line with its id, in place, keeping fields it does not carry', () => {
    const store = createAppStore();
    store.getState().addToCart(mopping);
    store.getState().addToCart(fans);
    const { addToCart } = store.getState();
    addToCart({ id: '3', price: 225, slot: 90 } as CartItem);
    const { cart, cartCount } = store.getState();
    expect(cartCount).toBe(2);
    expect(cart[0]).toEqual({ ...mopping, price: 225, slot: 90 });
    expect(cart[1]).toBe(fans);
  });

  it('applies two additions asked one right after the other', () => {
    const store = createAppStore();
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

  it('forgets the user, the token and the cart but keeps the location, and ends the session', () => {
    const store = createAppStore();
    const s = store.getState();
    s.signIn({ id: 7, name: 'Ravi', phone: '9999999999' }, 'secret-token');
    s.addToCart(mopping);
    s.setSelectedCity('Agra');
    s.setSelectedLocality('Kamla Nagar');
    s.setSelectedSociety('Kamla Nagar');
    s.setIsAreaServiceable(true);
    store.getState().logout();
    const after = store.getState();
    expect([after.user, after.token, after.cart]).toEqual([null, null, []]);
    expect([after.selectedCity, after.selectedLocality, after.selectedSociety, after.isAreaServiceable]).toEqual([
      'Agra',
      'Kamla Nagar',
      'Kamla Nagar',
      true,
    ]);
    expect(global.fetch).toHaveBeenCalledWith(
      expect.stringMatching(/\/api\/logout$/),
      expect.objectContaining({ method: 'POST', headers: { Authorization: 'Bearer secret-token' } }),
    );
  });

  it('keeps the session when the profile replaces the user record', () => {
    const store = createAppStore();
    store.getState().signIn({ id: 7, name: 'Ravi', phone: '9999999999' }, 'secret-token');
    store.getState().setUser({ id: 7, name: 'Ravi Kumar', phone: '9999999999', email: 'r@example.com' });
    expect(store.getState().token).toBe('secret-token');
  });
});
