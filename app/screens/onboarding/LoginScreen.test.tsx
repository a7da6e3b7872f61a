/*
 * Drives the whole login screen through its rendered route, with a fake backend standing in for
 * the network, and checks three things: what was sent, what the user sees and where the app ends
 * up. A test sets up its backend first, then opens the screen, then walks it with the small step
 * helpers: number, code and, for an unknown number, the signup form. The helpers depend on that
 * order, because a later field is rendered only once the step before it has succeeded. Alerts,
 * requests, store and navigation stack are each recorded, so a refusal can be shown to have sent
 * nothing and left the user where they were.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';
import { PRIVACY_NOTICE_VERSION } from '@nivaro/model';

import {
  TEST_NOW,
  deferred,
  fakeBackend,
  ok,
  refused,
  renderRoute,
  settle,
  watchAlerts,
  type FakeReply,
  type SentRequest,
  withoutStandingReads,
} from '../../test/helpers';

const USER = { id: 7, name: 'Ravi Kumar', phone: '9876501234', email: null };
const PHONE = '9876501234';
const NOTICE_TICK = 'I have read this notice and the Privacy Policy, and I agree';
const CODE = '246810';
/**
 * The 30 here is what the countdown test later reads as "Resend code in 30 s"; change one and the
 * other must follow.
 */
const CODE_SENT = ok({ expires_in_seconds: 300, resend_after_seconds: 30 });

interface Backend {
  otp?: FakeReply;
  login?: FakeReply;
  signup?: FakeReply;
}

/** A backend that sends codes and answers the login and signup as told. */
function backendWith({
  otp = CODE_SENT,
  login = ok({ user: USER, token: 'tok-7' }),
  signup = ok({ user: USER, token: 'tok-7' }),
}: Backend) {
  // Replies are chosen by path alone. Tests that care about the method ask for it when they read
  // the requests back, as in backend.to('POST /api/otp').
  return fakeBackend((req: SentRequest) => {
    if (req.path === '/api/otp') return otp;
    if (req.path === '/api/login') return login;
    if (req.path === '/api/signup') return signup;
    return undefined;
  });
}

/** A verified number the backend does not know: the login hands out a signup proof. */
const NEW_NUMBER = { json: { success: true, new_user: true, signup_token: 'proof-1' } };

/**
 * Starts watching alerts before the screen is rendered, and hands back the store and navigation of
 * the view along with them. The backend must already be in place when this is called.
 */
function openLogin() {
  const alerts = watchAlerts();
  const view = renderRoute('Login');
  return { ...view, alerts };
}

/**
 * Finds the button by its accessible name, which fails the test if there is no such button, then
 * waits so that the handler's request and the state changes after it are done before the next
 * check.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/** From the empty screen to the code step. */
async function toCodeStep(phone = PHONE) {
  // Despite the helper's name, a refused number or a failed send leaves the screen on the number,
  // and the tests of those cases come through here too.
  fireEvent.changeText(screen.getByPlaceholderText('10-digit number'), phone);
  await press('Continue →');
}

/**
 * Works only on the code step: the code field is not rendered before it, and the lookup would
 * throw.
 */
async function verify(code = CODE) {
  fireEvent.changeText(screen.getByPlaceholderText('6-digit code'), code);
  await press('Verify →');
}

