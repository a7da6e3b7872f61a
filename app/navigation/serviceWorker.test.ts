/*
 * Runs registerServiceWorker against a hand-made browser and follows the update offer from the
 * alert to the page load. Each test installs the fake globals before registering, waits for the
 * registration promise, then reads the alerts raised and the calls the mocks recorded. The globals
 * belong to the whole test process, so they are put back after each test.
 */
import { registerServiceWorker } from './serviceWorker';
import { watchAlerts } from '../test/helpers';

/** A browser's service worker container, with one registration whose new build waits. */
function fakeBrowser({ controlled }: { controlled: boolean }) {
  const waiting = { postMessage: jest.fn(), state: 'installed' } as unknown as ServiceWorker;
  const containerListeners: Record<string, (() => void)[]> = {};
  const registration = {
    waiting,
    installing: null,
    addEventListener: jest.fn(),
    update: jest.fn(async () => undefined),
  };
  // The code under test only compares the controller with null, so an empty object is enough to
  // stand for a worker in charge.
  const container = {
    controller: controlled ? {} : null,
    register: jest.fn(async () => registration),
    addEventListener: (type: string, listener: () => void) => {
      (containerListeners[type] ??= []).push(listener);
    },
  };
  const reload = jest.fn();
  // Without configurable, the next fakeBrowser call and the restoring in afterEach would throw on
  // redefining the property.
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: container }, configurable: true });
  Object.defineProperty(globalThis, 'window', { value: { location: { reload } }, configurable: true });
  Object.defineProperty(globalThis, 'document', {
    value: { addEventListener: jest.fn(), visibilityState: 'visible' },
    configurable: true,
  });
  const fire = (type: string) => containerListeners[type]?.forEach((listener) => listener());
  return { waiting, container, reload, fire };
}

/**
 * setImmediate fires after the pending promise callbacks, so the then that follows register() has
 * run by the time this resolves.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));
const saved = { navigator: globalThis.navigator, window: globalThis.window, document: globalThis.document };

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    Object.defineProperty(globalThis, name, { value, configurable: true });
  }
  jest.restoreAllMocks();
});

describe('the service worker of the web app', () => {
  it('offers a waiting build, hands over on Reload, and loads the page again once', async () => {
    const alerts = watchAlerts();
    const browser = fakeBrowser({ controlled: true });
    registerServiceWorker();
    await settled();
    expect(browser.container.register).toHaveBeenCalledWith('/service-worker.js');
    expect(alerts.titles()).toEqual(['A new version is ready']);

    await alerts.press('Reload');
    expect(browser.waiting.postMessage).toHaveBeenCalledWith({ type: 'activate' });
    // postMessage is a mock and activates nothing, so the takeover is fired by hand. The second
    // event finds the reloading flag already set: two events, one reload.
    browser.fire('controllerchange');
    browser.fire('controllerchange');
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('says nothing at the first install, when there is no older build to replace', async () => {
    const alerts = watchAlerts();
    const browser = fakeBrowser({ controlled: false });
    registerServiceWorker();
    await settled();
    expect(browser.container.register).toHaveBeenCalled();
    expect(alerts.raised).toEqual([]);
  });
});
