/*
 * Tests the demo server over plain HTTP, then the web app running in a browser under its headers.
 * Raw requests show bytes and headers as sent: compression, caching and revalidation on the server
 * at baseUrl, then missing files, methods and security headers on a second server started over a
 * temporary folder. The tests of that folder share it and depend on their order: the first deletes
 * it and lays it anew, and the later ones need the index.html it leaves behind. The last group
 * loads the app and records breaches of the content security policy.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { isHashedName, pickEncoding, serve } from '../scripts/serve.mjs';
import { baseUrl, launch, newContext, open } from './browser.ts';

interface Reply {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Sends one request and resolves with the whole reply once it has ended. Node's http client
 * neither unpacks bodies nor adds an accept-encoding header, so a test sees exactly what the
 * server chose for the headers it was given. Connection errors reject; an error status such as 404
 * still resolves.
 */
function fetchRaw(
  path: string,
  headers: Record<string, string> = {},
  { base = baseUrl, method = 'GET' }: { base?: string; method?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = (method === 'GET' ? get : request)(
      new URL(path, base).toString(),
      { headers, method },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    ).on('error', reject);
    // get() ends its request by itself; one made with request() is not finished until end() is
    // called, and the reply would not come.
    if (method !== 'GET') req.end();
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
    // br wins when several encodings are accepted, and also for *. A quality of 0 rules an
    // encoding out, so 'br;q=0, gzip' falls to gzip. null stands for no compression.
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

describe('demo server over a build folder that changes under it', () => {
  let dir: string;
  let root: string;
  let server: Server;
  let base: string;
  // Hides the imported http get within this group and aims at the server under test, whose base is
  // known only after before() has run.
  const get = (path: string, method = 'GET') => fetchRaw(path, {}, { base, method });
  const layDown = (page: string) => {
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), page);
    writeFileSync(join(root, 'app.js'), 'console.log(1);');
  };

  // The served root sits one level below the temporary folder, so tests can delete root while dir
  // stays for the cleanup. Port 0 lets the system pick a free port, which is read back from
  // address().
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendra-serve-'));
    root = join(dir, 'dist-web');
    layDown('<p>first</p>');
    server = (await serve(root, 0)) as Server;
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  test('answers missing files and a folder laid anew, and keeps serving', async () => {
    const answers = async () =>
      Promise.all(
        ['/', '/app.js', '/missing.js', '/assets', '/Settings'].map(async (path) => {
          const reply = await get(path);
          return `${path} ${reply.status} ${reply.body.toString()}`;
        }),
      );
    // Names without a file, the assets folder and /Settings get index.html with status 200, so a
    // reload on such a path still brings up the page.
    assert.deepEqual(await answers(), [
      '/ 200 <p>first</p>',
      '/app.js 200 console.log(1);',
      '/missing.js 200 <p>first</p>',
      '/assets 200 <p>first</p>',
      '/Settings 200 <p>first</p>',
    ]);

    // A new export removes the folder and lays it down again.
    rmSync(root, { recursive: true, force: true });
    // With index.html gone there is no page to fall back on; each string ends in a space because
    // the body is empty.
    assert.deepEqual(await answers(), [
      '/ 404 ',
      '/app.js 404 ',
      '/missing.js 404 ',
      '/assets 404 ',
      '/Settings 404 ',
    ]);
    // A folder named index.html exists but cannot be read as a file. It has to go before
    // layDown(), whose writeFileSync would fail on it.
    mkdirSync(join(root, 'index.html'), { recursive: true });
    assert.equal((await get('/')).status, 404);
    rmSync(root, { recursive: true, force: true });
    layDown('<p>second</p>');
    assert.deepEqual((await answers()).slice(0, 2), [
      '/ 200 <p>second</p>',
      '/app.js 200 console.log(1);',
    ]);
  });

  test('answers only GET and HEAD', async () => {
    const head = await get('/', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      const reply = await get('/', method);
      assert.equal(reply.status, 405, method);
      assert.equal(reply.headers.allow, 'GET, HEAD', method);
    }
  });

  test('sends the security headers with every answer', async () => {
    rmSync(join(root, 'app.js'), { force: true });
    // %E0%A4 is a UTF-8 sequence cut short, which cannot be decoded, hence the 400.
    for (const [path, method, status] of [
      ['/', 'GET', 200],
      ['/', 'POST', 405],
      ['/%E0%A4', 'GET', 400],
    ] as const) {
      const { headers, status: got } = await get(path, method);
      assert.equal(got, status, path);
      const csp = String(headers['content-security-policy']);
      // The patterns are anchored at the directive's start and at its closing semicolon or the
      // end, so an extra source in the list fails the match.
      assert.match(csp, /(^|; )default-src 'self'(;|$)/);
      assert.match(csp, /(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/);
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
    }
  });
});

describe('the web app under the security policy', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  test('starts, draws its styles and breaks no rule of the policy', async () => {
    const context = await newContext(browser, { seedDoors: false, locks: [] });
    // An init script runs before the page's own scripts on each load, so early breaches are caught
    // too, and the reload below starts with an empty list.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const page = await open(context);
    const response = await page.reload();
    assert.match(String(response?.headers()['content-security-policy']), /default-src 'self'/);
    await page.getByText('All Doors', { exact: true }).first().waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Advanced Options', { exact: true }).first().waitFor({ timeout: 15000 });
    // The styles react-native-web writes at run time took effect: the page is laid out in rows.
    const rules = await page.evaluate(() =>
      Array.from(document.styleSheets).reduce((n, sheet) => n + sheet.cssRules.length, 0),
    );
    assert.ok(rules > 10, `${rules} style rules`);
    const display = await page
      .getByText('Advanced Options', { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el.parentElement!).display);
    // Without those styles a plain div would compute to block.
    assert.equal(display, 'flex');
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
      [],
    );
    await context.close();
  });
});
