// One-time sign-in codes. A code is six random digits, sent by SMS and stored only as a keyed
// hash (HMAC-SHA256), as are the number it went to and the client address that asked for it.
// A code can be used once, from the address that asked for it, dies after a few wrong tries and
// after a few minutes, and a newer code for the same number from the same address replaces it.
// Limits are per number and address, and per address: what one address does to a number never
// stops its owner, elsewhere, from getting and using a code of their own. The counts live in the
// database, so they hold across restarts and processes.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import { newId } from '../db/values.ts';
import {
  codeTimes,
  countTry,
  deleteCode,
  dropCodesMadeBy,
  findUnspentCode,
  insertCode,
  lockKey,
  spendCode,
  spendCodesOf,
} from '../data/otp-codes.ts';
import { dropEndedProofs, insertProof, takeProof } from '../data/signup-proofs.ts';
import type { OtpSettings } from '../settings.ts';
import { hashToken, newToken } from './sessions.ts';
import { CODE_DIGITS } from '@nivaro/model/wire';

const HOUR_MS = 60 * 60 * 1000;

/** The keyed hashes of the codes, numbers and client addresses, under one secret. */
export class OtpKeys {
  readonly #secret: string;

  /** The key comes from the settings only, so a copy of the database cannot be matched to numbers. */
  constructor(secret: string) {
    this.#secret = secret;
  }

  #hash(kind: string, value: string): string {
    return createHmac('sha256', this.#secret).update(`${kind}:${value}`).digest('hex');
  }

  /** The stored key of a sign-in counter: what it limits and what it counts (a number, an address). */
  counterKey(limit: string, subject: string): string {
    return `${limit}:${this.#hash(`counter:${limit}`, subject)}`;
  }

  phoneKey(phone: string): string {
    return this.#hash('phone', phone);
  }

  clientKey(address: string): string {
    return this.#hash('client', address);
  }

  /** Bound to the code's row, so a hash copied to another row matches nothing. */
  codeHash(codeId: string, code: string): string {
    return this.#hash('code', `${codeId}:${code}`);
  }

