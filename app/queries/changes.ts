// Changes made by a multi-request flow (app/flows) rather than by one hook: the screen tells the
// cache what the flow changed once it has succeeded.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useAppSelector } from '../core/store';
import { keys } from './keys';

/** A checkout stored bookings, maybe a new address, and its confirmation notification. */
export function useCheckoutPlaced(): () => void {
  return useInvalidate(
    useCallback((owner: string) => [keys.bookings(owner), keys.addresses(owner), keys.notifications(owner)], []),
  );
}

/** A plan signup stored the plan, maybe a new address, and its notification. */
export function usePlanSignedUp(): () => void {
  return useInvalidate(
    useCallback(
      (owner: string) => [keys.plans(owner), keys.bookings(owner), keys.addresses(owner), keys.notifications(owner)],
      [],
    ),
  );
}

function useInvalidate(changed: (owner: string) => readonly (readonly unknown[])[]): () => void {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  return useCallback(() => {
    if (owner === null) return;
    for (const queryKey of changed(owner)) void client.invalidateQueries({ queryKey });
  }, [client, owner, changed]);
}
