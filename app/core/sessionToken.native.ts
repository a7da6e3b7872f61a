// On phones the session token lives in the platform's secure storage (the iOS keychain, the
// Android keystore), never in plain app storage.
import * as SecureStore from 'expo-secure-store';

const KEY = 'nivaro.session';

/** Phones send the token as a bearer token, so they keep it. */
export const KEEPS_TOKEN = true;

export async function loadToken(): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(KEY);
  } catch {
    // An unreadable keychain entry (a restored backup, a changed lock screen): sign in afresh.
    return null;
  }
}

export async function saveToken(token: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(KEY, token);
  } catch {
    // Not kept: the next start asks for a code again, and nothing else is lost.
  }
}

export async function clearToken(): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(KEY);
  } catch {
    // Nothing to remove.
  }
}
