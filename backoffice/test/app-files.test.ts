/*
 * Serves a small imitation of the built app from a temporary folder and checks how its files are
 * answered: which encoding is chosen, how long they may be cached, and that HEAD agrees with GET.
 * The files are written and compressed first, then the app is started on the folder, and the cases
 * only read from it. The last group tests the Accept-Encoding parser directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../../app/build/precompress';
import { acceptedEncodings } from '../src/http/app-files';
import { startApp, type TestApp } from './helpers';

/**
 * Long runs of one letter compress well, so the encoded bodies differ clearly in size from the
 * plain one.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
const PAGE = `<!doctype html><html lang="zh-CN"><body>${'<p>示例</p>'.repeat(300)}</body></html>`;

let t: TestApp;
let dist: string;

beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'lumora-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), PAGE);
  writeFileSync(path.join(dist, 'assets/index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets/logo-9f8e7d6c.png'), Buffer.alloc(2000, 1));
  writeFileSync(path.join(dist, 'sw.js'), SCRIPT);
  writeFileSync(path.join(dist, 'workbox-2fbc6a65.js'), SCRIPT);
  writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Runs after the files are written, since it works from their contents. The logo and the icon
  // are left out, so they have no compressed form to serve.
  for (const f of ['index.html', 'assets/index-Ab12Cd34.js', 'sw.js', 'workbox-2fbc6a65.js']) precompressFile(path.join(dist, f));
  t = startApp({ staticDir: dist });
});
afterAll(async () => {
  // The app is closed before its folder is removed.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * 365 days of 86400 seconds. It goes to files with a hash in their name; the page and sw.js keep
 * their names between builds and get no-cache instead.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('the built app as the back office serves it', () => {
  // Brotli wins over gzip whatever the order in the header, but br;q=0 rules it out and leaves
  // gzip. A path of the app's own router, such as /pages/Agent/Merchant/index, gets the page. A
  // null text marks files without a compressed form, for which Vary and the body are not checked.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', PAGE],
    ['/pages/Agent/Merchant/index', 'gzip', 'gzip', 'no-cache', PAGE],
    ['/index.html', '', null, 'no-cache', PAGE],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', YEAR, SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'gzip;q=1, br;q=0', 'gzip', YEAR, SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'identity', null, YEAR, SCRIPT],
    ['/sw.js', 'br', 'br', 'no-cache', SCRIPT],
    ['/assets/logo-9f8e7d6c.png', 'br, gzip', null, YEAR, null],
    ['/favicon.svg', 'br, gzip', null, 'public, max-age=86400', null],
    ['/workbox-2fbc6a65.js', 'gzip', 'gzip', YEAR, SCRIPT],
  ])('%s with Accept-Encoding "%s": encoding %s, cache %s', async (url, accept, encoding, cache, text) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // The length must be that of the bytes sent, after compression; the size of the original file
    // would make clients wait or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (text !== null) {
      expect(res.headers.vary).toBe('Accept-Encoding');
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      expect(body.toString('utf8')).toBe(text);
    }
  });

  // Answering the page here would hand HTML to a browser that asked for a script.
  it('keeps a missing asset missing instead of answering the page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/gone-12345678.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['/', 'br'],
    ['/pages/Agent/Stock/index', 'gzip'],
    ['/assets/index-Ab12Cd34.js', 'br'],
    ['/favicon.svg', ''],
    ['/static/advert.svg', ''],
    ['/vipf/snoffline.html', ''],
    ['/downloads/ios.html', ''],
    ['/assets/gone-12345678.js', ''],
  ])('answers HEAD %s as GET, without the body', async (url, accept) => {
    const headers = accept ? { 'accept-encoding': accept } : {};
    // map keeps the order, so the first answer is GET and the second HEAD, though both run at
    // once.
    const [get, head] = await Promise.all(['GET', 'HEAD'].map((method) => t.app.inject({ method: method as 'GET' | 'HEAD', url, headers })));
    expect(head.statusCode).toBe(get.statusCode);
    expect(head.rawPayload.length).toBe(0);
    // A header missing from both answers passes as undefined, which covers the uncompressed and
    // the 404 rows.
    for (const name of ['content-type', 'content-length', 'content-encoding', 'cache-control']) expect(head.headers[name], name).toBe(get.headers[name]);
  });

  // An explicit entry beats the wildcard: "gzip;q=0.5, *;q=0" keeps gzip and drops br. Names and
  // the q are read in any case, and a q that is not a number drops its encoding.
  it.each([
    ['', []],
    ['*', ['br', 'gzip']],
    ['gzip;q=0.5, *;q=0', ['gzip']],
    ['BR;Q=0.9', ['br']],
    ['gzip;q=abc', []],
  ])('reads Accept-Encoding %j as %j', (header, wanted) => {
    expect(acceptedEncodings(header)).toEqual(wanted);
  });
});
