// Shared helpers for component tests: a real shell opened on a chosen route, a faked backend
// behind `fetch`, a look at the dialogs a screen raised, and the fixed moment the clocks show.
import { createNavigationContainerRef, NavigationContainer, type InitialState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootStack } from '../navigation/Shell';
import type { RootStackParamList, RouteName, StackRouteName, TabName } from '../navigation/routes';
import { TAB_NAMES } from '../navigation/routes';
import { AppProvider, createAppStore, type AppStore } from '../core/store';
import { QueryProvider } from '../queries';
import type { AddressRecord, BookingRecord, NotificationRecord, SubscriptionRecord, UserRecord } from '../api';

export { TEST_NOW, fixDate } from './clock';

export const TEST_USER: UserRecord = { id: 'u-1', name: 'Asha Verma', phone: '9876543210', email: '' };
export const TEST_TOKEN = 'test-token';

/** A record as a test may send it to bear an odd reply: a field null or left out. */
export type Loose<T> = { [K in keyof T]?: T[K] | null };

// Whole records as the server writes them (its schemas name every field); a test overrides what it is about.
const CREATED = '2027-01-02T09:00:00.000Z';

export function addressRecord(overrides: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 'a-1',
    user_id: TEST_USER.id,
    label: 'Home',
    flat_no: 'B-204',
    street: 'Supertech Capetown, Sector 74',
    landmark: '',
    city_id: 1,
    society_id: null,
    pincode: '201301',
    is_active: true,
    created_at: CREATED,
    ...overrides,
  };
}

export function bookingRecord(overrides: Partial<BookingRecord> = {}): BookingRecord {
  return {
    id: 'b-1',
    booking_number: 'NV1',
    user_id: TEST_USER.id,
    address_id: 'a-1',
    checkout_id: null,
    service_id: 1,
    scheduled_date: '2027-01-05',
    scheduled_time: '10:00:00',
    duration_minutes: 60,
    units: 1,
    base_price: 150,
    discount: 0,
    final_price: 177,
    status: 'confirmed',
    created_at: CREATED,
    services: { name: 'Mopping & Brooming', icon_emoji: '🧹' },
    expert: null,
    visit_id: null,
    assigned_at: null,
    started_at: null,
    job_started_at: null,
    completed_at: null,
    cancelled_at: null,
    rating: null,
    ...overrides,
  };
}

export function subscriptionRecord(overrides: Partial<SubscriptionRecord> = {}): SubscriptionRecord {
  return {
    id: 's-1',
    user_id: TEST_USER.id,
    address_id: 'a-1',
    daily_duration_minutes: 90,
    daily_time_slot: '08:00:00',
    start_date: '2027-01-05',
    end_date: '2027-02-03',
    status: 'active',
    price_per_month: 5000,
    total_price: 5900,
    created_at: CREATED,
    subscription_plans: { name: 'Daily 1.5 hours' },
    expert: null,
    assigned_at: null,
    paused_from: null,
    resumes_from: null,
    cancelled_from: null,
    cancelled_at: null,
    ...overrides,
  };
}

export function notificationRecord(overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id: 'n-1',
    user_id: TEST_USER.id,
    title: 'Booking Confirmed! 🎉',
    body: "Your booking is confirmed. We'll assign an expert shortly.",
    type: 'booking_update',
    is_read: false,
    created_at: CREATED,
    booking_id: null,
    subscription_id: null,
    ...overrides,
  };
}

/** A store with a signed-in user, or a guest's store. */
export function storeWith(options: { signedIn?: boolean; user?: UserRecord } = {}): AppStore {
  const user = options.user ?? (options.signedIn ? TEST_USER : null);
  return createAppStore(user ? { user, token: TEST_TOKEN } : {});
}

function initialStateFor(route: RouteName, asTab: boolean, params?: object): InitialState {
  if (asTab && (TAB_NAMES as readonly string[]).includes(route)) {
    const tabIndex = TAB_NAMES.indexOf(route as TabName);
    return {
      index: 0,
      routes: [
        {
          name: 'Main',
          state: { index: tabIndex, routes: TAB_NAMES.map((name) => ({ name })) },
        },
      ],
    };
  }
  if (route === 'Main' || route === 'Splash' || route === 'Login') {
    return { index: 0, routes: [{ name: route }] };
  }
  // Stack routes open over "Main", as they do in the app.
  return { index: 1, routes: [{ name: 'Main' }, { name: route as StackRouteName, params }] };
}

/**
 * Renders the real shell opened on a route. Tab names open inside "Main" unless `asTab` is
 * false ("Subscription" is also a stack route). `nav` tells where the user is afterwards.
 */
