/*
 * Checks that the privacy policy can be reached from each of its entrances and is whole when it
 * opens. The first group walks in from three screens by their own link or button and back again.
 * The other two render the entire app shell and bring a link in, once as the address the app
 * starts with and once as an event while it runs. All of them share `expectPolicy`, which compares
 * the section headings in order and looks for the sentences that make a definite promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppShell } from '../../navigation/Shell';
import { TEST_NOW } from '../../test/clock';
import { fakeBackend, ok, renderRoute, settle, storeWith, withoutStandingReads } from '../../test/helpers';

// The app's scheme, which the test renderer's configuration leaves out: the start reads its link.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { scheme: 'nivaro' } } }));

/**
 * In page order: the list is compared as a whole, so a section that is missing, doubled or moved
 * fails the test.
 */
const HEADINGS = [
  '1. What We Collect',
  '2. Your Location',
  '3. Why We Use It',
  '4. Who We Share It With',
  '5. How Long We Keep It',
  '6. How We Protect It',
  '7. Your Rights',
  '8. Children',
  '9. Grievance Officer',
];

/**
 * Headers not in the list, such as the page's title, are dropped before the comparison. A section
 * added to the policy is therefore checked only once its heading is listed here too.
 */
function expectPolicy() {
  const headings = screen
    .getAllByRole('header')
    .map((h) => h.props.children)
    .filter((text) => HEADINGS.includes(text));
  expect(headings).toEqual(HEADINGS);
  expect(screen.getByText(/Digital Personal Data Protection Act, 2023/)).toBeTruthy();
  // The location is read on the device and goes nowhere: the promise the location screen keeps.
  expect(screen.getByText(/never sent to our servers/)).toBeTruthy();
  expect(screen.getByText(/SMS gateway receives your mobile number/)).toBeTruthy();
  expect(screen.getByText(/unused for 30 days, and for at most 90 days/)).toBeTruthy();
  // The server's INVOICE_RETENTION_MONTHS, and what an erasure leaves on an invoice.
  expect(screen.getByText(/72 months from the due date of the annual return/)).toBeTruthy();
  expect(
    screen.getByText(/Tax invoices already issued stay .* without your name or the lines of the address/),
  ).toBeTruthy();
  // Each right is matched at the start of its paragraph, so a mention of the word elsewhere does
  // not count.
  for (const right of [/^Access:/, /^Correction:/, /^Erasure:/, /^Nomination:/, /^Grievance redressal:/]) {
    expect(screen.getByText(right)).toBeTruthy();
  }
  // The grievance contact is the build's support number, not a made-up one.
  expect(
    screen.getByText(/Grievance Officer of Quorvel Technologies Private Limited on WhatsApp at \+91 98100 12345/),
  ).toBeTruthy();
}

describe('the privacy policy', () => {
  it.each([
    [
      'the login',
      'Login',
      storeWith(),
      (): void => fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' })),
    ],
    [
      'the profile menu',
      'Profile',
      storeWith({ signedIn: true }),
      (): void => fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' })),
    ],
    [
      'the terms',
      'Terms',
      storeWith(),
      (): void => fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' })),
    ],
  ] as const)('opens from %s with every section, and goes back there', async (_where, from, store, open) => {
    // Any request would be answered, so a call made by the page shows up in `sent` and not as an
    // error.
    const backend = fakeBackend(() => ok());
    const { nav } = renderRoute(from, { store });
    await settle();
    open();
    expect(nav.current()).toBe('Privacy');
    expectPolicy();
    // Apart from the reads a signed-in opening makes anyway, nothing may be sent: the policy's
    // text is part of the app.
    expect(withoutStandingReads(backend.sent)).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    expect(nav.current()).toBe(from);
  });

  describe('opened by its link at start', () => {
    // The fake clock must be in place before the shell renders, or the timers of its start would
    // be real ones.
    beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
    afterEach(() => jest.useRealTimers());

    it('shows the policy to a visitor who is not signed in, with the login beneath', async () => {
      fakeBackend(() => ok());
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('nivaro://privacy');
      render(<AppShell />);
      // Moves the start along without waiting; the async `act` also lets the promise of the
      // initial link resolve.
      await act(async () => jest.advanceTimersByTime(1800));
      expectPolicy();

      // The app was opened straight on the policy, yet Back must have somewhere to go: the login
      // lies beneath it.
      fireEvent.press(screen.getByRole('button', { name: '← Back' }));
      expect(screen.getByText('Login with Phone')).toBeTruthy();
    });
  });

  describe('opened by a link while the app runs', () => {
    beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
    afterEach(() => jest.useRealTimers());

    it('opens over the login, where a link to the location screen changes nothing', async () => {
      // Holds the handler the shell registers, so the test can hand it a link as the system would.
      let deliver: ((event: { url: string }) => void) | undefined;
      jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
        deliver = handler as (event: { url: string }) => void;
        return { remove: jest.fn() } as unknown as ReturnType<typeof Linking.addEventListener>;
      });
      // No link at start, so the shell comes up on the login and the later links arrive by the
      // event alone.
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
      fakeBackend(() => ok());
      render(<AppShell />);
      await act(async () => jest.advanceTimersByTime(1800));
      expect(screen.getByText('Login with Phone')).toBeTruthy();

      // This link must leave the login where it is. The privacy link sent next through the same
      // handler proves that the handler does listen, so the silence here is a decision and not a
      // dead listener.
      await act(async () => deliver!({ url: 'nivaro://location' }));
      expect(screen.getByText('Login with Phone')).toBeTruthy();
      expect(screen.queryByText(/Select your city/)).toBeNull();

      await act(async () => deliver!({ url: 'nivaro://privacy' }));
      expectPolicy();
      fireEvent.press(screen.getByRole('button', { name: '← Back' }));
      expect(screen.getByText('Login with Phone')).toBeTruthy();
    });
  });
});
