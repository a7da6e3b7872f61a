import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderRoute, watchAlerts } from '../../test/helpers';
import { CITY_SOCIETIES, isServiceable, matchingSocieties, SERVICEABLE_SOCIETIES } from './LocationScreen';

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
    expect(matchingSocieties('Noida', search)).toEqual(expected);
  });

  it('an empty search lists every society; an unknown city has none', () => {
    expect(matchingSocieties('Agra', '')).toEqual(CITY_SOCIETIES.Agra);
    expect(matchingSocieties('Pune', '')).toEqual([]);
    expect(matchingSocieties('toString', '')).toEqual([]);
  });

  it('serves exactly the listed names, whatever the city', () => {
    expect(SERVICEABLE_SOCIETIES.every(isServiceable)).toBe(true);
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
    expect(within(row).getByText(served ? '✓ Available' : 'Coming Soon')).toBeTruthy();
    fireEvent.press(row);
    const state = store.getState();
    expect([state.selectedCity, state.selectedLocality, state.selectedSociety, state.isAreaServiceable]).toEqual([
      city,
      society,
      society,
      served,
    ]);
    expect(nav.current()).toBe('Home');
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
    expect(screen.getByPlaceholderText('Search your society / area...').props.value).toBe('');
    expect(societyNames()).toEqual(CITY_SOCIETIES.Gurgaon);
  });

  describe('detection', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    });

    it('after 1500 ms offers Noida; "OK" opens its list even if another city was chosen meanwhile', async () => {
      const alerts = watchAlerts();
      renderRoute('Location');
      const detect = screen.getByRole('button', { name: '📡 Auto-detect my location' });
      fireEvent.press(detect);
      expect(detect).toBeDisabled();
      fireEvent.press(detect);
      fireEvent.press(screen.getByRole('button', { name: 'Agra' }));
      fireEvent.changeText(screen.getByPlaceholderText('Search your society / area...'), 'kamla');

      await act(async () => jest.advanceTimersByTime(1499));
      expect(alerts.raised).toHaveLength(0);
      await act(async () => jest.advanceTimersByTime(1));
      expect(alerts.raised).toHaveLength(1);
      expect(alerts.last()).toMatchObject({
        title: 'Location Detected',
        message: 'We found you in Noida. Please select your society.',
      });
      expect(alerts.last().buttons.map((b) => b.text)).toEqual(['OK']);

      await alerts.press('OK');
      expect(screen.getByText('📍 Noida — Select your society')).toBeTruthy();
      expect(screen.getByPlaceholderText('Search your society / area...').props.value).toBe('');
      expect(screen.getByRole('button', { name: 'Logix City' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Kamla Nagar' })).toBeNull();
    });

    it('stops when the screen ends', async () => {
      const alerts = watchAlerts();
      const { nav } = renderRoute('Location');
      fireEvent.press(screen.getByRole('button', { name: '📡 Auto-detect my location' }));
      act(() => nav.ref.goBack());
      act(() => jest.advanceTimersByTime(5000));
      expect(nav.current()).toBe('Home');
      expect(alerts.raised).toHaveLength(0);
    });
  });
});
