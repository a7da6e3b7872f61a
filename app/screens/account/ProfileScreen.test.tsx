/*
 * Checks the Profile tab from the card at its top down to its menu: what a guest and a user see,
 * editing the name and e-mail, the ways out of an account, the data copy, the accepted notice and
 * where each entry leads. Most tests follow one pattern: a store and a fake backend are set up,
 * buttons are pressed by name, and then the requests sent, the alerts raised and the store are
 * compared. The store matters as much as the screen, since a refused change must leave it
 * untouched. Dialogs are answered through `watchAlerts`, which has to be installed before the
 * press that raises them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { createAppStore } from '../../core/store';
import type { UserRecord } from '../../api';
import {
  emptyAccount,
  fakeBackend,
  ok,
  refused,
  renderRoute,
  type SentRequest,
  withoutStandingReads,
  settle,
  storeWith,
  TEST_TOKEN,
  TEST_USER,
  watchAlerts,
} from '../../test/helpers';

/**
 * In the order the menu shows them; the guest's test compares the list as a whole.
 */
const MENU = [
  'My Bookings',
  'My Subscriptions',
  'Saved Addresses',
  'Notifications',
  'Reviews & Ratings',
  'Offers & Wallet',
  'Help & Support',
  'Terms & Conditions',
];

/**
 * Also fills the cart and the chosen place, so that a test can tell what signing out clears from
 * what it keeps.
 */
function signedInStore(user: UserRecord = TEST_USER) {
  return createAppStore({
    user,
    token: TEST_TOKEN,
    selectedCity: 'Noida',
    selectedSociety: 'Supertech Capetown',
    isAreaServiceable: true,
    cart: [{ id: '3', name: 'Mopping & Brooming', icon: '🧹', price: 150, slot: 60, units: 1, type: 'service' }],
  });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** What the screen sent but the read of the accepted notices, which every signed-in opening makes. */
const actions = (backend: { sent: SentRequest[] }) => withoutStandingReads(backend.sent);

// A default for tests that do not care about the server; those that do set their own fake over it.
beforeEach(() => {
  fakeBackend(emptyAccount);
});

// Puts back the spies on Linking and Share, so their calls are not counted in a later test.
afterEach(() => jest.restoreAllMocks());

describe('the profile card', () => {
  it('offers a guest the login and the whole menu, and nothing of an account', () => {
    const { nav } = renderRoute('Profile');
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(screen.getByText('Login to access all features')).toBeTruthy();
    // The tab has other buttons too, so the labels are filtered by MENU first; what is left proves
    // both that each entry is there and that the order holds.
    const menu = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => MENU.includes(l));
    expect(menu).toEqual(MENU);
    for (const hidden of ['✏️ Edit', '🚪 Logout', '🗑️ Delete Account']) {
      expect(screen.queryByRole('button', { name: hidden })).toBeNull();
    }
    press('Login / Sign Up');
    expect(nav.current()).toBe('Login');
  });

  // An empty name is replaced by a general one, while a missing and an empty e-mail both leave the
  // line out. The cast is needed because the record's type does not allow a missing e-mail, though
  // the screen must cope with one.
  it.each([
    ['a named user with an e-mail', { name: 'Ravi Kumar', email: 'ravi@example.in' }, 'Ravi Kumar', 'ravi@example.in'],
    [
      'a user with an empty name and no e-mail',
      { name: '', email: undefined as unknown as string },
      'Nivaro User',
      null,
    ],
    ['a user with an empty e-mail', { name: 'Asha Verma', email: '' }, 'Asha Verma', null],
  ])('shows %s', async (_, fields, shownName, shownEmail) => {
    renderRoute('Profile', { store: signedInStore({ ...TEST_USER, ...fields }) });
    await settle();
    expect(screen.getByText(shownName)).toBeTruthy();
    expect(screen.getByText('+91 9876543210')).toBeTruthy();
    // Without an e-mail no text may hold an "@" at all, which also catches an empty or half-built
    // line.
    if (shownEmail) expect(screen.getByText(shownEmail)).toBeTruthy();
    else expect(screen.queryByText(/@/)).toBeNull();
    expect(screen.getByRole('button', { name: '🚪 Logout' })).toBeTruthy();
  });
});

