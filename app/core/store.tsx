// The little state that several screens share: the signed-in user with the session token, the
// cart, and the chosen location. The session token is kept in the phone's secure storage (in the
// browser the server's HttpOnly cookie holds the session instead), the cart and the location in
// AsyncStorage; `restore` brings them back when the app starts, and the user comes from the
// server's check of the stored session. The user record is written to the device only beside
// the server data its screens showed (kept.ts), so that a start without a connection can show them.
//
// The store is a small external store rather than a plain context value, so a component can
// subscribe to just the part it reads (useAppSelector): adding one service to the cart redraws
// that card, the badge and the cart bar, not every card on the page.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { checkSession, logout as endSession } from '../api/auth';
import { onSessionEnded } from '../api/client';
import { checkExpertSession, expertLogout, type ExpertSelf } from '../api/expert';
import type { UserRecord } from '../api';
import { withGst } from '@nivaro/model/gst';
import { clearKept, keptFor, loadKept } from './kept';
import { heldByExpert, loadCart, loadLocation, markExpertSession, saveCart, saveLocation } from './saved';
import { KEEPS_TOKEN, clearToken, loadToken, saveToken } from './sessionToken';

export interface CartItem {
  /** The catalogue id ("3" to "22"), or "hourly" for the quick helper. */
  id: string;
  name: string;
  icon: string;
  /** The line amount in whole rupees before tax (duration or units already applied). */
  price: number;
  /** Chosen minutes; none for a unit-based line added from its card. */
  slot?: number | null;
  units: number;
  type: 'service' | 'hourly';
}

export interface AppState {
  user: UserRecord | null;
  setUser: (user: UserRecord | null) => void;
  /** The bearer token of the signed-in user's session; kept beside `user`. */
  token: string | null;
  /** Signs a user in with the session the backend issued. */
  signIn: (user: UserRecord, token: string | null) => void;
  /** The expert signed in to the experts' app (never together with a user). */
  expert: ExpertSelf | null;
  signInExpert: (expert: ExpertSelf, token: string | null) => void;
  cart: CartItem[];
  addToCart: (item: CartItem) => void;
  removeFromCart: (id: string) => void;
  clearCart: () => void;
  cartTotal: number;
  cartTotalWithGST: number;
  cartCount: number;
  selectedCity: string | null;
  setSelectedCity: (city: string) => void;
  selectedLocality: string | null;
  setSelectedLocality: (locality: string) => void;
  selectedSociety: string | null;
  setSelectedSociety: (society: string) => void;
  isAreaServiceable: boolean;
  setIsAreaServiceable: (served: boolean) => void;
  /** Ends the session on the server and signs out here: no user, an empty cart, the location kept. */
  logout: () => void;
  /** Signs out here alone, for a session the server has ended already (as logout otherwise). */
  signOut: () => void;
  /**
   * At start: brings back the saved cart and location and, when a stored session is still live
   * (one request), its user. Resolves to where the start goes; never rejects. From then on the
   * cart and the location are saved as they change. After 'unreachable' a further call checks
   * the stored session again.
   */
  restore: () => Promise<Restored>;
}

/**
 * Where a start goes: a signed-in user, the login (nothing stored, or a session the server has
 * ended), or the session could not be checked, and is kept until it can.
 */
export type Restored = 'signedIn' | 'signedOut' | 'unreachable' | 'expert';

type Data = Pick<
  AppState,
  'user' | 'expert' | 'token' | 'cart' | 'selectedCity' | 'selectedLocality' | 'selectedSociety' | 'isAreaServiceable'
>;

export const INITIAL_DATA: Data = {
  user: null,
  expert: null,
  token: null,
  cart: [],
  selectedCity: null,
  selectedLocality: null,
  selectedSociety: null,
  isAreaServiceable: false,
};

