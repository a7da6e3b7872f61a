// Shared by the suites: a fresh database per suite (SQLite, or PostgreSQL when TEST_DATABASE_URL
// names a server), an app over it, and small helpers to sign up and send requests.
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import { after, before } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { LAUNCH_CITIES, SERVICE_TIME_ZONE, cityIdOf, societyNamed, zonedDateKey } from '@nivaro/model';
import { buildApp, type AppOptions } from '../src/app.ts';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.ts';
import type { Database } from '../src/db/types.ts';
import type { SmsMessage, SmsSender } from '../src/sms/index.ts';
import { makeSampleTeam } from '../src/domain/sample-team.ts';
import { SERVICE_KINDS, newExpertSetup } from '../src/domain/experts.ts';
import { insertExpert } from '../src/data/experts.ts';
import { newId } from '../src/db/values.ts';
import type { PushPayload } from '../src/data/outbox.ts';
import type { PushSender, PushTarget } from '../src/delivery/providers.ts';
import { startDelivery } from '../src/delivery/worker.ts';

export const DAY_MS = 86_400_000;

/**
 * A team for the suites about other rules (the moves of a booking, caps, the console's lists),
 * whose data books many visits at one hour: this many experts in every launch city, each doing
 * every kind of work at any hour of every day, so that each booking claims an expert of its own.
 * Capacity itself is the subject of slots.test.ts.
 */
export const BIG_TEAM = 120;

/** The society id of Sector 18, Noida: served. */
export const SECTOR_18 = societyNamed(1, 'Sector 18')!.id;

/**
 * The instant the test clocks start at, whatever the real time: a Wednesday, 09:30 in India,
 * years after every date the suites write themselves, so that today's later hours, tomorrow and
 * the next 90 days can all be booked.
 */
export const TEST_START = Date.parse('2031-03-12T09:30:00+05:30');

/** A clock the tests can move; with a step it also moves on by itself at each reading. */
export class TestClock {
  time: number;
  readonly step: number;

  constructor(start = TEST_START, step = 0) {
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

/** The code sender of the test apps: keeps every message, for the tests to read the codes. */
export class MemoryOutbox implements SmsSender {
  readonly messages: SmsMessage[] = [];

  async send(message: SmsMessage): Promise<void> {
    this.messages.push(message);
  }

  /** The last code sent to a number. */
  latestCode(phone: string): string {
    const message = this.messages.findLast((m) => m.phone === phone);
    if (!message) throw new Error(`no code was sent to ${phone}`);
    return message.code;
  }
}

export interface TestServer {
  app: FastifyInstance;
  scratch: ScratchDatabase;
  /** The app's clock: the options' own, or one from TEST_START moving a millisecond a reading. */
  now: () => Date;
  /** The codes the app sent (empty when the options gave a sender of their own). */
  outbox: MemoryOutbox;
  close(): Promise<void>;
}

const outboxes = new WeakMap<FastifyInstance, MemoryOutbox>();

/**
 * A fresh database and an app over it, sending its codes to an outbox in memory, on a test clock
 * from TEST_START unless the options give one. Rate limits and code limits are high, and a new
 * code needs no wait, and the caps on addresses and plans are high, unless the options set them.
 */
export async function openServer(options: AppOptions & { team?: boolean | number } = {}): Promise<TestServer> {
  const scratch = await createScratchDatabase();
  // The team a fresh start has, so that checkouts find experts; a suite about experts starts without.
  if (typeof options.team === 'number') await makeTeam(scratch.db, options.team);
  else if (options.team !== false) await makeSampleTeam(scratch.db, new Date(TEST_START));
  const outbox = new MemoryOutbox();
  const now = options.now ?? new TestClock(TEST_START, 1).now;
  const app = await buildApp(scratch.db, {
    sms: outbox,
    ...options,
    now,
    rateLimit: { perAddress: 100_000, perPhone: 100_000, ...options.rateLimit },
    otp: { resendSeconds: 0, perPhonePerHour: 100_000, perAddressPerHour: 100_000, ...options.otp },
    caps: { addressesPerAccount: 100_000, plansPerAccount: 100_000, ...options.caps },
  });
  outboxes.set(app, outbox);
  return {
    app,
    scratch,
    now,
    outbox,
    async close() {
      await app.close();
      await scratch.drop();
    },
  };
}

/** Working hours of every hour of every day. */
export const ALL_DAY = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: 0, end: 24 * 60 }));

/** Makes `perCity` experts in each launch city, each doing every kind of work all day, every day. */
export async function makeTeam(db: Kysely<Database>, perCity: number): Promise<void> {
  const stamp = new Date(TEST_START).toISOString();
  let n = 0;
  for (const city of LAUNCH_CITIES) {
    for (let i = 0; i < perCity; i += 1) {
      n += 1;
      await insertExpert(
        db,
        {
          id: newId(),
          name: `Team ${city} ${i + 1}`,
          phone: `91000${String(n).padStart(5, '0')}`,
          is_active: 1,
          created_at: stamp,
          updated_at: stamp,
        },
        [...SERVICE_KINDS],
        newExpertSetup({ areas: [{ cityId: cityIdOf(city), societyId: 0 }], hours: ALL_DAY }),
      );
    }
  }
}

/**
 * An app on a database that another part of a test made, whose codes can be read as openServer's
 * can, and whose sign-in limits are out of the way of seeding. It runs on the real clock unless
 * the options give one: it seeds for servers in processes of their own, which run on it.
 */
