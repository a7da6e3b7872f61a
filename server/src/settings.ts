// Every setting of the server, read from the environment in this one place.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CANCEL_NOTICE_MINUTES,
  FIRST_BOOKING_OFFER_CAP,
  START_LEAD_MINUTES,
  SERVICE_TIME_ZONE,
  isTimeZone,
  BOOKING_WINDOW_DAYS,
} from '@nivaro/model';
import { CODE_DIGITS } from '@nivaro/model/wire';
import type { RetentionSettings } from './domain/retention.ts';

/** The repository's root folder (the parent of server/). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimitSettings {
  /** Login and signup attempts allowed from one client address per window. */
  perAddress: number;
  /** Login and signup attempts allowed for one phone number per window. */
  perPhone: number;
  /** Length of the window in milliseconds. */
  windowMs: number;
}

export interface SessionSettings {
  /** A session unused for this long ends. */
  idleSeconds: number;
  /** No session lives longer than this, however often it is used. */
  maxSeconds: number;
  /** No session of the provider's staff lives longer than this. */
  staffSeconds: number;
}

export interface OtpSettings {
  /** The key of the codes', numbers' and sign-in counters' hashes: a setting, never in the database. */
  secret: string;
  /** How long a code can be used. */
  ttlSeconds: number;
  /** Wrong codes allowed before a code dies. */
  maxTries: number;
  /** The wait before a new code for the same number. */
  resendSeconds: number;
  /** Codes sent to one number in an hour. */
  perPhonePerHour: number;
  /** Codes asked for from one client address in an hour. */
  perAddressPerHour: number;
  /** How long a verified unknown number may take to sign up. */
  signupTokenSeconds: number;
}

export interface HttpSmsSettings {
  /** The gateway's API root, e.g. https://api.twilio.com/2010-04-01 */
  baseUrl: string;
  accountId: string;
  authToken: string;
  /** The sender: a number or a registered sender id. */
  from: string;
  timeoutMs: number;
}

export interface SmsSettings {
  provider: 'log' | 'http';
  /** A file the log sender appends each code to as a JSON line; null: the terminal only. */
  outbox: string | null;
  http: HttpSmsSettings | null;
}

/** The server's VAPID key pair, which browsers' push services check each web push against. */
export interface WebPushKeys {
  /** base64url, the form browsers subscribe with. */
  publicKey: string;
  privateKey: string;
  /** Who runs the server, for the push services: a mailto: or https: address. */
  subject: string;
}

export interface PushSettings {
  /** log: the terminal (and PUSH_OUTBOX); expo: the push service for phones and Web Push for browsers. */
  provider: 'log' | 'expo';
  /** A file the log provider appends each push to as a JSON line; null: the terminal only. */
  outbox: string | null;
  /** The root of the phones' push service's HTTP API. */
  expoBaseUrl: string;
  /** The push service's access token, when its account requires one. */
  expoAccessToken: string | null;
  webPush: WebPushKeys;
  /**
   * The hosts a browser's subscription may point at (a name, or ".name" for it and its
   * subdomains): the server posts to that address, so it must be a push service's.
   */
  webPushHosts: string[];
  timeoutMs: number;
  /** How long a server's claim on queued messages holds: a killed server's go out once it ends. */
  leaseMs: number;
}

/** Where the apps' crash reports go; `log` writes them to the server's log at warn. */
export const CLIENT_ERROR_SINKS = ['log'] as const;
export type ClientErrorSink = (typeof CLIENT_ERROR_SINKS)[number];

export interface ClientErrorSettings {
  sink: ClientErrorSink;
  /** Crash reports taken from one client address in an hour; the rest are refused. */
  perAddressPerHour: number;
}

/** How the server holds its database connections and how long it waits on them. */
export interface DatabaseSettings {
  /** PostgreSQL connections kept by one server. */
  poolSize: number;
  /** Longest wait for a PostgreSQL connection, new or from a full pool. */
  connectTimeoutMs: number;
  /** Longest a PostgreSQL statement may run (0: no limit). */
  statementTimeoutMs: number;
  /** Longest wait for a SQLite file that another process has locked. */
  busyTimeoutMs: number;
}

