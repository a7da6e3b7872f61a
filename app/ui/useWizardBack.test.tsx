/*
 * Walks real wizard screens to their last step and then sends the system's back, to check
 * useWizardBack through navigation and not by calling the hook. The first group expects one step
 * back per press and a change of route only from step 1. The second holds the checkout's answer
 * open, so that the wizard stays busy, and expects a question before leaving.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { MOPPING, addressThenSchedule, bookingBackend, openBooking } from '../screens/booking/fixtures';
import { deferred, emptyAccount, fakeBackend, ok, renderRoute, settle, storeWith, watchAlerts } from '../test/helpers';
import { LEAVE, LEAVE_TITLE, STAY } from './useWizardBack';

type Nav = ReturnType<typeof renderRoute>['nav'];

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const title = (name: string) => screen.getByRole('header', { name });

/** The system's back: Android's back button, or on iOS the pop an edge swipe ends in. */
async function systemBack(nav: Nav) {
  // The async act lets the state changes that follow the back finish before the test looks at the
  // screen.
  await act(async () => {
    if (Platform.OS === 'android') DeviceEventEmitter.emit('hardwareBackPress');
    else nav.ref.goBack();
  });
}

interface Wizard {
  name: string;
  /** Opens the wizard and walks it to its last step. */
  open: () => Promise<Nav>;
  /** The header titles of steps 1, 2 and 3. */
  titles: [string, string, string];
  /** A field typed on the way, still holding its text after stepping back to its step. */
  kept: string;
  /**
   * Step 3 is where the walk starts, so only steps 1 and 2 are reached by going back.
   */
  keptOn: 1 | 2;
  /** Where the system back lands from step 1. */
  leavesTo: string;
  only?: typeof Platform.OS;
}

async function bookingToStep3(): Promise<Nav> {
  bookingBackend();
  const { nav } = await openBooking([MOPPING]);
  addressThenSchedule();
  press('Next: Review →');
  return nav;
}

/**
 * Returns the opener instead of running it, so the table below can be built without rendering
 * anything; the render happens inside the test that calls it.
 */
function plansToStep3(asTab: boolean): () => Promise<Nav> {
  return async () => {
    fakeBackend(emptyAccount);
    const { nav } = renderRoute('Subscription', { store: storeWith({ signedIn: true }), asTab });
    await settle();
    press('Next: Add Address & Time →');
    fireEvent.changeText(screen.getByPlaceholderText('Flat / House No. *'), 'B-204');
    fireEvent.changeText(screen.getByPlaceholderText('Street / Society / Area *'), 'Palm Grove');
    fireEvent.changeText(screen.getByPlaceholderText('Pincode *'), '201301');
    press('City Noida');
    press('Society Sector 18, ✓ Available');
    press('Next: Review & Confirm →');
    return nav;
  };
}

const WIZARDS: Wizard[] = [
  {
    name: 'the booking',
    open: bookingToStep3,
    titles: ['Address', 'Schedule', 'Confirm'],
    kept: 'A-101',
    keptOn: 1,
    leavesTo: 'Home',
  },
  {
    name: 'the plan (a stack route)',
    open: plansToStep3(false),
    titles: ['Monthly Expert Plan', 'Address & Time', 'Confirm'],
    kept: 'B-204',
    keptOn: 2,
    leavesTo: 'Home',
  },
  {
    // On iOS a tab has no system back; Android's button on a tab other than Home selects Home.
    name: 'the plan (the Plans tab)',
    open: plansToStep3(true),
    titles: ['Monthly Expert Plan', 'Address & Time', 'Confirm'],
    kept: 'B-204',
    keptOn: 2,
    leavesTo: 'Home',
    only: 'android',
  },
];

// Rows for another platform are filtered out before the tests are made, so on iOS the tab row
// gives no test at all.
describe.each(WIZARDS.filter((w) => !w.only || w.only === Platform.OS))('the system back in $name', (wizard) => {
  it('steps back one step at a time, keeping what was typed, and leaves only from the first', async () => {
    const nav = await wizard.open();
    expect(title(wizard.titles[2])).toBeTruthy();
    // The steps share one route, so this must stay the same while the titles change.
    const route = nav.current();

    // From step 3 the first back shows titles[1] and the second titles[0]. The typed text is
    // looked for only on the step that has its field: "B-204" after the first back, "A-101" after
    // the second.
    for (const step of [2, 1] as const) {
      await systemBack(nav);
      expect(title(wizard.titles[step - 1])).toBeTruthy();
      expect(nav.current()).toBe(route);
      if (step === wizard.keptOn) expect(screen.getByDisplayValue(wizard.kept)).toBeTruthy();
    }

    // On step 1 nothing is held back any more, so the same action now leaves the wizard.
    await systemBack(nav);
    expect(nav.current()).toBe(wizard.leavesTo);
  });
});

describe('the system back while a booking is being confirmed', () => {
  // Noon in India, within the hours of instant help, whenever the tests run.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T06:30:00Z') }));
  afterEach(() => jest.useRealTimers());

  it.each([
    [STAY, 'Booking'],
    [LEAVE, 'Home'],
  ])('asks first; "%s" ends on %s', async (answer, where) => {
    // Until this is released the confirmation has no answer, which keeps `busy` true while back is
    // pressed.
    const held = deferred();
    bookingBackend({ answer: (request) => (request.path === '/api/checkouts' ? held.reply : undefined) });
    const { nav } = await openBooking([MOPPING]);
    addressThenSchedule();
    press('Next: Review →');
    press('✓ Confirm Booking');
    await settle();
    // Watching starts just before the back, so the alert read next is the question it raised.
    const alerts = watchAlerts();

    await systemBack(nav);
    expect(alerts.last()?.title).toBe(LEAVE_TITLE);
    expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      [STAY, 'cancel'],
      [LEAVE, 'destructive'],
    ]);
    await alerts.press(answer);
    expect(nav.current()).toBe(where);
    // Staying must also leave the step alone: while busy, back asks and does not step back to
    // Schedule.
    if (where === 'Booking') expect(title('Confirm')).toBeTruthy();
    // The answer comes only after the checks, in one case with the wizard still open and in the
    // other after the user has left it.
    await act(async () => held.release(ok({ booking: { booking_number: 'NV1001' } })));
    await settle();
  });
});
