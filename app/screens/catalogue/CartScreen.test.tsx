/*
 * Renders the cart route on a store seeded with chosen lines, then checks what the screen shows
 * and what its buttons do to the store, the alerts and the navigation stack. The tests start from
 * openCart, which hands back the store, the navigation handle and the recorded alerts. Presses go
 * through accessible roles and names, so the wording of labels is part of what is checked. Where a
 * press navigates, settle is awaited before the route is read. The last group adds a chosen area
 * to the store, which decides whether booking is open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SERVICEABLE_SOCIETIES } from '@nivaro/model';
import { createAppStore, type CartItem } from '../../core/store';
import { fakeBackend, ok, renderRoute, settle, TEST_TOKEN, TEST_USER, watchAlerts } from '../../test/helpers';
import { quickHelperLine, serviceLine } from './testLines';

/**
 * The store fields that together say which area was chosen and whether it is served.
 */
type Area = { selectedCity: string | null; selectedSociety: string | null; isAreaServiceable: boolean };

/**
 * Seeds the store before the first render, so no action has to run to fill the cart. The empty
 * default for area is cast because a bare {} would give the parameter a type without these fields.
 * Alerts are watched before rendering, so none raised on mount is missed.
 */
function openCart(cart: CartItem[], { signedIn = false, area = {} as Partial<Area> } = {}) {
  const alerts = watchAlerts();
  // A signed-in store gets both user and token. The area is spread last and may be partial; fields
  // left out keep the store's own initial values.
  const store = createAppStore(signedIn ? { cart, user: TEST_USER, token: TEST_TOKEN, ...area } : { cart, ...area });
  return { ...renderRoute('Cart', { store }), alerts };
}

/**
 * Limits queries to one card, since texts such as the edit link occur on several. It looks the
 * card up at each call, so it sees the current render.
 */
const line = (id: string) => within(screen.getByTestId(`cart-line-${id}`));

