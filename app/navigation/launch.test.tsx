/*
 * Holds the native launch screen, renders the shell and counts the calls to the mocked expo
 * module: none to hide it before the in-app splash reports its layout, one after, and still one
 * after a second layout. Fake timers then carry the same shell from its splash to the login.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LaunchScreen from 'expo-splash-screen';

import { holdLaunchScreen } from '../core/launch';
import { TEST_NOW } from '../test/clock';
import { AppShell } from './Shell';

jest.mock('expo-splash-screen', () => ({
  setOptions: jest.fn(),
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };

describe('the launch screen', () => {
  beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
  afterEach(() => jest.useRealTimers());

  it('is held at start and let go once, when the in-app splash has been laid out', async () => {
    holdLaunchScreen();
    expect(LaunchScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);

    render(<AppShell />);
    expect(LaunchScreen.hideAsync).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('Nivaro'), 'layout', LAYOUT);
    expect(LaunchScreen.hideAsync).toHaveBeenCalledTimes(1);

    // A second layout (a rotation, a resize) does not hide it again.
    fireEvent(screen.getByLabelText('Nivaro'), 'layout', LAYOUT);
    // The async act also lets promises settle and React draw, so the login text can be looked up
    // straight afterwards.
    await act(async () => jest.advanceTimersByTime(1800));
    expect(screen.getByText('Login with Phone')).toBeTruthy();
    expect(LaunchScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
