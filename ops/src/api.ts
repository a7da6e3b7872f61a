// The console's one client of the API. The session is the HttpOnly cookie the server sets at
// sign-in (the page never sees the token); every reply is { success, ... } or { success: false, error }.
import type {
  BookingDetail,
  BookingPage,
  BookingQuery,
  ExpertCandidate,
  ExpertDay,
  MoveReply,
  OpsExpert,
  OpsPlan,
  OpsReview,
  ServiceKind,
  ServiceSettings,
  StaffMember,
  TodaySummary,
} from '@nivaro/model/wire';

export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const NOT_CONNECTED = 'The server could not be reached. Check the connection and try again.';
const TIMEOUT_MS = 15_000;

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new ApiError(0, NOT_CONNECTED);
  }
  let reply: { success?: boolean; error?: string } & Record<string, unknown>;
  try {
    reply = await response.json();
  } catch {
    throw new ApiError(response.status, NOT_CONNECTED);
  }
  if (reply.success !== true) throw new ApiError(response.status, reply.error ?? 'The request was refused.');
  return reply as T;
}

/** Query parameters without the empty ones. */
export function queryString(query: object): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export const api = {
  sendCode: (phone: string) => request<{ resend_after_seconds: number }>('POST', '/api/otp', { phone }),
  login: (phone: string, code: string) => request<unknown>('POST', '/api/login', { phone, code }),
  logout: () => request<unknown>('POST', '/api/logout', {}),
  me: () => request<{ staff: StaffMember }>('GET', '/api/ops/me').then((r) => r.staff),
  settings: () => request<ServiceSettings>('GET', '/api/settings'),

  today: (date: string) =>
    request<{ today: TodaySummary }>('GET', `/api/ops/today${queryString({ date })}`).then((r) => r.today),
  bookings: (query: BookingQuery) => request<BookingPage>('GET', `/api/ops/bookings${queryString(query)}`),
  csvUrl: (query: BookingQuery) =>
    `/api/ops/bookings.csv${queryString({ ...query, cursor: undefined, limit: undefined })}`,
  booking: (id: string) => request<{ detail: BookingDetail }>('GET', `/api/ops/bookings/${id}`).then((r) => r.detail),
  candidates: (id: string) =>
    request<{ experts: ExpertCandidate[] }>('GET', `/api/ops/bookings/${id}/experts`).then((r) => r.experts),
  assign: (id: string, expertId: string) =>
    request<MoveReply>('POST', `/api/ops/bookings/${id}/assign`, { expert_id: expertId }),
  start: (id: string) => request<MoveReply>('POST', `/api/ops/bookings/${id}/start`),
  complete: (id: string) => request<MoveReply>('POST', `/api/ops/bookings/${id}/complete`),
  cancel: (id: string, reason: string) => request<MoveReply>('POST', `/api/ops/bookings/${id}/cancel`, { reason }),
  reschedule: (id: string, date: string, time: string) =>
    request<MoveReply>('POST', `/api/ops/bookings/${id}/reschedule`, { scheduled_date: date, scheduled_time: time }),

  experts: () => request<{ experts: OpsExpert[] }>('GET', '/api/ops/experts').then((r) => r.experts),
  addExpert: (expert: { name: string; phone: string; service_kinds: ServiceKind[] }) =>
    request<{ expert: OpsExpert }>('POST', '/api/ops/experts', expert),
  editExpert: (
    id: string,
    changes: Partial<{ name: string; phone: string; service_kinds: ServiceKind[]; is_active: boolean }>,
  ) => request<{ expert: OpsExpert }>('PATCH', `/api/ops/experts/${id}`, changes),
  expertDay: (id: string, date: string) =>
    request<{ day: ExpertDay }>('GET', `/api/ops/experts/${id}/day${queryString({ date })}`).then((r) => r.day),

  plans: () => request<{ plans: OpsPlan[] }>('GET', '/api/ops/plans').then((r) => r.plans),
  assignPlan: (id: string, expertId: string) =>
    request<{ plan: OpsPlan }>('POST', `/api/ops/plans/${id}/assign`, { expert_id: expertId }),
  pausePlan: (id: string) => request<{ plan: OpsPlan }>('POST', `/api/ops/plans/${id}/pause`, {}),
  cancelPlan: (id: string, reason: string) =>
    request<{ plan: OpsPlan }>('POST', `/api/ops/plans/${id}/cancel`, { reason }),

  reviews: () => request<{ reviews: OpsReview[] }>('GET', '/api/ops/reviews').then((r) => r.reviews),
  hideReview: (id: string, hidden: boolean, reason: string) =>
    request<unknown>('POST', `/api/ops/reviews/${id}/hidden`, { hidden, reason }),

  staff: () => request<{ staff: StaffMember[] }>('GET', '/api/ops/staff').then((r) => r.staff),
  addOperator: (phone: string, name: string) =>
    request<{ staff: StaffMember }>('POST', '/api/ops/staff', { phone, name }),
  removeOperator: (id: string) => request<unknown>('DELETE', `/api/ops/staff/${id}`),
};
