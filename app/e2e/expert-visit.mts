// The provider's side of the experts' flow, straight on the database: makes a number staff (as
// `npm run ops` does for an admin), and brings a visit to the current hour in India with the
// expert given, as if it had been booked for now and claimed by them; or a plan's first day to
// the current hour today, with the expert it claimed.
//
//   node --import tsx app/e2e/expert-visit.mts <database> staff <phone>
//   node --import tsx app/e2e/expert-visit.mts <database> now <visit id> <expert id>
//   node --import tsx app/e2e/expert-visit.mts <database> plan-now <plan id>
import { serviceClock } from '@nivaro/model';
import { grantRole } from '../../server/src/data/staff.ts';
import { openDatabase } from '../../server/src/db/index.ts';

const [databaseUrl, command, ...rest] = process.argv.slice(2);
const { db } = openDatabase(databaseUrl);
try {
  if (command === 'staff') {
    await grantRole(db, rest[0], 'Flow Operator', 'operator', new Date());
  } else if (command === 'now') {
    const [visitId, expertId] = rest;
    const { date, hour } = serviceClock().current();
    const time = `${String(hour).padStart(2, '0')}:00:00`;
    const visit = await db
      .selectFrom('visits')
      .select(['start_minute', 'end_minute'])
      .where('id', '=', visitId)
      .executeTakeFirstOrThrow();
    const length = Number(visit.end_minute) - Number(visit.start_minute);
    await db.deleteFrom('visit_cells').where('visit_id', '=', visitId).execute();
    await db
      .updateTable('visits')
      .set({ scheduled_date: date, start_minute: hour * 60, end_minute: hour * 60 + length, expert_id: expertId })
      .where('id', '=', visitId)
      .execute();
    await db
      .updateTable('bookings')
      .set({ scheduled_date: date, scheduled_time: time, expert_id: expertId })
      .where('visit_id', '=', visitId)
      .execute();
  } else if (command === 'plan-now') {
    const { date, hour } = serviceClock().current();
    const visit = await db
      .selectFrom('visits')
      .select(['id', 'start_minute', 'end_minute'])
      .where('subscription_id', '=', rest[0])
      .where('cancelled_at', 'is', null)
      .orderBy('scheduled_date')
      .executeTakeFirstOrThrow();
    const length = Number(visit.end_minute) - Number(visit.start_minute);
    await db.deleteFrom('visit_cells').where('visit_id', '=', visit.id).execute();
    await db
      .updateTable('visits')
      .set({ scheduled_date: date, start_minute: hour * 60, end_minute: hour * 60 + length })
      .where('id', '=', visit.id)
      .execute();
  } else {
    console.error(
      'usage: expert-visit.mts <database> (staff <phone> | now <visit id> <expert id> | plan-now <plan id>)',
    );
    process.exitCode = 2;
  }
} finally {
  await db.destroy();
}
