// One way to talk to the backend. A reply is read as JSON whatever its status; its boolean
// `success` decides. Nothing here throws to a screen: every call settles to a result.
//
// The session travels one of two ways. On phones the app holds the token and sends it as a
// bearer token. In the browser the server keeps the session in an HttpOnly cookie that page
// script cannot read: no token is sent, and the browser adds the cookie itself.
//
// A 401 answer to a signed-in request means the session has ended (expired, revoked, the
// account deleted): whoever listens (the store) signs the app out, and the session check at start
// forgets the stored session. That is the one status read.
import { Platform } from 'react-native';

import type { Refusal } from '@nivaro/model/wire';

import { API_BASE, REQUEST_TIMEOUT_MS } from '../core/settings';

/** ok: done. refused: the server answered without `success` true. not refused: no readable reply. */
export type ApiResult<T> =
  { ok: true; data: T } | { ok: false; refused: true; error?: string } | { ok: false; refused: false };

/** A JSON object the server answered; its `success` says which of its schema's replies it is. */
export type Reply = Record<string, unknown>;

/** Ids are the server's text ids (random UUIDs), passed through as they came. */
export type Id = string;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The session token of the signed-in user, or nothing for a guest (and always in the browser). */
export type Token = string | null | undefined;

/** Headers a request adds to the content type and the token. */
export type ExtraHeaders = Record<string, string>;

export interface RequestOptions {
  body?: object;
  token?: Token;
  headers?: ExtraHeaders;
  /** A sign-in request (code, login, signup): its refusals say nothing about a session. */
  signIn?: boolean;
  /** Give up after this long, as if there were no connection; REQUEST_TIMEOUT_MS unless given. */
  timeoutMs?: number;
}

export const FAILED: ApiResult<never> = { ok: false, refused: false };

/** Writes an id into a path; escaped so that no id can change which resource is addressed. */
export function pathId(id: string | number): string {
  return encodeURIComponent(String(id));
}

const inBrowser = () => Platform.OS === 'web';

/** The API on another origin than the page (a development server): the cookie must be asked for. */
function crossOrigin(): boolean {
  return typeof window !== 'undefined' && window.location?.origin !== undefined && window.location.origin !== API_BASE;
}

const sessionEndedListeners = new Set<() => void>();

/** Calls `listener` whenever a signed-in request is answered 401; returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

function headersFor(
  body: object | undefined,
  token: Token,
  extra: ExtraHeaders = {},
): Record<string, string> | undefined {
  const headers: Record<string, string> = { ...extra };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token && !inBrowser()) headers.Authorization = `Bearer ${token}`;
  return Object.keys(headers).length > 0 ? headers : undefined;
}

async function transmit(method: Method, path: string, options: RequestOptions, signal: AbortSignal): Promise<Response> {
  const init: RequestInit = { method, signal };
  const headers = headersFor(options.body, options.token, options.headers);
  if (headers) init.headers = headers;
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  if (inBrowser()) init.credentials = crossOrigin() ? 'include' : 'same-origin';
  const response = await fetch(`${API_BASE}${path}`, init);
  if (response.status === 401 && !options.signIn) sessionEndedListeners.forEach((listener) => listener());
  return response;
}

/**
 * Runs one exchange with the backend and gives up after the timeout: the request is aborted and
 * the exchange rejects, so a stalled request ends like a dropped connection.
 */
async function withinTimeout<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing the abort as well ends the wait even where a client does not honour the signal.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('The request timed out.'));
    }, timeoutMs);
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

/** What an exchange brought back: the reply's JSON object (or null), and whether it was a 401. */
export interface Exchanged {
  reply: Reply | null;
  /** Answered 401, whatever the body: the session has ended. */
  unauthorised: boolean;
}

/** As exchange, also telling a 401 apart (the session check at start, which must not read more). */
export async function exchangeWithStatus(
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<Exchanged> {
  let unauthorised = false;
  try {
    const reply = await withinTimeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await transmit(method, path, options, signal);
      unauthorised = response.status === 401;
      return JSON.parse(await response.text()) as unknown;
    });
    return { reply: isObject(reply) ? reply : null, unauthorised };
  } catch {
    return { reply: null, unauthorised };
  }
}

/** The reply's JSON object, or null when the request failed or the reply is not one. */
export async function exchange(method: Method, path: string, options: RequestOptions = {}): Promise<Reply | null> {
  return (await exchangeWithStatus(method, path, options)).reply;
}

/** The refusal's error text, when it has one that is not blank. */
export function errorOf(reply: Reply): string | undefined {
  const { error } = reply as Partial<Refusal>;
  return typeof error === 'string' && error.trim() !== '' ? error : undefined;
}

/** Thrown by a `pick` whose success reply lacks what the request is for: no readable reply. */
export class UnreadableReply extends Error {}

/**
 * Judges a reply read by exchange: `success` true is the route's success reply `R`, as the
 * server's schema writes it, and `pick` takes the payload out of it. A reply that cannot be read
 * so (a field missing) counts as no readable reply, so a screen is never thrown at.
 */
export function judge<R, T>(reply: Reply | null, pick: (reply: R) => T): ApiResult<T> {
  if (reply === null) return FAILED;
  if (reply.success === true) {
    try {
      return { ok: true, data: pick(reply as R) };
    } catch (error) {
      if (error instanceof UnreadableReply || error instanceof TypeError) return FAILED;
      throw error;
    }
  }
  const error = errorOf(reply);
  return error === undefined ? { ok: false, refused: true } : { ok: false, refused: true, error };
}

/** Sends a request and judges its reply `R`; `pick` takes the payload out of a successful reply. */
export async function request<R, T>(
  method: Method,
  path: string,
  pick: (reply: R) => T,
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  return judge(await exchange(method, path, options), pick);
}

/** Sends a request whose reply is not read: any answer counts as done; false only when unsent. */
export async function send(method: Method, path: string, options: RequestOptions = {}): Promise<boolean> {
  try {
    await withinTimeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await transmit(method, path, options, signal);
      // Drain the body so the connection is released; its content does not matter.
      await response.text().catch(() => undefined);
    });
    return true;
  } catch {
    return false;
  }
}

/** One page of a list, and the cursor of the next one (null when none follows). */
export interface Page<T> {
  items: T[];
  nextCursor: string | null;
}

/** How many rows a page asks for. */
export const PAGE_SIZE = 20;

/** The query of a page: its size, and the cursor of the page before when there is one. */
export function pageQuery(cursor: string | null, limit = PAGE_SIZE): string {
  return `?limit=${limit}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
}

/** A page of a paged reply: its rows, and the cursor of the next page (an empty one ends the list). */
export function pageOf<T>(items: T[], nextCursor: string | null | undefined): Page<T> {
  return { items, nextCursor: nextCursor ? nextCursor : null };
}