describe('LoginScreen: the number and the code', () => {
  // The first number has nine digits; the other two have ten and are refused for how they begin,
  // so a check of the length alone would not pass this test.
  it.each([
    ['that is not ten characters', '987650123'],
    ['that no Indian mobile has', '0000000000'],
    ['starting with 5', '5555555555'],
  ])('refuses a number %s without sending anything', async (_case, number) => {
    const backend = backendWith({});
    const { alerts } = openLogin();
    await toCodeStep(number);
    expect(alerts.last()).toMatchObject({
      title: 'Invalid Number',
      message: 'Please enter a valid 10-digit mobile number.',
    });
    // Not even a code request may go out: the number is checked on the device before anything is
    // sent.
    expect(backend.sent).toHaveLength(0);
    expect(screen.queryByPlaceholderText('6-digit code')).toBeNull();
  });

  // Each row is the text typed and the digits the field must then hold. "+91 98100 12345" loses
  // its sign, spaces and country code and becomes 9810012345; twelve digits beginning with 91 are
  // treated the same without the plus sign. "98765 43210" has no code in front, so just its space
  // goes.
  it.each([
    ['98765abc43', '9876543'],
    ['98765 43210', '9876543210'],
    // The country code in front is not part of the number.
    ['+9198765', '98765'],
    ['+91 98100 12345', '9810012345'],
    ['+91-98100-12345', '9810012345'],
    ['919810012345', '9810012345'],
    ['abc', ''],
  ])('keeps only the digits of the number in "%s"', (typed, kept) => {
    backendWith({});
    openLogin();
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), typed);
    expect(screen.getByLabelText('Mobile Number').props.value).toBe(kept);
  });

  it('sends a code, asks for it with one-time-code autofill, and signs a known number in', async () => {
    // The screen focuses its fields through refs, so the spy sits on the prototype they share;
    // mock.contexts then tells which input each call was made on.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const backend = backendWith({});
    const { store, nav, alerts } = openLogin();
    await toCodeStep();
    expect(backend.to('POST /api/otp')[0]).toMatchObject({
      body: { phone: PHONE },
      headers: { 'Content-Type': 'application/json' },
    });
    // 9876501234 is split after its fifth digit, giving 98765 01234.
    expect(screen.getByText('Enter the 6-digit code sent to +91 98765 01234')).toBeTruthy();
    const field = screen.getByLabelText('Verification Code');
    // These props let the phone offer the code from the SMS. The autofill name differs by
    // platform, so the expected value is picked from the one the test runs on.
    expect(field.props).toMatchObject({
      textContentType: 'oneTimeCode',
      autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
      maxLength: 6,
      keyboardType: 'number-pad',
    });
    // The full list is compared, so this also proves that the number field did not take the focus
    // when the screen opened.
    expect(
      (focus.mock.contexts as { props: { placeholder?: string } }[]).map((input) => input.props.placeholder),
    ).toEqual(['6-digit code']);
    focus.mockRestore();
    // The number is locked while its code is awaited, so the login goes out with the number the
    // code was sent to.
    expect(screen.getByPlaceholderText('10-digit number').props.editable).toBe(false);

    await verify();
    // Compared as raw text, which pins the order of the keys and shows that no further field is
    // sent.
    expect(backend.to('POST /api/login')[0].rawBody).toBe(`{"phone":"${PHONE}","code":"${CODE}"}`);
    expect(store.getState().user).toEqual(USER);
    expect(store.getState().token).toBe('tok-7');
    // The stack holds Main alone: login was replaced, not covered, so going back cannot return to
    // it.
    expect(nav.stack()).toEqual(['Main']);
    expect(nav.current()).toBe('Home');
    expect(alerts.raised).toHaveLength(0);
  });

  it("signs an expert's number in to the experts' own screens, not the customer's", async () => {
    const expert = { id: 'e-1', name: 'Sunita Devi' };
    // Has its own backend because the login answer carries an expert in place of a user, and the
    // screen that opens next asks for the visits.
    fakeBackend((req: SentRequest) => {
      if (req.path === '/api/otp') return CODE_SENT;
      if (req.path === '/api/login') return ok({ expert, token: 'tok-e' });
      if (req.path === '/api/expert/visits') return ok({ visits: [] });
      return undefined;
    });
    const { store, nav } = openLogin();
    await toCodeStep();
    await verify();
    expect(store.getState().expert).toEqual(expert);
    expect(store.getState().user).toBeNull();
    expect(nav.stack()).toEqual(['Expert']);
    // Waits for the text, since the list of visits arrives by a request made after the expert
    // screen has opened.
    expect(await screen.findByText('No visits today')).toBeTruthy();
  });

  it('keeps only digits in the code and asks for all six before sending', async () => {
    const backend = backendWith({});
    const { alerts } = openLogin();
    await toCodeStep();
    // The space and the dash are dropped, leaving 1234: four digits, two short of what the check
    // on "Verify →" wants.
    fireEvent.changeText(screen.getByPlaceholderText('6-digit code'), '12 3-4');
    expect(screen.getByDisplayValue('1234')).toBeTruthy();
    await press('Verify →');
    expect(alerts.last()).toMatchObject({
      title: 'Invalid Code',
      message: 'Please enter the 6-digit code from the SMS.',
    });
    // The code request did go out on the way here, so just the login requests are counted.
    expect(backend.to('POST /api/login')).toHaveLength(0);
  });

  // The first two rows expect the same text from different sources: the backend's own error in
  // one, the screen's fallback in the other. The third has the same status 401, and its reason,
  // too_many_tries, is what goes with the other title.
  it.each([
    [
      'a wrong code',
      refused('The code is wrong or has expired. Please try again.', 401),
      'Wrong Code',
      'The code is wrong or has expired. Please try again.',
    ],
    [
      'a wrong code without a reason',
      refused(undefined, 401),
      'Wrong Code',
      'The code is wrong or has expired. Please try again.',
    ],
    [
      'the last wrong try',
      {
        json: { success: false, error: 'That code was entered wrongly too many times.', reason: 'too_many_tries' },
        status: 401,
      },
      'Too Many Tries',
      'That code was entered wrongly too many times.',
    ],
  ])('says so for %s, empties the code and stays on the code step', async (_, login, title, message) => {
    backendWith({ login: login as FakeReply });
    const { alerts, store } = openLogin();
    await toCodeStep();
    await verify();
    expect(alerts.last()).toMatchObject({ title, message });
    // The rejected code is cleared so that the next try starts from an empty field, and the button
    // must be usable again for it.
    expect(screen.getByPlaceholderText('6-digit code').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Verify →' })).not.toBeDisabled();
    expect(store.getState().user).toBeNull();
  });

  // In the last row the refusal has no text, so the message has to come from the screen's own
  // fallback.
  it.each([
    [
      'too soon',
      refused('Please wait 18 seconds before asking for a new code.', 429),
      'Please wait 18 seconds before asking for a new code.',
    ],
    [
      'a failed send',
      refused('We could not send the code. Please try again in a minute.', 503),
      'We could not send the code. Please try again in a minute.',
    ],
    [
      'a refusal without a reason',
      refused(undefined, 503),
      'We could not send the code. Please try again in a minute.',
    ],
  ])('says when no code was sent (%s) and stays on the number', async (_, otp, message) => {
    backendWith({ otp });
    const { alerts } = openLogin();
    await toCodeStep();
    expect(alerts.last()).toMatchObject({ title: 'Code Not Sent', message });
    expect(screen.queryByPlaceholderText('6-digit code')).toBeNull();
    // The code step must not open when no code is on its way: the number stays editable and can be
    // sent again.
    expect(screen.getByPlaceholderText('10-digit number').props.editable).toBe(true);
    expect(screen.getByRole('button', { name: 'Continue →' })).not.toBeDisabled();
  });

  it('counts down to a new code, sends one on "Resend code", and goes back with "Change number"', async () => {
    // The clock is faked before the screen is rendered, because the screen reads the time when it
    // mounts and again when a code is sent. Both must come from the clock that the test moves.
    jest.useFakeTimers({ now: TEST_NOW });
    try {
      const backend = backendWith({});
      openLogin();
      await toCodeStep();
      expect(screen.getByText('Resend code in 30 s')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
      // 30 s less 12 s leaves 18. The next step moves the remaining 18 s, so the wait is over
      // exactly then and the link takes the countdown's place.
      await act(async () => jest.advanceTimersByTime(12_000));
      expect(screen.getByText('Resend code in 18 s')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(18_000));
      // Two digits are typed first so that the check below can show that a resend empties the
      // field.
      fireEvent.changeText(screen.getByPlaceholderText('6-digit code'), '11');
      await press('Resend code');
      expect(backend.to('POST /api/otp')).toHaveLength(2);
      expect(screen.getByText('A new code is on its way.')).toBeTruthy();
      // The wait starts again at its full length after the second code.
      expect(screen.getByText('Resend code in 30 s')).toBeTruthy();
      expect(screen.getByPlaceholderText('6-digit code').props.value).toBe('');

      await press('Change number');
      expect(screen.queryByPlaceholderText('6-digit code')).toBeNull();
      expect(screen.getByPlaceholderText('10-digit number').props.editable).toBe(true);
      expect(screen.getByDisplayValue(PHONE)).toBeTruthy();
      expect(screen.getByText('Enter your mobile number to continue')).toBeTruthy();
    } finally {
      // Done in finally, so a failed check above cannot leave the faked clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('says a code is asked once, and no longer that none is', () => {
    backendWith({});
    openLogin();
    expect(screen.getByText('We ask for a code once, then you stay signed in ⚡')).toBeTruthy();
    expect(screen.queryByText(/No OTP required/)).toBeNull();
  });
});

describe('LoginScreen: a new number signs up', () => {
  it('turns into the signup form without any alert, focusing the name, and creates the account with the proof', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const backend = backendWith({ login: NEW_NUMBER, signup: ok({ user: USER, token: 'tok-7' }) });
    const { alerts, store, nav } = openLogin();
    await toCodeStep();
    // Reaching the code step already focused the code field. That call is wiped so that the list
    // below holds just what the verified code causes.
    focus.mockClear();
    await verify();
    const focused = focus.mock.contexts as { props: { placeholder?: string } }[];
    // The name field alone: turning to signup must not focus the code field a second time.
    expect(focused.map((input) => input.props.placeholder)).toEqual(['Your full name']);
    focus.mockRestore();
    expect(alerts.raised).toHaveLength(0);
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.getByText('Just one more step!')).toBeTruthy();
    expect(screen.getByPlaceholderText('10-digit number').props.editable).toBe(false);
    expect(screen.queryByPlaceholderText('6-digit code')).toBeNull();

    // The spaces around the name are there to be trimmed; the signup body below has "Ravi Kumar"
    // without them.
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), '  Ravi Kumar  ');
    // The notice comes before the account: without its tick nothing is sent.
    expect(screen.getByText(/^Nivaro keeps your mobile number, your name and the addresses you book at/)).toBeTruthy();
    await press('Create Account →');
    expect(alerts.last()).toMatchObject({
      title: 'Consent Needed',
      message: 'Please tick the box to accept the privacy notice.',
    });
    // No signup request yet: the press without the tick ended in the alert.
    expect(backend.sent.map((r) => r.path)).toEqual(['/api/otp', '/api/login']);
    const tick = screen.getByRole('checkbox', { name: NOTICE_TICK });
    expect(tick.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(tick);
    expect(screen.getByRole('checkbox', { name: NOTICE_TICK }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await press('Create Account →');
    // Filtered this time, because by now the new account has opened Main and the list may hold
    // more than the sign-in's own requests.
    expect(withoutStandingReads(backend.sent).map((r) => r.path)).toEqual(['/api/otp', '/api/login', '/api/signup']);
    // The proof is the one the login answer handed out, and the notice version ties the consent to
    // the text that was shown. The version is taken from the model, so a new notice does not break
    // this test.
    expect(backend.to('POST /api/signup')[0].rawBody).toBe(
      `{"phone":"${PHONE}","name":"Ravi Kumar","signup_token":"proof-1","notice_version":"${PRIVACY_NOTICE_VERSION}"}`,
    );
    expect(store.getState().user).toEqual(USER);
    expect(nav.stack()).toEqual(['Main']);
  });

  // The name is trimmed before it is judged: three spaces count as empty and get the first
  // message. " A. " becomes "A.", two characters but one letter, and gets the second.
  it.each([
    ['', 'Please enter your full name.'],
    ['   ', 'Please enter your full name.'],
    ['A', 'Please enter your full name, with at least two letters.'],
    [' A. ', 'Please enter your full name, with at least two letters.'],
  ])('with the name %j asks for the full name and sends nothing', async (typed, message) => {
    const backend = backendWith({ login: NEW_NUMBER });
    const { alerts } = openLogin();
    await toCodeStep();
    await verify();
    // The notice is left unticked on purpose. The name is checked before the consent, so the alert
    // has to be about the name.
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), typed);
    await press('Create Account →');
    expect(backend.sent.map((r) => r.path)).toEqual(['/api/otp', '/api/login']);
    expect(alerts.last()).toMatchObject({ title: 'Name Required', message });
    expect(screen.getByRole('button', { name: 'Create Account →' })).not.toBeDisabled();
  });

  // The last two rows differ in that one refusal has no error and the other an empty one; both
  // must end in the fallback, never in a blank alert.
  it.each([
    [
      'the error the backend gives',
      refused('Your number needs confirming again. Please ask for a new code.', 401),
      'Your number needs confirming again. Please ask for a new code.',
    ],
    ['a fallback when the refusal has no error', refused(), 'Something went wrong.'],
    ['a fallback when the error is empty', { json: { success: false, error: '' } }, 'Something went wrong.'],
  ])('a refused signup shows %s and keeps the form', async (_, signup, message) => {
    backendWith({ login: NEW_NUMBER, signup: signup as FakeReply });
    const { alerts, store } = openLogin();
    await toCodeStep();
    await verify();
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), 'Ravi');
    // Without the tick the press would stop at the consent alert and the refusal would not be
    // reached.
    fireEvent.press(screen.getByRole('checkbox', { name: NOTICE_TICK }));
    await press('Create Account →');
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(store.getState().user).toBeNull();
    expect(screen.getByDisplayValue('Ravi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create Account →' })).not.toBeDisabled();
  });

  it('"← Back to Login" brings the editable number back, and the name with the next signup form', async () => {
    const backend = backendWith({ login: NEW_NUMBER });
    openLogin();
    await toCodeStep();
    await verify();
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), 'Ravi');
    await press('← Back to Login');
    expect(screen.getByText('Login with Phone')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Your full name')).toBeNull();
    expect(screen.getByPlaceholderText('10-digit number').props.editable).toBe(true);
    expect(screen.getByDisplayValue(PHONE)).toBeTruthy();

    // The number has to be verified again, which is why two code requests are expected at the end.
    // The name typed before must come back with the form.
    await press('Continue →');
    await verify();
    expect(screen.getByDisplayValue('Ravi')).toBeTruthy();
    expect(backend.to('POST /api/otp')).toHaveLength(2);
  });
});

