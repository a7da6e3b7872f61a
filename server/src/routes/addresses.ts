// Saved addresses. Deleting one only marks it, so the bookings made on it keep their address.
import {
  AddressListReplySchema,
  AddressParamsSchema,
  AddressReplySchema,
  CreateAddressBodySchema,
  DoneSchema,
  UpdateAddressBodySchema,
  UserIdParamsSchema,
} from '@nivaro/model/wire';
import { assertOwner, assertSelf } from '../auth.ts';
import {
  findLiveAddress,
  insertAddress,
  listAddresses,
  newAddressRow,
  toAddressRecord,
  updateAddress,
} from '../data/addresses.ts';
import { assertPincodeOfCity, assertSocietyOfCity } from '../domain/areas.ts';
import { CAP_MESSAGES } from '../domain/caps.ts';
import { Conflict } from '../domain/errors.ts';
import type { RoutePlugin } from './context.ts';
import { noBody } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * PUT and DELETE hand this to assertOwner as the message for an address that findLiveAddress did
 * not return.
 */
const NOT_FOUND = 'Address not found.';

const addressRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now } = ctx;

  app.get(
    '/api/addresses/:userId',
    {
      schema: {
        summary: "The user's saved addresses, newest first",
        security: SIGNED_IN,
        params: UserIdParamsSchema,
        response: replies(200, AddressListReplySchema),
      },
    },
    async (request) => {
      // The user id comes from the path, so it is held against the session before the query runs.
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
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      // Both area checks come before the cap query and the insert, and nothing uses what they
      // return: they refuse by throwing, and a refused address leaves no row behind.
      assertSocietyOfCity(body.city_id, body.society_id);
      assertPincodeOfCity(body.city_id, body.pincode);
      const cap = ctx.caps.addressesPerAccount;
      // A cap of 0 turns the limit off, and the list is read only when the cap applies. An address
      // sent with is_active false skips the check; one that leaves the field out counts as active.
      // With a cap of 10, a user with 9 listed addresses may save one more, and a user with 10
      // gets the Conflict.
      if (cap > 0 && body.is_active !== false && (await listAddresses(db, body.user_id)).length >= cap) {
        throw new Conflict(CAP_MESSAGES.addresses(cap));
      }
      // The same row object is inserted and then turned into the reply, so the address is not read
      // back.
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
    },
    async (request) => {
      const existing = await findLiveAddress(db, request.params.addressId);
      // With no row, existing?.user_id is undefined and assertOwner has to throw: each existing!
      // below relies on that.
      assertOwner(request, existing?.user_id, NOT_FOUND);
      const body = request.body;
      // The area is chosen again with the address (an old one has none); a society alone keeps the city.
      const cityId = body.city_id ?? Number(existing!.city_id);
      // An address stored with city 1 and society 12 keeps both when the body names neither. A
      // body with only society_id 14 gives city 1 and society 14. A body with only city_id 2 gives
      // city 2 and no society, since society 12 was chosen for the old city.
      const societyId = body.society_id ?? (body.city_id === undefined ? existing!.society_id : null);
      assertSocietyOfCity(cityId, societyId);
      assertPincodeOfCity(cityId, body.pincode);
      // Label and landmark are not kept from the stored row: left out of the body, they become
      // 'Home' and an empty text. The society's null is tested first because Number(null) would be
      // 0, an id instead of "none".
      const changes = {
        city_id: cityId,
        society_id: societyId === null ? null : Number(societyId),
        label: body.label ?? 'Home',
        flat_no: body.flat_no,
        street: body.street,
        landmark: body.landmark ?? '',
        pincode: body.pincode,
        updated_at: now().toISOString(),
      };
      await updateAddress(db, request.params.addressId, changes);
      // The changes are spread last so that they win over the stored values; the fields they don't
      // name come from the row read above.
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
      preValidation: noBody,
    },
    async (request) => {
      const existing = await findLiveAddress(db, request.params.addressId);
      assertOwner(request, existing?.user_id, NOT_FOUND);
      // The row stays in the table: this call sets deleted_at and leaves updated_at alone.
      await updateAddress(db, request.params.addressId, { deleted_at: now().toISOString() });
      return { success: true as const };
    },
  );
};

export default addressRoutes;
