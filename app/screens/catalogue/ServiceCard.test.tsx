/*
 * Draws service cards on their own, without the home screen around them, inside a provider with a
 * real store. Presses on chips and on the add button go in through accessible names; what comes
 * out is read from the card's price line and from the cart in the store. Some cases go the other
 * way and change the store directly to see the card follow. The last one counts draws, to hold the
 * rule that a card responds only to its own line.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Image, View } from 'react-native';

import { ALL_SERVICES, findService } from '@nivaro/model';
import { AppProvider, createAppStore, type AppStore } from '../../core/store';
import { ServiceCard } from './ServiceCard';
import { serviceLine } from './testLines';

/**
 * Each card gets a wrapper with its id, so that queries can be limited to one card when several
 * are drawn. The default store is made anew at each call, so no cart carries over between cases.
 * The ids must exist in the catalogue, as the lookup result is used without a check.
 */
function renderCards(ids: string[], store: AppStore = createAppStore()) {
  render(
    <AppProvider store={store}>
      {ids.map((id) => (
        <View key={id} testID={`card-${id}`}>
          <ServiceCard svc={findService(id)!} />
        </View>
      ))}
    </AppProvider>,
  );
  return store;
}

/**
 * Looks the wrapper up at each call, so it can be used again after a redraw.
 */
const card = (id: string) => within(screen.getByTestId(`card-${id}`));

