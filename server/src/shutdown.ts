// Stopping the server on SIGTERM or SIGINT without leaving a client in doubt: no new connections,
// every request in flight answered, every later request on an open connection answered 503 with
// "Connection: close", then the database closed and the process ended, within a deadline.
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long connections with nothing in flight are left open for requests already on their way. */
const LINGER_MS = 1000;
const SWEEP_MS = 100;

/**
 * Stops taking connections and resolves once every open one has closed. Requests in flight run to
 * their end; replies from now on close their connection (see buildApp); connections that stay
 * idle are closed after a moment.
 */
export function drain(app: FastifyInstance, lingerMs = LINGER_MS): Promise<void> {
  app.draining = true;
  const server = app.server;
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    let sweep: NodeJS.Timeout | undefined;
    // Emitted once the server is closed and its last connection has ended.
    server.once('close', () => {
      clearTimeout(sweep);
      resolve();
    });
    // http.Server#close would also drop idle keep-alive connections at once, cutting a request
    // that a client is sending on one that very moment; net.Server#close only stops listening.
    NetServer.prototype.close.call(server);
    const closeIdle = () => {
      server.closeIdleConnections();
      sweep = setTimeout(closeIdle, SWEEP_MS);
    };
    sweep = setTimeout(closeIdle, lingerMs);
  });
}

export interface ShutdownOptions {
  /** Longest the shutdown may take before the process exits all the same. */
  deadlineMs: number;
  /** Closes what the server holds besides its connections: the database, the file claim. */
  close: () => Promise<void>;
  /** Writes out what the log holds; bounded by its own timer, so a stalled reader cannot hold the exit. */
  flush?: () => Promise<void>;
  exit?: (code: number) => void;
}

/** Runs one shutdown on the first SIGTERM or SIGINT; a repeated signal does not cut it short. */
export function stopOnSignals(app: FastifyInstance, options: ShutdownOptions): void {
  const quit = options.exit ?? ((code: number) => process.exit(code));
  const flush = options.flush ?? (() => Promise.resolve());
  let exiting = false;
  const exit = (code: number) => {
    if (exiting) return;
    exiting = true;
    void flush().finally(() => quit(code));
  };
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    app.log.info({ signal }, 'shutting down');
    const deadline = setTimeout(() => {
      app.log.warn({ deadlineMs: options.deadlineMs }, 'shutdown deadline reached; exiting with work still open');
      exit(0);
    }, options.deadlineMs);
    drain(app, Math.min(LINGER_MS, options.deadlineMs / 4))
      .then(() => app.close())
      .then(() => options.close())
      .then(
        () => app.log.info({ ms: Date.now() - started }, 'stopped'),
        (error: unknown) => app.log.error({ fault: { message: String(error) } }, 'shutdown failed to close cleanly'),
      )
      .finally(() => {
        clearTimeout(deadline);
        exit(0);
      });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
