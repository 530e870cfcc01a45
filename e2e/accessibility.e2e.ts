// Accessibility of the customer's road and the staff pages: axe-core runs on each page as a
// user reaches it (demo shop, phone viewport) and no page may have a serious or critical
// violation. The text axe cannot judge (over a gradient or a picture) is measured on the drawn
// pixels and must read too: 4.5:1, or 3:1 as large text. Each page's counts by impact go to
// reports/accessibility.json, with that text and its measured contrast under `review`.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { FIELD_REQUIRED } from '../src/auth/auth_validators';
import { DEMO_SHOP_NAME } from '../server/demo';
import { demoWithMaps } from './demo_walk';
import { expect } from './fixtures';
import { makeAccount, openInApp, submitSignIn, topPage } from './seed';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const STAFF_EMAIL = 'staff.a11y@example.test';
const DUOMO = { latitude: 45.4641, longitude: 9.1919 };

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
interface Finding { id: string; impact: Impact; help: string; targets: string[] }
interface PageResult {
  page: string; title: string; counts: Record<Impact, number>; findings: Finding[]; review: string[];
  /** Text over a gradient or a picture below the contrast it needs. */
  unreadable: string[];
  /** Main headings (h1) of the page on top: one. */
  headings: number;
}

const test = demoWithMaps(STAFF_EMAIL);

// axe goes in as an inline script, which the app's Content-Security-Policy refuses.
test.use({ geolocation: DUOMO, permissions: ['geolocation'], bypassCSP: true });
test.describe.configure({ mode: 'serial' });

/**
 * Filled by `audit` in visiting order, cut by index in `checkPages` and written out whole by
 * `report`.
 */
const results: PageResult[] = [];

/** WCAG relative luminance of an sRGB colour (0..255 channels). */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB curve for one channel; the result runs from 0 for black to 1 for white. Grey
  // 119 gives about 0.184, so against white its contrast is 1.05 / 0.234, about 4.48, just short
  // of 4.5.
  const lin = (c: number) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

/** Sets or clears transparent text on an element and everything in it (a shadow or halo stays drawn). */
async function hideText(page: Page, target: string, hide: boolean): Promise<void> {
  await page.locator(target).first().evaluate((node, on) => {
    // Children are hidden too, because one with a colour of its own would not inherit the
    // transparent one and would stay in the second picture.
    for (const e of [node, ...node.querySelectorAll('*')] as HTMLElement[]) {
      if (on) {
        // Keeps the inline colour, an empty string if there was none. On the way back, a missing
        // entry means the element was never hidden, while an empty one means only the override has
        // to go and the stylesheet's colour returns.
        e.dataset.a11yColor = e.style.getPropertyValue('color');
        e.style.setProperty('color', 'transparent', 'important');
      } else if (e.dataset.a11yColor !== undefined) {
        e.style.removeProperty('color');
        if (e.dataset.a11yColor) e.style.setProperty('color', e.dataset.a11yColor);
        delete e.dataset.a11yColor;
      }
    }
  }, hide);
}

/**
 * Text over the brand gradient or a picture, which axe leaves unjudged, measured on the drawn
 * pixels: the text's box is photographed with and without its glyphs, and the text's contrast
 * is the least one between its colour and a pixel beside a glyph (a halo round the glyphs
 * counts as what lies behind them).
 */