describe('CartScreen', () => {
  beforeEach(() => {
    // The cart itself requests nothing; these replies are for screens a test navigates to, where
    // an empty address list is a valid answer.
    fakeBackend((req) => (req.path.startsWith('/api/addresses/') ? ok({ addresses: [] }) : ok()));
  });
  afterEach(() => jest.restoreAllMocks());

  // The empty state has its own header without a count or a Clear button, hence the exact title
  // and the null query.
  it('shows the empty state, whose button goes back', async () => {
    const { nav } = openCart([]);
    expect(screen.getByRole('header', { name: 'My Cart' })).toBeTruthy();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(screen.getByText('Add services to get started')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Browse Services' }));
    await settle();
    expect(nav.stack()).toEqual(['Main']);
  });

  it('lists the lines in order with their detail texts, amounts and edit links', () => {
    // Covers the cases of the detail text: several units, neither units nor duration, a duration
    // of an hour, and one of minutes.
    openCart([serviceLine('14', { units: 3 }), serviceLine('13'), quickHelperLine(60), serviceLine('8')]);
    expect(screen.getByRole('header', { name: 'My Cart (4)' })).toBeTruthy();
    // Matches come back in render order, so comparing the whole array checks the order as well as
    // the presence of the names.
    expect(
      screen.getAllByText(/^(Fan Cleaning|Fridge Cleaning|Quick Helper|Laundry)$/).map((t) => t.props.children),
    ).toEqual(['Fan Cleaning', 'Fridge Cleaning', 'Quick Helper', 'Laundry']);
    expect(line('14').getByText('3 units')).toBeTruthy();
    // The amount is the line's price as stored, covering all 3 units; it is not multiplied again.
    expect(line('14').getByText('₹150')).toBeTruthy();
    expect(line('13').getByText('₹50')).toBeTruthy();
    expect(line('13').queryByText(/^\d+ (min|units)$/)).toBeNull();
    expect(line('hourly').getByText('1 hr')).toBeTruthy();
    // Quick Helper is not a catalogue service, so four lines give only three edit links.
    expect(line('hourly').queryByRole('button', { name: '✏️ Edit duration/units' })).toBeNull();
    expect(line('8').getByText('45 min')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '✏️ Edit duration/units' })).toHaveLength(3);
  });

  // Each row follows one sum: 75 + 13.50 = 88.50, paid as 89, so half a rupee goes up and the
  // round-off is +0.50; 84 + 15.12 = 99.12, paid as 99, so it is −0.12. With 150 + 27 = 177
  // nothing is rounded, and null stands for no round-off row at all. The minus is the character
  // U+2212, not a hyphen.
  it.each([
    { subtotal: 75, gst: '₹13.50', roundOff: '+₹0.50', total: '₹89', lines: [serviceLine('3')] },
    { subtotal: 84, gst: '₹15.12', roundOff: '\u2212₹0.12', total: '₹99', lines: [quickHelperLine(30)] },
    {
      subtotal: 318,
      gst: '₹57.24',
      roundOff: '\u2212₹0.24',
      total: '₹375',
      lines: [quickHelperLine(60), serviceLine('17', { slot: 90 })],
    },
    { subtotal: 150, gst: '₹27', roundOff: null, total: '₹177', lines: [serviceLine('4', { slot: 60 })] },
  ])(
    'a subtotal of ₹$subtotal gives GST $gst, a round-off of $roundOff and a total in cash of $total',
    ({ subtotal, gst, roundOff, total, lines }) => {
      openCart(lines);
      const summary = within(screen.getByTestId('cart-summary'));
      // The pattern collects labels and amounts together in reading order, so a missing, extra or
      // swapped row fails the comparison.
      expect(
        summary.getAllByText(/^(Subtotal|GST \(18%\)|Round off|Total|[+\u2212]?₹.*)$/).map((t) => t.props.children),
      ).toEqual([
        'Subtotal',
        `₹${subtotal}`,
        'GST (18%)',
        gst,
        ...(roundOff === null ? [] : ['Round off', roundOff]),
        'Total',
        total,
      ]);
      expect(summary.getByText('💵 Cash on Delivery · GST included')).toBeTruthy();
      expect(within(screen.getByTestId('checkout-bar')).getByText(total)).toBeTruthy();
    },
  );

  it('counts lines, not units, in the header and the checkout bar', () => {
    const { store } = openCart([serviceLine('14', { units: 3 })]);
    expect(screen.getByRole('header', { name: 'My Cart (1)' })).toBeTruthy();
    expect(screen.getByText('incl. GST · 1 service')).toBeTruthy();
    // The store is changed from outside the component, so act is needed for the redraw to finish
    // before the next check.
    act(() => store.getState().addToCart(serviceLine('3')));
    expect(screen.getByText('incl. GST · 2 services')).toBeTruthy();
  });

  // No alert is answered here: removing a single line, unlike clearing, takes effect without a
  // question.
  it('removes a line at once, and the last one leaves the empty state', () => {
    const { store } = openCart([serviceLine('3'), serviceLine('8')]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Mopping & Brooming' }));
    expect(store.getState().cart.map((l) => l.id)).toEqual(['8']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Laundry' }));
    expect(screen.getByRole('header', { name: 'My Cart' })).toBeTruthy();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
  });

  it('asks before clearing: "Cancel" keeps the cart, "Clear" empties it', async () => {
    const lines = [serviceLine('3'), quickHelperLine(90)];
    const { store, alerts } = openCart(lines);
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    // toMatchObject leaves the buttons' onPress handlers out of the comparison; pressing them
    // below tests those.
    expect(alerts.last()).toMatchObject({
      title: 'Clear Cart',
      message: 'Remove all items?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive' },
      ],
    });
    await alerts.press('Cancel');
    expect(store.getState().cart).toEqual(lines);
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    await alerts.press('Clear');
    expect(store.getState().cart).toEqual([]);
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
  });

  it('asks a guest to log in before booking, and keeps the cart either way', async () => {
    const lines = [serviceLine('14', { units: 2 })];
    const { store, alerts, nav } = openCart(lines);
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Book →' }));
    expect(alerts.last()).toMatchObject({
      title: 'Login Required',
      message: 'Please login to continue with booking.',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Login' }],
    });
    await alerts.press('Cancel');
    expect(nav.current()).toBe('Cart');
    // Cancel closed the first question, so the button has to be pressed again to reach Login.
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Book →' }));
    await alerts.press('Login');
    await settle();
    expect(nav.current()).toBe('Login');
    expect(store.getState().cart).toEqual(lines);
  });

  it('opens the checkout for a signed-in user without asking', async () => {
    const { alerts, nav } = openCart([serviceLine('3')], { signedIn: true });
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Book →' }));
    await settle();
    expect(alerts.raised).toEqual([]);
    expect(nav.current()).toBe('Booking');
  });

  describe('for the chosen area', () => {
    const proceed = () => screen.getByRole('button', { name: 'Proceed to Book →' });

    // An area without a society is named by its city, as with Agra. With neither chosen there is
    // no notice, even though isAreaServiceable is false.
    it.each([
      // area, the name the notice gives (null: no notice, booking open)
      [{ selectedCity: 'Noida', selectedSociety: 'Sector 150', isAreaServiceable: false }, 'Sector 150'],
      [{ selectedCity: 'Agra', selectedSociety: null, isAreaServiceable: false }, 'Agra'],
      [{ selectedCity: 'Noida', selectedSociety: 'Sector 62', isAreaServiceable: true }, null],
      [{ selectedCity: null, selectedSociety: null, isAreaServiceable: false }, null],
    ])('%j: the notice names %s and booking is closed there', async (area, named) => {
      // Signed in, so that a press which goes nowhere can't be put down to the login question.
      const { nav, alerts } = openCart([serviceLine('3')], { signedIn: true, area });
      if (named === null) {
        expect(screen.queryByTestId('unserved-notice')).toBeNull();
        expect(proceed()).toBeEnabled();
        return;
      }
      const notice = within(screen.getByTestId('unserved-notice'));
      expect(notice.getByRole('header', { name: `🚀 We don't serve ${named} yet` })).toBeTruthy();
      expect(notice.getByText(SERVICEABLE_SOCIETIES.join(' · '))).toBeTruthy();
      expect(proceed()).toBeDisabled();
      // Pressing the disabled button must neither navigate nor raise an alert.
      fireEvent.press(proceed());
      await settle();
      expect(nav.current()).toBe('Cart');
      expect(alerts.raised).toEqual([]);
    });

    it('leads from the notice to the choice of another area, and opens booking once it is served', async () => {
      const area = { selectedCity: 'Noida', selectedSociety: 'Sector 150', isAreaServiceable: false };
      const { nav, store } = openCart([serviceLine('3')], { signedIn: true, area });
      fireEvent.press(screen.getByRole('button', { name: '📍 Choose another area' }));
      await settle();
      expect(nav.current()).toBe('Location');
      expect(store.getState().cart).toHaveLength(1);
      // Sets the store directly instead of working the Location screen; the cart below it in the
      // stack must pick up the change once the user goes back.
      act(() => {
        store.getState().setSelectedSociety('Sector 62');
        store.getState().setIsAreaServiceable(true);
      });
      act(() => nav.ref.goBack());
      expect(screen.queryByTestId('unserved-notice')).toBeNull();
      fireEvent.press(proceed());
      await settle();
      expect(nav.current()).toBe('Booking');
    });
  });
});
