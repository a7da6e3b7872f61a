/*
 * Drives the address step from inside an opened booking, against a fake backend whose recorded
 * requests are checked along with what is on screen. A test sets the backend's replies first,
 * opens the booking, then presses cards, types or picks an area, and looks at "Next", the address
 * summary or the alert. Some go on to confirm the booking, because only the checkout request shows
 * which address and tick the wizard kept. Replies arrive asynchronously, so `settle` has to come
 * before assertions that depend on a later load or save.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, ok, refused, settle, watchAlerts, type FakeReply } from '../../test/helpers';
import {
  MOPPING,
  SAVED_HOME,
  SAVED_OFFICE,
  bookingBackend,
  openBooking,
  pickArea,
  press,
  reviewAndConfirm,
  typeAddress,
} from './fixtures';

/**
 * Must equal the step's button title exactly, arrow included, since a string name is matched
 * whole.
 */
const NEXT = 'Next: Schedule →';

// Fake timers keep the shell's own timers (the tab bar's) inside act.
beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T09:30:00+05:30') }));
// Puts the real clock back so that the fixed date does not leak past the test that used it.
afterEach(() => jest.useRealTimers());
/**
 * Functions rather than stored nodes, so each call looks at the current render. The pattern
 * matches part of the name because a marked card's spoken label gains ", ✓ Selected" at its end.
 */
const homeCard = () => screen.getByRole('button', { name: /B-204, Palm Grove/ });
const officeCard = () => screen.getByRole('button', { name: /5th Floor, Tech Park/ });

