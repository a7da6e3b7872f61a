// The records that cross the wire. Ids are passed through exactly as the backend gives them.

export type Id = number | string;

export interface UserRecord {
  id: Id;
  name: string;
  phone: string;
  email?: string | null;
  /**
   * Whether the account can still have the first-booking offer, and the rupees it takes off at
   * most: from the sign-in and session replies; absent where the server said nothing.
   */
  first_booking_offer?: boolean;
  first_booking_offer_cap?: number;
}

export type AddressLabel = 'Home' | 'Office' | 'Other';

export interface AddressRecord {
  id: Id;
  user_id?: Id;
  label?: string | null;
  flat_no: string;
  street: string;
  landmark?: string | null;
  pincode: string;
  is_active?: boolean;
}

export interface BookingRecord {
  id?: Id;
  user_id?: Id;
  address_id?: Id;
  service_id?: number | null;
  scheduled_date: string;
  scheduled_time: string;
  duration_minutes: number;
  base_price: number;
  units?: number;
  booking_number?: string;
  status?: string;
  /** Whole rupees taken off base_price before tax by the first-booking offer; 0 for most. */
  discount?: number | null;
  /** What is owed: base_price less the discount, with GST. */
  final_price?: number | null;
  created_at?: string;
  services?: { name?: string; icon_emoji?: string } | null;
  /** Named while assigned, in progress or completed; the phone number comes masked. */
  expert?: ExpertShown | null;
  assigned_at?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  cancelled_at?: string | null;
  /** The customer's stars for the service, once rated. */
  rating?: number | null;
}

/** The expert as a customer sees them: "+91 ••••• •3210", never the full number. */
export interface ExpertShown {
  name?: string | null;
  phone_masked?: string | null;
}

export interface SubscriptionRecord {
  id?: Id;
  user_id?: Id;
  address_id?: Id;
  daily_duration_minutes: number;
  daily_time_slot?: string | null;
  start_date: string;
  end_date: string;
  status?: string | null;
  total_price: number;
  created_at?: string;
  subscription_plans?: { name?: string | null } | null;
  expert?: ExpertShown | null;
  /** The last pause: the first date without a visit. */
  paused_from?: string | null;
  /** The last pause: the date visits start again; null while paused. */
  resumes_from?: string | null;
  /** Once cancelled: the first date without a visit. */
  cancelled_from?: string | null;
  cancelled_at?: string | null;
}

export type NotificationType = 'booking_update' | 'subscription' | 'offer' | 'general';

export interface NotificationRecord {
  id: Id;
  user_id?: Id;
  title: string;
  body: string;
  type?: string;
  is_read?: boolean;
  created_at?: string;
  /** The booking it is about, if any. */
  booking_id?: Id | null;
  subscription_id?: Id | null;
}

export interface ReviewRecord {
  id?: Id;
  user_id?: Id;
  rating: number;
  comment: string;
  review_type?: string;
  users?: { name?: string | null } | null;
  name?: string | null;
  created_at?: string;
}
