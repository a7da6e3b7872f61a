/*
 * Checks what `TextField` hands to assistive technology and to the platform's input, and how
 * `AddressFields` reports edits. The fields are rendered on their own and looked up by label,
 * placeholder or role, and then their text or the props of the underlying input are compared. The
 * address form is given a fixed value and a mock handler, so typed text is seen only through the
 * handler's calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AddressFields, type AddressValues } from './AddressFields';
import { TextField } from './TextField';

describe('TextField', () => {
  // Each row holds the words for the test's name, the props, and the name expected. Together they
  // pin the order of precedence: `accessibilityLabel`, then `label`, then `placeholder`.
  it.each([
    ['its label', { label: 'Full Name', placeholder: 'Your full name' }, 'Full Name'],
    ['its placeholder, without a label', { placeholder: 'Pincode *' }, 'Pincode *'],
    [
      'the name given, over both',
      { label: 'Email', placeholder: 'you@example.com', accessibilityLabel: 'Email (optional)' },
      'Email (optional)',
    ],
  ])('is named by %s', (_, props, name) => {
    render(<TextField {...props} />);
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  it('shows the helper until there is an error, which replaces it and is announced', () => {
    const { rerender } = render(<TextField label="Email" helper="For receipts" value="" />);
    expect(screen.getByText('For receipts')).toBeTruthy();
    // The helper carries no alert role; only an error gives the line below the input that role.
    expect(screen.queryByRole('alert')).toBeNull();

    rerender(<TextField label="Email" helper="For receipts" error="Enter a valid e-mail." value="asha@" />);
    expect(screen.queryByText('For receipts')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid e-mail.');
    // The hint carries the same text as the line below, so the error is also heard when the field
    // itself gets focus.
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBe('Enter a valid e-mail.');
  });

  it('offers the code from the SMS under the platform’s name for it, and a number pad keeps numeric input', () => {
    render(<TextField placeholder="6-digit code" oneTimeCode keyboardType="number-pad" />);
    const field = screen.getByPlaceholderText('6-digit code');
    // The expected name is chosen by platform just as the component does it, so the check holds
    // whichever platform the test run reports.
    expect(field.props.autoComplete).toBe(Platform.OS === 'android' ? 'sms-otp' : 'one-time-code');
    expect(field.props.textContentType).toBe('oneTimeCode');
    // No `inputMode` was passed: the component derives `numeric` from the `number-pad` keyboard.
    expect(field.props.inputMode).toBe('numeric');
  });
});

describe('AddressFields', () => {
  it('reports each field’s change under its own name and caps the pincode at six', () => {
    const onChange = jest.fn();
    const value: AddressValues = { flat: 'B-204', street: '', landmark: '', pincode: '' };
    render(<AddressFields value={value} onChange={onChange} />);

    expect(screen.getByPlaceholderText('Flat / House No. *').props.value).toBe('B-204');
    // Each row is a placeholder, the text typed, and the change expected. The changes are partial:
    // an edit must report its own key alone and not the whole address.
    const typed: [string, string, Partial<AddressValues>][] = [
      ['Flat / House No. *', 'C-1', { flat: 'C-1' }],
      ['Street / Society / Area *', 'Palm Grove', { street: 'Palm Grove' }],
      ['Landmark (optional)', 'Gate 2', { landmark: 'Gate 2' }],
      ['Pincode *', '201301', { pincode: '201301' }],
    ];
    // `value` is never updated between edits, so each call stands by itself, and the calls are
    // compared in the order of typing.
    for (const [placeholder, text] of typed) fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
    expect(onChange.mock.calls.map(([changes]) => changes)).toEqual(typed.map(([, , changes]) => changes));
    expect(screen.getByPlaceholderText('Pincode *').props.maxLength).toBe(6);
  });
});
