/*
 * Checks the society filter and the served test by direct calls, then drives the rendered screen
 * along both ways to a city: choosing it by hand and detecting it. The results are read from the
 * screen, the store, the navigation stack and the alerts raised. Detection runs against three
 * mocked `expo-location` calls: a test sets their answers with `device`, presses the button, and
 * lets the pending work finish with `settle` before it looks. Those mocks are shared by the whole
 * module, so their call counts are cleared after each test, and the detection tests run on fake
 * clocks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { TEST_NOW, renderRoute, settle, watchAlerts } from '../../test/helpers';
import { LOCATE_TIMEOUT_MS } from './detectCity';
import {
  CITY_SOCIETIES,
  DETECTION_NOTES,
  isServiceable,
  matchingSocieties,
  SERVICEABLE_SOCIETIES,
} from './LocationScreen';

// Jest lifts this above the imports, so the screen gets the mocks too. Spreading the actual module
// keeps its constants real, and the accuracy test below depends on that. Until `device` sets
// answers, the three calls return undefined.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

// The three device calls the detection makes, as mocks whose answers each test sets.
const location = Location as unknown as Record<
  'hasServicesEnabledAsync' | 'requestForegroundPermissionsAsync' | 'getCurrentPositionAsync',
  jest.Mock
>;

/** A position that arrives only when `release` is called. */
function deferredPosition() {
  // The `!` is sound because a promise runs its executor at once: `release` is assigned before the
  // function returns.
  let release!: (position: unknown) => void;
  const position = new Promise<unknown>((resolve) => {
    release = resolve;
  });
  return { position, release };
}

// Clears recorded calls but not the answers set on the mocks, so a detection test must call
// `device` itself or it would run on answers left by an earlier one.
afterEach(() => jest.clearAllMocks());

/**
 * The names on screen in display order. Other buttons, such as the link back, are dropped because
 * no city lists them. Testing against every city's list, not just the open one, means a society
 * left over from another city would show up here.
 */
const societyNames = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => Object.values(CITY_SOCIETIES).some((list) => list.includes(label)));

describe('society filter and served test', () => {
  it.each([
    ['sector', ['Sector 18', 'Sector 62', 'Sector 137', 'Sector 150', 'Sector 75', 'Sector 76']],
    ['GAUR', ['Gaur City']],
    ['r 1', ['Sector 18', 'Sector 137', 'Sector 150']],
    ['city', ['Gaur City', 'Logix City']],
    ['zzz', []],
  ])('Noida with %j gives the matching societies in list order', (search, expected) => {
    // The search is matched as typed, spaces included: "r 1" finds "Sector 18", "Sector 137" and
    // "Sector 150" but not "Sector 62". "GAUR" shows that case is ignored.
    expect(matchingSocieties('Noida', search)).toEqual(expected);
  });

  it('an empty search lists every society; an unknown city has none', () => {
    expect(matchingSocieties('Agra', '')).toEqual(CITY_SOCIETIES.Agra);
    expect(matchingSocieties('Pune', '')).toEqual([]);
    // `toString` is inherited by every plain object, so a bare lookup would return a function
    // instead of finding no city.
    expect(matchingSocieties('toString', '')).toEqual([]);
  });

  it('serves exactly the listed names, whatever the city', () => {
    expect(SERVICEABLE_SOCIETIES.every(isServiceable)).toBe(true);
    // Near misses: a name that Noida lists but that is not served, a served name in lower case,
    // and the same name with a trailing space. The served test compares exactly, unlike the
    // search.
    expect(['Sector 150', 'kamla nagar', 'Kamla Nagar ', 'Shahganj'].some(isServiceable)).toBe(false);
  });
});

