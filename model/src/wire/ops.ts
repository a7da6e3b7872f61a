// The console's requests and replies, as plain types: the server's routes answer with them and
// the console (ops/) imports them, so the two cannot drift apart. Nothing here is run.

export type StaffRole = 'operator' | 'admin';

export interface StaffMember {
  id: string;
  name: string;
  phone: string;
  role: StaffRole;
}

export type BookingStatus = 'confirmed' | 'assigned' | 'in_progress' | 'completed' | 'cancelled';

/** A booking as a row of the console's lists: the customer in full, for staff. */
export interface OpsBooking {
  id: string;
  booking_number: string;
  status: BookingStatus;
  scheduled_date: string;
  scheduled_time: string;
  duration_minutes: number;
  service_id: number | null;
  service_name: string;
  service_icon: string;
  units: number;
  base_price: number;
  /** Rupees with GST. */
  final_price: number;
  created_at: string;
  customer: { id: string; name: string; phone: string };
  city_id: number;
  city: string;
  /** Flat, street (with the society) and landmark, in one line. */
  address_line: string;
  /** The street line alone: the society or area the customer typed. */
  area: string;
  expert: { id: string; name: string; phone: string } | null;
}

export const BOOKING_SORTS = ['scheduled', 'created'] as const;
export type BookingSort = (typeof BOOKING_SORTS)[number];

/** The filters of the bookings list, as query parameters. */
export interface BookingQuery {
  /** Date keys, inclusive. */
  from?: string;
  to?: string;
  status?: BookingStatus;
  city_id?: number;
  /** Part of the address's street line, where the society is written. */
  society?: string;
  service_id?: number;
  /** A booking number (or its start) or a customer's phone number. */
  q?: string;
  sort?: BookingSort;
  dir?: 'asc' | 'desc';
  limit?: number;
  /** The next_cursor of the page before. */
  cursor?: string;
}

export interface BookingPage {
  bookings: OpsBooking[];
  /** Null on the last page. */
  next_cursor: string | null;
}

export interface AuditEntry {
  id: string;
  actor_type: 'customer' | 'staff';
  actor_name: string;
  action: string;
  from_status: string;
  to_status: string;
  reason: string | null;
  detail: Record<string, unknown> | null;
  created_at: string;
}

export interface BookingDetail {
  booking: OpsBooking;
  address: { label: string; flat_no: string; street: string; landmark: string; city: string; pincode: string };
  /** When it moved to each status. */
  timeline: { status: BookingStatus; at: string }[];
  audit: AuditEntry[];
  rating: number | null;
  /** The moves the booking's status allows now. */
  moves: ('assign' | 'start' | 'complete' | 'cancel' | 'reschedule')[];
}

/** An active expert who does a booking's service, with the jobs of theirs it would overlap. */
export interface ExpertCandidate {
  id: string;
  name: string;
  phone: string;
  overlaps: { booking_number: string; scheduled_time: string; duration_minutes: number }[];
}

export interface MoveReply {
  booking: OpsBooking;
  /** Said when the expert assigned already has a job at an overlapping time. */
  warning: string | null;
}

export type ServiceKind = 'cleaning' | 'laundry' | 'unit' | 'special' | 'helper' | 'monthly';

export interface OpsExpert {
  id: string;
  name: string;
  phone: string;
  service_kinds: ServiceKind[];
  is_active: boolean;
  created_at: string;
}

export interface ExpertDay {
  expert: OpsExpert;
  date: string;
  bookings: OpsBooking[];
  plans: OpsPlan[];
}

export interface OpsPlan {
  id: string;
  plan_name: string;
  status: string;
  daily_time_slot: string;
  daily_duration_minutes: number;
  start_date: string;
  end_date: string;
  total_price: number;
  customer: { id: string; name: string; phone: string };
  address_line: string;
  city: string;
  expert: { id: string; name: string; phone: string } | null;
  paused_from: string | null;
  resumes_from: string | null;
  cancelled_from: string | null;
}

export interface OpsReview {
  id: string;
  rating: number;
  comment: string;
  review_type: string;
  created_at: string;
  author: string;
  booking_number: string | null;
  hidden: boolean;
  hidden_reason: string | null;
}

export interface TodaySummary {
  date: string;
  /** Every status, with zero for those the day has none of. */
  counts: Record<BookingStatus, number>;
  /** Rupees with GST of the day's bookings that are not cancelled. */
  booked_total: number;
  /** Waiting for an expert and starting within two hours, or already late; soonest first. */
  attention: (OpsBooking & { late: boolean })[];
  /** The day's bookings by start time. */
  bookings: OpsBooking[];
}
