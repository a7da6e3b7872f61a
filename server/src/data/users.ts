// Users: the account a phone number signs in to.
import type { User } from '@nivaro/model/wire';
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/types.ts';

export type UserRow = Selectable<UsersTable>;

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The user with this id, unless the account was erased. */
export async function findLiveUser(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('erased_at', 'is', null).executeTakeFirst();
}

export async function findUserName(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name;
}

/** The names of the users with these ids, by id; ids without a user are left out. */
export async function userNames(db: Kysely<Database>, ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

export async function insertUser(db: Kysely<Database>, row: UserRow): Promise<void> {
  await db.insertInto('users').values(row).execute();
}

export async function updateProfile(
  db: Kysely<Database>,
  id: string,
  changes: { name?: string; email?: string },
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).where('erased_at', 'is', null).execute();
}

export function toUserRecord(row: UserRow): User {
  return { id: row.id, name: row.name, phone: row.phone, email: row.email };
}

/** Keeps of the user's row only its id. The phone column is unique and never empty: it keeps a marker that no number can equal. */
export async function eraseUserRow(db: Kysely<Database>, userId: string, stamp: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ name: '', email: '', phone: `erased:${userId}`, erased_at: stamp })
    .where('id', '=', userId)
    .execute();
}
