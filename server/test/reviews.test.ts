import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TestClock, call, refusal, signUp, useServer } from './helpers.ts';

describe('reviews', () => {
  const server = useServer({ now: new TestClock(Date.now(), 1).now });

  it("lists everyone's app reviews, newest first, to guests and members alike", async () => {
    const { app } = server;
    const empty = await call(app, 'GET', '/api/reviews/0');
    assert.deepEqual([empty.status, empty.body], [200, { success: true, reviews: [] }]);

    const priya = await signUp(app, 'Priya S.');
    const arjun = await signUp(app, 'Arjun M.');
    const first = await call(app, 'POST', '/api/reviews', priya.token, {
      user_id: priya.id, rating: 5, comment: '  Booking took a minute!  ', review_type: 'app',
    });
    assert.equal(first.status, 201);
    assert.equal((first.body.review as { comment: string }).comment, 'Booking took a minute!');
    await call(app, 'POST', '/api/reviews', arjun.token, { user_id: arjun.id, rating: 3, comment: 'Fine.', review_type: 'app' });

    for (const [path, token] of [['/api/reviews/0', undefined], [`/api/reviews/${priya.id}`, priya.token]] as const) {
      const list = await call(app, 'GET', path, token);
      const reviews = list.body.reviews as Record<string, unknown>[];
      assert.deepEqual(reviews.map((r) => [r.users, r.rating, r.comment, r.review_type]), [
        [{ name: 'Arjun M.' }, 3, 'Fine.', 'app'],
        [{ name: 'Priya S.' }, 5, 'Booking took a minute!', 'app'],
      ]);
    }
  });

  it('refuses ratings that are not whole stars, blank or long comments and other review types', async () => {
    const { app, scratch } = server;
    const member = await signUp(app, 'Critic');
    const review = (extra: Record<string, unknown>) => ({ user_id: member.id, rating: 4, comment: 'Good', review_type: 'app', ...extra });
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
      assert.equal(reply.status, 400, JSON.stringify(change).slice(0, 60));
      assert.match(reply.error, error);
    }
    const stored = await scratch.db.selectFrom('reviews').select('id').where('user_id', '=', member.id).execute();
    assert.deepEqual(stored, []);
    // A thousand characters with blanks around them is within the limit once trimmed.
    const long = await call(app, 'POST', '/api/reviews', member.token, review({ comment: `  ${'c'.repeat(1000)}  ` }));
    assert.equal(long.status, 201);
  });
});
