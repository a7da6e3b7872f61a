/*
 * Checks when a title takes focus by putting a silent spy in place of
 * AccessibilityInfo.sendAccessibilityEvent and counting its calls across rerenders. Header should
 * send the event only when focusKey differs from the last one shown, while FocusedTitle sends it
 * on mounting. Each test sets its own spy before the first render, because effects run during that
 * render.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { FocusedTitle, Header } from './Header';

describe('Header', () => {
  it('moves focus to the title when the wizard step changes, and only then', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    const { rerender } = render(<Header title="Address" focusKey={1} />);
    // The hook's ref starts out holding key 1, so the first effect finds no change and returns.
    expect(focus).not.toHaveBeenCalled();

    rerender(<Header title="Schedule" focusKey={2} />);
    expect(screen.getByRole('header', { name: 'Schedule' })).toBeTruthy();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0][1]).toBe('focus');

    rerender(<Header title="Schedule" focusKey={2} />);
    expect(focus).toHaveBeenCalledTimes(1);

    // Back to an earlier step is a change of step too.
    rerender(<Header title="Address" focusKey={1} />);
    // The hook compares with the last key shown, not the highest: keys 1, 2, 2, 1 give two moves.
    expect(focus).toHaveBeenCalledTimes(2);
    focus.mockRestore();
  });

  it('leaves focus alone on a screen that is not a wizard', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    const { rerender } = render(<Header title="My Cart (1)" />);
    // The title differs here, but focusKey stays undefined, which the hook ignores.
    rerender(<Header title="My Cart (2)" />);
    expect(focus).not.toHaveBeenCalled();
    focus.mockRestore();
  });

  it('gives a confirmation title focus once, as it appears', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    const { rerender } = render(<FocusedTitle>Booking Confirmed!</FocusedTitle>);
    expect(screen.getByRole('header', { name: 'Booking Confirmed!' })).toBeTruthy();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0][1]).toBe('focus');
    rerender(<FocusedTitle>Booking Confirmed!</FocusedTitle>);
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });
});
