// The order board at 2,000 open orders in Debian's Chromium with the CPU slowed 4x, on a server
// with the default settings. The headline: the time from the staff's tap on "Ordini" in a fresh
// session, the board's code not loaded at the tap (held back until then, the admin menu's own
// preload of it included), until the board's first cards show with the whole list known. Beside
// it: the same when the menu had the time to load the code, and when staff come back to the
// board; the time from another device's status change until the board shows it (the card leaves
// its tab); frame times and long tasks while flinging down the list; the board's live reads and
// its DOM size. 400 customers with 5 waiting orders each, written as checkout writes them.
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { countListeners } from '../e2e/live_listeners';
import { FFAppStateInstance } from '../src/app_state';
import { appendCustomPokeLine } from '../src/create_poke/cart_line';
import { LatLng } from '../src/mireva/lat_lng';
import { appendPortionLine } from '../src/other_screens/portion_cart_line';
import {
  PAY_ON_DELIVERY, captureOrder, orderDocuments, type OrderCustomer,
} from '../src/other_screens/checkout_screen/checkout_runs';
import { collection, doc, setDoc, updateDoc, writeBatch } from '../src/platform/firestore/local';
import { atMost, ms, pct, type BenchContext, type Row } from './context';

const ORDERS = 2000;
const CUSTOMERS = 400;
const SHOP = 9090;
const DOC_ID = 9091;
const RUNS = 3;
const CHANGES = 5;
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench-board-1';
const RENDER_GOAL_MS = 1000;
const CHANGE_GOAL_MS = 100;
/** The scroll: flings of FLING_PX at FLING_SPEED px/s, FLING_PAUSE_MS apart, for about SCROLL_SECONDS. */
const SCROLL_SECONDS = 20;
const FLING_PX = 2400;
const FLING_SPEED = 4000;
const FLING_PAUSE_MS = 100;
const FRAME_GOAL_MS = 20;
const LONG_TASK_MS = 50;
/** Longest wait for the admin menu to have loaded the board's code before the tap. */
const PRELOAD_WAIT_MS = 5000;

export interface BoardBenchContext extends BenchContext {
  /** Makes the user `uid` staff. */
  grant(uid: string): Promise<void>;
}

