// The console's one client of the API. The session is the HttpOnly cookie the server sets at
// sign-in (the page never sees the token); every reply is { success, ... } or { success: false, error }.
import type {
  AddExpertBody,
  BookingCashReply,
  CashReply,
  HandoverBody,
  HandoverReply,
  OpsCompleteBody,
  VisitCashBody,
  AddOperatorBody,
  BoardReply,
  BookingPage,
  BookingQuery,
  CancelBody,
  CandidatesReply,
  CodeSent,
  Done,
  EditExpertBody,
  ExpertDayReply,
  ExpertIdBody,
  ExpertListReply,
  ExpertReply,
  HideReviewBody,
  LoginBody,
  LogoutBody,
  MoveReply,
  OpsBookingDetailReply,
  OpsReasonBody,
  OpsRescheduleBody,
  OpsReviewListReply,
  OtpBody,
  PlanListReply,
  PlanReply,
  QueueReply,
  ServiceSettingsReply,
  SignedIn,
  StaffListReply,
  StaffReply,
  TodayReply,
  UtilisationReply,
} from '@nivaro/model/wire';

/**
 * What a failed request throws. The status lets callers tell cases apart: the shell looks for 401
 * and 403, the sign-in for 404, and 0 means that no response arrived.
 */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const NOT_CONNECTED = 'The server could not be reached. Check the connection and try again.';
/**
 * The limit covers reading the body as well as waiting for the response, since the signal stays
 * attached to both.
 */
const TIMEOUT_MS = 15_000;

/**
 * Resolves with the whole reply or throws an ApiError, so callers need no check of `success`. T is
 * the caller's claim about the reply: nothing here checks its shape at run time.
 */
async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    // The path has no host, so the request goes to the page's own origin and the session cookie
    // goes with it. A call without a body sends no content type either, while an empty object is
    // still sent as JSON.
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    // A lost connection and the timeout both end here.
    throw new ApiError(0, NOT_CONNECTED);
  }
  let reply: { success?: boolean; error?: string } & Record<string, unknown>;
  try {
    reply = await response.json();
  } catch {
    // The response came but was no JSON, such as a proxy's HTML page with a 502: the error then
    // keeps 502, not 0.
    throw new ApiError(response.status, NOT_CONNECTED);
  }
  // The reply's own field decides, not the HTTP status: a 200 with success false, or without the
  // field, is thrown as well.
  if (reply.success !== true) throw new ApiError(response.status, reply.error ?? 'The request was refused.');
  return reply as T;
}

/** Query parameters without the empty ones. */
export function queryString(query: object): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Zero and false are kept, as "0" and "false"; only undefined, null and the empty string are
    // dropped. So { period: 'week', cursor: undefined } becomes ?period=week.
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * Each entry is an arrow function that doesn't use `this`, so it can be passed on bare, as the
 * shell does with api.me. Some unwrap the reply's one field and others return it whole.
 * `satisfies` checks a body against its wire type at compile time.
 */
