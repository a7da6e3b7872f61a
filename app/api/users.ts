// The account: the profile edit the server keeps, and deleting the account.
import type {
  AccountExport,
  AccountExportReply,
  Consent,
  ConsentListReply,
  ProfileBody,
  UserReply,
} from '@nivaro/model/wire';

import { pathId, request, type ApiResult, type Id, type Token } from './client';
import type { UserRecord } from './auth';

export interface ProfileChanges {
  name: string;
  email: string;
}

/** PATCH /api/users/{userId}: the user as the server now keeps it. */
export function updateProfile(userId: Id, changes: ProfileChanges, token: Token): Promise<ApiResult<UserRecord>> {
  const body: ProfileBody = { name: changes.name, email: changes.email };
  return request('PATCH', `/api/users/${pathId(userId)}`, (reply: UserReply) => reply.user, { body, token });
}

/** DELETE /api/users/{userId}: erases the account and everything of the person. */
export function deleteAccount(userId: Id, token: Token): Promise<ApiResult<true>> {
  return request('DELETE', `/api/users/${pathId(userId)}`, () => true as const, { token });
}

/** GET /api/users/{userId}/export: the account's own copy of every record the service keeps of it. */
export function getMyData(userId: Id, token: Token): Promise<ApiResult<AccountExport>> {
  return request('GET', `/api/users/${pathId(userId)}/export`, (reply: AccountExportReply) => reply.export, {
    token,
  });
}

/** GET /api/users/{userId}/consents: the privacy notices the account accepted. */
export function getConsents(userId: Id, token: Token): Promise<ApiResult<Consent[]>> {
  return request('GET', `/api/users/${pathId(userId)}/consents`, (reply: ConsentListReply) => reply.consents, {
    token,
  });
}
