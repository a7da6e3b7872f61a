// In the browser the session is an HttpOnly cookie that the server sets and page script cannot
// read, so the page keeps no token at all (expo-secure-store has no web implementation either).
// It keeps only a note that a sign-in happened here, so that a visitor who never signed in (or
// signed out) is not asked about a session that cannot exist: the note is no secret, and a stale
// one costs one refused check.

export const KEEPS_TOKEN = false;

const NOTE = 'nivaro.signedIn';

/** The note of a sign-in on this browser ('cookie'), or null when there is none to check. */
export async function loadToken(): Promise<string | null> {
  try {
    return globalThis.localStorage?.getItem(NOTE) === '1' ? 'cookie' : null;
  } catch {
    // Storage refused (a private window's rules): ask the server, as if a note were there.
    return 'cookie';
  }
}

export async function saveToken(_token: string): Promise<void> {
  try {
    globalThis.localStorage?.setItem(NOTE, '1');
  } catch {
    // Not kept: the next start asks the server all the same.
  }
}

export async function clearToken(): Promise<void> {
  try {
    globalThis.localStorage?.removeItem(NOTE);
  } catch {
    // Nothing to remove.
  }
}
