// The reviews list and a new review. The list is read for whoever opened the screen (a guest
// reads it too); a later sign-in does not read it again, a new review does.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import type { ReviewRecord } from '../api';
import { createReview, type NewReview } from '../api/reviews';
import { getReviews } from '../api/reviews';
import { useAppSelector } from '../core/store';
import { keys } from './keys';

/** The reviews; a refusal or no reply shows none. */
export function useReviews() {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  const [reader] = useState((): string | 0 => user?.id ?? 0);
  return useQuery({
    queryKey: keys.reviews(String(reader)),
    queryFn: async (): Promise<ReviewRecord[]> => {
      const result = await getReviews(reader, token);
      return result.ok ? result.data : [];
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
