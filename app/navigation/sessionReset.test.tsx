/*
 * Drives the app through a change of user and checks what stays on view. The first test, run for
 * two kinds of return, fills in the subscription form up to its confirmation, logs out, signs in
 * and looks for leftovers; the second ends the session with three routes open. Store changes go
 * through act and are followed by settle, so the checks read the redrawn screens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, ok, renderRoute, settle, storeWith, TEST_USER } from '../test/helpers';

const OTHER_USER = { id: 'u-2', name: 'Ravi Kumar', phone: '9123456780', email: '' };

/**
 * getByRole throws when no such button is shown, so each press also checks that the step before it
 * led here.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

function backend() {
  return fakeBackend((request) => {
    const what = `${request.method} ${request.path}`;
    if (what === 'POST /api/addresses') return ok({ address: { id: 'addr-9' } });
    if (what === 'POST /api/subscriptions' || what === 'POST /api/notifications') return ok();
    // One body holds an empty list under each name, so the same answer serves different reads.
    if (request.method === 'GET') return ok({ bookings: [], notifications: [], subscriptions: [], addresses: [] });
    return undefined;
  });
}

/** Signs the shown user up to the default plan on the Plans tab, to its confirmation. */
async function subscribeOnPlans() {
  press('Next: Add Address & Time →');
  type('Flat / House No. *', 'B-204');
  type('Street / Society / Area *', 'Supertech Capetown');
  type('Pincode *', '201309');
  press('City Noida');
  press('Society Supertech, Coming Soon');
  press('Next: Review & Confirm →');
  // The label carries the price, so this press also pins the plan chosen by default.
  press('✓ Confirm Subscription — ₹5,900/mo');
  await settle();
  expect(screen.getByText('Subscription Confirmed!')).toBeTruthy();
}

describe('a change of user', () => {
  beforeEach(backend);

  it.each([
    ['signs out, and another user signs in', true],
    ['signs out and back in', false],
  ])('shows none of the last view once the user %s', async (_case, another) => {
    const { store, nav } = renderRoute('Subscription', { store: storeWith({ signedIn: true }) });
    await settle();
    await subscribeOnPlans();

    // The reset comes from this step: in useSessionGeneration the user id turns null and the
    // generation goes from 0 to 1. The sign-in below starts from null and leaves it at 1, whoever
    // signs in.
    await act(async () => store.getState().logout());
    await settle();
    expect(screen.queryByText('Subscription Confirmed!')).toBeNull();
    await act(async () => store.getState().signIn(another ? OTHER_USER : TEST_USER, 'next-token'));
    await settle();

    // Still on the Plans tab, drawn afresh: the plans to choose from, nothing of the confirmation.
    expect(nav.current()).toBe('Subscription');
    expect(screen.queryByText('Subscription Confirmed!')).toBeNull();
    // This is the street typed in subscribeOnPlans; a pattern finds it inside a longer address
    // line too.
    expect(screen.queryByText(/Supertech Capetown/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Next: Add Address & Time →' })).toBeTruthy();
  });

  it('keeps the routes open, each drawn afresh, when the server ends the session', async () => {
    const { store, nav } = renderRoute('Cart', { store: storeWith({ signedIn: true }) });
    await settle();
    await act(async () => nav.ref.navigate('Terms'));
    await settle();
    expect(nav.stack()).toEqual(['Main', 'Cart', 'Terms']);
    await act(async () => store.getState().signOut());
    await settle();
    // The same three routes in the same order: a redraw that lost the navigation state would fail
    // here.
    expect(nav.stack()).toEqual(['Main', 'Cart', 'Terms']);
    expect(nav.current()).toBe('Terms');
  });
});
