import type { Kysely } from 'kysely';

// A visit's first booking (the one its texts open) is read as min(id) by visit: with the id in
// the index PostgreSQL takes it from there, instead of walking the bookings in id order for one
// that matches (a claimed checkout's start codes 4.3 ms at 30,000 bookings, and growing).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('bookings_by_visit_id').on('bookings').columns(['visit_id', 'id']).execute();
  await db.schema.dropIndex('bookings_by_visit').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('bookings_by_visit').on('bookings').column('visit_id').execute();
  await db.schema.dropIndex('bookings_by_visit_id').execute();
}
