// The bare checkout route (bare-checkouts.mjs) in `count` processes sharing one port through
// node's cluster module, as `npm start` runs the product's workers on PostgreSQL. The first
// worker makes the table before the others start, so that they do not race to make it.
// Usage: node bare-workers.mjs <count> <port> <sqlite file | postgres:// URL>
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';

const [count, port, target] = process.argv.slice(2);

cluster.setupPrimary({ exec: fileURLToPath(new URL('./bare-checkouts.mjs', import.meta.url)), args: [port, target] });

const first = cluster.fork();
first.once('listening', () => {
  for (let i = 1; i < Number(count); i += 1) cluster.fork();
});
cluster.on('exit', () => {
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
});
process.on('SIGTERM', () => {
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
});
