// The household's own copy of its data (GET /api/users/{userId}/export): every record of the
// account that the app or the console shows, with the time line of each booking and plan, the
// devices signed in (never their tokens) and the privacy notice accepted.
import { Type, type Static } from 'typebox';
import { AddressSchema } from './addresses';
import { UserSchema } from './auth';
import { BookingSchema } from './bookings';
import { InvoiceSchema } from './invoices';
import { TimestampSchema, succeeded } from './common';
import { NotificationSchema } from './notifications';
import { ReviewSchema } from './reviews';
import { SubscriptionSchema } from './subscriptions';

/** One move of a booking or a plan: who made it (the customer or staff), when, from, to and why. */
export const TimeLineEntrySchema = Type.Object({
  at: TimestampSchema,
  by: Type.Union([Type.Literal('customer'), Type.Literal('staff'), Type.Literal('expert')]),
  action: Type.String(),
  from_status: Type.String(),
  to_status: Type.String(),
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type TimeLineEntry = Static<typeof TimeLineEntrySchema>;

export const ExportSessionSchema = Type.Object({
  signed_in_at: TimestampSchema,
  last_used_at: TimestampSchema,
  ends_at: TimestampSchema,
  /** The session this copy was asked for with. */
  this_device: Type.Boolean(),
});

export const ConsentSchema = Type.Object({ notice_version: Type.String(), accepted_at: TimestampSchema });
export type Consent = Static<typeof ConsentSchema>;

export const AccountExportSchema = Type.Object({
  exported_at: TimestampSchema,
  profile: UserSchema,
  consents: Type.Array(ConsentSchema),
  addresses: Type.Array(Type.Object({ ...AddressSchema.properties, deleted: Type.Boolean() })),
  bookings: Type.Array(Type.Object({ booking: BookingSchema, time_line: Type.Array(TimeLineEntrySchema) })),
  plans: Type.Array(Type.Object({ plan: SubscriptionSchema, time_line: Type.Array(TimeLineEntrySchema) })),
  notifications: Type.Array(NotificationSchema),
  reviews: Type.Array(ReviewSchema),
  /** The tax invoices of the account's completed visits. */
  invoices: Type.Array(InvoiceSchema),
  sessions: Type.Array(ExportSessionSchema),
});
export type AccountExport = Static<typeof AccountExportSchema>;

export const AccountExportReplySchema = succeeded({ export: AccountExportSchema });
export type AccountExportReply = Static<typeof AccountExportReplySchema>;

/** The notices the account accepted, newest last (GET /api/users/{userId}/consents). */
export const ConsentListReplySchema = succeeded({ consents: Type.Array(ConsentSchema) });
export type ConsentListReply = Static<typeof ConsentListReplySchema>;
