// The reviews list and a new review. The list is read for whoever opened the screen (a guest
// reads it too); a later sign-in does not read it again, a new review does.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import type { ReviewRecord } from '../api/records';
import { createReview, type NewReview } from '../api/reviews';
import { getReviews } from '../api/reviews';
import { useAppSelector } from '../core/store';
import { keys } from './keys';

const isRecord = (value: unknown): value is ReviewRecord => typeof value === 'object' && value !== null;

/** The reviews; an answer that is not a list (a refusal, no reply) shows none. */
export function useReviews() {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  const [reader] = useState(() => user?.id ?? 0);
  return useQuery({
    queryKey: keys.reviews(String(reader)),
    queryFn: async (): Promise<ReviewRecord[]> => {
      const result = await getReviews(reader, token);
      return result.ok ? result.data.filter(isRecord) : [];
    },
  });
}

export function useCreateReview() {
  const client = useQueryClient();
  const token = useAppSelector((s) => s.token);
  return useMutation({
    mutationFn: (review: NewReview) => createReview(review, token),
    onSuccess: (result) => {
      if (result.ok) void client.invalidateQueries({ queryKey: keys.allReviews });
    },
  });
}
