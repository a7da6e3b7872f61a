// At a large text size text grows while boxes keep their points, so a box of fixed height that
// holds text clips it. Every box around text takes a minimum height instead.
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import type { RouteName } from '../navigation/routes';
import { TEST_NOW, fakeBackend, fixDate, ok, renderRoute, settle, storeWith } from '../test/helpers';

/** The parts of a rendered element this check reads. */
interface ReactTestInstance {
  type: unknown;
  props: Record<string, unknown>;
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// Text that keeps its size, or nearly (the tab bar's labels and icons), cannot outgrow its box.
const SMALL_GROWTH = 1.3;

function grows(text: ReactTestInstance): boolean {
  const { allowFontScaling, maxFontSizeMultiplier } = text.props as {
    allowFontScaling?: boolean;
    maxFontSizeMultiplier?: number;
  };
  return allowFontScaling !== false && !(maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier <= SMALL_GROWTH);
}

function holdsText(node: ReactTestInstance): boolean {
  return node.children.some(
    (child) => typeof child !== 'string' && ((child.type === 'Text' && grows(child)) || holdsText(child)),
  );
}

/** The fixed-height boxes around text, each as its height and its first words. */
function fixedBoxesAroundText(node: ReactTestInstance, found: string[] = []): string[] {
  if (node.type === 'View') {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
    if (typeof style.height === 'number' && holdsText(node)) {
      const words = node.findAll((n) => n.type === 'Text').map((t) => t.props.children);
      found.push(`${style.height}: ${JSON.stringify(words).slice(0, 60)}`);
    }
  }
  node.children.forEach((child) => typeof child !== 'string' && fixedBoxesAroundText(child, found));
  return found;
}

const CART_LINE = { id: '3', name: 'Mopping', icon: '🧹', price: 150, slot: 60, units: 1, type: 'service' as const };

// Each row names a view, its route, and the tap that opens it there (null: none); the clocks stand
// at 10:00 in India, when an expert can be sent at once, unless the row names another moment.
const VIEWS: [string, RouteName, (() => void) | null, Date?][] = [
  ['Home', 'Home', null],
  ['the cart', 'Cart', null],
  ['the booking address', 'Booking', null],
  ['the booking schedule', 'Booking', () => press('⚡ Instant')],
  [
    'the booking schedule out of instant hours',
    'Booking',
    () => press('⚡ Instant'),
    new Date('2025-03-10T21:00:00+05:30'),
  ],
  ['the plan', 'Subscription', null],
  ['the plan address', 'Subscription', () => press('Next: Add Address & Time →')],
  ['a new saved address', 'Addresses', () => press('+ Add')],
  ['the cities', 'Location', null],
  ['the terms', 'Terms', null],
];

afterEach(() => jest.useRealTimers());

it.each(VIEWS.map(([name, route, then, at]) => [name, route, then, at ?? TEST_NOW] as const))(
  '%s has no fixed-height box around text',
  async (_name, route, then, at) => {
    fixDate(at);
    fakeBackend(() => ok({ addresses: [], bookings: [], reviews: [] }));
    const store = storeWith({ signedIn: true });
    store.getState().addToCart(CART_LINE);
    renderRoute(route, { store, asTab: route !== 'Subscription' });
    await settle();
    if (route === 'Booking' && then !== null) {
      fireEvent.changeText(screen.getByPlaceholderText('Flat / House No. *'), 'A-101');
      fireEvent.changeText(screen.getByPlaceholderText('Street / Society / Area *'), 'Sector 62');
      fireEvent.changeText(screen.getByPlaceholderText('Pincode *'), '201309');
      press('City Noida');
      press('Society Sector 62, ✓ Available');
      press('Next: Schedule →');
    }
    then?.();
    await settle();
    expect(fixedBoxesAroundText(screen.root as unknown as ReactTestInstance)).toEqual([]);
  },
);
