// Signing in with a code by SMS: the code is sent to the number, the code signs a known number in
// or hands a new one its signup proof, and the proof with a name creates the account. Each step
// answers with one outcome of the same union, so the login screen only chooses what to show.
import { login, requestCode, signup } from '../api/auth';
import type { Session } from '../api/auth';
import type { ExpertSelf } from '../api/expert';

export type CodeSignInOutcome =
  /** A code is on its way; another may be asked for after this long. */
  | { kind: 'codeSent'; resendAfterSeconds: number }
  | { kind: 'codeNotSent'; error?: string }
  | { kind: 'signedIn'; session: Session }
  | { kind: 'expertSignedIn'; expert: ExpertSelf; token: string | null }
  /** A right code for a number without an account: the signup goes on with this proof. */
  | { kind: 'newNumber'; signupToken: string }
  | { kind: 'wrongCode'; error?: string }
  | { kind: 'tooManyTries'; error?: string }
  | { kind: 'signupRefused'; error?: string }
  /** No readable reply, or a session without its user. */
  | { kind: 'offline' };

const withError = <K extends string>(kind: K, error: string | undefined) =>
  error === undefined ? { kind } : { kind, error };

/** POST /api/otp. */
export async function sendCode(phone: string): Promise<CodeSignInOutcome> {
  const sent = await requestCode(phone);
  if (sent.ok) return { kind: 'codeSent', resendAfterSeconds: sent.data.resendAfterSeconds };
  return sent.refused ? withError('codeNotSent', sent.error) : { kind: 'offline' };
}

/** POST /api/login with the code. */
export async function verifyCode(phone: string, code: string): Promise<CodeSignInOutcome> {
  const result = await login(phone, code);
  if (result.ok) {
    const { data } = result;
    if (data.kind === 'expert') return { kind: 'expertSignedIn', expert: data.expert, token: data.token };
    return data.kind === 'signedIn'
      ? { kind: 'signedIn', session: data.session }
      : { kind: 'newNumber', signupToken: data.signupToken };
  }
  if (!result.refused) return { kind: 'offline' };
  return withError(result.tooManyTries ? 'tooManyTries' : 'wrongCode', result.error);
}

/** POST /api/signup with the proof the code gave the number. */
export async function createAccount(
  phone: string,
  name: string,
  signupToken: string,
  noticeVersion?: string,
): Promise<CodeSignInOutcome> {
  const result = await signup(phone, name, signupToken, noticeVersion);
  if (result.ok) return { kind: 'signedIn', session: result.data };
  return result.refused ? withError('signupRefused', result.error) : { kind: 'offline' };
}
