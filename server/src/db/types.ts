// The tables as Kysely sees them. Ids are random UUID texts made by the server, timestamps are
// ISO-8601 texts with milliseconds written by the server, booleans are 0/1 integers.
import type { Generated, Selectable } from 'kysely';

/** A row as it is first written: the columns named in Later are filled in by later moves. */
export type NewRow<Table, Later extends keyof Selectable<Table>> = Omit<Selectable<Table>, Later> &
  Partial<Pick<Selectable<Table>, Later>>;

export interface UsersTable {
  id: string;
  phone: string;
  name: string;
  email: string;
  created_at: string;
  /** Set when the person was erased: the row stays, holding nothing of them, for their bookings. */
  erased_at: string | null;
  /** "customer", "operator" or "admin": staff run the provider's console. */
  role: Generated<string>;
  /** 1 for the demo account that the review number signs in to; 0 for every real one. */
  demo: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  /** When the session ends unless it is used again: the idle limit, capped by the absolute one. */
  expires_at: string;
  /** The last use that moved expires_at on (written at most about once a minute). */
  last_used_at: string;
  /** 1 when opened by a member of staff: such a session is shorter, and only it opens the console. */
  staff: Generated<number>;
}

export interface AddressesTable {
  id: string;
  user_id: string;
  label: string;
  flat_no: string;
  street: string;
  landmark: string;
  city_id: number;
  /** The society (SOCIETIES of the shared package); null for an address saved before areas were kept. */
  society_id: number | null;
  pincode: string;
  is_active: number;
  /** Set when the user deletes the address; the row stays for the bookings made on it. */
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface BookingsTable {
  id: string;
  booking_number: string;
  user_id: string;
  address_id: string;
  /** The catalogue id; null for the quick helper. */
  service_id: number | null;
  /** Name and emoji of the service when it was booked. */
  service_name: string;
  service_icon: string;
  scheduled_date: string;
  scheduled_time: string;
  duration_minutes: number;
  units: number;
  /** Whole rupees before tax. */
  base_price: number;
  /** With tax, in paise. */
  final_price_paise: number;
  status: string;
  created_at: string;
  /** The expert named for the visit, while the booking is assigned or later. */
  expert_id: string | null;
  /** When the booking last moved to each status; null until it has. */
  assigned_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  /** When the customer's start code let the job begin. */
  job_started_at: string | null;
  /** The checkout that booked it, with its place there (from 1); null for a single booking. */
  checkout_id: string | null;
  checkout_line: number | null;
  /** Whole rupees taken off base_price before tax by the first-booking offer; 0 for most. */
  discount: Generated<number>;
  /** The visit it is served in; null for a booking made before visits were kept. */
  visit_id: string | null;
}

/** One confirmation of a cart: its bookings refer to it, and its key makes a retry find it. */
export interface CheckoutsTable {
  user_id: string;
  /** The client's Idempotency-Key; with the user, the key of the row. */
  idempotency_key: string;
  id: string;
  /** SHA-256 of the request, so that the key cannot be reused for another checkout. */
  request_hash: string;
  booking_count: number;
  /** Whole rupees before tax, over every booking. */
  total: number;
  /** With tax, in paise, over every booking. */
  total_with_gst_paise: number;
  created_at: string;
}

export interface SubscriptionsTable {
  id: string;
  user_id: string;
  address_id: string;
  plan_name: string;
  daily_duration_minutes: number;
  daily_time_slot: string;
  start_date: string;
  end_date: string;
  /** Whole rupees before tax. */
  price_per_month: number;
  /** Whole rupees with tax. */
  total_price: number;
  /** "active", "paused" or "cancelled"; "expired" is worked out from end_date when listed. */
  status: string;
  created_at: string;
  /** The dedicated expert, once one is assigned. */
  expert_id: string | null;
  assigned_at: string | null;
  /** The last pause: the first date without a visit, and the date visits start again (null until resumed). */
  paused_from: string | null;
  resumes_from: string | null;
  /** Once cancelled: the first date without a visit, and when it was cancelled. */
  cancelled_from: string | null;
  cancelled_at: string | null;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  title: string;
  body: string;
  type: string;
  is_read: number;
  created_at: string;
  /** The booking or plan the notification is about, if any. */
  booking_id: string | null;
  subscription_id: string | null;
}

export interface ReviewsTable {
  id: string;
  user_id: string;
  rating: number;
  comment: string;
  review_type: string;
  created_at: string;
  /** The booking a "service" review rates; null for a review of the app. */
  booking_id: string | null;
  /** Set when staff hid the review for breaking the rules: it leaves the public list. */
  hidden_at: string | null;
  hidden_reason: string | null;
}

export interface ExpertsTable {
  id: string;
  name: string;
  /** Ten digits; shown to customers only masked. */
  phone: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface ExpertServiceKindsTable {
  expert_id: string;
  /** A kind of work of the catalogue (see domain/experts.ts). */
  kind: string;
}

/** One row for every move of a booking or a plan: who, when, from, to and why. */
export interface AuditEventsTable {
  id: string;
  subject_type: 'booking' | 'subscription';
  subject_id: string;
  actor_type: 'customer' | 'staff' | 'expert';
  /** The customer's user id, or the staff member's id. */
  actor_id: string;
  action: string;
  from_status: string;
  to_status: string;
  reason: string | null;
  /** JSON text with what else the move changed (the expert, the old and new times). */
  detail: string | null;
  created_at: string;
}

export interface OtpCodesTable {
  id: string;
  /** Keyed hash of the phone number the code was sent to. */
  phone_key: string;
  /** Keyed hash of the client address that asked for it. */
  client_key: string;
  /** Keyed hash of the code; the code itself is never stored. */
  code_hash: string;
  /** Codes tried against it, right or wrong. */
  attempts: number;
  created_at: string;
  expires_at: string;
  /** Set once it was used, replaced by a newer code, or tried too often. */
  spent_at: string | null;
}

export interface SignupProofsTable {
  /** SHA-256 of the signup token handed to a verified unknown number. */
  token_hash: string;
  phone_key: string;
  created_at: string;
  expires_at: string;
}

/** The privacy notice a person accepted before signing up: which version, and when. */
export interface ConsentsTable {
  user_id: string;
  notice_version: string;
  accepted_at: string;
}

/** The days whose purge a server has claimed: one server a day runs it. */
export interface PurgeDaysTable {
  day: string;
}

/** A member of staff's look at a customer's booking or profile in the console. */
export interface StaffViewsTable {
  id: string;
  staff_id: string;
  customer_id: string;
  booking_id: string | null;
  /** "booking" or "profile". */
  what: string;
  viewed_at: string;
}

/** How many attempts a key (a kind of limit and what it counts) made in its current window. */
export interface AttemptCountsTable {
  key: string;
  hits: number;
  /** When the window ends, in milliseconds since 1970 (PostgreSQL gives a bigint back as text). */
  window_ends_ms: number | string;
}

/** A phone number that has had the first-booking offer, as a keyed hash. */
export interface FirstBookingWaiversTable {
  phone_key: string;
  /** The day alone (YYYY-MM-DD, UTC): a finer time would match it to the checkout. */
  created_at: string;
}

/** Where an expert works: a society of a city, or the whole city (society_id 0). */
export interface ExpertAreasTable {
  expert_id: string;
  city_id: number;
  society_id: number;
}

/** An expert's working hours on one weekday (0 Sunday … 6 Saturday); a weekday without a row is off. */
export interface ExpertHoursTable {
  expert_id: string;
  weekday: number;
  start_minute: number;
  end_minute: number;
}

export interface ExpertDaysOffTable {
  expert_id: string;
  date: string;
}

/** The lines of one checkout at one date and start that one expert serves, or one day of a plan. */
export interface VisitsTable {
  id: string;
  user_id: string;
  address_id: string;
  checkout_id: string | null;
  subscription_id: string | null;
  scheduled_date: string;
  /** Minutes after midnight, India time; end is the start plus every line, without the travel gap. */
  start_minute: number;
  end_minute: number;
  /** Null while no expert holds it (its expert left or took the day off). */
  expert_id: string | null;
  needs_expert: Generated<number>;
  cancelled_at: string | null;
  created_at: string;
  /** Whole rupees: what the expert collected at the end, and what was owed then. */
  cash_collected: number | null;
  cash_owed: number | null;
  /** Why the amount collected differs from what was owed. */
  cash_reason: string | null;
}

/** An expert's session: apart from customers', so that it opens only the expert's requests. */
export interface ExpertSessionsTable {
  token_hash: string;
  expert_id: string;
  created_at: string;
  expires_at: string;
  last_used_at: string;
}

/** The 4-digit code a visit's customer gives the expert at the door, with its wrong tries. */
export interface VisitCodesTable {
  visit_id: string;
  code: string;
  wrong_tries: Generated<number>;
  created_at: string;
}

/** A move an expert's phone sent, by its Idempotency-Key: sent again, it is not applied again. */
export interface ExpertMovesTable {
  expert_id: string;
  idempotency_key: string;
  visit_id: string;
  move: string;
  created_at: string;
}

/** A quarter hour of an expert's day that a visit keeps; the key lets only one visit have it. */
/** What the server made once on its own, such as the sample team. */
export interface SetupMarksTable {
  name: string;
  created_at: string;
}

export interface VisitCellsTable {
  expert_id: string;
  scheduled_date: string;
  /** The quarter hour of the day, from 0 at midnight. */
  cell: number;
  visit_id: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  addresses: AddressesTable;
  bookings: BookingsTable;
  checkouts: CheckoutsTable;
  subscriptions: SubscriptionsTable;
  notifications: NotificationsTable;
  reviews: ReviewsTable;
  otp_codes: OtpCodesTable;
  signup_proofs: SignupProofsTable;
  consents: ConsentsTable;
  purge_days: PurgeDaysTable;
  staff_views: StaffViewsTable;
  experts: ExpertsTable;
  expert_service_kinds: ExpertServiceKindsTable;
  audit_events: AuditEventsTable;
  attempt_counts: AttemptCountsTable;
  first_booking_waivers: FirstBookingWaiversTable;
  expert_areas: ExpertAreasTable;
  expert_hours: ExpertHoursTable;
  expert_days_off: ExpertDaysOffTable;
  visits: VisitsTable;
  expert_sessions: ExpertSessionsTable;
  visit_codes: VisitCodesTable;
  expert_moves: ExpertMovesTable;
  visit_cells: VisitCellsTable;
  setup_marks: SetupMarksTable;
  devices: DevicesTable;
  preferences: PreferencesTable;
  outbox: OutboxTable;
}

/** A device that receives pushes, registered under (and dropped with) one session. */
export interface DevicesTable {
  id: string;
  user_id: string;
  /** The token hash of the session that registered it. */
  session_hash: string;
  platform: string;
  /** The Expo push token, or the browser's PushSubscription as JSON. */
  token: string;
  /** SHA-256 of the token, hex: a token registered again finds its row. */
  token_hash: string;
  push_enabled: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** What a user receives outside the app; a user without a row takes everything. */
export interface PreferencesTable {
  user_id: string;
  /** 1 while the user takes texts about visits; sign-in codes go whatever it says. */
  texts_enabled: number;
  updated_at: string;
}

/** One push to one device, or one text, queued with the notification it tells of. */
export interface OutboxTable {
  id: string;
  user_id: string;
  notification_id: string | null;
  /** "push" or "sms". */
  channel: string;
  /** The device of a push; null for a text. */
  device_id: string | null;
  /** What to send, as JSON. */
  payload: string;
  /** Set on a text that goes once per visit and moment. */
  dedupe_key: string | null;
  created_at: string;
  due_at: string;
  attempts: Generated<number>;
  lease_until: string | null;
}