export async function appWithOutbox(db: Kysely<Database>, options: AppOptions = {}): Promise<FastifyInstance> {
  const outbox = new MemoryOutbox();
  const app = await buildApp(db, {
    sms: outbox,
    ...options,
    rateLimit: { perAddress: 1e6, perPhone: 1e6, ...options.rateLimit },
    otp: { resendSeconds: 0, perPhonePerHour: 1e6, perAddressPerHour: 1e6, ...options.otp },
  });
  outboxes.set(app, outbox);
  return app;
}

/**
 * Called in a describe block: opens a server before the suite's tests and closes it after them.
 * Its fields are filled in once the suite starts.
 */
export function useServer(options: AppOptions & { team?: boolean | number } = {}): TestServer {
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
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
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

/** The last code an app opened by openServer sent to a number. */
export function latestCode(app: FastifyInstance, phone: string): string {
  const outbox = outboxes.get(app);
  if (!outbox) throw new Error('this app was not opened by openServer, so its codes cannot be read');
  return outbox.latestCode(phone);
}

/** Asks for a code for the number and reads it from the outbox. */
export async function requestCode(app: FastifyInstance, phone: string): Promise<string> {
  const reply = await call(app, 'POST', '/api/otp', undefined, { phone });
  if (reply.status !== 200) throw new Error(`code refused: ${reply.status} ${JSON.stringify(reply.body)}`);
  return latestCode(app, phone);
}

/** The reply of a login with a fresh code for the number. */
export async function loginWithCode(app: FastifyInstance, phone: string): Promise<Reply> {
  return call(app, 'POST', '/api/login', undefined, { phone, code: await requestCode(app, phone) });
}

/** A new session of a registered number, with a code of its own; resolves to its token. */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const reply = await loginWithCode(app, phone);
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.token as string;
}

/** The signup token a verified unknown number receives. */
export async function signupToken(app: FastifyInstance, phone: string): Promise<string> {
  const reply = await loginWithCode(app, phone);
  if (reply.status !== 200 || reply.body.new_user !== true)
    throw new Error(`expected an unknown number: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.signup_token as string;
}

/** A new member on a new number, signed up as the app does it: code, login, then signup. */
export async function signUp(app: FastifyInstance, name = 'Asha Verma'): Promise<Member> {
  const phone = newPhone();
  const token = await signupToken(app, phone);
  const reply = await call(app, 'POST', '/api/signup', undefined, { phone, name, signup_token: token });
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
    // Sector 18, Noida: served, and covered by the sample team every scratch server starts with.
    society_id: SECTOR_18,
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
export function serviceDay(offsetDays = 0, from = TEST_START): string {
  return zonedDateKey(new Date(from + offsetDays * DAY_MS));
}

/**
 * The date in India `offsetDays` (1 or more) after the real today, for a server in a process of
 * its own, which runs on the real clock: every start time of tomorrow is ahead at any hour.
 */
export function liveServiceDay(offsetDays: number): string {
  if (offsetDays < 1) throw new Error('only days after today are bookable at every hour');
  return serviceDay(offsetDays, Date.now());
}

/**
 * Resolves once `condition` holds, asking again after each short pause, at most `tries` times;
 * for what a test cannot be told of directly (a lock another connection waits on).
 */
export async function until(what: string, condition: () => boolean | Promise<boolean>, tries = 200): Promise<void> {
  for (let attempt = 0; attempt < tries; attempt += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${what}: still not so after ${tries} tries`);
}

/** Asserts a refusal: the status, success false and an error sentence. */
export function refusal(reply: Reply): { status: number; error: string } {
  if (reply.body.success !== false || typeof reply.body.error !== 'string' || reply.body.error === '') {
    throw new Error(`not a refusal: ${JSON.stringify(reply.body)}`);
  }
  return { status: reply.status, error: reply.body.error };
}

/** A log stream for a test server: what it wrote, one parsed JSON entry a line. */
export function logLines(): Writable & { entries: () => Record<string, unknown>[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  }) as Writable & { entries: () => Record<string, unknown>[] };
  stream.entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return stream;
}

/** A checkout of the member's, with a fresh Idempotency-Key: `body` is all but the user id. */
export function postCheckout(app: FastifyInstance, member: Member, body: Record<string, unknown>): Promise<Reply> {
  return send(app, {
    method: 'POST',
    url: '/api/checkouts',
    headers: { ...bearer(member.token), 'idempotency-key': randomUUID() },
    payload: { user_id: member.id, ...body },
  });
}

/** The pushes a test's delivery handed over, as the push service would have them. */
export class MemoryPushes {
  readonly pushes: { device: PushTarget; push: PushPayload }[] = [];

  send: PushSender = async (device, push) => {
    this.pushes.push({ device, push });
    return 'sent';
  };
}

const pushBoxes = new WeakMap<FastifyInstance, MemoryPushes>();

/** The pushes delivered so far for an app opened by openServer. */
export function pushesOf(server: TestServer): MemoryPushes {
  let box = pushBoxes.get(server.app);
  if (!box) {
    box = new MemoryPushes();
    pushBoxes.set(server.app, box);
  }
  return box;
}

/**
 * Runs the outbox worker over a test server's queue, on its clock, until nothing is due: texts
 * land in its SMS outbox and pushes in pushesOf(server).
 */
export async function deliverOutbox(server: TestServer): Promise<void> {
  const worker = startDelivery(
    {
      db: server.scratch.db,
      push: pushesOf(server).send,
      sms: server.outbox,
      now: server.now,
      timeZone: SERVICE_TIME_ZONE,
      warn: () => undefined,
    },
    { autostart: false },
  );
  while ((await worker.runOnce()) > 0);
}
