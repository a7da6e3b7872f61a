// Saved addresses, and the new address a checkout may carry.
import { Type, type Static } from 'typebox';
import { TimestampSchema, filledText, idField, optionalText, strictObject, succeeded, wholeNumber } from './common';

const TEXT_MAX = 200;

export const ADDRESS_LABELS = ['Home', 'Office', 'Other'] as const;
export type AddressLabel = (typeof ADDRESS_LABELS)[number];

export const AddressSchema = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  label: Type.String(),
  flat_no: Type.String(),
  street: Type.String(),
  landmark: Type.String(),
  city_id: Type.Integer(),
  society_id: Type.Union([Type.Integer(), Type.Null()], {
    description: 'The society (SOCIETIES); null for an address saved before areas were kept, to be asked again',
  }),
  pincode: Type.String(),
  is_active: Type.Boolean(),
  created_at: TimestampSchema,
});
export type Address = Static<typeof AddressSchema>;

const fields = {
  label: Type.Optional(
    Type.Enum([...ADDRESS_LABELS], {
      title: 'Label',
      'x-error': 'Label must be Home, Office or Other.',
    }),
  ),
  flat_no: filledText('Flat number', `Flat number must be filled in (at most ${TEXT_MAX} characters).`, TEXT_MAX),
  street: filledText('Street', `Street must be filled in (at most ${TEXT_MAX} characters).`, TEXT_MAX),
  landmark: Type.Optional(optionalText('Landmark', `Landmark must be at most ${TEXT_MAX} characters.`, TEXT_MAX)),
  pincode: Type.String({ title: 'Pincode', 'x-error': 'Pincode must be six digits.', pattern: '^[0-9]{6}$' }),
};

const CityField = () => wholeNumber('City', 'City must be a whole number from 1.', 1, 1_000_000);
const SocietyField = () =>
  wholeNumber('Society', 'Society must be the id of a society of the chosen city.', 1, 1_000_000);

/** A new address: the fields the address book sends, and those a checkout sends for a typed address. */
export const NewAddressSchema = strictObject({
  ...fields,
  city_id: CityField(),
  /** The society of the location the user chose; an address without one cannot be booked at. */
  society_id: Type.Optional(SocietyField()),
  is_active: Type.Optional(
    Type.Boolean({ title: 'Save for later', 'x-error': 'Save for later (is_active) must be true or false.' }),
  ),
});
export type NewAddress = Static<typeof NewAddressSchema>;

export const CreateAddressBodySchema = strictObject({ user_id: idField('User id'), ...NewAddressSchema.properties });
export type CreateAddressBody = Static<typeof CreateAddressBodySchema>;

/** An edit: the city and society may be given with the other fields (together), as the area is chosen again. */
export const UpdateAddressBodySchema = strictObject({
  ...fields,
  city_id: Type.Optional(CityField()),
  society_id: Type.Optional(SocietyField()),
});
export type UpdateAddressBody = Static<typeof UpdateAddressBodySchema>;

export const AddressParamsSchema = strictObject({ addressId: idField('Address id') });
export type AddressParams = Static<typeof AddressParamsSchema>;

export const AddressListReplySchema = succeeded({ addresses: Type.Array(AddressSchema) });
export type AddressListReply = Static<typeof AddressListReplySchema>;
export const AddressReplySchema = succeeded({ address: AddressSchema });
export type AddressReply = Static<typeof AddressReplySchema>;
