// Shared by the suites: a fresh database per suite (SQLite, or PostgreSQL when TEST_DATABASE_URL
// names a server), an app over it, and small helpers to sign up and send requests.
import { after, before } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { zonedDateKey } from '../../app/core/clock.ts';
import { buildApp, type AppOptions } from '../src/app.ts';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.ts';

export const DAY_MS = 86_400_000;

/** A clock the tests can move; with a step it also moves on by itself at each reading. */
export class TestClock {
  time: number;
  readonly step: number;

  constructor(start = Date.now(), step = 0) {
    this.time = start;
    this.step = step;
  }

  now = (): Date => {
    const moment = new Date(this.time);
    this.time += this.step;
    return moment;
  };

  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  scratch: ScratchDatabase;
  close(): Promise<void>;
}

/** A fresh database and an app over it; rate limits are high unless the options set them. */
export async function openServer(options: AppOptions = {}): Promise<TestServer> {
  const scratch = await createScratchDatabase();
  const app = await buildApp(scratch.db, {
    ...options,
    rateLimit: { perAddress: 100_000, perPhone: 100_000, ...options.rateLimit },
  });
  return {
    app,
    scratch,
    async close() {
      await app.close();
      await scratch.drop();
    },
  };
}

/**
 * Called in a describe block: opens a server before the suite's tests and closes it after them.
 * Its fields are filled in once the suite starts.
 */
export function useServer(options: AppOptions = {}): TestServer {
  const holder = {} as TestServer;
  before(async () => {
    Object.assign(holder, await openServer(options));
  });
  after(async () => {
    await holder.close?.();
  });
  return holder;
}

let phoneCounter = 0;

/** A ten-digit number no other call in this process returns. */
export function newPhone(): string {
  phoneCounter += 1;
  const prefix = String(6 + (process.pid % 4));
  return `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

export interface Reply {
  status: number;
  body: Record<string, unknown> & { success?: boolean; error?: string };
  response: LightMyRequestResponse;
}

export async function send(app: FastifyInstance, options: InjectOptions): Promise<Reply> {
  const response = await app.inject(options);
  return { status: response.statusCode, body: response.json(), response };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string,
  payload?: object,
): Promise<Reply> {
  return send(app, { method, url, payload, headers: token ? bearer(token) : {} });
}

export interface Member {
  id: string;
  token: string;
  phone: string;
  name: string;
}

export async function signUp(app: FastifyInstance, name = 'Asha Verma'): Promise<Member> {
  const phone = newPhone();
  const reply = await call(app, 'POST', '/api/signup', undefined, { phone, name });
  if (reply.status !== 201) throw new Error(`signup failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  const user = reply.body.user as { id: string; name: string };
  return { id: user.id, token: reply.body.token as string, phone, name: user.name };
}

export function addressBody(member: Member, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_id: member.id,
    label: 'Home',
    flat_no: 'B-204',
    street: 'Supertech Capetown, Sector 74',
    landmark: '',
    city_id: 1,
    pincode: '201301',
    ...extra,
  };
}

export async function addAddress(
  app: FastifyInstance,
  member: Member,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const reply = await call(app, 'POST', '/api/addresses', member.token, addressBody(member, extra));
  if (reply.status !== 201) throw new Error(`address failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return (reply.body.address as { id: string }).id;
}

/** The date, in India time, `offsetDays` after `from`: the day a booking or a plan is set for. */
export function serviceDay(offsetDays = 0, from = Date.now()): string {
  return zonedDateKey(new Date(from + offsetDays * DAY_MS));
}

/** Asserts a refusal: the status, success false and an error sentence. */
export function refusal(reply: Reply): { status: number; error: string } {
  if (reply.body.success !== false || typeof reply.body.error !== 'string' || reply.body.error === '') {
    throw new Error(`not a refusal: ${JSON.stringify(reply.body)}`);
  }
  return { status: reply.status, error: reply.body.error };
}
