// Free text as people type it: stored in NFC, the same on both databases as in the reply, and
// refused, naming the field, when it holds control, direction-changing or broken characters, or
// nothing visible at all.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkText } from '../src/text.ts';
import { addressBody, bearer, call, newPhone, send, signUp, signupToken, useServer } from './helpers.ts';

/**
 * This pattern and the two below cover only the tail of a refusal: they open with a space and end
 * at `$`, and leave the label in front unchecked. The API test matches that label with a pattern
 * of its own, so the two halves are pinned separately.
 */
const HIDDEN = / holds a character that is not allowed \(a control, text-direction or broken character\)\.$/;
const INVISIBLE = / holds only invisible characters; please type it in letters or digits\.$/;
const UNSEEN = / holds an invisible character; please type it in letters only\.$/;

describe('the text check', () => {
  it('takes visible text in NFC and refuses what a reader cannot see', () => {
    // The last element is either the cleaned text or a problem word. The union with `string`
    // collapses to plain `string`, so the compiler does not catch a misspelled problem word; such
    // a case only fails when it runs.
    const cases: [string, { multiline?: boolean; name?: boolean }, string | 'hidden' | 'invisible' | 'unseen'][] = [
      ['Asha Verma', {}, 'Asha Verma'],
      ['Cafe\u0301', {}, 'Caf\u00e9'],
      ['\u0915\u094d\u200d\u0937', {}, '\u0915\u094d\u200d\u0937'], // a Devanagari conjunct written with a joiner
      ['\u{1F468}\u200d\u{1F469}\u200d\u{1F467} family', {}, '\u{1F468}\u200d\u{1F469}\u200d\u{1F467} family'],
      // Blanks around one line are padding; the control characters among them are dropped.
      ['  padded \n', {}, '  padded '],
      ['\t\r\nFlat 4\u000b\u0085', {}, 'Flat 4'],
      // A name: no invisible character, one plain space between words, a joiner inside a word kept.
      ['Asha\u200bVerma', { name: true }, 'unseen'],
      ['Asha Verma\u200d', { name: true }, 'unseen'],
      ['\u2060Asha', { name: true }, 'unseen'],
      ['Asha\u3164Verma', { name: true }, 'unseen'],
      ['Asha\u00a0 Verma', { name: true }, 'Asha Verma'],
      ['Ame\u0301lie  Roy', { name: true }, 'Am\u00e9lie Roy'],
      ['\u0915\u094d\u200d\u0937\u093e', { name: true }, '\u0915\u094d\u200d\u0937\u093e'],
      ['Asha\u200bVerma', {}, 'Asha\u200bVerma'], // elsewhere one such character is allowed
      ['', {}, ''],
      ['   ', {}, '   '], // blank: the field's own rule decides
      ['line one\nline two\ttabbed\r\n', { multiline: true }, 'line one\nline two\ttabbed\r\n'],
      ['line one\nline two', {}, 'hidden'],
      ['tab\tinside', {}, 'hidden'],
      ['bell\u0007', { multiline: true }, 'hidden'],
      ['nul\u0000', {}, 'hidden'],
      ['C1\u0085inside', {}, 'hidden'],
      ['gpj\u202eexe', {}, 'hidden'],
      ['\u2066isolate\u2069', {}, 'hidden'],
      ['mark\u200f', { multiline: true }, 'hidden'],
      ['arabic\u061c', {}, 'hidden'],
      ['line\u2028separator', { multiline: true }, 'hidden'],
      ['lone \ud800 high', {}, 'hidden'],
      ['lone \udc00 low', { multiline: true }, 'hidden'],
      ['\ud83d', {}, 'hidden'],
      ['\u200b\u200b', {}, 'invisible'],
      [' \u200d \ufeff ', {}, 'invisible'],
      ['\u3164', {}, 'invisible'],
      ['\u2800\u2800', {}, 'invisible'],
      ['\u180e\u2060\ufe0f', { multiline: true }, 'invisible'],
    ];
    for (const [text, rules, expected] of cases) {
      const check = checkText(text, rules);
      const outcome = check.problem ?? check.value;
      // As the message, JSON.stringify turns line breaks, NUL and lone surrogates into escapes, so
      // a failing case can be told from its neighbours.
      assert.equal(outcome, expected, JSON.stringify(text));
    }
  });
});

