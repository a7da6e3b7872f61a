// Types of sign-in.mjs, for the TypeScript that imports it.
import type { Page } from 'playwright-core';

export interface Session {
  user: { id: string; phone: string; name: string; [key: string]: unknown };
  token: string;
}

/**
 * Keyed by the URL's origin, so a page's full address finds the same outbox.
 */
export declare function watchOutbox(url: string, file: string): void;
export declare function forgetOutbox(url: string): void;
export declare function codesIn(outbox: string, phone: string): string[];
/**
 * Count `known` before asking for the code: with 2 known, it polls until a third is there, then
 * returns the newest.
 */
export declare function waitForCode(outbox: string, phone: string, known: number, timeoutMs?: number): Promise<string>;
export declare function codesSent(url: string, phone: string): string[];
export declare function nextCode(url: string, phone: string, known: number, timeoutMs?: number): Promise<string>;
/**
 * The HTTP status is not checked, so a refusal resolves too; callers must test `success`.
 */
export declare function api(
  url: string,
  method: string,
  path: string,
  options?: { token?: string; body?: unknown },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any>;
export declare function apiSaveAddress(
  url: string,
  session: Session,
  fields?: Record<string, unknown>,
): Promise<string>;
export declare function apiLogin(url: string, phone: string): Promise<Session>;
/**
 * Throws when the number already has an account.
 */
export declare function apiSignUp(url: string, phone: string, name: string): Promise<Session>;
export declare function apiSignIn(url: string, phone: string, name?: string): Promise<Session>;
/**
 * Resolves after the last click, without waiting for the screen that follows.
 */
export declare function verifyNumber(page: Page, phone: string): Promise<void>;
