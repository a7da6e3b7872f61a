/*
 * Checks the card that stands on the Bookings tab while a checkout waits for a connection. Each
 * test keeps a checkout first and then opens the tab on a backend whose checkout call fails, so
 * the card starts out waiting. From there one test cancels it and the other moves the clock past
 * its lifetime, both calling the sender by hand to see what it still does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PENDING_LIFETIME_MS, keepCheckout, resetPending, sendPending } from '../../flows/pendingCheckout';
import { fakeBackend, ok, renderRoute, settle, storeWith } from '../../test/helpers';
import { PENDING_TEXT } from './PendingCheckoutCard';

const HELD = {
  key: '0d6f2c1e-8a4b-4c3d-9e2f-1a2b3c4d5e6f',
  checkout: {
    user_id: 'u-1',
    address_id: 'a-1',
    lines: [
      {
        service_id: 3,
        duration_minutes: 60,
        units: 1,
        base_price: 150,
        scheduled_date: '2025-03-12',
        scheduled_time: '10:00:00',
      },
    ],
  },
};
/**
 * What the card shows, kept beside the request itself. The total carries the tax: 150 plus 18%
 * (27) is 177.
 */
const SUMMARY = { services: ['Mopping & Brooming'], when: { date: '2025-03-12', time: '10:00' }, total: 177 };

/** The Bookings tab with a checkout kept while offline; the backend lists nothing and books nothing. */
async function openWithKept() {
  // The kept checkout lives outside the store, so what an earlier test left has to be cleared
  // before a new one is kept.
  resetPending();
  // One answer holds both empty lists, so it serves the bookings read and the subscriptions read
  // alike.
  const backend = fakeBackend((request) =>
    request.path === '/api/checkouts' ? { networkError: true } : ok({ bookings: [], subscriptions: [] }),
  );
  // Kept before the tab is rendered, so the card finds it on opening.
  await keepCheckout('u-1', HELD, SUMMARY, '[]');
  renderRoute('BookingHistory', { store: storeWith({ signedIn: true }) });
  await settle();
  return backend;
}

describe('the Bookings tab card of a checkout kept offline', () => {
  it('shows what waits until it is sent, and the user may give it up', async () => {
    const backend = await openWithKept();
    // The tab bar's sender tries it at once; without a connection it waits.
    expect(await screen.findByText(PENDING_TEXT.waiting)).toBeTruthy();
    // The tries so far are counted, not assumed; the same count after the cancel proves that the
    // sender had nothing left to send.
    const tried = backend.to('POST /api/checkouts').length;
    expect(screen.getByText('Mopping & Brooming')).toBeTruthy();
    expect(screen.getByText('Wed, 12 Mar · 10:00')).toBeTruthy();
    expect(screen.getByText('Total: ₹177 (incl. GST)')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: PENDING_TEXT.cancel }));
    await settle();
    expect(screen.queryByText(PENDING_TEXT.waiting)).toBeNull();
    await act(() => sendPending('u-1', null));
    expect(backend.to('POST /api/checkouts')).toHaveLength(tried);
    expect(screen.queryByText(PENDING_TEXT.waiting)).toBeNull();
  });

  it('tells that it was given up after a day offline, until the notice is read', async () => {
    await openWithKept();
    await screen.findByText(PENDING_TEXT.waiting);
    // The last argument is the sender's clock: one millisecond past the lifetime is enough for it
    // to give up.
    await act(() => sendPending('u-1', null, () => Date.now() + PENDING_LIFETIME_MS + 1));
    expect(screen.getByText(PENDING_TEXT.expiredTitle)).toBeTruthy();
    expect(screen.getByText(PENDING_TEXT.expired)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: PENDING_TEXT.ok }));
    expect(screen.queryByText(PENDING_TEXT.expiredTitle)).toBeNull();
  });
});
