// Generated requests over every route: random JSON values, wrong types, missing and extra keys,
// huge and unicode strings, numbers as strings, bad ids in paths, bodies that are not JSON,
// wrong content types and tokens that are not the caller's. Whatever arrives, the server answers
// with a JSON object and no 5xx; a refusal has `success` false and an error sentence, and leaves
// the database as it was.
//
// Settings: FUZZ_REQUESTS (default 2400) is the number of requests, spread evenly over the
// routes; FUZZ_SEED repeats the requests of an earlier run, whose seed is printed when it fails.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { moveBooking, type BookingMoveRequest } from '../src/domain/booking-life.ts';
import { recordFigures, sizeSetting } from './figures.ts';
import {
  BIG_TEAM,
  addAddress,
  addressBody,
  call,
  newPhone,
  openServer,
  signUp,
  signupToken,
  serviceDay,
  type Member,
  type TestServer,
} from './helpers.ts';
import { STAFF, addExpert, bookOn, lifeOf } from './life.ts';

/**
 * A value that is not a whole number from 1 throws while the module loads, so the run stops before
 * a test is registered.
 */
const FUZZ_REQUESTS = sizeSetting('FUZZ_REQUESTS', 2400);
/**
 * An unset or empty setting leaves this undefined and fast-check picks its own seed. The text "0"
 * is not empty, so 0 can be given as a seed.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';
/**
 * What the judging step compares a sent value with. `number|null` is a kind of its own because
 * `typeof null` is "object", which would not match a plain number.
 */
type Kind = 'string' | 'number' | 'boolean' | 'number|null';

/**
 * What the requests act on. It is filled once before the tests and shared by the routes; a route
 * that spends its member gets a copy with fresh members, while the ids and the `proofs` array stay
 * shared.
 */
interface World {
  member: Member;
  stranger: Member;
  addressId: string;
  notificationId: string;
  /** Signup tokens of verified numbers not yet signed up, one for each signup request. */
  proofs: { phone: string; token: string }[];
  bookingId: string;
  /** A completed booking, which may be rated. */
  completedId: string;
  subscriptionId: string;
}

/**
 * One row of the table that drives both the generated requests and the fixed bad ids. Besides a
 * valid request, a row holds the facts `build` needs to tell that a spoiled request must be
 * refused, so a wrong flag makes the test demand the wrong answer.
 */
interface Route {
  name: string;
  method: Method;
  /** The path, with `id` in place of its placeholder when it has one. */
  path: (world: World, id?: string) => string;
  /** Whether a bad id in the path must be refused (false for the public reviews list). */
  privateId?: boolean;
  /**
   * Without this flag a generated id is ignored and the path keeps its usual form.
   */
  hasId?: boolean;
  /** A valid body, made afresh for each request (signup needs a new number each time). */
  body?: (world: World) => Record<string, unknown>;
  /** Keys of the body that may be left out. */
  optional?: string[];
  /** A route that takes no body refuses one. */
  refusesBody?: boolean;
  signedIn: boolean;
  /** A path no route has: refused whatever the request holds. */
  unknown?: boolean;
  /** Headers the route needs besides the token, made afresh for each request. */
  headers?: () => Record<string, string>;
  /** The longest text the route takes as sent, when it trims blanks before its own limit (2,000 otherwise). */
  textMax?: number;
  /** The body may be left out altogether. */
  bodyOptional?: boolean;
  /** Names no user but the session's own: another user's token is as good as the owner's. */
  namesNoUser?: boolean;
  /** Ends sessions or the account: each request gets members of its own. */
  spendsMember?: boolean;
}

/**
 * Counts up within this process. Together with the process id it gives each checkout request a key
 * of its own, so one request is not taken for a repeat of another.
 */
let checkoutKeys = 0;

