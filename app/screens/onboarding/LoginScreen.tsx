// Sign-in with an Indian mobile number and a one-time code sent to it by SMS. A verified number
// the backend does not know turns the same screen into a signup form that also asks for the
// full name.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import type { Session } from '../../api';
import { createAccount, sendCode, verifyCode, type CodeSignInOutcome } from '../../flows/codeSignIn';
import { PRIVACY_NOTICE_VERSION } from '@nivaro/model/notice';
import { FULL_NAME_ERROR, isFullName, isIndianMobile, mobileDigits } from '@nivaro/model/people';
import { colors, fontSize, radius, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { useAppSelector } from '../../core/store';
// The parts by file, not through ui/index.ts: this screen comes in the start-up script, and the
// bundler would bring every part the index names into it.
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { showAlert } from '../../ui/dialog';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAwareScrollView';
import { TextField } from '../../ui/TextField';

/**
 * Signup is entered in one way, by a verified code whose number the backend does not know, and
 * left by going back or by creating the account.
 */
type Mode = 'login' | 'signup';
/** Login mode has two steps: the number, then the code sent to it. */
type Step = 'phone' | 'code';

/**
 * Shown for an outcome that is neither a success nor a refusal the screen knows how to name.
 */
const CONNECTION_ERROR = 'Could not connect. Check your internet.';
/**
 * This text and the two below are fallbacks: the error that comes with the outcome is shown first,
 * and these step in when it is missing or empty.
 */
const NOT_SENT = 'We could not send the code. Please try again in a minute.';
const WRONG_CODE = 'The code is wrong or has expired. Please try again.';
const TOO_MANY_TRIES = 'That code was entered wrongly too many times. Please ask for a new code.';
/**
 * Used by the check, the field's length limit and the texts alike, so that they cannot disagree.
 */
const CODE_LENGTH = 6;
/** What the account will hold and why, shown before the signup with a tick that accepts it. */
const SIGNUP_NOTICE =
  'Nivaro keeps your mobile number, your name and the addresses you book at, to sign you in, send an ' +
  'expert to you and keep the record of your bookings. You can download or delete it all from your profile.';
/**
 * Serves as both the visible label and the accessible name of the checkbox, so a screen reader
 * hears the words that are being agreed to.
 */
const NOTICE_TICK = 'I have read this notice and the Privacy Policy, and I agree';

/** "98765 43210", as the number is read out. */
export function spacedPhone(phone: string): string {
  // Splits after the fifth digit without checking the length. On the code step the number has
  // already passed isIndianMobile, so both halves are filled; a text of five characters or fewer
  // would come back with a trailing space.
  return `${phone.slice(0, 5)} ${phone.slice(5)}`;
}

/**
 * One component holds every stage, told apart by mode and step: login with phone, login with code,
 * and signup. What was typed lives in state here and not in the fields, so it outlasts a field
 * that is taken off the screen. The handlers share a pattern: check the input on the device, set
 * busy, await one call from codeSignIn, then act on the kind of outcome. A path that stays on the
 * screen clears busy again; a path that signs in leaves it set, because the screen is being
 * replaced.
 */
export function LoginScreen() {
  const nav = useNav();
  const signIn = useAppSelector((s) => s.signIn);
  const signInExpert = useAppSelector((s) => s.signInExpert);
  // Holds what mobileDigits returns, never the raw text of the field.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [mode, setMode] = useState<Mode>('login');
  const [step, setStep] = useState<Step>('phone');
  // One flag for every request the screen makes, so that one press cannot start a second while the
  // first is open.
  const [busy, setBusy] = useState(false);
  // The proof from verifyCode that createAccount needs. It is null except between an answer for a
  // new number and the way back to login.
  const [signupToken, setSignupToken] = useState<string | null>(null);
  const [noticeAccepted, setNoticeAccepted] = useState(false);
  /** When a new code may be asked for (ms since the epoch), and the clock the countdown reads. */
  const [resendAt, setResendAt] = useState(0);
  // The time is kept in state so that each tick renders the countdown anew. It moves just while a
  // countdown runs and is otherwise out of date.
  const [clock, setClock] = useState(() => Date.now());
  const [resent, setResent] = useState(false);
  // Both refs are null while their field is not rendered, hence the optional calls in the effects
  // below.
  const nameField = useRef<TextInput>(null);
  const codeField = useRef<TextInput>(null);

  // The name field takes the focus as soon as the signup form shows it, the code field as soon
  // as the code step does.
  useEffect(() => {
    // An effect runs after the form has been rendered, so the ref is filled by then; calling focus
    // from the handler would come too early.
    if (mode === 'signup') nameField.current?.focus();
  }, [mode]);
  useEffect(() => {
    // Both are checked because step stays 'code' when the mode turns to signup.
    if (step === 'code' && mode === 'login') codeField.current?.focus();
  }, [step, mode]);

  // False at first, since resendAt starts at 0. At the exact moment the wait ends the two are
  // equal, which already counts as over.
  const waitingToResend = resendAt > clock;
  // The countdown ticks only while there is one to show.
  useEffect(() => {
    // The effect depends on the yes or no, not on the clock, so one interval serves a whole
    // countdown instead of being set up again each second. It is cleared when the wait ends or the
    // screen goes.
    if (!waitingToResend) return undefined;
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waitingToResend]);
  // Rounded up, so 17,400 ms left reads as 18 s and the text does not reach 0 while there is still
  // time to wait. The lower bound keeps an elapsed wait from going negative.
  const secondsToResend = Math.max(0, Math.ceil((resendAt - clock) / 1000));

  /** Stores the session and leaves for good. */
  const finish = (session: Session) => {
    // The session is handed to the store before the navigation, so Main does not open ahead of it.
    // Replacing the route takes login off the stack, and back cannot lead to it.
    signIn(session.user, session.token);
    nav.replace('Main');
  };

  const failConnection = () => {
    // Leaves the step and everything typed as they are, so the same button can simply be pressed
    // again.
    showAlert('Error', CONNECTION_ERROR);
    setBusy(false);
  };

  /** Starts the countdown to the next code; false (after its alert) when no code was sent. */
  const codeWasSent = (outcome: CodeSignInOutcome): boolean => {
    if (outcome.kind === 'codeSent') {
      // Clock and deadline are set from the same instant. Without the new clock the countdown
      // would start from an old reading: if that was 10 s old, a wait of 30 s would first show as
      // 40.
      const now = Date.now();
      setClock(now);
      setResendAt(now + outcome.resendAfterSeconds * 1000);
      return true;
    }
    // Uses || and not ??, so that an empty error gets the fallback too instead of a blank alert.
    if (outcome.kind === 'codeNotSent') showAlert('Code Not Sent', outcome.error || NOT_SENT);
    else showAlert('Error', CONNECTION_ERROR);
    return false;
  };

  // The number step: sends a code to it.
  const handleContinue = async () => {
    // Checked before busy is set, so this early return has nothing to undo.
    if (!isIndianMobile(phone)) {
      showAlert('Invalid Number', 'Please enter a valid 10-digit mobile number.');
      return;
    }
    setBusy(true);
    // The step moves on just when a code really went out. A code and a "new code" note left from
    // an earlier visit to the code step are cleared first; otherwise they would show up again.
    if (codeWasSent(await sendCode(phone))) {
      setCode('');
      setResent(false);
      setStep('code');
    }
    // Reached on success and on refusal alike, since the screen stays open in both cases.
    setBusy(false);
  };

  // The code step: signs in, or turns to the signup form for a number without an account.
  const handleVerify = async () => {
    // The field already drops other characters and caps the length, so in practice this catches a
    // code that is too short: 1234 is stopped here and no request is made.
    if (!new RegExp(`^[0-9]{${CODE_LENGTH}}$`).test(code)) {
      showAlert('Invalid Code', `Please enter the ${CODE_LENGTH}-digit code from the SMS.`);
      return;
    }
    setBusy(true);
    const outcome = await verifyCode(phone, code);
    switch (outcome.kind) {
      // Returns without clearing busy: the button stays blocked until the screen has been
      // replaced.
      case 'signedIn':
        finish(outcome.session);
        return;
      case 'expertSignedIn':
        // An expert's number opens the experts' own screens.
        signInExpert(outcome.expert, outcome.token);
        // Replaced like Main is, so an expert cannot go back to login either.
        nav.replace('Expert');
        return;
      case 'newNumber':
        // The proof goes with the number just verified. The number field is locked throughout
        // signup, so createAccount sends that same number along with it.
        setSignupToken(outcome.signupToken);
        setMode('signup');
        setBusy(false);
        return;
      // The two kinds differ in their alert alone. Both empty the field and stay on the code step,
      // from which a new code can be asked for.
      case 'tooManyTries':
      case 'wrongCode':
        if (outcome.kind === 'tooManyTries') showAlert('Too Many Tries', outcome.error || TOO_MANY_TRIES);
        else showAlert('Wrong Code', outcome.error || WRONG_CODE);
        setCode('');
        setBusy(false);
        return;
      // Any other outcome lands here and is treated as a failed connection. A new kind of outcome
      // needs its own case above, or it will be reported that way.
      default:
        failConnection();
    }
  };

  const handleCreateAccount = async () => {
    // The trimmed name is both what is checked and what is sent, so "  Ravi Kumar  " is stored as
    // typed in the field but goes out as "Ravi Kumar".
    const trimmedName = name.trim();
    if (!isFullName(trimmedName)) {
      // An empty name is asked for; one that is there but not accepted, such as "A", is told what
      // it lacks.
      showAlert('Name Required', trimmedName === '' ? 'Please enter your full name.' : FULL_NAME_ERROR);
      return;
    }
    // Comes after the name and before any request: no account is asked for until the box is
    // ticked.
    if (!noticeAccepted) {
      showAlert('Consent Needed', 'Please tick the box to accept the privacy notice.');
      return;
    }
    // Narrows the type for the call below. The form opens together with its proof, so null is not
    // expected here.
    if (signupToken === null) return;
    setBusy(true);
    // The notice version goes along, so the consent is tied to the text that was accepted.
    const outcome = await createAccount(phone, trimmedName, signupToken, PRIVACY_NOTICE_VERSION);
    if (outcome.kind === 'signedIn') {
      finish(outcome.session);
      return;
    }
    if (outcome.kind === 'signupRefused') {
      // The name, the tick and the proof are kept, so the form can be sent again as it stands.
      showAlert('Error', outcome.error || 'Something went wrong.');
      setBusy(false);
      return;
    }
    failConnection();
  };

  const resendCode = async () => {
    // Guards the handler itself, although the link is already disabled while busy and is not shown
    // during the countdown.
    if (busy || waitingToResend) return;
    setBusy(true);
    if (codeWasSent(await sendCode(phone))) {
      // Digits typed for the earlier code are dropped so that they do not mix with the new one. A
      // failed send leaves them, as no new code is coming.
      setCode('');
      setResent(true);
    }
    setBusy(false);
  };

  const changeNumber = () => {
    // The number stays for editing. The countdown is left to run and does not hold up
    // handleContinue, which sends a code whenever the number is valid.
    setStep('phone');
    setCode('');
  };

  // Back to the number, which stays as typed; the name too, for the next signup form.
  const backToLogin = () => {
    setMode('login');
    setStep('phone');
    setCode('');
    // The number becomes editable again, so a proof given for the old one must not linger. The
    // next signup gets its own from verifyCode.
    setSignupToken(null);
  };

  // These flags decide what is shown. Signup is tested first because step is still 'code' during
  // it; read alone, step would put the code field back on the signup form. The number can be
  // edited on the first step and nowhere else.
  const signingUp = mode === 'signup';
  const askingCode = !signingUp && step === 'code';
  const phoneEditable = !signingUp && step === 'phone';
  // Used by the main button and by the number field's submit key. The button's title makes the
  // same choice in the same order, and the two have to be changed together.
  const mainAction = signingUp ? handleCreateAccount : askingCode ? handleVerify : handleContinue;
  const subtitle = signingUp
    ? 'Just one more step!'
    : askingCode
      ? `Enter the ${CODE_LENGTH}-digit code sent to +91 ${spacedPhone(phone)}`
      : 'Enter your mobile number to continue';

  // Fields and links belong to one stage and are left out in the others, while the number field
  // stays and is just locked. The keyboard's submit key runs the same handler as the button, so it
  // is switched off while busy; otherwise it would be a way past the blocked button. The number
  // field allows 20 characters because a pasted "+91 98100 12345" is 15 long before mobileDigits
  // cuts it to ten. Taps are handled while the keyboard is open, so a button works on the first
  // touch.
  return (
    <KeyboardAwareScrollView
      containerStyle={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.brand}>
        <Text style={styles.wordmark} accessibilityRole="header" accessibilityLabel="Nivaro">
          Niv<Text style={styles.wordmarkGold}>aro</Text>
        </Text>
        <View style={styles.underline} />
        <Text style={styles.tagline}>India&apos;s trusted home services</Text>
      </View>

      <Card raised style={styles.card}>
        <Text style={styles.title}>
          📱 <Text>{signingUp ? 'Create Account' : 'Login with Phone'}</Text>
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>

        <Text style={styles.label}>Mobile Number</Text>
        <View style={styles.phoneRow}>
          <View style={styles.prefix}>
            <Text style={styles.prefixText}>🇮🇳 +91</Text>
          </View>
          <TextField
            style={[styles.input, styles.phoneInput, !phoneEditable && styles.inputLocked]}
            value={phone}
            // The ten digits, as typed or pasted ("+91 98100 12345"): a browser's numeric keyboard
            // still takes letters, and a cap on the typed length would cut a pasted number short.
            onChangeText={(text) => setPhone(mobileDigits(text))}
            placeholder="10-digit number"
            keyboardType="number-pad"
            autoComplete="tel-national"
            maxLength={20}
            editable={phoneEditable}
            accessibilityLabel="Mobile Number"
            returnKeyType="done"
            onSubmitEditing={busy ? undefined : mainAction}
          />
        </View>

        {askingCode ? (
          <>
            <Text style={styles.label}>Verification Code</Text>
            <TextField
              ref={codeField}
              style={[styles.input, styles.codeInput]}
              value={code}
              onChangeText={(text) => setCode(text.replace(/[^0-9]/g, ''))}
              placeholder={`${CODE_LENGTH}-digit code`}
              keyboardType="number-pad"
              oneTimeCode
              maxLength={CODE_LENGTH}
              accessibilityLabel="Verification Code"
              returnKeyType="done"
              onSubmitEditing={busy ? undefined : handleVerify}
            />
          </>
        ) : null}

        {signingUp ? (
          <>
            <Text style={styles.label}>Full Name</Text>
            <TextField
              ref={nameField}
              style={styles.input}
              value={name}
              onChangeText={setName}
              placeholder="Your full name"
              autoCapitalize="words"
              autoComplete="name"
              // Said outright, so the web field is type="text": the kind autofill's "name" belongs to.
              inputMode="text"
              accessibilityLabel="Full Name"
              returnKeyType="done"
              onSubmitEditing={busy ? undefined : handleCreateAccount}
            />
          </>
        ) : null}

        {signingUp ? (
          <View style={styles.notice}>
            <Text style={styles.noticeText}>{SIGNUP_NOTICE}</Text>
            <Pressable accessibilityRole="link" onPress={() => nav.navigate('Privacy')} hitSlop={8}>
              <Text style={styles.linkText}>Read the Privacy Policy</Text>
            </Pressable>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={NOTICE_TICK}
              accessibilityState={{ checked: noticeAccepted }}
              aria-checked={noticeAccepted}
              onPress={() => setNoticeAccepted((accepted) => !accepted)}
              style={styles.tickRow}
            >
              <View style={[styles.tickBox, noticeAccepted && styles.tickBoxOn]}>
                {noticeAccepted ? <Text style={styles.tickMark}>✓</Text> : null}
              </View>
              <Text style={styles.tickLabel}>{NOTICE_TICK}</Text>
            </Pressable>
          </View>
        ) : null}

        <Button
          title={signingUp ? 'Create Account →' : askingCode ? 'Verify →' : 'Continue →'}
          onPress={mainAction}
          busy={busy}
          style={styles.mainButton}
        />

        {askingCode ? (
          <View style={styles.codeLinks}>
            {waitingToResend ? (
              <Text style={styles.countdown} accessibilityLiveRegion="polite">
                {`Resend code in ${secondsToResend} s`}
              </Text>
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Resend code"
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={resendCode}
                hitSlop={8}
              >
                <Text style={styles.linkText}>Resend code</Text>
              </Pressable>
            )}
            <Pressable accessibilityRole="button" accessibilityLabel="Change number" onPress={changeNumber} hitSlop={8}>
              <Text style={styles.linkText}>Change number</Text>
            </Pressable>
          </View>
        ) : null}
        {askingCode && resent ? <Text style={styles.resentNote}>A new code is on its way.</Text> : null}

        {signingUp ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="← Back to Login"
            onPress={backToLogin}
            hitSlop={8}
            style={styles.backLink}
          >
            <Text style={styles.linkText}>← Back to Login</Text>
          </Pressable>
        ) : null}

        <Text style={styles.note}>We ask for a code once, then you stay signed in ⚡</Text>
      </Card>

      <Text style={styles.terms}>By continuing, you agree to Nivaro&apos;s Terms &amp; Conditions</Text>
      <Pressable accessibilityRole="link" onPress={() => nav.navigate('Privacy')} hitSlop={8} style={styles.privacy}>
        <Text style={styles.privacyLink}>Privacy Policy</Text>
      </Pressable>
    </KeyboardAwareScrollView>
  );
}

