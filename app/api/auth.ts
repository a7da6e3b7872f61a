// Signing in: a one-time code by SMS, the login and signup it opens, the session check of a
// returning app, and logout.
import type {
  CodeRefusal,
  ExpertSignedIn,
  CodeSent as CodeSentReply,
  LoginBody,
  NewNumber,
  OtpBody,
  SessionReply,
  SignedIn,
  SignupBody,
  User,
} from '@nivaro/model/wire';

import {
  errorOf,
  exchange,
  exchangeWithStatus,
  judge,
  request,
  send,
  UnreadableReply,
  type ApiResult,
  type Token,
} from './client';

/**
 * The signed-in user, with what the sign-in or session reply said of the first-booking offer
 * (absent where the reply said nothing, as the profile's reply does not).
 */
export type UserRecord = User & Partial<Pick<SessionReply, 'first_booking_offer' | 'first_booking_offer_cap'>>;

export interface Session {
  user: UserRecord;
  /** The bearer token; the browser keeps its session in a cookie and ignores this. */
  token: string | null;
}

export interface CodeSent {
  /** How long the code can be used. */
  expiresInSeconds: number;
  /** When another code for the number may be asked for. */
  resendAfterSeconds: number;
}

/** A right code: the session of a registered number, or the proof a new number signs up with. */
export type Verified =
  | { kind: 'signedIn'; session: Session }
  | { kind: 'newNumber'; signupToken: string }
  /** The number is an expert's: the session opens the expert's app. */
  | { kind: 'expert'; expert: ExpertSignedIn['expert']; token: string | null };

/** As ApiResult, with a refusal that says when the code died of wrong tries. */
export type LoginResult =
  | { ok: true; data: Verified }
  | { ok: false; refused: true; error?: string; tooManyTries: boolean }
  | { ok: false; refused: false };

/**
 * The user of a sign-in or session reply, with what the reply says of the first-booking offer. A
 * success that names no user is no answer to sign in with.
 */
function userOf(reply: SessionReply): UserRecord {
  if (typeof reply.user !== 'object' || reply.user === null) throw new UnreadableReply();
  return {
    ...reply.user,
    first_booking_offer: reply.first_booking_offer,
    first_booking_offer_cap: reply.first_booking_offer_cap,
  };
}

function session(reply: SignedIn): Session {
  return { user: userOf(reply), token: reply.token };
}

/** POST /api/otp: sends a code to the number. */
export function requestCode(phone: string): Promise<ApiResult<CodeSent>> {
  return request(
    'POST',
    '/api/otp',
    (reply: CodeSentReply) => ({
      expiresInSeconds: reply.expires_in_seconds,
      resendAfterSeconds: reply.resend_after_seconds,
    }),
    { body: { phone } satisfies OtpBody, signIn: true },
  );
}

/** POST /api/login with the code: signs in, or hands a new number its signup proof. */
export async function login(phone: string, code: string): Promise<LoginResult> {
  const body: LoginBody = { phone, code };
  const reply = await exchange('POST', '/api/login', { body, signIn: true });
  if (reply === null) return { ok: false, refused: false };
  if (reply.success === true && reply.new_user === true) {
    // A proven number without an account: the proof is what signup needs, nothing else will do.
    const { signup_token: signupToken } = reply as NewNumber;
    return signupToken ? { ok: true, data: { kind: 'newNumber', signupToken } } : { ok: false, refused: false };
  }
  if (reply.success === true && typeof reply.expert === 'object' && reply.expert !== null) {
    const { expert, token } = reply as ExpertSignedIn;
    return { ok: true, data: { kind: 'expert', expert, token } };
  }
  if (reply.success === true) {
    const signedIn = judge(reply, session);
    return signedIn.ok
      ? { ok: true, data: { kind: 'signedIn', session: signedIn.data } }
      : { ok: false, refused: false };
  }
  const error = errorOf(reply);
  const tooManyTries = (reply as Partial<CodeRefusal>).reason === 'too_many_tries';
  return error === undefined
    ? { ok: false, refused: true, tooManyTries }
    : { ok: false, refused: true, error, tooManyTries };
}

/** POST /api/signup, with the proof that login gave the number. */
export function signup(
  phone: string,
  name: string,
  signupToken: string,
  noticeVersion?: string,
): Promise<ApiResult<Session>> {
  const body: SignupBody = { phone, name, signup_token: signupToken };
  // The version of the privacy notice the person ticked, recorded with the account.
  if (noticeVersion !== undefined) body.notice_version = noticeVersion as SignupBody['notice_version'];
  return request('POST', '/api/signup', session, { body, signIn: true });
}

/** How long a returning app waits for its session check before counting it as no answer. */
const CHECK_TIMEOUT_MS = 10_000;

/**
 * What the check of a stored session found: its user, a session the server has ended (a 401,
 * and only that), or no answer to judge by (no connection, a busy or failing server, a reply that
 * cannot be read), after which the session is kept.
 */
/** `answered`: the server replied, but not with the session (a busy or failing server). */
export type SessionCheck =
  { kind: 'live'; user: UserRecord } | { kind: 'signedOut' } | { kind: 'unreachable'; answered: boolean };

/** GET /api/session: the user of a stored session, when it is still live. */
export async function checkSession(token: Token): Promise<SessionCheck> {
  const { reply, unauthorised } = await exchangeWithStatus('GET', '/api/session', {
    token,
    timeoutMs: CHECK_TIMEOUT_MS,
  });
  if (unauthorised) return { kind: 'signedOut' };
  const checked = judge(reply, userOf);
  return checked.ok ? { kind: 'live', user: checked.data } : { kind: 'unreachable', answered: reply !== null };
}

/** POST /api/logout: ends this session on the server; the reply is not read. */
export function logout(token: Token): Promise<boolean> {
  return send('POST', '/api/logout', { token });
}

/** POST /api/logout with { all: true }: ends every session of the user, on every device. */
export function logoutEverywhere(token: Token): Promise<ApiResult<true>> {
  return request('POST', '/api/logout', () => true as const, { body: { all: true }, token });
}
