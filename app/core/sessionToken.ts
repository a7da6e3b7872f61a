// In the browser the session is an HttpOnly cookie that the server sets and page script cannot
// read, so the page keeps no token at all (expo-secure-store has no web implementation either).

export const KEEPS_TOKEN = false;

export async function loadToken(): Promise<string | null> {
  return null;
}

export async function saveToken(_token: string): Promise<void> {}

export async function clearToken(): Promise<void> {}