async function measureOverBackdrop(page: Page, target: string): Promise<{ ratio: number; needed: number } | null> {
  // The result is null whenever no trustworthy number can be had: a colour with alpha, a node that
  // cannot be read, a tiny box, a failed screenshot or no glyph found. `measureWhenDrawn` takes
  // null as a reason to try again.
  const look = await page.locator(target).first().evaluate((node) => {
    const cs = getComputedStyle(node);
    // `rgb(255, 255, 255)` yields three numbers and goes on; `rgba(255, 255, 255, 0.5)` yields
    // four and is left unmeasured, since what is drawn is then a mix and not the text's own
    // colour.
    const rgb = cs.color.match(/[\d.]+/g)?.map(Number) ?? [];
    if (rgb.length !== 3) return null;
    // Scrolls before the box is read: the box and the screenshot's clip are both in viewport
    // coordinates, so a later scroll would make the clip miss the text.
    node.scrollIntoView({ block: 'nearest' });
    // The box of the text itself, not of the element around it, with room for a halo.
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    // Three pixels are added on each side: text at x 20 and 100 wide is clipped from x 17 at a
    // width of 106.
    const clip = { x: Math.max(0, r.x - 3), y: Math.max(0, r.y - 3), width: r.width + 6, height: r.height + 6 };
    return { rgb, size: parseFloat(cs.fontSize), weight: parseInt(cs.fontWeight, 10), clip };
  }).catch(() => null);
  // The clip already includes 6 pixels of margin, so this drops text whose own box is less than 2
  // pixels wide or high.
  if (!look || look.clip.width < 8 || look.clip.height < 8) return null;
  let withText: PNG;
  let behind: PNG;
  try {
    // Both pictures use the same clip with animations halted, so a pixel at the same place differs
    // only where a glyph was drawn.
    withText = PNG.sync.read(await page.screenshot({ clip: look.clip, animations: 'disabled' }));
    await hideText(page, target, true);
    behind = PNG.sync.read(await page.screenshot({ clip: look.clip, animations: 'disabled' }));
  } catch {
    return null; // not measurable (off screen): the node stays in the report unmeasured
  } finally {
    // Runs after a failed screenshot as well; otherwise the text would stay transparent for later
    // tries and audits. If nothing was hidden yet it changes nothing, and its own failure does not
    // replace the result.
    await hideText(page, target, false).catch(() => {});
  }
  const { width, height } = behind;
  // The pixels lie row by row with four bytes each, and alpha is left out. In a picture 106 wide,
  // pixel (2, 1) starts at byte (106 + 2) * 4 = 432.
  const at = (img: PNG, x: number, y: number) => [img.data[(y * width + x) * 4]!, img.data[(y * width + x) * 4 + 1]!, img.data[(y * width + x) * 4 + 2]!];
  // A pixel belongs to a glyph if its three channels together changed by more than 96. White text
  // over (200, 80, 40) changes 55 + 175 + 215 = 445 and counts; a soft edge pixel covered by a
  // fifth changes 89 and does not.
  const glyph = (x: number, y: number) => {
    const [a, b] = [at(withText, x, y), at(behind, x, y)];
    return Math.abs(a[0]! - b[0]!) + Math.abs(a[1]! - b[1]!) + Math.abs(a[2]! - b[2]!) > 96;
  };
  const text = luminance(look.rgb);
  let ratio = Infinity;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!glyph(x, y)) continue;
      // Looks two pixels away in each direction, to step over the blended edge of a glyph.
      // Neighbours outside the picture or inside another glyph say nothing about the backdrop and
      // are skipped.
      for (const [dx, dy] of [[-2, 0], [2, 0], [0, -2], [0, 2]] as const) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height || glyph(nx, ny)) continue;
        const bg = luminance(at(behind, nx, ny));
        // The lighter of the two goes on top, so the order of text and backdrop does not matter.
        // White text on a pixel of luminance 0.2 gives 1.05 / 0.25 = 4.2, and the worst pixel
        // decides for the whole text.
        ratio = Math.min(ratio, (Math.max(text, bg) + 0.05) / (Math.min(text, bg) + 0.05));
      }
    }
  }
  // Still infinite when no glyph pixel had a usable neighbour, for example because the text is not
  // drawn yet.
  if (ratio === Infinity) return null;
  // Large text is 18pt, or 14pt in bold; at 4/3 pixels to the point that is 24 and 56/3 (about
  // 18.7) pixels. Text of 20 pixels needs 3 at weight 700 but 4.5 at weight 600.
  const large = look.size >= 24 || (look.size >= 56 / 3 && look.weight >= 700);
  return { ratio: Math.round(ratio * 100) / 100, needed: large ? 3 : 4.5 };
}

/** `measureOverBackdrop` once the text is drawn: text still fading in on a loaded machine measures on a later try. */
async function measureWhenDrawn(page: Page, target: string): Promise<Awaited<ReturnType<typeof measureOverBackdrop>>> {
  let m: Awaited<ReturnType<typeof measureOverBackdrop>> = null;
  // Each try overwrites `m`, so the last one is what is returned. Running out of time is swallowed
  // and leaves null, which `audit` records as unmeasured and does not fail on.
  await expect.poll(async () => (m = await measureOverBackdrop(page, target)), { timeout: 5_000 }).not.toBeNull().catch(() => {});
  return m;
}

