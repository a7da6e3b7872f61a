/*
 * Drives monthly plans through assign, pause, resume and cancel, and checks the status, dates,
 * messages and records that follow. The server and the direct calls to moveSubscription share one
 * database and one settable clock, so a test sets the time first and acts second. Plans are made
 * over HTTP by plan(); customer moves go through action() or straight to moveSubscription, while
 * staff assignments take the direct path. The tests share one member, so they pick out
 * notifications and listed plans by plan id, not by position.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { listAuditEvents } from '../src/data/audit.ts';
import { moveSubscription, type SubscriptionMoveRequest } from '../src/domain/subscription-life.ts';
import { statusOf } from '../src/errors.ts';
import {
  SUBSCRIPTION_MOVES,
  SUBSCRIPTION_STATUSES,
  type SubscriptionMove,
  type SubscriptionStatus,
} from '@nivaro/model';
import { BIG_TEAM, TestClock, addAddress, call, refusal, signUp, useServer, type Member } from './helpers.ts';
import { STAFF, addExpert, lifeOf, writtenAbout } from './life.ts';

// Plans start on Tuesday 10 March 2026 with a daily visit at 10:00 in India; their last day is
// Wednesday 8 April.
const FIRST_DAY = '2026-03-10';
/**
 * The thirtieth day with the first one counted: 22 days in March and 8 in April, so FIRST_DAY plus
 * 29.
 */
const LAST_DAY = '2026-04-08';
/**
 * Writes the +05:30 offset into the text, so the result does not depend on the time zone of the
 * machine: 12:00 becomes 06:30 UTC. The time must be HH:MM, because the seconds are added here.
 */
const inIndia = (date: string, time: string) => Date.parse(`${date}T${time}:00+05:30`);

/**
 * The notification title expected for each move. As a Record over SubscriptionMove, it stops
 * type-checking when a move is added to the model without a title here.
 */
const TITLES: Record<SubscriptionMove, string> = {
  assign: 'Expert Assigned 👩‍🔧',
  pause: 'Plan Paused',
  resume: 'Plan Resumed',
  cancel: 'Plan Cancelled',
};

/** Where each move takes a plan from each stored status; a text: the refusal. */
const TABLE: Record<SubscriptionStatus, Record<SubscriptionMove, SubscriptionStatus | string>> = {
  active: { assign: 'active', pause: 'paused', resume: 'This plan is not paused.', cancel: 'cancelled' },
  paused: { assign: 'paused', pause: 'This plan is paused already.', resume: 'active', cancel: 'cancelled' },
  cancelled: {
    assign: 'This plan can no longer be changed.',
    pause: 'This plan can no longer be changed.',
    resume: 'This plan can no longer be changed.',
    cancel: 'This plan can no longer be changed.',
  },
};

