import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fastJson from 'fast-json-stringify';
import { listBookings, listBookingsJson, toBookingRecord } from '../src/data/bookings.ts';
import { BookingListReplySchema, BookingSchema } from '@nivaro/model/wire';
import { moveBooking, type BookingMoveRequest } from '../src/domain/booking-life.ts';
import { TEST_START, addAddress, call, signUp, serviceDay, useServer } from './helpers.ts';
import { STAFF, addExpert, lifeOf } from './life.ts';

// The list is written with JSON.stringify rather than the schema's serializer, for speed; these
// tests hold it to the text that serializer would write, so no field is added, lost or retyped.
// Before every test booking's start: the lists read them all as ahead.
const BOUNDARY = '2000-01-01T00:00:00';

describe('the bookings list reply', () => {
  const server = useServer({ team: false });
  const schemaText = fastJson(BookingListReplySchema as never);

  it('is the text the reply schema writes, for catalogue lines, the Quick Helper, paise, experts and ratings', async () => {
    const { app, scratch } = server;
    const member = await signUp(app, 'Meera Iyer');
    const home = await addAddress(app, member);
    const lines = [
      { service_id: 3, duration_minutes: 30, base_price: 75, units: 1 },
      { service_id: 14, duration_minutes: 60, base_price: 100, units: 2 },
      { service_id: null, duration_minutes: 60, base_price: 168, units: 1 },
    ];
    // Sunita alone serves: the two lines booked claim her at once (the second after the first's
    // visit and travel). The one waiting for an expert is a booking kept from before visits, which
    // the product still lists, written as such: a claiming checkout names its expert or is refused.
    await addExpert(scratch.db, ['cleaning', 'unit', 'helper'], {
      name: 'Sunita "Sunny" K.',
      lastFour: '3210',
    });
    const waiting = `waiting-${member.id}`;
    await scratch.db
      .insertInto('bookings')
      .values({
        id: waiting,
        booking_number: `NV-WAIT-${member.id}`,
        user_id: member.id,
        address_id: home,
        service_id: lines[0].service_id,
        service_name: 'Mopping & Brooming',
        service_icon: '🧹',
        scheduled_date: serviceDay(1),
        scheduled_time: '11:00:00',
        duration_minutes: lines[0].duration_minutes,
        units: lines[0].units,
        base_price: lines[0].base_price,
        final_price_paise: 8850,
        status: 'confirmed',
        created_at: new Date(TEST_START).toISOString(),
        checkout_id: null,
        checkout_line: null,
      })
      .execute();
    const ids: string[] = [waiting];
    for (const [line, time] of [
      [lines[1], '11:00:00'],
      [lines[2], '14:00:00'],
    ] as const) {
      const posted = await call(app, 'POST', '/api/bookings', member.token, {
        user_id: member.id,
        address_id: home,
        scheduled_date: serviceDay(1),
        scheduled_time: time,
        ...line,
      });
      assert.equal(posted.status, 201, JSON.stringify(posted.body));
      ids.push((posted.body.booking as { id: string }).id);
    }
    // One waits for an expert, one has a "quoted" name, one is done and rated.
    const life = lifeOf(scratch.db, server.now);
    for (const request of [{ move: 'start' }, { move: 'complete' }] as BookingMoveRequest[]) {
      await moveBooking(life, ids[2], STAFF, request);
    }
    const rated = await call(app, 'POST', `/api/bookings/${ids[2]}/rating`, member.token, { rating: 5 });
    assert.equal(rated.status, 201, JSON.stringify(rated.body));

    const listed = await call(app, 'GET', `/api/bookings/${member.id}`, member.token);
    assert.equal(listed.status, 200);
    assert.equal(listed.response.headers['content-type'], 'application/json; charset=utf-8');
    const bookings = listed.body.bookings as Record<string, unknown>[];
    assert.equal(bookings.length, 3);
    assert.equal(listed.response.payload, schemaText(listed.body));
    assert.deepEqual(Object.keys(bookings[0]), Object.keys(BookingSchema.properties));
    assert.ok(bookings.some((b) => b.final_price === 198.24 && b.service_id === null && b.rating === 5));
    const shown = bookings.filter((b) => b.expert !== null).map((b) => b.expert);
    assert.deepEqual(
      shown,
      [0, 1].map(() => ({ name: 'Sunita "Sunny" K.', phone_masked: '+91 ••••• •3210' })),
    );
    assert.equal(
      await listBookingsJson(scratch.db, member.id, BOUNDARY),
      JSON.stringify((await listBookings(scratch.db, member.id, BOUNDARY)).map(toBookingRecord)),
    );
  });

  it('writes every amount of paise as JSON.stringify writes the rupees', async () => {
    const { app, scratch } = server;
    const member = await signUp(app, 'Tara Nair');
    const home = await addAddress(app, member);
    const paise = [0, 5, 50, 99, 100, 101, 110, 8850, 19824, 19820, 123_456_789, 2_147_483_647];
    for (const [i, amount] of paise.entries()) {
      await scratch.db
        .insertInto('bookings')
        .values({
          id: `paise-${member.id}-${i}`,
          booking_number: `NV-PAISE-${member.id}-${i}`,
          user_id: member.id,
          address_id: home,
          service_id: i % 2 ? null : 3,
          service_name: i % 2 ? 'Quick Helper' : 'Mopping & Brooming',
          service_icon: i % 2 ? '⚡' : '🧹',
          scheduled_date: serviceDay(2),
          scheduled_time: '12:00:00',
          duration_minutes: 60,
          units: 1,
          base_price: 150,
          final_price_paise: amount,
          status: 'confirmed',
          created_at: new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString(),
          checkout_id: null,
          checkout_line: null,
        })
        .execute();
    }
    const written = await listBookingsJson(scratch.db, member.id, BOUNDARY);
    assert.equal(written, JSON.stringify((await listBookings(scratch.db, member.id, BOUNDARY)).map(toBookingRecord)));
    const amounts = (JSON.parse(written) as { final_price: number }[]).map((b) => b.final_price);
    // One start: the lines ahead are listed in the order they were written.
    assert.deepEqual(
      amounts,
      paise.map((p) => p / 100),
    );
  });

  // With no rows the reply must still hold an empty array, not null or a missing field.
  it('is an empty list for a member with no bookings', async () => {
    const member = await signUp(server.app, 'Kabir Shah');
    const listed = await call(server.app, 'GET', `/api/bookings/${member.id}`, member.token);
    assert.equal(listed.response.payload, '{"success":true,"bookings":[]}');
  });
});
