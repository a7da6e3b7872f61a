// `npm start` on PostgreSQL: one server process per core (WEB_CONCURRENCY), node's cluster module
// sharing the port among them. This process only watches them: it forwards SIGTERM and SIGINT,
// each worker drains as a single server does, and it ends once they all have.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { loadSettings, webConcurrency } from './settings.ts';

/** What a worker tells this process once it listens. */
export interface ListeningMessage {
  nivaro: 'listening';
  url: string;
  dialect: string;
}

export function isListeningMessage(message: unknown): message is ListeningMessage {
  return (message as ListeningMessage | null)?.nivaro === 'listening';
}

/** Past the workers' own deadline: then what is left of them is killed. */
const GRACE_MS = 2000;

/**
 * Starts the workers and returns true when more than one is due; false leaves the caller to run
 * the server itself, in this process (SQLite, WEB_CONCURRENCY=1, or settings main.ts will refuse).
 */
export function serveInWorkers(): boolean {
  if (!cluster.isPrimary) return false;
  let count: number;
  let shutdownTimeoutMs: number;
  try {
    count = webConcurrency();
    shutdownTimeoutMs = loadSettings().shutdownTimeoutMs;
  } catch {
    return false;
  }
  if (count <= 1) return false;

  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./main.ts', import.meta.url)),
    execArgv: [...process.execArgv, '--import', 'tsx'],
  });
  const listening = new Set<number>();
  let live = 0;
  let stopping = false;
  let failed = false;
  let announced = false;

  const start = (): Worker => {
    const worker = cluster.fork();
    live += 1;
    worker.on('message', (message: unknown) => {
      if (!isListeningMessage(message)) return;
      listening.add(worker.id);
      if (announced) console.log(`Nivaro worker ${worker.process.pid} is running in place of one that ended.`);
      if (listening.size === count && !announced) {
        announced = true;
        // The line the single server prints, with this process's id: signals go here.
        console.log(
          `Nivaro is running at ${message.url} (database: ${message.dialect}, process ${process.pid}) with ${count} workers`,
        );
      }
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    live -= 1;
    const wasListening = listening.delete(worker.id);
    if (stopping) {
      // A worker still starting has nothing to drain: SIGTERM simply ends it.
      if (code !== 0 && (wasListening || signal !== 'SIGTERM')) {
        failed = true;
        console.error(`Nivaro worker ${worker.process.pid} ended (${signal ?? code}) while stopping.`);
      }
    } else if (!wasListening) {
      // A worker that could not start (it said why): the others would not either.
      failed = true;
      stop('SIGTERM');
    } else {
      console.error(`Nivaro worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
      start();
    }
    if (live === 0 && stopping) process.exit(failed ? 1 : 0);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, shutdownTimeoutMs + GRACE_MS).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGTERM'));

  for (let i = 0; i < count; i += 1) start();
  return true;
}
