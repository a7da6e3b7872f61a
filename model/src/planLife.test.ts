/*
 * Runs the plan rules against a clock stopped at a given UTC moment, while plan dates and daily
 * times are read in India. A default plan with a visit at 10:00 is overridden field by field, so
 * each case shows only what it changes. The cases cover the notice before a change, the moves a
 * status leaves open, unreadable times and the first day of a new plan.
 */
import { serviceClock } from './clock';
import { firstPlanVisit, firstVisitWithNotice, planActions } from './planLife';

/**
 * India is 5:30 ahead of UTC, so the 10:00 visit starts at 04:30Z and the notice for it runs out
 * at 16:30Z the day before.
 */
const at = (iso: string) => serviceClock('Asia/Kolkata', () => new Date(iso));
const plan = (overrides = {}) => ({
  status: 'active',
  start_date: '2027-01-05',
  end_date: '2027-02-03',
  daily_time_slot: '10:00:00',
  ...overrides,
});

describe('the first visit a change of plan applies to', () => {
  it.each([
    // now (UTC), the India time it is, first visit
    ['2027-01-01T04:30:00.000Z', 'before the plan starts', '2027-01-05'],
    ['2027-01-09T16:30:00.000Z', 'exactly 12 hours before the visit of the 10th', '2027-01-10'],
    ['2027-01-09T16:31:00.000Z', 'a minute short of 12 hours', '2027-01-11'],
    ['2027-01-10T04:00:00.000Z', 'half an hour before the visit', '2027-01-11'],
  ])('at %s (%s) it is %s', (now, _, first) => {
    // Exactly 720 minutes is enough notice; at 719 the search steps on to the next day.
    expect(firstVisitWithNotice(plan(), at(now))).toBe(first);
  });
});

describe('what a customer may do with a plan', () => {
  // Folds a permission into one word or its reason, so a row also checks the sentence shown to the
  // customer.
  const brief = (p: { allowed: boolean; reason?: string }) => (p.allowed ? 'yes' : p.reason);
  it.each([
    ['active', '2027-01-10T04:00:00.000Z', 'pause', 'yes', 'yes'],
    ['paused', '2027-01-10T04:00:00.000Z', 'resume', 'yes', 'yes'],
    ['', '2027-01-10T04:00:00.000Z', 'pause', 'yes', 'yes'],
    ['cancelled', '2027-01-10T04:00:00.000Z', 'pause', 'This plan is cancelled.', 'This plan is cancelled.'],
    [
      'expired',
      '2027-02-05T04:00:00.000Z',
      'pause',
      'This plan has ended and can no longer be changed.',
      'This plan has ended and can no longer be changed.',
    ],
    [
      'active',
      '2027-02-03T00:00:00.000Z',
      'pause',
      'This plan has no visits left to change: its last visit, on Wed, 3 Feb, is less than 12 hours away.',
      'This plan has no visits left to change: its last visit, on Wed, 3 Feb, is less than 12 hours away.',
    ],
  ])('%p at %s: %s', (status, now, move, hold, cancel) => {
    // On 3 February at 00:00Z it is 05:30 in India and the last visit is 4.5 hours off, so the
    // first changeable day would be the 4th, past the end date, and both moves are refused. An
    // empty status counts as active.
    const actions = planActions(plan({ status }), at(now));
    expect([actions.hold.move, brief(actions.hold.permission), brief(actions.cancel)]).toEqual([move, hold, cancel]);
  });
});

describe('a plan whose daily time cannot be read', () => {
  // The server refuses to move such a plan, so no day may be named and no control offered.
  it.each([[null], [''], ['25:00:00']])('daily time %p: no first visit, both moves off', (daily_time_slot) => {
    const clock = at('2027-01-01T04:30:00.000Z');
    // Null has to come back before the day-by-day search starts, since that loop relies on each
    // day having a start.
    expect(firstVisitWithNotice(plan({ daily_time_slot }), clock)).toBeNull();
    const actions = planActions(plan({ daily_time_slot }), clock);
    expect([actions.hold.permission, actions.cancel]).toEqual([
      { allowed: false, reason: 'This plan can no longer be changed.' },
      { allowed: false, reason: 'This plan can no longer be changed.' },
    ]);
  });
});

describe('the first visit of a new plan', () => {
  // 2027-01-05 10:00 in India.
  const clock = serviceClock('Asia/Kolkata', () => new Date('2027-01-05T04:30:00.000Z'));
  // The start must be strictly later than now: at 10:00 sharp a 10:00 visit moves to the 6th,
  // while 10:30 stays on the 5th.
  it.each<[string, string | null]>([
    ['18:00', '2027-01-05'],
    ['10:30:00', '2027-01-05'],
    // A time that has come already today waits for tomorrow.
    ['10:00', '2027-01-06'],
    ['07:00', '2027-01-06'],
    ['25:00', null],
  ])('at %s is on %s', (time, day) => expect(firstPlanVisit('2027-01-05', time, clock)).toBe(day));
});