describe('the saved addresses', () => {
  it('are offered as cards with their icons, labels and pincodes', async () => {
    // Two cards repeat an address under a new id, as ids are the list keys. The one with an
    // undefined label must fall back to "Home" and the house icon.
    const backend = bookingBackend({
      addresses: [
        SAVED_HOME,
        SAVED_OFFICE,
        { ...SAVED_OFFICE, id: 'a-3', label: 'Other' },
        { ...SAVED_HOME, id: 'a-4', label: undefined },
      ],
    });
    await openBooking([MOPPING]);
    expect(backend.to('GET /api/addresses/u-1')).toHaveLength(1);
    expect(screen.getByText('Saved Addresses')).toBeTruthy();
    // Comparing the whole array also pins the order: cards follow the order of the reply. Each
    // title is a single string child, which is why `children` can be compared directly.
    expect(screen.getAllByText(/^(🏠|🏢|📍) (Home|Office|Other)$/).map((node) => node.props.children)).toEqual([
      '🏠 Home',
      '🏢 Office',
      '📍 Other',
      '🏠 Home',
    ]);
    expect(screen.getAllByText('Pincode: 201301')).toHaveLength(2);
    expect(screen.queryByPlaceholderText('Flat / House No. *')).toBeNull();
    // Nothing is picked yet, so the wizard's address is still empty and therefore incomplete.
    expect(screen.getByRole('button', { name: NEXT })).toBeDisabled();
  });

  it('fill the fields from a tapped card, which is marked; a different address starts empty', async () => {
    bookingBackend({ addresses: [SAVED_HOME, SAVED_OFFICE] });
    await openBooking([MOPPING]);

    fireEvent.press(homeCard());
    expect(homeCard()).toBeSelected();
    expect(screen.getByText('✓ Selected')).toBeTruthy();
    expect(screen.getByText('📍 Delivery Address:')).toBeTruthy();
    // The summary is drawn only for a complete address, joining flat, street and pincode; the
    // landmark "Gate 2" gets its own line as "Near Gate 2".
    expect(screen.getByText('B-204, Palm Grove, 201301')).toBeTruthy();
    expect(screen.getByText('Near Gate 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: NEXT })).toBeEnabled();

    // A saved address without a landmark leaves the landmark empty.
    fireEvent.press(officeCard());
    expect(homeCard()).not.toBeSelected();
    expect(screen.getByText('5th Floor, Tech Park, 122002')).toBeTruthy();
    expect(screen.queryByText(/^Near /)).toBeNull();

    // Starting a new address empties the wizard's choice as well as the card's mark, so the
    // summary goes and "Next" is disabled again.
    press('+ Use Different Address');
    expect(screen.queryByText('📍 Delivery Address:')).toBeNull();
    expect(screen.getByRole('button', { name: NEXT })).toBeDisabled();
    expect(screen.getByRole('button', { name: NEXT })).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByPlaceholderText('Flat / House No. *').props.value).toBe('');
    expect(screen.getByRole('checkbox', { name: 'Save this address for future bookings' })).not.toBeChecked();

    // Back to the cards: what was typed stays, and no card is marked.
    typeAddress({ flat: 'C-9' });
    // Going back only hides the form and dispatches nothing; the mark was already cleared when the
    // form was opened.
    press('← Use Saved Address');
    expect(screen.queryByText('✓ Selected')).toBeNull();
    // Opening the form this way starts a new address each time, so "C-9" is gone.
    press('+ Use Different Address');
    expect(screen.getByPlaceholderText('Flat / House No. *').props.value).toBe('');
  });

  it('are loaded again when step 1 comes back, the chosen card still booked though none is marked', async () => {
    const backend = bookingBackend({ addresses: [SAVED_HOME, SAVED_OFFICE] });
    await openBooking([MOPPING]);
    fireEvent.press(officeCard());
    press(NEXT);
    press('← Back');
    // The returning step loads the book afresh; without waiting, the checks below would run before
    // that second reply.
    await settle();

    expect(backend.to('GET /api/addresses/u-1')).toHaveLength(2);
    expect(screen.queryByText('✓ Selected')).toBeNull();
    // The summary comes from the wizard's address, which outlives the step, whereas the card's
    // mark is state of the step itself.
    expect(screen.getByText('5th Floor, Tech Park, 122002')).toBeTruthy();
    press(NEXT);
    await reviewAndConfirm();
    // A picked card is booked by its id, "a-2", so no address may be created for it.
    expect(backend.to('POST /api/addresses')).toHaveLength(0);
    expect(backend.to('POST /api/checkouts')[0].body).toMatchObject({ address_id: 'a-2' });
  });

  it('follow the signed-in user, dropping a late answer meant for the one before', async () => {
    const late = deferred();
    const backend = bookingBackend({
      answer: (request) => {
        if (request.path === '/api/addresses/u-1') return late.reply;
        if (request.path === '/api/addresses/u-2') return ok({ addresses: [SAVED_OFFICE] });
        return undefined;
      },
    });
    const { store } = await openBooking([MOPPING]);
    // Still waiting: neither cards nor the form.
    expect(screen.queryByText('Saved Addresses')).toBeNull();
    expect(screen.queryByPlaceholderText('Flat / House No. *')).toBeNull();

    // The user changes while the first request is still pending, which leaves two loads open for
    // different users.
    await act(async () =>
      store.getState().signIn({ id: 'u-2', name: 'Ravi', phone: '9000000001', email: '' }, 'token-2'),
    );
    await settle();
    expect(backend.to('GET /api/addresses/u-2')[0].headers.Authorization).toBe('Bearer token-2');
    // Released after the second user's addresses have arrived, so a step that simply showed the
    // latest reply would swap in the first user's card.
    await act(async () => late.release(ok({ addresses: [SAVED_HOME] })));
    await settle();
    expect(officeCard()).toBeTruthy();
    expect(screen.queryByRole('button', { name: /B-204/ })).toBeNull();
  });
});

describe('the new-address form', () => {
  // Each row ends with no addresses to offer, whether the load succeeded or failed, so the form
  // opens and there are no cards to go back to.
  it.each<[string, FakeReply]>([
    ['no saved addresses', ok({ addresses: [] })],
    ['a refused load', refused('Not allowed', 403)],
    ['an unreadable answer', { text: '<html>' }],
    ['no connection', { networkError: true }],
  ])('is shown without a way back to saved ones after %s', async (_case, reply) => {
    bookingBackend({ answer: (request) => (request.method === 'GET' ? reply : undefined) });
    await openBooking([MOPPING]);
    expect(screen.getByPlaceholderText('Flat / House No. *')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '← Use Saved Address' })).toBeNull();
  });

  it('is shown at once, asking nothing, when nobody is signed in', async () => {
    const backend = bookingBackend();
    await openBooking([MOPPING], { signedIn: false });
    expect(screen.getByPlaceholderText('Street / Society / Area *')).toBeTruthy();
    // Checks the entire request log, not just the address path: without a user id there is no book
    // to load.
    expect(backend.sent).toEqual([]);
  });

  it('enables "Next" only for a complete address; blanks do not count', async () => {
    bookingBackend();
    await openBooking([MOPPING]);
    const next = () => screen.getByRole('button', { name: NEXT });
    // The area is chosen first so that the blank flat is the only thing holding "Next" back.
    pickArea('Noida', 'Sector 62');
    // Four digits are enough to count as complete; the pincode's length and city are checked only
    // when "Next" is pressed.
    typeAddress({ flat: '   ', street: 'Sector 62', landmark: 'Mall', pincode: '2013' });
    expect(next()).toBeDisabled();
    // Only the flat is typed again; the other fields keep their text, as the summary below shows.
    typeAddress({ flat: '7' });
    expect(next()).toBeEnabled();
    expect(screen.getByText('7, Sector 62, 2013')).toBeTruthy();
    expect(screen.getByText('Near Mall')).toBeTruthy();

    const pin = screen.getByPlaceholderText('Pincode *');
    expect([pin.props.maxLength, pin.props.keyboardType]).toEqual([6, 'number-pad']);
  });

  it('passes the tick on "Next", and the tick starts unset when step 1 comes back', async () => {
    const backend = bookingBackend();
    await openBooking([MOPPING]);
    typeAddress({ flat: 'A-101', street: 'Sector 62', pincode: '201309' });
    pickArea('Noida', 'Sector 62');
    const tick = () => screen.getByRole('checkbox', { name: 'Save this address for future bookings' });
    fireEvent.press(tick());
    expect(tick()).toBeChecked();
    press(NEXT);
    press('← Back');
    await settle();

    expect(screen.getByDisplayValue('Sector 62')).toBeTruthy();
    // The tick lives in the step and restarts at false, unlike the typed street, which the wizard
    // holds.
    expect(tick()).not.toBeChecked();
    press(NEXT);
    await reviewAndConfirm();
    // The second press of "Next" passes the unset tick, and that replaces the earlier one: the
    // address goes out with `is_active` false.
    expect(backend.to('POST /api/checkouts')[0].body).toMatchObject({
      address: { flat_no: 'A-101', is_active: false },
    });
  });
});

