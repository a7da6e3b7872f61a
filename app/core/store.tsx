// The little state that several screens share, in memory only: the signed-in user with the
// session token, the cart, and the chosen location. Nothing of it is written to the device.
//
// The store is a small external store rather than a plain context value, so a component can
// subscribe to just the part it reads (useAppSelector): adding one service to the cart redraws
// that card, the badge and the cart bar, not every card on the page.
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { logout as endSession } from '../api/auth';
import type { UserRecord } from '../api/records';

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
  logout: () => void;
}

type Data = Pick<
  AppState,
  'user' | 'token' | 'cart' | 'selectedCity' | 'selectedLocality' | 'selectedSociety' | 'isAreaServiceable'
>;

export const INITIAL_DATA: Data = {
  user: null,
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
    cartTotalWithGST: Math.round(cartTotal * 1.18 * 100) / 100,
    cartCount: cart.length,
  };
}

export interface AppStore {
  getState: () => AppState;
  subscribe: (listener: () => void) => () => void;
}

export function createAppStore(initial: Partial<Data> = {}): AppStore {
  let data: Data = { ...INITIAL_DATA, ...initial };
  const listeners = new Set<() => void>();

  const update = (change: Partial<Data>) => {
    const cartChanged = change.cart !== undefined && change.cart !== data.cart;
    data = { ...data, ...change };
    state = { ...state, ...data, ...(cartChanged ? cartTotals(data.cart) : null) };
    listeners.forEach((listener) => listener());
  };

  const operations = {
    setUser: (user: UserRecord | null) => update(user ? { user } : { user: null, token: null }),
    signIn: (user: UserRecord, token: string | null) => update({ user, token }),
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
      const token = data.token;
      update({ user: null, token: null, cart: [] });
      // The session ends on the server too; the app does not wait for or read the answer.
      if (token) void endSession(token);
    },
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
  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}

function useStore(): AppStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useApp must be used inside AppProvider');
  return store;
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
