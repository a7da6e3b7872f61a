// What pushes do while the tabs are up: this device registers (when the user let it show pushes),
// the Alerts badge reads the server's count at start, on each push that arrives and on returning to
// the app, and a tapped push opens what it is about (and counts as read). A guest has none of it;
// at sign-out the tabs are drawn anew for the guest, and the browser drops its subscription.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import type { PushData } from '@nivaro/model/wire';

import { onPushOpened, onPushReceived, stopPush } from '../core/push';
import { useAppSelector, useAppStore, type AppStore } from '../core/store';
import { keys } from '../queries/keys';
import { useMarkRead, useRefreshUnread, useRegisterDevice } from '../queries';
import { useNav } from './routes';

export function usePushWiring(): void {
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const client = useQueryClient();
  const nav = useNav();
  const refreshUnread = useRefreshUnread();
  const registerDevice = useRegisterDevice();

  useEffect(() => {
    if (owner !== null) void registerDevice();
  }, [owner, registerDevice]);

  useEffect(() => {
    if (owner === null) return undefined;
    void refreshUnread();
    const received = onPushReceived((data) => {
      void refreshUnread();
      // The booking it is about has moved: its screen and the history read it again when shown.
      if (data?.booking_id) void client.invalidateQueries({ queryKey: keys.booking(data.booking_id) });
      void client.invalidateQueries({ queryKey: keys.bookings(owner) });
    });
    const returned = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshUnread();
    });
    return () => {
      received();
      returned.remove();
    };
  }, [owner, client, refreshUnread]);

  const markRead = useMarkRead();
  const openRef = useRef<(data: PushData) => void>(() => undefined);
  useEffect(() => {
    openRef.current = (data) => {
      // Read by tapping it, as a tap on its row in Alerts reads it.
      void markRead(data.notification_id);
      if (data.booking_id) nav.openBooking(data.booking_id);
      else if (data.subscription_id) nav.navigate('MySubscriptions');
      else nav.goToTab('Notifications');
    };
  });
  useEffect(() => {
    if (owner === null) return undefined;
    return onPushOpened((data) => openRef.current(data));
  }, [owner]);

  const store = useAppStore();
  useEffect(() => watchSignOut(store), [store]);
}

const watched = new WeakSet<AppStore>();

/**
 * Once per store, for as long as it lives: the tabs are drawn anew when a user leaves, so no
 * drawing of theirs sees the moment.
 */
function watchSignOut(store: AppStore): void {
  if (watched.has(store)) return;
  watched.add(store);
  let signedIn = store.getState().user !== null;
  store.subscribe(() => {
    const now = store.getState().user !== null;
    // The user who was signed in here has left: this browser stops receiving their pushes.
    if (signedIn && !now) void stopPush();
    signedIn = now;
  });
}
