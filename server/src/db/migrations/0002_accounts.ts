/*
 * Extends sessions and users by one column each and creates three tables that stand alone. None of
 * the new tables references users, so their rows can exist for a phone number that has no account
 * yet. Undoing it drops the tables and then the columns, and loses what they held.
 */
import { sql, type Kysely } from 'kysely';

// Accounts: sessions that also end when unused, one-time sign-in codes with their counts, the
// single-use proof a verified unknown number signs up with, the server's own secrets, and a mark
// on the user rows that an erasure leaves behind.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Rows may already exist, and a not null column can be added to them only with a default.
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  // Existing sessions count as last used when they were created: one created at 10:00 gets 10:00
  // here.
  await sql`update sessions set last_used_at = created_at`.execute(db);

  await db.schema.alterTable('users').addColumn('erased_at', 'text').execute();

  // A phone_key may have several codes, as it is not unique. Attempts start at 0 for each code,
  // and spent_at stays null until it is set.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('phone_key', 'text', (col) => col.notNull())
    .addColumn('client_key', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('spent_at', 'text')
    .execute();
  await db.schema.createIndex('otp_codes_by_phone').on('otp_codes').columns(['phone_key', 'created_at']).execute();
  await db.schema.createIndex('otp_codes_by_client').on('otp_codes').columns(['client_key', 'created_at']).execute();
  // The two indexes above lead with a key, so a search by time alone needs its own.
  await db.schema.createIndex('otp_codes_by_time').on('otp_codes').column('created_at').execute();

  // Unlike otp_codes there is no column for being spent, so a used proof can be told only by its
  // row being gone.
  await db.schema
    .createTable('signup_proofs')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('phone_key', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('signup_proofs_by_phone').on('signup_proofs').column('phone_key').execute();
  await db.schema.createIndex('signup_proofs_by_expiry').on('signup_proofs').column('expires_at').execute();

  // With name as the primary key, a second insert of the same secret fails, so two servers
  // starting together cannot store two values for it.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['server_secrets', 'signup_proofs', 'otp_codes']) await db.schema.dropTable(table).execute();
  await db.schema.alterTable('users').dropColumn('erased_at').execute();
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
}