export const api = {
  sendCode: (phone: string) => request<CodeSent>('POST', '/api/otp', { phone } satisfies OtpBody),
  login: (phone: string, code: string) => request<SignedIn>('POST', '/api/login', { phone, code } satisfies LoginBody),
  logout: () => request<Done>('POST', '/api/logout', {} satisfies LogoutBody),
  me: () => request<StaffReply>('GET', '/api/ops/me').then((r) => r.staff),
  settings: () => request<ServiceSettingsReply>('GET', '/api/settings'),

  today: (date: string) => request<TodayReply>('GET', `/api/ops/today${queryString({ date })}`).then((r) => r.today),
  bookings: (query: BookingQuery) => request<BookingPage>('GET', `/api/ops/bookings${queryString(query)}`),
  // Builds an address and sends nothing. The filters of the list are kept but its cursor and limit
  // are dropped, so the file isn't cut to the page on screen.
  csvUrl: (query: BookingQuery) =>
    `/api/ops/bookings.csv${queryString({ ...query, cursor: undefined, limit: undefined })}`,
  // Encoded so that an id with a slash or a question mark stays one segment of the path.
  invoiceUrl: (id: string) => `/api/ops/bookings/${encodeURIComponent(id)}/invoice`,
  gstReportUrl: (month: string) => `/api/ops/gst-report.csv${queryString({ month })}`,
  booking: (id: string) => request<OpsBookingDetailReply>('GET', `/api/ops/bookings/${id}`).then((r) => r.detail),
  candidates: (id: string) => request<CandidatesReply>('GET', `/api/ops/bookings/${id}/experts`).then((r) => r.experts),
  assign: (id: string, expertId: string) =>
    request<MoveReply>('POST', `/api/ops/bookings/${id}/assign`, { expert_id: expertId } satisfies ExpertIdBody),
  start: (id: string) => request<MoveReply>('POST', `/api/ops/bookings/${id}/start`),
  // Without cash details an empty object is still sent as the body, unlike start, which sends
  // none.
  complete: (id: string, cash: OpsCompleteBody = {}) =>
    request<MoveReply>('POST', `/api/ops/bookings/${id}/complete`, cash),
  bookingCash: (id: string) => request<BookingCashReply>('GET', `/api/ops/bookings/${id}/cash`).then((r) => r.cash),
  cancel: (id: string, reason: string) =>
    request<MoveReply>('POST', `/api/ops/bookings/${id}/cancel`, { reason } satisfies CancelBody),
  reschedule: (id: string, date: string, time: string) =>
    request<MoveReply>('POST', `/api/ops/bookings/${id}/reschedule`, {
      scheduled_date: date,
      scheduled_time: time,
    } satisfies OpsRescheduleBody),

  // Leaving the cursor out drops it from the address, which asks for the first page; the same goes
  // for queue.
  board: (date: string, cursor?: string) =>
    request<BoardReply>('GET', `/api/ops/board${queryString({ date, cursor })}`),
  queue: (cursor?: string) => request<QueueReply>('GET', `/api/ops/queue${queryString({ cursor })}`),
  utilisation: (date: string, period: 'day' | 'week') =>
    request<UtilisationReply>('GET', `/api/ops/utilisation${queryString({ date, period })}`),

  experts: () => request<ExpertListReply>('GET', '/api/ops/experts').then((r) => r.experts),
  addExpert: (expert: AddExpertBody) => request<ExpertReply>('POST', '/api/ops/experts', expert),
  editExpert: (id: string, changes: EditExpertBody) => request<ExpertReply>('PATCH', `/api/ops/experts/${id}`, changes),
  resetStartCode: (visitId: string) => request<Done>('POST', `/api/ops/visits/${visitId}/start-code/reset`),
  // Unlike start, this move carries a reason. It borrows CancelBody for its shape, so a change to
  // that type reaches this call too.
  begin: (id: string, reason: string) =>
    request<MoveReply>('POST', `/api/ops/bookings/${id}/begin`, { reason } satisfies CancelBody),
  expertDay: (id: string, date: string) =>
    request<ExpertDayReply>('GET', `/api/ops/experts/${id}/day${queryString({ date })}`).then((r) => r.day),

  plans: () => request<PlanListReply>('GET', '/api/ops/plans').then((r) => r.plans),
  assignPlan: (id: string, expertId: string) =>
    request<PlanReply>('POST', `/api/ops/plans/${id}/assign`, { expert_id: expertId } satisfies ExpertIdBody),
  // Sends no reason, which OpsReasonBody allows; cancelPlan uses the same type with one.
  pausePlan: (id: string) => request<PlanReply>('POST', `/api/ops/plans/${id}/pause`, {} satisfies OpsReasonBody),
  cancelPlan: (id: string, reason: string) =>
    request<PlanReply>('POST', `/api/ops/plans/${id}/cancel`, { reason } satisfies OpsReasonBody),

  reviews: () => request<OpsReviewListReply>('GET', '/api/ops/reviews').then((r) => r.reviews),
  // Sends the wanted state rather than a toggle, so the one call serves both ways and a repeat
  // asks for the same result.
  hideReview: (id: string, hidden: boolean, reason: string) =>
    request<Done>('POST', `/api/ops/reviews/${id}/hidden`, { hidden, reason } satisfies HideReviewBody),

  cash: (date: string) => request<CashReply>('GET', `/api/ops/cash${queryString({ date })}`).then((r) => r.cash),
  handover: (expertId: string, amount: number) =>
    request<HandoverReply>('POST', `/api/ops/experts/${expertId}/handovers`, { amount } satisfies HandoverBody),
  visitCash: (visitId: string, cash: VisitCashBody) => request<Done>('POST', `/api/ops/visits/${visitId}/cash`, cash),

  staff: () => request<StaffListReply>('GET', '/api/ops/staff').then((r) => r.staff),
  addOperator: (phone: string, name: string) =>
    request<StaffReply>('POST', '/api/ops/staff', { phone, name } satisfies AddOperatorBody),
  removeOperator: (id: string) => request<Done>('DELETE', `/api/ops/staff/${id}`),
};
