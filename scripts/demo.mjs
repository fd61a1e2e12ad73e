// Builds the web app with simulated locks and serves it on a local port.
import { buildWeb, outDir } from './build-web.mjs';
import { serve } from './serve.mjs';

buildWeb({ clear: false, treeShake: false });
let server;
try {
  server = await serve(outDir, Number(process.env.PORT ?? 8080));
} catch (error) {
  if (error?.code !== 'EADDRINUSE' || process.env.PORT) throw error;
  // 8080 is taken: any free port will do.
  server = await serve(outDir, 0);
}
const { port } = server.address();
console.log(
  `\nQuendra (simulated locks) is running at http://127.0.0.1:${port}/  (Ctrl+C to stop)`,
);