/**
 * The stores' review access: a number whose fixed code signs in to the demo account. The code is
 * kept only as a hash under a key drawn when the settings are read, so neither a log of the
 * settings nor a look at the process's objects shows it.
 */
export class ReviewAccess {
  readonly phone: string;
  readonly #key: Buffer;
  readonly #digest: Buffer;

  constructor(phone: string, code: string) {
    this.phone = phone;
    this.#key = randomBytes(32);
    this.#digest = this.#hash(code);
  }

  #hash(code: string): Buffer {
    return createHmac('sha256', this.#key).update(code).digest();
  }

  /** Whether the code is the fixed one, in the same time whatever the code. */
  codeMatches(code: string): boolean {
    return timingSafeEqual(this.#hash(code), this.#digest);
  }

  toJSON(): { phone: string } {
    return { phone: this.phone };
  }
}

/**
 * The proxies whose X-Forwarded-* headers are believed: false for none, or their addresses and
 * networks. A hop count is not taken: it believes whoever connects directly.
 */
export type TrustProxy = false | string[];

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  database: DatabaseSettings;
  /** Run the migrations before listening; off when `npm run migrate` is its own step. */
  migrateOnStart: boolean;
  /** Longest a shutdown waits for requests in flight before the process exits. */
  shutdownTimeoutMs: number;
  trustProxy: TrustProxy;
  webDist: string;
  /** The built console, served at /ops. */
  opsDist: string;
  corsOrigins: string[];
  sessions: SessionSettings;
  otp: OtpSettings;
  sms: SmsSettings;
  push: PushSettings;
  rateLimit: RateLimitSettings;
  clientErrors: ClientErrorSettings;
  logLevel: string;
  /** The zone whose clocks a booking's date and start time are read on. */
  serviceTimeZone: string;
  /** A customer may cancel or move a booking until this many minutes before it starts. */
  cancelNoticeMinutes: number;
  /** How many days after today a booking or a plan may start at the latest. */
  bookingWindowDays: number;
  /** Staff may start a visit on its day from this many minutes before its time. */
  startLeadMinutes: number;
  caps: WriteCaps;
  /** The travel gap between two visits of one expert, and whether orders claim experts (off only in the bench). */
  capacity: { travelGapMinutes: number; claim: boolean };
  /** Make the sample team on an empty database; never with NODE_ENV=production. */
  sampleTeam: boolean;
  /** Whole rupees the first-booking offer takes off an account's first checkout at most; 0 turns it off. */
  firstBookingWaiverCap: number;
  /** The keys of the hashed numbers that had the offer: the current one, then earlier ones still read. */
  waiverKeys: WaiverKeySettings;
  /** How long the daily purge lets records stay. */
  retention: RetentionSettings;
  /** The stores' review number and its fixed code; null (always in development) when off. */
  review: ReviewAccess | null;
}

export interface WaiverKeySettings {
  current: string;
  /** Keys of an earlier rotation: numbers hashed under them are still known to have had the offer. */
  previous: string[];
}

/**
 * Keys a developer machine uses when no setting gives one. Production refuses to start on them:
 * with the key beside a copied database, every hashed number could be tried.
 */
export const DEVELOPMENT_KEYS = {
  otp: 'development-only-sign-in-key-do-not-use-in-production',
  waiver: 'development-only-offer-key-do-not-use-in-production',
  webPushPublic: 'BBEM2b5JztHaOFAfVJ2iQz6gYNe-1E6avcmQwpk5-VZw9ZfSwFFRe6-1UeXM9_uWdKt5-gIHM4YqzoLCBTxfeR8',
  webPushPrivate: 'W79Zi5FAtum6tq-llPCHju-CIxaQQQux-WAKemlVCjA',
} as const;

/** The push services of the browsers in use: Chrome's, Firefox's, Edge's and Safari's. */
export const WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  '.push.services.mozilla.com',
  '.notify.windows.com',
  '.push.apple.com',
];

