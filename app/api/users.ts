// The account: the profile edit the server keeps, and deleting the account.
import { pathId, request, type ApiResult, type Token } from './client';
import type { Id, UserRecord } from './records';

export interface ProfileChanges {
  name: string;
  email: string;
}

/** PATCH /api/users/{userId}: the user as the server now keeps it. */
export function updateProfile(userId: Id, changes: ProfileChanges, token: Token): Promise<ApiResult<UserRecord>> {
  return request('PATCH', `/api/users/${pathId(userId)}`, (reply) => reply.user as UserRecord, {
    body: { name: changes.name, email: changes.email },
    token,
  });
}

/** DELETE /api/users/{userId}: erases the account and everything of the person. */
export function deleteAccount(userId: Id, token: Token): Promise<ApiResult<true>> {
  return request('DELETE', `/api/users/${pathId(userId)}`, () => true as const, { token });
}
