/*
 * Tests how notifications leave the app as pushes and texts, from the API calls that queue them to
 * the worker that sends them. The first two groups drive a whole server by HTTP on a clock they
 * move by hand, deliver the outbox, and compare what a member's phone received. The third checks
 * the quiet-hours rule alone, and the last runs the worker against failing, slow, loopback and
 * shared set-ups. Tests within a group share one server and database, so they filter by member,
 * device or user, or empty the outbox first. The plan tests must also run in order, since the
 * first creates the staff phone and experts that the others use.
 */
import assert from 'node:assert/strict';
import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SERVICE_TIME_ZONE, whenLabel } from '@nivaro/model';
import { grantRole } from '../src/data/staff.ts';
import { openDatabase } from '../src/db/index.ts';
import { newId } from '../src/db/values.ts';
import type { Database } from '../src/db/types.ts';
import type { Kysely } from 'kysely';
import { createPushSender, type PushOutcome } from '../src/delivery/providers.ts';
import { sendableAt } from '../src/delivery/quiet.ts';
import { retryDelayMs, startDelivery } from '../src/delivery/worker.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { moveBooking } from '../src/domain/booking-life.ts';
import { STAFF, addExpert, lifeOf } from './life.ts';
import {
  DAY_MS,
  TEST_START,
  TestClock,
  addAddress,
  bearer,
  call,
  deliverOutbox,
  newPhone,
  postCheckout,
  pushesOf,
  send,
  serviceDay,
  signIn,
  signUp,
  useServer,
  MemoryOutbox,
  type Member,
} from './helpers.ts';

const MOPPING = { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 };
const DUSTING = { service_id: 4, duration_minutes: 30, base_price: 75, units: 1 };
const HOUR_MS = 3_600_000;

let tokens = 0;
/**
 * A counter keeps tokens distinct, so a push received by the fake service can be traced to one
 * device by its token alone.
 */
const phoneToken = () => `ExponentPushToken[delivery-${(tokens += 1)}]`;

