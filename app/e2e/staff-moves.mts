// The provider's side of a booking's life for the browser flows, until the operator console
// exists: names an expert, starts and completes a booking through the server's own moves, which
// write the customer's notifications and the audit rows as any request would. "now" stands for
// the visit's day having come: the booking's start becomes the current hour in India, so that the
// console may start it.
//
//   node --import tsx app/e2e/staff-moves.mts <database path or URL> <booking id> assign start complete
import { serviceClock } from '@nivaro/model';
import { insertExpert } from '../../server/src/data/experts.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { newId } from '../../server/src/db/values.ts';
import { moveBooking, type BookingMoveRequest } from '../../server/src/domain/booking-life.ts';
import { SERVICE_KINDS } from '../../server/src/domain/experts.ts';

const STAFF = { type: 'staff', id: 'staff-e2e' } as const;
const MOVES = ['assign', 'start', 'complete', 'now'] as const;

const [databaseUrl, bookingId, ...moves] = process.argv.slice(2);
if (!databaseUrl || !bookingId || moves.length === 0 || moves.some((m) => !(MOVES as readonly string[]).includes(m))) {
  console.error('usage: staff-moves.mts <database> <booking id> (assign|start|complete|now)...');
  process.exit(2);
}

const { db } = openDatabase(databaseUrl);
try {
  const life = { db, clock: serviceClock(), cancelNoticeMinutes: 120 };
  let record: unknown;
  for (const move of moves) {
    if (move === 'now') {
      const { date, hour } = life.clock.current();
      const time = `${String(hour).padStart(2, '0')}:00:00`;
      await db
        .updateTable('bookings')
        .set({ scheduled_date: date, scheduled_time: time })
        .where('id', '=', bookingId)
        .execute();
      continue;
    }
    let request: BookingMoveRequest;
    if (move === 'assign') {
      const stamp = new Date().toISOString();
      const expertId = newId();
      // The number's last four digits are what the customer sees.
      const phone = `98${String(Date.now() % 1e4).padStart(4, '0')}3210`;
      await insertExpert(
        db,
        { id: expertId, name: 'Sunita Devi', phone, is_active: 1, created_at: stamp, updated_at: stamp },
        SERVICE_KINDS,
      );
      request = { move: 'assign', expertId };
    } else {
      request = { move: move as 'start' | 'complete' };
    }
    record = await moveBooking(life, bookingId, STAFF, request);
  }
  console.log(JSON.stringify(record));
} finally {
  await db.destroy();
}
