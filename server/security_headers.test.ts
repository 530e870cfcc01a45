// The standard headers: on every answer of the embedded server, with the sources the build's
// settings add; in firebase.json for the cloud deployment.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_FILE, STANDARD_HEADERS, buildSources, cloudContentSecurityPolicy, sourceOf,
} from '../shared/content_security';
import { startTestServer, type TestServer } from './accounts.testutil';

describe('the sources a tile URL adds', () => {
  // A placeholder that fills a whole leading label becomes a wildcard ({s}.tile.example.org gives
  // *.tile.example.org). CSP has no wildcard for part of a label, so tiles-{s} is expected to
  // widen to the bare scheme, as is a host with a quote in it. A relative template gives null: it
  // names no other origin.
  it.each([
    ['the default tiles', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['tiles on sub-domains', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['a tile server on the shop network, with its port', 'http://192.168.1.20:8099/tiles/{z}/{x}/{y}.png', 'http://192.168.1.20:8099'],
    ['a host that is a placeholder inside a label', 'https://tiles-{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['a quote that would end the policy', "https://a'b.example/{z}.png", 'https:'],
    ['tiles on the app\'s own server', '/tiles/{z}/{x}/{y}.png', null],
  ])('%s', (_name, template, source) => {
    expect(sourceOf(template)).toBe(source);
  });

  it('follow the build setting, none for no tiles', () => {
    // Unset and 'none' differ: without the setting the default tile host is allowed, while 'none'
    // leaves the list empty.
    expect(buildSources({}).img).toEqual(['https://tile.openstreetmap.org']);
    expect(buildSources({ VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }).img).toEqual(['https://*.tiles.example']);
    expect(buildSources({ VITE_MAP_TILE_URL: 'none' }).img).toEqual([]);
  });
});

describe('the embedded server', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    t = await startTestServer({ publicUrl: 'http://poke.example:8080' });
    // This has to be the directory the server reads as its staticDir, because the last test here
    // changes the policy by writing a file into it.
    dist = path.join(t.dir, 'no-static');
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(dist, 'sw.js'), '// worker\n');
  });
  afterAll(async () => { await t.close(); });

  // Turns "img-src 'self' data:" into { 'img-src': ["'self'", 'data:'] }. An answer without the
  // header gives no named directive, so the lookups below yield undefined and their expectations
  // fail.
  const policy = (r: Response) => Object.fromEntries((r.headers.get('content-security-policy') ?? '').split('; ').map((d) => {
    const [name, ...sources] = d.split(' ');
    return [name, sources];
  }));

  it('sends the headers with every answer: pages, built files, API answers, refusals', async () => {
    const answers = await Promise.all([
      fetch(`${t.url}/`), fetch(`${t.url}/checkoutScreen`), fetch(`${t.url}/sw.js`),
      fetch(`${t.url}/api/auth/signInAnonymously`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      fetch(`${t.url}/api/nothing`),
    ]);
    for (const r of answers) {
      for (const [name, value] of Object.entries(STANDARD_HEADERS)) expect(r.headers.get(name), r.url).toBe(value);
      const p = policy(r);
      expect(p['frame-ancestors'], r.url).toEqual(["'none'"]);
      // An exact list in order: a script source added to the shared policy must be added here too.
      expect(p['script-src'], r.url).toEqual(["'self'", 'https://js.stripe.com', 'https://*.js.stripe.com']);
      expect(p['object-src'], r.url).toEqual(["'none'"]);
    }
  });

  it('leaves the stricter policy of the server\'s own pages, which no site may frame either', async () => {
    // The onSend hook fills in each header separately and only where the route set none, so a page
    // with its own policy keeps it and still gets nosniff.
    for (const page of ['/auth/action?mode=resetPassword&oobCode=nope', '/redirect_table_file/index.html?table=x']) {
      const r = await fetch(`${t.url}${page}`);
      const p = policy(r);
      expect(p['default-src'], page).toEqual(["'none'"]);
      expect(p['frame-ancestors'], page).toEqual(["'none'"]);
      expect(r.headers.get('x-content-type-options'), page).toBe('nosniff');
      // The reset page sends none at all (its link holds the code).
      expect(['no-referrer', STANDARD_HEADERS['Referrer-Policy']], page).toContain(r.headers.get('referrer-policy'));
    }
  });

  it('lets pages load the build\'s tiles and the stored files named by the public address, and follows a new build', async () => {
    const before = policy(await fetch(`${t.url}/`));
    // The order is the fixed sources, then the build's, then the origin of publicUrl. No sources
    // file exists yet, so readSources falls back to buildSources({}), which gives the default
    // tiles.
    expect(before['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org', 'http://poke.example:8080']);
    expect(before['connect-src']).toEqual(["'self'", 'blob:', 'http://poke.example:8080']);
    // The cached policy is keyed on the file's mtime and publicUrl. With no file the mtime counts
    // as 0, so writing one changes the key and the next answer carries the new tiles without a
    // restart. The file stays in dist, so a test added after this one would see these tiles.
    fs.writeFileSync(path.join(dist, CONTENT_SECURITY_FILE), JSON.stringify(buildSources({ VITE_MAP_TILE_URL: 'http://127.0.0.2:8099/{z}/{x}/{y}.png' })));
    const after = policy(await fetch(`${t.url}/`));
    expect(after['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.2:8099', 'http://poke.example:8080']);
  });
});

describe('the cloud deployment', () => {
  it('firebase.json gives every path the same headers, with the cloud\'s policy', () => {
    const hosting = JSON.parse(fs.readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')).hosting as { headers: { source: string; headers: { key: string; value: string }[] }[] };
    const all = hosting.headers.find((h) => h.source === '**')!;
    const headers = Object.fromEntries(all.headers.map((h) => [h.key, h.value]));
    // Compares the whole set, so a header missing from firebase.json, or an extra one, fails as
    // well as a differing value. A change to the shared policy has to be copied into that file.
    expect(headers).toEqual({ ...STANDARD_HEADERS, 'Content-Security-Policy': cloudContentSecurityPolicy() });
    // The comparison above would still pass if both sides lost this directive, so it is checked by
    // itself.
    expect(cloudContentSecurityPolicy()).toContain("frame-ancestors 'none'");
  });
});
