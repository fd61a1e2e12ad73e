// Runs every benchmark under bench/ (the jest ones, then the browser ones) and prints one line per
// figure: `name: value unit`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'bench-results', 'results.txt');
rmSync(results, { force: true });

const run = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
    '-c',
    'jest.bench.config.js',
    '--runInBand',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
);
if (run.status !== 0) {
  process.stderr.write(run.stderr);
  process.exit(run.status ?? 1);
}
if (existsSync(results)) process.stdout.write(readFileSync(results, 'utf8'));
spawnSync(process.execPath, [join(root, 'bench', 'unlockCpu.mjs')], {
  cwd: root,
  stdio: 'inherit',
});

// The browser figures, on one export of the web build (each script prints its own lines).
try {
  buildWeb({ quiet: true });
} catch {
  process.exit(1);
}
for (const script of ['webUnlock.mjs', 'webHome.mjs', 'webBackup.mjs', 'webBudget.mjs']) {
  const web = spawnSync(process.execPath, [join(root, 'bench', script)], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, BENCH_SKIP_BUILD: '1' },
  });
  if (web.status !== 0) process.exit(web.status ?? 1);
}