const ROUTES: Route[] = [
  {
    name: 'ask for a code',
    method: 'POST',
    path: () => '/api/otp',
    body: (w) => ({ phone: w.member.phone }),
    signedIn: false,
  },
  {
    name: 'login',
    method: 'POST',
    path: () => '/api/login',
    body: (w) => ({ phone: w.member.phone, code: '123456' }),
    signedIn: false,
  },
  {
    name: 'signup',
    method: 'POST',
    path: () => '/api/signup',
    signedIn: false,
    // Takes a proof off the shared list, so two requests do not present the same one. Once the
    // list is empty a made-up token of 43 characters is sent instead; such a request may be
    // refused, which the test allows because it is not marked as one that must be.
    body: (w) => {
      const proof = w.proofs.shift() ?? { phone: newPhone(), token: 'A'.repeat(43) };
      return { phone: proof.phone, name: 'Fuzzy Person', signup_token: proof.token };
    },
  },
  {
    name: 'logout',
    method: 'POST',
    path: () => '/api/logout',
    signedIn: true,
    namesNoUser: true,
    spendsMember: true,
    body: () => ({ all: true }),
    optional: ['all'],
    bodyOptional: true,
  },
  { name: 'session check', method: 'GET', path: () => '/api/session', signedIn: true, namesNoUser: true },
  {
    name: 'change profile',
    method: 'PATCH',
    path: (w, id) => `/api/users/${id ?? w.member.id}`,
    hasId: true,
    privateId: true,
    // Spends its member: with the method changed to DELETE it deletes the account.
    signedIn: true,
    body: () => ({ name: 'Fuzz Owner', email: 'fuzz@example.in' }),
    optional: ['name', 'email'],
    spendsMember: true,
  },
  {
    name: 'delete account',
    method: 'DELETE',
    path: (w, id) => `/api/users/${id ?? w.member.id}`,
    hasId: true,
    privateId: true,
    refusesBody: true,
    signedIn: true,
    spendsMember: true,
  },
  {
    name: 'list addresses',
    method: 'GET',
    path: (w, id) => `/api/addresses/${id ?? w.member.id}`,
    hasId: true,
    privateId: true,
    signedIn: true,
  },
  {
    name: 'add address',
    method: 'POST',
    path: () => '/api/addresses',
    signedIn: true,
    body: (w) => ({ ...addressBody(w.member), is_active: true }),
    optional: ['label', 'landmark', 'is_active', 'society_id'],
  },
  {
    name: 'change address',
    method: 'PUT',
    path: (w, id) => `/api/addresses/${id ?? w.addressId}`,
    hasId: true,
    privateId: true,
    signedIn: true,
    optional: ['label', 'landmark'],
    body: () => ({ label: 'Office', flat_no: 'C-9', street: 'New Street', landmark: '', pincode: '201305' }),
  },
  {
    name: 'delete address',
    method: 'DELETE',
    path: (w, id) => `/api/addresses/${id ?? w.addressId}`,
    hasId: true,
    privateId: true,
    refusesBody: true,
    signedIn: true,
  },
  {
    name: 'book',
    method: 'POST',
    path: () => '/api/bookings',
    signedIn: true,
    body: (w) => ({
      user_id: w.member.id,
      address_id: w.addressId,
      service_id: 14,
      scheduled_date: serviceDay(1),
      scheduled_time: '10:00:00',
      duration_minutes: 60,
      base_price: 150,
      units: 3,
    }),
  },
  {
    name: 'list bookings',
    method: 'GET',
    path: (w, id) => `/api/bookings/${id ?? w.member.id}`,
    hasId: true,
    privateId: true,
    signedIn: true,
  },
  {
    name: 'check out',
    method: 'POST',
    path: () => '/api/checkouts',
    signedIn: true,
    // The counter is raised before it is read, so the first key ends in 1. `build` calls this once
    // for each request.
    headers: () => ({ 'idempotency-key': `fuzz-${process.pid}-${(checkoutKeys += 1)}` }),
    // Mutations work on top-level keys only: `lines` is removed or replaced as a whole, and the
    // fields inside a line are not changed one by one.
    body: (w) => ({
      user_id: w.member.id,
      address_id: w.addressId,
      lines: [
        {
          service_id: 14,
          duration_minutes: 60,
          units: 3,
          base_price: 150,
          scheduled_date: serviceDay(1),
          scheduled_time: '10:00:00',
        },
        {
          service_id: null,
          duration_minutes: 30,
          units: 1,
          base_price: 84,
          scheduled_date: serviceDay(2),
          scheduled_time: '19:00:00',
        },
      ],
    }),
  },
  {
    name: 'subscribe',
    method: 'POST',
    path: () => '/api/subscriptions',
    signedIn: true,
    body: (w) => ({
      user_id: w.member.id,
      address_id: w.addressId,
      daily_duration_minutes: 90,
      daily_time_slot: '07:00:00',
      start_date: serviceDay(),
    }),
  },
  {
    name: 'list subscriptions',
    method: 'GET',
    path: (w, id) => `/api/subscriptions/${id ?? w.member.id}`,
    hasId: true,
    privateId: true,
    signedIn: true,
  },
  {
    name: 'notify',
    method: 'POST',
    path: () => '/api/notifications',
    signedIn: true,
    body: (w) => ({
      user_id: w.member.id,
      title: 'Booking Confirmed! 🎉',
      body: 'We will assign an expert.',
      type: 'booking_update',
    }),
  },
  {
    name: 'list notifications',
    method: 'GET',
    path: (w, id) => `/api/notifications/${id ?? w.member.id}`,
    hasId: true,
    privateId: true,
    signedIn: true,
  },
  {
    name: 'mark read',
    method: 'PUT',
    path: (w, id) => `/api/notifications/${id ?? w.notificationId}/read`,
    hasId: true,
    privateId: true,
    refusesBody: true,
    signedIn: true,
  },
  {
    name: 'list reviews',
    method: 'GET',
    path: (_w, id) => `/api/reviews/${id ?? '0'}`,
    hasId: true,
    privateId: false,
    signedIn: false,
  },
  {
    name: 'review',
    method: 'POST',
    path: () => '/api/reviews',
    signedIn: true,
    body: (w) => ({ user_id: w.member.id, rating: 4, comment: 'Quick and tidy.', review_type: 'app' }),
  },
  {
    name: 'see a booking',
    method: 'GET',
    // Two ids stand in this path. A generated id replaces only the booking's, so the owner's part
    // stays right and the refusal has to come from the booking id.
    path: (w, id) => `/api/bookings/${w.member.id}/${id ?? w.bookingId}`,
    hasId: true,
    privateId: true,
    signedIn: true,
  },
  {
    name: 'cancel a booking',
    method: 'POST',
    path: (w, id) => `/api/bookings/${id ?? w.bookingId}/cancel`,
    hasId: true,
    privateId: true,
    signedIn: true,
    body: () => ({ reason: 'Plans changed' }),
    optional: ['reason'],
  },
  {
    name: 'reschedule a booking',
    method: 'POST',
    path: (w, id) => `/api/bookings/${id ?? w.bookingId}/reschedule`,
    hasId: true,
    privateId: true,
    signedIn: true,
    body: () => ({ scheduled_date: serviceDay(3), scheduled_time: '11:00:00' }),
  },
  {
    name: 'rate a booking',
    method: 'POST',
    // Defaults to the completed booking, while cancel and reschedule use the other one; those
    // moves therefore do not touch the booking that is rated here.
    path: (w, id) => `/api/bookings/${id ?? w.completedId}/rating`,
    hasId: true,
    privateId: true,
    textMax: 16_384,
    signedIn: true,
    body: () => ({ rating: 4, comment: 'On time.' }),
    optional: ['comment'],
  },
  ...(['pause', 'resume', 'cancel'] as const).map((move): Route => ({
    name: `${move} a plan`,
    method: 'POST',
    path: (w, id) => `/api/subscriptions/${id ?? w.subscriptionId}/${move}`,
    hasId: true,
    privateId: true,
    signedIn: true,
    body: () => ({ reason: 'Away' }),
    optional: ['reason'],
  })),
  // Addresses the API does not have: near misses of real ones, and anything at all.
  {
    name: 'unknown path',
    method: 'GET',
    path: (_w, id) => `/api/${id ?? 'bookingz'}/x`,
    hasId: true,
    privateId: true,
    signedIn: false,
    unknown: true,
  },
  {
    name: 'near miss',
    method: 'POST',
    // Both forms differ from the real login path: the first by its closing slash, the second by
    // its capitals. In the second the id travels as the query, so it does not change which path is
    // asked for.
    path: (_w, id) => (id === undefined ? '/api/login/' : `/API/login?${id}`),
    hasId: true,
    privateId: true,
    signedIn: false,
    unknown: true,
  },
];

