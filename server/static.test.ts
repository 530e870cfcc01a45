/*
 * Runs a real test server over a small built app written to disk, and checks what comes back over
 * HTTP: encodings, caching headers, ETags, 404s and path handling. The setup hook fills the folder
 * and compresses it once, and the tests then read that same folder and server. Requests go through
 * a raw GET helper whose bodies stay compressed, so a test can check the bytes sent before
 * decoding them. The tests run in order, and a later one rewrites the service worker, so checks
 * that need its compressed copies have to come first. The last block tests the header parser
 * directly, without the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './accounts.testutil';
import { precompressDir } from './precompress';
import { acceptedEncodings } from './static';

let t: TestServer;
let dist: string;
/**
 * About 10,000 bytes of one repeated word, so it is well over the 1 KiB minimum and compresses to
 * far less than a tenth.
 */
const appJs = 'export const app = "' + 'poke '.repeat(2000) + '";\n';
const indexHtml = '<!doctype html><html><head><script type="module" src="/assets/app-Ab12.js"></script></head><body>' +
  '<div id="root"></div>'.repeat(100) + '</body></html>';

/** A GET without any decoding, as bytes. */
function get(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Error statuses such as 404 resolve like any other answer; only a failed connection rejects.
  // Node's client adds no Accept-Encoding itself, so leaving the header out really tests a request
  // without one.
  return new Promise((resolve, reject) => {
    http.get(t.url + p, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

function decode(r: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  const e = r.headers['content-encoding'];
  return (e === 'br' ? zlib.brotliDecompressSync(r.body) : e === 'gzip' ? zlib.gunzipSync(r.body) : r.body).toString('utf8');
}

beforeAll(async () => {
  t = await startTestServer();
  // The server is already running at this point, so the folder is filled under a live server.
  dist = path.join(t.dir, 'no-static');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(dist, 'assets', 'app-Ab12.js'), appJs);
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-Cd34.js'), 'export {};\n');
  fs.writeFileSync(path.join(dist, 'assets', 'logo-Ef56.png'), Buffer.alloc(4096, 7));
  fs.writeFileSync(path.join(dist, 'sw.js'), '// worker\n'.repeat(300));
  // Must follow the writes: a copy older than its file is ignored, and files added later would
  // have no copy.
  await precompressDir(dist);
});
afterAll(async () => { await t.close(); });

describe('precompressed copies', () => {
  it('are made for text files of at least 1 KiB, and decode to the file', () => {
    const made = fs.readdirSync(path.join(dist, 'assets')).sort();
    // The exact list also proves what is skipped: the 11-byte script is too small, and the
    // 4096-byte image is large enough but not text.
    expect(made).toEqual(['app-Ab12.js', 'app-Ab12.js.br', 'app-Ab12.js.gz', 'logo-Ef56.png', 'tiny-Cd34.js']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'assets', 'app-Ab12.js.br'))).toString()).toBe(appJs);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, 'assets', 'app-Ab12.js.gz'))).toString()).toBe(appJs);
    expect(fs.existsSync(path.join(dist, 'index.html.br'))).toBe(true);
  });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty row sends no header at all. In "br;q=0, *;q=0.1" the wildcard cannot bring back
    // br, which is refused by name, so gzip is chosen.
    const r = await get('/assets/app-Ab12.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r)).toBe(appJs);
    // The file is 10,023 bytes, so a compressed body must stay under about 1,002.
    if (encoding) expect(r.body.length).toBeLessThan(appJs.length / 10);
  });

  it('caches hashed assets for a year and has index.html checked on every use', async () => {
    const asset = await get('/assets/app-Ab12.js', { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const p of ['/', '/index.html', '/placeOrder?x=1', '/sw.js']) {
      const r = await get(p, { 'accept-encoding': 'gzip' });
      expect(r.headers['cache-control'], p).toBe('no-cache');
      expect(r.headers['content-encoding'], p).toBe('gzip');
    }
    expect(decode(await get('/a/client/route', { 'accept-encoding': 'br' }))).toBe(indexHtml);
  });

  it('answers 304 to a known ETag, per encoding', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const plain = await get('/');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': br.headers.etag! })).status).toBe(304);
    // The same tag without Accept-Encoding selects the plain file, whose tag differs, so the full
    // body is sent.
    expect((await get('/', { 'if-none-match': br.headers.etag! })).status).toBe(200);
  });

  it('sends small and binary files as they are', async () => {
    const tiny = await get('/assets/tiny-Cd34.js', { 'accept-encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {};\n');
    const png = await get('/assets/logo-Ef56.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.length).toBe(4096);
  });

  it('ignores a copy older than its file', async () => {
    const file = path.join(dist, 'sw.js');
    const later = new Date(Date.now() + 60_000);
    fs.writeFileSync(file, '// new worker\n'.repeat(300));
    // Dating the file a minute ahead makes it clearly newer than its copies, even on coarse file
    // clocks.
    fs.utimesSync(file, later, later);
    const r = await get('/sw.js', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('// new worker\n'.repeat(300));
  });

  it('answers a built file that is not there (an older build\'s chunk) with 404, never the app page', async () => {
    const r = await get('/assets/page-Old1.js', { 'accept-encoding': 'br' });
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).not.toMatch(/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/')).status).toBe(404);
  });

  it('keeps requests inside the app folder and refuses a malformed path', async () => {
    fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'secret');
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const r = await get(p);
      // Only the body is checked, so an error or the app page both pass.
      expect(r.body.toString(), p).not.toContain('secret');
    }
    // The last escape is cut short, so the path cannot be decoded.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/api/nothing')).status).toBe(404);
  });
});

describe('acceptedEncodings', () => {
  // Names and q match in any case, equal weights put br first, and an unreadable q drops its
  // encoding.
  it.each([
    [undefined, []],
    ['br', ['br']],
    ['x-gzip', ['gzip']],
    ['GZIP;Q=1, BR;Q=0.9', ['gzip', 'br']],
    ['br;q=0.3, gzip;q=0.3', ['br', 'gzip']],
    ['deflate', []],
    ['br;q=abc', []],
  ])('%s → %j', (header, want) => {
    expect(acceptedEncodings(header)).toEqual(want);
  });
});
