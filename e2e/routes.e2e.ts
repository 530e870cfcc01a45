// Every address of the route table, typed as each kind of user, ends on a page with a control
// and no page error, and back from it does too; so do a few addresses outside the table and
// the pages with parameters given bad values.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { loadConfig } from '../server/config';
import { DEMO_ARTICLES, DEMO_DESSERTS, DEMO_DRINKS, DEMO_HOUSE_POKES, DEMO_INGREDIENTS, loadDemo, slug } from '../server/demo';
import { ROUTES, findRouteByPath, type RouteSpec } from '../src/mireva/nav/route_table';
import { ParamType } from '../src/mireva/nav/serialization_util';
import { test as base, expect, startTestServer, type RunningServer } from './fixtures';
import { PASSWORD, signUp, submitSignIn } from './seed';

const STAFF_EMAIL = 'staff@routes.example';

/** One server per worker, opened on a data folder that already holds the demo shop. */
const test = base.extend<{ baseURL: string }, { server: RunningServer }>({
  server: [async ({}, use) => {
    const s = await startTestServer({}, async (dataDir) => {
      await loadDemo(loadConfig({ DATA_DIR: dataDir }), { staffEmail: STAFF_EMAIL, staffPassword: PASSWORD });
    });
    await use(s);
    await s.stop();
  }, { scope: 'worker' }],
  baseURL: async ({ server }, use) => { await use(server.url); },
});

type Kind = 'signed out' | 'guest' | 'customer' | 'staff' | 'operator';
const KINDS: Kind[] = ['signed out', 'guest', 'customer', 'staff', 'operator'];

