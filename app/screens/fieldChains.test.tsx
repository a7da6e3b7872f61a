// Every address form moves through its fields with the keyboard's own key: "Next" on each field
// but the last, "Done" on the last, and "Next" lands on the field below.
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { fakeBackend, ok, renderRoute, settle, storeWith } from '../test/helpers';

/**
 * Placeholders in order from top to bottom. The test relies on that order, since a field and the
 * one below it are neighbouring indexes here.
 */
const ADDRESS_FIELDS = ['Flat / House No. *', 'Street / Society / Area *', 'Landmark (optional)', 'Pincode *'];
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Each entry pairs a title with the steps that bring its form onto the screen, so one test body
 * covers all three. A further form needs only an entry here, provided it uses the same four
 * placeholders.
 */
const FORMS: [string, () => Promise<void>][] = [
  [
    'the booking address',
    async () => {
      const store = storeWith({ signedIn: false });
      store
        .getState()
        .addToCart({ id: '3', name: 'Mopping', icon: '🧹', price: 150, slot: 60, units: 1, type: 'service' });
      renderRoute('Booking', { store });
    },
  ],
  [
    'the plan address',
    async () => {
      renderRoute('Subscription', { store: storeWith({ signedIn: true }), asTab: false });
      await settle();
      press('Next: Add Address & Time →');
    },
  ],
  [
    'a saved address',
    async () => {
      renderRoute('Addresses', { store: storeWith({ signedIn: true }) });
      await settle();
      press('+ Add');
    },
  ],
];

describe.each(FORMS)('%s', (_name, open) => {
  it('offers Next, Next, Next, Done, and Next moves down one field', async () => {
    fakeBackend(() => ok({ addresses: [] }));
    await open();
    await settle();
    const fields = ADDRESS_FIELDS.map((placeholder) => screen.getByPlaceholderText(placeholder));
    expect(fields.map((f) => f.props.returnKeyType)).toEqual(['next', 'next', 'next', 'done']);

    const focused: unknown[] = [];
    // Replaces focus on the shared prototype, so a call on whichever field is recorded by its
    // placeholder. It must be a plain function: an arrow function would not receive the focused
    // input as this.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
      focused.push(this.props.placeholder);
    });
    // Submitting the street field, index 1, must focus the landmark field, index 2, and nothing
    // else, since the whole list is compared.
    fireEvent(fields[1], 'submitEditing');
    expect(focused).toEqual([ADDRESS_FIELDS[2]]);
    focus.mockRestore();
  });
});