  codeMatches(stored: string, codeId: string, code: string): boolean {
    const expected = Buffer.from(stored, 'hex');
    const given = Buffer.from(this.codeHash(codeId, code), 'hex');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

export type Issued =
  | { ok: true; id: string; code: string }
  /** wait: too soon after the last code; phone, client: the hourly count is reached. */
  | { ok: false; limit: 'wait' | 'phone' | 'client'; retryAfterSeconds: number };

/** Whole seconds from `now` until `moment`, at least 1. */
function secondsUntil(moment: number, now: number): number {
  return Math.max(1, Math.ceil((moment - now) / 1000));
}

/**
 * Makes a new code for `phone`, asked for from `client`, unless a limit forbids it. Earlier codes
 * of the number stop working. The counts are read and the code written in one transaction (on
 * PostgreSQL under a lock per number and per client address; SQLite runs one at a time), so
 * simultaneous requests cannot all slip under a limit.
 */
export async function issueCode(
  db: Kysely<Database>,
  keys: OtpKeys,
  settings: OtpSettings,
  { phone, client, now }: { phone: string; client: string; now: Date },
): Promise<Issued> {
  const phoneKey = keys.phoneKey(phone);
  const clientKey = keys.clientKey(client);
  const nowMs = now.getTime();
  const stamp = now.toISOString();
  const hourAgo = new Date(nowMs - HOUR_MS).toISOString();
  return db.transaction().execute(async (trx): Promise<Issued> => {
    if (dialectOf(db) === 'postgres') {
      // Always in this order, so two requests never wait on each other's second lock.
      await lockKey(trx, phoneKey);
      await lockKey(trx, clientKey);
    }
    await dropCodesMadeBy(trx, hourAgo);

    const ofPhone = await codeTimes(trx, { phone_key: phoneKey, client_key: clientKey }, settings.perPhonePerHour);
    const latest = ofPhone[0] ? Date.parse(ofPhone[0]) : null;
    if (latest !== null && nowMs - latest < settings.resendSeconds * 1000) {
      return {
        ok: false,
        limit: 'wait',
        retryAfterSeconds: secondsUntil(latest + settings.resendSeconds * 1000, nowMs),
      };
    }
    // The hour's oldest code that still counts: once it is an hour old, there is room again.
    if (ofPhone.length >= settings.perPhonePerHour) {
      const oldest = Date.parse(ofPhone[settings.perPhonePerHour - 1]);
      return { ok: false, limit: 'phone', retryAfterSeconds: secondsUntil(oldest + HOUR_MS, nowMs) };
    }
    const ofClient = await codeTimes(trx, { client_key: clientKey }, settings.perAddressPerHour);
    if (ofClient.length >= settings.perAddressPerHour) {
      const oldest = Date.parse(ofClient[settings.perAddressPerHour - 1]);
      return { ok: false, limit: 'client', retryAfterSeconds: secondsUntil(oldest + HOUR_MS, nowMs) };
    }

    await spendCodesOf(trx, phoneKey, clientKey, stamp);
    const id = newId();
    const code = newCode();
    await insertCode(trx, {
      id,
      phone_key: phoneKey,
      client_key: clientKey,
      code_hash: keys.codeHash(id, code),
      attempts: 0,
      created_at: stamp,
      expires_at: new Date(nowMs + settings.ttlSeconds * 1000).toISOString(),
      spent_at: null,
    });
    return { ok: true, id, code };
  });
}

/** A code that could not be delivered: it must not be usable, nor count against the number. */
export async function withdrawCode(db: Kysely<Database>, id: string): Promise<void> {
  await deleteCode(db, id);
}

/**
 * right: the code is the number's live one (and is now used up). wrong: it is not. exhausted: it
 * is not, and that was the last try the code allowed. none: the number has no live code.
 */
export type Verdict = 'right' | 'wrong' | 'exhausted' | 'none';

/**
 * Tries `code` against the live code that `client` asked for the number: wrong tries from one
 * address wear out that address's code alone. A try is counted before the comparison, with a
 * write that only succeeds while tries are left, so simultaneous guesses cannot get more tries
 * than the limit; the comparison takes the same time whatever the code.
 */
export async function verifyCode(
  db: Kysely<Database>,
  keys: OtpKeys,
  settings: OtpSettings,
  { phone, client, code, now }: { phone: string; client: string; code: string; now: Date },
): Promise<Verdict> {
  const stamp = now.toISOString();
  const live = await findUnspentCode(db, keys.phoneKey(phone), keys.clientKey(client));
  if (!live || live.expires_at <= stamp) return 'none';
  const tries = await countTry(db, live.id, settings.maxTries);
  if (tries === undefined) return 'none';
  if (keys.codeMatches(live.code_hash, live.id, code)) return (await spendCode(db, live.id, stamp)) ? 'right' : 'none';
  if (tries < settings.maxTries) return 'wrong';
  await spendCode(db, live.id, stamp);
  return 'exhausted';
}

/** A single-use proof that `phone` was verified, for its signup; only its hash is kept. */
export async function issueSignupProof(
  db: Kysely<Database>,
  keys: OtpKeys,
  settings: OtpSettings,
  { phone, now }: { phone: string; now: Date },
): Promise<string> {
  const stamp = now.toISOString();
  await dropEndedProofs(db, stamp);
  const token = newToken();
  await insertProof(db, {
    token_hash: hashToken(token),
    phone_key: keys.phoneKey(phone),
    created_at: stamp,
    expires_at: new Date(now.getTime() + settings.signupTokenSeconds * 1000).toISOString(),
  });
  return token;
}

/** Uses up a signup proof: true when it was live and made for `phone`. */
export async function consumeSignupProof(
  db: Kysely<Database>,
  keys: OtpKeys,
  { token, phone, now }: { token: string; phone: string; now: Date },
): Promise<boolean> {
  return takeProof(db, hashToken(token), keys.phoneKey(phone), now.toISOString());
}
