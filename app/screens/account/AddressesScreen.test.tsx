/*
 * Drives the saved addresses screen through its buttons and fields against a fake backend,
 * checking both what is drawn and what is sent. Most tests open it signed in, let the first load
 * settle, then act and count requests, leaving out the app's standing reads. Replies are often
 * held back or swapped midway, so that the states between a request and its answer can be seen.
 * The form tests check order and wording too: fields first, then pincode and area, then the
 * request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { AddressRecord } from '../../api';
import {
  deferred,
  fakeBackend,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  watchAlerts,
  type FakeReply,
  type Loose,
  type Route,
  emptyAccount,
  withoutStandingReads,
} from '../../test/helpers';
import { AREA_REQUIRED, LOAD_PROBLEM } from '../../ui';

/**
 * Has neither a label nor a landmark, so it exercises the defaults: the card and the form both
 * treat it as "Home", and its landmark field is empty.
 */
const HOME: Loose<AddressRecord> = {
  id: 'a-1',
  flat_no: 'B-204',
  street: 'Supertech Capetown, Sector 74',
  landmark: null,
  pincode: '201301',
};
/**
 * The counterpart with every text field filled, and a pincode in another city than `HOME`.
 */
const OFFICE: Loose<AddressRecord> = {
  id: 'a-2',
  label: 'Office',
  flat_no: 'Tower 3, 9th floor',
  street: 'Cyber City',
  landmark: 'DLF Phase 2 metro',
  pincode: '122002',
};

/**
 * Fields are found by their placeholders, so these texts have to match the form's exactly,
 * asterisks included.
 */