/**
 * Where a field takes several of these, the later one wins. phoneInput sets the bottom margin of
 * input back to 0 because phoneRow carries the gap, and inputLocked comes last so that its muted
 * colours show. The zero minWidth lets the number field shrink beside the country prefix instead
 * of pushing out of the row. tickRow is 44 high though its box is 22, which gives the finger a
 * larger target.
 */
const styles = StyleSheet.create({
  notice: { marginTop: spacing.md, gap: spacing.sm },
  noticeText: { fontSize: fontSize.small, color: colors.textMuted, lineHeight: 19 },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxOn: { backgroundColor: colors.primary },
  tickMark: { color: colors.onPrimary, fontWeight: '800' },
  tickLabel: { flex: 1, fontSize: fontSize.small, color: colors.text },
  screen: { flex: 1, backgroundColor: colors.primary },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl, paddingVertical: 40 },
  brand: { alignItems: 'center', marginBottom: spacing.xxxl },
  // eslint-disable-next-line no-restricted-syntax -- the sign-in screen's large wordmark
  wordmark: { fontSize: 40, fontWeight: '900', color: colors.onPrimary, letterSpacing: 0.5 },
  wordmarkGold: { color: colors.highlight },
  underline: {
    width: 44,
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.highlight,
    marginTop: spacing.xsPlus,
    marginBottom: spacing.md,
  },
  tagline: { fontSize: fontSize.body, color: colors.onPrimaryMuted, textAlign: 'center' },
  // eslint-disable-next-line no-restricted-syntax -- the sign-in card's rounder corners over the blue ground
  card: { borderRadius: 20, padding: spacing.xxl },
  title: { fontSize: fontSize.headline, fontWeight: '800', color: colors.primary, marginBottom: spacing.xsPlus },
  subtitle: { fontSize: fontSize.label, color: colors.textMuted, marginBottom: 22 },
  label: { fontSize: fontSize.small, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  phoneRow: { flexDirection: 'row', alignItems: 'stretch', marginBottom: spacing.lgPlus },
  prefix: {
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    marginRight: spacing.smPlus,
  },
  prefixText: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  input: { fontSize: fontSize.button, marginBottom: spacing.lgPlus },
  phoneInput: { flex: 1, minWidth: 0, marginBottom: 0, letterSpacing: 1 },
  inputLocked: { backgroundColor: colors.background, color: colors.textMuted },
  mainButton: { marginTop: spacing.xsPlus },
  codeInput: { fontSize: fontSize.headline, letterSpacing: 8, textAlign: 'center' },
  codeLinks: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.lg },
  countdown: { fontSize: fontSize.label, color: colors.textMuted },
  resentNote: { fontSize: fontSize.small, color: colors.success, marginTop: spacing.smPlus },
  backLink: { alignSelf: 'center', marginTop: spacing.lg, paddingVertical: spacing.xs },
  linkText: { fontSize: fontSize.body, fontWeight: '600', color: colors.primary },
  note: { fontSize: fontSize.small, color: colors.textMuted, textAlign: 'center', marginTop: spacing.lgPlus },
  terms: { fontSize: fontSize.caption, color: colors.onPrimaryMuted, textAlign: 'center', marginTop: spacing.xxl },
  privacy: { alignSelf: 'center', marginTop: spacing.sm, paddingVertical: spacing.xs },
  privacyLink: {
    fontSize: fontSize.caption,
    fontWeight: '700',
    color: colors.onPrimary,
    textDecorationLine: 'underline',
  },
});
