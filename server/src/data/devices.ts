// The devices that receive a user's pushes, and the user's choice of texts.
import type { Device, DevicePlatform } from '@nivaro/model/wire';
import type { Kysely, Selectable } from 'kysely';
import type { Database, DevicesTable } from '../db/types.ts';

export type DeviceRow = Selectable<DevicesTable>;

/**
 * The lookup goes by the token's hash, not the token itself; undefined means no device is
 * registered under that hash.
 */
export async function findDeviceByTokenHash(db: Kysely<Database>, tokenHash: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function findDevice(db: Kysely<Database>, id: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * There is no conflict clause, so a row that breaks a constraint rejects here; a token already on
 * file goes through `moveDevice` instead.
 */
export async function insertDevice(db: Kysely<Database>, row: DeviceRow): Promise<void> {
  await db.insertInto('devices').values(row).execute();
}

/** A token registered again: it now belongs to this session (and its user). */
export async function moveDevice(
  db: Kysely<Database>,
  id: string,
  change: {
    /**
     * The change has no field for the id, `token_hash` or `created_at`, so a moved device keeps
     * all three and is still found by the same hash.
     */
    user_id: string;
    session_hash: string;
    platform: DevicePlatform;
    token: string;
    /**
     * Stored as 1 or 0, not a boolean: `pushDevicesOf` matches exactly 1.
     */
    push_enabled: number;
    updated_at: string;
  },
): Promise<void> {
  await db.updateTable('devices').set(change).where('id', '=', id).execute();
}

export async function setDevicePush(db: Kysely<Database>, id: string, on: boolean, stamp: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ push_enabled: on ? 1 : 0, updated_at: stamp })
    .where('id', '=', id)
    .execute();
}

/** The devices of a user that take pushes, on sessions still alive at `stamp`. */
export async function pushDevicesOf(
  db: Kysely<Database>,
  userIds: readonly string[],
  stamp: string,
): Promise<{ id: string; user_id: string }[]> {
  // An empty list ends here because PostgreSQL rejects an empty `in ()`.
  if (userIds.length === 0) return [];
  // The inner join drops a device whose session row is gone, and a session expiring exactly at
  // `stamp` already counts as over. Repeated user ids are bound once: [a, a, b] asks for a and b.
  // A user with several devices gets one row for each.
  return db
    .selectFrom('devices as d')
    .innerJoin('sessions as s', 's.token_hash', 'd.session_hash')
    .select(['d.id', 'd.user_id'])
    .where('d.user_id', 'in', [...new Set(userIds)])
    .where('d.push_enabled', '=', 1)
    .where('s.expires_at', '>', stamp)
    .orderBy('d.id')
    .execute();
}

export async function deleteDevice(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('devices').where('id', '=', id).execute();
}

/** The device registered under one session: it goes with the session. */
export async function deleteDevicesOfSession(db: Kysely<Database>, sessionHash: string): Promise<void> {
  await db.deleteFrom('devices').where('session_hash', '=', sessionHash).execute();
}

/** The device of one session of a user, when the session is the user's. */
export async function deleteDevicesOfSessionOf(
  db: Kysely<Database>,
  sessionHash: string,
  userId: string,
): Promise<void> {
  // Both conditions must hold, so another user's session hash deletes nothing and raises no error.
  await db.deleteFrom('devices').where('session_hash', '=', sessionHash).where('user_id', '=', userId).execute();
}

export async function deleteDevicesOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('devices').where('user_id', '=', userId).execute();
}

/**
 * Leaves out the token, its hash, the session hash and the user id, so none of them reaches the
 * wire.
 */
export function toDeviceRecord(row: DeviceRow): Device {
  return {
    id: row.id,
    platform: row.platform as DevicePlatform,
    push_enabled: Number(row.push_enabled) === 1,
    created_at: row.created_at,
  };
}

export async function textsEnabled(db: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('preferences')
    .select('texts_enabled')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // No stored row means texts are on; only a stored value other than 1 turns them off.
  return row === undefined || Number(row.texts_enabled) === 1;
}

/** Which of the users have turned texts off (a user with no choice stored takes them). */
export async function textsDisabledOf(db: Kysely<Database>, userIds: readonly string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('preferences')
    .select('user_id')
    .where('user_id', 'in', [...new Set(userIds)])
    .where('texts_enabled', '=', 0)
    .execute();
  return new Set(rows.map((row) => row.user_id));
}

export async function setTextsEnabled(db: Kysely<Database>, userId: string, on: boolean, stamp: string): Promise<void> {
  const row = { user_id: userId, texts_enabled: on ? 1 : 0, updated_at: stamp };
  // One statement covers the first choice and later ones, so two calls at once cannot both try to
  // insert. It relies on `user_id` being unique in `preferences`.
  await db
    .insertInto('preferences')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ texts_enabled: row.texts_enabled, updated_at: stamp }))
    .execute();
}

/**
 * With the row gone, `textsEnabled` answers true again for this user, even if they had turned
 * texts off.
 */
export async function deletePreferencesOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('preferences').where('user_id', '=', userId).execute();
}