/** Adds a line, or merges the item into the line with its id, in place. */
export function mergeIntoCart(cart: readonly CartItem[], item: CartItem): CartItem[] {
  const index = cart.findIndex((line) => line.id === item.id);
  if (index === -1) return [...cart, item];
  const next = cart.slice();
  next[index] = { ...cart[index], ...item };
  return next;
}

export function cartTotals(cart: readonly CartItem[]): Pick<AppState, 'cartTotal' | 'cartTotalWithGST' | 'cartCount'> {
  const cartTotal = cart.reduce((sum, line) => sum + line.price, 0);
  return {
    cartTotal,
    cartTotalWithGST: withGst(cartTotal),
    cartCount: cart.length,
  };
}

/**
 * The chosen area while it is not served (its society, else its city), or null when it is served
 * or none was chosen: such an area can browse and fill a cart, but not book.
 */
export function unservedArea(
  state: Pick<AppState, 'selectedCity' | 'selectedSociety' | 'isAreaServiceable'>,
): string | null {
  if (state.selectedCity === null || state.isAreaServiceable) return null;
  return state.selectedSociety ?? state.selectedCity;
}

export interface AppStore {
  getState: () => AppState;
  subscribe: (listener: () => void) => () => void;
}

const LOCATION_FIELDS = ['selectedCity', 'selectedLocality', 'selectedSociety', 'isAreaServiceable'] as const;

