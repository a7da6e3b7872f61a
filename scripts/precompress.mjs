#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a built web folder, once,
// when the build is made, so that the server sends them as they are instead of compressing the
// same bytes for every request. Copies left from an earlier build whose file is gone are removed.
//
//   node scripts/precompress.mjs <folder>...
import { readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The files worth compressing: text, and the icon format that is mostly uncompressed bitmaps. */
export const COMPRESSIBLE = /\.(?:html?|m?js|cjs|css|json|map|svg|txt|xml|webmanifest|ico)$/i;
const COPY = /\.(?:br|gz)$/;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function exists(path) {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Writes `bytes` to `path` when they are smaller than the original, else removes an old copy. */
async function keepIfSmaller(path, bytes, original, time) {
  if (bytes.length >= original.length) {
    await rm(path, { force: true });
    return 0;
  }
  await writeFile(path, bytes);
  // The copy carries its original's time, so a validator built from it changes with the file.
  await utimes(path, time, time);
  return bytes.length;
}

/**
 * Compresses every text file under `root` at the highest settings (this runs once per build).
 * Resolves to what was written: file count and the bytes before and after.
 */
export async function precompressFolder(root) {
  const summary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const work = [];
  for await (const path of filesUnder(root)) {
    if (COPY.test(path)) {
      if (!(await exists(path.slice(0, -path.match(COPY)[0].length)))) work.push(rm(path, { force: true }));
      continue;
    }
    if (!COMPRESSIBLE.test(path)) continue;
    work.push(
      (async () => {
        const [bytes, info] = await Promise.all([readFile(path), stat(path)]);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        const brotliBytes = await keepIfSmaller(`${path}.br`, br, bytes, info.mtime);
        const gzipBytes = await keepIfSmaller(`${path}.gz`, gz, bytes, info.mtime);
        if (brotliBytes || gzipBytes) {
          summary.files += 1;
          summary.bytes += bytes.length;
          summary.brotliBytes += brotliBytes || bytes.length;
          summary.gzipBytes += gzipBytes || bytes.length;
        }
      })(),
    );
  }
  await Promise.all(work);
  return summary;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2);
  if (folders.length === 0) {
    console.error('usage: node scripts/precompress.mjs <folder>...');
    process.exit(2);
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const folder of folders) {
    const root = resolve(folder);
    try {
      const s = await precompressFolder(root);
      console.log(
        `precompress: ${relative(process.cwd(), root) || '.'}: ${s.files} files, ${kb(s.bytes)} → ` +
          `${kb(s.brotliBytes)} brotli, ${kb(s.gzipBytes)} gzip`,
      );
    } catch (error) {
      console.error(`precompress: ${folder}: ${error.message}`);
      process.exit(1);
    }
  }
}
