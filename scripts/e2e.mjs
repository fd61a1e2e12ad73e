// Builds the web app, serves it on a free local port and runs the browser tests against it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, outDir, root } from './build-web.mjs';
import { serve } from './serve.mjs';

if (!process.env.E2E_SKIP_BUILD) buildWeb();
const server = await serve(outDir, 0);
const { port } = server.address();
const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('e2e', f));
const run = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=2', ...files, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, QUENDRA_URL: `http://127.0.0.1:${port}/` } },
);
server.close();
process.exit(run.status ?? 1);
