// Telling a stalled PostgreSQL (it takes connections and answers nothing: stopped with SIGSTOP,
// a frozen machine, a proxy whose far side is gone) from a busy one, so that a stalled one is
// answered 503 within the connect timeout rather than at the statement timeout.
import pg from 'pg';
import { DatabaseStalled } from './faults.ts';

/**
 * Watches the server's answers on the pool's connections. A server busy with long statements
 * still answers on a connection of its own, and one under load answers on the pool's all the time;
 * a stalled one answers nowhere. So:
 *
 * - the server is suspect once work has waited on it for 3/8 of the connect timeout and no answer
 *   at all came back in that time (a wait for a free pooled connection is load, not counted);
 * - then one `select 1` is sent on a connection kept for it; an answer, or any refusal, clears
 *   the suspicion and the waiting work goes on (a lock wait still ends at the statement timeout);
 * - silence for half the connect timeout more says stalled: the waiting work fails, and new work
 *   fails at once, until that probe is answered. With the watch's ticks (1/16 each), the first
 *   refusal comes within the connect timeout.
 *
 * The verdict is taken after the event loop has read what arrived: a process that was itself too
 * busy to read its sockets does not take its own lag for the server's silence.
 */
export class StallWatch {
  readonly #url: string;
  readonly #connectTimeoutMs: number;
  readonly #ticker: NodeJS.Timeout;
  /** Work sent to the server and not yet answered. */
  #waiting = 0;
  /** When the server last answered, or when work last began waiting on a server that had gone quiet. */
  #heardAt = Date.now();
  #probe: pg.Client | null = null;
  #probeSentAt = 0;
  #probing = false;
  #stalled = false;
  #trip!: (error: Error) => void;
  #tripped!: Promise<never>;

  constructor(url: string, connectTimeoutMs: number) {
    this.#url = url;
    this.#connectTimeoutMs = connectTimeoutMs;
    this.#arm();
    this.#ticker = setInterval(() => this.#tick(), Math.max(5, Math.floor(connectTimeoutMs / 16)));
    this.#ticker.unref();
  }

  /** The work `send` starts on the server, or DatabaseStalled as soon as the server is found stalled while it waits. */
  guard<T>(send: () => Promise<T>): Promise<T> {
    if (this.#stalled) return Promise.reject(new DatabaseStalled());
    const work = send();
    if (this.#waiting === 0) this.#heardAt = Date.now();
    this.#waiting += 1;
    const answered = () => {
      this.#waiting -= 1;
      this.#heardAt = Date.now();
    };
    work.then(answered, answered);
    return Promise.race([work, this.#tripped]);
  }

  /** A wait for a free connection of the pool: not counted as unanswered, but given up with the rest. */
  giveUpWithStall<T>(wait: () => Promise<T>): Promise<T> {
    if (this.#stalled) return Promise.reject(new DatabaseStalled());
    return Promise.race([wait(), this.#tripped]);
  }

  async close(): Promise<void> {
    clearInterval(this.#ticker);
    const probe = this.#probe;
    this.#probe = null;
    probe?.connection.stream.destroy();
  }

  #arm(): void {
    this.#tripped = new Promise<never>((_resolve, reject) => (this.#trip = reject));
    // Only the work racing it hears of it.
    this.#tripped.catch(() => undefined);
  }

  #tick(): void {
    const now = Date.now();
    if (this.#probing) {
      if (now - this.#probeSentAt >= this.#connectTimeoutMs / 2) setImmediate(() => this.#verdict());
      return;
    }
    if (this.#stalled || (this.#waiting > 0 && now - this.#heardAt >= (this.#connectTimeoutMs * 3) / 8)) this.#ask();
  }

  /** Sends the probe: a connection of its own, kept between probes, asked `select 1`. */
  #ask(): void {
    this.#probing = true;
    this.#probeSentAt = Date.now();
    if (this.#probe === null) {
      const probe = new pg.Client({ connectionString: this.#url, application_name: 'nivaro-watch' });
      probe.on('error', () => this.#drop(probe));
      this.#probe = probe;
      probe.connect().catch(() => undefined);
    }
    const probe = this.#probe;
    probe.query('select 1').then(
      () => this.#answered(probe),
      (error: unknown) => {
        // A refusal from the server itself (too many connections, starting up) is an answer too.
        this.#drop(probe);
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) this.#answered(probe);
        else this.#probing = false;
      },
    );
  }

  #answered(probe: pg.Client): void {
    if (probe !== this.#probe && this.#probe !== null) return;
    this.#probing = false;
    this.#heardAt = Date.now();
    if (this.#stalled) {
      this.#stalled = false;
      this.#arm();
    }
  }

  /** The probe is still unanswered after half the connect timeout: the server is stalled. */
  #verdict(): void {
    if (!this.#probing || Date.now() - this.#probeSentAt < this.#connectTimeoutMs / 2) return;
    if (!this.#stalled) {
      this.#stalled = true;
      this.#trip(new DatabaseStalled());
    }
    // A probe that has waited a whole connect timeout may sit on a connection that is gone for
    // good: the next one starts afresh.
    if (Date.now() - this.#probeSentAt >= this.#connectTimeoutMs && this.#probe) {
      this.#drop(this.#probe);
      this.#probing = false;
    }
  }

  #drop(probe: pg.Client): void {
    if (this.#probe === probe) this.#probe = null;
    probe.connection.stream.destroy();
  }
}