/** A stand-in for the phones' push service on loopback: counts each push by its notification. */
async function fakePushService(answer: (to: string) => object = () => ({ data: { status: 'ok', id: 'x' } })) {
  const received: { to: string; data: { notification_id: string } }[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const message = JSON.parse(body) as { to: string; data: { notification_id: string } };
      received.push(message);
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(answer(message.to)));
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not clash. The address can be
  // read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { received, base, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Queues `count` pushes, spread over a few devices, as notifications would. */
async function queuePushRows(
  db: Kysely<Database>,
  count: number,
  stamp: string,
): Promise<{ ids: string[]; devices: string[] }> {
  const devices = Array.from({ length: 5 }, () => newId());
  // The device's id also fills the session and token hashes, which gives each row distinct values
  // without any real hashing.
  for (const id of devices) {
    await db
      .insertInto('devices')
      .values({
        id,
        user_id: 'u',
        session_hash: id,
        platform: 'android',
        token: phoneToken(),
        token_hash: id,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
  }
  const ids = Array.from({ length: count }, () => newId());
  // Rows go in by slices of 200, so one insert binds at most 2,000 values (200 rows of 10 columns)
  // however large `count` is.
  for (let i = 0; i < count; i += 200) {
    await db
      .insertInto('outbox')
      .values(
        ids.slice(i, i + 200).map((id, n) => ({
          id,
          user_id: 'u',
          notification_id: id,
          channel: 'push',
          device_id: devices[(i + n) % devices.length],
          payload: JSON.stringify({
            title: 'T',
            body: 'B',
            data: { notification_id: id, booking_id: null, subscription_id: null, unread: 1 },
          }),
          dedupe_key: null,
          created_at: stamp,
          due_at: stamp,
          lease_until: null,
        })),
      )
      .execute();
  }
  return { ids, devices };
}

// These tests share one server and one clock, so each signs up its own member and looks only at
// that member's phone or device.
describe('delivery of notifications outside the app', () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now });
  const register = (who: Member, token: string) =>
    call(server.app, 'POST', '/api/devices', who.token, { token, platform: 'android' });

  it('pushes a checkout to the device and texts the start code, once; after sign-out that device hears nothing', async () => {
    const member = await signUp(server.app, 'Meera Nair');
    // The device is registered before the checkout because a queued push names the device it is
    // for; one queued earlier would have no device to name.
    const device = (await register(member, phoneToken())).body.device as { id: string };
    const address = await addAddress(server.app, member);
    const placed = await postCheckout(server.app, member, {
      address_id: address,
      lines: [{ ...MOPPING, scheduled_date: serviceDay(1), scheduled_time: '10:00:00' }],
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const [booking] = placed.body.bookings as { id: string; expert: { name: string } | null }[];
    // The start code's text and the assignment push both name an expert, so the rest of the test
    // would mean nothing on a booking without one.
    assert.ok(booking.expert, 'the sample team takes the visit');

    await deliverOutbox(server);
    // The second delivery is the check for "once": a row left in the queue by the first would go
    // out again here and break the exact lists below.
    await deliverOutbox(server);
    const mine = pushesOf(server).pushes.filter((p) => p.device.id === device.id);
    // The confirmation, then the expert's assignment, which opens the booking on a tap.
    assert.deepEqual(
      mine.map((p) => [p.push.title, p.push.data.booking_id]).sort(),
      [
        ['Booking Confirmed! 🎉', null],
        ['Expert Assigned 👩‍🔧', booking.id],
      ].sort(),
    );
    // Each carries the unread count as it was written: the confirmation first, then the assignment.
    assert.deepEqual(mine.map((p) => p.push.data.unread).sort(), [1, 2]);
    // Filtering by kind leaves out the sign-in codes that the same phone receives through the same
    // outbox.
    const texts = server.outbox.messages.filter((m) => m.phone === member.phone && m.kind === 'start-code');
    assert.equal(texts.length, 1);
    const code = (await call(server.app, 'GET', `/api/bookings/${booking.id}/start-code`, member.token)).body
      .start_code;
    // Only the start is compared, as the text goes on to describe the visit. The code is read back
    // through the API, so the test shows that the text and the app give the customer the same one.
    assert.equal(
      texts[0].text.startsWith(`${booking.expert.name.split(' ')[0]} is your Nivaro expert. ${code} is the start code`),
      true,
      texts[0].text,
    );
    assert.equal(texts[0].template, 'NIV-VISIT-ASSIGNED-1');

    // Signing out ends the session the device was registered under. The new session below
    // registers no device, so a push to the old one could come only from a registration that
    // outlived its session.
    assert.equal((await call(server.app, 'POST', '/api/logout', member.token)).status, 200);
    // Signed in again elsewhere, the user cancels: the notification is written, the old device hears nothing.
    const again = await signIn(server.app, member.phone);
    const cancelled = await call(server.app, 'POST', `/api/bookings/${booking.id}/cancel`, again, {
      reason: 'Plans changed',
    });
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    const notes = await call(server.app, 'GET', `/api/notifications/${member.id}`, again);
    // The notification is still written and listed first, which shows that the missing push comes
    // from the lack of a device and not from a cancellation that went unrecorded.
    assert.equal((notes.body.notifications as { title: string }[])[0].title, 'Booking Cancelled');
    await deliverOutbox(server);
    // Still the two pushes of the checkout.
    assert.equal(pushesOf(server).pushes.filter((p) => p.device.id === device.id).length, 2);
    // The customer's own cancellation sends no text.
    assert.equal(server.outbox.messages.filter((m) => m.phone === member.phone && m.kind === 'visit').length, 0);
  });

  it("texts the moments that matter once per visit: on the way, and the provider's cancel or move", async () => {
    const member = await signUp(server.app, 'Kavya Iyer');
    const address = await addAddress(server.app, member);
    // The moves below are made on the domain directly, with the server's database and clock, so
    // the rows they queue are the ones the server's outbox then delivers.
    const life = lifeOf(server.scratch.db, clock.now);
    // Two services at the same time on the same day make one visit of two bookings. Every move
    // below is made once per booking, so a text per booking would show up as a duplicate.
    const order = (date: string) =>
      postCheckout(server.app, member, {
        address_id: address,
        lines: [MOPPING, DUSTING].map((line) => ({ ...line, scheduled_date: date, scheduled_time: '11:00:00' })),
      });
    const first = (await order(serviceDay(3))).body.bookings as { id: string; expert: { name: string } }[];
    const second = (await order(serviceDay(4))).body.bookings as { id: string }[];
    await deliverOutbox(server);
    // Marks where the messages of the sign-up and the two checkouts end, so the later slice holds
    // what the moves caused and no start codes.
    const before = server.outbox.messages.length;

    for (const line of first) await moveBooking(life, line.id, STAFF, { move: 'start' });
    // Both bookings are moved before either is cancelled, so the visit changes as a whole each
    // time. The cancel text must then name 15:00, the moved time, and not the 11:00 it was booked
    // for.
    for (const line of second) {
      await moveBooking(life, line.id, STAFF, { move: 'reschedule', date: serviceDay(5), time: '15:00:00' });
    }
    for (const line of second) await moveBooking(life, line.id, STAFF, { move: 'cancel', reason: 'Rain' });
    // All the moves are delivered in one go, so the exact list below also fixes the order: on the
    // way, moved, cancelled.
    await deliverOutbox(server);
    const texts = server.outbox.messages.slice(before).filter((m) => m.phone === member.phone);
    assert.deepEqual(
      texts.map((m) => [m.template, m.kind]),
      [
        ['NIV-VISIT-ONTHEWAY-1', 'visit'],
        ['NIV-VISIT-MOVED-1', 'visit'],
        ['NIV-VISIT-CANCELLED-1', 'visit'],
      ],
    );
    assert.match(
      texts[0].text,
      new RegExp(`^${first[0].expert.name.split(' ')[0]} is on the way for your Nivaro visit of .+\\.$`),
    );
    assert.match(texts[1].text, /^Your Nivaro visit of .+ has moved to .+15:00\. See the app for details\.$/);
    assert.match(texts[2].text, /^Your Nivaro visit of .+15:00 is cancelled\. See the app for details\.$/);
  });

  it('sends no texts about visits to a user who turned them off', async () => {
    const member = await signUp(server.app, 'Quiet Person');
    // Set before the checkout, because the preference is checked when the text would be queued, as
    // the empty outbox query below shows.
    await call(server.app, 'PATCH', '/api/preferences', member.token, { texts_enabled: false });
    const address = await addAddress(server.app, member);
    await postCheckout(server.app, member, {
      address_id: address,
      lines: [{ ...MOPPING, scheduled_date: serviceDay(2), scheduled_time: '11:00:00' }],
    });
    // Not even queued: the checkout leaves the start code's text out for this user.
    const queued = await server.scratch.db
      .selectFrom('outbox')
      .select('id')
      .where('user_id', '=', member.id)
      .where('channel', '=', 'sms')
      .execute();
    // Checked before delivery, since a sent row leaves the outbox and an empty result afterwards
    // would prove nothing.
    assert.deepEqual(queued, []);
    await deliverOutbox(server);
    assert.deepEqual(
      server.outbox.messages.filter((m) => m.phone === member.phone && m.kind !== undefined),
      [],
    );
  });

  it('holds a push written at night until 08:00, unless its visit starts before 10:00 that morning', async () => {
    const member = await signUp(server.app, 'Night Owl');
    const device = (await register(member, phoneToken())).body.device as { id: string };
    const address = await addAddress(server.app, member);
    const day = serviceDay(1);
    // 22:00 in India, inside the quiet hours that start at 21:00. Both checkouts are made at this
    // moment, so the start of the visit alone decides which assignment push may go out.
    clock.time = Date.parse(`${serviceDay(0)}T22:00:00+05:30`);
    const early = await postCheckout(server.app, member, {
      address_id: address,
      lines: [{ ...MOPPING, scheduled_date: day, scheduled_time: '09:00:00' }],
    });
    const late = await postCheckout(server.app, member, {
      address_id: address,
      lines: [{ ...MOPPING, scheduled_date: day, scheduled_time: '12:00:00' }],
    });
    const bookingOf = (reply: typeof early) => (reply.body.bookings as { id: string }[])[0].id;
    // The expert's assignment names the booking; the confirmation, about no one visit, waits.
    const sentAbout = () =>
      pushesOf(server)
        .pushes.filter((p) => p.device.id === device.id)
        .map((p) => p.push.data.booking_id);
    await deliverOutbox(server);
    // The visit at 09:00 starts before 10:00, so its push goes at night. The visit at 12:00 and
    // both confirmations, which carry a null booking_id, stay queued.
    assert.deepEqual(sentAbout(), [bookingOf(early)]);
    // One minute before the quiet hours end nothing more may go, which pins the boundary to 08:00
    // itself.
    clock.time = Date.parse(`${day}T07:59:00+05:30`);
    await deliverOutbox(server);
    assert.deepEqual(sentAbout(), [bookingOf(early)]);
    clock.time = Date.parse(`${day}T08:00:00+05:30`);
    await deliverOutbox(server);
    // Four pushes in all: one assignment for each booking and one confirmation for each checkout.
    // Sorting both sides keeps the test free of the order in which rows due at the same moment are
    // sent.
    assert.deepEqual(sentAbout().sort(), [bookingOf(early), bookingOf(late), null, null].sort());
    clock.time = TEST_START + 30 * DAY_MS;
  });
});

// The clock moves forward through these tests (days 0, 10, 20 and 25), and each one works on days
// after those of the test before it. They share the two experts and the staff phone.
describe("a plan's daily visits outside the app", () => {
  const clock = new TestClock(TEST_START, 1);
  // Without the sample team the experts added below are the ones a plan can get, so the tests can
  // name both the chosen one and the other.
  const server = useServer({ now: clock.now, team: false });
  // Sets the server's clock to a wall time in India, so "20:00" in a test means the evening as the
  // customer sees it.
  const at = (date: string, time: string) => {
    clock.time = Date.parse(`${date}T${time}:00+05:30`);
  };
  // The texts about visits, not the sign-in codes.
  const textsTo = (member: Member) =>
    server.outbox.messages.filter((m) => m.phone === member.phone && m.kind !== undefined);
  // The whole text of a day's start code. Comparing it in full also catches a wrong expert, day or
  // time, where a look for the code alone would not.
  const codeText = (expert: string, code: string, date: string, time: string) =>
    `${expert} is your Nivaro expert. ${code} is the start code of your Nivaro visit on ${whenLabel(date, time)} ` +
    '(1 hr/day plan). Give this code to your expert when they arrive.';
  let staffPhone: string;
  let lata: { id: string; name: string; phone: string };
  let ravi: { id: string; name: string; phone: string };

  // Which expert gets the plan is the server's choice, so the reply's name is matched to the known
  // two. Callers use `expert` and `other` and hold whichever way the choice falls.
  const subscribe = async (member: Member, time: string, start = serviceDay(1)) => {
    const placed = await call(server.app, 'POST', '/api/subscriptions', member.token, {
      user_id: member.id,
      address_id: await addAddress(server.app, member),
      daily_duration_minutes: 60,
      daily_time_slot: `${time}:00`,
      start_date: start,
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const plan = placed.body.subscription as { id: string; expert: { name: string } };
    const expert = [lata, ravi].find((one) => one.name === plan.expert.name)!;
    return { planId: plan.id, expert, other: expert === lata ? ravi : lata };
  };
  // Looks through the expert's next 7 days, so the date must lie within them. A visit that is not
  // listed gives undefined despite the `!`, and the caller then fails when it reads the id.
  const visitOn = async (expertToken: string, date: string) => {
    const listed = await call(server.app, 'GET', '/api/expert/visits?days=7', expertToken);
    return (listed.body.visits as { id: string; scheduled_date: string }[]).find((v) => v.scheduled_date === date)!;
  };
  // A new idempotency key on every call makes a second tap a new request and not a repeat of the
  // first, so the 409 it gets comes from the state of the visit.
  const onTheWay = (expertToken: string, visitId: string) =>
    send(server.app, {
      method: 'POST',
      url: `/api/expert/visits/${visitId}/moves`,
      headers: { ...bearer(expertToken), 'idempotency-key': randomUUID() },
      payload: { move: 'on_the_way' },
    });
  // Reads the texts still waiting, by their stored payload. The template here is the queue's own
  // name, such as `expert_assigned`, which becomes `NIV-VISIT-ASSIGNED-1` on the message once
  // sent.
  const queuedCodes = (member: Member) =>
    server.scratch.db
      .selectFrom('outbox')
      .select('payload')
      .where('user_id', '=', member.id)
      .where('channel', '=', 'sms')
      .execute()
      .then((rows) => rows.map((row) => JSON.parse(row.payload) as { template: string; text: string }));

  it("texts each day's start code the evening before it and the expert on the way once, in the plan's words", async () => {
    at(serviceDay(0), '09:30');
    staffPhone = newPhone();
    // The role is granted to the phone before it signs in, so the session that follows can use the
    // operator's routes.
    await grantRole(server.scratch.db, staffPhone, 'Meera Ops', 'operator', clock.now());
    const staff = await signIn(server.app, staffPhone);
    // Both experts work 07:00 to 20:00 on all seven weekdays, so a daily plan at any time used in
    // this group fits either of them, and a plan can pass from one to the other.
    const everyDay = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '07:00', end: '20:00' }));
    lata = await addExpert(server.scratch.db, ['monthly'], { name: 'Lata Mehra' });
    ravi = await addExpert(server.scratch.db, ['monthly'], { name: 'Ravi Pillai' });
    for (const expert of [lata, ravi]) {
      const patched = await call(server.app, 'PATCH', `/api/ops/experts/${expert.id}`, staff, { hours: everyDay });
      assert.equal(patched.status, 200, JSON.stringify(patched.body));
    }
    const member = await signUp(server.app, 'Nisha Rao');
    const { planId, expert, other } = await subscribe(member, '08:00');
    const first = expert.name.split(' ')[0];
    const expertToken = await signIn(server.app, expert.phone);
    const [day1, day2] = [serviceDay(1), serviceDay(2)];
    // Not a month of codes at once: nothing before the evening before the first day.
    await deliverOutbox(server);
    // Checked at 09:30 on the day before the first visit, when the code of that visit is queued
    // but not yet due.
    assert.deepEqual(textsTo(member), []);
    at(serviceDay(0), '20:00');
    await deliverOutbox(server);

    // Nothing is delivered between 20:00 and this moment, so the text found below must have gone
    // out the evening before.
    at(day1, '06:30');
    const code = (await call(server.app, 'GET', `/api/subscriptions/${planId}/start-code`, member.token)).body
      .start_code as string;
    assert.match(code, /^[0-9]{4}$/);
    assert.deepEqual(
      textsTo(member).map((m) => [m.template, m.kind, m.code, m.text]),
      [['NIV-VISIT-ASSIGNED-1', 'start-code', code, codeText(first, code, day1, '08:00')]],
    );
    // In the quiet hours, but about a visit before 10:00: it goes at once, and once.
    const visit = await visitOn(expertToken, day1);
    // The first tap succeeds and the second is refused, so one text is expected however often the
    // expert taps.
    assert.equal((await onTheWay(expertToken, visit.id)).status, 200);
    assert.equal((await onTheWay(expertToken, visit.id)).status, 409);
    await deliverOutbox(server);
    // The first text is the start code checked above; what follows it must be this one text and no
    // more.
    assert.deepEqual(
      textsTo(member)
        .slice(1)
        .map((m) => [m.template, m.kind, m.text]),
      [
        [
          'NIV-VISIT-ONTHEWAY-1',
          'visit',
          `${first} is on the way for your Nivaro visit of ${whenLabel(day1, '08:00')} (1 hr/day plan).`,
        ],
      ],
    );

    // Another expert named once the first has set out: the day under way sends no code anew.
    at(day1, '06:40');
    const named = await call(
      server.app,
      'POST',
      `/api/ops/plans/${planId}/assign`,
      await signIn(server.app, staffPhone),
      {
        expert_id: other.id,
      },
    );
    assert.equal(named.status, 200, JSON.stringify(named.body));
    await deliverOutbox(server);
    // Still the start code and the on-the-way text, although the plan now has another expert.
    assert.equal(textsTo(member).length, 2);

    // The next evening, the next day's own code, with the expert now named.
    at(day1, '20:00');
    await deliverOutbox(server);
    assert.equal(textsTo(member).length, 3);
    const next = textsTo(member)[2];
    // The code is taken from the text itself here, and its wording is checked with the other
    // expert's name. The API call the next morning then confirms that it is the code the app
    // shows.
    assert.equal(next.text, codeText(other.name.split(' ')[0], next.code, day2, '08:00'));
    at(day2, '07:00');
    assert.equal(
      (await call(server.app, 'GET', `/api/subscriptions/${planId}/start-code`, member.token)).body.start_code,
      next.code,
    );
  });

  it("names the new expert in the days' codes, texts the provider's pause and cancel, and not the customer's own", async () => {
    at(serviceDay(10), '09:35');
    const member = await signUp(server.app, 'Omar Khan');
    // The plan starts tomorrow and the other expert is assigned at once, before the first code
    // falls due this evening, so no text may ever name the first expert.
    const { planId, other } = await subscribe(member, '12:00', serviceDay(11));
    const named = other.name.split(' ')[0];
    const staff = await signIn(server.app, staffPhone);
    const assigned = await call(server.app, 'POST', `/api/ops/plans/${planId}/assign`, staff, { expert_id: other.id });
    assert.equal(assigned.status, 200, JSON.stringify(assigned.body));
    // The first expert's codes still queued are gone: only the new one's, one a day.
    const queued = await queuedCodes(member);
    // The floor guards against an empty or short queue, on which the check of every text below
    // would pass without showing much.
    assert.ok(queued.length >= 28, `${queued.length} days queued`);
    assert.ok(
      queued.every((p) => p.template === 'expert_assigned' && p.text.startsWith(`${named} is your Nivaro expert.`)),
    );
    at(serviceDay(10), '20:00');
    await deliverOutbox(server);
    // The code cannot be known beforehand, so it is read from the message. Should no text arrive,
    // the `?.` makes the comparison fail with a clear difference and not throw.
    const first = textsTo(member);
    assert.deepEqual(
      first.map((m) => m.text),
      [codeText(named, first[0]?.code ?? '', serviceDay(11), '12:00')],
    );

    // Paused by the provider from the first visit 12 hours away (the day after tomorrow): one text.
    at(serviceDay(11), '09:00');
    // A staff session is short: the console's member signs in on the day.
    const paused = await call(
      server.app,
      'POST',
      `/api/ops/plans/${planId}/pause`,
      await signIn(server.app, staffPhone),
      {
        reason: 'Expert ill',
      },
    );
    assert.equal(paused.status, 200, JSON.stringify(paused.body));
    await deliverOutbox(server);
    assert.deepEqual(
      textsTo(member)
        .slice(1)
        .map((m) => [m.template, m.text]),
      [
        [
          'NIV-VISIT-CANCELLED-1',
          `Your Nivaro visit of ${whenLabel(serviceDay(12), '12:00')} and each day after it until the plan is ` +
            'resumed (1 hr/day plan) is cancelled. See the app for details.',
        ],
      ],
    );
    // The paused days' codes do not go out.
    assert.deepEqual(await queuedCodes(member), []);
    at(serviceDay(13), '20:00');
    await deliverOutbox(server);
    // Two evenings into the pause the count is unchanged: one start code and one text about the
    // pause.
    assert.equal(textsTo(member).length, 2);

    // Resumed by the customer: the days back on get their codes again, with no text of the move itself.
    at(serviceDay(14), '09:00');
    const resumed = await call(server.app, 'POST', `/api/subscriptions/${planId}/resume`, member.token, {});
    assert.equal(resumed.status, 200, JSON.stringify(resumed.body));
    at(serviceDay(14), '20:00');
    await deliverOutbox(server);
    // Skips the two texts from before. One text remains, for day 15: the resume at 09:00 on day 14
    // sent none of its own, and the plan kept the expert named before the pause.
    const back = textsTo(member).slice(2);
    assert.deepEqual(
      back.map((m) => [m.template, m.text]),
      [['NIV-VISIT-ASSIGNED-1', codeText(named, back[0]?.code ?? '', serviceDay(15), '12:00')]],
    );

    // Cancelled by the customer: no text, and no more codes; by the provider it would have been told.
    at(serviceDay(15), '09:00');
    const cancelled = await call(server.app, 'POST', `/api/subscriptions/${planId}/cancel`, member.token, {});
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    at(serviceDay(18), '20:00');
    await deliverOutbox(server);
    // Three evenings later there is still no fourth text, neither about the cancellation nor with
    // a code for a later day.
    assert.equal(textsTo(member).length, 3);
    assert.deepEqual(await queuedCodes(member), []);
  });

  it("texts the provider's cancel of a plan, and nothing to a customer who turned texts off", async () => {
    at(serviceDay(20), '09:40');
    const staff = await signIn(server.app, staffPhone);
    const [told, quiet] = [await signUp(server.app, 'Farah Ali'), await signUp(server.app, 'Dev Joshi')];
    // Turned off before the plan is made, so neither its codes nor its cancellation may reach this
    // customer. The other customer goes through the same steps and shows that a text would
    // otherwise be sent.
    await call(server.app, 'PATCH', '/api/preferences', quiet.token, { texts_enabled: false });
    for (const [member, time] of [
      [told, '14:00'],
      [quiet, '16:00'],
    ] as const) {
      const { planId } = await subscribe(member, time, serviceDay(21));
      const done = await call(server.app, 'POST', `/api/ops/plans/${planId}/cancel`, staff, { reason: 'Area closed' });
      assert.equal(done.status, 200, JSON.stringify(done.body));
    }
    // 20:00 is when the code for the next day's visit would go out, so this delivery would reveal
    // one left in the queue.
    at(serviceDay(20), '20:00');
    await deliverOutbox(server);
    // Cancelled from tomorrow, 12 hours away: no code of tomorrow's visit goes either.
    assert.deepEqual(
      textsTo(told).map((m) => [m.template, m.text]),
      [
        [
          'NIV-VISIT-CANCELLED-1',
          `Your Nivaro visit of ${whenLabel(serviceDay(21), '14:00')} and each day after it (1 hr/day plan) is ` +
            'cancelled. See the app for details.',
        ],
      ],
    );
    assert.deepEqual(textsTo(quiet), []);
  });

  it("drops the days' codes queued under an expert who is made inactive", async () => {
    at(serviceDay(25), '09:45');
    const member = await signUp(server.app, 'Irfan Sheikh');
    const { expert } = await subscribe(member, '18:00', serviceDay(26));
    // Makes sure there are codes to drop, without which the empty queue below would prove nothing.
    assert.ok((await queuedCodes(member)).length > 0);
    const staff = await signIn(server.app, staffPhone);
    const off = await call(server.app, 'PATCH', `/api/ops/experts/${expert.id}`, staff, { is_active: false });
    assert.equal(off.status, 200, JSON.stringify(off.body));
    // Making the expert inactive clears the queue within the request. The delivery that evening
    // then confirms that the customer gets no code naming someone who will not come.
    assert.deepEqual(await queuedCodes(member), []);
    at(serviceDay(25), '20:00');
    await deliverOutbox(server);
    assert.deepEqual(textsTo(member), []);
  });
});

describe('quiet hours', () => {
  it('say when a message may go out', () => {
    const at = (text: string) => new Date(`${text}+05:30`);
    // Each case gives the time now, the start of the visit or null, and the time to send, all in
    // India. They sit on the edges: 20:59 goes at once but 21:00 waits until 08:00, and a visit at
    // 09:59 lets a night message through while one at 10:00 does not.
    const cases: [string, string | null, string][] = [
      ['2031-03-12T20:59:00', null, '2031-03-12T20:59:00'],
      ['2031-03-12T21:00:00', null, '2031-03-13T08:00:00'],
      ['2031-03-12T23:30:00', '2031-03-13T12:00:00', '2031-03-13T08:00:00'],
      ['2031-03-12T23:30:00', '2031-03-13T09:59:00', '2031-03-12T23:30:00'],
      ['2031-03-13T03:00:00', '2031-03-13T10:00:00', '2031-03-13T08:00:00'],
      ['2031-03-13T03:00:00', '2031-03-13T07:00:00', '2031-03-13T03:00:00'],
      ['2031-03-13T07:59:00', null, '2031-03-13T08:00:00'],
      ['2031-03-13T08:00:00', '2031-03-14T12:00:00', '2031-03-13T08:00:00'],
    ];
    for (const [now, visit, expected] of cases) {
      assert.equal(
        sendableAt(at(now), SERVICE_TIME_ZONE, visit === null ? null : at(visit)).toISOString(),
        at(expected).toISOString(),
        `${now} about ${visit}`,
      );
    }
  });
});

// The tests build their own workers on this server's database. With `autostart` off a worker does
// nothing until `runOnce` is called, so each round happens where the test wants it.
describe('the outbox worker', () => {
  const server = useServer();

  it('tries a failed push again after growing waits, then drops it after a day with a log line of no personal data', async () => {
    const db = server.scratch.db;
    const clock = new TestClock(TEST_START);
    const stamp = clock.now().toISOString();
    const [id] = (await queuePushRows(db, 1, stamp)).ids;
    let tries = 0;
    const warnings: Record<string, unknown>[] = [];
    const worker = startDelivery(
      {
        db,
        // Fails every time and counts the calls, so the tries seen by the push service can be
        // compared with the attempts the worker logs.
        push: async (): Promise<PushOutcome> => {
          tries += 1;
          return 'failed';
        },
        sms: new MemoryOutbox(),
        now: clock.now,
        timeZone: SERVICE_TIME_ZONE,
        warn: (fields) => warnings.push(fields),
      },
      { autostart: false },
    );
    const waits: number[] = [];
    // Each turn runs one round, notes how far ahead the row was put, and moves the clock exactly
    // there, so a day of retries takes no real waiting. The two-day limit ends the loop if the row
    // is never dropped.
    while (clock.time - TEST_START < 2 * DAY_MS) {
      await worker.runOnce();
      const row = await db.selectFrom('outbox').select('due_at').where('id', '=', id).executeTakeFirst();
      if (!row) break;
      waits.push(Date.parse(row.due_at) - clock.time);
      clock.time = Date.parse(row.due_at);
    }
    assert.deepEqual(waits.slice(0, 4), [10_000, 20_000, 40_000, 80_000]);
    // Past the first hour's waits, an hour each, but for the night's quiet hours, held until 08:00.
    const held = waits.filter((wait) => wait > HOUR_MS);
    assert.equal(held.length, 1);
    // Adds up every wait to the end of the long one, which gives the moment the hold ended. 02:30
    // UTC is 08:00 in India.
    const heldUntil = new Date(TEST_START + waits.slice(0, waits.indexOf(held[0]) + 1).reduce((a, b) => a + b, 0));
    assert.equal(heldUntil.toISOString(), '2031-03-13T02:30:00.000Z');
    // Doubling from 10 seconds, the ninth wait is 2,560 seconds and the tenth would be 5,120, more
    // than an hour. So from index 9 on each wait is the one-hour limit or the night's hold.
    assert.ok(waits.slice(9).every((wait) => wait === HOUR_MS || wait === held[0]));
    // The clock stands at the round that dropped the row. Rounds are an hour apart by then, so the
    // first one past a full day comes less than an hour after it.
    assert.ok(clock.time - TEST_START >= DAY_MS && clock.time - TEST_START < DAY_MS + HOUR_MS);
    // Every round tried once, the last (which dropped it) too, but the one that held it for the night.
    assert.equal(tries, waits.length + 1 - held.length);
    // The exact comparison is what keeps titles, tokens and user ids out of the log line. It also
    // shows that the night's hold is not counted as an attempt.
    assert.deepEqual(warnings, [{ outbox_id: id, channel: 'push', attempts: tries }]);
    assert.equal(retryDelayMs(1), 10_000);
  });

  it('gives back the rest of a claim that a slow push service would outlast', async () => {
    const db = server.scratch.db;
    // Starts from an empty queue, because the counts below are of all rows in the table.
    await db.deleteFrom('outbox').execute();
    await queuePushRows(db, 3, new Date(TEST_START).toISOString());
    let sent = 0;
    const worker = startDelivery(
      {
        db,
        push: async () => {
          // A push takes 300 ms of a 400 ms lease. After the first, a second would end at about
          // 600 ms, when another worker could already have claimed the same row.
          await new Promise((resolve) => setTimeout(resolve, 300));
          sent += 1;
          return 'sent';
        },
        sms: new MemoryOutbox(),
        // This clock stands still while the pushes take real time, so the worker passes the test
        // only if it measures the time spent on a claim by something other than `now`.
        now: () => new Date(TEST_START),
        timeZone: SERVICE_TIME_ZONE,
        warn: () => undefined,
        leaseMs: 400,
      },
      { autostart: false },
    );
    // The round counts the three rows it claimed, though it sent one and gave two back. A caller
    // that loops until zero therefore goes on while rows are left.
    assert.equal(await worker.runOnce(), 3);
    assert.equal(sent, 1);
    const left = await db.selectFrom('outbox').select(['lease_until', 'attempts']).execute();
    // Rows given back carry no lease and no attempt, so they can be claimed at once and lose none
    // of their retries.
    assert.deepEqual(left, [
      { lease_until: null, attempts: 0 },
      { lease_until: null, attempts: 0 },
    ]);
    // Each round sends one row and returns the rest, so this takes a round for each of the two
    // left and a last one that finds nothing.
    while ((await worker.runOnce()) > 0);
    assert.equal(sent, 3);
  });

  it('sends through the push service, drops a device it says is no longer registered, and logs pushes to a file', async () => {
    const db = server.scratch.db;
    const stamp = new Date(TEST_START).toISOString();
    const queued = await queuePushRows(db, 10, stamp);
    // The token was generated while queueing, so it is read back to tell the fake service which
    // device to refuse. Device 0 holds rows 0 and 5 of the ten.
    const gone = await db
      .selectFrom('devices')
      .select(['id', 'token'])
      .where('id', '=', queued.devices[0])
      .executeTakeFirstOrThrow();
    // The refusal comes as an ordinary reply whose body holds the error, so the sender must read
    // the body and cannot go by the HTTP status.
    const fake = await fakePushService((to) =>
      to === gone.token
        ? { data: { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } } }
        : { data: { status: 'ok', id: 'x' } },
    );
    const folder = mkdtempSync(join(tmpdir(), 'nivaro-push-'));
    try {
      const expo = createPushSender(
        { ...DEFAULT_SETTINGS.push, provider: 'expo', expoBaseUrl: fake.base },
        () => undefined,
      );
      const worker = startDelivery(
        {
          db,
          push: expo,
          sms: new MemoryOutbox(),
          now: () => new Date(TEST_START),
          timeZone: SERVICE_TIME_ZONE,
          warn: () => undefined,
        },
        { autostart: false },
      );
      while ((await worker.runOnce()) > 0);
      // Two of the ten were for the device the service no longer knows: the second is not sent.
      assert.equal(fake.received.length, 9);
      assert.equal(fake.received.filter((message) => message.to === gone.token).length, 1);
      assert.equal(await db.selectFrom('devices').select('id').where('id', '=', gone.id).executeTakeFirst(), undefined);
      // The second push for the removed device leaves the queue as well, though it was never sent.
      assert.deepEqual(await db.selectFrom('outbox').select('id').execute(), []);

      const lines: string[] = [];
      const outbox = join(folder, 'pushes.jsonl');
      // The same factory with an `outbox` path writes pushes to that file as JSON and passes one
      // line for the terminal to its second argument.
      const log = createPushSender({ ...DEFAULT_SETTINGS.push, outbox }, (line) => lines.push(line));
      const target = { id: 'd1', platform: 'web', token: 'secret-subscription' };
      const push = {
        title: 'Hello',
        body: 'Asha is on the way',
        data: { notification_id: 'n', booking_id: 'b', subscription_id: null, unread: 2 },
      };
      assert.equal(await log(target, push), 'sent');
      const written = JSON.parse(readFileSync(outbox, 'utf8').trim()) as Record<string, unknown>;
      // The time of writing is blanked on both sides because it differs on each run. All other
      // fields must match exactly, so the device's token in the file would fail the test.
      assert.deepEqual(
        { ...written, sent_at: undefined },
        { device_id: 'd1', platform: 'web', ...push, sent_at: undefined },
      );
      // The terminal line names neither the token nor what the body says.
      assert.deepEqual(lines, ['Nivaro push to device d1 (web): Hello']);
    } finally {
      // Runs after a failed assertion too: a server left listening would keep the test process
      // alive, and the folder would stay on disk.
      await fake.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("web-pushes to a browser's push service signed with the server's key, and drops a subscription it says is gone", async () => {
    const db = server.scratch.db;
    const requests: { path: string; authorization: string; encoding: string; bytes: number }[] = [];
    const service = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        requests.push({
          path: request.url ?? '',
          authorization: String(request.headers.authorization),
          encoding: String(request.headers['content-encoding']),
          bytes: Buffer.concat(chunks).length,
        });
        // 410 is the standard answer for a subscription that no longer exists, and 201 the one for
        // an accepted push.
        response.statusCode = request.url === '/push/gone' ? 410 : 201;
        response.end();
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    try {
      const stamp = new Date(TEST_START).toISOString();
      // Plays the browser's side of a subscription: a P-256 key pair and a 16-byte secret. Web
      // push encrypts the message for these, so they must be real keys, although the test does not
      // decrypt what arrives.
      const browser = createECDH('prime256v1');
      browser.generateKeys();
      const keys = {
        p256dh: browser.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      };
      // For the web platform the stored token is the whole subscription as JSON, with the endpoint
      // to post to and the browser's keys.
      const devices = ['live', 'gone'].map((name) => ({
        id: newId(),
        token: JSON.stringify({ endpoint: `${base}/push/${name}`, keys }),
      }));
      for (const device of devices) {
        await db
          .insertInto('devices')
          .values({
            id: device.id,
            user_id: 'w',
            session_hash: device.id,
            platform: 'web',
            token: device.token,
            token_hash: device.id,
            created_at: stamp,
            updated_at: stamp,
          })
          .execute();
        await db
          .insertInto('outbox')
          .values({
            id: newId(),
            user_id: 'w',
            notification_id: 'n',
            channel: 'push',
            device_id: device.id,
            payload: JSON.stringify({
              title: 'T',
              body: 'B',
              data: { notification_id: 'n', booking_id: null, subscription_id: null, unread: 1 },
            }),
            dedupe_key: null,
            created_at: stamp,
            due_at: stamp,
            lease_until: null,
          })
          .execute();
      }
      // The provider is still `expo`, so the test also shows that a web device's push goes to its
      // own endpoint whatever the provider. `webPushHosts` names the loopback host of both
      // endpoints.
      const settings = { ...DEFAULT_SETTINGS.push, provider: 'expo' as const, webPushHosts: ['127.0.0.1'] };
      const worker = startDelivery(
        {
          db,
          push: createPushSender(settings, () => undefined),
          sms: new MemoryOutbox(),
          now: () => new Date(TEST_START),
          timeZone: SERVICE_TIME_ZONE,
          warn: () => undefined,
        },
        { autostart: false },
      );
      while ((await worker.runOnce()) > 0);
      assert.deepEqual(requests.map((r) => r.path).sort(), ['/push/gone', '/push/live']);
      for (const request of requests) {
        // In this header `t` is the token signed with the server's private key, and `k` is the
        // public key with which the push service checks it. The settings' own key must appear
        // there.
        assert.match(
          request.authorization,
          new RegExp(`^vapid t=[^,]+, k=${DEFAULT_SETTINGS.push.webPush.publicKey}$`),
        );
        assert.equal(request.encoding, 'aes128gcm');
        assert.ok(request.bytes > 0);
      }
      const left = await db.selectFrom('devices').select('id').where('user_id', '=', 'w').execute();
      // The device answered with 410 is deleted and the live one stays. The filter on user `w`
      // keeps out the devices that earlier tests left in the table.
      assert.deepEqual(left, [{ id: devices[0].id }]);
      assert.deepEqual(await db.selectFrom('outbox').select('id').where('user_id', '=', 'w').execute(), []);
    } finally {
      await new Promise<void>((resolve) => service.close(() => resolve()));
    }
  });

  it('delivers 1,000 queued pushes once between two servers on one database', async (t) => {
    if (server.scratch.dialect !== 'postgres') {
      t.skip('a SQLite file is served by one process');
      return;
    }
    const db = server.scratch.db;
    await db.deleteFrom('outbox').execute();
    const { ids } = await queuePushRows(db, 1000, new Date(TEST_START).toISOString());
    const fake = await fakePushService();
    // Each worker on connections of its own, as two servers would be.
    const pools = [openDatabase(server.scratch.url).db, openDatabase(server.scratch.url).db];
    try {
      const expo = createPushSender(
        { ...DEFAULT_SETTINGS.push, provider: 'expo', expoBaseUrl: fake.base },
        () => undefined,
      );
      const workers = pools.map((pool) =>
        startDelivery(
          {
            db: pool,
            push: expo,
            sms: new MemoryOutbox(),
            now: () => new Date(TEST_START),
            timeZone: SERVICE_TIME_ZONE,
            warn: () => undefined,
            batch: 20,
          },
          { autostart: false },
        ),
      );
      // Both loops run at the same time, each until it finds nothing to claim. With batches of 20
      // the 1,000 rows need at least 50 rounds, which leaves both workers room to take part.
      const handled = await Promise.all(
        workers.map(async (worker) => {
          let total = 0;
          let n: number;
          while ((n = await worker.runOnce()) > 0) total += n;
          return total;
        }),
      );
      // If one worker had taken every row, the counts below would pass without showing that two
      // can share a queue.
      assert.ok(
        handled.every((count) => count > 0),
        `both servers took rows: ${handled.join(', ')}`,
      );
      // Counts pushes by notification. Together the checks below say that no row was sent twice,
      // none was missed, and nothing was sent that had not been queued.
      const counts = new Map<string, number>();
      for (const message of fake.received)
        counts.set(message.data.notification_id, (counts.get(message.data.notification_id) ?? 0) + 1);
      assert.equal(counts.size, 1000);
      assert.deepEqual(
        [...counts.values()].filter((count) => count !== 1),
        [],
      );
      assert.deepEqual(new Set(counts.keys()), new Set(ids));
    } finally {
      await fake.close();
      // These pools were opened by this test and not by `useServer`, so it must close them itself,
      // even after a failure.
      await Promise.all(pools.map((pool) => pool.destroy()));
    }
  });
});
