// Exports the web build into dist-web, offline.
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = join(root, 'dist-web');

/**
 * `quiet` keeps the exporter's output off stdout (the benchmarks print only figures there).
 * `clear` starts the bundler from an empty cache. The demo keeps the cache and skips tree shaking,
 * so a restart with nothing changed takes seconds.
 */
export function buildWeb({ quiet = false, clear = true, treeShake = true } = {}) {
  const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(
    process.execPath,
    [expo, 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        // Leaves out the exports nothing imports: the first load stays under its budget. It
        // transforms every module again on each build, past the cache (about 15 s here).
        ...(treeShake
          ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }
          : {}),
      },
    },
  );
  if (run.status !== 0) {
    if (quiet) process.stderr.write(`${run.stdout}${run.stderr}`);
    throw new Error('the web build failed');
  }
  // The backup key derivation's worker, a script of the app's own origin.
  copyFileSync(
    join(root, 'src', 'platform', 'backup', 'kdf', 'scryptWorker.js'),
    join(outDir, 'scrypt-worker.js'),
  );
  // The sealing worker for long stored values, likewise.
  copyFileSync(
    join(root, 'src', 'platform', 'storage', 'sealWorker.js'),
    join(outDir, 'seal-worker.js'),
  );
  copyFileSync(
    join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    join(outDir, 'zxing_reader.wasm'),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildWeb();
