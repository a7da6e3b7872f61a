// A fresh start can book: on an empty development database the server makes a small sample
// team, a few experts in each launch city who together do every kind of work, on the default
// hours. It is made once (a row in server_secrets remembers it), never on a database that has
// users or experts, and never in production (the setting is off there).
import type { Kysely } from 'kysely';
import { LAUNCH_CITIES, cityIdOf } from '@nivaro/model';
import { insertExpert } from '../data/experts.ts';
import type { Database } from '../db/types.ts';
import { newId } from '../db/values.ts';
import { SERVICE_KINDS, newExpertSetup } from './experts.ts';

export const SAMPLE_TEAM_MARK = 'sample-team';

/** Experts made in each launch city; each does every kind of work. */
export const SAMPLE_EXPERTS_PER_CITY = 4;

/**
 * Half of them work the default week (Monday to Saturday, 08:00–19:00); the other half every day
 * from 07:00, as monthly help comes on all thirty days of a plan and from the plans' first hour.
 */
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: 7 * 60, end: 19 * 60 }));

const FIRST_NAMES = [
  'Sunita',
  'Ramesh',
  'Priya',
  'Anil',
  'Kavita',
  'Suresh',
  'Meena',
  'Vijay',
  'Rekha',
  'Mohan',
  'Pooja',
  'Deepak',
];

/** Makes the sample team when the database is empty and it was never made; true when made now. */
export async function makeSampleTeam(db: Kysely<Database>, now: Date): Promise<boolean> {
  // At start, before the server listens: nothing else writes meanwhile.
  const trx = db;
  {
    const marked = await trx
      .selectFrom('server_secrets')
      .select('name')
      .where('name', '=', SAMPLE_TEAM_MARK)
      .executeTakeFirst();
    if (marked) return false;
    const anyUser = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    const anyExpert = await trx.selectFrom('experts').select('id').limit(1).executeTakeFirst();
    const stamp = now.toISOString();
    await trx
      .insertInto('server_secrets')
      .values({ name: SAMPLE_TEAM_MARK, value: stamp, created_at: stamp })
      .execute();
    if (anyUser || anyExpert) return false;
    let n = 0;
    for (const city of LAUNCH_CITIES) {
      for (let i = 0; i < SAMPLE_EXPERTS_PER_CITY; i += 1) {
        const name = `${FIRST_NAMES[n % FIRST_NAMES.length]} (sample, ${city})`;
        n += 1;
        await insertExpert(
          trx,
          // Numbers no phone has: the sample team is never called.
          {
            id: newId(),
            name,
            phone: `90000${String(n).padStart(5, '0')}`,
            is_active: 1,
            created_at: stamp,
            updated_at: stamp,
          },
          [...SERVICE_KINDS],
          newExpertSetup({
            areas: [{ cityId: cityIdOf(city), societyId: 0 }],
            hours: i % 2 === 0 ? undefined : EVERY_DAY,
          }),
        );
      }
    }
    return true;
  }
}
