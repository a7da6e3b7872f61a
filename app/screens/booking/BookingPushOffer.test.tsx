/*
 * Runs a booking up to its confirmation and checks the push offer made there. The shared helper
 * confirms one booking at a saved address. Each test then sets or reads the fake push service,
 * which stands for the system's permission state and its answer, so those values must be set
 * before the helper runs.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ok, settle } from '../../test/helpers';
import { pushService, TEST_PUSH_TOKEN } from '../../test/pushService';
import { PUSH_OFFER } from './BookingScreen';
import { MOPPING, SAVED_HOME, bookingBackend, openBooking, press, reviewAndConfirm } from './fixtures';

const DEVICE = { id: 'd-1', platform: Platform.OS, push_enabled: true, created_at: '2025-03-10T04:30:00.000Z' };

// Monday 10 March 2025, mid-morning in India.
beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T09:30:00+05:30') }));
afterEach(() => jest.useRealTimers());

async function confirmOne() {
  const backend = bookingBackend({
    addresses: [SAVED_HOME],
    // Registration is the one request answered here; undefined leaves the others to the fixture's
    // own replies.
    answer: (request) => (request.path === '/api/devices' ? ok({ device: DEVICE }) : undefined),
  });
  await openBooking([MOPPING]);
  fireEvent.press(screen.getByRole('button', { name: /B-204, Palm Grove/ }));
  press('Next: Schedule →');
  await reviewAndConfirm();
  expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
  return backend;
}

describe('the confirmation of a checkout', () => {
  it('offers pushes with its reason, asks the system only when tapped, then registers this device', async () => {
    const backend = await confirmOne();
    // Nothing was asked before the user chose to be told.
    expect(pushService.asked).toBe(0);
    expect(screen.getByText(PUSH_OFFER.line)).toBeTruthy();

    press(PUSH_OFFER.action);
    await settle();
    // The registration request follows the system's answer, so pending work is flushed twice
    // before requests are counted.
    await settle();
    expect(pushService.asked).toBe(1);
    expect(backend.to('POST /api/devices').map((r) => r.body)).toEqual([
      { token: TEST_PUSH_TOKEN, platform: Platform.OS },
    ]);
    // Answered: the offer is not made again.
    expect(screen.queryByText(PUSH_OFFER.line)).toBeNull();
  });

  it('ends the offer when the user says no, registering nothing', async () => {
    // This is the answer to a prompt still to come; the cases below set the permission already
    // held instead.
    pushService.answer = 'denied';
    const backend = await confirmOne();
    press(PUSH_OFFER.action);
    await settle();
    expect(screen.queryByText(PUSH_OFFER.line)).toBeNull();
    expect(backend.to('POST /api/devices')).toEqual([]);
  });

  it.each([
    ['already allowed', 'granted' as const],
    ['already refused', 'denied' as const],
  ])('makes no offer when pushes were %s', async (_case, permission) => {
    // Set before the confirmation is drawn, since a settled permission of either kind must keep
    // the offer from appearing.
    pushService.permission = permission;
    await confirmOne();
    expect(screen.queryByText(PUSH_OFFER.line)).toBeNull();
    expect(screen.queryByRole('button', { name: PUSH_OFFER.action })).toBeNull();
  });
});