describe('editing the profile', () => {
  it('saves the trimmed name and e-mail through the server and shows them once it took them', async () => {
    const alerts = watchAlerts();
    // Every request gets this same answer, the PATCH among them; the user in it is what the store
    // should hold afterwards.
    const backend = fakeBackend(() => ok({ user: { id: 'u-1', name: 'Ravi Kumar', phone: '9876543210', email: '' } }));
    const store = signedInStore({ ...TEST_USER, email: 'old@example.in' });
    renderRoute('Profile', { store });

    press('✏️ Edit');
    expect(screen.queryByRole('button', { name: '✏️ Edit' })).toBeNull();
    expect(screen.getByText('📱 +91 9876543210 (cannot be changed)')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), '  Ravi Kumar  ');
    // Spaces alone count as empty: the old e-mail is removed by sending '', not by leaving the
    // field out of the body.
    fireEvent.changeText(screen.getByLabelText('Email (optional)'), '   ');
    press('Save');
    await settle();

    expect(actions(backend).map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', '/api/users/u-1', { name: 'Ravi Kumar', email: '' }],
    ]);
    // The old e-mail has to be gone from the store too, not just from the card.
    expect(store.getState().user).toEqual({ id: 'u-1', name: 'Ravi Kumar', phone: '9876543210', email: '' });
    expect(alerts.last()).toMatchObject({ title: 'Saved!', message: 'Your profile has been updated.' });
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.queryByText('old@example.in')).toBeNull();
    expect(screen.getByRole('button', { name: '✏️ Edit' })).toBeTruthy();
  });

  it.each([
    ['a refusal', refused('Please enter a valid e-mail address.'), 'Please enter a valid e-mail address.'],
    ['no connection', { networkError: true } as const, 'Could not connect. Check your internet.'],
  ])('after %s keeps the form open and the stored profile as it was', async (_, reply, message) => {
    const alerts = watchAlerts();
    // The reply meets every request of this test, the reads on opening included; the alert looked
    // at is the last one, after Save.
    fakeBackend(() => reply);
    const store = signedInStore({ ...TEST_USER, email: 'old@example.in' });
    renderRoute('Profile', { store });
    press('✏️ Edit');
    fireEvent.changeText(screen.getByLabelText('Email (optional)'), 'asha@example.in');
    press('Save');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    // Two things are kept apart here: the store holds the old address, while the field below still
    // holds what was typed, so the user can try again without typing it anew.
    expect(store.getState().user).toEqual({ ...TEST_USER, email: 'old@example.in' });
    expect(screen.getByLabelText('Email (optional)').props.value).toBe('asha@example.in');
  });

  // Each sample breaks one part of an address: nothing after the "@", no "@", no dot in the
  // domain, a space inside, nothing before the "@".
  it.each(['asha@', 'asha', 'asha@example', 'asha verma@example.in', '@example.in'])(
    'says beside the field that "%s" is no address and sends nothing until it is corrected',
    async (typed) => {
      // The server would accept anything, so it is the form itself that must hold the request
      // back.
      const backend = fakeBackend(() => ok({ user: { ...TEST_USER, email: 'asha@example.in' } }));
      const store = signedInStore();
      renderRoute('Profile', { store });
      press('✏️ Edit');
      fireEvent.changeText(screen.getByLabelText('Email (optional)'), typed);
      press('Save');
      await settle();
      expect(actions(backend)).toEqual([]);
      expect(screen.getByRole('alert')).toHaveTextContent(
        'E-mail must be empty or an address such as name@example.com.',
      );
      // `toBe` asks for the same object: the store was not even written with equal values.
      expect(store.getState().user).toBe(TEST_USER);

      // Typing alone takes the message away, before Save is pressed again; the spaces around the
      // address are trimmed on sending.
      fireEvent.changeText(screen.getByLabelText('Email (optional)'), ' asha@example.in ');
      expect(screen.queryByRole('alert')).toBeNull();
      press('Save');
      await settle();
      // One request in all, the corrected one, so the first Save left nothing behind to be sent
      // later.
      expect(actions(backend).map((r) => r.body)).toEqual([{ name: TEST_USER.name, email: 'asha@example.in' }]);
      expect(store.getState().user?.email).toBe('asha@example.in');
    },
  );

  it('refuses a blank name and keeps the form and the user as they were', async () => {
    const alerts = watchAlerts();
    const store = signedInStore();
    renderRoute('Profile', { store });
    await settle();
    press('✏️ Edit');
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), '   ');
    press('Save');
    // Read without waiting after the press: a blank name is turned down before any request could
    // be answered.
    expect(alerts.last()).toMatchObject({ title: 'Required', message: 'Name cannot be empty.' });
    expect(store.getState().user).toBe(TEST_USER);
    expect(screen.getByPlaceholderText('Your full name')).toBeTruthy();
  });

  // The form is opened a second time because closing it would hide a draft that was kept; only the
  // fields of the reopened form show that they start from the stored user.
  it('"Cancel" drops what was typed, so the form opens again on the stored values', async () => {
    const store = signedInStore({ ...TEST_USER, email: 'asha@example.in' });
    renderRoute('Profile', { store });
    await settle();
    press('✏️ Edit');
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), 'Someone Else');
    fireEvent.changeText(screen.getByLabelText('Email (optional)'), 'else@example.in');
    press('Cancel');
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    press('✏️ Edit');
    expect(screen.getByPlaceholderText('Your full name').props.value).toBe('Asha Verma');
    expect(screen.getByLabelText('Email (optional)').props.value).toBe('asha@example.in');
    expect(store.getState().user).toEqual({ ...TEST_USER, email: 'asha@example.in' });
  });
});

