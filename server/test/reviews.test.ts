/*
 * Checks the app reviews through the HTTP routes, from posting to the public list, and then the
 * migration that cut them down to one per user. The tests of the first group share one server and
 * its database, so reviews written by one are still there for the next. The first of them expects
 * an empty list and has to stay first; the later ones pick out their own rows by user id or by
 * shortened author name. The migration test uses no server: it creates a bare database, stops at
 * the older schema, fills it and then migrates the rest of the way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Migrator } from 'kysely';
import { createScratchDatabase } from '../src/db/scratch.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { TEST_START, TestClock, call, refusal, signUp, useServer } from './helpers.ts';

describe('reviews', () => {
  const server = useServer({ now: new TestClock(TEST_START, 1).now });

  it("lists everyone's app reviews, newest first, to guests and members alike", async () => {
    const { app } = server;
    // A guest asks with 0 in place of a user id and sends no token.
    const empty = await call(app, 'GET', '/api/reviews/0');
    assert.deepEqual([empty.status, empty.body], [200, { success: true, reviews: [] }]);

    const priya = await signUp(app, 'Priya Sharma');
    // Three words with a lower-case last one, to pin down the shortening: the list must show
    // "Arjun M.", made of the first word and the capitalised initial of the last, with the middle
    // word dropped.
    const arjun = await signUp(app, 'Arjun Kumar mehta');
    const first = await call(app, 'POST', '/api/reviews', priya.token, {
      user_id: priya.id,
      rating: 5,
      comment: '  Booking took a minute!  ',
      review_type: 'app',
    });
    assert.equal(first.status, 201);
    assert.equal((first.body.review as { comment: string }).comment, 'Booking took a minute!');
    await call(app, 'POST', '/api/reviews', arjun.token, {
      user_id: arjun.id,
      rating: 3,
      comment: 'Fine.',
      review_type: 'app',
    });

    // Both callers are held to the same expected list, so a member's own id in the path must not
    // narrow it to that member's reviews.
    for (const [path, token] of [
      ['/api/reviews/0', undefined],
      [`/api/reviews/${priya.id}`, priya.token],
    ] as const) {
      const list = await call(app, 'GET', path, token);
      const reviews = list.body.reviews as Record<string, unknown>[];
      assert.deepEqual(
        reviews.map((r) => [r.users, r.rating, r.comment, r.review_type]),
        [
          [{ name: 'Arjun M.' }, 3, 'Fine.', 'app'],
          [{ name: 'Priya S.' }, 5, 'Booking took a minute!', 'app'],
        ],
      );
      // The public list names no author fully and carries no user id.
      assert.ok(
        reviews.every((r) => !('user_id' in r)),
        'a user id is listed',
      );
      // Searches the raw response text rather than the parsed fields, so a surname or an id would
      // be caught wherever in the reply it appeared.
      for (const text of ['Sharma', 'Kumar', 'mehta', priya.id, arjun.id])
        assert.ok(!list.response.body.includes(text), text);
    }
  });

  it('refuses ratings that are not whole stars, blank or long comments and other review types', async () => {
    const { app, scratch } = server;
    const member = await signUp(app, 'Critic');
    // The spread comes last, so a case can overwrite a valid field or, as with name, add one that
    // the route does not know.
    const review = (extra: Record<string, unknown>) => ({
      user_id: member.id,
      rating: 4,
      comment: 'Good',
      review_type: 'app',
      ...extra,
    });
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ rating: 0 }, /^Rating must be a whole number from 1 to 5\.$/],
      [{ rating: 6 }, /^Rating must be a whole number from 1 to 5\.$/],
      [{ rating: 4.5 }, /^Rating must be a whole number from 1 to 5\.$/],
      [{ rating: '4' }, /^Rating must be a whole number from 1 to 5\.$/],
      [{ comment: ' \n\t ' }, /^Comment must be filled in \(at most 1000 characters\)\.$/],
      [{ comment: 'c'.repeat(1001) }, /^Comment must be filled in \(at most 1000 characters\)\.$/],
      [{ review_type: 'service' }, /^Review type must be "app"\.$/],
      [{ name: 'Critic' }, /^Unknown field "name"\.$/],
    ];
    for (const [change, error] of cases) {
      const reply = refusal(await call(app, 'POST', '/api/reviews', member.token, review(change)));
      // The message is cut to 60 characters, since one case carries a comment of 1001.
      assert.equal(reply.status, 400, JSON.stringify(change).slice(0, 60));
      assert.match(reply.error, error);
    }
    // Has to run before the valid review below is posted, because it expects that none of the
    // eight refusals left a row for this member.
    const stored = await scratch.db.selectFrom('reviews').select('id').where('user_id', '=', member.id).execute();
    assert.deepEqual(stored, []);
    // A thousand characters with blanks around them is within the limit once trimmed.
    const long = await call(app, 'POST', '/api/reviews', member.token, review({ comment: `  ${'c'.repeat(1000)}  ` }));
    assert.equal(long.status, 201);
  });

  it('keeps one review of the app per user: a new one replaces the old, also when sent at once', async () => {
    const { app, scratch } = server;
    const voter = await signUp(app, 'Eager Voter');
    const other = await signUp(app, 'Other Voter');
    // A second author's review, so that a replacement which cleared more than the voter's own row
    // would be noticed.
    await call(app, 'POST', '/api/reviews', other.token, {
      user_id: other.id,
      rating: 2,
      comment: 'Slow.',
      review_type: 'app',
    });
    const first = await call(app, 'POST', '/api/reviews', voter.token, {
      user_id: voter.id,
      rating: 1,
      comment: 'Meh',
      review_type: 'app',
    });
    const second = await call(app, 'POST', '/api/reviews', voter.token, {
      user_id: voter.id,
      rating: 5,
      comment: 'Better now',
      review_type: 'app',
    });
    assert.deepEqual([first.status, second.status], [201, 201]);
    const replaced = second.body.review as { id: string; rating: number; comment: string };
    // The replacement gets an id of its own, so an id kept from the first reply no longer names
    // the current review.
    assert.notEqual(replaced.id, (first.body.review as { id: string }).id);

    const list = (await call(app, 'GET', '/api/reviews/0')).body.reviews as {
      users: { name: string };
      rating: number;
      comment: string;
    }[];
    // The list carries no user ids, so the shortened name is the only handle. It has to stay
    // unique among the members that this group signs up.
    const mine = list.filter((review) => review.users.name === 'Eager V.');
    assert.deepEqual(
      mine.map((review) => [review.rating, review.comment]),
      [[5, 'Better now']],
    );
    assert.equal(list.filter((review) => review.users.name === 'Other V.').length, 1, "another user's review stays");

    // Fifty at once from one account still leave one vote.
    const burst = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(app, 'POST', '/api/reviews', voter.token, {
          user_id: voter.id,
          rating: 1 + (i % 5),
          comment: `Vote ${i}`,
          review_type: 'app',
        }),
      ),
    );
    // Requests that lose the race must still be answered with 201, not with a conflict error.
    assert.ok(burst.every((reply) => reply.status === 201));
    const rows = await scratch.db
      .selectFrom('reviews')
      .select(['rating', 'comment'])
      .where('user_id', '=', voter.id)
      .execute();
    // Which of the fifty votes remains is left open, as requests sent together have no fixed
    // order.
    assert.equal(rows.length, 1);
  });
});

describe('the migration to one review per user', () => {
  it("keeps each user's newest review of those written before it", async (t) => {
    // Left without tables, so that the test can stop at the older schema itself.
    const scratch = await createScratchDatabase({ migrate: false });
    t.after(() => scratch.drop());
    const migrator = new Migrator({ db: scratch.db, provider: { getMigrations: async () => MIGRATIONS } });
    // Finds the last migration ahead of the one under test by comparing names as text, which works
    // because they start with zero-padded numbers. at(-1) also relies on MIGRATIONS listing its
    // keys in ascending order.
    const before = Object.keys(MIGRATIONS)
      .filter((name) => name < '0004_one_app_review')
      .at(-1)!;
    // Kysely's Migrator hands a failure back in the result instead of throwing it, so an unchecked
    // error would go unnoticed.
    assert.equal((await migrator.migrateTo(before)).error, undefined);
    const db = scratch.db;
    await db
      .insertInto('users')
      .values([
        { id: 'u1', phone: '9000000011', name: 'One', email: '', created_at: '2025-01-01T00:00:00.000Z' },
        { id: 'u2', phone: '9000000012', name: 'Two', email: '', created_at: '2025-01-01T00:00:00.000Z' },
      ])
      .execute();
    // The last argument is the day of February as one digit: '3' gives 2025-02-03. The comment
    // repeats the id.
    const review = (id: string, user: string, at: string) => ({
      id,
      user_id: user,
      rating: 5,
      comment: id,
      review_type: 'app',
      created_at: `2025-02-0${at}T00:00:00.000Z`,
    });
    // The newest review of u1 is inserted between its two older ones, so keeping simply the first
    // or the last row written would fail.
    await db
      .insertInto('reviews')
      .values([
        review('a', 'u1', '1'),
        review('b', 'u1', '3'),
        review('c', 'u1', '2'),
        // Two at the same moment: the larger id stands.
        review('d', 'u2', '1'),
        review('e', 'u2', '1'),
      ])
      .execute();
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    const left = await db.selectFrom('reviews').select(['id', 'user_id']).orderBy('id').execute();
    // For u1, b of 3 February outlasts a and c of the 1st and 2nd; for u2 the times tie and e
    // sorts after d.
    assert.deepEqual(left, [
      { id: 'b', user_id: 'u1' },
      { id: 'e', user_id: 'u2' },
    ]);
  });
});