/** How much one account may write in an hour, so that one token cannot flood the service; 0 is no cap. */
export interface WriteCaps {
  bookingsPerHour: number;
  checkoutsPerHour: number;
  notificationsPerHour: number;
  /** Saved addresses one account may keep. */
  addressesPerAccount: number;
  /** Plans one account may hold that have not ended or been cancelled. */
  plansPerAccount: number;
}

const DAY_SECONDS = 86_400;

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  databaseUrl: resolve(REPO_ROOT, 'data', 'nivaro.sqlite'),
  database: { poolSize: 10, connectTimeoutMs: 3000, statementTimeoutMs: 5000, busyTimeoutMs: 3000 },
  migrateOnStart: true,
  shutdownTimeoutMs: 10_000,
  trustProxy: false,
  webDist: resolve(REPO_ROOT, 'app', 'dist'),
  opsDist: resolve(REPO_ROOT, 'ops', 'dist'),
  corsOrigins: [],
  sessions: { idleSeconds: 30 * DAY_SECONDS, maxSeconds: 90 * DAY_SECONDS, staffSeconds: 12 * 60 * 60 },
  otp: {
    secret: DEVELOPMENT_KEYS.otp,
    ttlSeconds: 5 * 60,
    maxTries: 5,
    resendSeconds: 30,
    perPhonePerHour: 5,
    perAddressPerHour: 20,
    signupTokenSeconds: 10 * 60,
  },
  sms: { provider: 'log', outbox: null, http: null },
  push: {
    provider: 'log',
    outbox: null,
    expoBaseUrl: 'https://exp.host',
    expoAccessToken: null,
    webPush: {
      publicKey: DEVELOPMENT_KEYS.webPushPublic,
      privateKey: DEVELOPMENT_KEYS.webPushPrivate,
      subject: 'mailto:support@nivaro.in',
    },
    webPushHosts: WEB_PUSH_HOSTS,
    timeoutMs: 10_000,
    leaseMs: 60_000,
  },
  rateLimit: { perAddress: 100, perPhone: 10, windowMs: 15 * 60 * 1000 },
  clientErrors: { sink: 'log', perAddressPerHour: 30 },
  logLevel: 'info',
  serviceTimeZone: SERVICE_TIME_ZONE,
  cancelNoticeMinutes: CANCEL_NOTICE_MINUTES,
  startLeadMinutes: START_LEAD_MINUTES,
  bookingWindowDays: BOOKING_WINDOW_DAYS,
  // A household's checkout makes one booking per line and date, and the cap counts each: a full
  // cart on every day of a month is 620, so the cap leaves room for one such checkout.
  caps: {
    bookingsPerHour: 1000,
    checkoutsPerHour: 30,
    notificationsPerHour: 60,
    addressesPerAccount: 20,
    plansPerAccount: 5,
  },
  capacity: { travelGapMinutes: 30, claim: true },
  sampleTeam: true,

  firstBookingWaiverCap: FIRST_BOOKING_OFFER_CAP,
  waiverKeys: { current: DEVELOPMENT_KEYS.waiver, previous: [] },
  // An app retries a checkout within minutes; a month leaves room for a phone that was off. Who
  // looked at a booking is kept a year: long enough for a complaint or a yearly audit to ask.
  retention: { idempotencyKeyDays: 30, staffViewDays: 365 },
  review: null,
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = text(env, 'SMS_PROVIDER', 'log').toLowerCase();
  if (provider !== 'log' && provider !== 'http') {
    throw new Error(`SMS_PROVIDER must be log or http, not "${provider}".`);
  }
  const outboxText = env.SMS_OUTBOX?.trim();
  const outbox = outboxText ? resolve(outboxText) : null;
  if (provider === 'log') {
    if (env.NODE_ENV === 'production' && env.SMS_ALLOW_LOG?.trim() !== '1') {
      throw new Error(
        'SMS_PROVIDER is "log", which prints sign-in codes in this terminal instead of sending them to phones. ' +
          'In production set SMS_PROVIDER=http with a gateway (see the README), or SMS_ALLOW_LOG=1 to keep the log on purpose.',
      );
    }
    return { provider, outbox, http: null };
  }
  const required = (name: string): string => {
    const value = env[name]?.trim();
    if (!value) throw new Error(`SMS_PROVIDER is "http", so ${name} must be set.`);
    return value;
  };
  const baseUrl = required('SMS_HTTP_BASE_URL').replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new Error(`SMS_HTTP_BASE_URL is "${baseUrl}", which is not an address.`);
  }
  // Codes travel encrypted; plain http only to a gateway on this machine.
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))) {
    throw new Error(`SMS_HTTP_BASE_URL must be an https:// address, not "${baseUrl}".`);
  }
  return {
    provider,
    outbox,
    http: {
      baseUrl,
      accountId: required('SMS_ACCOUNT_ID'),
      authToken: required('SMS_AUTH_TOKEN'),
      from: required('SMS_FROM'),
      timeoutMs: whole(env, 'SMS_TIMEOUT_SECONDS', 10, 1, 120) * 1000,
    },
  };
}

