// Every setting of the server, read from the environment in this one place.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_TIME_ZONE, isTimeZone } from '../../app/core/clock.ts';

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

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  webDist: string;
  corsOrigins: string[];
  sessionTtlSeconds: number;
  rateLimit: RateLimitSettings;
  logLevel: string;
  /** The zone whose clocks a booking's date and start time are read on. */
  serviceTimeZone: string;
  /** A customer may cancel or move a booking until this many minutes before it starts. */
  cancelNoticeMinutes: number;
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  databaseUrl: resolve(REPO_ROOT, 'data', 'nivaro.sqlite'),
  webDist: resolve(REPO_ROOT, 'app', 'dist'),
  corsOrigins: [],
  sessionTtlSeconds: 30 * 24 * 60 * 60,
  rateLimit: { perAddress: 100, perPhone: 10, windowMs: 15 * 60 * 1000 },
  logLevel: 'info',
  serviceTimeZone: SERVICE_TIME_ZONE,
  cancelNoticeMinutes: 120,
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
  return {
    port: whole(env, 'PORT', DEFAULT_SETTINGS.port, 0, 65535),
    host: text(env, 'HOST', DEFAULT_SETTINGS.host),
    databaseUrl: text(env, 'DATABASE_URL', DEFAULT_SETTINGS.databaseUrl),
    webDist: resolve(text(env, 'WEB_DIST', DEFAULT_SETTINGS.webDist)),
    corsOrigins,
    sessionTtlSeconds: whole(env, 'SESSION_TTL_SECONDS', DEFAULT_SETTINGS.sessionTtlSeconds, 1, 10 * 365 * 86400),
    rateLimit: {
      perAddress: whole(env, 'RATE_LIMIT_PER_ADDRESS', defaults.perAddress, 1, 1_000_000_000),
      perPhone: whole(env, 'RATE_LIMIT_PER_PHONE', defaults.perPhone, 1, 1_000_000_000),
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_SECONDS', defaults.windowMs / 1000, 1, 86400) * 1000,
    },
    logLevel,
    serviceTimeZone,
    cancelNoticeMinutes: whole(env, 'CANCEL_NOTICE_MINUTES', DEFAULT_SETTINGS.cancelNoticeMinutes, 0, 7 * 24 * 60),
  };
}
