// One way to talk to the backend. A reply is read as JSON whatever its status; its boolean
// `success` decides. Nothing here throws to a screen: every call settles to a result.
import { API_BASE, REQUEST_TIMEOUT_MS } from '../core/settings';

/** ok: done. refused: the server answered without `success` true. not refused: no readable reply. */
export type ApiResult<T> =
  | { ok: true; data: T }
  | { ok: false; refused: true; error?: string }
  | { ok: false; refused: false };

export type Reply = Record<string, unknown>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The session token of the signed-in user, or nothing for a guest. */
export type Token = string | null | undefined;

export const FAILED: ApiResult<never> = { ok: false, refused: false };

/** Writes an id into a path; escaped so that no id can change which resource is addressed. */
export function pathId(id: string | number): string {
  return encodeURIComponent(String(id));
}

function headersFor(body: object | undefined, token: Token): Record<string, string> | undefined {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return Object.keys(headers).length > 0 ? headers : undefined;
}

async function transmit(
  method: Method,
  path: string,
  body: object | undefined,
  token: Token,
  signal: AbortSignal,
): Promise<Response> {
  const init: RequestInit = { method, signal };
  const headers = headersFor(body, token);
  if (headers) init.headers = headers;
  if (body !== undefined) init.body = JSON.stringify(body);
  return fetch(`${API_BASE}${path}`, init);
}

/**
 * Runs one exchange with the backend and gives up after REQUEST_TIMEOUT_MS: the request is
 * aborted and the exchange rejects, so a stalled request ends like a dropped connection.
 */
async function withinTimeout<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing the abort as well ends the wait even where a client does not honour the signal.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('The request timed out.'));
    }, REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([exchange(controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

function isObject(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sends a request and judges its reply; `pick` takes the payload out of a successful reply. */
export async function request<T>(
  method: Method,
  path: string,
  pick: (reply: Reply) => T,
  options: { body?: object; token?: Token } = {},
): Promise<ApiResult<T>> {
  let reply: unknown;
  try {
    reply = await withinTimeout(async (signal) => {
      const response = await transmit(method, path, options.body, options.token, signal);
      return JSON.parse(await response.text()) as unknown;
    });
  } catch {
    return FAILED;
  }
  if (!isObject(reply)) return FAILED;
  if (reply.success === true) return { ok: true, data: pick(reply) };
  const error = typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : undefined;
  return error === undefined ? { ok: false, refused: true } : { ok: false, refused: true, error };
}

/** Sends a request whose reply is not read: any answer counts as done; false only when unsent. */
export async function send(
  method: Method,
  path: string,
  options: { body?: object; token?: Token } = {},
): Promise<boolean> {
  try {
    await withinTimeout(async (signal) => {
      const response = await transmit(method, path, options.body, options.token, signal);
      // Drain the body so the connection is released; its content does not matter.
      await response.text().catch(() => undefined);
    });
    return true;
  } catch {
    return false;
  }
}

/** The list under `key`, or an empty list when the reply holds none. */
export function listOf<T>(key: string): (reply: Reply) => T[] {
  return (reply) => {
    const value = reply[key];
    return Array.isArray(value) ? (value as T[]) : [];
  };
}