describe('signing out', () => {
  it('logs out after the confirmation, and "Cancel" keeps the user signed in', async () => {
    const alerts = watchAlerts();
    const store = signedInStore();
    renderRoute('Profile', { store });

    press('🚪 Logout');
    expect(alerts.last()).toMatchObject({ title: 'Logout', message: 'Are you sure you want to logout?' });
    // The styles count as well: the system marks the destructive button, so the dangerous choice
    // must not look like the harmless one.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    await alerts.press('Cancel');
    // Raising the dialog and cancelling it must change nothing; the second press then goes through
    // with it.
    expect(store.getState().user).not.toBeNull();

    press('🚪 Logout');
    await alerts.press('Logout');
    expect(store.getState().user).toBeNull();
    expect(screen.getByText('Guest User')).toBeTruthy();
  });

  // The first dialog's button only leads to the second one, and the request waits for the second.
  // What is checked in between shows that the user is still signed in until then.
  it('runs both deletion dialogs, deletes the account on the server, then signs out with the location kept', async () => {
    const alerts = watchAlerts();
    const backend = fakeBackend(() => ok());
    const store = signedInStore();
    const { nav } = renderRoute('Profile', { store });

    press('🗑️ Delete Account');
    expect(alerts.last()).toMatchObject({
      title: '⚠️ Delete Account',
      message: 'This will permanently delete your account and all your data. This action cannot be undone.',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete Account', 'destructive'],
    ]);
    await alerts.press('Delete Account');
    expect(alerts.last()).toMatchObject({
      title: 'Are you sure?',
      message:
        'Your visits still ahead and your plans will be cancelled, and your addresses, reviews and notifications deleted. Past bookings stay in our accounts without your name, number or address.',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes, Delete', 'destructive'],
    ]);
    // Confirming the first dialog has ended nothing yet.
    expect(store.getState().user).not.toBeNull();
    await alerts.press('Yes, Delete');
    await settle();

    expect(alerts.last()).toMatchObject({
      title: 'Account Deleted',
      message: 'Your account has been deleted. Contact us on WhatsApp for any queries.',
    });
    const state = store.getState();
    expect(state.user).toBeNull();
    expect(state.cart).toEqual([]);
    // The place belongs to the device more than to the account, so the next user need not choose
    // it again, while the cart goes with the user.
    expect([state.selectedCity, state.selectedSociety, state.isAreaServiceable]).toEqual([
      'Noida',
      'Supertech Capetown',
      true,
    ]);
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(nav.current()).toBe('Profile');
    // The deletion is the one action sent: signing out afterwards happens here and makes no logout
    // call of its own.
    expect(actions(backend).map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/users/u-1']);
  });

  // The local sign-out depends on the server's yes. Done earlier, it would leave the user signed
  // out of an account that still exists.
  it.each([
    ['a refusal', refused('Something broke.', 500), 'Something broke.'],
    ['no connection', { networkError: true } as const, 'Could not connect. Check your internet.'],
  ])('after %s to the deletion says "Error" and keeps the user signed in', async (_, reply, message) => {
    const alerts = watchAlerts();
    fakeBackend(() => reply);
    const store = signedInStore();
    renderRoute('Profile', { store });
    press('🗑️ Delete Account');
    await alerts.press('Delete Account');
    await alerts.press('Yes, Delete');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    // All titles are searched, not just the last, so a success message shown before the error
    // would be caught.
    expect(alerts.titles()).not.toContain('Account Deleted');
    expect(store.getState().user).toEqual(TEST_USER);
    // The cart is emptied as part of signing out, so its one item shows that this was not begun.
    expect(store.getState().cart).toHaveLength(1);
  });

  // Cancel comes first and must send nothing; the same button is then confirmed. The server is
  // told before the local session goes, since the call is made under it.
  it('"Sign out of all devices" ends every session on the server, then here', async () => {
    const alerts = watchAlerts();
    const backend = fakeBackend(() => ok());
    const store = signedInStore();
    renderRoute('Profile', { store });
    press('Sign out of all devices');
    await alerts.press('Cancel');
    expect(actions(backend)).toEqual([]);
    press('Sign out of all devices');
    await alerts.press('Sign Out');
    await settle();
    // `all: true` in the body is what asks for every session to end.
    expect(actions(backend).map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/api/logout', { all: true }]]);
    expect(store.getState().user).toBeNull();
    expect(alerts.last().title).toBe('Signed Out');
  });

  it('"Download my data" hands the account\'s copy, indented, to the share sheet; a refusal says why', async () => {
    const alerts = watchAlerts();
    // The moment of export lies in the answer, not on the device's clock, so the file name below
    // can be known in advance.
    const copy = { exported_at: '2031-03-12T04:00:00.000Z', profile: TEST_USER, bookings: [] };
    const backend = fakeBackend(() => ok({ export: copy }));
    // Stands in for the system's sheet, which a test cannot answer, and keeps what it was handed.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderRoute('Profile', { store: signedInStore() });
    press('Download my data');
    await settle();
    expect(actions(backend).map((r) => [r.method, r.path])).toEqual([['GET', `/api/users/${TEST_USER.id}/export`]]);
    expect(share).toHaveBeenCalledTimes(1);
    const [content] = share.mock.calls[0];
    // The name takes the day from `exported_at`: 2031-03-12T04:00 gives 2031-03-12.
    expect(content).toMatchObject({ title: 'nivaro-my-data-2031-03-12.json' });
    const message = (content as { message: string }).message;
    // What is shared is the server's whole answer, with its `success` field, and not just the part
    // under `export`.
    expect(JSON.parse(message)).toEqual({ success: true, export: copy });
    // Parsing would accept any spacing, so the two-space indent that makes the copy readable is
    // checked on the raw text.
    expect(message).toContain('\n  "export": {\n');
    expect(alerts.raised).toEqual([]);

    // A second backend replaces the first for the same open screen, so the button is pressed again
    // under a refusal.
    fakeBackend(() => refused('Your session has ended. Please log in again.'));
    press('Download my data');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Your session has ended. Please log in again.' });
    // Still the one call from the first half: a refused copy must not open the sheet with nothing
    // to share.
    expect(share).toHaveBeenCalledTimes(1);
  });

  it.each(['first', 'second'])('"Cancel" on the %s deletion dialog keeps the account', async (which) => {
    const alerts = watchAlerts();
    const store = signedInStore();
    renderRoute('Profile', { store });
    press('🗑️ Delete Account');
    // To reach the second dialog the first has to be accepted; for 'first' this is skipped and
    // Cancel answers the first one.
    if (which === 'second') await alerts.press('Delete Account');
    await alerts.press('Cancel');
    expect(store.getState().user).not.toBeNull();
    expect(alerts.titles()).not.toContain('Account Deleted');
  });
});

describe('the privacy card', () => {
  it('shows the notice the account accepted, the grievance officer, and for an older account says so', async () => {
    // Only the consents path needs a real answer; the bare success given to the other reads must
    // not break the tab.
    const backend = fakeBackend((request) =>
      request.path.endsWith('/consents')
        ? ok({ consents: [{ notice_version: '2027-01-03', accepted_at: '2031-03-12T04:00:00.000Z' }] })
        : ok(),
    );
    renderRoute('Profile', { store: signedInStore() });
    await settle();
    // Beside the notices, the tab reads the texts setting and the Alerts badge its count.
    expect(backend.sent.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      `GET /api/notifications/${TEST_USER.id}`,
      'GET /api/preferences',
      `GET /api/users/${TEST_USER.id}/consents`,
    ]);
    // The server's time is UTC and is shown in Indian time, 5:30 ahead: 04:00 becomes 09:30 on the
    // same day.
    expect(screen.getByText('Privacy notice accepted on Wed, 12 Mar at 09:30 (version 2027-01-03).')).toBeTruthy();
    expect(screen.getByText(/^Grievance Officer: .+, WhatsApp \+91 /)).toBeTruthy();
  });

  it('says an account made before the notice has none recorded', async () => {
    // An empty list is a proper answer and not a failure, so the card explains it instead of
    // leaving the line out.
    fakeBackend((request) => (request.path.endsWith('/consents') ? ok({ consents: [] }) : ok()));
    renderRoute('Profile', { store: signedInStore() });
    await settle();
    expect(screen.getByText('This account was made before the privacy notice was asked for.')).toBeTruthy();
  });
});

describe('the menu', () => {
  // The entries that open a screen of the app; the two that do not, the offers and the support
  // chat, have tests of their own below.
  it.each([
    ['My Bookings', 'BookingHistory'],
    ['My Subscriptions', 'MySubscriptions'],
    ['Saved Addresses', 'Addresses'],
    ['Notifications', 'Notifications'],
    ['Reviews & Ratings', 'Reviews'],
    ['Terms & Conditions', 'Terms'],
  ])('"%s" opens %s', async (label, route) => {
    const { nav } = renderRoute('Profile', { store: storeWith({ signedIn: true }) });
    press(label);
    await settle();
    expect(nav.current()).toBe(route);
  });

  it('"Offers & Wallet" only says it is coming', () => {
    const alerts = watchAlerts();
    // Spied on so that a link opened by mistake would be counted here and not handed to the
    // system.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const backend = fakeBackend(() => ok());
    const { nav } = renderRoute('Profile');
    press('Offers & Wallet');
    // The whole list is compared, so exactly one alert with one plain button may come up.
    expect(alerts.raised).toEqual([
      { title: 'Coming Soon', message: 'Offers & Wallet coming soon!', buttons: [{ text: 'OK' }] },
    ]);
    expect(nav.current()).toBe('Profile');
    expect(open).not.toHaveBeenCalled();
    expect(actions(backend)).toEqual([]);
  });

  it('"Help & Support" opens the support chat, and a link that cannot open shows nothing', async () => {
    const alerts = watchAlerts();
    // The device has no app for the link: the promise is rejected, and the press has to take that
    // quietly.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    renderRoute('Profile');
    press('Help & Support');
    // Gives the rejection time to arrive, so an alert raised because of it would already be in the
    // list.
    await settle();
    // The greeting travels in the link's query, so its spaces are written as %20 and its comma as
    // %2C.
    expect(open).toHaveBeenCalledWith('https://wa.me/919810012345?text=Hi%20Nivaro%2C%20I%20need%20help.');
    expect(alerts.raised).toEqual([]);
  });
});
