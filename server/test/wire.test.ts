/*
 * Holds two wire contracts against the schemas that define them. The first suite fetches the
 * server's OpenAPI document and walks the reply schemas of its operations, down to nested parts,
 * to see that they are closed and list their fields. The second takes the fields of a checkout
 * body from its schema, changes one at a time in a fixture and checks that requestHash changes
 * with it. The fixture must therefore hold the same keys as the schema, which a test of its own
 * compares.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CheckoutBodySchema, type CheckoutBody } from '@nivaro/model/wire';
import type { TSchema } from 'typebox';
import { requestHash } from '../src/routes/checkouts.ts';
import { send, useServer } from './helpers.ts';

type Json = Record<string, unknown>;

/** Every schema object under `node`, with the JSON path that leads to it. */
function* schemasIn(node: unknown, path: string): Generator<[string, Json]> {
  // The walk goes into arrays and objects alike, so a properties map is yielded too, though it is
  // no schema itself. Plain values and null end it.
  if (Array.isArray(node)) {
    for (const [i, item] of node.entries()) yield* schemasIn(item, `${path}/${i}`);
  } else if (typeof node === 'object' && node !== null) {
    yield [path, node as Json];
    for (const [key, value] of Object.entries(node)) yield* schemasIn(value, `${path}/${key}`);
  }
}

describe('the OpenAPI document of the replies', () => {
  const server = useServer();

  it('gives every route, the console’s included, a closed schema for its success and its refusals', async () => {
    const reply = await send(server.app, { method: 'GET', url: '/api/openapi.json' });
    const paths = reply.body.paths as Record<string, Record<string, { responses?: Record<string, Json> }>>;
    const operations = Object.entries(paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ name: `${method.toUpperCase()} ${path}`, responses: op.responses })),
    );
    // Without console routes in the document, or with no routes at all, the loop below would pass
    // without checking them.
    assert.ok(operations.some((op) => op.name.startsWith('GET /api/ops/')));
    for (const { name, responses } of operations) {
      assert.ok(responses, `${name} has no replies`);
      const success = Object.keys(responses).filter((status) => /^2/.test(status));
      assert.ok(success.length > 0, `${name} has no success reply`);
      // 4XX and 5XX are the range keys OpenAPI allows in place of single status codes, so they are
      // looked up as written.
      for (const status of [...success, '4XX', '5XX']) {
        const content = responses[status]?.content as Record<string, { schema?: Json }> | undefined;
        const schemas = Object.values(content ?? {}).map((media) => media.schema);
        assert.ok(schemas.length > 0 && schemas.every(Boolean), `${name} ${status} has no schema`);
        for (const schema of schemas) {
          const properties = (schema as Json).properties as Json | undefined;
          // Just a top-level object is asked for success here; a union has another shape, but its
          // branches are still walked below.
          if ((schema as Json).type === 'object') assert.ok(properties?.success, `${name} ${status} has no success`);
          for (const [where, part] of schemasIn(schema, `${name} ${status}`)) {
            assert.notEqual(part.additionalProperties, true, `${where} is open`);
            // An object part lists its fields, or it would be written out empty.
            // (OpenAPI 3.0 writes a null as a nullable object that can only be null.)
            const onlyNull = part.nullable === true && Array.isArray(part.enum);
            if (part.type === 'object' && !onlyNull) {
              assert.ok(part.properties || part.patternProperties, `${where} lists nothing`);
            }
          }
        }
      }
    }
  });
});

/** A change of the value that the schema still accepts. */
function changed(schema: Json, value: unknown): unknown {
  // Taken as a value that may be null: null becomes 7, anything else null.
  if (Array.isArray(schema.anyOf)) return value === null ? 7 : null;
  if (Array.isArray(schema.enum)) return (schema.enum as unknown[]).find((option) => option !== value);
  switch (schema.type) {
    case 'string':
      // The pattern needs digits, so 201301 becomes 110001. Other strings get 9 as their last
      // character, which keeps a date or time well formed: 2030-03-14 becomes 2030-03-19 and
      // 10:00:00 becomes 10:00:09.
      return schema.pattern === '^[0-9]{1,6}$' ? '110001' : `${String(value).slice(0, -1)}9`;
    case 'integer':
      return Number(value) + 1;
    case 'number':
      return Number(value) + 0.5;
    case 'boolean':
      return !value;
    default:
      // A new kind of field stops the test here until a change for it is written.
      throw new Error(`No change made for a field of type ${String(schema.type)}`);
  }
}

