import { test as base, expect } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Runs `npm run staff -- ...` against this server's data folder. */
  staff(...args: string[]): void;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the real server (built app + backend) on 127.0.0.1 with a fresh data folder;
 * `prepare` fills the folder before the server opens it.
 */
export async function startTestServer(
  extraEnv: Record<string, string> = {},
  prepare?: (dataDir: string) => Promise<void>,
): Promise<RunningServer & { stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-e2e-'));
  await prepare?.(dataDir);
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: process.env.E2E_STATIC_DIR ?? path.join(root, 'dist'), LOG_LEVEL: 'error',
    // The fake printer of the print tests listens on loopback.
    PRINTER_ALLOWLIST: '127.0.0.1',
    // Every browser test makes its accounts and places its orders from this one address.
    RATE_SIGN_UP_PER_ADDRESS: 'off', RATE_ANONYMOUS_PER_ADDRESS: 'off', RATE_ORDERS_PER_ADDRESS: 'off',
    // Outside services the shell may name stay unused: a test brings its own loopback fake.
    STRIPE_SECRET_KEY: '', STRIPE_API_BASE: '', SMTP_URL: '', VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '',
    MAPS_API_KEY: '', MAPS_API_BASE: '', PUBLIC_URL: '', ...extraEnv };
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let errText = '';
  child.stderr!.on('data', (d) => { errText += String(d); });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errText}`)), 30_000);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) { clearTimeout(timer); resolve(m[1]); }
    });
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited ${code}: ${errText}`)); });
  });
  return {
    url,
    dataDir,
    staff(...args: string[]) {
      execFileSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/cli.ts', ...args], { cwd: root, env, stdio: 'pipe' });
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `server`: one real server per worker; `baseURL` points the pages at it. */
export const test = base.extend<{ baseURL: string }, { server: RunningServer }>({
  server: [async ({}, use) => {
    const s = await startTestServer();
    await use(s);
    await s.stop();
  }, { scope: 'worker' }],
  baseURL: async ({ server }, use) => { await use(server.url); },
});

export { expect };
