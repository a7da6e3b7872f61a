/*
 * Tries the quick helper inside the real home route, from choosing a duration to the screen that
 * "Book Now" opens. The chips and the button are found by labels that contain their prices, so
 * each press also checks an amount. The store is read afterwards to see which line was added and
 * what became of the lines already there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, ok, renderRoute, settle, storeWith } from '../../test/helpers';
import { serviceLine } from './testLines';

describe('QuickHelper', () => {
  beforeEach(() => {
    fakeBackend((req) => (req.path.startsWith('/api/addresses/') ? ok({ addresses: [] }) : undefined));
  });

  // The button's price is the visible sign of the choice: ₹168 for an hour becomes ₹252 for an
  // hour and a half.
  it('starts on "1 hr" and follows the chosen option on its button', () => {
    renderRoute('Home');
    expect(screen.getByRole('button', { name: '1 hr ₹168' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('button', { name: 'Book Now — ₹168 + GST →' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '1 hr 30 min ₹252' }));
    expect(screen.getByRole('button', { name: 'Book Now — ₹252 + GST →' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1 hr ₹168' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('adds the quick-help line to what is in the cart and opens the checkout, signed in or not', async () => {
    const store = storeWith();
    store.getState().addToCart(serviceLine('3'));
    const { nav } = renderRoute('Home', { store });
    fireEvent.press(screen.getByRole('button', { name: '30 min ₹84' }));
    fireEvent.press(screen.getByRole('button', { name: 'Book Now — ₹84 + GST →' }));
    await settle();
    expect(nav.current()).toBe('Booking');
    // The earlier service line stays first and unchanged. Half an hour costs half of ₹168, and the
    // slot holds minutes.
    expect(store.getState().cart).toEqual([
      serviceLine('3'),
      { id: 'hourly', name: 'Quick Helper', icon: '⚡', price: 84, slot: 30, units: 1, type: 'hourly' },
    ]);
  });

  it('keeps one quick-help line: a second "Book Now" replaces its duration and price', async () => {
    const { store, nav } = renderRoute('Home', { store: storeWith({ signedIn: true }) });
    fireEvent.press(screen.getByRole('button', { name: '30 min ₹84' }));
    fireEvent.press(screen.getByRole('button', { name: 'Book Now — ₹84 + GST →' }));
    await settle();
    // The first booking left the home screen, so the test has to go back before it can choose
    // again.
    act(() => nav.ref.goBack());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '2 hr ₹336' }));
    fireEvent.press(screen.getByRole('button', { name: 'Book Now — ₹336 + GST →' }));
    await settle();
    const lines = store.getState().cart;
    // Both presses use the same id, so the second takes the first one's place: 120 minutes at
    // ₹336, not two lines.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ name: 'Quick Helper', slot: 120, price: 336 });
  });

  it('for an area that is not served, adds the line and opens the cart, which says why it cannot book', async () => {
    const store = storeWith({ signedIn: true });
    // The area is marked as unserved before drawing, which sends "Book Now" to the cart instead of
    // the checkout.
    act(() => {
      store.getState().setSelectedCity('Agra');
      store.getState().setSelectedSociety('Shahganj');
      store.getState().setIsAreaServiceable(false);
    });
    const { nav } = renderRoute('Home', { store });
    fireEvent.press(screen.getByRole('button', { name: 'Book Now — ₹168 + GST →' }));
    await settle();
    expect(nav.current()).toBe('Cart');
    expect(store.getState().cart).toMatchObject([{ id: 'hourly', price: 168 }]);
    expect(screen.getByRole('header', { name: "🚀 We don't serve Shahganj yet" })).toBeTruthy();
  });
});
