// Who is signed in to the console, and the staff list, which only an admin manages: adding an
// operator by phone number, removing one.
import { requireAdmin } from '../../auth.ts';
import { findStaff, grantRole, listStaff, revokeRole } from '../../data/staff.ts';
import { isUniqueViolation } from '../../db/values.ts';
import { conflict, notFound } from '../../errors.ts';
import { AddOperatorBodySchema, DoneSchema, StaffListReplySchema, StaffReplySchema } from '@nivaro/model/wire';
import type { RoutePlugin } from '../context.ts';
import { replies } from '../schemas.ts';
import { IdParams } from './shared.ts';

/**
 * Tells the console who is signed in and keeps the list of its staff. The first route works from
 * the session's user id alone, while listing, adding and removing run requireAdmin as a
 * preHandler, so their handlers start only once it has let the request through. Adding and
 * removing both look the person up first and refuse with a conflict or a not-found error before
 * any role is changed.
 */
const staffRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now } = ctx;

  app.get(
    '/api/ops/me',
    {
      schema: {
        summary: 'The member of staff signed in',
        response: replies(200, StaffReplySchema),
      },
    },
    async (request) => {
      const member = await findStaff(db, request.userId);
      if (!member) throw notFound('Staff member not found.');
      return { success: true as const, staff: member };
    },
  );

  app.get(
    '/api/ops/staff',
    {
      schema: {
        summary: 'The staff (admins only)',
        response: replies(200, StaffListReplySchema),
      },
      preHandler: requireAdmin,
    },
    async () => ({ success: true as const, staff: await listStaff(db) }),
  );

  app.post(
    '/api/ops/staff',
    {
      schema: {
        summary: 'Make the number an operator (admins only); its account is made when it has none',
        body: AddOperatorBodySchema,
        response: replies(201, StaffReplySchema),
      },
      preHandler: requireAdmin,
    },
    async (request, reply) => {
      const { phone } = request.body;
      // The number is compared as an exact string with the stored ones. A match is refused before
      // grantRole runs, so this route does not regrant a role to someone already listed, and an
      // admin's number is not turned into an operator's.
      const existing = (await listStaff(db)).find((member) => member.phone === phone);
      if (existing)
        throw conflict(`${existing.name} is ${existing.role === 'admin' ? 'an admin' : 'an operator'} already.`);
      try {
        const { member } = await grantRole(db, phone, request.body.name.trim(), 'operator', now());
        return reply.status(201).send({ success: true as const, staff: member });
      } catch (error) {
        // The list was read before the grant, so another request can register the same number in
        // between. The database's unique constraint then fails the write, which is answered as a
        // conflict the admin can retry; other errors pass through unchanged.
        if (isUniqueViolation(error)) throw conflict('This number was registered meanwhile. Please try again.');
        throw error;
      }
    },
  );

  app.delete(
    '/api/ops/staff/:id',
    {
      schema: {
        summary: 'Remove an operator (admins only): the account stays, as a customer, and its console sessions end',
        params: IdParams,
        response: replies(200, DoneSchema),
      },
      preHandler: requireAdmin,
    },
    async (request) => {
      const member = await findStaff(db, request.params.id);
      if (!member) throw notFound('Staff member not found.');
      // The role is checked before revokeRole, so an admin's id, the caller's own included, is
      // refused with nothing changed.
      if (member.role === 'admin')
        throw conflict('An admin cannot be removed here; admins are made from the command line.');
      await revokeRole(db, member.id);
      return { success: true as const };
    },
  );
};

export default staffRoutes;
