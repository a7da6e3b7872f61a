// A checkout confirmed without a connection (flows/pendingCheckout.ts), for the screens: where it
// stands, and the sender that goes with the tab bar: it sends the kept checkout at start, when the
// connection comes back, when the app comes to the front and every few seconds while it waits,
// and brings the lists up to date once it is booked.
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { onBackOnline } from '../core/connectivity';
import { useAppSelector, useAppStore } from '../core/store';
import {
  loadPending,
  pendingState,
  resetPending,
  sendPending,
  subscribePending,
  type PendingState,
} from '../flows/pendingCheckout';
import { useCheckoutPlaced } from './changes';

/** While a checkout waits, it is tried this often too: a connection can come back unannounced. */
export const PENDING_RETRY_MS = 10_000;

export function usePendingCheckout(): PendingState {
  return useSyncExternalStore(subscribePending, pendingState, pendingState);
}

export function usePendingSender(): void {
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  const store = useAppStore();
  const checkoutPlaced = useCheckoutPlaced();
  const state = usePendingCheckout();

  useEffect(() => {
    resetPending();
    if (owner === null) return;
    const send = () => void sendPending(owner, token);
    void loadPending(owner).then(send);
    const offOnline = onBackOnline(send);
    const foreground = AppState.addEventListener('change', (next) => {
      if (next === 'active') send();
    });
    return () => {
      offOnline();
      foreground.remove();
    };
  }, [owner, token]);

  const waiting = state.kind === 'waiting';
  useEffect(() => {
    if (!waiting || owner === null) return;
    const timer = setInterval(() => void sendPending(owner, token), PENDING_RETRY_MS);
    return () => clearInterval(timer);
  }, [waiting, owner, token]);

  const bookedKey = state.kind === 'booked' ? state.key : null;
  useEffect(() => {
    if (bookedKey === null) return;
    const booked = pendingState();
    checkoutPlaced();
    // A cart left as it was when the checkout was kept has been booked: it is emptied as after any
    // booking. One changed meanwhile is the user's next order.
    const app = store.getState();
    if (booked.kind === 'booked' && JSON.stringify(app.cart) === booked.cart) app.clearCart();
    // The first-booking offer went with it.
    if (app.user?.first_booking_offer === true)
      app.setUser({ ...app.user, first_booking_offer: false, first_booking_offer_cap: 0 });
  }, [bookedKey, checkoutPlaced, store]);
}