const hour = (i: number) => `${String(8 + (i % 14)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;

/**
 * Order `n` of a customer, as checkout writes it: the cart built by the builder's and the drinks
 * page's own code, then the lines and header that checkout makes of it. Every third a delivery
 * (address, point, phone), every seventh a table order; one to three lines.
 */
function orderOf(n: number, customer: OrderCustomer, ids: () => string): ReturnType<typeof orderDocuments> {
  const s = new FFAppStateInstance();
  s.shopId = SHOP;
  const delivery = n % 3 === 0;
  const table = !delivery && n % 7 === 0;
  if (delivery) {
    s.address = `Via Roma ${n}, 20121 Milano`;
    s.shopLatLng = new LatLng(45.46 + (n % 100) / 10_000, 9.19 + (n % 50) / 10_000);
    s.phoneNumber = `333 000 ${String(n).padStart(4, '0')}`;
  }
  s.isSelectedDelivery = delivery;
  s.TableFlag = table;
  s.TableNo = table ? 1 + (n % 6) : 0;
  for (let line = 0; line < 1 + (n % 2); line++) {
    Object.assign(s, {
      pokeSize: 'Regular', basiSummary: 'Riso bianco', proteineSummary: 'Salmone, Tonno',
      condimentiSummary: 'Edamame, Mango, Avocado', crunchySummary: 'Cipolla croccante', salseSummary: 'Soia',
      totalKcal: 640, totalPrice: 11.9,
    });
    appendCustomPokeLine(s, { name: `Poke ${n}-${line}`, note: line === 0 ? '' : 'Senza sesamo', cutlery: 'Bacchette' });
  }
  if (n % 5 === 0) appendPortionLine(s, { name: 'Acqua naturale', kcal: 0, price: 1.5 }, 'bevanda');
  const draft = captureOrder(s, {
    orderNumber: n, paymentText: PAY_ON_DELIVERY, paymentId: '', headerId: ids(), lineIds: s.pokenamelist.map(() => ids()),
    orderTime: hour(n), charge: delivery ? 2.5 : 0,
  }, customer);
  return orderDocuments(draft, new Date());
}

/** Customers, each from an address of their own, place their orders one commit each, as checkout does. */
async function seed(ctx: BoardBenchContext): Promise<void> {
  await setDoc(doc(ctx.staff, 'pokeSizeData', 'bench-board'), { docID: DOC_ID, shopId: SHOP, printerIPAddress: '', printerPort: '' });
  const accounts = await ctx.accounts(CUSTOMERS);
  const perCustomer = ORDERS / CUSTOMERS;
  for (let start = 0; start < CUSTOMERS; start += 50) {
    await Promise.all(accounts.slice(start, start + 50).map(async (acc, k) => {
      const c = start + k;
      const db = await ctx.app(acc.token, `127.91.${c >> 7}.${(c & 127) + 1}`);
      const email = `cliente${c}@example.test`;
      await setDoc(doc(db, 'users', acc.uid), { uid: acc.uid, email });
      for (let j = 0; j < perCustomer; j++) {
        const { lines, header } = orderOf(c * perCustomer + j + 1, { uid: acc.uid, email, name: `Cliente ${c}` }, () => doc(collection(db, 'orders')).id);
        const batch = writeBatch(db);
        for (const [id, data] of lines) batch.set(doc(db, 'orders', id), data);
        batch.set(doc(db, 'combinedOrderData', header[0]), header[1]);
        await batch.commit();
      }
      db._conn.close();
    }));
  }
}

async function staffAccount(ctx: BoardBenchContext): Promise<string> {
  const email = `board-staff-${Date.now()}@example.test`;
  const res = await fetch(`${ctx.url}/api/auth/signUp`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  const { user } = await res.json() as { user: { uid: string } };
  await ctx.grant(user.uid);
  return email;
}

export async function boardBench(ctx: BoardBenchContext): Promise<Row[]> {
  await seed(ctx);
  const email = await staffAccount(ctx);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  const renders: number[] = [];
  const firstOpens: number[] = [];
  const preloadedOpens: number[] = [];
  const changes: number[] = [];
  const frames: number[] = [];
  const longTasks: number[][] = [];
  const scrolled: number[] = [];
  let reads = 0;
  let elements = 0;
  let cards = 0;

  /**
   * A fresh session of the staff account, on the admin menu, the CPU slowed. With `holdCode`
   * the board's code does not arrive before `tap` is called (the menu's own preload of it
   * included), as when staff tap before it has loaded.
   */
  const session = async (holdCode: boolean) => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: ctx.url, serviceWorkers: 'block' });
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    const boardCode = /\/assets\/new_order_status_screen_widget-[^/]*\.js$/;
    if (holdCode) await page.route(boardCode, async (route) => { await held; await route.continue(); });
    const codeLoaded = page.waitForResponse(boardCode, { timeout: 60_000 });
    codeLoaded.catch(() => {});
    const readsNow = countListeners(page);
    await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
    await page.goto('/loginScreen');
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
    await page.waitForURL(/\/shopSelectionAdmin$/i, { timeout: 60_000 });
    await page.waitForFunction(() => typeof window.__ffAppState === 'function');
    await page.evaluate(([shop, docID]) => window.__ffAppState!().update((s) => { s.shopId = shop; s.docID = docID; }), [SHOP, DOC_ID]);
    await page.evaluate(() => {
      window.history.pushState(null, '', '/adminOptions');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.getByRole('button', { name: 'Ordini' }).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { context, page, cdp, readsNow, release, codeLoaded };
  };

  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page, cdp, readsNow, release } = await session(true);

      // Times are taken in the page: a mutation observer notes when what is awaited shows.
      // (Page scripts are texts: the bench's compiler would add helpers the page lacks.)
      const openBoardIn = (p: typeof page, n: number) => p.evaluate(`new Promise((resolve) => {
        const ready = () => {
          const page = [...document.querySelectorAll('[data-page-key][data-role="stack"]')].pop();
          const list = page && page.querySelector('[data-testid="board-list"]');
          if (!list || !list.querySelector('[data-testid="card-title"]')) return false;
          return list.getAttribute('data-count') === String(${n}) || list.querySelectorAll('[data-testid="board-card"]').length === ${n};
        };
        const top = [...document.querySelectorAll('[data-page-key][data-role="stack"]')].pop();
        const button = [...top.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Ordini');
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        button.click();
      })`) as Promise<number>;
      const openBoard = (n: number) => openBoardIn(page, n);
      const open = ORDERS - run * CHANGES;
      // The session's first open: the board's code comes only now. Staff then come back to it from the menu.
      const first = openBoard(open);
      release();
      firstOpens.push(await first);
      await page.locator('[data-page-key][data-role="stack"]').last().getByRole('button', { name: 'Indietro' }).click();
      await page.locator('[data-page-key][data-role="stack"]').last().getByRole('button', { name: 'Ordini' }).waitFor();
      await page.locator('[data-testid="board-list"]').waitFor({ state: 'detached' });
      renders.push(await openBoard(open));

      for (let i = 0; i < CHANGES; i++) {
        const path = await page.locator('[data-testid="board-card"]').first().getAttribute('data-order');
        // The page's clock starts before the other device's write leaves.
        await page.evaluate(`(() => {
          const start = performance.now();
          window.__gone = new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              if (document.querySelector('[data-testid="board-card"][data-order="${path}"]')) return;
              observer.disconnect();
              resolve(performance.now() - start);
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });
        })()`);
        await updateDoc(doc(ctx.staff, path!), { status: 'In preparazione' });
        changes.push(await page.evaluate('window.__gone') as number);
      }
      // Flings down the list for SCROLL_SECONDS (synthesized as wheel gestures: this Chromium
      // synthesizes no touch scrolls): the page notes each frame's time and every long task.
      const box = (await page.locator('[data-testid="board-list"]').boundingBox())!;
      await page.evaluate(`(() => {
        window.__scroll = { frames: [], longTasks: [], on: true };
        const s = window.__scroll;
        new PerformanceObserver((list) => { if (s.on) for (const e of list.getEntries()) s.longTasks.push(e.duration); })
          .observe({ type: 'longtask' });
        let last = performance.now();
        const frame = (t) => { if (!s.on) return; s.frames.push(t - last); last = t; requestAnimationFrame(frame); };
        requestAnimationFrame((t) => { last = t; requestAnimationFrame(frame); });
      })()`);
      const flings = Math.round((SCROLL_SECONDS * 1000) / (FLING_PX / FLING_SPEED * 1000 + FLING_PAUSE_MS));
      await cdp.send('Input.synthesizeScrollGesture', {
        x: box.x + box.width / 2, y: box.y + box.height * 0.8, yDistance: -FLING_PX, speed: FLING_SPEED,
        gestureSourceType: 'mouse', repeatCount: flings, repeatDelayMs: FLING_PAUSE_MS,
      });
      const scroll = await page.evaluate('(() => { window.__scroll.on = false; return window.__scroll; })()') as { frames: number[]; longTasks: number[] };
      // The cards above the screen's first card, as the list numbers them.
      scrolled.push(await page.locator('[data-testid="board-list"]').evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const on = [...el.querySelectorAll<HTMLElement>('[data-index]')].find((c) => c.getBoundingClientRect().bottom > top);
        return Number(on?.dataset.index ?? 0);
      }));
      frames.push(...scroll.frames);
      longTasks.push(scroll.longTasks);
      reads = readsNow();
      elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      cards = await page.locator('[data-testid="board-card"]').count();
      await context.close();

      // A session in which the admin menu had the time to load the board's code before the tap.
      const warm = await session(false);
      await Promise.race([warm.codeLoaded, new Promise((resolve) => setTimeout(resolve, PRELOAD_WAIT_MS))]);
      preloadedOpens.push(await openBoardIn(warm.page, open - CHANGES));
      await warm.context.close();
    }
  } finally {
    await browser.close();
  }
  const firstMedian = pct(firstOpens, 50);
  const renderMedian = pct(renders, 50);
  const changeP50 = pct(changes, 50);
  const longestTask = Math.max(0, ...longTasks.flat());
  const spread = (xs: number[]) => `${ms(Math.min(...xs))} / ${ms(pct(xs, 50))} / ${ms(Math.max(...xs))}`;
  return [
    atMost(`board at ${ORDERS} open orders, first open in a fresh session, its code not loaded at the tap: tap to first cards, ${CPU_SLOWDOWN}x CPU, min / median / max of ${RUNS}`,
      spread(firstOpens), firstMedian, RENDER_GOAL_MS, `median ≤ ${RENDER_GOAL_MS} ms`),
    atMost('  first open with the board\'s code loaded by the admin menu before the tap, min / median / max',
      spread(preloadedOpens), pct(preloadedOpens, 50), RENDER_GOAL_MS, `median ≤ ${RENDER_GOAL_MS} ms`),
    atMost('  opened again in the same session (code loaded, reads still open), min / median / max',
      spread(renders), renderMedian, RENDER_GOAL_MS, `median ≤ ${RENDER_GOAL_MS} ms`),
    atMost(`  a change from another device shown, ${CPU_SLOWDOWN}x CPU, p50 / max of ${changes.length}`,
      `${ms(changeP50)} / ${ms(Math.max(...changes))}`, changeP50, CHANGE_GOAL_MS, `p50 ≤ ${CHANGE_GOAL_MS} ms`),
    atMost(`  scrolling down the list, flings at ${FLING_SPEED} px/s for ${SCROLL_SECONDS} s, ${CPU_SLOWDOWN}x CPU: frame time median / mean / p95 (${frames.length} frames)`,
      `${ms(pct(frames, 50))} / ${ms(frames.reduce((a, b) => a + b, 0) / frames.length)} / ${ms(pct(frames, 95))}`, pct(frames, 50), FRAME_GOAL_MS, `median ≤ ${FRAME_GOAL_MS} ms`),
    atMost(`  long tasks while scrolling, per run of ${RUNS}: count / longest`,
      longTasks.map((l) => `${l.length} / ${l.length ? ms(Math.max(...l)) : '-'}`).join('; '), longestTask, LONG_TASK_MS, `none over ${LONG_TASK_MS} ms`),
    ['  cards scrolled past, per run', scrolled.join(' / ')],
    ['  live reads held by the page / cards mounted / DOM elements', `${reads} / ${cards} / ${elements}`],
  ];
}
