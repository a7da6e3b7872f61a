// Saved addresses. Deleting one only marks it, so the bookings made on it keep their address.
import { Type } from 'typebox';
import { assertOwner, assertSelf } from '../auth.ts';
import {
  findLiveAddress,
  insertAddress,
  listAddresses,
  newAddressRow,
  toAddressRecord,
  updateAddress,
} from '../data/addresses.ts';
import type { RoutePlugin } from './context.ts';
import { noBody } from './context.ts';
import {
  Done,
  SIGNED_IN,
  Timestamp,
  UserIdParams,
  filledText,
  idField,
  optionalText,
  replies,
  strictObject,
  succeeded,
  wholeNumber,
} from './schemas.ts';

const TEXT_MAX = 200;
const NOT_FOUND = 'Address not found.';

export const Address = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  label: Type.String(),
  flat_no: Type.String(),
  street: Type.String(),
  landmark: Type.String(),
  city_id: Type.Integer(),
  pincode: Type.String(),
  is_active: Type.Boolean(),
  created_at: Timestamp,
});

const fields = {
  label: Type.Optional(
    Type.Enum(['Home', 'Office', 'Other'], {
      title: 'Label',
      'x-error': 'Label must be Home, Office or Other.',
    }),
  ),
  flat_no: filledText('Flat number', `Flat number must be filled in (at most ${TEXT_MAX} characters).`, TEXT_MAX),
  street: filledText('Street', `Street must be filled in (at most ${TEXT_MAX} characters).`, TEXT_MAX),
  landmark: Type.Optional(optionalText('Landmark', `Landmark must be at most ${TEXT_MAX} characters.`, TEXT_MAX)),
  pincode: Type.String({ title: 'Pincode', 'x-error': 'Pincode must be 1 to 6 digits.', pattern: '^[0-9]{1,6}$' }),
};

/** A new address: the fields the address book sends, and those a checkout sends for a typed address. */
export const NewAddress = strictObject({
  ...fields,
  city_id: wholeNumber('City', 'City must be a whole number from 1.', 1, 1_000_000),
  is_active: Type.Optional(
    Type.Boolean({ title: 'Save for later', 'x-error': 'Save for later (is_active) must be true or false.' }),
  ),
});

const CreateBody = strictObject({ user_id: idField('User id'), ...NewAddress.properties });

const UpdateBody = strictObject(fields);

const AddressParams = strictObject({ addressId: idField('Address id') });

const addressRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now } = ctx;

  app.get(
    '/api/addresses/:userId',
    {
      schema: {
        summary: "The user's saved addresses, newest first",
        security: SIGNED_IN,
        params: UserIdParams,
        response: replies(200, succeeded({ addresses: Type.Array(Address) })),
      },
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
        body: CreateBody,
        response: replies(201, succeeded({ address: Address })),
      },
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
        params: AddressParams,
        body: UpdateBody,
        response: replies(200, succeeded({ address: Address })),
      },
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
        params: AddressParams,
        response: replies(200, Done),
      },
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
