/*
 * Follows a render error from the screen that throws to the report that is posted: a mocked splash
 * fails on demand inside the real shell, and a fake backend records the requests. The second group
 * calls reportClientError directly, to pin its limits on size and number. The memory of sent
 * reports outlives a single test, so it is cleared before each one; otherwise a stack reported
 * earlier would be held back later and the counts would be wrong.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { forgetSentReports, REPORTS_PER_SESSION, reportClientError } from '../api/clientErrors';
import { SLOGAN, SPLASH_DELAY_MS } from '../screens/onboarding/SplashScreen';
import { fakeBackend, ok, settle, storeWith, TEST_NOW, TEST_TOKEN, TEST_USER } from '../test/helpers';
import { AppShell } from './Shell';

// The build's version, as the app config gives it (jest's expo-constants has no config).
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: jest.requireActual('../app.json').expo.version } },
}));

// The splash fails to draw while the flag is up: a render error inside the real shell.
const mockFault = { on: false };
// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// begins with "mock", so mockFault must keep that prefix.
jest.mock('../screens/onboarding/SplashScreen', () => {
  const actual = jest.requireActual('../screens/onboarding/SplashScreen');
  return {
    ...actual,
    // The flag is read at each draw, not when the module is mocked, so a test can raise the fault
    // before rendering and drop it before "Restart".
    SplashScreen: function FailingSplash() {
      if (mockFault.on) throw new Error('The splash could not draw');
      return <actual.SplashScreen />;
    },
  };
});

beforeEach(() => {
  forgetSentReports();
  mockFault.on = false;
  // React tells the console of every error a boundary catches; the report is what is checked.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a screen that fails to draw', () => {
  beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
  afterEach(() => jest.useRealTimers());

  it('shows "Something went wrong", reports it without anything of the user, and "Restart" recovers', async () => {
    const backend = fakeBackend((request) => (request.path === '/api/session' ? ok({ user: TEST_USER }) : ok()));
    mockFault.on = true;
    render(<AppShell store={storeWith({ signedIn: true })} />);
    await settle();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText(new RegExp(SLOGAN))).toBeNull();

    const reports = backend.to('POST /api/client-errors');
    expect(reports).toHaveLength(1);
    const body = reports[0].body as Record<string, string>;
    // These two checks together fix the set of fields: four must be there, route may be, and any
    // other key fails the test.
    expect(Object.keys(body).sort()).toEqual(expect.arrayContaining(['message', 'platform', 'stack', 'version']));
    expect(Object.keys(body).every((key) => ['message', 'stack', 'version', 'platform', 'route'].includes(key))).toBe(
      true,
    );
    expect(body.message).toBe('Error: The splash could not draw');
    // The thrown error's own stack, then the components it was drawn in.
    expect(body.stack).toMatch(/The splash could not draw\n\s+at /);
    expect(body.stack).toMatch(/FailingSplash/);
    expect(body.version).toBe('1.0.0');
    expect(['ios', 'android']).toContain(body.platform);
    // The whole recorded request is searched, headers as well as body, so an id or token is caught
    // wherever it travels.
    const sent = JSON.stringify(reports[0]);
    for (const personal of [TEST_USER.id, TEST_USER.phone, TEST_USER.name, TEST_TOKEN]) {
      expect(sent).not.toContain(personal);
    }
    expect(reports[0].headers.Authorization).toBeUndefined();

    // The fault has to go before the press: "Restart" draws the splash anew at once, and it would
    // throw again.
    mockFault.on = false;
    fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText(new RegExp(SLOGAN))).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    await settle();
    expect(screen.queryByText(new RegExp(SLOGAN))).toBeNull();
    // The store lies outside the boundary, so the signed-in user survives the restart and the new
    // splash leads past the login screen.
    expect(screen.getByText('Monthly Plan — Your Own Dedicated Expert')).toBeTruthy();
    expect(screen.queryByText('Login with Phone')).toBeNull();
  });

  it('reports the same failure once, however often it comes back', async () => {
    const backend = fakeBackend(() => ok());
    mockFault.on = true;
    render(<AppShell />);
    await settle();
    // With the flag still up, the restarted splash throws a second time and the boundary catches
    // it again; the count below stays at one because that stack was already sent.
    fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
    await settle();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(backend.to('POST /api/client-errors')).toHaveLength(1);
  });
});

describe('reportClientError', () => {
  const report = { message: 'TypeError: x is undefined', stack: 'at A', version: '1.0.0', platform: 'ios' as const };

  it('cuts each field to its limit and leaves numbers and tokens out of the message', async () => {
    const backend = fakeBackend(() => ok());
    reportClientError({
      ...report,
      message: `No user for 9876543210 with token ${'a'.repeat(43)}`,
      stack: 'x'.repeat(20_000),
      route: 'r'.repeat(500),
    });
    await settle();
    const body = backend.to('POST /api/client-errors')[0].body as Record<string, string>;
    // The ten digits turn into [number] and the 43 letters into [long text], while the words
    // around them stay. Below, a stack of 20,000 characters is cut to 8000 and a route of 500 to
    // 100.
    expect(body.message).toBe('No user for [number] with token [long text]');
    expect([body.stack.length, body.route.length]).toEqual([8000, 100]);
  });

  it('sends at most a few reports in a session, each stack once', async () => {
    const backend = fakeBackend(() => ok());
    expect(reportClientError(report)).toBe(true);
    expect(reportClientError(report)).toBe(false);
    // Stacks "at A1" onwards are all new, REPORTS_PER_SESSION + 2 of them after the first report,
    // so three more than the limit are offered and only the limit itself holds them back.
    for (let i = 1; i < REPORTS_PER_SESSION + 3; i += 1) reportClientError({ ...report, stack: `at A${i}` });
    await settle();
    expect(backend.to('POST /api/client-errors')).toHaveLength(REPORTS_PER_SESSION);
  });

  it('settles quietly when the server cannot be reached', async () => {
    fakeBackend(() => ({ networkError: true }));
    // True means the report was accepted for sending, not that it arrived: the answer comes before
    // the request has failed.
    expect(reportClientError(report)).toBe(true);
    await settle();
  });
});