describe('ServiceCard', () => {
  // The first choice differs by service: 30 minutes, 45 minutes, an hour or one unit. A single
  // unit is written "/unit", without a number.
  it.each([
    ['Laundry', '8', '₹99 / 45 min + GST'],
    ['Window Glass Cleaning', '10', '₹99 / 45 min + GST'],
    ['Pre-Party Express Cleaning', '19', '₹200 / 1 hr + GST'],
    ['Mopping & Brooming', '3', '₹75 / 30 min + GST'],
    ['Fan Cleaning', '14', '₹50 /unit + GST'],
  ])('a %s card starts at its first choice with the table amount', (_name, id, priceLine) => {
    renderCards([id]);
    expect(card(id).getByText(priceLine)).toBeTruthy();
  });

  it('shows "Hourly" and the duration chips on a timed card only, each control named after its service', () => {
    renderCards(['8', '14']);
    expect(card('8').getByText('Hourly')).toBeTruthy();
    // Comparing the whole list checks the order too, and that no further button is on the card.
    expect(
      card('8')
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['45 min of Laundry', '1 hr of Laundry', '1 hr 30 min of Laundry', 'Add Laundry to cart']);
    expect(card('8').getByText('Add to Cart 🛒')).toBeTruthy();
    expect(card('14').queryByText('Hourly')).toBeNull();
    expect(
      card('14')
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      '1 unit of Fan Cleaning',
      '2 units of Fan Cleaning',
      '3 units of Fan Cleaning',
      '4 units of Fan Cleaning',
      '5 units of Fan Cleaning',
      'Add Fan Cleaning to cart',
    ]);
    // The chip shows the bare number; the fuller "1 unit of Fan Cleaning" is only its label.
    expect(card('14').getByText('1')).toBeTruthy();
  });

  it('follows a duration chip at once', () => {
    renderCards(['9']);
    fireEvent.press(card('9').getByRole('button', { name: '1 hr 30 min of Ironing & Folding' }));
    expect(card('9').getByText('₹198 / 1 hr 30 min + GST')).toBeTruthy();
    expect(card('9').getByRole('button', { name: '1 hr 30 min of Ironing & Folding' })).toBeSelected();
    expect(card('9').getByRole('button', { name: '45 min of Ironing & Folding' })).not.toBeSelected();
  });

  it('prices three fans at ₹150, names the units, and adds a line without a duration', () => {
    const store = renderCards(['14']);
    fireEvent.press(card('14').getByRole('button', { name: '3 units of Fan Cleaning' }));
    expect(card('14').getByText('₹150 / 3 units + GST')).toBeTruthy();
    fireEvent.press(card('14').getByRole('button', { name: 'Add Fan Cleaning to cart' }));
    // The price is for the whole line, 3 × ₹50 = ₹150, and the slot is null because units have no
    // duration.
    expect(store.getState().cart).toEqual([
      { id: '14', name: 'Fan Cleaning', icon: '💨', price: 150, slot: null, units: 3, type: 'service' },
    ]);
    expect(card('14').getByRole('button', { name: 'Fan Cleaning added to cart' })).toBeTruthy();
    expect(card('14').getByText('✓ Added')).toBeTruthy();
  });

  it.each([
    ['21', 'Kitchen Cabinets Deep Clean'],
    ['22', 'Complete Wardrobe Clean'],
  ])('offers the single chip "1" for %s', (id, name) => {
    renderCards([id]);
    const labels = card(id)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual([`1 unit of ${name}`, `Add ${name} to cart`]);
  });

  it('changes its own line in place when tapped again after another choice', () => {
    const store = createAppStore({ cart: [serviceLine('3'), serviceLine('13')] });
    renderCards(['3'], store);
    // The card says "added" from the start because its line is already in the store, not because
    // of a press.
    expect(card('3').getByRole('button', { name: 'Mopping & Brooming added to cart' })).toBeTruthy();
    fireEvent.press(card('3').getByRole('button', { name: '1 hr 30 min of Mopping & Brooming' }));
    fireEvent.press(card('3').getByRole('button', { name: 'Mopping & Brooming added to cart' }));
    const cart = store.getState().cart;
    // The order shows that the line was replaced where it stood: removed and added again, "3"
    // would come after "13". Ninety minutes are three times the ₹75 half hour, so ₹225.
    expect(cart.map((l) => l.id)).toEqual(['3', '13']);
    expect(cart[0]).toMatchObject({ slot: 90, price: 225, units: 1 });
  });

  it('shows "Add to Cart 🛒" again once its line is removed, keeping its own choice', () => {
    const store = renderCards(['12']);
    fireEvent.press(card('12').getByRole('button', { name: '4 units of Bed Making' }));
    fireEvent.press(card('12').getByRole('button', { name: 'Add Bed Making to cart' }));
    act(() => store.getState().removeFromCart('12'));
    expect(card('12').getByRole('button', { name: 'Add Bed Making to cart' })).toBeTruthy();
    expect(card('12').getByText('Add to Cart 🛒')).toBeTruthy();
    // The choice belongs to the card and not to the cart line, so four units at ₹200 outlive the
    // removal.
    expect(card('12').getByText('₹200 / 4 units + GST')).toBeTruthy();
  });

  it('shows the picture, and the emoji on pale blue when the picture cannot be shown', () => {
    renderCards(['4']);
    // This lookup throws when it finds more than one image, so a single card is drawn.
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toBeTruthy();
    // The emoji is hidden from accessibility and queries skip hidden elements by default; without
    // the option this check would pass even with the emoji drawn.
    expect(card('4').queryByText('🪣', { includeHiddenElements: true })).toBeNull();
    fireEvent(picture, 'error');
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(card('4').getByText('🪣', { includeHiddenElements: true })).toBeTruthy();
  });

  it('redraws only the card whose line was added or removed', () => {
    const store = createAppStore();
    const drawn: string[] = [];
    render(
      <AppProvider store={store}>
        {ALL_SERVICES.map((svc) => (
          <Profiler key={svc.id} id={svc.id} onRender={(id) => drawn.push(id)}>
            <ServiceCard svc={svc} />
          </Profiler>
        ))}
      </AppProvider>,
    );
    // Forgets the first draw of all the cards. The array is emptied in place because the callbacks
    // hold on to this same one.
    drawn.length = 0;
    act(() => store.getState().addToCart(serviceLine('14', { units: 2 })));
    act(() => store.getState().addToCart(serviceLine('14', { units: 4 })));
    act(() => store.getState().addToCart(serviceLine('8')));
    act(() => store.getState().removeFromCart('14'));
    // Four changes give three draws: going from 2 to 4 units alters the line of "14", but its card
    // already says "added" and has nothing new to show.
    expect(drawn).toEqual(['14', '8', '14']);
  });
});
