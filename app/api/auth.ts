// Signing in: a one-time code by SMS, the login and signup it opens, the session check of a
// returning app, and logout.
import { errorOf, exchange, FAILED, judge, request, send, type ApiResult, type Token } from './client';
import type { UserRecord } from './records';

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
export type Verified = { kind: 'signedIn'; session: Session } | { kind: 'newNumber'; signupToken: string };

/** As ApiResult, with a refusal that says when the code died of wrong tries. */
export type LoginResult =
  | { ok: true; data: Verified }
  | { ok: false; refused: true; error?: string; tooManyTries: boolean }
  | { ok: false; refused: false };

/** The user of a sign-in or session reply, with what the reply says of the first-booking offer. */
function userOf(reply: Record<string, unknown>): UserRecord {
  const user = reply.user as UserRecord;
  if (typeof user !== 'object' || user === null || typeof reply.first_booking_offer !== 'boolean') return user;
  const cap = reply.first_booking_offer_cap;
  return {
    ...user,
    first_booking_offer: reply.first_booking_offer,
    first_booking_offer_cap: typeof cap === 'number' && Number.isFinite(cap) && cap > 0 ? cap : 0,
  };
}

function session(reply: Record<string, unknown>): Session {
  return {
    user: userOf(reply),
    token: typeof reply.token === 'string' ? reply.token : null,
  };
}

const seconds = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;

/** POST /api/otp: sends a code to the number. */
export function requestCode(phone: string): Promise<ApiResult<CodeSent>> {
  return request(
    'POST',
    '/api/otp',
    (reply) => ({
      expiresInSeconds: seconds(reply.expires_in_seconds, 300),
      resendAfterSeconds: seconds(reply.resend_after_seconds, 30),
    }),
    { body: { phone }, signIn: true },
  );
}

/** POST /api/login with the code: signs in, or hands a new number its signup proof. */
export async function login(phone: string, code: string): Promise<LoginResult> {
  const reply = await exchange('POST', '/api/login', { body: { phone, code }, signIn: true });
  if (reply === null) return { ok: false, refused: false };
  if (reply.success === true && reply.new_user === true) {
    // A proven number without an account: the proof is what signup needs, nothing else will do.
    return typeof reply.signup_token === 'string' && reply.signup_token !== ''
      ? { ok: true, data: { kind: 'newNumber', signupToken: reply.signup_token } }
      : { ok: false, refused: false };
  }
  if (reply.success === true) return { ok: true, data: { kind: 'signedIn', session: session(reply) } };
  const error = errorOf(reply);
  const tooManyTries = reply.reason === 'too_many_tries';
  return error === undefined
    ? { ok: false, refused: true, tooManyTries }
    : { ok: false, refused: true, error, tooManyTries };
}

/** POST /api/signup, with the proof that login gave the number. */
export function signup(phone: string, name: string, signupToken: string): Promise<ApiResult<Session>> {
  return request('POST', '/api/signup', session, {
    body: { phone, name, signup_token: signupToken },
    signIn: true,
  });
}

/** How long a returning app waits for its session check before going on as signed out. */
const CHECK_TIMEOUT_MS = 10_000;

/** GET /api/session: the user of a stored session, when it is still live. */
export async function checkSession(token: Token): Promise<ApiResult<UserRecord>> {
  const reply = await exchange('GET', '/api/session', { token, timeoutMs: CHECK_TIMEOUT_MS });
  const result = judge(reply, userOf);
  if (result.ok && (typeof result.data !== 'object' || result.data === null)) return FAILED;
  return result;
}

/** POST /api/logout: ends this session on the server; the reply is not read. */
export function logout(token: Token): Promise<boolean> {
  return send('POST', '/api/logout', { token });
}

/** POST /api/logout with { all: true }: ends every session of the user, on every device. */
export function logoutEverywhere(token: Token): Promise<ApiResult<true>> {
  return request('POST', '/api/logout', () => true as const, { body: { all: true }, token });
}
