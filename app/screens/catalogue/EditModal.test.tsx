/*
 * These tests pin down the edit sheet in two ways. Most open the Cart route on a seeded store,
 * edit a line through its visible buttons and then read the cart back from that store, so sheet,
 * screen and store are checked together. The last two render the sheet alone, where insets, item
 * and visibility can be set directly. Line ids must exist in the catalogue for a sheet to appear,
 * and the expected prices follow from its rates.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppStore, type CartItem } from '../../core/store';
import { renderRoute } from '../../test/helpers';
import { EditModal } from './EditModal';
import { quickHelperLine, serviceLine } from './testLines';

function openCart(cart: CartItem[]) {
  return renderRoute('Cart', { store: createAppStore({ cart }) });
}

/**
 * Picks the row first, since several lines can carry an edit button of the same name. The returned
 * queries are bound to the sheet just opened, so a reopened sheet needs a fresh call.
 */
function editLine(id: string) {
  fireEvent.press(
    within(screen.getByTestId(`cart-line-${id}`)).getByRole('button', { name: '✏️ Edit duration/units' }),
  );
  return within(screen.getByTestId('edit-sheet'));
}

/**
 * Everything in the sheet with a button role is a chip except the two closing buttons, so dropping
 * those leaves the choices in display order.
 */
const chipLabels = (sheet: ReturnType<typeof editLine>) =>
  sheet
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((label) => label !== 'Cancel' && label !== 'Save Changes');

const chosen = (sheet: ReturnType<typeof editLine>) =>
  sheet
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => b.props.accessibilityLabel);

describe('EditModal', () => {
  it('opens a Laundry line on its own choice and saves 60 minutes at ₹132 in place', () => {
    const { store } = openCart([serviceLine('3'), serviceLine('8'), quickHelperLine(30)]);
    const sheet = editLine('8');
    expect(sheet.getByText('👕 Laundry')).toBeTruthy();
    expect(sheet.getByText('Select Duration')).toBeTruthy();
    expect(sheet.queryByText('Select Units')).toBeNull();
    expect(chipLabels(sheet)).toEqual(['45 min', '1 hr', '1 hr 30 min']);
    expect(chosen(sheet)).toEqual(['45 min']);
    expect(sheet.getByText('Updated Price:')).toBeTruthy();
    expect(sheet.getByText('₹99')).toBeTruthy();

    fireEvent.press(sheet.getByRole('button', { name: '1 hr' }));
    expect(sheet.getByText('₹132')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: 'Save Changes' }));

    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    const cart = store.getState().cart;
    expect(cart.map((l) => l.id)).toEqual(['3', '8', 'hourly']);
    // Saving hands over slot, units and price together, so units 1 is written even though this
    // sheet offers no unit chips.
    expect(cart[1]).toEqual({ ...serviceLine('8'), slot: 60, units: 1, price: 132 });
    expect(within(screen.getByTestId('cart-line-8')).getByText('1 hr')).toBeTruthy();
    expect(within(screen.getByTestId('cart-line-8')).getByText('₹132')).toBeTruthy();
  });

  // Two units at ₹100 make ₹50 each, so five cost 5 × 50 = ₹250. No duration chip is drawn here,
  // yet the save still carries the slot the sheet opened with, 60.
  it('prices fans by the unit: 2 units at ₹100 become 5 at ₹250, with the duration it starts from', () => {
    const { store } = openCart([serviceLine('14', { units: 2 })]);
    const sheet = editLine('14');
    expect(sheet.getByText('Select Units')).toBeTruthy();
    expect(sheet.queryByText('Select Duration')).toBeNull();
    expect(chipLabels(sheet)).toEqual(['1', '2', '3', '4', '5']);
    expect(chosen(sheet)).toEqual(['2']);
    expect(sheet.getByText('₹100')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: '5' }));
    expect(sheet.getByText('₹250')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: 'Save Changes' }));
    expect(store.getState().cart).toEqual([{ ...serviceLine('14'), slot: 60, units: 5, price: 250 }]);
    expect(screen.getByText('5 units')).toBeTruthy();
  });

  it('"Cancel" leaves the line as it was, and the next opening starts from the line again', () => {
    const lines = [serviceLine('19', { slot: 90 })];
    const { store } = openCart(lines);
    let sheet = editLine('19');
    expect(chipLabels(sheet)).toEqual(['1 hr', '1 hr 30 min', '2 hr']);
    expect(chosen(sheet)).toEqual(['1 hr 30 min']);
    fireEvent.press(sheet.getByRole('button', { name: '2 hr' }));
    expect(sheet.getByText('₹400')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    expect(store.getState().cart).toEqual(lines);
    // The sheet forgets its line on closing; without that, the same line would reopen on the
    // abandoned 2 hr.
    sheet = editLine('19');
    expect(chosen(sheet)).toEqual(['1 hr 30 min']);
    expect(sheet.getByText('₹300')).toBeTruthy();
  });

  // The price is worked out again on saving, so an equal line proves that the sheet's rule gives
  // the amount already stored. The unit line gains slot 60.
  it.each([
    { what: 'a timed line', line: serviceLine('18', { slot: 90 }), slot: 90 },
    { what: 'a line of three units', line: serviceLine('11', { units: 3 }), slot: 60 },
  ])('saving $what without a change keeps its units and amount', ({ line, slot }) => {
    const { store } = openCart([line]);
    fireEvent.press(editLine(line.id).getByRole('button', { name: 'Save Changes' }));
    expect(store.getState().cart).toEqual([{ ...line, slot }]);
  });

  // Padding is the larger of 28 and the bottom inset plus 12: an inset of 0 gives 28, 34 gives 46
  // and 48 gives 60.
  it.each([
    ['a phone without a bar below', 0, 28],
    ["an iPhone's home indicator", 34, 46],
    ["Android's three-button navigation bar", 48, 60],
  ])('keeps its buttons clear of the screen edge on %s', (_what, bottom, padding) => {
    // Given up front because the provider draws its children only once it knows the insets, and no
    // native layout reports them in a test.
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <EditModal item={serviceLine('8')} visible onClose={jest.fn()} onSave={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('edit-sheet').props.style).paddingBottom).toBe(padding);
  });

  // Three separate reasons for drawing nothing: no item, an id that is not in the catalogue, and a
  // known line with visible false. Rerendering keeps one instance, so its hooks must run in the
  // same order whether or not it draws.
  it('shows nothing without a line or for a line the catalogue does not hold', () => {
    const props = { visible: true, onClose: jest.fn(), onSave: jest.fn() };
    const { rerender } = render(<EditModal item={null} {...props} />);
    expect(screen.toJSON()).toBeNull();
    rerender(<EditModal item={quickHelperLine()} {...props} />);
    expect(screen.toJSON()).toBeNull();
    rerender(<EditModal item={serviceLine('3')} {...props} visible={false} />);
    expect(screen.toJSON()).toBeNull();
  });
});
