// Telling a database that cannot answer now (down, stalled, out of connections, locked by another
// process, out of disk) from a fault of the request or of the code: the first is worth a "try again in a
// moment", the second is a bug to look at.

/** Codes of Node's sockets when the database cannot be reached or the connection breaks. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's codes for a server going away or overloaded: class 08 (connection), 53 (out of
 * resources: connections, memory, disk), 57P01-57P03 (shutting down, restarting, starting up)
 * and 57014 (a statement cancelled, here by the statement timeout).
 */
function isUnavailablePostgresCode(code: string): boolean {
  return code.startsWith('08') || code.startsWith('53') || ['57P01', '57P02', '57P03', '57014'].includes(code);
}

/** A PostgreSQL server that takes connections but answers nothing (see stall.ts). */
export class DatabaseStalled extends Error {
  constructor() {
    super('The database answered nothing within the connect timeout');
    this.name = 'DatabaseStalled';
  }
}

/** What pg says when a connection cannot be had in time or dies under a query. */
const PG_MESSAGES = [
  new DatabaseStalled().message,
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
  'Connection ended unexpectedly',
];

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** SQLite could not take its lock in time: another process holds the file. */
export function isSqliteBusy(error: unknown): boolean {
  const code = codeOf(error);
  // BUSY_SNAPSHOT: the transaction read data that has changed since; trying again cannot help.
  return code !== undefined && code.startsWith('SQLITE_BUSY') && code !== 'SQLITE_BUSY_SNAPSHOT';
}

/** A PostgreSQL connection that timed out or broke: the client holding it cannot be trusted again. */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (code !== undefined && (SOCKET_CODES.has(code) || code.startsWith('08'))) return true;
  return PG_MESSAGES.some((message) => error.message.includes(message));
}

/** True when the database cannot answer now but may in a moment. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (code !== undefined) {
    if (code === 'SQLITE_BUSY_SNAPSHOT' || isSqliteBusy(error)) return true;
    // The disk (or the file's page limit) is full: a write may go through once space is freed.
    if (code === 'SQLITE_FULL') return true;
    if (/^[0-9A-Z]{5}$/.test(code) && isUnavailablePostgresCode(code)) return true;
  }
  return isConnectionFault(error);
}
