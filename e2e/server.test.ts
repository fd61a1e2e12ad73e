import assert from 'node:assert/strict';
import { get, type IncomingMessage } from 'node:http';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { isHashedName, pickEncoding } from '../scripts/serve.mjs';
import { baseUrl } from './browser.ts';

interface Reply {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    get(new URL(path, baseUrl).toString(), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const decoded = (reply: Reply) =>
  reply.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(reply.body)
    : reply.headers['content-encoding'] === 'gzip'
      ? gunzipSync(reply.body)
      : reply.body;

describe('demo server', () => {
  test('sends the page compressed and has it checked again on every load', async () => {
    const plain = await fetchRaw('/');
    const br = await fetchRaw('/', { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers['cache-control'], 'no-cache');
    assert.equal(br.headers.vary, 'Accept-Encoding');
    assert.deepEqual(decoded(br), plain.body);

    const again = await fetchRaw('/', {
      'accept-encoding': 'gzip, deflate, br',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(again.status, 304);
  });

  test('lets the browser keep the hashed bundle, sent at a fraction of its size', async () => {
    const page = (await fetchRaw('/')).body.toString('utf8');
    const script = page.match(/src="([^"]+\.js)"/)?.[1];
    assert.ok(script, 'the page names its bundle');
    const plain = await fetchRaw(script);
    const gzip = await fetchRaw(script, { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gzip.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.ok(gzip.body.length < plain.body.length / 2);
    assert.deepEqual(decoded(gzip), plain.body);
  });

  test('tells hashed names and encodings apart', () => {
    for (const [name, hashed] of [
      ['index-3a63097653feae1c73f4687c1ef13743.js', true],
      ['logo.eb8bd9ae2666d2ff442d25a320c355b2.png', true],
      ['close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
      ['index.html', false],
      ['zxing_reader.wasm', false],
    ] as const) {
      assert.equal(isHashedName(name), hashed, name);
    }
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', null],
      ['', null],
      ['*', 'br'],
    ] as const) {
      assert.equal(pickEncoding(accept), encoding, accept);
    }
  });
});
