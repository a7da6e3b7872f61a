// Saved addresses. Deleting one only marks it, so the bookings made on it keep their address.
import {
  AddressListReplySchema,
  AddressParamsSchema,
  AddressReplySchema,
  CreateAddressBodySchema,
  DoneSchema,
  UpdateAddressBodySchema,
  UserIdParamsSchema,
  type NewAddress,
} from '@nivaro/model/wire';
import { assertOwner, assertSelf } from '../auth.ts';
import { flag, newId } from '../db/values.ts';
import {
  findLiveAddress,
  insertAddress,
  listAddresses,
  toAddressRecord,
  updateAddress,
  type AddressRow,
} from '../data/addresses.ts';
import type { RoutePlugin } from './context.ts';
import { noBody } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

const NOT_FOUND = 'Address not found.';

/** The row of a new address of the user, kept for later unless `is_active` is false. */
export function newAddressRow(userId: string, address: NewAddress, stamp: string): AddressRow {
  return {
    id: newId(),
    user_id: userId,
    label: address.label ?? 'Home',
    flat_no: address.flat_no,
    street: address.street,
    landmark: address.landmark ?? '',
    city_id: address.city_id,
    pincode: address.pincode,
    is_active: flag(address.is_active ?? true),
    deleted_at: null,
    created_at: stamp,
    updated_at: stamp,
  };
}

const addressRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, requireUser } = ctx;

  app.get(
    '/api/addresses/:userId',
    {
      schema: {
        summary: "The user's saved addresses, newest first",
        security: SIGNED_IN,
        params: UserIdParamsSchema,
        response: replies(200, AddressListReplySchema),
      },
      onRequest: requireUser,
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      const rows = await listAddresses(db, request.params.userId);
      return { success: true as const, addresses: rows.map(toAddressRecord) };
    },
  );

  app.post(
    '/api/addresses',
    {
      schema: {
        summary: 'Save an address',
        security: SIGNED_IN,
        body: CreateAddressBodySchema,
        response: replies(201, AddressReplySchema),
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      const row = newAddressRow(body.user_id, body, now().toISOString());
      await insertAddress(db, row);
      return reply.status(201).send({ success: true as const, address: toAddressRecord(row) });
    },
  );

  app.put(
    '/api/addresses/:addressId',
    {
      schema: {
        summary: 'Change a saved address',
        security: SIGNED_IN,
        params: AddressParamsSchema,
        body: UpdateAddressBodySchema,
        response: replies(200, AddressReplySchema),
      },
      onRequest: requireUser,
    },
    async (request) => {
      const existing = await findLiveAddress(db, request.params.addressId);
      assertOwner(request, existing?.user_id, NOT_FOUND);
      const body = request.body;
      const changes = {
        label: body.label ?? 'Home',
        flat_no: body.flat_no,
        street: body.street,
        landmark: body.landmark ?? '',
        pincode: body.pincode,
        updated_at: now().toISOString(),
      };
      await updateAddress(db, request.params.addressId, changes);
      return { success: true as const, address: toAddressRecord({ ...existing!, ...changes }) };
    },
  );

  app.delete(
    '/api/addresses/:addressId',
    {
      schema: {
        summary: 'Delete a saved address (bookings made on it keep it)',
        security: SIGNED_IN,
        params: AddressParamsSchema,
        response: replies(200, DoneSchema),
      },
      onRequest: requireUser,
      preValidation: noBody,
    },
    async (request) => {
      const existing = await findLiveAddress(db, request.params.addressId);
      assertOwner(request, existing?.user_id, NOT_FOUND);
      await updateAddress(db, request.params.addressId, { deleted_at: now().toISOString() });
      return { success: true as const };
    },
  );
};

export default addressRoutes;
