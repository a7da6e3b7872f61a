// The figures of a reliability run (requests fuzzed, checkouts, crash restarts...), kept in
// test/results/reliability-latest.json so that a run can be quoted. Each suite writes its own
// section under the database it ran on; suites run in parallel processes, so a write holds a
// lock file while it reads, merges and replaces the file.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../src/db/index.ts';

export const RESULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), 'results', 'reliability-latest.json');

/** The database the suites run on in this process. */
export function testDialect(): 'sqlite' | 'postgres' {
  return isPostgresUrl(process.env.TEST_DATABASE_URL ?? '') ? 'postgres' : 'sqlite';
}

/** A whole number from the environment, for running a suite longer than `npm test` does. */
export function sizeSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number from 1, not "${raw}".`);
  return value;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function withLock<T>(work: () => T): Promise<T> {
  const lock = `${RESULTS_FILE}.lock`;
  mkdirSync(dirname(RESULTS_FILE), { recursive: true });
  for (let attempt = 0; ; attempt += 1) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A lock left by a killed run is older than any write takes.
      if (attempt >= 200) rmSync(lock, { recursive: true, force: true });
      await sleep(10);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Records one suite's figures under this run's database, keeping the other sections. */
export async function recordFigures(section: string, figures: Record<string, unknown>): Promise<void> {
  await withLock(() => {
    let all: Record<string, Record<string, unknown>> = {};
    try {
      all = JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as typeof all;
    } catch {
      // No earlier run, or an unreadable file: start afresh.
    }
    const dialect = testDialect();
    const sections = (all[dialect] ?? {}) as Record<string, unknown>;
    sections[section] = { ...figures, recorded_at: new Date().toISOString() };
    all[dialect] = sections;
    const temporary = `${RESULTS_FILE}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(all, null, 2)}\n`);
    renameSync(temporary, RESULTS_FILE);
  });
}