export function createAppStore(initial: Partial<Data> = {}): AppStore {
  let data: Data = { ...INITIAL_DATA, ...initial };
  const listeners = new Set<() => void>();
  // Nothing is saved before the saved state was read back, which it would otherwise overwrite.
  let saving = false;

  const update = (change: Partial<Data>) => {
    const cartChanged = change.cart !== undefined && change.cart !== data.cart;
    const locationChanged = LOCATION_FIELDS.some((field) => field in change && change[field] !== data[field]);
    data = { ...data, ...change };
    state = { ...state, ...data, ...(cartChanged ? cartTotals(data.cart) : null) };
    listeners.forEach((listener) => listener());
    if (saving && cartChanged) void saveCart(data.cart);
    if (saving && locationChanged) {
      const { selectedCity, selectedLocality, selectedSociety, isAreaServiceable } = data;
      void saveLocation({ selectedCity, selectedLocality, selectedSociety, isAreaServiceable });
    }
  };

  const signOut = () => {
    if (data.expert) void markExpertSession(false);
    update({ user: null, expert: null, token: null, cart: [] });
    void clearToken();
    void clearKept();
  };

  let restoring: Promise<Restored> | null = null;
  const restore = (): Promise<Restored> => {
    restoring ??= restoreSaved().then((restored) => {
      if (restored === 'unreachable') restoring = null;
      return restored;
    });
    return restoring;
  };
  const restoreSaved = async (): Promise<Restored> => {
    try {
      const [cart, location, token, kept] = await Promise.all([loadCart(), loadLocation(), loadToken(), loadKept()]);
      // What changed meanwhile (nothing, as the splash holds the app) stays as it is.
      update({
        ...(data.cart.length === 0 ? { cart } : null),
        ...(location && data.selectedCity === null ? location : null),
      });
      saving = true;
      if (data.user) return 'signedIn';
      if (data.expert) return 'expert';
      // Nothing kept (no token on a phone, no note of a sign-in in the browser): nothing to check.
      if (token === null) return 'signedOut';
      if (await heldByExpert()) return restoreExpert(token);
      const checked = await checkSession(KEEPS_TOKEN ? token : null);
      if (checked.kind === 'live') {
        if (kept !== null && kept.owner !== String(checked.user.id)) void clearKept();
        update({ user: checked.user, token: KEEPS_TOKEN ? token : null });
        return 'signedIn';
      }
      // Only a 401 ends the session; a busy server or no answer keeps it (and the page's note).
      if (checked.kind === 'signedOut') {
        void clearToken();
        void clearKept();
        return 'signedOut';
      }
      // Without any answer (no connection), what the user last saw is shown as it was kept; the
      // first request the server answers 401 signs them out as ever. A server that answered busy
      // is asked again from the start's own screen.
      if (kept !== null && !checked.answered) {
        update({ user: kept.user, token: KEEPS_TOKEN ? token : null });
        return 'signedIn';
      }
      return 'unreachable';
    } catch {
      saving = true;
      return 'signedOut';
    }
  };

  /** The experts' app keeps an expert's session as a customer's is kept, checked by its own request. */
  const restoreExpert = async (token: string): Promise<Restored> => {
    const checked = await checkExpertSession(KEEPS_TOKEN ? token : null);
    if (checked.kind === 'live') {
      update({ expert: checked.expert, token: KEEPS_TOKEN ? token : null });
      return 'expert';
    }
    if (checked.kind === 'signedOut') {
      void clearToken();
      void markExpertSession(false);
      return 'signedOut';
    }
    return 'unreachable';
  };

  const operations = {
    setUser: (user: UserRecord | null) => {
      if (user) return update({ user });
      update({ user: null, token: null });
      void clearToken();
      void clearKept();
    },
    signIn: (user: UserRecord, token: string | null) => {
      // What another user left on the device goes before this one's screens draw.
      if (keptFor(String(user.id)) === null) void clearKept();
      const kept = KEEPS_TOKEN ? token : null;
      update({ user, token: kept });
      // Phones keep the token; the browser keeps a note that its cookie holds a session.
      if (kept || !KEEPS_TOKEN) void saveToken(kept ?? '');
    },
    signInExpert: (expert: ExpertSelf, token: string | null) => {
      void clearKept();
      const kept = KEEPS_TOKEN ? token : null;
      update({ expert, user: null, token: kept });
      if (kept || !KEEPS_TOKEN) void saveToken(kept ?? '');
      void markExpertSession(true);
    },
    addToCart: (item: CartItem) => update({ cart: mergeIntoCart(data.cart, item) }),
    removeFromCart: (id: string) => {
      if (data.cart.some((line) => line.id === id)) update({ cart: data.cart.filter((line) => line.id !== id) });
    },
    clearCart: () => update({ cart: [] }),
    setSelectedCity: (selectedCity: string) => update({ selectedCity }),
    setSelectedLocality: (selectedLocality: string) => update({ selectedLocality }),
    setSelectedSociety: (selectedSociety: string) => update({ selectedSociety }),
    setIsAreaServiceable: (isAreaServiceable: boolean) => update({ isAreaServiceable }),
    logout: () => {
      const { user, expert, token } = data;
      signOut();
      // The session ends on the server too (in the browser, the cookie with it); the app does
      // not wait for or read the answer.
      if (user) void endSession(token);
      if (expert) void expertLogout(token);
    },
    signOut,
    restore,
  };

  let state: AppState = { ...data, ...cartTotals(data.cart), ...operations };

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const StoreContext = createContext<AppStore | null>(null);

export function AppProvider({ children, store }: { children: ReactNode; store?: AppStore }) {
  // Created once, on the first drawing, and kept for as long as the provider lives.
  const [value] = useState<AppStore>(() => store ?? createAppStore());
  // A session the server has ended signs the app out, once: a guest sends no further requests
  // that could be refused for it.
  useEffect(
    () =>
      onSessionEnded(() => {
        if (value.getState().user) value.getState().signOut();
      }),
    [value],
  );
  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}

function useStore(): AppStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useApp must be used inside AppProvider');
  return store;
}

/** The store itself, for what must hear of a change before any screen redraws (the query cache). */
export function useAppStore(): AppStore {
  return useStore();
}

/** The whole app state; the caller redraws on every change. */
export function useApp(): AppState {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** One part of the app state; the caller redraws only when that part changes (by Object.is). */
export function useAppSelector<T>(select: (state: AppState) => T): T {
  const store = useStore();
  const read = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}
