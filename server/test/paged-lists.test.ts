/*
 * Checks the bookings and notifications lists over HTTP, both whole and in pages joined by a
 * cursor. A hook stores nine rows of each kind for one member, and one notification for a second
 * member, before the tests run. The paging tests are written once and registered for each list;
 * they take the unpaged reply as the reference that the pages must reproduce. The last test
 * changes the read flags that the hook stored, while the tests before it only read.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { newId } from '../src/db/values.ts';
import { storeBookings, type BookingRow } from '../src/data/bookings.ts';
import { insertNotification } from '../src/data/notifications.ts';
import { addAddress, call, refusal, signUp, useServer, type Member } from './helpers.ts';

// The bookings and notifications lists, read a page at a time. Several rows share a created_at
// (the bookings of one checkout are written at one moment), so the tests hold many ties.
const STAMPS = ['2026-01-05T10:00:00.000Z', '2026-01-05T10:00:00.000Z', '2026-01-04T09:00:00.000Z'];
// The bookings' starts around the test clock's 2031-03-12 09:30 India time, ties among them too:
// the list reads the visits ahead soonest first, then the past ones latest first.
const STARTS = [
  ['2031-03-12', '09:30:00'],
  ['2031-03-11', '18:00:00'],
  ['2031-04-01', '08:00:00'],
  ['2031-03-12', '09:00:00'],
] as const;

describe('paged lists', () => {
  const server = useServer();
  let member: Member;
  let other: Member;

  before(async () => {
    const { app, scratch } = server;
    member = await signUp(app, 'Kavya Rao');
    other = await signUp(app, 'Other Person');
    const home = await addAddress(app, member);
    const bookings: BookingRow[] = [];
    const notes = [];
    for (let i = 0; i < 9; i += 1) {
      // The remainder deals the stamps out in turn: of indexes 0 to 8, six rows get the 5 January
      // moment and three (2, 5 and 8) the 4 January one. Pages of 1 to 4 rows therefore have to
      // break inside a group of equal stamps.
      const created_at = STAMPS[i % STAMPS.length];
      bookings.push({
        id: newId(),
        booking_number: '',
        user_id: member.id,
        address_id: home,
        service_id: 3,
        service_name: 'Mopping & Brooming',
        service_icon: '🧹',
        scheduled_date: STARTS[i % STARTS.length][0],
        scheduled_time: STARTS[i % STARTS.length][1],
        duration_minutes: 30,
        units: 1,
        base_price: 75,
        final_price_paise: 8850,
        status: 'confirmed',
        created_at,
        checkout_id: null,
        checkout_line: null,
      });
      // Indexes 0, 3 and 6 are stored as read, which leaves the member six unread; the read-all
      // test counts on that number.
      notes.push({
        id: newId(),
        user_id: member.id,
        title: `Note ${i}`,
        body: 'Hello',
        type: 'general',
        is_read: i % 3 === 0 ? 1 : 0,
        created_at,
      });
    }
    await storeBookings(scratch.db, bookings);
    for (const note of notes) await insertNotification(scratch.db, note);
    // The copied note is a read one, so is_read is set back to 0: the other user needs one unread
    // row to show that the member's read-all leaves it alone.
    await insertNotification(scratch.db, { ...notes[0], id: newId(), user_id: other.id, is_read: 0 });
  });

  // Each list's route and the key of its reply are one name.
  const lists = ['bookings', 'notifications'] as const;

  // Follows next_cursor from the first page until it is null, and returns the ids in the order
  // they came with the number of pages read. The cursor goes into the query unescaped, so it has
  // to be URL-safe as the server writes it.
  async function walk(path: string, key: string, limit: number) {
    const ids: string[] = [];
    let cursor: string | null = null;
    for (let pages = 0; pages < 20; pages += 1) {
      const query: string = `limit=${limit}${cursor === null ? '' : `&cursor=${cursor}`}`;
      const reply = await call(server.app, 'GET', `${path}?${query}`, member.token);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const rows = reply.body[key] as { id: string }[];
      assert.ok(rows.length <= limit);
      ids.push(...rows.map((row) => row.id));
      cursor = reply.body.next_cursor as string | null;
      if (cursor === null) return { ids, pages: pages + 1 };
    }
    // Nine rows at one a page take nine requests, so twenty is ample; a cursor that never advanced
    // would end here instead of looping forever.
    throw new Error('the pages never ended');
  }

  for (const key of lists) {
    it(`${key}: pages of any size walk the whole list once, in its order`, async () => {
      // The path is built inside the test because member is set by the hook, after the loop has
      // registered the tests.
      const path = `/api/${key}/${member.id}`;
      const whole = await call(server.app, 'GET', path, member.token);
      const all = (whole.body[key] as { id: string }[]).map((row) => row.id);
      assert.equal(all.length, 9);
      if (key === 'bookings') {
        const starts = (whole.body.bookings as { scheduled_date: string; scheduled_time: string }[]).map(
          (row) => `${row.scheduled_date} ${row.scheduled_time.slice(0, 5)}`,
        );
        // A start equal to the clock's 09:30 still counts as ahead, so it leads, and 09:00 the
        // same day is already past. Nine rows over four starts give the first start three rows
        // (indexes 0, 4 and 8) and the others two each.
        assert.deepEqual(starts, [
          ...Array<string>(3).fill('2031-03-12 09:30'),
          ...Array<string>(2).fill('2031-04-01 08:00'),
          ...Array<string>(2).fill('2031-03-12 09:00'),
          ...Array<string>(2).fill('2031-03-11 18:00'),
        ]);
      }
      // Each pair is a limit and the pages it takes, nine divided by the limit and rounded up: 4
      // gives pages of 4, 4 and 1. With 1, 3 and 9 the last page is full and must still end the
      // list, with no empty page after it.
      for (const [limit, pages] of [
        [1, 9],
        [2, 5],
        [3, 3],
        [4, 3],
        [9, 1],
        [100, 1],
      ]) {
        assert.deepEqual(await walk(path, key, limit), { ids: all, pages }, `limit ${limit}`);
      }
    });

    it(`${key}: the whole list without limit or cursor keeps its reply, and a page says what follows`, async () => {
      const path = `/api/${key}/${member.id}`;
      const whole = await call(server.app, 'GET', path, member.token);
      // Exactly these two keys: without paging parameters the reply carries neither next_cursor
      // nor, for notifications, unread.
      assert.deepEqual(Object.keys(whole.body).sort(), ['success', key].sort());
      // An empty cursor is refused, not read as a request for the first page.
      const first = await call(server.app, 'GET', `${path}?cursor=`, member.token);
      assert.equal(first.status, 400);
      const page = await call(server.app, 'GET', `${path}?limit=9`, member.token);
      assert.equal(page.body.next_cursor, null);
      // Without a limit a cursor reads the default page, which holds the rest here.
      const start = await call(server.app, 'GET', `${path}?limit=4`, member.token);
      const rest = await call(server.app, 'GET', `${path}?cursor=${start.body.next_cursor as string}`, member.token);
      assert.equal((rest.body[key] as unknown[]).length, 5);
      assert.equal(rest.body.next_cursor, null);
    });

    it(`${key}: refuses a limit out of range and a cursor it did not write`, async () => {
      const path = `/api/${key}/${member.id}`;
      // Well-formed base64url and JSON, but an array of a lone timestamp, so decoding cleanly is
      // not enough for a cursor to be accepted.
      const forged = Buffer.from(JSON.stringify(['2026-01-05T10:00:00.000Z'])).toString('base64url');
      for (const query of [
        'limit=0',
        'limit=101',
        'limit=ten',
        'limit=-1',
        'cursor=!!',
        `cursor=${forged}`,
        'cursor=bm90IGpzb24',
      ]) {
        const reply = refusal(await call(server.app, 'GET', `${path}?${query}`, member.token));
        assert.equal(reply.status, 400, query);
        assert.match(reply.error, /^(Limit must be a whole number from 1 to 100|Cursor is not valid)\.$/, query);
      }
      // The limit is a valid one here, so the 403 comes from asking for another member's list.
      assert.equal((await call(server.app, 'GET', `${path}?limit=5`, other.token)).status, 403);
    });
  }

  it('notifications: a page counts the unread, and marking all read clears them for that user only', async () => {
    const path = `/api/notifications/${member.id}`;
    const before = await call(server.app, 'GET', `${path}?limit=2`, member.token);
    // Six although the page holds two rows: the count covers the whole list, not the page.
    assert.equal(before.body.unread, 6);
    // This refused call comes before the member's own, so the six marked next also show that it
    // changed nothing.
    assert.equal(
      refusal(await call(server.app, 'POST', '/api/notifications/read-all', other.token, { user_id: member.id }))
        .status,
      403,
    );
    const marked = await call(server.app, 'POST', '/api/notifications/read-all', member.token, { user_id: member.id });
    assert.deepEqual([marked.status, marked.body], [200, { success: true, marked: 6 }]);
    const after = await call(server.app, 'GET', `${path}?limit=100`, member.token);
    assert.equal(after.body.unread, 0);
    assert.ok((after.body.notifications as { is_read: boolean }[]).every((note) => note.is_read));
    // A repeat succeeds and reports 0, since marked counts the rows that were still unread.
    const again = await call(server.app, 'POST', '/api/notifications/read-all', member.token, { user_id: member.id });
    assert.equal(again.body.marked, 0);
    const theirs = await call(server.app, 'GET', `/api/notifications/${other.id}?limit=5`, other.token);
    assert.equal(theirs.body.unread, 1);
  });
});