/** Content types that are not JSON: a body sent with one of them is refused. */
const NOT_JSON_TYPES = [
  'text/plain',
  'text/html',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=----fuzz',
  'application/xml',
  'application/octet-stream',
  'application/jsonx',
  'image/png',
];

/**
 * One change to a valid body. `pick` can be any natural number, as the generator does not know
 * which route it will meet; `build` reduces it to one of that route's keys.
 */
type Mutation =
  | { kind: 'remove'; pick: number }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'replace'; pick: number; value: unknown };

/**
 * How the body is made: the route's valid body with changes, no body at all, an arbitrary JSON
 * value, or text sent exactly as it stands.
 */
type BodyRecipe =
  | { kind: 'template'; mutations: Mutation[] }
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; text: string };

type Auth = 'own' | 'none' | 'unknown' | 'stranger' | 'malformed';

/**
 * A generated plan for one request, independent of the route. `build` combines it with a `Route`
 * and the `World`, so the same recipe can suit a route with a body and one without.
 */
interface Recipe {
  auth: Auth;
  body: BodyRecipe;
  /**
   * Null means JSON. The value counts only when there is a payload to send.
   */
  contentType: string | null;
  /**
   * Null keeps the id of a real row from the `World`.
   */
  pathId: string | null;
  /**
   * Null keeps the route's own method. A generated method may also equal it, which changes
   * nothing.
   */
  method: Method | null;
  query: string | null;
}

