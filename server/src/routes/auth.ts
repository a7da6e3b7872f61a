// Sign-in by phone number: login, signup and logout. Login and signup are rate-limited per client
// address and per phone number, with the counts in the database that every server shares.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { attemptKey, countAttempt, dropEndedAttempts } from '../data/attempts.ts';
import { newId, isUniqueViolation } from '../db/values.ts';
import { createSession, dropExpiredSessions, revokeSession } from '../domain/sessions.ts';
import { findUserByPhone, insertUser, toUserRecord } from '../data/users.ts';
import { HttpError } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { noBody } from './context.ts';
import { Done, SIGNED_IN, filledText, replies, strictObject, succeeded } from './schemas.ts';

const NAME_MAX = 100;

const Phone = Type.String({
  title: 'Phone number',
  'x-error': 'Phone number must be exactly 10 digits.',
  pattern: '^[0-9]{10}$',
});

const User = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
});

const SignedIn = succeeded({
  user: User,
  token: Type.String({ description: 'Bearer token of the new session' }),
});

const LoginBody = strictObject({ phone: Phone });

const SignupBody = strictObject({
  phone: Phone,
  name: filledText('Name', `Name must be 1 to ${NAME_MAX} characters.`, 1000),
});

const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';

const authRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, sessionTtlSeconds } = ctx;
  const { perAddress, perPhone, windowMs } = ctx.rateLimit;
  const limits = [
    { name: 'sign-in-address', max: perAddress, subject: (request: FastifyRequest) => request.ip },
    { name: 'sign-in-phone', max: perPhone, subject: (request: FastifyRequest) => (request.body as { phone: string }).phone },
  ];
  /** Ended windows are dropped at most once a minute by each server. */
  let lastSweepMs = 0;

  async function limitAttempts(request: FastifyRequest): Promise<void> {
    const nowMs = now().getTime();
    if (nowMs - lastSweepMs >= 60_000) {
      lastSweepMs = nowMs;
      await dropEndedAttempts(db, nowMs);
    }
    for (const limit of limits) {
      const count = await countAttempt(db, attemptKey(limit.name, limit.subject(request)), nowMs, windowMs);
      if (count.hits > limit.max) throw new HttpError(429, TOO_MANY, Math.max(1, (count.windowEndsMs - nowMs) / 1000));
    }
  }

  app.post(
    '/api/login',
    {
      schema: { summary: 'Sign in with a registered phone number', body: LoginBody, response: replies(200, SignedIn) },
      preHandler: limitAttempts,
    },
    async (request) => {
      const row = await findUserByPhone(db, request.body.phone);
      if (!row) throw new HttpError(404, 'No account uses this number yet. Please sign up.');
      const moment = now();
      await dropExpiredSessions(db, row.id, moment);
      const token = await createSession(db, row.id, moment, sessionTtlSeconds);
      return { success: true as const, user: toUserRecord(row), token };
    },
  );

  app.post(
    '/api/signup',
    {
      schema: { summary: 'Create an account for a phone number', body: SignupBody, response: replies(201, SignedIn) },
      preHandler: limitAttempts,
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      if ([...name].length > NAME_MAX) throw new HttpError(400, `Name must be 1 to ${NAME_MAX} characters.`);
      const moment = now();
      const row = { id: newId(), phone: request.body.phone, name, email: '', created_at: moment.toISOString() };
      let token: string;
      try {
        token = await db.transaction().execute(async (trx) => {
          await insertUser(trx, row);
          return createSession(trx, row.id, moment, sessionTtlSeconds);
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, 'This number is already registered. Please log in.');
        throw error;
      }
      return reply.status(201).send({ success: true as const, user: toUserRecord(row), token });
    },
  );

  app.post(
    '/api/logout',
    {
      schema: { summary: 'End the session of the bearer token', security: SIGNED_IN, response: replies(200, Done) },
      onRequest: ctx.requireUser,
      preValidation: noBody,
    },
    async (request) => {
      await revokeSession(db, request.tokenHash);
      return { success: true as const };
    },
  );
};

export default authRoutes;
