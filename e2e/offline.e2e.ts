// The app without its server or network: a banner while the connection is lost and gone when
// it is back, a write started meanwhile that says it waits and then goes through; the web
// manifest and service worker that make the app installable and let it open offline; pages
// never visited that open without the server, and the retry page of one that cannot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseFile } from '../server/cli';
import { loadConfig } from '../server/config';
import { Store } from '../server/store/store';
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { test, expect, startTestServer } from './fixtures';
import { PASSWORD, openInApp, signUp, topPage } from './seed';
import type { Page } from '@playwright/test';

const BANNER = 'Connessione assente, riprovo…';
const SAVE_FAILED = 'Connessione assente: operazione non riuscita. Riprova.';

test('the banner comes when the server stops and goes when it is back; a save started meanwhile waits, then goes through', async ({ page }) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-offline-'));
  let server = await startTestServer({ DATA_DIR: dataDir });
  const port = new URL(server.url).port;
  try {
    const customer = await signUp(server, 'offline');
    await page.goto(`${server.url}/loginScreen`);
    await page.getByLabel('E-mail').fill(customer.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
    await expect(page).toHaveURL(/\/shopSelection$/);
    await openInApp(page, '/editProfile');
    const profile = topPage(page);
    await expect(profile.getByRole('textbox', { name: 'Nome utente' })).toBeVisible();
    await expect(page.getByText(BANNER)).toHaveCount(0);

    await server.stop();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 10_000 });
    await profile.getByRole('textbox', { name: 'Nome utente' }).fill('Nora');
    await profile.getByRole('button', { name: 'Salva' }).click();
    await expect(profile.getByText('In attesa di connessione…')).toBeVisible();

    server = await startTestServer({ DATA_DIR: dataDir, PORT: port });
    await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 15_000 });
    await expect(profile.getByRole('button', { name: 'Salva' })).toHaveText('Salva', { timeout: 15_000 });
    await expect(page.getByText(SAVE_FAILED)).toHaveCount(0);
    await server.stop();
    // The name is stored (read from the data folder once the server is down).
    const store = new Store(databaseFile(loadConfig({ DATA_DIR: dataDir })));
    try {
      expect(store.get(`users/${customer.uid}`)?.fields.display_name).toEqual({ stringValue: 'Nora' });
    } finally {
      store.close();
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('Chromium finds the app installable; once loaded it opens offline to a page that says it needs a connection', async ({ baseURL }) => {
  // A profile of its own: Chromium never offers to install from a private (incognito) context.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-profile-'));
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone, executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], baseURL,
  });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: /accedi/i }).first()).toBeVisible();
    // The service worker has taken the page and kept the shell.
    await page.waitForFunction(async () => {
      const reg = await navigator.serviceWorker.ready;
      return !!reg.active && !!navigator.serviceWorker.controller && (await caches.keys()).some((k) => k.startsWith('vexopoke-shell-'));
    });

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest') as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'VexoPoke', display: 'standalone', start_url: '/', theme_color: '#C56E7C' });

    await context.setOffline(true);
    await page.reload();
    const offline = page.getByTestId('offline-start');
    await expect(offline.getByRole('heading', { name: 'Serve una connessione' })).toBeVisible();
    await expect(offline.getByRole('button', { name: 'Riprova' })).toBeVisible();

    // The network is back: the app carries on by itself.
    await context.setOffline(false);
    await expect(offline).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: /accedi/i }).first()).toBeVisible();
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

/** A staff member signed in on a server with a data folder of its own, which the test stops and starts again. */
async function staffWithOwnServer(page: Page) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-offline-'));
  let server = await startTestServer({ DATA_DIR: dataDir });
  const port = new URL(server.url).port;
  const cleanUp = async () => { await server.stop(); fs.rmSync(dataDir, { recursive: true, force: true }); };
  try {
    const staff = await signUp(server, 'offline-pages', 'staff');
    await page.goto(`${server.url}/loginScreen`);
    await page.getByLabel('E-mail').fill(staff.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
    await expect(page).toHaveURL(/\/shopSelectionAdmin$/);
  } catch (e) {
    await cleanUp();
    throw e;
  }
  return {
    stop: async () => { await server.stop(); await expect(page.getByText(BANNER)).toBeVisible({ timeout: 10_000 }); },
    start: async () => { server = await startTestServer({ DATA_DIR: dataDir, PORT: port }); },
    cleanUp,
  };
}

// A customer page and a staff page, neither opened before.
const NEVER_VISITED = [
  { location: '/editProfile', shows: (page: Page) => topPage(page).getByRole('textbox', { name: 'Nome utente' }) },
  { location: '/addPokeItem', shows: (page: Page) => topPage(page).getByRole('heading', { name: "Aggiungere l'ingrediente" }) },
];

test('once loaded, the app opens pages never visited without its server: the service worker holds every script of the build', async ({ page }) => {
  const app = await staffWithOwnServer(page);
  try {
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active && !!navigator.serviceWorker.controller);
    const built = fs.readdirSync(path.join(process.env.E2E_STATIC_DIR ?? 'dist', 'assets')).filter((f) => /\.(js|css)$/.test(f));
    const kept = await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.startsWith('vexopoke-shell-'))!;
      return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    });
    expect(built.length).toBeGreaterThan(50);
    expect(built.map((f) => `/assets/${f}`).filter((f) => !kept.includes(f))).toEqual([]);

    await app.stop();
    for (const { location, shows } of NEVER_VISITED) {
      await openInApp(page, location);
      await expect(shows(page)).toBeVisible();
    }
  } finally {
    await app.cleanUp();
  }
});

/** The retry page walk: the server goes, two pages never visited are opened, the server comes back, "Riprova". */
async function retryPageWalk(page: Page): Promise<void> {
  const app = await staffWithOwnServer(page);
  try {
    await app.stop();
    for (const { location } of NEVER_VISITED) {
      await openInApp(page, location);
      const retry = topPage(page).getByTestId('page-load-failed');
      await expect(retry.getByRole('heading', { name: 'Pagina non disponibile' })).toBeVisible();
      await expect(retry.getByRole('button', { name: 'Riprova' })).toBeVisible();
    }
    // "Indietro" goes back to the page beneath, which still waits for its code.
    await topPage(page).getByRole('button', { name: 'Indietro' }).click();
    await expect(topPage(page).getByTestId('page-load-failed')).toHaveCount(1);
    await expect(page).toHaveURL(/\/editProfile$/);

    await app.start();
    await topPage(page).getByRole('button', { name: 'Riprova' }).click();
    await expect(NEVER_VISITED[0]!.shows(page)).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/editProfile$/);
    await expect(topPage(page).getByTestId('page-load-failed')).toHaveCount(0);
  } finally {
    await app.cleanUp();
  }
}

test('without the service worker, a page never visited shows the retry page while the server is away; "Riprova" opens it once it is back', async ({ browser }) => {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await retryPageWalk(page);
  } finally {
    await context.close();
  }
});
