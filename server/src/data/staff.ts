// The provider's staff: users with the operator or admin role.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { newId } from '../db/values.ts';
import type { StaffRole } from '../domain/staff.ts';
import type { StaffMember } from '@nivaro/model/wire';

export async function listStaff(db: Kysely<Database>): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'role'])
    .where('role', 'in', ['operator', 'admin'])
    .where('erased_at', 'is', null)
    .orderBy('role')
    .orderBy('name')
    .execute();
  return rows.map((row) => ({ ...row, role: row.role as StaffRole }));
}

export async function findStaff(db: Kysely<Database>, id: string): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'role'])
    .where('id', '=', id)
    .where('role', 'in', ['operator', 'admin'])
    .executeTakeFirst();
  return row ? { ...row, role: row.role as StaffRole } : undefined;
}

/**
 * Gives the number's account the role, making the account when the number has none. An account
 * that becomes staff keeps its name, unless it has none. Its earlier sessions stay customer
 * sessions: the console asks for a new sign-in.
 */
export async function grantRole(
  db: Kysely<Database>,
  phone: string,
  name: string,
  role: StaffRole,
  now: Date,
): Promise<{ member: StaffMember; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('users')
      .select(['id', 'name'])
      .where('phone', '=', phone)
      .where('erased_at', 'is', null)
      .executeTakeFirst();
    if (known) {
      await trx.updateTable('users').set({ role }).where('id', '=', known.id).execute();
      return { member: { id: known.id, name: known.name || name, phone, role }, created: false };
    }
    const id = newId();
    await trx
      .insertInto('users')
      .values({ id, phone, name, email: '', created_at: now.toISOString(), erased_at: null, role })
      .execute();
    return { member: { id, name, phone, role }, created: true };
  });
}

/** Makes a member of staff a customer again and ends their staff sessions. */
export async function revokeRole(db: Kysely<Database>, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ role: 'customer' }).where('id', '=', id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', id).where('staff', '=', 1).execute();
  });
}
