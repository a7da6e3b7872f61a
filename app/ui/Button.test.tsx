/*
 * Renders the button in its normal, disabled and busy states and checks what a tap does, what is
 * drawn and what a screen reader is told. Taps go to a button found by role and name, so these
 * tests also fail if the label is lost.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Button } from './Button';

describe('Button', () => {
  it('runs its action once per tap and exposes its title as the label', () => {
    const onPress = jest.fn();
    render(<Button title="Add to Cart 🛒" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add to Cart 🛒' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The busy row is still found by the name "Save" while "Please wait..." is on screen, because
  // the label comes from the title and not from the words drawn. Busy alone also reports disabled:
  // true.
  it.each([
    ['disabled', { disabled: true }, 'Save', { disabled: true, busy: false }],
    ['busy', { busy: true }, 'Please wait...', { disabled: true, busy: true }],
  ])('a %s button ignores taps and says so to assistive technology', (_, props, shown, state) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toEqual(state);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows a spinner instead of the words when asked to', () => {
    render(<Button title="Pay" onPress={() => undefined} busy busyContent="spinner" />);
    expect(screen.queryByText('Please wait...')).toBeNull();
    // This looks at drawn text only; the label "Pay" stays on the button.
    expect(screen.queryByText('Pay')).toBeNull();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  });
});
