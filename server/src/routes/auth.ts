// Sign-in by phone number with a one-time code: asking for a code, login, signup, the session
// check of a returning app, and logout. Login and signup are also rate-limited per client address
// and per phone number, with the counts in the database that every server shares; the codes
// have their own counts, kept there too.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  CodeRefusalSchema,
  CodeSentSchema,
  DoneSchema,
  LoginBodySchema,
  LogoutBodySchema,
  LoginReplySchema,
  OtpBodySchema,
  SessionReplySchema,
  SignedInSchema,
  SignupBodySchema,
} from '@nivaro/model/wire';
import { clearSessionCookie, cookieTokenHash, setSessionCookie } from '../auth.ts';
import { countAttempt, dropEndedAttempts } from '../data/attempts.ts';
import { ACCOUNT_MESSAGES, createAccount, openSessionOf } from '../domain/accounts.ts';
import { findActiveExpertByPhone, openExpertSession } from '../domain/expert-visits.ts';
import { issueCode, issueSignupProof, verifyCode, withdrawCode } from '../domain/otp.ts';
import { revokeAllSessions, revokeSession } from '../domain/sessions.ts';
import { findLiveUser, findUserByPhone, toUserRecord, type UserRow } from '../data/users.ts';
import { heldByRealPerson, openDemoAccount } from '../domain/review.ts';
import { offerShown } from '../domain/waivers.ts';
import { HttpError } from '../errors.ts';
import { codeText } from '../sms/index.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';
/**
 * One text for a wrong code, an expired one and a refused review sign-in, so the reply does not
 * tell which it was.
 */
export const WRONG_CODE = 'The code is wrong or has expired. Please try again.';
/**
 * Sent only for the verdict 'exhausted', together with a reason field, because trying the same
 * code again can't help and the user needs a new one.
 */
export const TOO_MANY_TRIES = 'That code was entered wrongly too many times. Please ask for a new code.';
export const NOT_SENT = 'We could not send the code. Please try again in a minute.';
export const NOT_PROVEN = ACCOUNT_MESSAGES.notProven;

/**
 * Rounds up, so that nobody is told to come back too early: 60 seconds give "1 minute", 61 give "2
 * minutes".
 */
function minutes(seconds: number): string {
  const whole = Math.ceil(seconds / 60);
  return whole === 1 ? '1 minute' : `${whole} minutes`;
}

const authRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, sessions, otp, otpKeys, sms, review } = ctx;
  const { perAddress, perPhone, windowMs } = ctx.rateLimit;
  // A number is counted with the address it is tried from, so that nobody elsewhere can use up
  // the owner's attempts.
  const limits = [
    { name: 'sign-in-address', max: perAddress, subject: (request: FastifyRequest) => request.ip },
    {
      name: 'sign-in-phone',
      max: perPhone,
      // The body can be read here because limitAttempts runs as a preHandler, after the schema has
      // checked it; in an earlier hook the phone could be missing. Login and signup both require a
      // phone, which the cast relies on.
      subject: (request: FastifyRequest) => `${(request.body as { phone: string }).phone} ${request.ip}`,
    },
  ];
  /** Ended windows are dropped at most once a minute by each server. */
  let lastSweepMs = 0;

  // Login and signup share these counters, as the keys don't name the route: a new user who logs
  // in and then signs up has used two attempts of each limit. An attempt is counted before its
  // code or proof is looked at, so successful ones count too.
  async function limitAttempts(request: FastifyRequest): Promise<void> {
    const nowMs = now().getTime();
    // lastSweepMs starts at 0, so the first attempt after a start sweeps. It is set before the
    // await, so that requests arriving during the sweep don't start another.
    if (nowMs - lastSweepMs >= 60_000) {
      lastSweepMs = nowMs;
      await dropEndedAttempts(db, nowMs);
    }
    for (const limit of limits) {
      // The limit's name is part of the key, which keeps the two counters apart. The address is
      // counted first, and when it is over its limit the loop ends there, without using up an
      // attempt of the phone number.
      const count = await countAttempt(db, otpKeys.counterKey(limit.name, limit.subject(request)), nowMs, windowMs);
      // With a max of 10, the tenth attempt passes and the eleventh is refused. The last argument
      // is the seconds left in the window, never below 1: 400 ms left would give 0.4 and becomes
      // 1.
      if (count.hits > limit.max) throw new HttpError(429, TOO_MANY, Math.max(1, (count.windowEndsMs - nowMs) / 1000));
    }
  }

  /** The review number, while review access is on and no real person holds it: its fixed code applies. */
  async function isReviewNumber(phone: string): Promise<boolean> {
    // Both tests are made in memory, so ordinary numbers cost no query here.
    if (review === null || phone !== review.phone) return false;
    // False sends the number down the ordinary path in both routes that ask: its code goes out by
    // SMS, and login checks that code.
    if (!(await heldByRealPerson(db, phone))) return true;
    app.log.warn('REVIEW_PHONE belongs to a real account or expert: its fixed code is refused');
    return false;
  }

  /** A new session for the user: its token in the reply, and in the cookie for the web app. */
  async function openSession(request: FastifyRequest, reply: FastifyReply, user: UserRow, moment: Date) {
    // The session is opened first because the cookie needs its token and the staff flag. The hash
    // of the cookie that came with the request goes along to openSessionOf.
    const { token, staff } = await openSessionOf(db, sessions, user, moment, cookieTokenHash(request));
    setSessionCookie(reply, token, sessions, staff);
    const offer = await offerShown(db, ctx.waivers, user.id);
    return { success: true as const, user: toUserRecord(user), ...offer, token };
  }

  app.post(
    '/api/otp',
    {
      schema: {
        summary: 'Send a one-time sign-in code by SMS (the same reply for registered and unknown numbers)',
        body: OtpBodySchema,
        response: replies(200, CodeSentSchema),
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      // Drawing a code and checking the limits are one call: a refusal comes back as ok false,
      // with the limit that was hit and the seconds to wait, and is not thrown.
      const issued = await issueCode(db, otpKeys, otp, { phone, client: request.ip, now: now() });
      if (!issued.ok) {
        reply.header('retry-after', String(issued.retryAfterSeconds));
        // The pause between two codes is short and told in seconds; the other two limits are told
        // in minutes, so 150 seconds read "3 minutes".
        const message =
          issued.limit === 'wait'
            ? `Please wait ${issued.retryAfterSeconds} seconds before asking for a new code.`
            : issued.limit === 'phone'
              ? `Too many codes for this number. Please try again in ${minutes(issued.retryAfterSeconds)}.`
              : `Too many codes asked for from this network. Please try again in ${minutes(issued.retryAfterSeconds)}.`;
        throw new HttpError(429, message);
      }
      // The review number's code is fixed: the code drawn above only keeps the number's counts.
      if (await isReviewNumber(phone)) {
        request.log.info({ client: request.ip }, 'sign-in code held for the review number');
        // The same fields as after a real SMS, so the reply does not show that none was sent.
        return { success: true as const, expires_in_seconds: otp.ttlSeconds, resend_after_seconds: otp.resendSeconds };
      }
      try {
        // The text gives the code's life in whole minutes: a ttlSeconds of 300 is told as 5.
        await sms.send({ phone, code: issued.code, text: codeText(issued.code, Math.round(otp.ttlSeconds / 60)) });
      } catch (error) {
        // The code was stored before the sending was tried, so one that could not be sent is
        // withdrawn by its id before the error goes out.
        await withdrawCode(db, issued.id);
        request.log.warn(
          { client: request.ip, reason: error instanceof Error ? error.message : 'unknown' },
          'sign-in code not sent',
        );
        throw new HttpError(503, NOT_SENT);
      }
      request.log.info({ client: request.ip }, 'sign-in code sent');
      return { success: true as const, expires_in_seconds: otp.ttlSeconds, resend_after_seconds: otp.resendSeconds };
    },
  );

  app.post(
    '/api/login',
    {
      schema: {
        summary: 'Sign in with the code sent to the number',
        description:
          'A right code for an unknown number is a success with new_user and a signup_token, the proof that POST /api/signup needs.',
        body: LoginBodySchema,
        response: { ...replies(200, LoginReplySchema), 401: CodeRefusalSchema },
      },
      preHandler: limitAttempts,
    },
    async (request, reply) => {
      const { phone, code } = request.body;
      // One moment serves the code check, the session and the signup proof, so that they all
      // reckon from the same time.
      const moment = now();
      if (await isReviewNumber(phone)) {
        // A wrong code stops before openDemoAccount, so the demo account is touched only with the
        // right one. A wrong code and a demo account that could not be opened both leave demo
        // undefined and get the same 401.
        const demo = review?.codeMatches(code) ? await openDemoAccount(db, ctx.life.clock, phone) : undefined;
        if (!demo) return reply.status(401).send({ success: false, error: WRONG_CODE });
        const signedIn = await openSession(request, reply, demo, moment);
        request.log.info({ client: request.ip, user_id: demo.id }, 'signed in for review');
        return signedIn;
      }
      const verdict = await verifyCode(db, otpKeys, otp, { phone, client: request.ip, code, now: moment });
      if (verdict === 'exhausted') {
        // Sent as a reply and not thrown, in the shape the 401 schema gives: the reason lets the
        // app tell this case from a plain wrong code.
        return reply.status(401).send({ success: false, error: TOO_MANY_TRIES, reason: 'too_many_tries' as const });
      }
      // Whatever is not exactly 'right' is refused, so a verdict added later is refused too until
      // it is handled here.
      if (verdict !== 'right') return reply.status(401).send({ success: false, error: WRONG_CODE });
      // A number that is both a customer's and an active expert's is the expert's.
      const expert = await findActiveExpertByPhone(db, phone);
      // An expert's session is opened by its own function, and the reply carries expert where a
      // customer's carries user. The return comes before the customer lookup, so the same number's
      // customer account is not opened.
      if (expert) {
        const token = await openExpertSession(db, expert.id, moment, sessions);
        setSessionCookie(reply, token, sessions);
        request.log.info({ client: request.ip, expert_id: expert.id }, 'expert signed in');
        return { success: true as const, expert, token };
      }
      const row = await findUserByPhone(db, phone);
      // This point is reached only with a right code, so only someone who holds the code learns
      // that the number has no account. No session or cookie is made yet: the app gets a proof to
      // send to /api/signup.
      if (!row) {
        const signupToken = await issueSignupProof(db, otpKeys, otp, { phone, now: moment });
        return { success: true as const, new_user: true as const, signup_token: signupToken };
      }
      const signedIn = await openSession(request, reply, row, moment);
      request.log.info({ client: request.ip, user_id: row.id }, 'signed in');
      return signedIn;
    },
  );

  app.post(
    '/api/signup',
    {
      schema: {
        summary: 'Create an account for a verified number',
        description:
          'Needs the signup_token that POST /api/login gave the number. When the number has been registered ' +
          'since, the proof signs in to that account instead (200).',
        body: SignupBodySchema,
        response: { ...replies(201, SignedInSchema), 200: SignedInSchema },
      },
      preHandler: limitAttempts,
    },
    async (request, reply) => {
      const { phone, name, signup_token: signupToken, notice_version: noticeVersion } = request.body;
      // The result is used without a check, so a proof that does not hold has to be refused by a
      // throw inside createAccount. When the number already has an account, created is false and
      // the session is that account's.
      const opened = await createAccount(db, otpKeys, sessions, { phone, name, signupToken, noticeVersion }, now());
      setSessionCookie(reply, opened.token, sessions);
      const { user } = opened;
      request.log.info({ client: request.ip, user_id: user.id }, opened.created ? 'signed up' : 'signed in');
      const offer = await offerShown(db, ctx.waivers, user.id);
      return reply
        .status(opened.created ? 201 : 200)
        .send({ success: true as const, user: toUserRecord(user), ...offer, token: opened.token });
    },
  );

  app.get(
    '/api/session',
    {
      schema: {
        summary: 'The user of the session: how a returning app knows it is still signed in',
        security: SIGNED_IN,
        response: replies(200, SessionReplySchema),
      },
    },
    async (request) => {
      // The session gives only a user id, so the user is looked up again: a session can outlast
      // the account it belongs to.
      const user = await findLiveUser(db, request.userId);
      if (!user) throw new HttpError(401, 'Your session has ended. Please log in again.');
      // No token goes out and no cookie is set: the app goes on with the session it has.
      return {
        success: true as const,
        user: toUserRecord(user),
        ...(await offerShown(db, ctx.waivers, user.id)),
      };
    },
  );

  app.post(
    '/api/logout',
    {
      schema: {
        summary: 'End the session, or with { "all": true } every session of the user',
        security: SIGNED_IN,
        body: LogoutBodySchema,
        response: replies(200, DoneSchema),
      },
      // No body at all is the plain logout of this device.
      preValidation: async (request) => {
        // This must run before validation, which would check the missing body against the schema.
        // The empty object has no all, so the handler ends just this session.
        if (request.body === undefined) request.body = {};
      },
    },
    async (request, reply) => {
      // Only a literal true ends every session, this one among them; anything else ends the one
      // whose token hash came with the request.
      if (request.body?.all === true) {
        await revokeAllSessions(db, request.userId);
        request.log.info({ client: request.ip, user_id: request.userId }, 'signed out everywhere');
      } else {
        await revokeSession(db, request.tokenHash);
      }
      // The cookie goes last, in both cases: if the revoking throws, the browser still has its
      // session and the user can log out again.
      clearSessionCookie(reply);
      return { success: true as const };
    },
  );
};

export default authRoutes;