describe('LoginScreen: no readable answer', () => {
  // Each row replaces just the replies it names; the rest keep the defaults of backendWith. A
  // login that reports success but brings no user counts as unreadable, just like an error page or
  // a broken connection.
  it.each([
    ['the code request', { otp: { networkError: true } as FakeReply }],
    ['the code request, answered with an error page', { otp: { text: '<html>Bad gateway</html>', status: 502 } }],
    ['the login', { login: { networkError: true } as FakeReply }],
    ['the login, answered without a user', { login: { json: { success: true } } }],
    ['the signup', { login: NEW_NUMBER, signup: { text: 'oops' } }],
  ])('%s shows the connection error and keeps the screen as it was', async (name, replies) => {
    backendWith(replies);
    const { alerts, store } = openLogin();
    await toCodeStep();
    // The row's name decides how far to walk. When the code request itself fails there is no code
    // step, so verify would not find its field.
    if (!name.startsWith('the code request')) await verify();
    if (name === 'the signup') {
      fireEvent.changeText(screen.getByPlaceholderText('Your full name'), 'Ravi');
      fireEvent.press(screen.getByRole('checkbox', { name: NOTICE_TICK }));
      await press('Create Account →');
    }
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not connect. Check your internet.' });
    expect(store.getState().user).toBeNull();
    // The button of the step that failed must still be there and be pressable, so the user can try
    // the same thing again.
    const button =
      name === 'the signup' ? 'Create Account →' : name.startsWith('the login') ? 'Verify →' : 'Continue →';
    expect(screen.getByRole('button', { name: button })).not.toBeDisabled();
  });

  it('is busy while the code is asked for, so a second press sends nothing', async () => {
    // The reply is held back, which keeps the screen in the middle of its request for as long as
    // the test needs.
    const held = deferred();
    const backend = fakeBackend(() => held.reply);
    openLogin();
    fireEvent.changeText(screen.getByPlaceholderText('10-digit number'), PHONE);
    await press('Continue →');
    expect(screen.getByText('Please wait...')).toBeTruthy();
    // The visible text has changed to "Please wait...", yet the button is still found by its name
    // "Continue →", so that name has to stay while it is busy.
    fireEvent.press(screen.getByRole('button', { name: 'Continue →' }));
    await settle();
    expect(backend.sent).toHaveLength(1);
    // Letting the reply through shows that the one request was enough to reach the code step.
    held.release(CODE_SENT);
    await settle();
    expect(screen.getByRole('button', { name: 'Verify →' })).toBeTruthy();
  });
});
