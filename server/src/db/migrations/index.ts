// Every migration, in the order they run. A new one is added here with the next number.
import type { Migration } from 'kysely';
import * as initial from './0001_initial.ts';
import * as accounts from './0002_accounts.ts';
import * as checkouts from './0003_checkouts.ts';
import * as oneAppReview from './0004_one_app_review.ts';
import * as bookingLife from './0005_booking_life.ts';
import * as staff from './0006_staff.ts';
import * as attemptCounts from './0007_attempt_counts.ts';
import * as pagedLists from './0008_paged_lists.ts';
import * as firstBookingWaivers from './0009_first_booking_waivers.ts';
import * as demoAccounts from './0010_demo_accounts.ts';
import * as slots from './0011_slots.ts';
import * as privacy from './0013_privacy.ts';
import * as expertApp from './0014_expert_app.ts';
import * as invoices from './0015_invoices.ts';
import * as cash from './0016_cash.ts';
import * as push from './0017_push.ts';
import * as planVisitMoves from './0018_plan_visit_moves.ts';
import * as visitFirstBooking from './0019_visit_first_booking.ts';

/**
 * Kysely's migrator sorts these by key, not by their place in the object, so the zero padding
 * matters: '0009' sorts before '0010', but '9' would come after '10'. The key is also the name
 * recorded in the database once a migration has run. Renaming or removing one that has run makes
 * the migrator stop with an error, and by default so does adding a key that sorts before one
 * already run. Each module supplies the up and down that the Migration type expects.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_accounts': accounts,
  '0003_checkouts': checkouts,
  '0004_one_app_review': oneAppReview,
  '0005_booking_life': bookingLife,
  '0006_staff': staff,
  '0007_attempt_counts': attemptCounts,
  '0008_paged_lists': pagedLists,
  '0009_first_booking_waivers': firstBookingWaivers,
  '0010_demo_accounts': demoAccounts,
  '0011_slots': slots,
  '0013_privacy': privacy,
  '0014_expert_app': expertApp,
  '0015_invoices': invoices,
  '0016_cash': cash,
  '0017_push': push,
  '0018_plan_visit_moves': planVisitMoves,
  '0019_visit_first_booking': visitFirstBooking,
};