describe('the idempotency hash of a checkout', () => {
  const address: Json = {
    label: 'Home',
    flat_no: 'B-204',
    street: 'Supertech Capetown, Sector 74',
    landmark: 'Near the gate',
    city_id: 1,
    society_id: 1,
    pincode: '201301',
    is_active: true,
  };
  const line: Json = {
    service_id: 3,
    instant: false,
    scheduled_date: '2030-03-14',
    scheduled_time: '10:00:00',
    duration_minutes: 60,
    base_price: 399,
    units: 1,
  };
  const base: Json = { user_id: 'user-1', address_id: 'address-1', address, lines: [line, { ...line }] };
  const hashOf = (value: Json) => requestHash(value as unknown as CheckoutBody);

  // Every field the schema accepts, read from the schema: a field added there is tested here.
  const body = CheckoutBodySchema.properties;
  const fieldsOf = (schema: TSchema) => Object.entries((schema as unknown as { properties: Json }).properties);
  // withValue returns a copy of the base with one field replaced and leaves the base untouched.
  // For lines it alters the second one, so a hash that read just the first line would fail.
  const fields: { name: string; schema: Json; before: unknown; withValue: (value: unknown) => Json }[] = [
    ...(['user_id', 'address_id'] as const).map((key) => ({
      name: key,
      schema: body[key] as unknown as Json,
      before: base[key],
      withValue: (value: unknown) => ({ ...base, [key]: value }),
    })),
    ...fieldsOf(body.address).map(([key, schema]) => ({
      name: `address.${key}`,
      schema: schema as Json,
      before: address[key],
      withValue: (value: unknown) => ({ ...base, address: { ...address, [key]: value } }),
    })),
    ...fieldsOf(body.lines.items).map(([key, schema]) => ({
      name: `lines[1].${key}`,
      schema: schema as Json,
      before: line[key],
      withValue: (value: unknown) => ({ ...base, lines: [line, { ...line, [key]: value }] }),
    })),
  ];

  it('covers every field of the body with the fixture', () => {
    // A field missing from the fixture would be undefined before its change, and one the schema
    // lacks would go untested.
    assert.deepEqual(Object.keys(base).sort(), Object.keys(body).sort());
    assert.deepEqual(
      Object.keys(address).sort(),
      fieldsOf(body.address)
        .map(([key]) => key)
        .sort(),
    );
    assert.deepEqual(
      Object.keys(line).sort(),
      fieldsOf(body.lines.items)
        .map(([key]) => key)
        .sort(),
    );
  });

  for (const { name, schema, before, withValue } of fields) {
    it(`changes when ${name} changes`, () => {
      const after = changed(schema, before);
      // A string that already ends in 9 would come back unchanged; this stops such a fixture from
      // looking like a fault of the hash.
      assert.notDeepEqual(after, before);
      assert.notEqual(hashOf(withValue(after)), hashOf(base), name);
    });
  }

  it('stays the same whatever the order of the keys, and tells the lines apart by their order', () => {
    const reversed = (value: Json): Json => Object.fromEntries(Object.entries(value).reverse());
    const reordered = {
      lines: [line, line].map(reversed),
      address: reversed(address),
      address_id: base.address_id,
      user_id: base.user_id,
    };
    assert.equal(hashOf(reordered), hashOf(base));
    // Both bodies hold the same two lines, one with units 2, in opposite order.
    const swapped = { ...base, lines: [{ ...line, units: 2 }, line] };
    const other = { ...base, lines: [line, { ...line, units: 2 }] };
    assert.notEqual(hashOf(swapped), hashOf(other));
  });
});