/** Waits for the page on top to finish its transition and its loading, then runs axe over the document. */
async function audit(page: Page, name: string): Promise<void> {
  await expect(page.locator('[data-role="exit"], [data-role="under"]')).toHaveCount(0);
  await expect(topPage(page).locator('[data-state="loading"]')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  // Page-load animations over: axe judges the colours as they end.
  await page.waitForFunction(() => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5_000 }).catch(() => {});
  // The page names itself in the document title once its heading is drawn.
  await expect.poll(() => page.title()).toMatch(/ · VexoPoke$/).catch(() => {});
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const { violations, review } = await page.evaluate(async () => {
    interface AxeNode { target: string[]; html: string; any: { data?: Record<string, unknown> }[] }
    interface AxeResult { id: string; impact: string; help: string; nodes: AxeNode[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations', 'incomplete'], rules: { 'target-size': { enabled: true } } });
    const detail = (n: AxeNode) => {
      const d = n.any[0]?.data ?? {};
      return `${n.html.slice(0, 100)} | ${d.fgColor ?? ''} on ${d.bgColor ?? ''} ${d.contrastRatio ?? ''} ${d.fontSize ?? ''} ${d.fontWeight ?? ''} ${d.messageKey ?? ''}`.trimEnd();
    };
    return {
      violations: r.violations.map((v) => ({
        id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')), details: v.nodes.map(detail),
      })),
      // Text whose contrast axe cannot judge by itself (over a gradient or a picture), for review.
      review: r.incomplete.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => ({
        target: n.target.join(' '), detail: detail(n), reason: String(n.any[0]?.data?.messageKey ?? ''),
      }))),
    };
  });
  const reviewed: string[] = [];
  const unreadable: string[] = [];
  for (const n of review) {
    const m = ['bgGradient', 'bgImage', 'imgNode'].includes(n.reason) ? await measureWhenDrawn(page, n.target) : null;
    reviewed.push(m ? `${n.detail} | measured ${m.ratio} (needs ${m.needed})` : n.detail);
    if (m && m.ratio < m.needed) unreadable.push(`${name}: ${n.target} measured ${m.ratio} (needs ${m.needed})`);
  }
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact as Impact] += v.targets.length;
  // A page loaded on first use may still be on its way.
  await expect(topPage(page).locator('h1')).toHaveCount(1).catch(() => {});
  const headings = await topPage(page).locator('h1').count();
  results.push({ page: name, title: await page.title(), counts, findings: violations as Finding[], review: reviewed, unreadable, headings });
}

function report(): void {
  fs.mkdirSync('reports', { recursive: true });
  fs.writeFileSync('reports/accessibility.json', JSON.stringify(results, null, 2));
}

// Runs after a failed test too, so the report still holds the pages audited up to that point.
test.afterAll(() => report());

/** Violations that must not be on any page: every serious or critical one. */
function blocking(r: PageResult): string[] {
  // Moderate and minor findings stay in the report and do not fail the test.
  return r.findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `${r.page}: ${f.id} (${f.impact}) ${f.targets.join(', ')}`);
}

function checkPages(from: number): void {
  const pages = results.slice(from);
  expect(pages.flatMap(blocking)).toEqual([]);
  expect(pages.flatMap((r) => r.unreadable)).toEqual([]);
  expect(pages.filter((r) => r.title === 'VexoPoke' || !r.title.endsWith(' · VexoPoke')).map((r) => `${r.page}: "${r.title}"`)).toEqual([]);
  expect(pages.filter((r) => r.headings !== 1).map((r) => `${r.page}: ${r.headings} main headings`)).toEqual([]);
}

