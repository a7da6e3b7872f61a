// The log's destination never waits on its reader: past a bounded buffer, lines are dropped and
// counted, and the count is written once the reader catches up.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { logDestination } from '../src/log.ts';

/** A reader that takes nothing until it is let go, then everything. */
function stalledReader() {
  const lines: string[] = [];
  const held: (() => void)[] = [];
  let stalled = true;
  const stream = new Writable({
    highWaterMark: 64,
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      if (stalled) held.push(done);
      else done();
    },
  });
  const resume = () => {
    stalled = false;
    for (const done of held.splice(0)) done();
  };
  return { stream, lines, resume };
}

describe('the log destination', () => {
  it('drops and counts lines past its buffer while the reader stalls, then says how many', async () => {
    const reader = stalledReader();
    const log = logDestination(1, 100, reader.stream);
    const line = (n: number) => `${JSON.stringify({ msg: 'request', n })}\n`;
    for (let n = 0; n < 20; n += 1) assert.equal(log.write(line(n)), true, 'a write never reports back-pressure');
    const kept = 20 - log.dropped;
    assert.ok(log.dropped > 0 && kept > 0, `kept ${kept}, dropped ${log.dropped}`);

    reader.resume();
    await log.flush(1000);
    const written = reader.lines.map((text) => JSON.parse(text) as { msg: string; n?: number; dropped?: number });
    assert.deepEqual(
      written.slice(0, kept).map((entry) => entry.n),
      Array.from({ length: kept }, (_, n) => n),
      'the first lines are kept in order',
    );
    assert.deepEqual(
      written.slice(kept).map((entry) => [entry.msg, entry.dropped]),
      [['log lines dropped', log.dropped]],
    );
    // Room again: lines are taken once more.
    log.write(line(99));
    await log.flush(1000);
    assert.equal(JSON.parse(reader.lines.at(-1)!).n, 99);
  });

  // Without its bound, flush would wait for good and the test would time out.
  it('lets flush give up at its bound while the reader stays stalled', { timeout: 5000 }, async () => {
    const reader = stalledReader();
    const log = logDestination(1, 1000, reader.stream);
    log.write('{"msg":"last words"}\n');
    log.write('{"msg":"after them"}\n');
    await log.flush(50);
    assert.equal(reader.lines.length, 1, 'the reader took more than its first line');
  });
});