/** A phone-sized context signed in as the kind of user; its tabs share the session. */
async function contextAs(kind: Kind, browser: Browser, server: RunningServer): Promise<BrowserContext> {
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

interface Shown {
  url: string;
  /** The key of the page on top of the stack; null outside the app. */
  key: string | null;
  spinner: boolean;
  controls: number;
  moving: boolean;
  missing: boolean;
  text: string;
}

/** What the tab shows now. */
async function shown(page: Page): Promise<Shown> {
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
      spinner: top ? [...top.querySelectorAll('[role="progressbar"]')].some(visible) : false,
      controls,
      moving,
      missing: top?.querySelector('[data-missing-page]') != null,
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
async function settle(page: Page): Promise<{ ok: true; at: Shown } | { ok: false; why: string }> {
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

/** The start: the "/" choice, the start screen, or an address no route has (it shows the "/" choice). */
function isStart(url: string): boolean {
  const path = url.split('?')[0]!;
  return path === '/' || path === '/loginorsignup' || findRouteByPath(path) === undefined;
}

interface Case {
  name: string;
  address: string;
  /** The page must show its content, not say that its data is missing. */
  found?: boolean;
}

/** Types the address in a fresh tab, then presses back; gives what went wrong, if anything. */
async function tryAddress(context: BrowserContext, server: RunningServer, c: Case): Promise<string | null> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    // The whole address: one starting with "//" would otherwise name another host.
    await page.goto(server.url + c.address);
    const first = await settle(page);
    if (!first.ok) return `typed: ${first.why}`;
    if (errors.length > 0) return `page error: ${errors[0]}`;
    if (c.found && first.at.missing) return `says its data is missing ("${first.at.text}")`;
    // Back from the start itself leaves the app, as from any site's first page.
    if (isStart(first.at.url)) return null;
    await page.goBack();
    const back = await settle(page);
    if (!back.ok) return `back from ${first.at.url}: ${back.why}`;
    if (errors.length > 0) return `page error after back: ${errors[0]}`;
    return null;
  } catch (e) {
    return `failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
  } finally {
    await page.close();
  }
}

/** Runs the cases a few tabs at a time; gives the failures, each naming its case. */
async function runAll(context: BrowserContext, server: RunningServer, cases: Case[], tabs = 4): Promise<string[]> {
  const failures: string[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: tabs }, async () => {
    while (next < cases.length) {
      const c = cases[next++]!;
      const why = await tryAddress(context, server, c);
      if (why) failures.push(`${c.name}: ${why}`);
    }
  }));
  return failures.sort();
}

/** Addresses outside the table: unknown, and ones a browser could read as another host. */
const OTHER_ADDRESSES = ['/nowhere', '//evil.example', '//evil.example/placeOrder', '/\\evil.example'];

test.describe.configure({ mode: 'parallel' });

test.describe('every route, typed as each kind of user, ends on a page with a control; so does back', () => {
  for (const kind of KINDS) {
    test(`${kind}: the ${ROUTES.length} routes and ${OTHER_ADDRESSES.length} other addresses`, async ({ browser, server }) => {
      test.setTimeout(240_000);
      const context = await contextAs(kind, browser, server);
      const cases: Case[] = [
        ...ROUTES.map((r) => ({ name: `${r.name} (${r.path}) as ${kind}`, address: r.path })),
        ...OTHER_ADDRESSES.map((a) => ({ name: `${a} as ${kind}`, address: a })),
      ];
      const failures = await runAll(context, server, cases);
      await context.close();
      expect(failures, `${failures.length} of ${cases.length} addresses as ${kind}`).toEqual([]);
    });
  }
});

const LONG = 'x'.repeat(3000);

/** Bad values of each kind of parameter; "missing" is the address without it. */
const BAD_VALUES: Partial<Record<ParamType, [label: string, value: string][]>> = {
  [ParamType.DocumentReference]: [
    ['empty', ''], ['unknown id', 'no-such-document'], ['"/"', '/'], ['".."', '..'], ['wrong type', '{"id":1}'],
    ['nested ids', 'a|b|c'], ['very long', LONG],
  ],
  [ParamType.int]: [
    ['empty', ''], ['wrong type', 'abc'], ['a fraction', '1.5'], ['negative', '-1'], ['too big', '99999999999999999999'],
    ['"/"', '/'], ['".."', '..'], ['very long', LONG],
  ],
  [ParamType.LatLng]: [
    ['empty', ''], ['wrong type', 'abc'], ['three numbers', '1,2,3'], ['out of range', '999,999'], ['"/"', '/'], ['".."', '..'],
    ['very long', LONG],
  ],
  [ParamType.String]: [['empty', ''], ['"/"', '/'], ['".."', '..'], ['markup', '<b>x</b>'], ['very long', LONG]],
};

/** Who tries a route's bad parameters: a user who may open it. */
function triedBy(route: RouteSpec): Kind {
  return route.staff === 'admin' ? 'staff' : route.staff === 'operator' ? 'operator' : 'customer';
}

/** Documents of the demo shop that the pages with ids must show. */
const KNOWN: Record<string, string> = {
  docRef: `demo-${DEMO_HOUSE_POKES[0]!.id}`,
  ourPokeRef: `demo-${DEMO_HOUSE_POKES[0]!.id}`,
  bevandaRef: `demo-${DEMO_DRINKS[0]!.id}`,
  dessertRef: `demo-${DEMO_DESSERTS[0]!.id}`,
  ingridents: `demo-${slug(DEMO_INGREDIENTS[0]!.name)}`,
  myArticleRef: `demo-${DEMO_ARTICLES[0].id}`,
};

function badParameterCases(kind: Kind): Case[] {
  const cases: Case[] = [];
  for (const route of ROUTES.filter((r) => r.params.length > 0 && triedBy(r) === kind)) {
    cases.push({ name: `${route.name} without parameters as ${kind}`, address: route.path });
    for (const p of route.params) {
      for (const [label, value] of BAD_VALUES[p.type] ?? []) {
        const shown = value.length > 20 ? `${value.slice(0, 8)}… (${value.length})` : value;
        cases.push({
          name: `${route.name} ${p.name}=${JSON.stringify(shown)} (${label}) as ${kind}`,
          address: `${route.path}?${new URLSearchParams({ [p.name]: value })}`,
        });
      }
      const known = KNOWN[p.name];
      if (known !== undefined) {
        cases.push({
          name: `${route.name} ${p.name}=${known} (a document there) as ${kind}`,
          address: `${route.path}?${new URLSearchParams({ [p.name]: known })}`,
          found: true,
        });
      }
    }
  }
  return cases;
}

test.describe('pages with parameters, given bad values, say so and lead on; given a document there, show it', () => {
  for (const kind of ['customer', 'staff', 'operator'] as const) {
    test(`as ${kind}`, async ({ browser, server }) => {
      test.setTimeout(240_000);
      const cases = badParameterCases(kind);
      expect(cases.length).toBeGreaterThan(0);
      const context = await contextAs(kind, browser, server);
      const failures = await runAll(context, server, cases);
      await context.close();
      expect(failures, `${failures.length} of ${cases.length} cases as ${kind}`).toEqual([]);
    });
  }
});
