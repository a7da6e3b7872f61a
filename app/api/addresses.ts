/*
 * Reads and writes the saved addresses of a user. The writing calls copy their argument field by
 * field into a wire body, so an extra property on the caller's object is not sent. Reading,
 * creating and updating hand the client a function that takes the payload out of a successful
 * reply, and resolve to a result that also covers refusal and failure. Deleting reads no reply and
 * resolves to a plain boolean.
 */
import type { Address, AddressListReply, AddressReply, CreateAddressBody, UpdateAddressBody } from '@nivaro/model/wire';

import { pathId, request, send, type ApiResult, type Id, type Token } from './client';

export interface NewAddress {
  user_id: Id;
  label: string;
  flat_no: string;
  street: string;
  landmark: string;
  city_id: number;
  /** The society of the catalogue; an address without one is asked for it before it is booked at. */
  society_id?: number;
  pincode: string;
}

export interface AddressChanges {
  label: string;
  flat_no: string;
  street: string;
  landmark: string;
  pincode: string;
  /** The area chosen again: both or neither. */
  area?: { city_id: number; society_id: number };
}

/**
 * Callers hold the label as a plain string, so the casts to this type check nothing at run time:
 * an unknown label reaches the server as it is.
 */
type Label = NonNullable<UpdateAddressBody['label']>;

/** GET /api/addresses/{userId} */
export function getAddresses(userId: Id, token: Token): Promise<ApiResult<Address[]>> {
  return request('GET', `/api/addresses/${pathId(userId)}`, (reply: AddressListReply) => reply.addresses, { token });
}

/** POST /api/addresses */
export function createAddress(address: NewAddress, token: Token): Promise<ApiResult<Address>> {
  const body: CreateAddressBody = {
    user_id: address.user_id,
    label: address.label as Label,
    flat_no: address.flat_no,
    street: address.street,
    landmark: address.landmark,
    city_id: address.city_id,
    ...(address.society_id !== undefined ? { society_id: address.society_id } : {}),
    pincode: address.pincode,
  };
  return request('POST', '/api/addresses', (reply: AddressReply) => reply.address, { body, token });
}

/** PUT /api/addresses/{addressId} */
export function updateAddress(addressId: Id, changes: AddressChanges, token: Token): Promise<ApiResult<null>> {
  // Without an area the body has neither city_id nor society_id; with one it has both, so a city
  // is not sent without its society.
  const body: UpdateAddressBody = {
    label: changes.label as Label,
    flat_no: changes.flat_no,
    street: changes.street,
    landmark: changes.landmark,
    pincode: changes.pincode,
    ...(changes.area !== undefined ? { city_id: changes.area.city_id, society_id: changes.area.society_id } : {}),
  };
  // The reply's content is dropped, so success gives null and the caller has to keep the changed
  // values itself.
  return request('PUT', `/api/addresses/${pathId(addressId)}`, () => null, { body, token });
}

/** DELETE /api/addresses/{addressId}: any answer counts as done. */
export function deleteAddress(addressId: Id, token: Token): Promise<boolean> {
  return send('DELETE', `/api/addresses/${pathId(addressId)}`, { token });
}
