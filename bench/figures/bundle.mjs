// The web bundle: the product's and the bare reference app's builds, and the gzip size of the
// main script each page loads.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { precompressFolder } from '../../scripts/precompress.mjs';
import { BENCH_DIR, REPO_ROOT, kb, round } from '../lib/common.mjs';

function exportWeb(projectDir, outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: projectDir,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir} failed:\n${output.slice(-3000)}`)),
    );
  });
}

function mainBundleGzip(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = readdirSync(dir).find((name) => name.endsWith('.js') && html.includes(name));
  if (!entry) throw new Error(`no script of ${dist}/index.html found under ${dir}`);
  const bytes = readFileSync(join(dir, entry));
  return {
    file: entry,
    bytes: bytes.length,
    gzipBytes: gzipSync(bytes, { level: 9 }).length,
  };
}

/**
 * Exports the web app and bench/baseline into the run's folder, both precompressed as the
 * product's build is (brotli and gzip copies beside each text file), and resolves to the two
 * folders, which the browser figures serve.
 */
export async function buildBoth(bench) {
  const appDist = join(bench.work, 'app-dist');
  const baseDist = join(bench.work, 'baseline-dist');
  await Promise.all([exportWeb(join(REPO_ROOT, 'app'), appDist), exportWeb(join(BENCH_DIR, 'baseline'), baseDist)]);
  await Promise.all([precompressFolder(appDist), precompressFolder(baseDist)]);
  return { appDist, baseDist };
}

/** The main script's gzip size against the bare app's: at most 1.25×. */
export function webBundle(bench, { appDist, baseDist }) {
  const bundle = {
    product: mainBundleGzip(appDist),
    reference: mainBundleGzip(baseDist),
  };
  bundle.ratio = round(bundle.product.gzipBytes / bundle.reference.gzipBytes, 3);
  bench.results.figures.webBundle = bundle;
  bench.goal(
    'web bundle (gzip)',
    kb(bundle.product.gzipBytes),
    kb(bundle.reference.gzipBytes),
    `${bundle.ratio}×`,
    '≤ 1.25×',
    bundle.ratio <= 1.25,
  );
  bench.method(
    'Bundle: gzip (level 9) of the main script that index.html loads, for the product and for bench/baseline (one stack, one tab bar, one text), both exported with the same Expo CLI.',
  );
}
