/*
 * Draws the whole home route against a fake backend with a store prepared for the case, and reads
 * the result through accessible names and visible text, so wording and labels are part of what is
 * checked. A case puts a place, a user or cart lines into the store before drawing, or changes the
 * store inside act afterwards, then looks at the header, the page and the cart bar. Cases that
 * navigate wait with settle before asking for the current route. Amounts and order are written as
 * literal values, so a change of prices or of the catalogue shows up here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { createAppStore } from '../../core/store';
import { TEST_USER, fakeBackend, ok, renderRoute, settle, storeWith } from '../../test/helpers';
import { quickHelperLine, serviceLine } from './testLines';

/**
 * Anchored on the opening words, so it matches whatever the place is; the query form gives null
 * instead of throwing, which lets a case assert that the strip is absent.
 */
const strip = () => screen.queryByText(/^🚀 Coming soon to /);
/**
 * The exact name keeps the cart bar out: that is a button too, and its longer label also contains
 * "Cart".
 */
const cartButton = () => screen.getByRole('button', { name: 'Cart' });

describe('HomeScreen', () => {
  beforeEach(() => {
    fakeBackend((req) => (req.path.startsWith('/api/notifications/') ? ok({ notifications: [] }) : ok()));
  });

  it('shows the header, both promotions and the four sections with all twenty cards in order', () => {
    renderRoute('Home');
    expect(screen.getByRole('header', { name: 'Nivaro' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '📍 Select Location ▼' })).toBeTruthy();
    expect(strip()).toBeNull();
    expect(screen.getByText('Monthly Plan — Your Own Dedicated Expert')).toBeTruthy();
    expect(screen.getByText('Starts ₹5,000/month · Tap to explore →')).toBeTruthy();
    expect(screen.getByText('Need a quick helper?')).toBeTruthy();
    expect(screen.getByText('You decide the task, expert works the full duration — ₹168/hr + GST')).toBeTruthy();
    expect(screen.getByText('Instant from 07:00 to 19:00')).toBeTruthy();
    // ₹166.67 a plan hour is dearer than an hour of cleaning: no badge says otherwise.
    expect(screen.queryByText('BEST')).toBeNull();
    // The wordmark's children are a piece of text and a nested element, so the string filter drops
    // it and leaves the section labels.
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings.filter((h) => typeof h === 'string')).toEqual([
      '🧹 Cleaning Services',
      '👕 Laundry & More',
      '📦 Unit-Based Services',
      '⭐ Special Services',
    ]);
    // Twenty buttons read "Add to Cart 🛒"; each is named after its own service.
    expect(screen.getAllByText('Add to Cart 🛒')).toHaveLength(20);
    // The set drops duplicates, so a size of twenty means twenty different labels.
    const adds = screen.getAllByRole('button', { name: /^Add .+ to cart$/ }).map((b) => b.props.accessibilityLabel);
    expect(new Set(adds).size).toBe(20);
    expect(adds).toContain('Add Laundry to cart');
    // Matches come back in tree order and the comparison heeds order, so these four names sample
    // the sequence of the cards down the page.
    const names = screen.getAllByText(/^(Mopping & Brooming|Balcony Cleaning|Bed Making|Complete Wardrobe Clean)$/);
    expect(names.map((n) => n.props.children)).toEqual([
      'Mopping & Brooming',
      'Balcony Cleaning',
      'Bed Making',
      'Complete Wardrobe Clean',
    ]);
  });

  // Absent and false differ here: an account with no word on the offer gets the usual ₹500, an
  // explicit false takes the offer away, and a cap of 168 replaces the usual one.
  it.each([
    { who: 'a visitor, with the usual cap', user: undefined, shown: '₹500' },
    {
      who: 'an account that can still have it, with its own cap',
      user: { ...TEST_USER, first_booking_offer: true, first_booking_offer_cap: 168 },
      shown: '₹168',
    },
    { who: 'an account whose server said nothing of it', user: TEST_USER, shown: '₹500' },
    { who: 'an account that had it', user: { ...TEST_USER, first_booking_offer: false }, shown: null },
  ])('shows the first-booking offer to $who: $shown', async ({ user, shown }) => {
    renderRoute('Home', { store: storeWith({ user }) });
    await settle();
    const offer = screen.queryByRole('button', { name: /off your first booking/ });
    // A missing button gives undefined, which is turned into null so that both outcomes go through
    // one comparison.
    expect(offer?.props.accessibilityLabel ?? null).toBe(
      shown === null ? null : `🎉 ${shown} off your first booking  Grab it now →`,
    );
  });

  it('scrolls the banner and the coming soon strip away with the page, keeping the location and the cart in view', () => {
    renderRoute('Home', { store: createAppStore({ selectedCity: 'Agra', selectedSociety: 'Sikandra' }) });
    // Horizontal scroll views are left aside and the first remaining one is the page; the absences
    // below are then checked inside it alone.
    const [page] = screen.UNSAFE_getAllByType(ScrollView).filter((view) => view.props.horizontal !== true);
    const scrolled = within(page);
    expect(scrolled.getByTestId('hero-slides')).toBeTruthy();
    expect(scrolled.getByText('🚀 Coming soon to Sikandra! Browse our services.')).toBeTruthy();
    expect(scrolled.getByText('Need a quick helper?')).toBeTruthy();
    expect(scrolled.queryByRole('button', { name: '📍 Sikandra ▼' })).toBeNull();
    expect(scrolled.queryByRole('button', { name: 'Cart' })).toBeNull();
    // Found on the whole screen though not inside the page, so the location line stays put while
    // the page scrolls.
    expect(screen.getByRole('button', { name: '📍 Sikandra ▼' })).toBeTruthy();
  });

  it('brings the catalogue into view when the offer is tapped', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderRoute('Home');
    await settle();
    // No layout is measured in a test, so the event is sent by hand. It must come before the tap:
    // the handler scrolls to the last reported y, here 412, and would go to 0 without one.
    fireEvent(screen.getByTestId('catalogue'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 412, width: 390, height: 2000 } },
    });
    fireEvent.press(screen.getByRole('button', { name: '🎉 ₹500 off your first booking  Grab it now →' }));
    expect(scrollTo).toHaveBeenCalledWith({ y: 412, animated: true });
    scrollTo.mockRestore();
  });

  // The society wins over the city when both are set; a served place keeps its location line but
  // has no strip.
  it.each([
    {
      where: 'an unserved society',
      store: { selectedCity: 'Agra', selectedSociety: 'Sikandra' },
      line: '📍 Sikandra ▼',
      text: '🚀 Coming soon to Sikandra! Browse our services.',
    },
    {
      where: 'an unserved city without a society',
      store: { selectedCity: 'Agra' },
      line: '📍 Agra ▼',
      text: '🚀 Coming soon to Agra! Browse our services.',
    },
    {
      where: 'a served society',
      store: { selectedCity: 'Agra', selectedSociety: 'Kamla Nagar', isAreaServiceable: true },
      line: '📍 Kamla Nagar ▼',
      text: null,
    },
  ])('for $where the location line and the strip read from the store', ({ store, line, text }) => {
    renderRoute('Home', { store: createAppStore(store) });
    expect(screen.getByRole('button', { name: line })).toBeTruthy();
    if (text === null) expect(strip()).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['a served society', { selectedCity: 'Agra', selectedSociety: 'Kamla Nagar', isAreaServiceable: true }, true],
    ['an unserved society', { selectedCity: 'Agra', selectedSociety: 'Sikandra' }, false],
  ])('for %s promises instant help and its hours only where they are had', (_, store, served) => {
    renderRoute('Home', { store: createAppStore(store) });
    const promises = ['⚡ Instant Help at Your Doorstep', '⚡ Instant Booking', 'Instant from 07:00 to 19:00'];
    // One comparison covers both rows: each text must be there when the area is served and absent
    // when it is not.
    for (const text of promises) expect(screen.queryByText(text) !== null).toBe(served);
    expect(screen.getByText('✅ Verified Pros')).toBeTruthy();
    // The replacement promise is looked for after moving to the second slide. It goes with being
    // served, while the trusted-expert line stays in both rows.
    fireEvent.press(screen.getByRole('button', { name: 'Slide 2' }));
    expect(screen.queryByText('🔄 Expert absent? Instant replacement — guaranteed') !== null).toBe(served);
    expect(screen.getByText('👤 Same trusted expert, every day')).toBeTruthy();
  });

  it('cards and the quick helper work as usual in an area that is not served', () => {
    const { store } = renderRoute('Home', {
      store: createAppStore({ selectedCity: 'Agra', selectedSociety: 'Sikandra' }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Add Mopping & Brooming to cart' }));
    // Being unserved takes promises off the page, not the ability to fill the cart.
    expect(store.getState().cart.map((l) => l.id)).toEqual(['3']);
  });

  it('carries no badge and no cart bar while the cart is empty, and counts lines, not units', () => {
    const { store } = renderRoute('Home');
    expect(within(cartButton()).queryByText(/\d/)).toBeNull();
    expect(screen.queryByText('View Cart 🛒')).toBeNull();

    // Three fans at ₹50 are one line of ₹150; with tax that is 150 × 1.18 = ₹177, while the badge
    // reads 1.
    act(() => store.getState().addToCart(serviceLine('14', { units: 3 })));
    expect(within(cartButton()).getByText('1')).toBeTruthy();
    expect(screen.getByText('1 item')).toBeTruthy();
    expect(screen.getByText('₹177')).toBeTruthy();

    // Half an hour of help adds ₹84: (150 + 84) × 1.18 = ₹276.12, now over two lines.
    act(() => store.getState().addToCart(quickHelperLine(30)));
    expect(within(cartButton()).getByText('2')).toBeTruthy();
    expect(screen.getByText('2 items')).toBeTruthy();
    expect(screen.getByText('₹276.12')).toBeTruthy();

    act(() => store.getState().clearCart());
    expect(screen.queryByText('View Cart 🛒')).toBeNull();
  });

  // 84745.76 × 1.18 is 99999.9968, which has to come out as a whole ₹1,00,000 with Indian digit
  // grouping and no decimals; 75 × 1.18 is 88.5, which is written with two.
  it.each([
    { subtotal: 84745.76, shown: '₹1,00,000' },
    { subtotal: 75, shown: '₹88.50' },
  ])('writes a cart total of $subtotal with tax as $shown', ({ subtotal, shown }) => {
    const line = { ...serviceLine('3'), price: subtotal };
    renderRoute('Home', { store: createAppStore({ cart: [line] }) });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    { control: '📍 Select Location ▼', route: 'Location' },
    { control: 'Cart', route: 'Cart' },
    { control: 'Notifications', route: 'Notifications' },
    { control: 'Monthly Plan — Your Own Dedicated Expert', route: 'Subscription' },
  ])('"$control" goes to $route', async ({ control, route }) => {
    const { nav } = renderRoute('Home');
    fireEvent.press(screen.getByRole('button', { name: control }));
    await settle();
    expect(nav.current()).toBe(route);
  });

  it('opens the cart from the cart bar', async () => {
    const { nav } = renderRoute('Home', { store: createAppStore({ cart: [serviceLine('8')] }) });
    // The press lands on the text and goes up to the button around it.
    fireEvent.press(screen.getByText('View Cart 🛒'));
    await settle();
    expect(nav.current()).toBe('Cart');
  });
});
