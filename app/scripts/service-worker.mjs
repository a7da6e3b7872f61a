#!/usr/bin/env node
// Writes a built web folder's service worker (service-worker.js at its root): the worker of
// web/service-worker.js with this build's list of files and a version named by their contents,
// so that every new build is a new worker with a cache of its own, and a build that changed
// nothing keeps the worker the browsers hold.
//
//   node scripts/service-worker.mjs <folder>
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER = 'service-worker.js';
/** Files the worker never serves: compressed copies, source maps, the worker and what it imports. */
const LEFT_OUT = /(?:\.br|\.gz|\.map)$|^\/(?:service-worker\.js|sw-push\.js|metadata\.json)$/;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The build's files the worker keeps, as site paths in a fixed order, and the build's version. */
export async function buildManifest(root) {
  const files = [];
  for await (const path of filesUnder(root)) {
    const site = `/${relative(root, path).split(sep).join('/')}`;
    if (!LEFT_OUT.test(site)) files.push(site);
  }
  files.sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(await readFile(join(root, file)))
      .update('\0');
  return { version: hash.digest('hex').slice(0, 16), files };
}

export async function writeServiceWorker(root) {
  const manifest = await buildManifest(root);
  const source = await readFile(fileURLToPath(new URL('../web/service-worker.js', import.meta.url)), 'utf8');
  await writeFile(join(root, WORKER), `const BUILD = ${JSON.stringify(manifest)};\n${source}`);
  return manifest;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2];
  if (!root) {
    process.stderr.write('usage: node scripts/service-worker.mjs <folder>\n');
    process.exit(2);
  }
  const { version, files } = await writeServiceWorker(root);
  process.stdout.write(`service worker ${version}: ${files.length} files\n`);
}