describe('the life of a monthly plan', () => {
  const clock = new TestClock(inIndia(FIRST_DAY, '12:00'), 1);
  // Sessions outlive the month the last tests move the clock on by. Each plan claims its daily hour
  // from the team, which has an expert free every day for each plan the suite makes.
  const server = useServer({
    team: BIG_TEAM,
    now: clock.now,
    sessions: { idleSeconds: 365 * 86400, maxSeconds: 365 * 86400 },
  });
  // A function, so server.scratch is read when a test calls it and not while the suite is being
  // set up. Direct calls then write to the database the HTTP routes use and read the same clock.
  const life = () => lifeOf(server.scratch.db, clock.now);
  let member: Member;
  let stranger: Member;
  // Has the cleaning skill but not monthly, which is what the assignment test needs in order to be
  // refused by name.
  let cleaner: { id: string; name: string };

  before(async () => {
    member = await signUp(server.app, 'Asha Verma');
    stranger = await signUp(server.app, 'Someone Else');
    cleaner = await addExpert(server.scratch.db, ['cleaning'], { name: 'Ravi P.' });
  });

  /**
   * A plan from FIRST_DAY, made at noon that day at an address of its own (one address has one
   * plan at a daily time), with the clock then set to `at` when given. Its days claim an expert,
   * whose assignment is the plan's first notification: a move's comes after it unless the clock
   * is set back.
   */
  async function plan(at?: number): Promise<string> {
    // An earlier test may have left the clock in April, when FIRST_DAY would be refused as a start
    // date in the past.
    clock.time = inIndia(FIRST_DAY, '12:00');
    const addressId = await addAddress(server.app, member);
    const reply = await call(server.app, 'POST', '/api/subscriptions', member.token, {
      user_id: member.id,
      address_id: addressId,
      daily_duration_minutes: 60,
      daily_time_slot: '10:00:00',
      start_date: FIRST_DAY,
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    // Moved only once the plan exists. A time on 9 March puts the clock behind the plan's making,
    // which gives a plan whose first visit is still ahead.
    if (at !== undefined) clock.time = at;
    return (reply.body.subscription as { id: string }).id;
  }

  // Sends a customer's move over HTTP, as the plan's owner unless another token is given. The body
  // carries the optional reason.
  const action = (id: string, move: string, token = member.token, body: object = {}) =>
    call(server.app, 'POST', `/api/subscriptions/${id}/${move}`, token, body);

  // Takes a fresh plan for every pair of status and move, so no pair inherits what another left.
  // TABLE holds twelve pairs: six lead to a status and six are refused.
  it('moves each status only where the table says, writing one notification and one audit row per move', async () => {
    const customer = { type: 'customer' as const, id: '' };
    for (const status of SUBSCRIPTION_STATUSES) {
      for (const move of SUBSCRIPTION_MOVES) {
        const where = `${move} from ${status}`;
        const id = await plan();
        customer.id = member.id;
        // A new plan is active, so one move is enough to reach either of the other statuses.
        if (status !== 'active')
          await moveSubscription(life(), id, customer, { move: status === 'paused' ? 'pause' : 'cancel' });
        // Counted after the setup move, which writes a notification and an audit row of its own.
        // The comparison below then covers the tested move alone.
        const before = await writtenAbout(server.scratch.db, id);
        // The plan has the expert its days claimed; each assignment names one free on all of them.
        const request: SubscriptionMoveRequest =
          move === 'assign'
            ? { move, expertId: (await addExpert(server.scratch.db, ['monthly'], { allDay: true })).id }
            : { move };
        // The catch turns a refusal into a value, so outcome holds either the moved plan or the
        // error. The wrong one of the two fails the assertions of whichever branch TABLE selects.
        const outcome = await moveSubscription(life(), id, move === 'assign' ? STAFF : customer, request).catch(
          (e: unknown) => e,
        );
        const after = await writtenAbout(server.scratch.db, id);
        const expected = TABLE[status][move];
        // Statuses and refusal texts are both plain strings in TABLE, so the list of statuses
        // tells them apart: 'paused' is a result, 'This plan is not paused.' is the message
        // expected with a 409.
        if (!(SUBSCRIPTION_STATUSES as readonly string[]).includes(expected)) {
          assert.deepEqual([statusOf(outcome), (outcome as Error).message], [409, expected], where);
          // A refused move leaves both counts as they were, so no notification or audit row may be
          // written before the refusal.
          assert.deepEqual(after, before, where);
          continue;
        }
        assert.equal((outcome as { status: string }).status, expected, where);
        assert.deepEqual(after, { notes: before.notes + 1, audits: before.audits + 1 }, where);
        // The newest notification belongs to the tested move, because the clock is not set back
        // after plan() in this test.
        const note = await server.scratch.db
          .selectFrom('notifications')
          .selectAll()
          .where('subscription_id', '=', id)
          .orderBy('created_at', 'desc')
          .executeTakeFirstOrThrow();
        // The notification goes to the plan's customer even when staff made the move.
        assert.deepEqual([note.title, note.type, note.user_id], [TITLES[move], 'subscription', member.id], where);
        assert.ok(note.body.includes('1 hr/day'), `${where}: ${note.body}`);
        // The last row is the tested move; a plan that began as paused or cancelled has the setup
        // move's row before it.
        const audit = (await listAuditEvents(server.scratch.db, id)).at(-1)!;
        // An assignment is logged with the same status on both sides, for example paused to
        // paused, and with staff as the actor.
        assert.deepEqual(
          [audit.subject_type, audit.action, audit.from_status, audit.to_status, audit.actor_type],
          ['subscription', move, status, expected, move === 'assign' ? 'staff' : 'customer'],
          where,
        );
      }
    }
  });

  // The cut-off is the time of asking plus 12 hours, compared with the 10:00 visits. At 21:59 on
  // 10 March it is 09:59 the next day, so the visit on the 11th is already dropped. At 22:01 it is
  // 10:01, so that visit still takes place and the pause starts on the 12th.
  it('pauses from the first visit at least 12 hours away, until resumed', async () => {
    const cases: [number, string][] = [
      // when the pause is asked for, the first day without a visit
      [inIndia(FIRST_DAY, '12:00'), '2026-03-11'],
      [inIndia(FIRST_DAY, '22:01'), '2026-03-12'],
      [inIndia('2026-03-09', '21:00'), '2026-03-10'],
      [inIndia('2026-03-09', '23:00'), '2026-03-11'],
      // Last: the notification read below is the newest, later than the plan's assignment.
      [inIndia(FIRST_DAY, '21:59'), '2026-03-11'],
    ];
    // Kept outside the loop so that the last case's plan is still known when its notification is
    // read.
    let id = '';
    for (const [at, from] of cases) {
      id = await plan(at);
      const reply = await action(id, 'pause', member.token, { reason: 'Travelling' });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const subscription = reply.body.subscription as Record<string, unknown>;
      // resumes_from stays null because a pause has no end date until the customer resumes.
      assert.deepEqual(
        [subscription.status, subscription.paused_from, subscription.resumes_from],
        ['paused', from, null],
        new Date(at).toISOString(),
      );
    }
    const notes = (await call(server.app, 'GET', `/api/notifications/${member.id}`, member.token)).body
      .notifications as { subscription_id: string; body: string }[];
    assert.equal(
      notes.find((n) => n.subscription_id === id)?.body,
      'Your 1 hr/day plan is paused from Wed, 11 Mar: no visits until you resume it.',
    );
  });

  it('resumes from the first visit at least 12 hours away, and forgets a pause that had not begun', async () => {
    const id = await plan();
    assert.equal((await action(id, 'pause')).status, 200);
    // Twelve hours from here is midnight, so the next visit that can be restored is the one on 13
    // March. paused_from keeps its date, which records the 11th and 12th as days without a visit.
    clock.time = inIndia('2026-03-12', '12:00');
    const resumed = (await action(id, 'resume')).body.subscription as Record<string, unknown>;
    assert.deepEqual(
      [resumed.status, resumed.paused_from, resumed.resumes_from],
      ['active', '2026-03-11', '2026-03-13'],
    );

    const early = await plan();
    await action(early, 'pause');
    // Only an hour after the pause, the first visit that can be restored is 11 March, the very day
    // the pause would have begun. No visit is lost, so both dates go back to null.
    clock.time = inIndia(FIRST_DAY, '13:00');
    const undone = (await action(early, 'resume')).body.subscription as Record<string, unknown>;
    assert.deepEqual([undone.status, undone.paused_from, undone.resumes_from], ['active', null, null]);
  });

  it('cancels from the first visit at least 12 hours away; a cancelled plan stays as it is', async () => {
    // Twelve hours on is 11:00 on 21 March, an hour past that day's visit. That visit goes ahead
    // and the plan is cancelled from the 22nd.
    const id = await plan(inIndia('2026-03-20', '23:00'));
    const reply = await action(id, 'cancel', member.token, { reason: 'Moving house' });
    const subscription = reply.body.subscription as Record<string, unknown>;
    assert.deepEqual([subscription.status, subscription.cancelled_from], ['cancelled', '2026-03-22']);
    assert.equal(typeof subscription.cancelled_at, 'string');
    // Cancelling again is refused like the other moves; it does not quietly succeed.
    for (const move of ['pause', 'resume', 'cancel']) {
      assert.deepEqual(
        refusal(await action(id, move)),
        { status: 409, error: 'This plan can no longer be changed.' },
        move,
      );
    }
    // Making a plan writes no audit row, so the first row is the cancellation. Its detail is
    // stored as JSON text and has to be parsed.
    const [audit] = await listAuditEvents(server.scratch.db, id);
    assert.deepEqual([audit.reason, JSON.parse(audit.detail!)], ['Moving house', { cancelled_from: '2026-03-22' }]);
  });

  it('refuses changes once the last visit is less than 12 hours away, and after the plan has ended', async () => {
    // At midnight the last visit, at 10:00 the same day, is 10 hours away and so inside the
    // 12-hour limit.
    const lastNight = await plan(inIndia(LAST_DAY, '00:00'));
    const refused = refusal(await action(lastNight, 'pause'));
    assert.deepEqual(refused, {
      status: 409,
      error: 'This plan has no visits left to pause: its last visit, on Wed, 8 Apr, is less than 12 hours away.',
    });
    assert.deepEqual(await writtenAbout(server.scratch.db, lastNight), { notes: 1, audits: 0 }, 'only the assignment');

    const paused = await plan();
    await action(paused, 'pause');
    // The morning after the last day. Having ended takes precedence over the status: pausing this
    // paused plan reports the end, not that it is paused already.
    clock.time = inIndia('2026-04-09', '09:00');
    for (const move of ['pause', 'resume', 'cancel']) {
      assert.deepEqual(
        refusal(await action(paused, move)),
        { status: 409, error: 'This plan has ended and can no longer be changed.' },
        move,
      );
    }
    // Expired is read on India's calendar: at 02:00 there on 9 April it is still 8 April in UTC.
    clock.time = inIndia('2026-04-09', '02:00');
    const listed = (await call(server.app, 'GET', `/api/subscriptions/${member.id}`, member.token)).body
      .subscriptions as { id: string; status: string }[];
    // The plan was paused when it ended, and the list shows expired in place of that status.
    assert.equal(listed.find((s) => s.id === paused)?.status, 'expired');
  });

  it('assigns a dedicated expert who does monthly help, shown masked', async () => {
    const id = await plan();
    // Added after the plan claimed its days, so free on every one of them and not its expert yet.
    const dedicated = await addExpert(server.scratch.db, ['monthly', 'cleaning'], {
      name: 'Geeta R.',
      lastFour: '4455',
      allDay: true,
    });
    // Refused for the missing monthly skill, with the expert named in the message.
    await assert.rejects(
      moveSubscription(life(), id, STAFF, { move: 'assign', expertId: cleaner.id }),
      /Ravi P\. does not do monthly help\./,
    );
    await moveSubscription(life(), id, STAFF, { move: 'assign', expertId: dedicated.id });
    // TABLE lets an active plan be assigned again, but only to a different expert; naming the
    // present one is an error.
    await assert.rejects(
      moveSubscription(life(), id, STAFF, { move: 'assign', expertId: dedicated.id }),
      /assigned to the plan already/,
    );
    const list = await call(server.app, 'GET', `/api/subscriptions/${member.id}`, member.token);
    const listed = (list.body.subscriptions as Record<string, unknown>[]).find((s) => s.id === id)!;
    assert.deepEqual(listed.expert, { name: 'Geeta R.', phone_masked: '+91 ••••• •4455' });
    assert.equal(typeof listed.assigned_at, 'string');
    // Searches the raw response text, so the full number would be found in whatever field it
    // turned up.
    assert.ok(!list.response.body.includes(dedicated.phone));
    const notes = (await call(server.app, 'GET', `/api/notifications/${member.id}`, member.token)).body
      .notifications as { subscription_id: string; body: string }[];
    assert.equal(
      notes.find((n) => n.subscription_id === id)?.body,
      'Geeta R. is your dedicated expert for the 1 hr/day plan, daily at 10:00.',
    );
  });

  it("refuses another customer's plan with 403 and a missing one with 404", async () => {
    const id = await plan();
    // The new plan is active, so resume would normally give a 409. Getting 403 and 400 instead
    // shows that ownership and the body are checked before the status.
    for (const move of ['pause', 'resume', 'cancel']) {
      assert.deepEqual(refusal(await action(id, move, stranger.token)), {
        status: 403,
        error: 'You can only see or change your own account.',
      });
      assert.deepEqual(refusal(await action('no-such-plan', move)), { status: 404, error: 'Subscription not found.' });
      assert.equal(refusal(await action(id, move, member.token, { reason: 1 })).status, 400);
    }
    // None of the refused calls in the loop may leave a notification or an audit row on the plan.
    assert.deepEqual(await writtenAbout(server.scratch.db, id), { notes: 1, audits: 0 }, 'only the assignment');
  });
});