describe('the area of the address', () => {
  it('is asked for a typed address: "Next" waits for a society of the chosen city', async () => {
    bookingBackend();
    await openBooking([MOPPING]);
    typeAddress({ flat: 'A-101', street: 'Block C', pincode: '201309' });
    const next = () => screen.getByRole('button', { name: NEXT });
    expect(next()).toBeDisabled();
    // A city alone gives an area whose society is still null, which does not count as chosen.
    press('City Gurgaon');
    expect(next()).toBeDisabled();
    // A city's own societies only.
    expect(screen.queryByRole('button', { name: /^Society Sector 62/ })).toBeNull();
    press('Society Sohna Road, Coming Soon');
    expect(next()).toBeEnabled();
  });

  // The expected city comes from the chosen area for a typed address and from the record for a
  // saved one, so both routes are covered.
  it.each([
    ['five digits', 'typed', '20130', 'Pincode must be six digits.'],
    ['a Delhi pincode for Noida', 'typed', '110001', 'Pincode 110001 is not in Noida.'],
    ['a saved Noida address with a Gurgaon pincode', 'saved', '122002', 'Pincode 122002 is not in Noida.'],
  ])('keeps "Next" from moving on with %s, saying why', async (_, how, pincode, message) => {
    const alerts = watchAlerts();
    bookingBackend({
      // The row's pincode goes into the saved card too. Typed rows also get a card, which is why
      // they must first open the form.
      answer: (r) => (r.method === 'GET' ? ok({ addresses: [{ ...SAVED_HOME, pincode }] }) : undefined),
    });
    await openBooking([MOPPING]);
    if (how === 'saved') fireEvent.press(homeCard());
    else {
      press('+ Use Different Address');
      typeAddress({ flat: 'A-101', street: 'Block C', pincode });
      pickArea('Noida', 'Sector 62');
    }
    press(NEXT);
    expect(alerts.last()).toMatchObject({ title: 'Check Pincode', message });
    // The button was enabled and pressed, yet it is still there: the alert took the place of
    // moving on.
    expect(screen.getByRole('button', { name: NEXT })).toBeTruthy();
  });

  it('is asked for a saved address kept before areas were, and stored with it', async () => {
    // A city without a society still counts as having no area. The array is shared by both replies
    // below, so a stored change shows up in the next read.
    const book: object[] = [{ ...SAVED_HOME, city_id: 1, society_id: null }];
    const backend = bookingBackend({
      answer: (r) => {
        if (r.method === 'GET') return ok({ addresses: book });
        if (r.method !== 'PUT') return undefined;
        book[0] = { ...SAVED_HOME, ...(r.body as object) };
        return ok();
      },
    });
    await openBooking([MOPPING]);
    fireEvent.press(homeCard());
    expect(screen.getByText('Choose the city and society of this address before booking.')).toBeTruthy();
    expect(screen.getByRole('button', { name: NEXT })).toBeDisabled();
    // Choosing the city alone stores nothing; the request goes out once the society is chosen too.
    pickArea('Noida', 'Sector 137');
    await settle();
    const [put] = backend.to('PUT /api/addresses/a-1');
    // The whole record is sent again with the area added as two flat fields, so exact equality
    // also guards the label and landmark against being lost.
    expect(put.body).toEqual({
      label: 'Home',
      flat_no: 'B-204',
      street: 'Palm Grove',
      landmark: 'Gate 2',
      pincode: '201301',
      city_id: 1,
      society_id: 3,
    });
    // The book is read again; the card now has its area and the step can be left.
    expect(backend.to('GET /api/addresses/u-1').length).toBeGreaterThan(1);
    expect(screen.queryByText('Choose the city and society of this address before booking.')).toBeNull();
    // The picked card is looked up by id in the reloaded book, so its new society is what enables
    // "Next"; the user need not tap it again.
    expect(screen.getByRole('button', { name: NEXT })).toBeEnabled();
  });
});
