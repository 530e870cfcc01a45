// Shared by the browser tests that walk the app's addresses on the demo shop: one server per
// worker opened on a data folder holding the demo, phone-sized contexts signed in as each kind
// of user, and a look at what the tab shows once it has come to rest.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { loadConfig } from '../server/config';
import { loadDemo } from '../server/demo';
import { startFakeMapsService, type FakeMapsService } from '../server/fake_maps_service';
import { test as base, expect, startTestServer, type RunningServer } from './fixtures';
import { PASSWORD, signUp, submitSignIn } from './seed';

const STAFF_EMAIL = 'staff@routes.example';

/** One server per worker, opened on a data folder that already holds the demo shop. */
export const test = base.extend<{ baseURL: string }, { server: RunningServer }>({
  server: [async ({}, use) => {
    const s = await startTestServer({}, async (dataDir) => {
      await loadDemo(loadConfig({ DATA_DIR: dataDir }), { staffEmail: STAFF_EMAIL, staffPassword: PASSWORD });
    });
    await use(s);
    await s.stop();
  }, { scope: 'worker' }],
  baseURL: async ({ server }, use) => { await use(server.url); },
});

const DEMO_MAPS_KEY = 'demo-walk-maps-key';
export type DemoMapsServer = RunningServer & { maps: FakeMapsService };

/**
 * One server per worker on the demo shop (staff `staffEmail`), its maps proxy on a fake maps web
 * service (key `DEMO_MAPS_KEY`), for the walks that reach the delivery pages.
 */
export function demoWithMaps(staffEmail: string) {
  return base.extend<object, { demoServer: DemoMapsServer }>({
    demoServer: [async ({}, use) => {
      const maps = await startFakeMapsService({ key: DEMO_MAPS_KEY });
      const server = await startTestServer({ MAPS_API_BASE: maps.url, MAPS_API_KEY: DEMO_MAPS_KEY }, async (dataDir) => {
        await loadDemo(loadConfig({ DATA_DIR: dataDir }), { staffEmail, staffPassword: PASSWORD });
      });
      await use({ ...server, maps });
      await server.stop();
      await maps.close();
    }, { scope: 'worker' }],
    baseURL: async ({ demoServer }, use) => { await use(demoServer.url); },
  });
}

export type Kind = 'signed out' | 'guest' | 'customer' | 'staff' | 'operator';

/** A phone-sized context signed in as the kind of user; its tabs share the session. */
export async function contextAs(kind: Kind, browser: Browser, server: RunningServer): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  if (kind === 'signed out') return context;
  const page = await context.newPage();
  if (kind === 'guest') {
    await page.goto('/');
    await page.getByText('Continua come ospite').click();
    await expect(page).toHaveURL(/\/shopSelection$/, { timeout: 15_000 });
  } else {
    const email = kind === 'staff' ? STAFF_EMAIL : (await signUp(server, 'routes', kind === 'operator' ? 'operator' : 'customer')).email;
    await submitSignIn(page, email);
    await expect(page).toHaveURL(kind === 'customer' ? /\/shopSelection$/ : /\/shopSelectionAdmin$/, { timeout: 15_000 });
  }
  await page.close();
  return context;
}

export interface Shown {
  url: string;
  /** The key of the page on top of the stack; null outside the app. */
  key: string | null;
  /** The test id of the page on top (its first element that has one). */
  testId: string | null;
  spinner: boolean;
  controls: number;
  moving: boolean;
  missing: boolean;
  /** The page's main headings (h1): one on every page. */
  headings: number;
  text: string;
}

/** What the tab shows now. */
export async function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-page-key][data-role="stack"]')];
    const top = layers[layers.length - 1];
    const moving = document.querySelector('[data-page-key][data-role="under"], [data-page-key][data-role="exit"]') !== null;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && (el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const controls = top
      ? [...top.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="combobox"]')]
        .filter((el) => !(el as HTMLButtonElement).disabled && el.closest('[inert], [aria-hidden="true"]') === null && visible(el)).length
      : 0;
    return {
      url: location.href.startsWith(location.origin) ? location.pathname + location.search : location.href,
      key: top?.dataset.pageKey ?? null,
      testId: top?.querySelector<HTMLElement>('[data-testid]')?.dataset.testid ?? null,
      spinner: top ? [...top.querySelectorAll('[role="progressbar"]')].some(visible) : false,
      controls,
      moving,
      missing: top?.querySelector('[data-missing-page]') != null,
      headings: top ? top.querySelectorAll('h1').length : 0,
      text: (top?.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 100),
    };
  });
}

const SETTLE_MS = 12_000;
/** Looks in a row that must find the same page at rest. */
const STEADY_LOOKS = 3;

/**
 * Waits until the tab rests on an app page with a control and no spinner (the same page on
 * several looks in a row); gives that page, or why it never came to rest.
 */
export async function settle(page: Page): Promise<{ ok: true; at: Shown } | { ok: false; why: string }> {
  const deadline = Date.now() + SETTLE_MS;
  let last: Shown | null = null;
  let streak = 0;
  while (Date.now() < deadline) {
    const now = await shown(page).catch(() => null);
    if (now) {
      const good = now.key !== null && !now.spinner && !now.moving && now.controls > 0;
      const same = last !== null && last.key === now.key && last.url === now.url;
      streak = good ? (same ? streak + 1 : 1) : 0;
      last = now;
      if (streak >= STEADY_LOOKS) return { ok: true, at: now };
    }
    await page.waitForTimeout(150);
  }
  if (!last) return { ok: false, why: 'no document' };
  const what = last.key === null ? 'no app page' : last.spinner ? 'a spinner' : last.controls === 0 ? 'no control' : 'a page that keeps changing';
  return { ok: false, why: `${what} at ${last.url} ("${last.text}")` };
}
