/*
 * Exercises the address routes from creation to deletion by sending requests to a running app and
 * checking both the replies and what was stored. The tests share one server, so each signs up its
 * own member and looks only at that member's addresses. A typical test builds a body with
 * addressBody or saves an address with addAddress, sends a request with the member's token, then
 * reads the list again to confirm the result. Failed requests pass through refusal, which leaves
 * the status and error text to compare.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  SECTOR_18,
  TEST_START,
  TestClock,
  addAddress,
  addressBody,
  call,
  refusal,
  signUp,
  serviceDay,
  useServer,
} from './helpers.ts';

describe('addresses', () => {
  // Each reading of the clock is a millisecond later, so that "newest first" has one answer.
  const server = useServer({ now: new TestClock(TEST_START, 1).now });

  it('saves an address as sent and lists the active ones, newest first', async () => {
    const { app } = server;
    const member = await signUp(app);
    // The spaces around 12A are deliberate: the expected record below holds them too, so a server
    // that trimmed the flat number would fail here.
    const created = await call(
      app,
      'POST',
      '/api/addresses',
      member.token,
      addressBody(member, {
        label: 'Office',
        flat_no: '  12A ',
        landmark: 'Near the metro',
        pincode: '201304',
      }),
    );
    assert.equal(created.status, 201);
    const address = created.body.address as Record<string, unknown>;
    // The server chooses id and created_at, so both are blanked before comparing. Strict deepEqual
    // tells a missing key from an undefined one, which is why the expected object lists them as
    // well. An extra field in the reply would also fail.
    assert.deepEqual(
      { ...address, id: undefined, created_at: undefined },
      {
        id: undefined,
        created_at: undefined,
        user_id: member.id,
        label: 'Office',
        flat_no: '  12A ',
        street: 'Supertech Capetown, Sector 74',
        landmark: 'Near the metro',
        city_id: 1,
        society_id: SECTOR_18,
        pincode: '201304',
        is_active: true,
      },
    );

    // Missing label means Home, a missing landmark is empty, and is_active false keeps it off the list.
    const { label: _label, landmark: _landmark, ...bare } = addressBody(member);
    const second = await call(app, 'POST', '/api/addresses', member.token, bare);
    assert.equal((second.body.address as { label: string }).label, 'Home');
    assert.equal((second.body.address as { landmark: string }).landmark, '');
    await addAddress(app, member, { is_active: false, flat_no: 'one-off' });

    const list = await call(app, 'GET', `/api/addresses/${member.id}`, member.token);
    assert.equal(list.status, 200);
    const ids = (list.body.addresses as { id: string }[]).map((a) => a.id);
    // The second address was created after the first, so it leads. The inactive one is the newest
    // of the three and would come first if the list let it in.
    assert.deepEqual(ids, [(second.body.address as { id: string }).id, address.id]);
  });

  it('refuses bad fields, naming them, and saves nothing', async () => {
    const { app, scratch } = server;
    const member = await signUp(app);
    // Each pair is one change to an otherwise valid body and the error it must cause. The pincodes
    // cover seven digits, none, a letter, a number instead of a string, and five digits; 110001
    // has the right shape and fails only on the city's range.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ pincode: '1234567' }, /^Pincode must be six digits\.$/],
      [{ pincode: '' }, /^Pincode must be six digits\.$/],
      [{ pincode: '20130a' }, /^Pincode must be six digits\.$/],
      [{ pincode: 201301 }, /^Pincode must be six digits\.$/],
      [{ pincode: '20130' }, /^Pincode must be six digits\.$/],
      [{ pincode: '110001' }, /^Pincode 110001 is not in Noida\.$/],
      [{ label: 'Home2' }, /^Label must be Home, Office or Other\.$/],
      [{ flat_no: '  ' }, /^Flat number must be filled in/],
      [{ street: '' }, /^Street must be filled in/],
      [{ street: 'x'.repeat(201) }, /^Street must be filled in \(at most 200/],
      [{ landmark: null }, /^Landmark/],
      [{ city_id: 0 }, /^City/],
      [{ city_id: '1' }, /^City/],
      [{ is_active: 'yes' }, /is_active/],
      [{ user_id: 7 }, /^User id is not valid\.$/],
      [{ extra: 1 }, /^Unknown field "extra"\.$/],
    ];
    for (const [change, error] of cases) {
      // Since just one field differs from a valid body, the message can only be about that field.
      const reply = refusal(await call(app, 'POST', '/api/addresses', member.token, addressBody(member, change)));
      assert.equal(reply.status, 400, JSON.stringify(change));
      assert.match(reply.error, error);
    }
    // Leaving the key out is a different case from sending an empty string: it gets "is required"
    // and not the six-digit message.
    const { pincode: _pincode, ...noPincode } = addressBody(member);
    assert.equal(
      refusal(await call(app, 'POST', '/api/addresses', member.token, noPincode)).error,
      'Pincode is required.',
    );
    // Reads the table directly, because the list route leaves out inactive addresses and could
    // hide a row that was saved after all.
    const rows = await scratch.db.selectFrom('addresses').select('id').where('user_id', '=', member.id).execute();
    assert.deepEqual(rows, []);
  });

  it('changes an address with the five fields of the edit form', async () => {
    const { app } = server;
    const member = await signUp(app);
    const id = await addAddress(app, member, { label: 'Office', landmark: 'Gate 2' });
    const changes = { label: 'Other', flat_no: 'C-9', street: 'New Street', landmark: '', pincode: '201305' };
    const updated = await call(app, 'PUT', `/api/addresses/${id}`, member.token, changes);
    assert.equal(updated.status, 200);
    // Laying the changes over the returned address must alter nothing. Had the label stayed
    // Office, the left side would say Other and the right side Office, and the comparison would
    // fail.
    assert.deepEqual({ ...(updated.body.address as object), ...changes }, updated.body.address);

    // A second request shows that the edit was stored and not just echoed in the reply. The city
    // was not sent, so it must still be 1.
    const list = await call(app, 'GET', `/api/addresses/${member.id}`, member.token);
    const [stored] = list.body.addresses as Record<string, unknown>[];
    assert.deepEqual(
      [stored.label, stored.flat_no, stored.street, stored.landmark, stored.pincode, stored.city_id],
      ['Other', 'C-9', 'New Street', '', '201305', 1],
    );

    // The owner cannot be sent with an edit, not even when it is the member's own id.
    const refused = refusal(
      await call(app, 'PUT', `/api/addresses/${id}`, member.token, { ...changes, user_id: member.id }),
    );
    assert.equal(refused.status, 400);
    assert.equal(refused.error, 'Unknown field "user_id".');
    assert.equal(
      refusal(await call(app, 'PUT', `/api/addresses/${id}`, member.token, { ...changes, pincode: 'abc' })).status,
      400,
    );
    // The city's ranges hold on an edit too, and on a city chosen with it.
    assert.equal(
      refusal(await call(app, 'PUT', `/api/addresses/${id}`, member.token, { ...changes, pincode: '110001' })).error,
      'Pincode 110001 is not in Noida.',
    );
    // The same pincode, 201305, was accepted above for city 1, so the check must use the city sent
    // with the edit and not the stored one.
    assert.equal(
      refusal(await call(app, 'PUT', `/api/addresses/${id}`, member.token, { ...changes, city_id: 2 })).error,
      'Pincode 201305 is not in Gurgaon.',
    );
    // The body is valid here, so the 404 is about the id alone.
    assert.equal(refusal(await call(app, 'PUT', '/api/addresses/no-such-id', member.token, changes)).status, 404);
  });

  it('deletes an address from the list but keeps it for the bookings made on it', async () => {
    const { app } = server;
    const member = await signUp(app);
    const id = await addAddress(app, member);
    // The booking has to exist before the delete, so that there is something that still refers to
    // the address.
    const booked = await call(app, 'POST', '/api/bookings', member.token, {
      user_id: member.id,
      address_id: id,
      service_id: 3,
      scheduled_date: serviceDay(1),
      scheduled_time: '10:00:00',
      duration_minutes: 60,
      base_price: 150,
      units: 1,
    });
    assert.equal(booked.status, 201);

    const deleted = await call(app, 'DELETE', `/api/addresses/${id}`, member.token);
    assert.deepEqual([deleted.status, deleted.body], [200, { success: true }]);
    assert.deepEqual((await call(app, 'GET', `/api/addresses/${member.id}`, member.token)).body.addresses, []);
    const bookings = (await call(app, 'GET', `/api/bookings/${member.id}`, member.token)).body.bookings as {
      address_id: string;
    }[];
    // The booking still carries the id of the address that has just left the list.
    assert.equal(bookings[0].address_id, id);

    // Gone for editing and deleting; a deleted address can still carry a booking of its owner.
    assert.equal((await call(app, 'DELETE', `/api/addresses/${id}`, member.token)).status, 404);
    // All five fields are filled in properly, so a 400 for a bad body cannot take the place of the
    // expected 404.
    assert.equal(
      (
        await call(app, 'PUT', `/api/addresses/${id}`, member.token, {
          label: 'Home',
          flat_no: 'x',
          street: 'y',
          landmark: '',
          pincode: '201301',
        })
      ).status,
      404,
    );
  });

  it('refuses a body on delete', async () => {
    const { app } = server;
    const member = await signUp(app);
    const id = await addAddress(app, member);
    const reply = refusal(await call(app, 'DELETE', `/api/addresses/${id}`, member.token, { really: true }));
    assert.deepEqual(reply, { status: 400, error: 'This request takes no body.' });
    // The address is still listed, so the refusal came before anything was deleted.
    assert.equal(
      ((await call(app, 'GET', `/api/addresses/${member.id}`, member.token)).body.addresses as unknown[]).length,
      1,
    );
  });
});
