// Builds the web app, serves it on a free local port and runs the browser tests against it.
import { spawn } from 'node:child_process';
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
const args = process.argv.slice(2);
// The server lives in this process, so the tests must run beside it, not block it.
const child = spawn(
  process.execPath,
  ['--test', '--test-concurrency=2', ...(args.length ? args : files)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QUENDRA_URL: `http://127.0.0.1:${port}/` },
  },
);
const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
server.close();
process.exit(code);
