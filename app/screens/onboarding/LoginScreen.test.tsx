import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import {
  deferred,
  fakeBackend,
  ok,
  refused,
  renderRoute,
  settle,
  watchAlerts,
  type FakeReply,
  type SentRequest,
} from '../../test/helpers';

const USER = { id: 7, name: 'Ravi Kumar', phone: '9876501234', email: null };

/** A backend that knows no number: logins are refused, signups answer with `signupReply`. */
function unknownNumber(signupReply: FakeReply = ok({ user: USER, token: 'tok-7' })) {
  return fakeBackend((req: SentRequest) => {
    if (req.path === '/api/login') return refused('User not found');
    if (req.path === '/api/signup') return signupReply;
    return undefined;
  });
}

function openLogin() {
  const alerts = watchAlerts();
  const view = renderRoute('Login');
  return { ...view, alerts };
}

async function typePhone(phone: string) {
  fireEvent.changeText(screen.getByPlaceholderText('10-digit number'), phone);
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

describe('LoginScreen', () => {
  it('refuses a number that is not ten characters without sending anything', async () => {
    const backend = unknownNumber();
    const { alerts } = openLogin();
    await typePhone('987650123');
    await press('Continue →');
    expect(alerts.last()).toMatchObject({
      title: 'Invalid Number',
      message: 'Please enter a valid 10-digit mobile number.',
    });
    expect(backend.sent).toHaveLength(0);
    expect(screen.getByText('Login with Phone')).toBeTruthy();
  });

  it('signs a known number in and replaces the login route by Main', async () => {
    const backend = fakeBackend((req) => (req.path === '/api/login' ? ok({ user: USER, token: 'tok-7' }) : undefined));
    const { store, nav } = openLogin();
    await typePhone('9876501234');
    await press('Continue →');
    expect(backend.to('POST /api/login')[0]).toMatchObject({
      body: { phone: '9876501234' },
      headers: { 'Content-Type': 'application/json' },
    });
    expect(store.getState().user).toEqual(USER);
    expect(store.getState().token).toBe('tok-7');
    expect(nav.stack()).toEqual(['Main']);
    expect(nav.current()).toBe('Home');
  });

  it('turns an unknown number into the signup form without any alert, focusing the name', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const backend = unknownNumber();
    const { alerts } = openLogin();
    await typePhone('9876501234');
    expect(focus).not.toHaveBeenCalled();
    await press('Continue →');
    expect(backend.sent.map((r) => r.path)).toEqual(['/api/login']);
    const focused = focus.mock.contexts as { props: { placeholder?: string } }[];
    expect(focused.map((input) => input.props.placeholder)).toEqual(['Your full name']);
    focus.mockRestore();
    expect(alerts.raised).toHaveLength(0);
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.getByText('Just one more step!')).toBeTruthy();
    expect(screen.getByPlaceholderText('10-digit number').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Create Account →' })).toBeTruthy();
  });

  it.each(['', '   '])('with a blank name (%j) tries the login again, then asks for the name', async (blank) => {
    const backend = unknownNumber();
    const { alerts } = openLogin();
    await typePhone('9876501234');
    await press('Continue →');
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), blank);
    await press('Create Account →');
    expect(backend.sent.map((r) => r.path)).toEqual(['/api/login', '/api/login']);
    expect(alerts.last()).toMatchObject({ title: 'Name Required', message: 'Please enter your full name.' });
    expect(screen.getByRole('button', { name: 'Create Account →' })).not.toBeDisabled();
  });

  it('sends the trimmed name and stores the new user', async () => {
    const backend = unknownNumber();
    const { store, nav } = openLogin();
    await typePhone('9876501234');
    await press('Continue →');
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), '  Ravi Kumar  ');
    await press('Create Account →');
    expect(backend.to('POST /api/signup')[0].body).toEqual({ phone: '9876501234', name: 'Ravi Kumar' });
    expect(store.getState().user).toEqual(USER);
    expect(nav.stack()).toEqual(['Main']);
  });

  it.each([
    ['the error the backend gives', refused('Phone already registered'), 'Phone already registered'],
    ['a fallback when the refusal has no error', refused(), 'Something went wrong.'],
    ['a fallback when the error is empty', { json: { success: false, error: '' } }, 'Something went wrong.'],
  ])('a refused signup shows %s and keeps the form', async (_, reply, message) => {
    unknownNumber(reply as FakeReply);
    const { alerts, store } = openLogin();
    await typePhone('9876501234');
    await press('Continue →');
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), 'Ravi');
    await press('Create Account →');
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(store.getState().user).toBeNull();
    expect(screen.getByDisplayValue('Ravi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create Account →' })).not.toBeDisabled();
  });

  it.each([
    ['a reply that is not JSON', { text: '<html>Bad gateway</html>', status: 502 }],
    ['no connection', { networkError: true }],
    ['a success without a user', { json: { success: true } }],
  ])('%s on the login shows the connection error and keeps login mode', async (_, reply) => {
    const backend = fakeBackend(() => reply as FakeReply);
    const { alerts, store } = openLogin();
    await typePhone('9876501234');
    await press('Continue →');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not connect. Check your internet.' });
    expect(backend.sent).toHaveLength(1);
    expect(store.getState().user).toBeNull();
    expect(screen.getByText('Login with Phone')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue →' })).not.toBeDisabled();
  });

  it('a signup reply that is not JSON shows the connection error', async () => {
    unknownNumber({ text: 'oops' });
    const { alerts } = openLogin();
    await typePhone('9876501234');
    await press('Continue →');
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), 'Ravi');
    await press('Create Account →');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not connect. Check your internet.' });
    expect(screen.getByText('Create Account')).toBeTruthy();
  });

  it('is busy while the login runs, and "← Back to Login" keeps both texts', async () => {
    const held = deferred();
    const backend = fakeBackend(() => held.reply);
    openLogin();
    await typePhone('9876501234');
    await press('Continue →');
    expect(screen.getByText('Please wait...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue →' }));
    await settle();
    expect(backend.sent).toHaveLength(1);
    held.release(refused('User not found'));
    await settle();

    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), 'Ravi');
    await press('← Back to Login');
    expect(screen.getByText('Login with Phone')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Your full name')).toBeNull();
    expect(screen.getByPlaceholderText('10-digit number').props.editable).toBe(true);
    expect(screen.getByDisplayValue('9876501234')).toBeTruthy();

    await press('Continue →');
    expect(screen.getByDisplayValue('Ravi')).toBeTruthy();
  });
});