describe('text fields of the API', () => {
  // Both tests share this handle. They sign up members of their own and read rows by that member's
  // id, a new phone number or the created row's id, so neither depends on what the other left
  // behind.
  const server = useServer();

  it('refuse hidden and invisible characters naming the field, storing nothing', async () => {
    const member = await signUp(server.app, 'Text Tester');
    const json = { ...bearer(member.token), 'content-type': 'application/json' };
    // Each value as raw JSON, so that a lone surrogate arrives as JSON can carry it.
    const requests: [string, string, string, RegExp][] = [
      ['/api/addresses', 'flat_no', '"\\u200b\\u200b"', /^Flat number/],
      ['/api/addresses', 'flat_no', '"\\u2800"', /^Flat number/],
      ['/api/addresses', 'street', '"Sector\\u202e 62"', /^Street/],
      ['/api/addresses', 'street', '"Sector\\t62"', /^Street/],
      ['/api/addresses', 'street', '"Sector \\ud800 62"', /^Street/],
      ['/api/addresses', 'landmark', '"\\u200e"', /^Landmark/],
      ['/api/addresses', 'landmark', '"\\ufeff"', /^Landmark/],
      ['/api/reviews', 'comment', '"\\u202enice"', /^Comment/],
      ['/api/reviews', 'comment', '"good \\udc00"', /^Comment/],
      ['/api/reviews', 'comment', '"\\u200b \\u200b"', /^Comment/],
      ['/api/notifications', 'title', '"Done\\u0007"', /^Title/],
      ['/api/notifications', 'body', '"\\u2066hidden\\u2069"', /^Message/],
      ['/api/signup', 'name', '"\\u200b\\u200b\\u200b"', /^Name/],
      ['/api/signup', 'name', '"Asha \\u202eamreV"', /^Name/],
      ['/api/signup', 'name', '"Asha\\u200bVerma"', /^Name/],
    ];
    // This number gets a signup proof but no account, which is why the last check of the test can
    // expect no user row for it.
    const newcomer = newPhone();
    // Apart from the field under test these bodies are meant to be acceptable, so a 400 can be
    // pinned on that field. The single signup token serves all three name cases: each must still
    // be refused for the name, not for the token.
    const bodies: Record<string, Record<string, unknown>> = {
      '/api/addresses': addressBody(member),
      '/api/reviews': { user_id: member.id, rating: 5, comment: 'Fine', review_type: 'app' },
      '/api/notifications': { user_id: member.id, title: 'T', body: 'B', type: 'general' },
      '/api/signup': { phone: newcomer, signup_token: await signupToken(server.app, newcomer) },
    };
    for (const [url, field, raw, named] of requests) {
      // A copy is needed because the next line deletes a key. The address body serves seven cases;
      // deleting flat_no from the shared object would leave the later street and landmark cases
      // without it. A shallow copy is enough, since only a top-level key goes.
      const rest = { ...bodies[url] };
      delete rest[field];
      const payload = `${JSON.stringify(rest).slice(0, -1)},"${field}":${raw}}`;
      const reply = await send(server.app, { method: 'POST', url, headers: json, payload });
      assert.equal(reply.status, 400, `${field} ${raw}`);
      assert.match(String(reply.body.error), named, `${field} ${raw}`);
      // Alternation binds loosest, so each joined source keeps its own `$`. Any of the three
      // wordings is accepted here; which one belongs to which kind of text is settled by the table
      // for checkText above.
      const any = new RegExp(`${HIDDEN.source}|${INVISIBLE.source}|${UNSEEN.source}`);
      assert.match(String(reply.body.error), any, `${field} ${raw}`);
    }
    const db = server.scratch.db;
    for (const table of ['addresses', 'reviews', 'notifications'] as const) {
      const rows = await db.selectFrom(table).select('id').where('user_id', '=', member.id).execute();
      assert.deepEqual(rows, [], `${table}: a refused text was stored`);
    }
    // A refused signup leaves no id to search by, so the phone number is used. executeTakeFirst
    // gives undefined when no row matches.
    assert.equal(await db.selectFrom('users').select('id').where('phone', '=', newcomer).executeTakeFirst(), undefined);
  });

  it('store NFC text and multi-line comments, and give back what they stored', async () => {
    const member = await signUp(server.app, 'Text Keeper');
    const created = await call(
      server.app,
      'POST',
      '/api/addresses',
      member.token,
      addressBody(member, {
        street: 'Cafe\u0301 Road, Sector 18',
        landmark: 'Opposite \u0915\u094d\u200d\u0937 sweets',
      }),
    );
    assert.equal(created.status, 201);
    const reply = created.body.address as { id: string; street: string; landmark: string };
    assert.equal(reply.street, 'Caf\u00e9 Road, Sector 18');
    // The overrides come after the spread, so they replace the helper's own flat_no and street.
    const edges = await call(server.app, 'POST', '/api/addresses', member.token, {
      ...addressBody(member),
      flat_no: '\tB-12\r\n',
      street: '\u000bSector 18 ',
    });
    assert.equal(edges.status, 201, JSON.stringify(edges.body));
    const trimmed = edges.body.address as { flat_no: string; street: string };
    assert.deepEqual([trimmed.flat_no, trimmed.street], ['B-12', 'Sector 18 '], 'control characters at the edges go');
    const renamed = await call(server.app, 'PATCH', `/api/users/${member.id}`, member.token, {
      name: 'Text\u00a0 Keeper',
    });
    // The no-break space and the plain space after it count as one gap, so two characters become a
    // single space. The zero-width space in the next request is no gap at all, and is refused
    // instead of being replaced.
    assert.equal((renamed.body.user as { name: string }).name, 'Text Keeper');
    const hidden = await call(server.app, 'PATCH', `/api/users/${member.id}`, member.token, {
      name: 'Text\u200bKeeper',
    });
    assert.equal(hidden.status, 400);
    assert.match(String(hidden.body.error), /^Name holds an invisible character/);
    // The row is read straight from the database, because a reply could be normalised while the
    // stored text is not. The reply's street was pinned to its NFC form above, so equality here
    // pins the stored one too.
    const stored = await server.scratch.db
      .selectFrom('addresses')
      .select(['street', 'landmark'])
      .where('id', '=', reply.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, { street: reply.street, landmark: reply.landmark });

    // A line break passes in a comment, whereas a tab inside a street is refused in the test
    // above. The thumbs-up is a proper surrogate pair, so it does not count as a broken character.
    const review = await call(server.app, 'POST', '/api/reviews', member.token, {
      user_id: member.id,
      rating: 4,
      comment: 'Quick booking.\nThe helper came on time\u2026 \u{1F44D}',
      review_type: 'app',
    });
    assert.equal(review.status, 201);
    assert.equal(
      (review.body.review as { comment: string }).comment,
      'Quick booking.\nThe helper came on time\u2026 \u{1F44D}',
    );
  });
});