/** An address the server sends to: https, or plain http to this machine only. */
function sendingAddress(name: string, value: string): string {
  const address = value.replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(`${name} is "${address}", which is not an address.`);
  }
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))) {
    throw new Error(`${name} must be an https:// address, not "${address}".`);
  }
  return address;
}

const VAPID_PUBLIC = /^[A-Za-z0-9_-]{87}$/;
const VAPID_PRIVATE = /^[A-Za-z0-9_-]{43}$/;

/** WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY: both or neither; the development pair, which production refuses, when neither. */
function webPushKeys(env: NodeJS.ProcessEnv): WebPushKeys {
  const publicKey = env.WEB_PUSH_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.WEB_PUSH_PRIVATE_KEY?.trim() ?? '';
  const subject = text(env, 'WEB_PUSH_SUBJECT', DEFAULT_SETTINGS.push.webPush.subject);
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`WEB_PUSH_SUBJECT must be a mailto: or https:// address, not "${subject}".`);
  }
  if ((publicKey === '') !== (privateKey === '')) {
    throw new Error('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY go together: set both, or neither.');
  }
  if (publicKey === '' || privateKey === DEVELOPMENT_KEYS.webPushPrivate) {
    if (env.NODE_ENV === 'production') {
      throw new Error(
        'WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set in production: the key pair browsers check web pushes ' +
          'against, made once with `npx web-push generate-vapid-keys` and kept in the secret store (see the README).',
      );
    }
    return { ...DEFAULT_SETTINGS.push.webPush, subject };
  }
  if (!VAPID_PUBLIC.test(publicKey)) throw new Error('WEB_PUSH_PUBLIC_KEY must be a P-256 public key in base64url.');
  // The private key is never repeated in an error.
  if (!VAPID_PRIVATE.test(privateKey))
    throw new Error('WEB_PUSH_PRIVATE_KEY must be a P-256 private key in base64url.');
  return { publicKey, privateKey, subject };
}

function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const provider = text(env, 'PUSH_PROVIDER', 'log').toLowerCase();
  if (provider !== 'log' && provider !== 'expo') {
    throw new Error(`PUSH_PROVIDER must be log or expo, not "${provider}".`);
  }
  if (provider === 'log' && env.NODE_ENV === 'production' && env.PUSH_ALLOW_LOG?.trim() !== '1') {
    throw new Error(
      'PUSH_PROVIDER is "log", which prints pushes in this terminal instead of sending them to phones and browsers. ' +
        'In production set PUSH_PROVIDER=expo (see the README), or PUSH_ALLOW_LOG=1 to keep the log on purpose.',
    );
  }
  const outboxText = env.PUSH_OUTBOX?.trim();
  const hosts = (env.WEB_PUSH_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    if (!/^\.?[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) {
      throw new Error(`WEB_PUSH_HOSTS holds "${host}", which is not a host name such as fcm.googleapis.com.`);
    }
  }
  return {
    provider,
    outbox: outboxText ? resolve(outboxText) : null,
    expoBaseUrl: sendingAddress('EXPO_PUSH_URL', text(env, 'EXPO_PUSH_URL', DEFAULT_SETTINGS.push.expoBaseUrl)),
    expoAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || null,
    webPush: webPushKeys(env),
    webPushHosts: hosts.length > 0 ? hosts : WEB_PUSH_HOSTS,
    timeoutMs: whole(env, 'PUSH_TIMEOUT_SECONDS', DEFAULT_SETTINGS.push.timeoutMs / 1000, 1, 120) * 1000,
    leaseMs: whole(env, 'OUTBOX_LEASE_SECONDS', DEFAULT_SETTINGS.push.leaseMs / 1000, 1, 3600) * 1000,
  };
}