/**
 * The shortest length is 2001, one above the default text limit, so each of these strings is too
 * long for an ordinary field. The length counts repeats: 2001 brooms are 4002 UTF-16 units, since
 * that sign takes two.
 */
const hugeString = fc
  .integer({ min: 2001, max: 24_000 })
  .chain((length) => fc.constantFrom('x', 'é', '🧹', ' ', '"', '\\').map((unit) => unit.repeat(length)));

/** Values put in place of a field: anything JSON can hold, and some chosen to be awkward. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: hugeString },
  {
    weight: 2,
    arbitrary: fc.oneof(fc.integer(), fc.double(), fc.integer().map(String), fc.double({ noNaN: true }).map(String)),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      null,
      true,
      false,
      0,
      -0,
      -1,
      1e308,
      2 ** 53,
      -(2 ** 31),
      0.1,
      '',
      ' ',
      '\u0000',
      '\u202e',
      '60',
      '150',
      '3',
      '10:00',
      '2026-02-30',
      'NaN',
      'Infinity',
      [],
      {},
      [1],
      { $gt: '' },
      "'; DROP TABLE users; --",
      '<script>x</script>',
    ),
  },
);

/**
 * An entry without a weight counts as 1, so of five changes about three replace a value, one
 * removes a key and one adds a key. The listed extra keys are plausible column names, plus
 * `constructor`, which objects inherit.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
  fc.record({
    kind: fc.constant('extra' as const),
    key: fc.oneof(
      fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }),
      fc.constantFrom('id', 'status', 'final_price', 'is_admin', 'constructor', 'price'),
    ),
    value: anyValue,
  }),
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('replace' as const), pick: fc.nat(), value: anyValue }) },
);

/**
 * The weights add up to 11, so a little over half of the bodies start from the valid template. Its
 * list of changes may be empty, which sends the valid body as it is; without such cases the
 * accepting branch would hardly be reached.
 */
const bodyRecipe: fc.Arbitrary<BodyRecipe> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('template' as const),
      mutations: fc.array(mutation, { minLength: 0, maxLength: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('json' as const), value: fc.jsonValue({ maxDepth: 4 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      text: fc.oneof(
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.constantFrom(
          '{',
          '{"phone":',
          '{"a":1,}',
          "{'a':1}",
          '[1,2',
          'undefined',
          '{"__proto__":{"x":1}}',
          '{"constructor":{"prototype":{}}}',
          '\uFEFF{}',
          '{"a":"\\ud800"}',
        ),
      ),
    }),
  },
);

/** Ids in a path that name nothing, written as they appear in the address. */
const BAD_IDS = [
  '0',
  '-1',
  '1e9',
  'null',
  'undefined',
  '..',
  '%2e%2e',
  '%00',
  'a%00b',
  '%ZZ',
  '%E0%A4%A',
  '%',
  'a%2Fb',
  '%20',
  '%0A',
  'x'.repeat(65),
  'x'.repeat(3000),
  '{id}',
  '*',
  "1'%20OR%20'1'='1",
  '%F0%9F%A7%B9',
  '%EF%BF%BF',
  '%ED%A0%80',
];

/** Bad ids: random texts, encodings a router or a database may trip on, far too long ones. */
const badId: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 30 }).map(encodeURIComponent),
  fc.constantFrom(...BAD_IDS),
  fc.uuid(),
);

/**
 * Each part is mostly left right and spoiled now and then: the token is the owner's in 8 of 9
 * cases, the id is real in 3 of 4 and the method unchanged in 12 of 13. If all parts were often
 * wrong at once, most requests would fall at the first check and the later ones would see little.
 */
