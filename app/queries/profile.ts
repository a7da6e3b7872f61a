// The signed-in user's own record. It lives in the store (it is the session's user), so a saved
// change is written there; the lists that belong to the user read it as their session and load again.
import { useMutation } from '@tanstack/react-query';

import type { UserRecord } from '../api';
import { updateProfile, type ProfileChanges } from '../api/users';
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
