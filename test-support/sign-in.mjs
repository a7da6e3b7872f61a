// Signing people in as a test does it: the server's log sender writes each code to an outbox
// file (one JSON line per message), read back here; then the login, or the signup a verified
// unknown number is offered, through the API or through the app's own login screen.
import { existsSync, readFileSync } from 'node:fs';

/** Each server's SMS outbox, by the server's origin. */
const outboxes = new Map();

/** Reads the codes of the server at `url` from `file` (startNivaro does it for its servers). */
export function watchOutbox(url, file) {
  outboxes.set(new URL(url).origin, file);
}

export function forgetOutbox(url) {
  if (url) outboxes.delete(new URL(url).origin);
}

/** The texts written to `outbox` for `phone` so far, oldest first. */
export function textsIn(outbox, phone) {
  if (!existsSync(outbox)) return [];
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line))
    .filter((message) => message.phone === phone);
}

/**
 * The sign-in codes written to `outbox` for `phone` so far, oldest first. Texts about visits,
 * which the outbox worker sends a moment after their move, are not among them.
 */
export function codesIn(outbox, phone) {
  return textsIn(outbox, phone)
    .filter((message) => message.kind === undefined)
    .map((message) => message.code);
}

/** Waits for a code to `phone` in `outbox` beyond the first `known` ones, and returns it. */
export async function waitForCode(outbox, phone, known, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = codesIn(outbox, phone);
    if (codes.length > known) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`No sign-in code reached ${phone} within ${timeoutMs} ms.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function outboxOf(url) {
  const outbox = outboxes.get(new URL(url).origin);
  if (!outbox) throw new Error(`No server of this run is at ${url}.`);
  return outbox;
}

/** The codes the server at `url` has sent to `phone` so far, oldest first. */
export const codesSent = (url, phone) => codesIn(outboxOf(url), phone);

/** Waits for a code from the server at `url` to `phone` beyond the first `known` ones. */
export const nextCode = (url, phone, known, timeoutMs) => waitForCode(outboxOf(url), phone, known, timeoutMs);

/** A request to the API with a session's bearer token; resolves to the parsed reply. */
export async function api(url, method, path, { token, body } = {}) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * Saves an address for a signed-in user straight through the API (a Noida flat in Sector 18, a
 * served society, unless `fields` say otherwise) and resolves to its id; a refusal throws.
 */
export async function apiSaveAddress(url, { user, token }, fields = {}) {
  const body = {
    user_id: user.id,
    label: 'Home',
    flat_no: 'A-101',
    street: 'Sector 50',
    landmark: '',
    city_id: 1,
    // Sector 18, Noida: the first society of the catalogue's list.
    society_id: 1,
    pincode: '201301',
    ...fields,
  };
  const reply = await api(url, 'POST', '/api/addresses', { token, body });
  if (!reply.success) throw new Error(`The address was refused: ${reply.error}`);
  return reply.address.id;
}

/** Asks for a code for `phone` and resolves to the reply of the login it is used in. */
async function loginWithCode(url, phone) {
  const known = codesSent(url, phone).length;
  const asked = await api(url, 'POST', '/api/otp', { body: { phone } });
  if (!asked.success) throw new Error(`No code could be sent to ${phone}: ${asked.error}`);
  const code = await nextCode(url, phone, known);
  return api(url, 'POST', '/api/login', { body: { phone, code } });
}

/** A session for a known number, straight from the API (a code of its own). */
export async function apiLogin(url, phone) {
  const reply = await loginWithCode(url, phone);
  if (!reply.success || reply.new_user)
    throw new Error(`Login of ${phone} was refused: ${reply.error ?? 'no account'}`);
  return { user: reply.user, token: reply.token };
}

/** A new account straight from the API: a code, the login that proves the number, the signup. */
export async function apiSignUp(url, phone, name) {
  const proof = await loginWithCode(url, phone);
  if (!proof.new_user || !proof.signup_token)
    throw new Error(`${phone} has an account already, or its code was refused: ${proof.error}`);
  return signUpWith(url, phone, name, proof.signup_token);
}

/** A session for `phone` whether it is known or not: an unknown number is signed up as `name`. */
export async function apiSignIn(url, phone, name = 'Test Person') {
  const reply = await loginWithCode(url, phone);
  if (!reply.success) throw new Error(`Login of ${phone} was refused: ${reply.error}`);
  if (!reply.new_user) return { user: reply.user, token: reply.token };
  return signUpWith(url, phone, name, reply.signup_token);
}

async function signUpWith(url, phone, name, signupToken) {
  const reply = await api(url, 'POST', '/api/signup', { body: { phone, name, signup_token: signupToken } });
  if (!reply.success) throw new Error(`Signup of ${phone} was refused: ${reply.error}`);
  return { user: reply.user, token: reply.token };
}

/**
 * On the app's login screen: types the number, asks for a code, reads it from the server's
 * outbox and verifies it. A known number is then signed in; an unknown one is shown the signup form.
 */
export async function verifyNumber(page, phone) {
  const phoneField = page.getByPlaceholder('10-digit number');
  await phoneField.waitFor({ timeout: 15_000 });
  await phoneField.fill(phone);
  const known = codesSent(page.url(), phone).length;
  await page.getByRole('button', { name: 'Continue →' }).click();
  const code = await nextCode(page.url(), phone, known);
  const codeField = page.getByLabel('Verification Code');
  await codeField.waitFor();
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify →' }).click();
}
