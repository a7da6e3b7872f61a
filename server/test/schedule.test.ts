// The time rules on India's clocks, at their edges: an instant booking is taken from 07:00 until
// 19:00 and stored at its moment; a scheduled one must start after now and at most the window's
// days after today; a plan starts from today on. Around midnight India's date is a day ahead of
// UTC's, and it is India's that counts.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { addDays } from '@nivaro/model';
import { BIG_TEAM, TestClock, addAddress, call, refusal, signUp, useServer, type Member } from './helpers.ts';

const DAY = '2026-03-13';
const NEXT = addDays(DAY, 1);
const CLOSED =
  'Instant help is available from 07:00 to 19:00 India time only. Please schedule your booking for a later time instead.';
const PASSED = 'That start time has already passed today. Choose a later time.';
const PAST = 'Scheduled date cannot be in the past.';
const TOO_FAR = 'Bookings can be made up to 90 days ahead. Choose an earlier date.';
const PLAN_PAST = 'Start date cannot be in the past.';
const PLAN_TOO_FAR = 'A plan can start up to 90 days ahead. Choose an earlier start date.';

/** The moment it is `time` (HH:MM or HH:MM:SS) on `date` in India. */
function inIndia(date: string, time: string): number {
  return Date.parse(`${date}T${time.length === 5 ? `${time}:00` : time}.000+05:30`);
}

type Request = { instant: true; date?: string; time?: string } | { date: string; time: string } | { plan: string };

// India date and time of the clock, the request, and the answer: a status and either the refusal
// or, for a booking taken, the date and time it is stored with.
const CASES: [at: [string, string], request: Request, status: number, outcome: string | [string, string]][] = [
  [[DAY, '06:59'], { instant: true }, 400, CLOSED],
  [[DAY, '06:59'], { date: DAY, time: '07:00:00' }, 201, [DAY, '07:00:00']],
  [[DAY, '06:59'], { date: addDays(DAY, -1), time: '19:00:00' }, 400, PAST],
  [[DAY, '06:59'], { plan: DAY }, 201, ''],
  [[DAY, '07:00'], { instant: true }, 201, [DAY, '07:00:00']],
  // Whatever date and time come with an instant booking, it is stored at its moment.
  [[DAY, '07:00'], { instant: true, date: '2020-01-01', time: '10:00:00' }, 201, [DAY, '07:00:00']],
  [[DAY, '07:00'], { date: DAY, time: '07:00:00' }, 400, PASSED],
  [[DAY, '07:00'], { date: DAY, time: '08:00:00' }, 201, [DAY, '08:00:00']],
  // To the minute, so that the lines of one checkout share their start.
  [[DAY, '12:34:56'], { instant: true }, 201, [DAY, '12:34:00']],
  [[DAY, '18:59'], { instant: true }, 201, [DAY, '18:59:00']],
  [[DAY, '18:59'], { date: DAY, time: '18:00:00' }, 400, PASSED],
  [[DAY, '18:59'], { date: DAY, time: '19:00:00' }, 201, [DAY, '19:00:00']],
  [[DAY, '19:00'], { instant: true }, 400, CLOSED],
  [[DAY, '19:00'], { date: DAY, time: '19:00:00' }, 400, PASSED],
  [[DAY, '19:00'], { date: NEXT, time: '07:00:00' }, 201, [NEXT, '07:00:00']],
  [[DAY, '23:59'], { instant: true }, 400, CLOSED],
  [[DAY, '23:59'], { date: NEXT, time: '07:00:00' }, 201, [NEXT, '07:00:00']],
  [[DAY, '23:59'], { date: addDays(DAY, 90), time: '12:00:00' }, 201, [addDays(DAY, 90), '12:00:00']],
  [[DAY, '23:59'], { date: addDays(DAY, 91), time: '12:00:00' }, 400, TOO_FAR],
  [[DAY, '23:59'], { date: '9999-12-31', time: '12:00:00' }, 400, TOO_FAR],
  [[DAY, '23:59'], { plan: addDays(DAY, 90) }, 201, ''],
  [[DAY, '23:59'], { plan: addDays(DAY, 91) }, 400, PLAN_TOO_FAR],
  // 00:01 in India is 18:31 of the day before in UTC.
  [[NEXT, '00:01'], { instant: true }, 400, CLOSED],
  [[NEXT, '00:01'], { date: DAY, time: '19:00:00' }, 400, PAST],
  [[NEXT, '00:01'], { date: NEXT, time: '07:00:00' }, 201, [NEXT, '07:00:00']],
  [[NEXT, '00:01'], { date: addDays(NEXT, 90), time: '07:00:00' }, 201, [addDays(NEXT, 90), '07:00:00']],
  [[NEXT, '00:01'], { plan: DAY }, 400, PLAN_PAST],
  [[NEXT, '00:01'], { plan: NEXT }, 201, ''],
];

describe('booking and plan times on India time', () => {
  const clock = new TestClock(inIndia(DAY, '06:00'), 1);
  const server = useServer({
    team: BIG_TEAM,
    now: clock.now,
    sessions: { idleSeconds: 30 * 86400, maxSeconds: 90 * 86400 },
  });
  let member: Member;

  before(async () => {
    member = await signUp(server.app, 'Clock Watcher');
  });

  it('takes instant bookings in service hours at their moment, and scheduled ones and plans ahead', async () => {
    for (const [[date, time], request, status, outcome] of CASES) {
      const name = `at ${date} ${time}: ${JSON.stringify(request)}`;
      // A fresh address each time, so that no plan is refused for another at the same address.
      clock.time = inIndia(DAY, '06:00');
      const addressId = await addAddress(server.app, member);
      clock.time = inIndia(date, time);
      const base = { user_id: member.id, address_id: addressId };
      const reply =
        'plan' in request
          ? await call(server.app, 'POST', '/api/subscriptions', member.token, {
              ...base,
              daily_duration_minutes: 60,
              daily_time_slot: '09:00:00',
              start_date: request.plan,
            })
          : await call(server.app, 'POST', '/api/bookings', member.token, {
              ...base,
              service_id: 3,
              duration_minutes: 60,
              base_price: 150,
              units: 1,
              ...('instant' in request ? { instant: true } : {}),
              ...(request.date === undefined ? {} : { scheduled_date: request.date, scheduled_time: request.time }),
            });
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
      if (typeof outcome === 'string' && status !== 201) {
        assert.equal(refusal(reply).error, outcome, name);
      } else if (Array.isArray(outcome)) {
        const booking = reply.body.booking as { scheduled_date: string; scheduled_time: string };
        assert.deepEqual([booking.scheduled_date, booking.scheduled_time], outcome, name);
      }
    }
  });
});
