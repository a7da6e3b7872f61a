// The experts' own app on the wire: the session check of a returning expert, their visits, one
// visit, the moves at the door, and the customer's start code on the booking's screen.
import type {
  ExpertMoveBody,
  ExpertSelf,
  ExpertSessionReply,
  ExpertVisit,
  ExpertVisitReply,
  ExpertVisitsReply,
  StartCodeReply,
} from '@nivaro/model/wire';

import {
  UnreadableReply,
  exchangeWithStatus,
  judge,
  pathId,
  request,
  send,
  type ApiResult,
  type Token,
} from './client';

export type { ExpertSelf, ExpertVisit, ExpertMoveBody };

/** How long a returning app waits for its session check before counting it as no answer. */
const CHECK_TIMEOUT_MS = 10_000;

export type ExpertSessionCheck = { kind: 'live'; expert: ExpertSelf } | { kind: 'signedOut' } | { kind: 'unreachable' };

/** GET /api/expert/session: the expert of a stored session, when it is still live. */
export async function checkExpertSession(token: Token): Promise<ExpertSessionCheck> {
  const { reply, unauthorised } = await exchangeWithStatus('GET', '/api/expert/session', {
    token,
    timeoutMs: CHECK_TIMEOUT_MS,
  });
  if (unauthorised) return { kind: 'signedOut' };
  const checked = judge(reply, (r: ExpertSessionReply) => {
    if (typeof r.expert !== 'object' || r.expert === null) throw new UnreadableReply();
    return r.expert;
  });
  return checked.ok ? { kind: 'live', expert: checked.data } : { kind: 'unreachable' };
}

/** GET /api/expert/visits: today's visits (1) or the next seven days' (7). */
export function fetchExpertVisits(days: 1 | 7, token: Token): Promise<ApiResult<ExpertVisit[]>> {
  return request('GET', `/api/expert/visits?days=${days}`, (reply: ExpertVisitsReply) => reply.visits, { token });
}

export function fetchExpertVisit(visitId: string, token: Token): Promise<ApiResult<ExpertVisit>> {
  return request('GET', `/api/expert/visits/${pathId(visitId)}`, (reply: ExpertVisitReply) => reply.visit, { token });
}

/** POST /api/expert/visits/{id}/moves; the key makes a move sent again (after being offline) apply once. */
export function moveExpertVisit(
  visitId: string,
  body: ExpertMoveBody,
  key: string,
  token: Token,
): Promise<ApiResult<ExpertVisit>> {
  return request('POST', `/api/expert/visits/${pathId(visitId)}/moves`, (reply: ExpertVisitReply) => reply.visit, {
    body,
    token,
    headers: { 'Idempotency-Key': key },
  });
}

/** POST /api/expert/logout: the reply is not read. */
export function expertLogout(token: Token): Promise<boolean> {
  return send('POST', '/api/expert/logout', { token });
}

/** GET /api/bookings/{id}/start-code: the code the customer gives the expert at the door, or null. */
export function fetchStartCode(bookingId: string, token: Token): Promise<ApiResult<string | null>> {
  return request('GET', `/api/bookings/${pathId(bookingId)}/start-code`, (reply: StartCodeReply) => reply.start_code, {
    token,
  });
}

/** GET /api/subscriptions/{id}/start-code: today's visit's code of the plan, or null. */
export function fetchPlanStartCode(subscriptionId: string, token: Token): Promise<ApiResult<string | null>> {
  return request(
    'GET',
    `/api/subscriptions/${pathId(subscriptionId)}/start-code`,
    (reply: StartCodeReply) => reply.start_code,
    { token },
  );
}
