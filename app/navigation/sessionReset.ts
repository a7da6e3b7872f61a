// Every screen's state belongs to the user who was signed in while it was drawn. When that user
// signs out (or the server ends the session, or another user takes their place), the navigators
// are drawn anew: the same routes, but every screen starts afresh, so nothing of the previous user
// stays in memory (a confirmation, a form, a list). A guest who signs in keeps what they did as a
// guest: it was theirs.
import { useState } from 'react';

import { useAppSelector } from '../core/store';

/** A number that changes whenever a signed-in user leaves; a key for the navigators. */
export function useSessionGeneration(): number {
  const userId = useAppSelector((s) => s.user?.id ?? null);
  const [seen, setSeen] = useState({ userId, generation: 0 });
  if (seen.userId === userId) return seen.generation;
  // Settled while drawing, so no screen of the leaving user runs again for the new one.
  const next = { userId, generation: seen.userId === null ? seen.generation : seen.generation + 1 };
  setSeen(next);
  return next.generation;
}
