import { request, send, type ApiResult, type Token } from './client';
import type { UserRecord } from './records';

export interface Session {
  user: UserRecord;
  token: string | null;
}

function session(reply: Record<string, unknown>): Session {
  return {
    user: reply.user as UserRecord,
    token: typeof reply.token === 'string' ? reply.token : null,
  };
}

/** POST /api/login */
export function login(phone: string): Promise<ApiResult<Session>> {
  return request('POST', '/api/login', session, { body: { phone } });
}

/** POST /api/signup */
export function signup(phone: string, name: string): Promise<ApiResult<Session>> {
  return request('POST', '/api/signup', session, { body: { phone, name } });
}

/** POST /api/logout: ends the session on the server; the reply is not read. */
export function logout(token: Token): Promise<boolean> {
  return send('POST', '/api/logout', { token });
}
