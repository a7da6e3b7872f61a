// The signed-in user's own record. It lives in the store (it is the session's user), so a saved
// change is written there; the lists that belong to the user read it as their session and load again.
import { useMutation, useQuery } from '@tanstack/react-query';

import type { UserRecord } from '../api';
import { getConsents, updateProfile, type ProfileChanges } from '../api/users';
import { keys } from './keys';
import { useAppSelector } from '../core/store';

export function useUpdateProfile() {
  const token = useAppSelector((s) => s.token);
  const setUser = useAppSelector((s) => s.setUser);
  return useMutation({
    mutationFn: ({ user, changes }: { user: UserRecord; changes: ProfileChanges }) =>
      updateProfile(user.id, changes, token),
    onSuccess: (result, { user, changes }) => {
      if (!result.ok) return;
      // The record as the server keeps it.
      setUser({ ...user, name: result.data.name, email: result.data.email });
    },
  });
}

/** The notices the signed-in user accepted, newest last; none for a guest or when it cannot load. */
export function useConsents() {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return useQuery({
    queryKey: keys.consents(String(user?.id ?? '')),
    enabled: user !== null,
    queryFn: async () => {
      if (user === null) return [];
      const result = await getConsents(user.id, token);
      // A reply without the list counts as none, as a list that fails to load does.
      return result.ok && Array.isArray(result.data) ? result.data : [];
    },
  });
}
