// Health checks for a load balancer or an orchestrator: is the process up, and can it serve
// (schema migrated, database answering)? Both are cheap and left out of the request log.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { pendingMigrations } from '../db/index.ts';
import { BUSY_RETRY_SECONDS, MESSAGES } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { DoneSchema } from '@nivaro/model/wire';
import { replies } from './schemas.ts';

/** Longest the readiness check waits for the database. */
export const READY_TIMEOUT_MS = 1000;

const NOT_MIGRATED = 'The database is not up to date yet. Please try again in a moment.';

const TIMED_OUT = Symbol('timed out');

/** How often a server started before its migrations looks again whether they have run. */
const MIGRATION_RECHECK_MS = 1000;

/**
 * The hook of a server started on a database that lacks migrations (MIGRATE_ON_START=false): its
 * API answers 503 with readiness's sentence, rather than failing on tables that are not there,
 * until `npm run migrate` has run. The web build is served all the same.
 */
export function untilMigrated(db: Kysely<Database>) {
  let migrated = false;
  let checkedAt = 0;
  let check: Promise<boolean> | null = null;
  const isMigrated = async () => {
    if (migrated) return true;
    if (check === null || Date.now() - checkedAt >= MIGRATION_RECHECK_MS) {
      checkedAt = Date.now();
      check = pendingMigrations(db).then(
        (pending) => pending.length === 0,
        () => false,
      );
    }
    migrated = await check;
    return migrated;
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (migrated || !request.url.startsWith('/api/')) return;
    if (request.url.startsWith('/api/health') || request.url.startsWith('/api/ready')) return;
    if (await isMigrated()) return;
    return reply
      .status(503)
      .header('retry-after', String(BUSY_RETRY_SECONDS))
      .send({ success: false, error: NOT_MIGRATED });
  };
}

function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const healthRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // Once every migration has run it stays so for the life of the process.
  let migrated = false;

  async function problem(): Promise<string | null> {
    if (!migrated) {
      if ((await pendingMigrations(db)).length > 0) return NOT_MIGRATED;
      migrated = true;
    }
    await sql`select 1`.execute(db);
    return null;
  }

  app.get(
    '/api/health',
    { logLevel: 'silent', schema: { summary: 'The process is up', response: replies(200, DoneSchema) } },
    async () => ({ success: true as const }),
  );

  app.get(
    '/api/ready',
    {
      logLevel: 'silent',
      schema: {
        summary: 'The server can serve: its database is migrated and answers within a second',
        response: replies(200, DoneSchema),
      },
    },
    async (_request, reply) => {
      const check = problem();
      // A check that outlives its second ends on its own; its failure then has no one to tell.
      check.catch(() => undefined);
      const outcome = await within(check, READY_TIMEOUT_MS).catch(() => MESSAGES.busy);
      if (outcome === null) return { success: true as const };
      const error = outcome === TIMED_OUT ? MESSAGES.busy : outcome;
      return reply.status(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ success: false, error });
    },
  );
};

export default healthRoutes;
