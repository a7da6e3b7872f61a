// The tables as Kysely sees them. Ids are random UUID texts made by the server, timestamps are
// ISO-8601 texts with milliseconds written by the server, booleans are 0/1 integers.

export interface UsersTable {
  id: string;
  phone: string;
  name: string;
  email: string;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface AddressesTable {
  id: string;
  user_id: string;
  label: string;
  flat_no: string;
  street: string;
  landmark: string;
  city_id: number;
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
  /** The checkout that booked it, with its place there (from 1); null for a single booking. */
  checkout_id: string | null;
  checkout_line: number | null;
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
  status: string;
  created_at: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  title: string;
  body: string;
  type: string;
  is_read: number;
  created_at: string;
}

export interface ReviewsTable {
  id: string;
  user_id: string;
  rating: number;
  comment: string;
  review_type: string;
  created_at: string;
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
}
