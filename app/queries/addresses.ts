// The signed-in user's address book: read as one page (the booking wizard's step reads the same
// entry), and the changes that invalidate it.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import {
  createAddress,
  deleteAddress,
  getAddresses,
  updateAddress,
  type AddressChanges,
  type NewAddress,
} from '../api/addresses';
import type { ApiResult } from '../api/client';
import type { AddressRecord, Id } from '../api';
import { useAppSelector } from '../core/store';
import { keys } from './keys';
import { usePagedList, wholeList, type PagedListState, type PageResult } from './usePagedList';

type Token = string | null | undefined;

/** The address book as one page. */
async function addressesPage(owner: string, token: Token): Promise<PageResult<AddressRecord, null>> {
  return wholeList(await getAddresses(owner, token));
}

/** The signed-in user's addresses, kept with the user they were read for. */
export function useAddresses() {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return usePagedList<AddressRecord, null>({
    owner: user ? String(user.id) : null,
    queryKey: keys.addresses,
    session: useMemo(() => [user, token], [user, token]),
    loadPage: (owner) => addressesPage(owner, token),
    key: (address) => String(address.id),
  });
}

/** The same address book read once for `userId` (the booking wizard's step); nothing without a user. */
export function useAddressBook(userId: Id | null) {
  const token = useAppSelector((s) => s.token);
  const owner = userId === null ? null : String(userId);
  return useQuery({
    queryKey: owner === null ? ['addresses'] : keys.addresses(owner),
    queryFn: async (): Promise<PagedListState<AddressRecord, null>> => {
      const page = await addressesPage(owner ?? '', token);
      if (!page.ok) throw new Error('No answer');
      return { owner: owner ?? '', items: page.items, extra: null, nextCursor: null };
    },
    enabled: owner !== null,
  });
}

/** Saves a new address (no `addressId`) or changes one; the book is read again once it is saved. */
export function useSaveAddress() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useMutation({
    mutationFn: (
      change: { addressId: Id; fields: AddressChanges } | { address: NewAddress },
    ): Promise<ApiResult<unknown>> =>
      'address' in change
        ? createAddress(change.address, token)
        : updateAddress(change.addressId, change.fields, token),
    onSuccess: (result) => {
      if (result.ok && owner !== null) void client.invalidateQueries({ queryKey: keys.addresses(owner) });
    },
  });
}

/** Deletes an address; once the server has it, the address leaves the book without a load. */
export function useDeleteAddress() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useMutation({
    mutationFn: (addressId: Id) => deleteAddress(addressId, token),
    onSuccess: (sent, addressId) => {
      if (!sent || owner === null) return;
      client.setQueryData<PagedListState<AddressRecord, null>>(keys.addresses(owner), (book) =>
        book === undefined ? book : { ...book, items: book.items.filter((address) => address.id !== addressId) },
      );
    },
  });
}
