import { sql, type Kysely } from 'kysely';

// Slots that are real: where an address is (its society), where and when each expert works, and
// the visits experts serve. No two visits of one expert overlap: each visit claims the quarter
// hours it keeps its expert (with the travel gap after it) in visit_cells, whose key is the
// expert, the date and the quarter hour, so the database refuses a second claim of any of them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('addresses').addColumn('society_id', 'integer').execute();

  await db.schema
    .createTable('expert_areas')
    .addColumn('expert_id', 'text', (col) => col.notNull())
    .addColumn('city_id', 'integer', (col) => col.notNull())
    // 0: the whole city.
    .addColumn('society_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('expert_areas_pk', ['expert_id', 'city_id', 'society_id'])
    .execute();
  await db.schema.createIndex('expert_areas_by_area').on('expert_areas').columns(['city_id', 'society_id']).execute();

  await db.schema
    .createTable('expert_hours')
    .addColumn('expert_id', 'text', (col) => col.notNull())
    .addColumn('weekday', 'integer', (col) => col.notNull())
    .addColumn('start_minute', 'integer', (col) => col.notNull())
    .addColumn('end_minute', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('expert_hours_pk', ['expert_id', 'weekday'])
    .execute();

  await db.schema
    .createTable('expert_days_off')
    .addColumn('expert_id', 'text', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('expert_days_off_pk', ['expert_id', 'date'])
    .execute();

  await db.schema
    .createTable('visits')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('address_id', 'text', (col) => col.notNull())
    .addColumn('checkout_id', 'text')
    .addColumn('subscription_id', 'text')
    .addColumn('scheduled_date', 'text', (col) => col.notNull())
    .addColumn('start_minute', 'integer', (col) => col.notNull())
    .addColumn('end_minute', 'integer', (col) => col.notNull())
    .addColumn('expert_id', 'text')
    // 1 once its expert became inactive or took the day off: a new one must be named.
    .addColumn('needs_expert', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('cancelled_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('visits_by_expert')
    .on('visits')
    .columns(['expert_id', 'scheduled_date', 'start_minute'])
    .execute();
  await db.schema
    .createIndex('visits_by_date')
    .on('visits')
    .columns(['scheduled_date', 'start_minute', 'id'])
    .execute();
  await db.schema.createIndex('visits_by_plan').on('visits').columns(['subscription_id', 'scheduled_date']).execute();

  await db.schema
    .createTable('visit_cells')
    .addColumn('expert_id', 'text', (col) => col.notNull())
    .addColumn('scheduled_date', 'text', (col) => col.notNull())
    .addColumn('cell', 'integer', (col) => col.notNull())
    .addColumn('visit_id', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('visit_cells_pk', ['expert_id', 'scheduled_date', 'cell'])
    .execute();
  await db.schema.createIndex('visit_cells_by_visit').on('visit_cells').column('visit_id').execute();

  await db.schema.alterTable('bookings').addColumn('visit_id', 'text').execute();
  await db.schema.createIndex('bookings_by_visit').on('bookings').column('visit_id').execute();

  // The experts on file work the default week: Monday to Saturday, 08:00 to 19:00.
  for (const weekday of [1, 2, 3, 4, 5, 6]) {
    await sql`insert into expert_hours (expert_id, weekday, start_minute, end_minute)
      select id, ${weekday}, ${8 * 60}, ${19 * 60} from experts`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('bookings_by_visit').execute();
  await db.schema.alterTable('bookings').dropColumn('visit_id').execute();
  for (const table of ['visit_cells', 'visits', 'expert_days_off', 'expert_hours', 'expert_areas']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('addresses').dropColumn('society_id').execute();
}
