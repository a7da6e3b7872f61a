/*
 * Checks the booking rules at exact moments and word for word, since the refusal sentences are
 * what customers and staff read. No test reads the real time: a moment is pinned first, as a clock
 * or a plain Date, then passed to the rule with a booking or slot, and the answer is compared with
 * literal text. Inputs are mostly UTC instants while the expected labels are India times, 5 hours
 * 30 minutes ahead, so a slip in zone handling shows up as a wrong hour or day.
 */
import { serviceClock } from './clock';
import { bookingActions, bookingTimeline, newSlotRule, startRefusal } from './bookingLife';
import { visitStatus } from './transitions';

// 2027-01-05 10:00 in India is 04:30 UTC.
const START = Date.parse('2027-01-05T04:30:00.000Z');
/**
 * The clock stands still at that many minutes before START, so minutesBefore(120) reads 08:00 in
 * India however long the test takes.
 */
const minutesBefore = (minutes: number) => serviceClock('Asia/Kolkata', () => new Date(START - minutes * 60_000));
/**
 * Date and time must name the same moment as START; otherwise the minutes counted by minutesBefore
 * would no longer be the minutes left before this booking.
 */
const booking = (status: string, rating: number | null = null) => ({
  status,
  scheduled_date: '2027-01-05',
  scheduled_time: '10:00:00',
  rating,
});

describe('what a customer may do with a booking', () => {
  // A full day ahead is well outside the 120 minutes of notice used below, so status and rating
  // alone decide these rows.
  const far = minutesBefore(24 * 60);
  // Folds a permission into one string, so a row can hold either 'yes' or the exact reason.
  const brief = (p: { allowed: boolean; reason?: string }) => (p.allowed ? 'yes' : p.reason);
  it.each([
    // status, rating, cancel, reschedule, rate
    ['confirmed', null, 'yes', 'yes', 'A service can be rated once it is completed.'],
    ['assigned', null, 'yes', 'yes', 'A service can be rated once it is completed.'],
    [
      'in_progress',
      null,
      'Your expert is on the way: the booking can no longer be cancelled.',
      'Your expert is on the way: the booking can no longer be rescheduled.',
      'A service can be rated once it is completed.',
    ],
    [
      'completed',
      null,
      'This service is done: it can no longer be cancelled.',
      'This service is done: it can no longer be rescheduled.',
      'yes',
    ],
    [
      'completed',
      4,
      'This service is done: it can no longer be cancelled.',
      'This service is done: it can no longer be rescheduled.',
      'You rated this service ★★★★☆.',
    ],
    ['cancelled', null, 'This booking is cancelled.', 'This booking is cancelled.', 'This booking is cancelled.'],
  ])('%s (rating %p)', (status, rating, cancel, reschedule, rate) => {
    const actions = bookingActions(booking(status, rating), 120, far);
    expect([brief(actions.cancel), brief(actions.reschedule), brief(actions.rate)]).toEqual([cancel, reschedule, rate]);
  });

  // The notice boundary is exclusive: with 120 minutes of notice the deadline is 08:00, 121
  // minutes ahead is still before it, and exactly 120 is already refused. With no notice, changes
  // stay open until the start itself.
  it.each([
    [121, 120, true],
    [120, 120, false],
    [119, 120, false],
    [1, 0, true],
    [0, 0, false],
  ])('%i minutes before the start, with %i minutes notice: allowed %p', (before, notice, allowed) => {
    // An assigned booking may still be moved as far as its status goes, so only the notice can
    // refuse here.
    const actions = bookingActions(booking('assigned'), notice, minutesBefore(before));
    expect(actions.cancel.allowed).toBe(allowed);
    expect(actions.reschedule.allowed).toBe(allowed);
  });

  it('says until when a change was possible, on India clocks', () => {
    // The sentence names the deadline, not the start: 10:00 less 120 minutes is 08:00.
    expect(bookingActions(booking('confirmed'), 120, minutesBefore(119)).cancel).toEqual({
      allowed: false,
      reason:
        'A booking can be cancelled until 2 hours before it starts: this one could be cancelled until Tue, 5 Jan at 08:00.',
    });
    expect(bookingActions(booking('confirmed'), 90, minutesBefore(30)).reschedule).toEqual({
      allowed: false,
      reason:
        'A booking can be rescheduled until 1 hour 30 minutes before it starts: this one could be rescheduled until Tue, 5 Jan at 08:30.',
    });
  });

  // The last row is 600 minutes ahead, far beyond the notice, yet refused: 25:00 is no time of
  // day, so the slot has no start to compare.
  it.each([
    ['2027-01-05', '10:00:00', 121, true],
    ['2027-01-05', '10:00:00', 120, false],
    ['2027-01-05', '25:00:00', 600, false],
  ])('a new slot %s %s seen %i minutes ahead is allowed: %p', (date, time, before, allowed) => {
    const rule = newSlotRule(date, time, 120, minutesBefore(before));
    expect(rule.allowed).toBe(allowed);
    // The reason exists only on a refusal, so the check must narrow the type first. The unreadable
    // time gets the same sentence as a slot that is too near.
    if (!rule.allowed) expect(rule.reason).toBe('Choose a time more than 2 hours from now.');
  });
});

