// The account itself: the profile the user edits, and deleting the account for good.
import { zonedDateKey, EMAIL_ERROR, FULL_NAME_ERROR, isEmailAcceptable, isFullName } from '@nivaro/model';
import { DoneSchema, NAME_MAX, ProfileBodySchema, UserIdParamsSchema, UserReplySchema } from '@nivaro/model/wire';
import { assertSelf, clearSessionCookie } from '../auth.ts';
import { findLiveUser, toUserRecord, updateProfile } from '../data/users.ts';
import { eraseUser } from '../domain/erasure.ts';
import { HttpError, badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { noBody } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Both routes act on the account of the session: the id in the path is only handed to assertSelf,
 * and reads and writes go by request.userId. An account that is no longer live answers 401, as an
 * ended session does.
 */
const userRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, otpKeys } = ctx;

  app.patch(
    '/api/users/:userId',
    {
      schema: {
        summary: "Change the user's name or e-mail (the phone number cannot be changed)",
        security: SIGNED_IN,
        params: UserIdParamsSchema,
        body: ProfileBodySchema,
        response: replies(200, UserReplySchema),
      },
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      // Collects only the fields that were sent, and nothing is written until all have passed, so
      // a bad e-mail also leaves a good new name unsaved.
      const changes: { name?: string; email?: string } = {};
      if (request.body.name !== undefined) {
        const name = request.body.name.trim();
        // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here,
        // where name.length would give 2.
        if ([...name].length > NAME_MAX) throw badRequest(`Name must be 1 to ${NAME_MAX} characters.`);
        if (!isFullName(name)) throw badRequest(FULL_NAME_ERROR);
        changes.name = name;
      }
      if (request.body.email !== undefined) {
        const email = request.body.email.trim();
        if (!isEmailAcceptable(email)) throw badRequest(EMAIL_ERROR);
        changes.email = email;
      }
      // A body with neither field skips the write and still gets the current profile back.
      if (Object.keys(changes).length > 0) await updateProfile(db, request.userId, changes);
      const user = await findLiveUser(db, request.userId);
      if (!user) throw new HttpError(401, 'Your session has ended. Please log in again.');
      return { success: true as const, user: toUserRecord(user) };
    },
  );

  app.delete(
    '/api/users/:userId',
    {
      schema: {
        summary:
          'Delete the account: erases the person and everything that concerns only them; bookings stay for ' +
          'the accounts, with nothing that leads back to the person',
        security: SIGNED_IN,
        params: UserIdParamsSchema,
        response: replies(200, DoneSchema),
      },
      preValidation: noBody,
    },
    async (request, reply) => {
      assertSelf(request, request.params.userId);
      const user = await findLiveUser(db, request.userId);
      if (!user) throw new HttpError(401, 'Your session has ended. Please log in again.');
      // One reading of the clock gives both the instant and its calendar day, so they cannot
      // disagree around midnight. In Asia/Kolkata, 20:00 UTC on the 1st is already the 2nd.
      const moment = now();
      await eraseUser(db, user.id, otpKeys.phoneKey(user.phone), moment, zonedDateKey(moment, ctx.life.clock.timeZone));
      request.log.info({ client: request.ip, user_id: user.id }, 'account erased');
      // Reached only once the erasure has succeeded; if it throws, the cookie is not cleared here.
      clearSessionCookie(reply);
      return { success: true as const };
    },
  );
};

export default userRoutes;
