// First load of the customer's start page ("/" signed out) in Debian's Chromium: the bytes of
// JS it loads as the server sends them (Chromium takes brotli; the gzip copies a gzip-only client
// gets are asked for as well), and the time until its "ACCEDI" button is visible with the CPU
// slowed 4x. Builds the app first when dist/ is missing or has no precompressed copies.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { atMost, kb, ms, pct, type Row } from './context';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

export function ensureBuilt(): void {
  const assets = path.join(dist, 'assets');
  if (fs.existsSync(path.join(dist, 'index.html')) && fs.existsSync(assets) && fs.readdirSync(assets).some((f) => f.endsWith('.js.br'))) return;
  console.error('dist/ missing or without precompressed copies: building the app');
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The bytes of a GET as the server sends them with `accept-encoding`. */
function servedBytes(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => { bytes += c.length; });
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
    }).on('error', reject);
  });
}

export async function firstLoad(url: string): Promise<Row[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  const times: number[] = [];
  const scripts = new Map<string, { bytes: number; encoding: string }>();
  let total = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each run: empty cache, no service worker, signed out.
      const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
      const page = await context.newPage();
      const sizes: Promise<void>[] = [];
      let runTotal = 0;
      page.on('requestfinished', (req) => {
        sizes.push((async () => {
          const s = await req.sizes();
          runTotal += s.responseBodySize;
          if (run === 0 && req.resourceType() === 'script') {
            const r = await req.response();
            scripts.set(new URL(req.url()).pathname, { bytes: s.responseBodySize, encoding: (await r?.headerValue('content-encoding')) ?? 'identity' });
          }
        })());
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const start = performance.now();
      await page.goto(`${url}/`);
      await page.getByRole('button', { name: /^ACCEDI$/i }).waitFor({ state: 'visible', timeout: 60_000 });
      times.push(performance.now() - start);
      await page.waitForLoadState('networkidle');
      await Promise.all(sizes);
      if (run === 0) total = runTotal;
      await context.close();
    }
  } finally {
    await browser.close();
  }

  const served = [...scripts.values()].reduce((s, x) => s + x.bytes, 0);
  const encodings = [...new Set([...scripts.values()].map((x) => x.encoding))].join(', ');
  let gzip = 0;
  for (const p of scripts.keys()) gzip += (await servedBytes(`${url}${p}`, 'gzip')).bytes;
  const median = pct(times, 50);
  return [
    [`first load "/" signed out: JS as Chromium got it (${encodings}), ${scripts.size} files`, kb(served)],
    atMost('  the same JS as sent to a gzip-only client', kb(gzip), gzip / 1000, 200, '≤ 200 KB gzip'),
    ['  everything the page loaded (HTML, JS, CSS, fonts, images), as sent', kb(total)],
    atMost(`  time to "ACCEDI" visible, ${CPU_SLOWDOWN}x CPU, cold, median / max of ${RUNS}`, `${ms(median)} / ${ms(Math.max(...times))}`, median, 2000, 'median ≤ 2 s'),
  ];
}