export function renderRoute(route: RouteName, options: { store?: AppStore; asTab?: boolean; params?: object } = {}) {
  const store = options.store ?? storeWith();
  const ref = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <AppProvider store={store}>
      {/* A client of its own for each rendering: no test sees another's cache. */}
      <QueryProvider>
        <SafeAreaProvider>
          <NavigationContainer ref={ref} initialState={initialStateFor(route, options.asTab ?? true, options.params)}>
            <RootStack />
          </NavigationContainer>
        </SafeAreaProvider>
      </QueryProvider>
    </AppProvider>,
  );
  const nav = {
    /** The focused route's name, the tab inside "Main" included. */
    current: () => ref.getCurrentRoute()?.name,
    /** The names of the stack's routes, bottom first. */
    stack: () => ref.getRootState()?.routes.map((r) => r.name) ?? [],
    ref,
  };
  return { ...utils, store, nav };
}

// ---- A faked backend -----------------------------------------------------------------------

export interface SentRequest {
  method: string;
  path: string;
  /** The query string with its "?", or "". */
  search: string;
  headers: Record<string, string>;
  body: unknown;
  /** The raw body text, to check key order. */
  rawBody?: string;
}

export type FakeReply = { json: unknown; status?: number } | { text: string; status?: number } | { networkError: true };

/** Answers a request; a promise holds the answer back until it settles. */
export type Route = (request: SentRequest) => FakeReply | Promise<FakeReply> | undefined;

/** Replaces `fetch` with a backend that answers through `route`; returns what was sent. */
export function fakeBackend(route: Route) {
  const sent: SentRequest[] = [];
  const fetchMock = jest.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: rawBody === undefined ? undefined : JSON.parse(rawBody),
      rawBody,
    };
    sent.push(request);
    const reply = await (route(request) ?? { json: { success: false, error: 'Not found.' }, status: 404 });
    if ('networkError' in reply) throw new TypeError('Network request failed');
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    const status = reply.status ?? 200;
    return { status, ok: status < 400, text: async () => text, json: async () => JSON.parse(text) } as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    sent,
    fetchMock,
    /** The requests sent to a method and path ("POST /api/bookings"). */
    to: (what: string) => sent.filter((r) => `${r.method} ${r.path}` === what),
  };
}

export const ok = (payload: Record<string, unknown> = {}): FakeReply => ({ json: { success: true, ...payload } });

/** The lists an account with nothing yet reads, as the server writes them. */
const EMPTY_LISTS: [RegExp, Record<string, unknown>][] = [
  [/^\/api\/addresses\/[^/]+$/, { addresses: [] }],
  [/^\/api\/bookings\/[^/]+$/, { bookings: [], next_cursor: null }],
  [/^\/api\/subscriptions\/[^/]+$/, { subscriptions: [] }],
  [/^\/api\/notifications\/[^/]+$/, { notifications: [], next_cursor: null, unread: 0 }],
  [/^\/api\/reviews\/[^/]+$/, { reviews: [] }],
];

/** A backend where every list is empty and every other request is done. */
/**
 * The requests sent, less the reads the tabs make of their own whenever they open: the profile's
 * accepted notices and texts setting, and the Alerts badge's first page of notifications.
 */
export function withoutStandingReads(sent: SentRequest[]): SentRequest[] {
  return sent.filter(
    (r) =>
      !(
        r.method === 'GET' &&
        (r.path.endsWith('/consents') || r.path === '/api/preferences' || r.path.startsWith('/api/notifications/'))
      ),
  );
}

export const emptyAccount: Route = (request) => {
  const list = request.method === 'GET' ? EMPTY_LISTS.find(([path]) => path.test(request.path)) : undefined;
  return ok(list?.[1]);
};

export const refused = (error?: string, status = 400): FakeReply => ({
  json: error === undefined ? { success: false } : { success: false, error },
  status,
});

/** A reply that arrives only when `release` is called, to look at a screen while it waits. */
export function deferred(): { reply: Promise<FakeReply>; release: (reply: FakeReply) => void } {
  let release!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

// ---- Dialogs ---------------------------------------------------------------------------------

export interface RaisedAlert {
  title: string;
  message?: string;
  buttons: { text: string; style?: string; onPress?: () => void }[];
}

/** Records every dialog; `press` taps one of the latest dialog's buttons. */
export function watchAlerts() {
  const raised: RaisedAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    raised.push({ title, message, buttons: (buttons as RaisedAlert['buttons']) ?? [{ text: 'OK' }] });
  });
  return {
    raised,
    spy,
    last: () => raised[raised.length - 1],
    titles: () => raised.map((a) => a.title),
    press: async (text: string) => {
      const dialog = raised[raised.length - 1];
      const button = dialog?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No button "${text}" on the last dialog (${dialog?.title ?? 'none'})`);
      await act(async () => {
        button.onPress?.();
      });
    },
  };
}

/** Lets pending replies and the redraws they cause settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
