// The signed-in user's monthly plans and their moves (pause, resume, cancel).
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { movePlan, type PlanMove } from '../api/bookingActions';
import type { Id, SubscriptionRecord } from '../api';
import { getSubscriptions } from '../api/subscriptions';
import { useAppSelector } from '../core/store';
import { keys } from './keys';
import { usePagedList, wholeList, type PagedListState, type PageResult } from './usePagedList';

/** The plans as one page. */
async function plansPage(
  owner: string,
  token: string | null | undefined,
): Promise<PageResult<SubscriptionRecord, null>> {
  return wholeList(await getSubscriptions(owner, token));
}

export function usePlans() {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return usePagedList<SubscriptionRecord, null>({
    owner: user ? String(user.id) : null,
    queryKey: keys.plans,
    session: useMemo(() => [user, token], [user, token]),
    loadPage: (owner) => plansPage(owner, token),
    key: (plan) => String(plan.id),
  });
}

/**
 * Moves a plan. The plan the reply gives back replaces it in the list without a load; the
 * history, which shows the plans too, is read again.
 */
export function useMovePlan() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useMutation({
    mutationFn: (args: { subscriptionId: Id; move: PlanMove }) => movePlan(args, token),
    onSuccess: (result) => {
      if (!result.ok || owner === null) return;
      const changed = result.data;
      if (changed) {
        client.setQueryData<PagedListState<SubscriptionRecord, null>>(keys.plans(owner), (list) =>
          list === undefined
            ? list
            : { ...list, items: list.items.map((s) => (s.id !== undefined && s.id === changed.id ? changed : s)) },
        );
      }
      void client.invalidateQueries({ queryKey: keys.bookings(owner) });
    },
  });
}