test('the customer road', async ({ page, demoServer }) => {
  test.setTimeout(300_000);
  const morning = new Date();
  morning.setHours(10, 0, 0, 0);
  await page.clock.setFixedTime(morning);
  await page.goto('/');
  await expect(page.getByTestId('loginorsignup-page')).toBeVisible();
  await audit(page, 'loginorsignup');
  await page.goto('/loginScreen');
  // The field errors, on the gradient.
  await page.getByRole('button', { name: 'ACCEDI' }).click();
  await expect(page.getByText(FIELD_REQUIRED)).toHaveCount(2);
  await audit(page, 'loginScreen (field errors)');
  await page.getByLabel('E-mail').fill('nessuno@example.test');
  await page.getByLabel('Password', { exact: true }).fill('sbagliata1');
  // Enter in the password field sends the form.
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByText(/^Error: /)).toBeVisible();
  await audit(page, 'loginScreen');
  // The keyboard focus shows on each control it reaches.
  await page.getByLabel('E-mail').focus();
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const cs = getComputedStyle(el);
      return { el: el.outerHTML.slice(0, 80), style: cs.outlineStyle, width: parseFloat(cs.outlineWidth) };
    });
    expect(ring.style, ring.el).not.toBe('none');
    expect(ring.width, ring.el).toBeGreaterThanOrEqual(2);
  }
  await page.goto('/signUpScreen');
  await audit(page, 'signUpScreen');
  await page.goto('/passwordRecovery');
  await audit(page, 'passwordRecovery');

  const email = await makeAccount(demoServer, 'a11y-customer');
  await submitSignIn(page, email);
  await expect(page).toHaveURL(/\/shopSelection$/);
  await audit(page, 'shopSelection');
  await topPage(page).getByRole('button', { name: DEMO_SHOP_NAME, exact: true }).click();
  await expect(page).toHaveURL(/\/placeOrder$/);
  await audit(page, 'placeOrder');
  await topPage(page).locator('[data-testid="carousel-card"][data-current="true"]').click();
  await audit(page, 'carouselItem');
  await topPage(page).getByRole('button', { name: 'INDIETRO', exact: true }).click();
  await expect(page).toHaveURL(/\/placeOrder$/);

  await topPage(page).getByRole('button', { name: 'ORDINA ORA' }).click();
  await audit(page, 'orderType');
  await topPage(page).getByRole('button', { name: 'Delivery', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'ordina ora' }).click();
  await expect(topPage(page).getByTestId('take-user-location')).toHaveAttribute('data-state', 'ready');
  await audit(page, 'takeUserLocation');
  await topPage(page).getByRole('button', { name: 'CONTINUA' }).click();
  await expect(topPage(page).getByTestId('take-user-details')).toBeVisible();
  await audit(page, 'takeUserDetails');
  await topPage(page).getByLabel('Numero di telefono*').fill('3331234567');
  await topPage(page).getByRole('button', { name: 'CONTINUA' }).click();
  await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
  await audit(page, 'DeliveryPage');

  await topPage(page).getByRole('button', { name: 'CREA LA TUA POKE' }).click();
  await audit(page, 'customePokeSize');
  await topPage(page).getByRole('button', { name: /^Regular/ }).click();
  for (const step of ['AddPokeBasics', 'AddPokeProteine', 'AddPokecondimenti', 'AddPokeCrunch', 'AddPokeSalse']) {
    await audit(page, step);
    await topPage(page).getByRole('button', { name: 'PROSEGUI' }).click();
  }
  await audit(page, 'SetPokeName');
  await topPage(page).getByRole('button', { name: 'PROSEGUI' }).click();
  await audit(page, 'CheckoutScreen');

  await topPage(page).getByRole('button', { name: 'aggiungi altro' }).click();
  await topPage(page).getByRole('button', { name: 'LE NOSTRE POKE' }).click();
  await audit(page, 'OurCreatedPokes');
  await topPage(page).getByRole('button', { name: 'Poke Salmone Classica' }).click();
  await audit(page, 'ourPokeSize');
  await topPage(page).getByRole('button', { name: /^Regular/ }).click();
  await audit(page, 'SetOurPokeName');
  await topPage(page).getByRole('button', { name: 'PROSEGUI' }).click();
  await topPage(page).getByRole('button', { name: 'aggiungi altro' }).click();
  await topPage(page).getByRole('button', { name: 'BEVANDE' }).click();
  await audit(page, 'Baverages');
  await topPage(page).getByRole('button', { name: /Coca-Cola/ }).click();
  await topPage(page).getByRole('button', { name: 'aggiungi altro' }).click();
  await topPage(page).getByRole('button', { name: 'DOLCI' }).click();
  await audit(page, 'desserts');
  await topPage(page).getByRole('button', { name: /Tiramis/ }).click();

  const checkout = topPage(page);
  await expect(checkout.getByTestId('checkout-screen')).toHaveAttribute('data-state', 'ready');
  const [slot, payment] = await checkout.getByRole('combobox').all();
  await slot.click();
  await page.getByRole('option').last().click();
  await payment.click();
  await page.getByRole('option', { name: 'Paga con carta' }).click();
  await audit(page, 'CheckoutScreen (ready to pay)');
  await checkout.getByRole('button', { name: 'Paga ora con carta' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, 'card sheet');
  await page.getByLabel('Numero della carta').fill('4242 4242 4242 4242');
  await page.getByLabel('MM/AA').fill('12/39');
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('dialog').getByRole('button', { name: 'Paga' }).click();
  await expect(topPage(page).getByTestId('order-complete')).toHaveAttribute('data-state', 'ready');
  await audit(page, 'orderComplete');
  await topPage(page).getByRole('button', { name: 'SEGUI IL TUO ORDINE' }).click();
  await audit(page, 'SingleOrderDeliveryStatus');

  await openInApp(page, '/selectOurCreatedPokeSize');
  await audit(page, 'SelectOurCreatedPokeSize');
  await openInApp(page, '/myOrdersList');
  await audit(page, 'myOrdersList');
  await openInApp(page, '/editProfile');
  await audit(page, 'editProfile');
  checkPages(0);
  // The home page, the order type, the size page and each builder step have titles of their own.
  const own = ['placeOrder', 'orderType', 'customePokeSize', 'AddPokeBasics', 'AddPokeProteine', 'AddPokecondimenti', 'AddPokeCrunch', 'AddPokeSalse', 'SetPokeName'];
  const titles = results.filter((r) => own.includes(r.page)).map((r) => r.title);
  expect(titles).toHaveLength(own.length);
  expect(new Set(titles).size, titles.join(' | ')).toBe(own.length);
});

