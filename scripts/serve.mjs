// A small static server for the exported web build (single-page app: unknown paths get index.html).
// Text is sent compressed when the browser accepts it, and files whose name carries a content
// hash are cached by the browser for good; everything else is checked again on every load.
import { readFileSync, statSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

// Already compressed formats gain nothing.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm', '.ttf', '.map']);

/** A name holding a hash of the content (e.g. index-3a63...ef.js, logo.eb8b...b2.png). */
export function isHashedName(name) {
  return /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i.test(name);
}

/**
 * Sent with every answer. The page may load only what comes from its own origin; the QR
 * scanner's WebAssembly reader needs 'wasm-unsafe-eval' to be compiled; react-native-web puts
 * its styles into <style> elements at run time, hence 'unsafe-inline' for styles (never for
 * scripts). Import files are downloaded from the host a file link names, which must be https
 * (or http on this machine), so connections may go there too.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // For browsers that do not know frame-ancestors.
  'x-frame-options': 'DENY',
};

/** The file's facts when it is a file that can be read now; null otherwise (gone, a folder). */
function fileStat(file) {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** The encoding to send for an Accept-Encoding header: 'br', 'gzip' or null. */
export function pickEncoding(accept = '') {
  const offered = new Map();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * The demo's sample import file (pin-protected by its name) and its QR code, made from the
 * samples the demo's panel offers; null for any other path.
 */
async function sampleAnswer(path) {
  const samples = await import('../src/demo/samples/index.ts');
  if (!path.startsWith(`${samples.SAMPLE_PATH}/`)) return null;
  const name = path.slice(samples.SAMPLE_PATH.length + 1);
  const blob = samples.sampleBlob(samples.SAMPLE_ALL_DOORS);
  if (name === samples.SAMPLE_FILE) {
    return { type: 'text/plain; charset=utf-8', data: Buffer.from(blob) };
  }
  if (name === samples.SAMPLE_QR_IMAGE) {
    // Only the demo and the tests serve samples: the QR writer is a development package.
    const { default: QRCode } = await import('qrcode');
    const data = await QRCode.toBuffer(blob, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
    return { type: 'image/png', data };
  }
  return null;
}

/** Serves `root` on 127.0.0.1:`port` (0 picks a free port); resolves to the server. */
export function serve(root, port = 0) {
  // Compressed bodies, made once per file version.
  const cache = new Map();
  const body = (file, stat, encoding) => {
    const key = `${file}:${stat.mtimeMs}:${stat.size}:${encoding}`;
    let data = cache.get(key);
    if (!data) {
      const raw = readFileSync(file);
      data =
        encoding === 'br'
          ? brotliCompressSync(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 9,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : encoding === 'gzip'
            ? gzipSync(raw, { level: 9 })
            : raw;
      cache.set(key, data);
    }
    return data;
  };

  const server = createServer((req, res) => {
    try {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path.startsWith('/samples/')) {
        void sampleAnswer(path).then(
          (sample) => {
            if (!sample) return respond(req, res);
            res.writeHead(200, {
              ...SECURITY_HEADERS,
              'content-type': sample.type,
              'content-length': sample.data.length,
              'cache-control': 'no-store',
            });
            res.end(req.method === 'HEAD' ? undefined : sample.data);
          },
          () => res.writeHead(500, SECURITY_HEADERS).end(),
        );
        return;
      }
      respond(req, res);
    } catch {
      // A file that went away between its check and its reading (a new export is being laid
      // down): answered, never the end of the server.
      if (res.headersSent) res.destroy();
      else res.writeHead(404, SECURITY_HEADERS).end();
    }
  });

  const respond = (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...SECURITY_HEADERS, allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400, SECURITY_HEADERS).end();
      return;
    }
    let file = normalize(join(root, path));
    // Never serve anything outside the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403, SECURITY_HEADERS).end();
      return;
    }
    let stat = fileStat(file);
    if (!stat) {
      file = join(root, 'index.html');
      stat = fileStat(file);
    }
    // No build there (yet): the export is still being laid down, or was never made.
    if (!stat) {
      res.writeHead(404, SECURITY_HEADERS).end();
      return;
    }
    const ext = extname(file);
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
    const headers = {
      ...SECURITY_HEADERS,
      'content-type': types[ext] ?? 'application/octet-stream',
      // A hashed name changes with its content: the browser may keep it for ever. The page
      // itself names the current bundle, so it is asked for again every time.
      'cache-control': isHashedName(basename(file))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      etag,
      vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const data = body(file, stat, encoding);
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = data.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : data);
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
