// The free start times of a cart at a place on a range of days. Read again each time the schedule
// asks for them, since other households book the same experts; a checkout refused for a taken
// time invalidates them at once. A read that gets no answer is not tried again: every time is then
// offered, and the checkout decides.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import {
  getAvailability,
  getPlanTimes,
  type Availability,
  type AvailabilityQuery,
  type FreeTimes,
  type PlanTimesQuery,
} from '../api/availability';
import { useAppSelector } from '../core/store';

// Never fresh for long: a reply is small and quick, and a time taken or freed shows at once.
const FRESH_MS = 0;

/** The free times per date and whether instant help can come, or null while unknown (none asked, or no answer). */
export interface AvailabilityShown {
  freeTimes: FreeTimes | null;
  instant: boolean | null;
}

function shownOf(availability: Availability | undefined): AvailabilityShown {
  if (availability === undefined) return { freeTimes: null, instant: null };
  const freeTimes: Record<string, string[]> = {};
  for (const day of availability.days) freeTimes[day.date] = day.times;
  return { freeTimes, instant: availability.instant };
}

/** Asks for the availability of `query`; nothing is asked while it is null. */
export function useAvailability(query: AvailabilityQuery | null): AvailabilityShown {
  const token = useAppSelector((s) => s.token);
  const result = useQuery({
    queryKey: ['availability', query],
    queryFn: async () => {
      const answer = await getAvailability(query as AvailabilityQuery, token);
      if (!answer.ok) throw new Error('No answer');
      return answer.data;
    },
    enabled: query !== null,
    staleTime: FRESH_MS,
    retry: false,
    // Another month's times stay on view until this one's come: each is kept by its own date.
    placeholderData: keepPreviousData,
  });
  return useMemo(() => shownOf(result.data), [result.data]);
}

/** The daily times a new plan can take, or null while unknown (none asked, or no answer: every time is then offered). */
export function usePlanTimes(query: PlanTimesQuery | null): readonly string[] | null {
  const token = useAppSelector((s) => s.token);
  const result = useQuery({
    queryKey: ['availability', 'plan', query],
    queryFn: async () => {
      const answer = await getPlanTimes(query as PlanTimesQuery, token);
      if (!answer.ok) throw new Error('No answer');
      return answer.data;
    },
    enabled: query !== null,
    staleTime: FRESH_MS,
    retry: false,
    placeholderData: keepPreviousData,
  });
  return result.data ?? null;
}

/** Forgets every availability read, after a checkout found a time taken. */
export function useAvailabilityChanged(): () => void {
  const client = useQueryClient();
  return useCallback(() => void client.invalidateQueries({ queryKey: ['availability'] }), [client]);
}
