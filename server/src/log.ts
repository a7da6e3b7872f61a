// Where the server's log goes: standard output, written without ever waiting on it. A reader
// that stops reading (a full pipe, a stalled log collector) must not hold up requests or a
// shutdown, so lines wait in a bounded buffer, and past it they are dropped and counted.
import { createWriteStream, fstatSync, openSync } from 'node:fs';
import { Socket } from 'node:net';
import type { Writable } from 'node:stream';

/** How many bytes of log may wait for a slow reader before lines are dropped. */
export const LOG_BUFFER_BYTES = 1024 * 1024;

export interface LogDestination {
  /** Takes one line (pino hands them whole); drops it when the buffer is full. */
  write(line: string): boolean;
  /** Lines dropped since the start. */
  readonly dropped: number;
  /** Resolves once what waits is written, or after `ms` all the same. */
  flush(ms: number): Promise<void>;
}

/**
 * A writer of its own on `fd`. A pipe is opened anew through /proc so that it alone is made
 * non-blocking: the descriptor itself is shared with process.stdout and with npm, which expect
 * it blocking. Writes to a pipe or a socket then wait in the event loop; to a file or a
 * terminal, in libuv's threads.
 */
function ownWriter(fd: number): Writable {
  const stats = fstatSync(fd);
  if (stats.isFIFO()) {
    let own = fd;
    try {
      own = openSync(`/proc/self/fd/${fd}`, 'a');
    } catch {
      // No /proc: the shared descriptor will do.
    }
    return new Socket({ fd: own, readable: false, writable: true });
  }
  if (stats.isSocket()) return new Socket({ fd, readable: false, writable: true });
  return createWriteStream('', { fd, autoClose: false });
}

export function logDestination(fd = 1, maxBufferedBytes = LOG_BUFFER_BYTES, writer?: Writable): LogDestination {
  const out = writer ?? ownWriter(fd);
  // A reader that has gone (EPIPE) or a full disk: the log is lost, the server goes on.
  out.on('error', () => undefined);
  if (out instanceof Socket) out.unref();
  let dropped = 0;
  let unreported = 0;

  const report = () => {
    if (unreported === 0) return;
    const line = { level: 40, time: Date.now(), pid: process.pid, dropped: unreported, msg: 'log lines dropped' };
    unreported = 0;
    out.write(`${JSON.stringify(line)}\n`);
  };
  // Once the reader has caught up, the log says how many lines it missed.
  out.on('drain', report);

  return {
    write(line: string) {
      if (out.writableLength + line.length > maxBufferedBytes) {
        dropped += 1;
        unreported += 1;
        return true;
      }
      out.write(line);
      return true;
    },
    get dropped() {
      return dropped;
    },
    async flush(ms: number) {
      // 'drain' comes only after a write over the stream's mark, so the buffer is watched.
      const deadline = Date.now() + ms;
      while (out.writableLength > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    },
  };
}
