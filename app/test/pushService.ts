// The phone's push service under jest, in place of expo-notifications (whose native modules do
// not exist here): the permission the user gave, the token the service hands out, and the pushes
// that arrive or that the user taps. Reset before each test (jest.setup.ts).
import type { PushData } from '@nivaro/model/wire';

type Listener<T> = (event: T) => void;

interface FakeNotification {
  request: { content: { title: string; body: string; data: Record<string, unknown> } };
}
interface FakeResponse {
  actionIdentifier: string;
  notification: FakeNotification;
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
export const TEST_PUSH_TOKEN = 'ExponentPushToken[test-phone]';

const received = new Set<Listener<FakeNotification>>();
const responses = new Set<Listener<FakeResponse>>();

export const pushService = {
  /** What the system answers: 'undetermined' until the user is asked. */
  permission: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  /** What the user answers when asked. */
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  token: TEST_PUSH_TOKEN as string | null,
  /** The tap that started the app, if one did. */
  launchedBy: null as FakeResponse | null,
  reset() {
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.asked = 0;
    this.token = TEST_PUSH_TOKEN;
    this.launchedBy = null;
    received.clear();
    responses.clear();
  },
  /** A push arriving while the app is open. */
  deliver(data: Partial<PushData>) {
    received.forEach((listener) => listener(notification(data)));
  },
  /** The user tapping a push. */
  tap(data: Partial<PushData>) {
    responses.forEach((listener) =>
      listener({ actionIdentifier: DEFAULT_ACTION_IDENTIFIER, notification: notification(data) }),
    );
  },
  listening: () => ({ received: received.size, responses: responses.size }),
};

function notification(data: Partial<PushData>): FakeNotification {
  return { request: { content: { title: 'Nivaro', body: '', data: { ...data } } } };
}

export function tapResponse(data: Partial<PushData>): FakeResponse {
  return { actionIdentifier: DEFAULT_ACTION_IDENTIFIER, notification: notification(data) };
}

const status = () => ({
  granted: pushService.permission === 'granted',
  canAskAgain: pushService.permission === 'undetermined',
  status: pushService.permission,
  expires: 'never',
});

/** The module's face, as much of it as the app uses. */
export const fakeNotifications = {
  DEFAULT_ACTION_IDENTIFIER,
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => status(),
  requestPermissionsAsync: async () => {
    pushService.asked += 1;
    if (pushService.permission === 'undetermined') pushService.permission = pushService.answer;
    return status();
  },
  getExpoPushTokenAsync: async () => {
    if (pushService.token === null) throw new Error('No push service');
    return { type: 'expo', data: pushService.token };
  },
  addNotificationReceivedListener: (listener: Listener<FakeNotification>) => {
    received.add(listener);
    return { remove: () => received.delete(listener) };
  },
  addNotificationResponseReceivedListener: (listener: Listener<FakeResponse>) => {
    responses.add(listener);
    return { remove: () => responses.delete(listener) };
  },
  getLastNotificationResponse: () => pushService.launchedBy,
  clearLastNotificationResponse: () => {
    pushService.launchedBy = null;
  },
};
