// What every route plugin is given by buildApp.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { RequireUser } from '../auth.ts';
import type { Database } from '../db/types.ts';
import type { LifeContext } from '../domain/booking-life.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import type { OtpKeys } from '../domain/otp.ts';
import type { WaiverKeys } from '../domain/waivers.ts';
import type {
  ClientErrorSettings,
  OtpSettings,
  PushSettings,
  RateLimitSettings,
  ReviewAccess,
  SessionSettings,
  WriteCaps,
} from '../settings.ts';
import type { SmsSender } from '../sms/index.ts';

export interface RouteContext {
  db: Kysely<Database>;
  /** The clock: every timestamp and every "today" comes from here. */
  now: () => Date;
  /** Signs a console request in: a staff session of a member of staff. */
  requireStaff: RequireUser;
  sessions: SessionSettings;
  otp: OtpSettings;
  /** The keyed hashes of codes, numbers and client addresses. */
  otpKeys: OtpKeys;
  sms: SmsSender;
  /** How pushes go out, and the Web Push key pair. */
  push: PushSettings;
  rateLimit: RateLimitSettings;
  /** Where the apps' crash reports go and how many one address may send. */
  clientErrors: ClientErrorSettings;
  /** The service's clock and notice, for the moves of bookings and plans. */
  life: LifeContext;
  caps: WriteCaps;
  /** The first-booking offer: its cap and the keyed hashes of the numbers that had it. */
  waivers: WaiverKeys;
  /** The stores' review number and its fixed code; null when off. */
  review: ReviewAccess | null;
}

export type RoutePlugin = FastifyPluginAsyncTypebox<{ ctx: RouteContext }>;

/** Refuses a body on a request that takes none. */
export async function noBody(request: FastifyRequest): Promise<void> {
  if (request.body !== undefined) throw new HttpError(400, MESSAGES.noBody);
}
