// First load of the customer's start page ("/" signed out) in Debian's Chromium: the gzip size
// of the JS it loads (as recorded on the network) and the time until its "ACCEDi" button is visible
// with the CPU slowed 4x. Builds the app first when dist/ is missing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { ms, pct, type Row } from './context';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

export function ensureBuilt(): void {
  if (fs.existsSync(path.join(dist, 'index.html'))) return;
  console.error('dist/ missing: building the app');
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

export async function firstLoad(url: string): Promise<Row[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const times: number[] = [];
  const scripts = new Set<string>();
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each run: empty cache, no service worker, signed out.
      const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
      const page = await context.newPage();
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const start = performance.now();
      await page.goto(`${url}/`);
      await page.getByRole('button', { name: /^ACCEDI$/i }).waitFor({ state: 'visible', timeout: 60_000 });
      times.push(performance.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }

  let raw = 0;
  let gz = 0;
  for (const p of scripts) {
    const file = path.join(dist, p);
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file)) continue;
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gz += zlib.gzipSync(bytes).length;
  }
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  return [
    [`first load "/" signed out: JS gzip (raw), ${scripts.size} files`, `${kib(gz)} (${kib(raw)})`],
    [`  time to "ACCEDi" visible, ${CPU_SLOWDOWN}x CPU, cold, median / max of ${RUNS}`, `${ms(pct(times, 50))} / ${ms(Math.max(...times))}`],
  ];
}
