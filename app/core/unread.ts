// How many of the signed-in user's alerts are unread, for the Alerts tab's badge. The alerts
// screen writes it from each load and each mark; a count is shown only to the user it belongs to.
import { useSyncExternalStore } from 'react';

let current: { owner: string; count: number } | null = null;
const listeners = new Set<() => void>();

export function setUnreadCount(owner: string, count: number): void {
  const next = Math.max(0, Math.floor(count));
  if (current?.owner === owner && current.count === next) return;
  current = { owner, count: next };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The unread count of `owner`, or 0 when none is known for them. */
export function useUnreadCount(owner: string | null): number {
  return useSyncExternalStore(
    subscribe,
    () => (owner !== null && current?.owner === owner ? current.count : 0),
    () => 0,
  );
}