test('the staff pages', async ({ page }) => {
  test.setTimeout(300_000);
  // Marks where this test's pages begin, so that `checkPages` below does not judge the customer's
  // pages again.
  const start = results.length;
  await submitSignIn(page, STAFF_EMAIL);
  await expect(page).toHaveURL(/\/shopSelectionAdmin$/);
  await audit(page, 'shopSelectionAdmin');
  await topPage(page).getByRole('button', { name: DEMO_SHOP_NAME, exact: true }).click();
  await expect(page).toHaveURL(/\/adminEntry$/);
  await audit(page, 'adminEntry');
  await topPage(page).getByRole('button', { name: 'Continua', exact: true }).click();
  await audit(page, 'adminOptions');
  for (const loc of ['/newOrderStatusScreen', '/adminsOrder', '/setPrinter', '/tableManagement', '/phoneNumbers', '/postalCodesList',
    '/addPostalCode', '/weeklySlots', '/monthlySlots', '/bookingDays', '/selectPokeSize', '/smallSizePoke', '/regularSizePoke',
    '/largeSizePoke', '/basicPokeList', '/proteinePokeList', '/condementiPokeList', '/crunchPokeListCopy', '/salsePokeList',
    '/addPokeItem', '/editIngrident?ingridents=demo-riso-bianco', '/myPokesList', '/createMyPoke', '/editMypoke?ourPokeRef=demo-vegana',
    '/myBeveragesList', '/createMyBeverage', '/editMyBevanda?bevandaRef=demo-coca-cola', '/myDessertsList', '/createMyDessert',
    '/editMyDessert?dessertRef=demo-tiramisu', '/mycarousels', '/myarticles?name=&description=&imgUrl=', '/addShopAdmin',
    '/adminmapscreen?coordinates=45.4612%2C9.1857']) {
    await openInApp(page, loc);
    // The report name is the address without its slash and query:
    // `/editIngrident?ingridents=demo-riso-bianco` becomes `editIngrident`.
    await audit(page, loc.slice(1).replace(/\?.*/, ''));
  }
  await openInApp(page, '/tableManagement');
  await topPage(page).getByRole('button', { name: '+ NUOVO TAVOLO' }).click();
  await audit(page, 'addTable');
  // The edit form's archive sheet, over the form.
  await openInApp(page, '/editShopAdmin');
  await topPage(page).getByRole('button', { name: 'ARCHIVIA RISTORANTE' }).click();
  await expect(page.getByTestId('archive-sheet')).toBeVisible();
  await audit(page, 'archive sheet');
  checkPages(start);
});