const FIELDS = {
  flat: 'Flat / House No. *',
  street: 'Street / Society / Area *',
  landmark: 'Landmark (optional)',
  pincode: 'Pincode *',
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);
/** Chooses the address's city, then its society. */
function pickArea(city: string, society: string) {
  // The city goes first, as the societies offered depend on it. A society's name is followed by a
  // comma and its availability, as in "Society DLF Phase 1, ✓ Available"; matching up to the comma
  // keeps "Sector 6" from also finding "Sector 62".
  press(`City ${city}`);
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Society ${society}, `) }));
}
/**
 * Gives every selected label rather than the first, so comparing with a list of one also proves
 * that the other two are not selected.
 */
const selectedLabel = () =>
  ['🏠 Home', '🏢 Office', '📍 Other'].filter(
    (name) => screen.getByRole('button', { name }).props.accessibilityState?.selected,
  );

/** A backend holding a list of addresses; other requests answer through `others`. */
function backendWith(list: Loose<AddressRecord>[], others: Route = () => ok()) {
  // Every GET gets the same list whatever its path, so a reload after a change brings back the
  // original addresses. Only writes reach `others`.
  return fakeBackend((request) => (request.method === 'GET' ? ok({ addresses: list }) : others(request)));
}

async function openSignedIn() {
  const utils = renderRoute('Addresses', { store: storeWith({ signedIn: true }) });
  // After this the first load has been answered, unless the test holds its reply.
  await settle();
  return utils;
}

afterEach(() => jest.restoreAllMocks());

describe('without a signed-in user', () => {
  it('asks for a login, requests nothing, and a new address goes to the login instead of the backend', async () => {
    const alerts = watchAlerts();
    const backend = fakeBackend(() => ok());
    const { nav } = renderRoute('Addresses');
    await settle();
    expect(screen.getByText('Login to manage addresses')).toBeTruthy();

    // The form is filled in completely, area included, so that no missing field can be what keeps
    // the request from being sent.
    press('+ Add');
    type(FIELDS.flat, 'B-204');
    type(FIELDS.street, 'Sector 74');
    type(FIELDS.pincode, '201301');
    pickArea('Noida', 'Supertech');
    press('Save');
    await settle();
    expect(nav.current()).toBe('Login');
    // Covers the list as well as the save: without a user neither is requested.
    expect(withoutStandingReads(backend.sent)).toEqual([]);
    expect(alerts.raised).toEqual([]);
  });

  it('"Login / Sign Up" opens the login', async () => {
    fakeBackend(() => ok());
    const { nav } = renderRoute('Addresses');
    press('Login / Sign Up');
    expect(nav.current()).toBe('Login');
  });
});

describe('the list', () => {
  it('shows each address card with its label, lines and landmark only when there is one', async () => {
    // The third address shares `HOME`'s lines but has its own label and an empty landmark. The
    // shared line therefore appears twice, and null and an empty string are both shown to give no
    // landmark line.
    const backend = backendWith([HOME, OFFICE, { ...HOME, id: 'a-3', label: 'Villa', landmark: '' }]);
    await openSignedIn();
    expect(withoutStandingReads(backend.sent).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/addresses/u-1']);
    // This one comes from the address without a label; "Villa" shows that a label outside the
    // three choices is drawn as it stands.
    expect(screen.getAllByText('Home')).toHaveLength(1);
    expect(screen.getByText('Office')).toBeTruthy();
    expect(screen.getByText('Villa')).toBeTruthy();
    expect(screen.getAllByText('B-204, Supertech Capetown, Sector 74')).toHaveLength(2);
    expect(screen.getByText('Tower 3, 9th floor, Cyber City')).toBeTruthy();
    // Three cards but a single landmark line, so the empty ones leave no bare "Near" behind.
    expect(screen.getAllByText(/^Near /).map((n) => n.props.children)).toEqual(['Near DLF Phase 2 metro']);
    expect(screen.getByText('Pincode: 122002')).toBeTruthy();
  });

  // A refusal counts as an answer with no addresses, so it ends in the same view as an empty list.
  // A lost connection does not, as the next test shows.
  it.each<[string, FakeReply]>([
    ['an empty list', ok({ addresses: [] })],
    ['a refusal', refused('Please try again later.', 503)],
  ])('shows the empty view after %s, whose button opens the form', async (_, reply) => {
    const alerts = watchAlerts();
    fakeBackend(() => reply);
    await openSignedIn();
    expect(screen.getByText('No saved addresses')).toBeTruthy();
    expect(screen.getByText('Add an address for faster booking')).toBeTruthy();
    press('+ Add Address');
    expect(screen.getByText('Add New Address')).toBeTruthy();
    // The open form takes the place of the empty view instead of standing above it.
    expect(screen.queryByText('No saved addresses')).toBeNull();
    expect(alerts.raised).toEqual([]);
  });

  it('says the addresses could not be loaded when the server is down, never "No saved addresses"; Retry loads them', async () => {
    // The backend reads this variable at each request, so assigning to it changes the next answer
    // without setting up a new backend.
    let reply: FakeReply = { networkError: true };
    const backend = fakeBackend(() => reply);
    await openSignedIn();
    expect(screen.getByText(LOAD_PROBLEM.nothing)).toBeTruthy();
    expect(screen.queryByText('No saved addresses')).toBeNull();
    reply = ok({ addresses: [HOME] });
    press(LOAD_PROBLEM.retry);
    await settle();
    // The failed first load and the retry, with no automatic attempt in between.
    expect(withoutStandingReads(backend.sent)).toHaveLength(2);
    expect(screen.getByText('B-204, Supertech Capetown, Sector 74')).toBeTruthy();
  });

  it('loads again on coming back, keeping the addresses on view when that fails, and on a pull', async () => {
    let reply: FakeReply = ok({ addresses: [HOME] });
    const backend = fakeBackend(() => reply);
    const { nav } = await openSignedIn();
    // Set before leaving the screen, so the load made on coming back is the one that fails.
    reply = { networkError: true };
    await act(async () => nav.ref.navigate('Terms'));
    await act(async () => nav.ref.goBack());
    await settle();
    expect(withoutStandingReads(backend.sent)).toHaveLength(2);
    // The failed load must not empty the list: the old card stays and the stale notice appears
    // beside it.
    expect(screen.getByText('B-204, Supertech Capetown, Sector 74')).toBeTruthy();
    expect(screen.getByText(LOAD_PROBLEM.stale)).toBeTruthy();

    reply = ok({ addresses: [OFFICE, HOME] });
    // The pull is made by calling the control's handler directly, since no gesture is played here.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(withoutStandingReads(backend.sent)).toHaveLength(3);
    // A load that succeeds withdraws the notice left by the failed one.
    expect(screen.queryByText(LOAD_PROBLEM.stale)).toBeNull();
    expect(screen.getByText('Tower 3, 9th floor, Cyber City')).toBeTruthy();
  });

  it('shows neither list nor empty view until the first answer', async () => {
    const held = deferred();
    fakeBackend(() => held.reply);
    await openSignedIn();
    // Until an answer comes it is unknown whether there are addresses, so claiming that there are
    // none would be wrong.
    expect(screen.queryByText('No saved addresses')).toBeNull();
    held.release(ok({ addresses: [OFFICE] }));
    await settle();
    expect(screen.getByText('Office')).toBeTruthy();
  });
});

describe('the form', () => {
  it('opens empty on "Home" from the header, and "✕" or "Cancel" closes it and forgets what was typed', async () => {
    backendWith([OFFICE]);
    await openSignedIn();
    // Both ways of closing go through the same steps, because each has to discard the draft.
    for (const close of ['Close form', 'Cancel']) {
      press('+ Add');
      expect(screen.getByText('Add New Address')).toBeTruthy();
      expect(selectedLabel()).toEqual(['🏠 Home']);
      // Moves the label and the flat number away from their starting values, so that a draft left
      // over would show on reopening.
      press('📍 Other');
      type(FIELDS.flat, 'typed');
      press(close);
      expect(screen.queryByText('Add New Address')).toBeNull();
      press('+ Add');
      expect(field(FIELDS.flat).props.value).toBe('');
      expect(selectedLabel()).toEqual(['🏠 Home']);
      // Leaves the form closed, so the second round starts from the same state as the first.
      press('Close form');
    }
  });

  it('edits an address without a label as "Home", and "✏️" on another card switches to it', async () => {
    backendWith([HOME, OFFICE]);
    await openSignedIn();
    fireEvent.press(screen.getAllByRole('button', { name: 'Edit address' })[0]);
    expect(screen.getByText('Edit Address')).toBeTruthy();
    expect(selectedLabel()).toEqual(['🏠 Home']);
    // The null landmark reaches its field as an empty string, and the other values arrive
    // unchanged.
    expect(
      [field(FIELDS.flat), field(FIELDS.street), field(FIELDS.landmark), field(FIELDS.pincode)].map(
        (f) => f.props.value,
      ),
    ).toEqual(['B-204', 'Supertech Capetown, Sector 74', '', '201301']);
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();

    // Pressed while the first address is still being edited: the form has to take over the second
    // one's values without being closed first.
    fireEvent.press(screen.getAllByRole('button', { name: 'Edit address' })[1]);
    expect(selectedLabel()).toEqual(['🏢 Office']);
    expect(field(FIELDS.landmark).props.value).toBe('DLF Phase 2 metro');
  });

  it.each([
    ['the flat number', FIELDS.flat],
    ['the street', FIELDS.street],
    ['the pincode', FIELDS.pincode],
  ])('refuses %s holding only blanks, sending nothing', async (_, blank) => {
    const alerts = watchAlerts();
    const backend = backendWith([]);
    await openSignedIn();
    press('+ Add Address');
    type(FIELDS.flat, 'B-204');
    type(FIELDS.street, 'Sector 74');
    type(FIELDS.pincode, '201301');
    // Overwrites one of three valid values, so the blank field alone causes the refusal. Spaces
    // count as empty here, although a valid value is sent with its spaces.
    type(blank, '   ');
    press('Save');
    await settle();
    // No area was picked either, yet the message names the text fields, so these are checked
    // before the area.
    expect(alerts.last()).toMatchObject({ title: 'Required', message: 'Please fill Flat No., Street and Pincode.' });
    // The one request is the list's first load; the refused form added none.
    expect(withoutStandingReads(backend.sent)).toHaveLength(1);
    expect(screen.getByText('Add New Address')).toBeTruthy();
  });

  // The first row fails on length. The other two have six digits and pass that check, but are then
  // held against the chosen city: 110001 is refused for Noida, and 201301, which Noida accepts
  // elsewhere in these tests, is refused for Gurgaon.
  it.each([
    ['five digits', 'Noida', 'Sector 62', '20130', 'Pincode must be six digits.'],
    ['a Delhi pincode for Noida', 'Noida', 'Sector 62', '110001', 'Pincode 110001 is not in Noida.'],
    ['a Noida pincode for Gurgaon', 'Gurgaon', 'Cyber City', '201301', 'Pincode 201301 is not in Gurgaon.'],
  ])('refuses %s, sending nothing', async (_, city, society, pincode, message) => {
    const alerts = watchAlerts();
    const backend = backendWith([]);
    await openSignedIn();
    press('+ Add Address');
    type(FIELDS.flat, 'B-204');
    type(FIELDS.street, 'Sector 74');
    type(FIELDS.pincode, pincode);
    // The area is chosen after the pincode is typed, so the pair is judged when saving and not
    // while typing.
    pickArea(city, society);
    press('Save');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Check Pincode', message });
    expect(withoutStandingReads(backend.sent)).toHaveLength(1);
    expect(screen.getByText('Add New Address')).toBeTruthy();
  });
});

describe('saving', () => {
  it('adds with exactly the seven fields, as typed, then closes the form and reloads', async () => {
    // Holds the reload's answer, so the moment between the closed form and the new list can be
    // examined.
    const reload = deferred();
    let loads = 0;
    const backend = fakeBackend((request) => {
      if (request.method === 'POST') return ok({ address: { ...OFFICE, id: 'a-9' } });
      // The tab bar's own read of the Alerts count is no load of this list.
      if (!request.path.startsWith('/api/addresses/')) return emptyAccount(request);
      // The first load answers with an empty list and any later one with the held reply.
      loads += 1;
      return loads === 1 ? ok({ addresses: [] }) : reload.reply;
    });
    await openSignedIn();
    press('+ Add Address');
    press('🏢 Office');
    // The spaces around this value and after the street are deliberate: they have to reach the
    // server as typed.
    type(FIELDS.flat, ' Tower 3 ');
    type(FIELDS.street, 'Cyber City  ');
    type(FIELDS.pincode, '122002');
    pickArea('Gurgaon', 'Cyber City');
    press('Save');
    await settle();

    // The raw text is compared rather than the parsed body, so an extra field, a missing one or a
    // changed order would all fail.
    const [post] = backend.to('POST /api/addresses');
    // Cyber City is Gurgaon's eighth society, after Noida's ten.
    expect(post.rawBody).toBe(
      JSON.stringify({
        user_id: 'u-1',
        label: 'Office',
        flat_no: ' Tower 3 ',
        street: 'Cyber City  ',
        landmark: '',
        city_id: 2,
        society_id: 18,
        pincode: '122002',
      }),
    );
    expect(post.headers['Content-Type']).toBe('application/json');
    // The form closes at once; the earlier (empty) list stays until the reload answers.
    expect(screen.queryByText('Add New Address')).toBeNull();
    // The second read has already been sent although its answer is still held back.
    expect(backend.to('GET /api/addresses/u-1')).toHaveLength(2);
    expect(screen.getByText('No saved addresses')).toBeTruthy();

    reload.release(ok({ addresses: [OFFICE] }));
    await settle();
    expect(screen.getByText('Tower 3, 9th floor, Cyber City')).toBeTruthy();
  });

  it('updates with exactly the five fields, sending "Home" for an address that had no label', async () => {
    const backend = backendWith([HOME], () => ok({ address: HOME }));
    await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Edit address' }));
    // The trailing space has to survive in the body, as it does for an added address.
    type(FIELDS.landmark, 'Near the park gate ');
    press('Update');
    await settle();

    // The address has no city or society, and the exact text shows that neither is sent for it.
    const [put] = backend.to('PUT /api/addresses/a-1');
    expect(put.rawBody).toBe(
      JSON.stringify({
        label: 'Home',
        flat_no: 'B-204',
        street: 'Supertech Capetown, Sector 74',
        landmark: 'Near the park gate ',
        pincode: '201301',
      }),
    );
    expect(screen.queryByText('Edit Address')).toBeNull();
    // One read on opening and one after the update, which reloads the list just as an addition
    // does.
    expect(backend.to('GET /api/addresses/u-1')).toHaveLength(2);
  });

  // A refusal shows the server's reason, or a text for the kind of save when it gives none. No
  // connection and an unreadable answer share one message, as neither says what became of the
  // save.
  it.each<[string, 'add' | 'edit', FakeReply, string]>([
    ['an update refused with a reason', 'edit', refused('Pincode must be six digits.'), 'Pincode must be six digits.'],
    ['an update refused without one', 'edit', refused(undefined, 500), 'Could not update address.'],
    ['an addition refused without a reason', 'add', refused(), 'Could not save address.'],
    ['an addition without connection', 'add', { networkError: true }, 'Could not connect. Try again.'],
    ['an update with an unreadable answer', 'edit', { text: 'Bad gateway' }, 'Could not connect. Try again.'],
  ])('reports %s and keeps the form for another try', async (_, mode, reply, message) => {
    const alerts = watchAlerts();
    // Holding the reply keeps the save under way long enough to look at its button.
    const held = deferred();
    const backend = backendWith([HOME], () => held.reply);
    await openSignedIn();
    if (mode === 'edit') {
      fireEvent.press(screen.getByRole('button', { name: 'Edit address' }));
    } else {
      press('+ Add');
      type(FIELDS.flat, 'C-1');
      type(FIELDS.street, 'Sector 50');
      type(FIELDS.pincode, '201303');
      // Only a new address has to have an area; the edited one has none and is sent without it.
      pickArea('Noida', 'Sector 62');
    }
    const saveName = mode === 'edit' ? 'Update' : 'Save';
    press(saveName);
    await settle();
    // While a save is waiting the button is disabled, so a second tap cannot send it twice.
    expect(screen.getByRole('button', { name: saveName })).toBeDisabled();
    held.release(reply);
    await settle();

    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(screen.getByText(mode === 'edit' ? 'Edit Address' : 'Add New Address')).toBeTruthy();
    // What was typed, or loaded for editing, is still in the form, so trying again needs no
    // retyping.
    expect(field(FIELDS.flat).props.value).toBe(mode === 'edit' ? 'B-204' : 'C-1');
    expect(screen.getByRole('button', { name: saveName })).toBeEnabled();
    // A failed save changes nothing on the server that the list would have to show, so it is not
    // read again.
    expect(backend.to('GET /api/addresses/u-1')).toHaveLength(1);
  });
});

describe('the area of an address', () => {
  // `chosen` is the area already in the store and `picked` the one tapped in the form. In the last
  // row both are given and the tapped one wins: Amrapali, 8, is sent and not Gaur City, 7.
  it.each([
    ['no area chosen anywhere', null, 'Sector 62', { city_id: 1, society_id: 2 }],
    ['the area of the location screen', 'Gaur City', null, { city_id: 1, society_id: 7 }],
    ['the area of the location screen, changed', 'Gaur City', 'Amrapali', { city_id: 1, society_id: 8 }],
  ])('stores a new address with %s', async (_case, chosen, picked, sent) => {
    const alerts = watchAlerts();
    const backend = backendWith([], () => ok({ address: { ...HOME, id: 'a-9' } }));
    const store = storeWith({ signedIn: true });
    // The area is put in the store before the screen is drawn, so the form can start from it.
    if (chosen !== null) {
      store.getState().setSelectedCity('Noida');
      store.getState().setSelectedSociety(chosen);
    }
    renderRoute('Addresses', { store });
    await settle();
    press('+ Add Address');
    type(FIELDS.flat, 'C-1');
    type(FIELDS.street, 'Block C');
    type(FIELDS.pincode, '201303');
    // With no area from either place the first save is refused at once, with no wait for a reply,
    // and the same form is saved again after the pick.
    if (chosen === null) {
      press('Save');
      expect(alerts.last()).toMatchObject({ title: 'Required', message: AREA_REQUIRED });
      expect(backend.to('POST /api/addresses')).toHaveLength(0);
    }
    if (picked !== null) pickArea('Noida', picked);
    press('Save');
    await settle();
    expect(backend.to('POST /api/addresses')[0].body).toMatchObject(sent);
  });

  it('shows the area of a saved address when editing it, and sends the area chosen again', async () => {
    // Society 11 is the first one after Noida's ten, so the stored numbers have to show as Gurgaon
    // and DLF Phase 1.
    const backend = backendWith([{ ...HOME, city_id: 2, society_id: 11 }], () => ok({ address: HOME }));
    await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Edit address' }));
    expect(screen.getByRole('button', { name: 'City Gurgaon' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Society DLF Phase 1, ✓ Available' })).toBeSelected();
    pickArea('Agra', 'Kamla Nagar');
    // A move to another city takes that city's pincode with it.
    type(FIELDS.pincode, '282001');
    press('Update');
    await settle();
    // Only the area and the pincode matter here, so the other fields of the body are left
    // unchecked.
    expect(backend.to('PUT /api/addresses/a-1')[0].body).toMatchObject({
      city_id: 4,
      society_id: 27,
      pincode: '282001',
    });
  });
});

describe('deleting', () => {
  // The first card is `HOME` in each test here, hence the a-1 in the request's path.
  const deleteFirst = () => fireEvent.press(screen.getAllByRole('button', { name: 'Delete address' })[0]);

  it('asks first, and "Cancel" sends nothing', async () => {
    const alerts = watchAlerts();
    const backend = backendWith([HOME, OFFICE]);
    await openSignedIn();
    deleteFirst();
    expect(alerts.last()).toMatchObject({
      title: 'Delete Address',
      message: 'Are you sure you want to delete this address?',
    });
    // The order and the styles are part of the check: cancelling comes first, and deleting is
    // marked as destructive.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await alerts.press('Cancel');
    await settle();
    expect(withoutStandingReads(backend.sent)).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Delete address' })).toHaveLength(2);
  });

  // Any answer at all removes the card, even a 404 or an empty body; only a request that gets no
  // answer keeps it.
  it.each<[string, FakeReply]>([
    ['a success', ok()],
    ['a refusal', refused('Address not found.', 404)],
    ['an unreadable answer', { text: '' }],
  ])('removes the card once answered, even by %s', async (_, reply) => {
    const alerts = watchAlerts();
    // The backend goes on listing both addresses, so a reload would bring the card back. Its
    // absence below shows that it was taken out of the list on view.
    const backend = backendWith([HOME, OFFICE], () => reply);
    await openSignedIn();
    deleteFirst();
    await alerts.press('Delete');
    await settle();
    const [sent] = backend.to('DELETE /api/addresses/a-1');
    // A delete carries everything in its path, so it has no body and no content type to describe
    // one.
    expect(sent.body).toBeUndefined();
    expect(sent.headers['Content-Type']).toBeUndefined();
    expect(screen.queryByText('B-204, Supertech Capetown, Sector 74')).toBeNull();
    expect(screen.getByText('Office')).toBeTruthy();
    // The question is the only alert raised, so even a refusal passes without a message.
    expect(alerts.titles()).toEqual(['Delete Address']);
  });

  it('keeps the card and says so when the request cannot be sent', async () => {
    const alerts = watchAlerts();
    backendWith([HOME], () => ({ networkError: true }));
    await openSignedIn();
    deleteFirst();
    await alerts.press('Delete');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not delete address.' });
    // Without an answer the address may still exist on the server, so its card stays where the
    // user can try again.
    expect(screen.getByText('B-204, Supertech Capetown, Sector 74')).toBeTruthy();
  });
});
