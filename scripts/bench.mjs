// Runs every benchmark under bench/ (jest ones, then the browser one) and prints one line per
// figure: `name: value unit`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

// The browser figures, on the exported web build (it prints its own lines).
const web = spawnSync(process.execPath, [join(root, 'bench', 'webUnlock.mjs')], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
});
process.exit(web.status ?? 1);
