// The app under its own security headers: another site cannot frame it, and the customer's road
// (a guest's card order, the delivery map with its tiles) and the staff's board run without a
// single Content-Security-Policy violation.
import http from 'node:http';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { fillTestCard, morning, openInApp, payByCardAt, seedShop, signInAsNewStaff, signedInAtShop, topPage } from './seed';

const SHOP = 6464;
const SHOP_NAME = 'Vexo Intestazioni';
// A 1x1 PNG: the map's tiles, served in place of the tile server (the test reaches no other host).
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

let staffEmail = '';

test.beforeAll(async ({ server }) => {
  staffEmail = await signInAsNewStaff(server, 'headers');
  await seedShop('headers', SHOP, SHOP_NAME, 10);
});

/** Collects the page's CSP violations, as the page reports them and as the console does. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) console.push(m.text()); });
  const install = () => {
    const w = window as unknown as { __violations?: string[] };
    if (w.__violations) return;
    const seen: string[] = [];
    w.__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => { seen.push(`${e.violatedDirective} ${e.blockedURI}`); });
  };
  // From the next document on, and in the one already open.
  await page.addInitScript(install);
  if (page.url() !== 'about:blank') await page.evaluate(install);
  await page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
  return async () => [...console, ...await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])];
}

test('the app answers with its security headers', async ({ baseURL }) => {
  for (const path of ['/', '/shopSelection', '/sw.js', '/manifest.webmanifest']) {
    const res = await fetch(new URL(path, baseURL));
    expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
    expect(res.headers.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp, path).toContain("frame-ancestors 'none'");
    expect(csp, path).toContain("script-src 'self' https://js.stripe.com");
  }
});

test('a page on another origin cannot frame the app; it can frame a page of its own', async ({ page, baseURL }) => {
  const other = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (req.url === '/own') return res.end('<p id="own">own page</p>');
    res.end(`<iframe id="app" src="${baseURL}/"></iframe><iframe id="own" src="/own"></iframe>`);
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  try {
    const refused: string[] = [];
    page.on('console', (m) => { if (m.text().includes('frame-ancestors')) refused.push(m.text()); });
    await page.goto(`http://127.0.0.1:${(other.address() as { port: number }).port}/`);
    await expect(page.frameLocator('#own').locator('#own')).toHaveText('own page');
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    const app = page.frames().find((f) => f !== page.mainFrame() && !f.url().endsWith('/own'));
    expect(app?.url()).not.toContain(baseURL!);
    await expect(page.frameLocator('#app').locator('#root')).toHaveCount(0);
  } finally {
    await new Promise((r) => other.close(r));
  }
});

test('the customer road, the delivery map and the staff board run without a CSP violation', async ({ page, browser, baseURL }) => {
  const violations = await watchViolations(page);
  await page.clock.setFixedTime(morning());
  await page.goto('/');
  await page.getByText('Continua come ospite').click();
  await expect(page).toHaveURL(/\/shopSelection$/);
  // The service worker is in charge, under the same policy.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

  await topPage(page).getByRole('listitem').filter({ hasText: SHOP_NAME }).click();
  await topPage(page).getByRole('button', { name: 'ORDINA ORA' }).click();
  await topPage(page).getByRole('button', { name: 'Take away' }).click();
  await topPage(page).getByRole('button', { name: 'ordina ora' }).click();
  await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'BEVANDE' }).click();
  await topPage(page).getByRole('button', { name: 'Acqua frizzante' }).click();
  await payByCardAt(page);
  await expect(page.getByRole('dialog')).toContainText('Vexo Poke');
  await fillTestCard(page);
  await expect(topPage(page).getByTestId('order-complete')).toHaveAttribute('data-state', 'ready');

  // The delivery map draws its tiles.
  await openInApp(page, '/takeUserLocation');
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('img.leaflet-tile')]
    .some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 }).toBe(true);
  expect(await violations()).toEqual([]);

  const staff = await signedInAtShop(browser, baseURL!, staffEmail, SHOP, SHOP);
  const staffViolations = await watchViolations(staff);
  await staff.clock.setFixedTime(morning());
  await openInApp(staff, '/newOrderStatusScreen');
  await expect(topPage(staff).getByRole('group', { name: 'Ordine # 11' })).toBeVisible();
  expect(await staffViolations()).toEqual([]);
  await staff.context().close();
});
