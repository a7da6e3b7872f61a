// Settings are read once when the module is first loaded, so each case loads a fresh copy under
// the build variables, the bundle host it names (a development build's, from expo-constants) and
// the API base that app.config.js put into the app config's `extra`.

type Case = { env?: Record<string, string>; hostUri?: string; apiBase?: string };

function settingsUnder({ env = {}, hostUri, apiBase }: Case) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let settings!: typeof import('./settings');
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { hostUri, extra: { apiBase } } },
      }));
      settings = jest.requireActual('./settings');
    });
    return settings;
  } finally {
    process.env = saved;
  }
}

describe('the API base', () => {
  it.each<[string, Case, string]>([
    [
      'a development phone reaches the machine that serves the bundle',
      { hostUri: '192.168.1.20:8081' },
      'http://192.168.1.20:8080',
    ],
    ['a bundle host with an IPv6 address', { hostUri: '[fd00::5]:8081' }, 'http://[fd00::5]:8080'],
    ['without a bundle host, the simulator shares the machine', {}, 'http://localhost:8080'],
    [
      'a set base wins, without its trailing slashes',
      { apiBase: ' https://api.nivaro.in// ', hostUri: '10.0.0.2:8081' },
      'https://api.nivaro.in',
    ],
    ['a blank base counts as unset', { apiBase: '   ', hostUri: '10.0.0.2:8081' }, 'http://10.0.0.2:8080'],
    [
      'the variable alone is not read: inlined into the bundle, a cached build could keep an old one',
      { env: { EXPO_PUBLIC_API_BASE: 'https://api.nivaro.in' }, hostUri: '10.0.0.2:8081' },
      'http://10.0.0.2:8080',
    ],
  ])('%s', (_, setting, expected) => {
    expect(settingsUnder(setting).API_BASE).toBe(expected);
  });
});

describe('the request timeout', () => {
  // Only whole numbers above zero are accepted: "0" passes the digits check but is not positive,
  // and "-5", "2.5" and "soon" fail that check, so all four fall back to 15 seconds.
  it.each([
    [undefined, 15_000],
    ['30000', 30_000],
    ['0', 15_000],
    ['-5', 15_000],
    ['2.5', 15_000],
    ['soon', 15_000],
  ])('EXPO_PUBLIC_REQUEST_TIMEOUT_MS=%j gives %d ms', (value, expected) => {
    const env: Record<string, string> = value === undefined ? {} : { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value };
    expect(settingsUnder({ env }).REQUEST_TIMEOUT_MS).toBe(expected);
  });
});
