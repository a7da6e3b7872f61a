/*
 * Follows a checkout that is confirmed while the phone reports no connection. Each test starts
 * offline, confirms through the real screen, and then either plays the return of the connection or
 * cancels first. What was kept is read straight from device storage and compared with the requests
 * that reached the fake backend. The network mock and the pending checkout outlive a single test,
 * so the hooks put both into a known state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, screen } from '@testing-library/react-native';

import { resetPending } from '../../flows/pendingCheckout';
import { settle, watchAlerts } from '../../test/helpers';
import { WAITING_MESSAGE } from './BookingScreen';
import {
  FANS,
  HELPER,
  MOPPING,
  addressThenSchedule,
  bookingBackend,
  checkoutsSent,
  openBooking,
  press,
  reviewAndConfirm,
} from './fixtures';

// Monday 10 March 2025, mid-morning in India: instant help is open.
const NOW = new Date('2025-03-10T09:30:00+05:30');
const netInfo = jest.mocked(NetInfo);
const ONLINE = { isConnected: true } as NetInfoState;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Clears the pending checkout held by the flow's module, which would otherwise carry over from
  // the test before.
  resetPending();
  netInfo.fetch.mockResolvedValue({ isConnected: false } as NetInfoState);
});
afterEach(() => {
  jest.useRealTimers();
  // The mock is shared, so it goes back to online rather than staying at the offline answer set
  // above.
  netInfo.fetch.mockResolvedValue(ONLINE);
});

/**
 * With nothing stored, getItem gives null, the text 'null' is parsed instead, and the result is
 * null rather than a parse error.
 */
const keptOnDevice = async () =>
  JSON.parse((await AsyncStorage.getItem('nivaro.pendingCheckout')) ?? 'null') as { key: string } | null;

/** The phone says its connection is back, to everyone listening, `times` over. */
async function backOnline(times = 1) {
  // Switched before the listeners run, so code that asks for the state in response to an event is
  // told the same as the event.
  netInfo.fetch.mockResolvedValue(ONLINE);
  // The listeners come from the calls the mock recorded, so this must run after the screen has
  // subscribed.
  const listeners = netInfo.addEventListener.mock.calls.map(([listener]) => listener as (s: NetInfoState) => void);
  await act(async () => {
    for (let i = 0; i < times; i += 1) {
      for (const listener of listeners) {
        // Going offline first makes each round a real change of state: with times = 2 a listener
        // hears off, on, off, on.
        listener({ isConnected: false } as NetInfoState);
        listener(ONLINE);
      }
    }
  });
  await settle();
  await settle();
}

describe('a checkout confirmed without a connection', () => {
  it('waits on the device as it was confirmed, then goes once, with its key, and is confirmed', async () => {
    const backend = bookingBackend();
    const { store } = await openBooking([MOPPING, FANS]);
    addressThenSchedule();
    await reviewAndConfirm();

    expect(checkoutsSent(backend)).toEqual([]);
    expect(screen.getByText(WAITING_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Booking Confirmed!')).toBeNull();
    const kept = await keptOnDevice();
    expect(kept?.key).toMatch(/^[0-9a-f-]{36}$/);

    // A line added meanwhile is the user's next order, not this one.
    act(() => store.getState().addToCart(HELPER));
    // The connection comes back twice over before the answer: it is still sent once.
    await backOnline(2);

    const sent = checkoutsSent(backend);
    // Comparing the whole list proves two things at once: one checkout went out, and it carried
    // the key stored while offline.
    expect(sent.map((c) => c.key)).toEqual([kept?.key]);
    expect(sent[0].body.lines.map((line) => line.service_id)).toEqual([3, 14]);
    expect(screen.getByText('Booking Confirmed!')).toBeTruthy();
    expect(screen.getByText('#NV1001')).toBeTruthy();
    expect(await keptOnDevice()).toBeNull();
    expect(store.getState().cart.map((line) => line.id)).toEqual(['3', '14', 'hourly']);
  });

  it('comes back refused with the server sentence at the review, with the way to choose other times', async () => {
    const alerts = watchAlerts();
    const sentence = 'Mopping & Brooming on Mon, 10 Mar at 10:00 is no longer free.';
    const backend = bookingBackend({
      answer: (request) =>
        request.path === '/api/checkouts'
          ? {
              json: {
                success: false,
                error: sentence,
                unavailable: [
                  { service_name: 'Mopping & Brooming', scheduled_date: '2025-03-10', scheduled_time: '10:00:00' },
                ],
              },
              status: 409,
            }
          : undefined,
    });
    await openBooking([MOPPING]);
    addressThenSchedule();
    await reviewAndConfirm();
    await backOnline();

    expect(checkoutsSent(backend)).toHaveLength(1);
    // The refusal arrives long after the tap, yet it is shown as a direct one would be, and the
    // kept copy is dropped so it cannot be sent again.
    expect(alerts.last()).toMatchObject({ title: 'No Longer Free', message: sentence });
    expect(screen.getByText('Mopping & Brooming · Mon, 10 Mar · 10:00')).toBeTruthy();
    expect(await keptOnDevice()).toBeNull();
    press('📅 Change times');
    expect(screen.getByRole('header', { name: 'Schedule' })).toBeTruthy();
  });

  it('is never sent once the user cancels it', async () => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    addressThenSchedule();
    await reviewAndConfirm();
    press('Cancel booking');
    await settle();
    expect(await keptOnDevice()).toBeNull();
    expect(screen.getByRole('header', { name: 'Confirm' })).toBeTruthy();
    // The connection returns only after the cancellation, so a listener still holding the checkout
    // would send it here.
    await backOnline();
    expect(checkoutsSent(backend)).toEqual([]);
  });
});