const recipe: fc.Arbitrary<Recipe> = fc.record({
  auth: fc.oneof(
    { weight: 8, arbitrary: fc.constant('own' as const) },
    { weight: 1, arbitrary: fc.constantFrom<Auth>('none', 'unknown', 'stranger', 'malformed') },
  ),
  body: bodyRecipe,
  contentType: fc.oneof(
    { weight: 8, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom(...NOT_JSON_TYPES) },
  ),
  pathId: fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: badId }),
  method: fc.oneof(
    { weight: 12, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom<Method>('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS') },
  ),
  query: fc.oneof(
    { weight: 8, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  ),
});

function kindOf(value: unknown): Kind {
  if (value === null) return 'number|null';
  // The cast covers more than `Kind` names: the `lines` array of a checkout yields "object".
  // `fits` then passes whatever has that type, so `{}` or null in place of `lines` is not marked
  // as certainly bad.
  return typeof value as Kind;
}

/**
 * A loose test of type alone. A number out of range or a badly written date fits, and the server
 * may still refuse it.
 */
function fits(kind: Kind, value: unknown): boolean {
  if (kind === 'number|null') return value === null || typeof value === 'number';
  return typeof value === kind;
}

interface Built {
  options: InjectOptions;
  /** True when the request is certainly bad and must be refused. */
  mustRefuse: boolean;
}

/**
 * Turns a recipe into a request and judges it on the way. The verdict is one-sided: true means
 * that acceptance is an error, false means that either answer will do. It is raised only on
 * certain grounds, so a new rule here must hold for each route it touches.
 */
