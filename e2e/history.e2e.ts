// The browser's back and forward buttons over the app's page stack: back after an address typed
// in the same tab shows the page the user was on before, and forward after back brings back the
// page that was left, also a page pushed without an address of its own.
import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO_SHOP_NAME } from '../server/demo';
import { ROUTES } from '../src/mireva/nav/route_table';
import { expect, type RunningServer } from './fixtures';
import { contextAs, settle, test, type Kind } from './demo_walk';
import { openInApp, topPage } from './seed';

// In parallel mode Playwright may run the tests of this file at the same time in different
// workers, so no test may lean on what another one did before it.
test.describe.configure({ mode: 'parallel' });

/** Waits for the tab to rest; fails with why it did not. */
async function rested(page: Page, what: string): Promise<{ url: string }> {
  // `settle` hands back a failure as a value. Throwing it here ends the current attempt, and the
  // catch blocks of the two looping tests turn it into one line of their lists, with `what` naming
  // the moment it happened.
  const r = await settle(page);
  if (!r.ok) throw new Error(`${what}: ${r.why}`);
  return r.at;
}

/** Addresses outside the route table. */
const OTHER_ADDRESSES = ['/no-such-page', '//evil.example', '/page?shopId=1&table=2'];

test.describe('back after an address typed in the same tab shows the page the user was on', () => {
  // The address the tab is at ("/") is left out: typed again it replaces its own entry.
  const addresses = [...ROUTES.map((r) => r.path).filter((p) => p !== '/'), ...OTHER_ADDRESSES];
  test(`signed out on "/": the ${addresses.length - OTHER_ADDRESSES.length} other routes and ${OTHER_ADDRESSES.length} addresses outside the table`, async ({ browser, server }) => {
    // The limit covers the whole list in one test: for every address two page loads, a step back
    // and a wait after each of them.
    test.setTimeout(300_000);
    const context = await contextAs('signed out', browser, server);
    const failures: string[] = [];
    let next = 0;
    // Four tabs of one context share the list through `next`. A slow address holds up its own tab
    // while the others go on.
    await Promise.all(Array.from({ length: 4 }, async () => {
      const page = await context.newPage();
      while (next < addresses.length) {
        // No await stands between the check of `next` and this increment, so two tabs can't take
        // the same address or run past the end.
        const address = addresses[next++]!;
        try {
          // Loading "/" for each address makes it the entry right before the typed one, whatever
          // the address before it left in the tab.
          await page.goto('/');
          await rested(page, 'the start');
          // The address is joined to the server's own URL as text. Passed alone, "//evil.example"
          // would resolve to another host; joined, it stays a path on this server.
          await page.goto(server.url + address);
          await rested(page, `typed ${address}`);
          await page.goBack();
          const back = await rested(page, `back from ${address}`);
          // `count()` reads at once without waiting, so it must come after `rested`.
          const start = await topPage(page).getByTestId('loginorsignup-page').count();
          // The address and the screen are checked apart, since either can be right without the
          // other. With "/" in the address bar but no start screen, /setPrinter gives
          // "/setPrinter: back shows / without the start screen".
          if (back.url !== '/' || start !== 1) failures.push(`${address}: back shows ${back.url}${start ? '' : ' without the start screen'}`);
        } catch (e) {
          // An error counts against its address alone and the tab takes the next one. Playwright's
          // messages run over many lines, so the first is kept.
          failures.push(`${address}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        }
      }
      await page.close();
    }));
    await context.close();
    // The tabs finish in no fixed order, so the list is sorted to read the same on each run.
    // Comparing it with an empty list prints every failure at once.
    expect(failures.sort(), `${failures.length} of ${addresses.length} addresses`).toEqual([]);
  });

  test('from a page pushed without an address of its own, and from a page pushed by its address', async ({ browser, server }) => {
    const context = await contextAs('customer', browser, server);
    const page = await context.newPage();
    await toOrderType(page);
    await topPage(page).getByRole('button', { name: 'Take away', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'ordina ora' }).click();
    await topPage(page).getByRole('button', { name: 'CREA LA TUA POKE' }).click();
    await expect(topPage(page).getByTestId('size-page')).toBeVisible();
    // The size page has no address of its own to expect, so the one showing now is noted and
    // compared after going back. The test id then tells which page is really on top.
    const url = page.url();
    // `goto` loads a new document, as typing an address does, so the stack built by the clicks
    // above has to come back when the user returns.
    await page.goto(`${server.url}/myOrdersList`);
    await rested(page, 'typed');
    await page.goBack();
    await rested(page, 'back');
    expect(page.url()).toBe(url);
    await expect(topPage(page).getByTestId('size-page')).toBeVisible();
    // The pages beneath come back as the user goes on back.
    await page.goBack();
    await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
    await page.goBack();
    await expect(topPage(page).getByTestId('order-type-page')).toBeVisible();

    // Signed out, on the sign-in page.
    const out = await (await contextAs('signed out', browser, server)).newPage();
    await out.goto('/');
    await out.getByRole('button', { name: 'ACCEDi', exact: true }).click();
    await out.goto(`${server.url}/setPrinter`);
    await rested(out, 'typed');
    await out.goBack();
    await rested(out, 'back');
    // The sign-in page was pushed by its address, so here the address can be expected by name.
    await expect(out).toHaveURL(/\/loginScreen$/);
    await out.goBack();
    await expect(out).toHaveURL(/\/$/);
    await expect(topPage(out).getByTestId('loginorsignup-page')).toBeVisible();
    await context.close();
  });
});

/** A signed-in customer on the demo shop's order-type page. */
async function toOrderType(page: Page): Promise<void> {
  // The page must belong to a signed-in context: signed out, "/" shows the start screen, which has
  // no button for the shop.
  await page.goto('/');
  await topPage(page).getByRole('button', { name: DEMO_SHOP_NAME, exact: true }).click();
  await expect(page).toHaveURL(/\/placeOrder$/);
  await topPage(page).getByRole('button', { name: 'ORDINA ORA' }).click();
  await expect(topPage(page).getByTestId('order-type-page')).toBeVisible();
}

/** The menu hub at its own address, with take-away chosen on the order-type page before. */
async function toHub(page: Page): Promise<void> {
  await toOrderType(page);
  await topPage(page).getByRole('button', { name: 'Take away', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'ordina ora' }).click();
  await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
  await openInApp(page, '/deliveryPage');
  // The hub was already showing before `openInApp`, so its test id can't tell that the move is
  // over. The address can, and is awaited first.
  await expect(page).toHaveURL(/\/deliveryPage$/);
  await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
}

/** Staff or an operator on the demo shop's admin menu. */
async function toAdminMenu(page: Page): Promise<void> {
  await page.goto('/shopSelectionAdmin');
  await topPage(page).getByRole('button', { name: DEMO_SHOP_NAME, exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Continua', exact: true }).click();
  await expect(topPage(page).getByTestId('admin-options')).toBeVisible();
}

/**
 * One step of the forward test. `from` and `to` are the test ids expected on the top page before
 * and after `step`; `tryCell` looks for `from` again after back and for `to` again after forward.
 */
interface Cell {
  name: string;
  kind: Kind;
  /** Brings the tab to the page the step starts from. */
  open: (page: Page) => Promise<void>;
  from: string;
  step: (top: Locator, page: Page) => Promise<void>;
  to: string;
}

/**
 * Builds a step that presses one button. A string must match the whole name, case included: a
 * loose 'Ordini' would also fit 'I MIEI ORDINI'. A pattern such as /^Regular/ serves a name that
 * goes on after the word.
 */
const click = (name: string | RegExp) => async (top: Locator) => { await top.getByRole('button', { name, exact: typeof name === 'string' }).click(); };

/**
 * The rows don't depend on each other or on their order. The home row reaches its page by going
 * back from the order type, so its step starts with a forward entry already in the tab, which the
 * new page replaces.
 */
const CELLS: Cell[] = [
  { name: 'home: ORDINA ORA', kind: 'customer', open: async (p) => { await toOrderType(p); await p.goBack(); }, from: 'place-order', step: click('ORDINA ORA'), to: 'order-type-page' },
  { name: 'order type: take away', kind: 'customer', open: toOrderType, from: 'order-type-page', step: async (t) => { await click('Take away')(t); await click('ordina ora')(t); }, to: 'delivery-page' },
  { name: 'order type: delivery', kind: 'customer', open: toOrderType, from: 'order-type-page', step: async (t) => { await click('Delivery')(t); await click('ordina ora')(t); }, to: 'take-user-location' },
  { name: 'order type: profile from the side menu', kind: 'customer', open: toOrderType, from: 'order-type-page', step: async (t) => { await click('Apri il menu')(t); await click('Profilo')(t); }, to: 'edit-profile' },
  { name: 'hub: CREA LA TUA POKE', kind: 'customer', open: toHub, from: 'delivery-page', step: click('CREA LA TUA POKE'), to: 'size-page' },
  { name: 'hub: LE NOSTRE POKE', kind: 'customer', open: toHub, from: 'delivery-page', step: click('LE NOSTRE POKE'), to: 'our-created-pokes' },
  { name: 'hub: BEVANDE', kind: 'customer', open: toHub, from: 'delivery-page', step: click('BEVANDE'), to: 'our-beverages' },
  { name: 'hub: I MIEI ORDINI', kind: 'customer', open: toHub, from: 'delivery-page', step: click('I MIEI ORDINI'), to: 'order-history' },
  {
    name: 'size: Regular', kind: 'customer', open: async (p) => { await toHub(p); await click('CREA LA TUA POKE')(topPage(p)); },
    from: 'size-page', step: click(/^Regular/), to: 'step-basi',
  },
  {
    name: 'Basi: PROSEGUI', kind: 'customer',
    // `topPage(p)` is asked for again before each click because the click before it put another
    // page on top.
    open: async (p) => { await toHub(p); await click('CREA LA TUA POKE')(topPage(p)); await click(/^Regular/)(topPage(p)); },
    from: 'step-basi', step: click('PROSEGUI'), to: 'step-proteine',
  },
  { name: 'admin menu: Ordini', kind: 'staff', open: toAdminMenu, from: 'admin-options', step: click('Ordini'), to: 'order-board' },
  { name: 'admin menu: gestione TAVOLI', kind: 'operator', open: toAdminMenu, from: 'admin-options', step: click('gestione TAVOLI'), to: 'table-management' },
  {
    name: 'tables: + NUOVO TAVOLO', kind: 'operator', open: async (p) => { await toAdminMenu(p); await click('gestione TAVOLI')(topPage(p)); },
    from: 'table-management', step: click('+ NUOVO TAVOLO'), to: 'add-table',
  },
];

/** Takes the step, then back and forward; gives what went wrong, if anything. */
async function tryCell(browser: Browser, server: RunningServer, c: Cell): Promise<string | null> {
  // A context for each step keeps its history and session apart from those of steps running at the
  // same time.
  const context = await contextAs(c.kind, browser, server);
  const page = await context.newPage();
  try {
    await c.open(page);
    await expect(topPage(page).getByTestId(c.from)).toBeVisible();
    await c.step(topPage(page), page);
    await expect(topPage(page).getByTestId(c.to)).toBeVisible();
    // The address is kept after the tab has come to rest, so that forward is measured against its
    // final value.
    const there = await rested(page, 'after the step');
    await page.goBack();
    await rested(page, 'back');
    if (await topPage(page).getByTestId(c.from).count() !== 1) return `back does not show ${c.from}`;
    await page.goForward();
    const again = await rested(page, 'forward');
    if (await topPage(page).getByTestId(c.to).count() !== 1) return `forward shows ${again.url}, not ${c.to}`;
    // The right page at the wrong address fails too. The page is checked first, so this message
    // means that the address alone differs.
    if (again.url !== there.url) return `forward shows ${c.to} at ${again.url}, not ${there.url}`;
    return null;
  } catch (e) {
    return `failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
  } finally {
    // This also runs after the early returns above, so a failed step leaves no context open.
    await context.close();
  }
}

test('forward after back brings back the page that was left', async ({ browser, server }) => {
  test.setTimeout(300_000);
  const failures: string[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: 3 }, async () => {
    while (next < CELLS.length) {
      // The loops draw from one cursor, as in the address test, but here each step opens a context
      // of its own instead of sharing one.
      const c = CELLS[next++]!;
      const why = await tryCell(browser, server, c);
      if (why) failures.push(`${c.name} (${c.kind}): ${why}`);
    }
  }));
  expect(failures.sort(), `${failures.length} of ${CELLS.length} steps`).toEqual([]);
});
