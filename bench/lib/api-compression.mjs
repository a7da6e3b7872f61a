// What compressing an API reply costs the server and saves on the wire: one GET asked for as
// plain, brotli and gzip in turn, the server process's CPU time read from /proc around each run.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { median, round } from './common.mjs';

const TICK_MS = 10; // Linux's USER_HZ of 100

function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** One GET; resolves to the bytes that came over the wire and the reply's encoding. */
function get(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk) => (bytes += chunk.length));
        reply.on('end', () =>
          reply.statusCode === 200
            ? resolve({ bytes, encoding: reply.headers['content-encoding'] ?? 'identity' })
            : reject(new Error(`GET ${url}: ${reply.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/**
 * For each encoding: the server's CPU ms per request (the median of `runs` runs of `perRun`
 * requests, interleaved) and the bytes of one reply on the wire.
 */
export async function measureReplyCompression({ url, token, pid, runs, perRun = 10 }) {
  const encodings = ['identity', 'br', 'gzip'];
  const cpu = Object.fromEntries(encodings.map((e) => [e, []]));
  const wire = {};
  for (let i = -1; i < runs; i += 1) {
    for (const encoding of encodings) {
      const before = cpuMs(pid);
      let last;
      for (let n = 0; n < perRun; n += 1)
        last = await get(url, { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding });
      if (last.encoding !== encoding) throw new Error(`asked for ${encoding}, the reply came as ${last.encoding}`);
      if (i >= 0) cpu[encoding].push((cpuMs(pid) - before) / perRun);
      wire[encoding] = last.bytes;
    }
  }
  return Object.fromEntries(encodings.map((e) => [e, { cpuMs: round(median(cpu[e]), 1), bytes: wire[e] }]));
}