describe('bookingTimeline', () => {
  const times = {
    created_at: '2027-01-02T09:00:00.000Z',
    assigned_at: '2027-01-03T05:00:00.000Z',
    started_at: '2027-01-05T04:00:00.000Z',
    job_started_at: '2027-01-05T04:20:00.000Z',
    completed_at: '2027-01-05T06:15:00.000Z',
  };
  // One line per step, with a tick when done. A step without a time has an empty label, and trim
  // drops the space it would leave at the end.
  const shape = (steps: ReturnType<typeof bookingTimeline>) =>
    steps.map((s) => `${s.done ? '✓' : '·'} ${s.label} ${s.at}`.trim());

  // Status and times both count: a recorded time marks its step done, and so does a status at or
  // past that step. A cancelled booking drops the steps still to come and shows the assignment
  // only if it has a time.
  it.each([
    [
      'confirmed',
      { created_at: times.created_at },
      ['✓ Booked Sat, 2 Jan at 14:30', '· Expert assigned', '· Expert on the way', '· Job started', '· Completed'],
    ],
    [
      'assigned',
      { created_at: times.created_at, assigned_at: times.assigned_at },
      [
        '✓ Booked Sat, 2 Jan at 14:30',
        '✓ Expert assigned Sun, 3 Jan at 10:30',
        '· Expert on the way',
        '· Job started',
        '· Completed',
      ],
    ],
    [
      'completed',
      times,
      [
        '✓ Booked Sat, 2 Jan at 14:30',
        '✓ Expert assigned Sun, 3 Jan at 10:30',
        '✓ Expert on the way Tue, 5 Jan at 09:30',
        '✓ Job started Tue, 5 Jan at 09:50',
        '✓ Completed Tue, 5 Jan at 11:45',
      ],
    ],
    [
      'started',
      {
        created_at: times.created_at,
        assigned_at: times.assigned_at,
        started_at: times.started_at,
        job_started_at: times.job_started_at,
      },
      [
        '✓ Booked Sat, 2 Jan at 14:30',
        '✓ Expert assigned Sun, 3 Jan at 10:30',
        '✓ Expert on the way Tue, 5 Jan at 09:30',
        '✓ Job started Tue, 5 Jan at 09:50',
        '· Completed',
      ],
    ],
    [
      // Started by staff from the console before the expert said they were on the way: both steps are passed.
      'started',
      { created_at: times.created_at, assigned_at: times.assigned_at, job_started_at: times.job_started_at },
      [
        '✓ Booked Sat, 2 Jan at 14:30',
        '✓ Expert assigned Sun, 3 Jan at 10:30',
        '✓ Expert on the way',
        '✓ Job started Tue, 5 Jan at 09:50',
        '· Completed',
      ],
    ],
    [
      'cancelled',
      { created_at: times.created_at, cancelled_at: '2027-01-04T10:00:00.000Z' },
      ['✓ Booked Sat, 2 Jan at 14:30', '✓ Cancelled Mon, 4 Jan at 15:30'],
    ],
    [
      'cancelled',
      { created_at: times.created_at, assigned_at: times.assigned_at, cancelled_at: '2027-01-04T10:00:00.000Z' },
      ['✓ Booked Sat, 2 Jan at 14:30', '✓ Expert assigned Sun, 3 Jan at 10:30', '✓ Cancelled Mon, 4 Jan at 15:30'],
    ],
  ])('%s: %j', (status, record, expected) => {
    expect(shape(bookingTimeline({ status, ...record }, 'Asia/Kolkata'))).toEqual(expected);
  });
});

describe('the status of a visit', () => {
  // Any cancelled booking among others makes the visit partly cancelled; with none cancelled, the
  // least advanced status wins, so one assigned booking holds back a completed one.
  it.each<[string[], string | undefined]>([
    [[], undefined],
    [['cancelled', 'cancelled'], 'cancelled'],
    [['confirmed', 'cancelled', 'completed', 'assigned'], 'partly_cancelled'],
    [['confirmed', 'assigned', 'completed'], 'confirmed'],
    [['completed', 'in_progress', 'assigned'], 'assigned'],
    [['completed', 'completed'], 'completed'],
    [['in_progress', 'completed'], 'in_progress'],
    // A status the table does not know stands before all of them, so it is never hidden.
    [['completed', 'on_hold'], 'on_hold'],
  ])('%j reads %p', (statuses, status) => expect(visitStatus(statuses)).toBe(status));
});

describe('when staff may start a visit', () => {
  // An evening visit at 18:00 India time on 2027-01-05 (12:30 UTC).
  const visit = { scheduled_date: '2027-01-05', scheduled_time: '18:00:00' };
  const at = (iso: string) => new Date(iso);
  // The day is judged before the lead, and on India's calendar: 20:34 UTC on the 4th is already
  // 02:04 on the 5th, so that row is refused for the lead. With a 24-hour lead, 23:30 the evening
  // before is inside the lead but still the wrong day. The lead boundary is inclusive: 18:00 less
  // 120 minutes is 16:00, or 10:30 UTC, and a start is allowed from that very minute.
  it.each<[string, string, number, string | null]>([
    [
      'at 02:04 on its day',
      '2027-01-04T20:34:00Z',
      120,
      'This visit can be started from 16:00, 2 hours before its time.',
    ],
    [
      'a minute before the lead',
      '2027-01-05T10:29:00Z',
      120,
      'This visit can be started from 16:00, 2 hours before its time.',
    ],
    ['at the lead', '2027-01-05T10:30:00Z', 120, null],
    ['after its time, the same day', '2027-01-05T17:00:00Z', 120, null],
    [
      'the day before, within the lead',
      '2027-01-04T18:00:00Z',
      24 * 60,
      'This visit can be started only on its day, Tue, 5 Jan.',
    ],
    ['the day after', '2027-01-05T19:00:00Z', 120, 'This visit can be started only on its day, Tue, 5 Jan.'],
    ['without a lead, before its time', '2027-01-05T12:00:00Z', 0, 'This visit can be started from 18:00.'],
  ])('%s', (_case, now, lead, refusal) => expect(startRefusal(visit, lead, at(now))).toBe(refusal));
});
