/*
 * Walks one customer path: from the profile menu to the terms page, through its text from
 * introduction to closing note, and back. The texts are spelled out here instead of imported from
 * the page, so a change of wording must be made in both places.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, ok, renderRoute } from '../../test/helpers';

const HEADINGS = [
  '1. Bookings & Pricing',
  '2. Service Delivery',
  '2.1 Hourly Bookings',
  '3. Cancellations',
  '4. Monthly Subscriptions',
  '5. Payments',
  '6. Service Area',
  '7. Customer Conduct',
  '8. Contact Us',
];

it('opens from the profile menu with the introduction, the nine sections in order and the closing note, and goes back there', () => {
  const backend = fakeBackend(() => ok());
  const { nav } = renderRoute('Profile');
  fireEvent.press(screen.getByRole('button', { name: 'Terms & Conditions' }));
  expect(nav.current()).toBe('Terms');

  expect(screen.getByText('Nivaro')).toBeTruthy();
  expect(screen.getByText(/operated by Quorvel Technologies Private Limited\./)).toBeTruthy();
  // Headers outside the list are dropped by the filter. The exact comparison then fails when a
  // section is missing, repeated or out of order.
  const headings = screen
    .getAllByRole('header')
    .map((h) => h.props.children)
    .filter((text) => HEADINGS.includes(text));
  expect(headings).toEqual(HEADINGS);
  expect(screen.getByText(/GST, which is added at 18%/)).toBeTruthy();
  expect(screen.getByText(/WhatsApp at \+91 98100 12345\./)).toBeTruthy();
  expect(screen.getByText(/may be updated from time to time/)).toBeTruthy();
  expect(backend.sent).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: '← Back' }));
  expect(nav.current()).toBe('Profile');
});