function build(route: Route, world: World, r: Recipe): Built {
  let mustRefuse = false;
  const headers: Record<string, string> = { ...route.headers?.() };
  // The unknown token has the right form, as 32 random bytes make 43 base64url characters, but
  // belongs to no session. The malformed one is sent without the "Bearer" prefix.
  const tokens: Record<Auth, string | null> = {
    own: world.member.token,
    none: null,
    unknown: randomBytes(32).toString('base64url'),
    stranger: world.stranger.token,
    malformed: 'x'.repeat(43),
  };
  const token = tokens[r.auth];
  if (token !== null) headers.authorization = r.auth === 'malformed' ? token : `Bearer ${token}`;
  // Logging out and the session check name no user: the stranger may act on the stranger's own session.
  const ownEnough = r.auth === 'own' || (r.auth === 'stranger' && route.namesNoUser === true);
  // On a route that needs no sign-in the token proves nothing either way, so a bad one is no
  // ground for refusal.
  if (route.signedIn && !ownEnough) mustRefuse = true;

  let path = route.path(world);
  if (route.hasId && r.pathId !== null) {
    path = route.path(world, r.pathId);
    // The public reviews list may answer an id that names nothing with an empty success, so there
    // the verdict stays open.
    if (route.privateId) mustRefuse = true;
  }
  // The text becomes an encoded parameter name: "a b" is sent as `?a%20b=1`. It has no bearing on
  // the verdict, since a route may ignore a parameter it does not know.
  if (r.query !== null) path += `?${encodeURIComponent(r.query)}=1`;

  const takesBody = route.body !== undefined;
  // Routes that refuse a body count as reading it, because they must notice that one came. On the
  // remaining routes, such as the lists, the payload is not judged at all.
  const readsBody = takesBody || route.refusesBody === true;
  let payload: string | undefined;
  // Called once for each request even when the recipe does not use the result. For signup this
  // means that each request takes one proof off the list, which the size of that list relies on.
  const template = takesBody ? route.body!(world) : {};
  const required = Object.keys(template).filter((key) => !route.optional?.includes(key));
  // `service_id` is set by name because its sample value is 14: `kindOf` would call it a plain
  // number, and a null sent in its place would wrongly be marked as certainly bad.
  const kinds = Object.fromEntries(
    Object.entries(template).map(([key, value]) => [key, key === 'service_id' ? 'number|null' : kindOf(value)]),
  ) as Record<string, Kind>;
  switch (r.body.kind) {
    case 'none':
      if (takesBody && !route.bodyOptional) mustRefuse = true;
      break;
    case 'template': {
      // With no template to change, nothing is sent. For a route that refuses bodies this is its
      // valid request.
      if (!takesBody) break;
      // A copy, so that `template` keeps the original keys for the judging below.
      const body: Record<string, unknown> = { ...template };
      const keys = Object.keys(template);
      for (const change of r.body.mutations) {
        if (change.kind === 'extra') {
          // A key the template already has would act as a replacement, not as an extra. `hasOwn`
          // looks at own keys only, so `constructor` still counts as extra although each object
          // inherits it.
          if (Object.hasOwn(template, change.key)) continue;
          // An own key even when it is "__proto__", so that it is sent as written.
          Object.defineProperty(body, change.key, {
            value: change.value,
            enumerable: true,
            configurable: true,
            writable: true,
          });
        } else {
          // With the three keys of signup, a pick of 7 gives 7 % 3 = 1, the name. This needs a
          // template with at least one key, as a remainder by 0 is NaN and would select nothing.
          const key = keys[change.pick % keys.length];
          if (change.kind === 'remove') delete body[key];
          else body[key] = change.value;
        }
      }
      // Judged on the body as sent: a later change may undo an earlier one.
      for (const key of Object.keys(body)) {
        // An unknown key is a certain ground for refusal, whatever its value. The key "__proto__"
        // is seen here too, because it was defined as an own, enumerable one.
        if (!Object.hasOwn(template, key)) mustRefuse = true;
      }
      // A missing key counts against the request unless it is optional; a key that is present must
      // have the right type and, for text, an allowed length. A comment of 5,000 characters is
      // thus certainly bad in an ordinary route, but left open for a rating, whose limit is
      // 16,384.
      for (const key of keys) {
        if (!Object.hasOwn(body, key)) {
          if (!route.optional?.includes(key)) mustRefuse = true;
        } else if (
          !fits(kinds[key], body[key]) ||
          (typeof body[key] === 'string' && (body[key] as string).length > (route.textMax ?? 2000))
        ) {
          mustRefuse = true;
        }
      }
      // NaN and the infinities are written as null. They were judged above as numbers, so in a
      // number field the verdict stays open and either answer passes.
      payload = JSON.stringify(body);
      break;
    }
    case 'json':
      payload = JSON.stringify(r.body.value);
      if (route.refusesBody) mustRefuse = true;
      if (takesBody) {
        const value = r.body.value;
        // Arbitrary JSON is checked only for being an object with the required keys; wrong types
        // and unknown keys are not held against it here. For logout, which requires no key, `{}`
        // is complete.
        const complete =
          typeof value === 'object' &&
          value !== null &&
          !Array.isArray(value) &&
          required.every((key) => Object.hasOwn(value, key));
        if (!complete) mustRefuse = true;
      }
      break;
    case 'raw':
      payload = r.body.text;
      if (readsBody) {
        try {
          // The body parser skips a leading byte order mark.
          const parsed: unknown = JSON.parse(r.body.text.replace(/^\uFEFF/, ''));
          // Text that happens to be JSON is judged as JSON.
          if (route.refusesBody || typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
            mustRefuse = true;
          else if (!required.every((key) => Object.hasOwn(parsed, key))) mustRefuse = true;
        } catch {
          // Empty text also lands here, since `JSON.parse('')` throws. To a route that refuses
          // bodies it is no body and the verdict stays open; a route that takes one has to refuse
          // it.
          if (r.body.text !== '' || takesBody) mustRefuse = true;
        }
      }
      break;
  }
  // Tested against undefined, not for truth, so that an empty text still goes out with a content
  // type.
  if (payload !== undefined) headers['content-type'] = r.contentType ?? 'application/json';
  if (payload !== undefined && r.contentType !== null && readsBody) mustRefuse = true;

  // The order matters from here on. A changed method wipes the verdict reached so far, so this has
  // to follow the checks above; the unknown paths come after it, because no method makes them
  // exist.
  let method = route.method;
  if (r.method !== null && r.method !== route.method) {
    method = r.method;
    // Another method may reach another route with the same path; the envelope is checked all the same.
    mustRefuse = false;
  }
  if (route.unknown) mustRefuse = true;
  return { options: { method, url: path, headers, payload }, mustRefuse };
}

/** What a refused request must leave exactly as it was. */
async function fingerprint(server: TestServer): Promise<Record<string, unknown>> {
  // Counts show rows added or removed. The other columns show changes that leave the counts alone:
  // an address edited or deleted by mark, a notification read, a user erased, a move written to
  // `audit_events`. A new table or mark that a refusal must not touch has to be added here to be
  // noticed.
  const result = await sql<Record<string, unknown>>`
    select
      (select count(*) from users) as users,
      (select count(*) from sessions) as sessions,
      (select count(*) from addresses) as addresses,
      (select count(*) from addresses where deleted_at is not null) as deleted_addresses,
      (select coalesce(max(updated_at), '') from addresses) as address_changed,
      (select count(*) from bookings) as bookings,
      (select count(*) from checkouts) as checkouts,
      (select count(*) from subscriptions) as subscriptions,
      (select count(*) from notifications) as notifications,
      (select count(*) from notifications where is_read = 1) as read_notifications,
      (select count(*) from reviews) as reviews,
      (select count(*) from users where erased_at is not null) as erased_users,
      (select count(*) from otp_codes) as codes,
      (select count(*) from signup_proofs) as signup_proofs,
      (select count(*) from audit_events) as moves
  `.execute(server.scratch.db);
  // Values are compared as text, so it does not matter whether a driver returns a count as a
  // number or as a string.
  return Object.fromEntries(Object.entries(result.rows[0]).map(([key, value]) => [key, String(value)]));
}

// The tests share one server and one database and depend on their order: the route tests change
// the tallies and the data, and the last test reads the result. Run side by side, they would also
// disturb each other's comparison of the database before and after a request.
describe('fuzzed requests', () => {
  let server: TestServer;
  let world: World;
  const faults: string[] = [];
  const statuses: Record<string, number> = {};
  const perRoute: Record<string, number> = {};
  let sent = 0;
  let refused = 0;

  before(async () => {
    const log = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several log lines, each a JSON object. Only those with the message
        // "request failed" are kept, for the last test to find.
        for (const line of String(chunk).split('\n').filter(Boolean)) {
          if ((JSON.parse(line) as { msg?: string }).msg === 'request failed') faults.push(line);
        }
        // Without this call the stream would wait and take no further log lines.
        done();
      },
    });
    server = await openServer({ team: BIG_TEAM, logger: { level: 'error', stream: log } });
    const member = await signUp(server.app, 'Fuzz Owner');
    const stranger = await signUp(server.app, 'Fuzz Stranger');
    const addressId = await addAddress(server.app, member);
    const made = await call(server.app, 'POST', '/api/notifications', member.token, {
      user_id: member.id,
      title: 'Hello',
      body: 'There',
      type: 'general',
    });
    const proofs = [];
    // Ten more proofs than signup has runs: with the defaults 2400 / 30 = 80 runs, so 90 are made.
    // `runsPerRoute` is declared further down, but it has its value by the time this hook runs.
    for (let i = 0; i < runsPerRoute + 10; i += 1) {
      const phone = newPhone();
      proofs.push({ phone, token: await signupToken(server.app, phone) });
    }
    const bookingId = await bookOn(server.app, member, addressId, serviceDay(2));
    // A second booking at another hour, which the steps below complete so that it can be rated;
    // the first keeps its state for the routes that cancel and reschedule.
    const completedId = await bookOn(server.app, member, addressId, serviceDay(2), '12:00:00');
    const expert = await addExpert(server.scratch.db, ['cleaning']);
    // The order in which the booking moves towards completion. The steps go through `moveBooking`
    // with the staff actor, not through a customer's route, and each is awaited before the next.
    const steps: BookingMoveRequest[] = [
      { move: 'assign', expertId: expert.id },
      { move: 'start' },
      { move: 'complete' },
    ];
    for (const step of steps) await moveBooking(lifeOf(server.scratch.db, server.now), completedId, STAFF, step);
    const subscribed = await call(server.app, 'POST', '/api/subscriptions', member.token, {
      user_id: member.id,
      address_id: addressId,
      daily_duration_minutes: 60,
      daily_time_slot: '10:00:00',
      start_date: serviceDay(),
    });
    world = {
      member,
      stranger,
      addressId,
      notificationId: (made.body.notification as { id: string }).id,
      bookingId,
      completedId,
      subscriptionId: (subscribed.body.subscription as { id: string }).id,
      proofs,
    };
  });

  after(async () => {
    // `server` is still undefined when the setup failed before opening it; the question mark keeps
    // that first error from being followed by a second one.
    await server?.close();
  });

  // Rounded up, so the total does not fall below the setting: 2401 requests over 30 routes give 81
  // each, 2430 in all.
  const runsPerRoute = Math.ceil(FUZZ_REQUESTS / ROUTES.length);

  for (const route of ROUTES) {
    const placeholders = {
      member: { id: ':userId' },
      addressId: ':addressId',
      notificationId: ':notificationId',
      bookingId: ':bookingId',
      completedId: ':bookingId',
      subscriptionId: ':subscriptionId',
    } as World;
    it(`${route.method} ${route.path(placeholders)} (${route.name}) answers every request with the envelope and no 5xx`, async () => {
      // `endOnFailure` stops at the first failing request and skips shrinking, which would send
      // more requests to a database that has changed since. For the same reason a seed repeats the
      // recipes, not the random tokens or the ids of the rows.
      await fc.assert(
        fc.asyncProperty(recipe, async (r) => {
          // Logging out and deleting the account would end what the other routes use: they get members of their own.
          const here = route.spendsMember
            ? {
                ...world,
                member: await signUp(server.app, 'Fuzz Spender'),
                stranger: await signUp(server.app, 'Fuzz Other'),
              }
            : world;
          const { options, mustRefuse } = build(route, here, r);
          // Taken after the fresh members have signed up and directly before the request, so that
          // a difference can come from the request alone.
          const before = await fingerprint(server);
          const response = await server.app.inject(options);
          sent += 1;
          perRoute[route.name] = (perRoute[route.name] ?? 0) + 1;
          statuses[response.statusCode] = (statuses[response.statusCode] ?? 0) + 1;
          // The address and the answer are cut short because an id may have thousands of
          // characters.
          const where = `${options.method} ${String(options.url).slice(0, 120)} → ${response.statusCode} ${response.body.slice(0, 200)}`;

          assert.ok(response.statusCode < 500, where);
          assert.match(String(response.headers['content-type']), /^application\/json/, where);
          const body = JSON.parse(response.body) as unknown;
          assert.ok(typeof body === 'object' && body !== null && !Array.isArray(body), where);
          const reply = body as { success?: unknown; error?: unknown };
          // Success and refusal are told apart by the status alone, and `success` must agree with
          // it. A status from 400 to 499 with `success` true fails, and so does one below 400 with
          // it false.
          if (response.statusCode >= 400) {
            refused += 1;
            assert.equal(reply.success, false, where);
            assert.ok(typeof reply.error === 'string' && reply.error.trim() !== '', where);
            // Checked for each refusal, also for requests that were not marked as certainly bad.
            assert.deepEqual(await fingerprint(server), before, `a refused request changed the database: ${where}`);
          } else {
            assert.equal(reply.success, true, where);
            // The only place where the verdict is used. A refused request passes without it, so an
            // open verdict cannot fail a request.
            assert.ok(
              !mustRefuse,
              `a bad request was accepted: ${where} ${JSON.stringify(options.payload)?.slice(0, 300)}`,
            );
          }
        }),
        { numRuns: runsPerRoute, seed: SEED, endOnFailure: true, includeErrorInReport: true },
      );
    });
  }

  // Random runs may miss some of the listed ids, so here each one meets each route marked
  // `privateId`: 18 routes and 23 ids, 414 requests.
  it('refuses each known bad id on every route with an id in its path, on any database', async () => {
    for (const route of ROUTES.filter((candidate) => candidate.privateId)) {
      for (const id of BAD_IDS) {
        // All but the id is right: the owner's token, the route's own method and a fresh valid
        // body where it takes one. A refusal is therefore down to the id.
        const options: InjectOptions = {
          method: route.method,
          url: route.path(world, id),
          headers: {
            authorization: `Bearer ${world.member.token}`,
            ...(route.body ? { 'content-type': 'application/json' } : {}),
          },
          payload: route.body ? JSON.stringify(route.body(world)) : undefined,
        };
        const before = await fingerprint(server);
        const response = await server.app.inject(options);
        const where = `${route.method} ${String(options.url).slice(0, 80)} → ${response.statusCode} ${response.body}`;
        assert.ok(response.statusCode >= 400 && response.statusCode < 500, where);
        assert.equal(response.json().success, false, where);
        assert.deepEqual(await fingerprint(server), before, where);
        sent += 1;
      }
    }
  });

  it('still serves afterwards, and logged no server fault', async () => {
    // The owner's session has to be alive still. It is, because logout and the account routes are
    // given members of their own.
    const list = await call(server.app, 'GET', `/api/bookings/${world.member.id}`, world.member.token);
    assert.equal(list.status, 200);
    // Comparing with an empty list, not just its length, prints the logged lines when the check
    // fails.
    assert.deepEqual(faults, []);
    // Guards against a run that passes by doing little, for instance after a route test stopped at
    // an early failure.
    assert.ok(sent >= FUZZ_REQUESTS, `only ${sent} requests were sent`);
    await recordFigures('fuzz', {
      requests_fuzzed: sent,
      refused,
      accepted: sent - refused,
      routes: ROUTES.length,
      per_route: perRoute,
      statuses,
      seed: SEED ?? null,
    });
  });
});