function clientErrorSettings(env: NodeJS.ProcessEnv): ClientErrorSettings {
  const sink = text(env, 'CLIENT_ERROR_SINK', DEFAULT_SETTINGS.clientErrors.sink).toLowerCase();
  if (!(CLIENT_ERROR_SINKS as readonly string[]).includes(sink)) {
    throw new Error(`CLIENT_ERROR_SINK must be one of ${CLIENT_ERROR_SINKS.join(', ')}, not "${sink}".`);
  }
  return {
    sink: sink as ClientErrorSink,
    perAddressPerHour: whole(
      env,
      'CLIENT_ERRORS_PER_ADDRESS_PER_HOUR',
      DEFAULT_SETTINGS.clientErrors.perAddressPerHour,
      1,
      1_000_000,
    ),
  };
}

const KEY_MIN_LENGTH = 32;

/** A hashing key from the environment: the development key when unset, which production refuses. */
function hashKey(env: NodeJS.ProcessEnv, name: string, development: string, purpose: string): string {
  const key = env[name]?.trim() ?? '';
  const production = env.NODE_ENV === 'production';
  if (key === '' || key === development) {
    if (production) {
      throw new Error(
        `${name} must be set in production: the key of ${purpose}, at least ${KEY_MIN_LENGTH} random characters ` +
          'kept in the secret store, not in the database (see the README).',
      );
    }
    return development;
  }
  if (key.length < KEY_MIN_LENGTH) throw new Error(`${name} must be at least ${KEY_MIN_LENGTH} characters long.`);
  return key;
}

function waiverKeys(env: NodeJS.ProcessEnv): WaiverKeySettings {
  const current = hashKey(
    env,
    'FIRST_BOOKING_WAIVER_SECRET',
    DEVELOPMENT_KEYS.waiver,
    'the hashed numbers that had the first-booking offer',
  );
  const previous = (env.FIRST_BOOKING_WAIVER_SECRET_PREVIOUS ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '');
  for (const key of previous) {
    if (key.length < KEY_MIN_LENGTH) {
      throw new Error(`FIRST_BOOKING_WAIVER_SECRET_PREVIOUS holds a key shorter than ${KEY_MIN_LENGTH} characters.`);
    }
  }
  return { current, previous };
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];

function yesNo(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (YES.includes(raw)) return true;
  if (NO.includes(raw)) return false;
  throw new Error(`${name} must be true or false, not "${raw}".`);
}

/** Names that the proxy-address matcher knows for whole ranges of addresses. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];
const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0) return false;
  const v4 = IPV4.test(address);
  const v6 = !v4 && address.includes(':') && /^[0-9a-f:.]+$/i.test(address);
  if (!v4 && !v6) return false;
  if (bits === undefined) return true;
  const width = Number(bits);
  return /^\d{1,3}$/.test(bits) && width <= (v4 ? 32 : 128);
}

/** TRUST_PROXY: empty for none, or a comma-separated list of addresses and networks. */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || NO.includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    throw new Error(
      `TRUST_PROXY is "${raw}", a number of hops, which would believe any client that reaches the server ` +
        'directly; give the addresses or networks of your proxies instead.',
    );
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isProxyAddress(entry)) {
      throw new Error(
        `TRUST_PROXY holds "${entry}", which is neither an address, a network such as 10.0.0.0/8, ` +
          `nor one of ${PROXY_RANGES.join(', ')}; give those of your proxies or their number of hops.`,
      );
    }
  }
  return entries;
}

