// The order board at 2,000 open orders in Debian's Chromium with the CPU slowed 4x: the time
// from "Ordini" on the admin menu until the board's first cards show with the whole list known
// (staff coming back to the board; the session's first open, which also loads the board's code,
// is shown apart), then the time from another device's status change until the board shows it
// (the card leaves its tab). Also counts the board's live reads and its DOM size. 400 customers
// with 5 waiting orders each.
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { countListeners } from '../e2e/live_listeners';
import { doc, setDoc, updateDoc, writeBatch } from '../src/platform/firestore/local';
import { ms, pct, type BenchContext, type Row } from './context';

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

export interface BoardBenchContext extends BenchContext {
  /** Makes the user `uid` staff. */
  grant(uid: string): Promise<void>;
}

const hour = (i: number) => `${String(8 + (i % 14)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;

async function seed(ctx: BoardBenchContext): Promise<void> {
  await setDoc(doc(ctx.staff, 'pokeSizeData', 'bench-board'), { docID: DOC_ID, shopId: SHOP, printerIPAddress: '', printerPort: '' });
  const accounts = await ctx.accounts(CUSTOMERS);
  const perCustomer = ORDERS / CUSTOMERS;
  for (let start = 0; start < CUSTOMERS; start += 50) {
    await Promise.all(accounts.slice(start, start + 50).map(async (acc, k) => {
      const c = start + k;
      const db = await ctx.app(acc.token);
      await setDoc(doc(db, 'users', acc.uid), { uid: acc.uid, email: `cliente${c}@example.test` });
      const batch = writeBatch(db);
      for (let j = 0; j < perCustomer; j++) {
        const n = c * perCustomer + j + 1;
        batch.set(doc(db, 'combinedOrderData', `board-${n}`), {
          OrderNumber: n, UID: acc.uid, status: 'In attesa', fcm: doc(db, 'users', acc.uid), shopId: SHOP,
          TimeOrderPlaced: new Date(), Totalprice: 10 + (n % 30), type: n % 3 === 0 ? 'Delivery' : 'Take Away',
          address: n % 3 === 0 ? `Via Roma ${n}, Milano` : '', payementType: 'Pagamento alla consegna',
          selectedHour: hour(n), TableNo: 0, TableFlag: false, canceled: false,
        });
      }
      await batch.commit();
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
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  const renders: number[] = [];
  const firstOpens: number[] = [];
  const changes: number[] = [];
  let reads = 0;
  let elements = 0;
  let cards = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: ctx.url, serviceWorkers: 'block' });
      const page = await context.newPage();
      const readsNow = countListeners(page);
      await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
      await page.goto('/loginScreen');
      await page.getByLabel('E-mail').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
      await page.waitForURL(/\/shopSelectionAdmin$/i, { timeout: 60_000 });
      await page.waitForFunction(() => typeof window.__ffAppState === 'function');
      await page.evaluate(([shop, docID]) => window.__ffAppState!().update((s) => { s.shopId = shop; s.docID = docID; }), [SHOP, DOC_ID]);
      // From the admin menu, as staff open the board; the figure includes loading the board's code.
      await page.evaluate(() => {
        window.history.pushState(null, '', '/adminOptions');
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      await page.getByRole('button', { name: 'Ordini' }).waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      // Times are taken in the page: a mutation observer notes when what is awaited shows.
      // (Page scripts are texts: the bench's compiler would add helpers the page lacks.)
      const openBoard = (n: number) => page.evaluate(`new Promise((resolve) => {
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
      const open = ORDERS - run * CHANGES;
      // The session's first open loads the board's code; staff then come back to it from the menu.
      firstOpens.push(await openBoard(open));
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
      reads = readsNow();
      elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      cards = await page.locator('[data-testid="board-card"]').count();
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const verdict = (x: number, goal: number) => `${x <= goal ? 'meets' : 'misses'} goal <= ${goal} ms`;
  const renderMedian = pct(renders, 50);
  const changeP50 = pct(changes, 50);
  return [
    [`board at ${ORDERS} open orders: render, ${CPU_SLOWDOWN}x CPU, min / median / max of ${RUNS}`,
      `${ms(Math.min(...renders))} / ${ms(renderMedian)} / ${ms(Math.max(...renders))} (${verdict(renderMedian, RENDER_GOAL_MS)})`],
    ['  the session\'s first open, loading the board\'s code, min / median / max',
      `${ms(Math.min(...firstOpens))} / ${ms(pct(firstOpens, 50))} / ${ms(Math.max(...firstOpens))}`],
    [`  a change from another device shown, ${CPU_SLOWDOWN}x CPU, p50 / max of ${changes.length}`,
      `${ms(changeP50)} / ${ms(Math.max(...changes))} (${verdict(changeP50, CHANGE_GOAL_MS)})`],
    ['  live reads held by the page / cards mounted / DOM elements', `${reads} / ${cards} / ${elements}`],
  ];
}
