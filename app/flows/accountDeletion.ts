// Deleting the account for good. The server ends every session with it, so there is nothing to
// log out of afterwards: the app only forgets the user.
import type { Token } from '../api/client';
import type { Id } from '../api';
import { deleteAccount } from '../api/users';

export type DeletionOutcome = { kind: 'deleted' } | { kind: 'refused'; error?: string } | { kind: 'offline' };

/** DELETE /api/users/{userId}; on success the store's `signOut` is called. */
export async function deleteAccountForGood(userId: Id, token: Token, signOut: () => void): Promise<DeletionOutcome> {
  const result = await deleteAccount(userId, token);
  if (!result.ok) {
    if (!result.refused) return { kind: 'offline' };
    return result.error === undefined ? { kind: 'refused' } : { kind: 'refused', error: result.error };
  }
  signOut();
  return { kind: 'deleted' };
}