/** REVIEW_PHONE and REVIEW_CODE: both or neither. The code is never repeated in an error. */
function reviewAccess(env: NodeJS.ProcessEnv): ReviewAccess | null {
  const phone = env.REVIEW_PHONE?.trim() ?? '';
  const code = env.REVIEW_CODE?.trim() ?? '';
  if (phone === '' && code === '') return null;
  if (phone === '' || code === '') {
    throw new Error("REVIEW_PHONE and REVIEW_CODE go together: set both for the stores' review, or neither.");
  }
  if (!/^[0-9]{10}$/.test(phone)) throw new Error(`REVIEW_PHONE must be exactly 10 digits, not "${phone}".`);
  if (!new RegExp(`^[0-9]{${CODE_DIGITS}}$`).test(code)) {
    throw new Error(`REVIEW_CODE must be exactly ${CODE_DIGITS} digits.`);
  }
  return new ReviewAccess(phone, code);
}

/** Reads the settings; throws a readable error for a value that cannot be used. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const logLevel = text(env, 'LOG_LEVEL', DEFAULT_SETTINGS.logLevel).toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new Error(`CORS_ORIGINS holds "${origin}", which is not an origin such as http://localhost:8081.`);
    }
  }
  const serviceTimeZone = text(env, 'SERVICE_TIME_ZONE', DEFAULT_SETTINGS.serviceTimeZone);
  if (!isTimeZone(serviceTimeZone)) {
    throw new Error(`SERVICE_TIME_ZONE must be a time zone such as Asia/Kolkata, not "${serviceTimeZone}".`);
  }
  const defaults = DEFAULT_SETTINGS.rateLimit;
  const { sessions, otp } = DEFAULT_SETTINGS;
  const database = DEFAULT_SETTINGS.database;
  const caps = DEFAULT_SETTINGS.caps;
  // The gateway is judged first: without one, production has no use for the keys yet.
  const sms = smsSettings(env);
  const otpSecret = hashKey(env, 'OTP_SECRET', DEVELOPMENT_KEYS.otp, "the sign-in codes' and counters' hashes");
  return {
    port: whole(env, 'PORT', DEFAULT_SETTINGS.port, 0, 65535),
    host: text(env, 'HOST', DEFAULT_SETTINGS.host),
    databaseUrl: text(env, 'DATABASE_URL', DEFAULT_SETTINGS.databaseUrl),
    database: {
      poolSize: whole(env, 'DATABASE_POOL_SIZE', database.poolSize, 1, 1000),
      connectTimeoutMs: whole(env, 'DATABASE_CONNECT_TIMEOUT_MS', database.connectTimeoutMs, 100, 600_000),
      statementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_MS', database.statementTimeoutMs, 0, 3_600_000),
      busyTimeoutMs: whole(env, 'DATABASE_BUSY_TIMEOUT_MS', database.busyTimeoutMs, 0, 600_000),
    },
    migrateOnStart: yesNo(env, 'MIGRATE_ON_START', DEFAULT_SETTINGS.migrateOnStart),
    shutdownTimeoutMs:
      whole(env, 'SHUTDOWN_TIMEOUT_SECONDS', DEFAULT_SETTINGS.shutdownTimeoutMs / 1000, 1, 3600) * 1000,
    trustProxy: trustProxy(env),
    webDist: resolve(text(env, 'WEB_DIST', DEFAULT_SETTINGS.webDist)),
    opsDist: resolve(text(env, 'OPS_DIST', DEFAULT_SETTINGS.opsDist)),
    corsOrigins,
    sessions: {
      idleSeconds: whole(env, 'SESSION_IDLE_SECONDS', sessions.idleSeconds, 60, 10 * 365 * DAY_SECONDS),
      maxSeconds: whole(env, 'SESSION_MAX_SECONDS', sessions.maxSeconds, 60, 10 * 365 * DAY_SECONDS),
      staffSeconds: whole(env, 'OPS_SESSION_TTL_SECONDS', sessions.staffSeconds, 60, 30 * DAY_SECONDS),
    },
    otp: {
      secret: otpSecret,
      ttlSeconds: whole(env, 'OTP_TTL_SECONDS', otp.ttlSeconds, 30, 3600),
      maxTries: whole(env, 'OTP_MAX_TRIES', otp.maxTries, 1, 100),
      resendSeconds: whole(env, 'OTP_RESEND_SECONDS', otp.resendSeconds, 0, 3600),
      perPhonePerHour: whole(env, 'OTP_PER_PHONE_PER_HOUR', otp.perPhonePerHour, 1, 1_000_000),
      perAddressPerHour: whole(env, 'OTP_PER_ADDRESS_PER_HOUR', otp.perAddressPerHour, 1, 1_000_000),
      signupTokenSeconds: whole(env, 'SIGNUP_TOKEN_TTL_SECONDS', otp.signupTokenSeconds, 60, 86_400),
    },
    sms,
    rateLimit: {
      perAddress: whole(env, 'RATE_LIMIT_PER_ADDRESS', defaults.perAddress, 1, 1_000_000_000),
      perPhone: whole(env, 'RATE_LIMIT_PER_PHONE', defaults.perPhone, 1, 1_000_000_000),
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_SECONDS', defaults.windowMs / 1000, 1, 86400) * 1000,
    },
    clientErrors: clientErrorSettings(env),
    logLevel,
    serviceTimeZone,
    cancelNoticeMinutes: whole(env, 'CANCEL_NOTICE_MINUTES', DEFAULT_SETTINGS.cancelNoticeMinutes, 0, 7 * 24 * 60),
    startLeadMinutes: whole(env, 'START_LEAD_MINUTES', DEFAULT_SETTINGS.startLeadMinutes, 0, 24 * 60),
    bookingWindowDays: whole(env, 'BOOKING_WINDOW_DAYS', DEFAULT_SETTINGS.bookingWindowDays, 1, 3660),
    caps: {
      bookingsPerHour: whole(env, 'BOOKINGS_PER_USER_PER_HOUR', caps.bookingsPerHour, 0, 1_000_000),
      checkoutsPerHour: whole(env, 'CHECKOUTS_PER_USER_PER_HOUR', caps.checkoutsPerHour, 0, 1_000_000),
      notificationsPerHour: whole(env, 'NOTIFICATIONS_PER_USER_PER_HOUR', caps.notificationsPerHour, 0, 1_000_000),
      addressesPerAccount: whole(env, 'ADDRESSES_PER_USER', caps.addressesPerAccount, 0, 1_000_000),
      plansPerAccount: whole(env, 'PLANS_PER_USER', caps.plansPerAccount, 0, 1_000_000),
    },
    capacity: {
      travelGapMinutes: whole(env, 'TRAVEL_GAP_MINUTES', DEFAULT_SETTINGS.capacity.travelGapMinutes, 0, 240),
      // The bench's figure of checkouts without the claim, side by side with it; never for a real service.
      claim: env.BENCH_CAPACITY_CLAIM?.trim() !== 'off',
    },
    sampleTeam: env.NODE_ENV !== 'production' && yesNo(env, 'SAMPLE_TEAM', DEFAULT_SETTINGS.sampleTeam),
    firstBookingWaiverCap: whole(env, 'FIRST_BOOKING_WAIVER_CAP', DEFAULT_SETTINGS.firstBookingWaiverCap, 0, 1_000_000),
    waiverKeys: waiverKeys(env),
    retention: {
      idempotencyKeyDays: whole(env, 'IDEMPOTENCY_KEY_DAYS', DEFAULT_SETTINGS.retention.idempotencyKeyDays, 1, 3660),
      staffViewDays: whole(env, 'STAFF_VIEW_DAYS', DEFAULT_SETTINGS.retention.staffViewDays, 1, 3660),
    },
    review: reviewAccess(env),
    // After the keys of the hashes, which production asks for first.
    push: pushSettings(env),
  };
}

/**
 * WEB_CONCURRENCY: how many server processes `npm start` runs, one per core unless set. Only on
 * PostgreSQL: a SQLite file serves one process, so there it is always one.
 */
export function webConcurrency(env: NodeJS.ProcessEnv = process.env): number {
  if (!/^postgres(ql)?:\/\//i.test(text(env, 'DATABASE_URL', DEFAULT_SETTINGS.databaseUrl))) return 1;
  return whole(env, 'WEB_CONCURRENCY', availableParallelism(), 1, 1024);
}