describe('LocationScreen', () => {
  it.each([
    ['Agra', 'Kamla Nagar', true],
    ['Noida', 'Sector 150', false],
  ])('choosing %s then %s stores the place, served %s, and shows the tabs', async (city, society, served) => {
    const { store, nav } = renderRoute('Location');
    expect(screen.getByText('📍 Select your city')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: city }));
    expect(screen.getByText(`📍 ${city} — Select your society`)).toBeTruthy();
    const row = screen.getByRole('button', { name: society });
    // Limited to this row, because other rows can carry the same badge text.
    expect(within(row).getByText(served ? '✓ Available' : 'Coming Soon')).toBeTruthy();
    fireEvent.press(row);
    const state = store.getState();
    // The society's name is expected twice, since the screen stores it as both locality and
    // society. The unserved case is stored as well, with the flag false.
    expect([state.selectedCity, state.selectedLocality, state.selectedSociety, state.isAreaServiceable]).toEqual([
      city,
      society,
      society,
      served,
    ]);
    expect(nav.current()).toBe('Home');
    // The picker is replaced, not covered, so going back from the tabs cannot return to it.
    expect(nav.stack()).not.toContain('Location');
  });

  it('filters as typed, shows "No results found.", and starts each city with a full list', () => {
    renderRoute('Location');
    fireEvent.press(screen.getByRole('button', { name: 'Noida' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search your society / area...'), 'GAUR');
    expect(societyNames()).toEqual(['Gaur City']);
    fireEvent.changeText(screen.getByPlaceholderText('Search your society / area...'), 'nowhere');
    expect(screen.getByText('No results found.')).toBeTruthy();
    expect(societyNames()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '← Back to cities' }));
    expect(screen.getByText('📍 Select your city')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Gurgaon' }));
    // "nowhere" was still the search when the list was left; choosing the next city is what
    // empties it. Otherwise Gurgaon would open on "No results found."
    expect(screen.getByPlaceholderText('Search your society / area...').props.value).toBe('');
    expect(societyNames()).toEqual(CITY_SOCIETIES.Gurgaon);
  });

  describe('detection', () => {
    const place = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 50 } });
    const detectButton = () => screen.getByRole('button', { name: '📡 Auto-detect my location' });

    // Fake clocks, run out at the end inside act, also end the shell's own transition timers.
    beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
    afterEach(() => {
      // Must come before the real clock returns, as pending fake timers can only be run while the
      // fake one is in place.
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    });

    /** The device's answers: services on, permission granted, a position in Kamla Nagar, Agra. */
    function device(
      answers: {
        servicesOn?: boolean;
        permission?: string;
        askAgain?: boolean;
        position?: Promise<unknown> | Error;
      } = {},
    ) {
      // `??` lets an explicit false through, so `servicesOn: false` really switches the services
      // off. A later call to `device` replaces all the answers, falling back to these defaults for
      // whatever is not named.
      location.hasServicesEnabledAsync.mockResolvedValue(answers.servicesOn ?? true);
      const status = answers.permission ?? 'granted';
      location.requestForegroundPermissionsAsync.mockResolvedValue({
        status,
        granted: status === 'granted',
        canAskAgain: answers.askAgain ?? true,
      });
      const position = answers.position ?? Promise.resolve(place(27.21, 78.01));
      // An `Error` stands for a failed read; its rejection is made only when the mock is called,
      // so none is left unhandled beforehand. A promise is handed over as it is, which lets a test
      // pass one that is still pending.
      if (position instanceof Error) location.getCurrentPositionAsync.mockRejectedValue(position);
      else location.getCurrentPositionAsync.mockReturnValue(position);
    }

    it('offers the nearest city; "OK" opens its list even if another city was chosen meanwhile', async () => {
      const held = deferredPosition();
      device({ position: held.position });
      const alerts = watchAlerts();
      renderRoute('Location');
      fireEvent.press(detectButton());
      await settle();
      expect(detectButton()).toBeDisabled();
      // A second press during a running detection must start nothing; the call counts of one below
      // check that.
      fireEvent.press(detectButton());
      fireEvent.press(screen.getByRole('button', { name: 'Noida' }));
      fireEvent.changeText(screen.getByPlaceholderText('Search your society / area...'), 'gaur');

      held.release(place(27.21, 78.01));
      await settle();
      expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
      expect(alerts.raised).toHaveLength(1);
      expect(alerts.last()).toMatchObject({
        title: 'Location Detected',
        message: 'We found you in Agra. Please select your society.',
      });
      expect(alerts.last().buttons.map((b) => b.text)).toEqual(['OK']);

      // The answer moves the screen from Noida, filtered by "gaur", to Agra with an empty search,
      // so both the city and the old filter have to go.
      await alerts.press('OK');
      expect(screen.getByText('📍 Agra — Select your society')).toBeTruthy();
      expect(screen.getByPlaceholderText('Search your society / area...').props.value).toBe('');
      expect(screen.getByRole('button', { name: 'Kamla Nagar' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Gaur City' })).toBeNull();
    });

    it.each<[string, Parameters<typeof device>[0], string]>([
      ['a position far from every city', { position: Promise.resolve(place(19.076, 72.8777)) }, DETECTION_NOTES.far],
      ['a refused permission', { permission: 'denied' }, DETECTION_NOTES.refused],
      ['a permission refused for good', { permission: 'denied', askAgain: false }, DETECTION_NOTES.blocked],
      ['a permission left unanswered', { permission: 'undetermined' }, DETECTION_NOTES.failed],
      ['location services switched off', { servicesOn: false }, DETECTION_NOTES.off],
      ['a position that cannot be read', { position: new Error('E_LOCATION_UNAVAILABLE') }, DETECTION_NOTES.failed],
    ])('says so in a sentence after %s and keeps the manual choice', async (_, answers, note) => {
      device(answers);
      const alerts = watchAlerts();
      const { nav } = renderRoute('Location');
      fireEvent.press(detectButton());
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent(note);
      // A failure is told by the note on the screen, with no dialog to dismiss, and leaves the
      // button ready for another try.
      expect(alerts.raised).toHaveLength(0);
      expect(detectButton()).toBeEnabled();
      fireEvent.press(screen.getByRole('button', { name: 'Gurgaon' }));
      expect(screen.getByText('📍 Gurgaon — Select your society')).toBeTruthy();
      expect(nav.current()).toBe('Location');
    });

    it("offers the phone's settings only after a refusal for good, and drops the offer once allowed", async () => {
      // Answers with a promise because the screen chains `catch` on the result.
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      device({ permission: 'denied' });
      renderRoute('Location');
      fireEvent.press(detectButton());
      await settle();
      expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();

      device({ permission: 'denied', askAgain: false });
      fireEvent.press(detectButton());
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
      expect(openSettings).toHaveBeenCalledTimes(1);

      // Permission is now granted, so the offer made after the last refusal must not outlive this
      // new attempt.
      device();
      fireEvent.press(detectButton());
      await settle();
      expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    });

    it('asks for no more than the approximate position a city needs', async () => {
      device();
      renderRoute('Location');
      fireEvent.press(detectButton());
      await settle();
      // If the call was never made, `options` is undefined and the expectation fails rather than
      // the destructuring.
      const [options] = location.getCurrentPositionAsync.mock.calls[0] ?? [];
      // The accuracy levels rise with precision, so this admits `Low` and `Lowest` and rejects
      // anything finer.
      expect(options?.accuracy).toBeLessThanOrEqual(Location.Accuracy.Low);
    });

    it('reads no position without permission, and asks again on the next press', async () => {
      device({ permission: 'denied' });
      renderRoute('Location');
      fireEvent.press(detectButton());
      await settle();
      expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();

      device();
      fireEvent.press(detectButton());
      await settle();
      // One request per press: the earlier refusal is not remembered in place of asking. Its note
      // is gone as well.
      expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('gives up on a position that never comes', async () => {
      device({ position: new Promise(() => {}) });
      renderRoute('Location');
      fireEvent.press(detectButton());
      // The async form also lets promise callbacks run, so the services and permission answers
      // come through while time advances. One millisecond short of the limit the button is still
      // busy; the next one ends the wait.
      await act(() => jest.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS - 1));
      expect(detectButton()).toBeDisabled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByRole('alert')).toHaveTextContent(DETECTION_NOTES.failed);
      expect(detectButton()).toBeEnabled();
    });

    it('shows nothing when the screen has gone before the position came', async () => {
      const held = deferredPosition();
      device({ position: held.position });
      const alerts = watchAlerts();
      const { nav } = renderRoute('Location');
      fireEvent.press(detectButton());
      await settle();
      // The screen goes while the position is still held, so the answer released next finds nobody
      // to tell.
      act(() => nav.ref.goBack());
      held.release(place(28.57, 77.321));
      await settle();
      expect(nav.current()).toBe('Home');
      expect(alerts.raised).toHaveLength(0);
    });
  });
});
