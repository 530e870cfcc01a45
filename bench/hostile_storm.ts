// Checkout storm under attack: 50 real customers take the demo shop's next order number with
// the app's own code (on the shop's real settings document) and place their orders, calm, then
// with 35 attackers that start with them: 20 transaction holders (each reads the counter in a
// transaction, sits on it, then commits what it read), counter spammers (plain "+1" writes as
// fast as answered), listener floods (thousands of catalogue listeners) and paused readers (stop
// reading while staff save large documents they listen to); an attacker the server stops starts
// over as a fresh guest. Also a real sign-in while 300 sign-ups wait to be hashed. The server runs
// alone in its own process with the default settings; its memory is sampled throughout.
// Customers and attackers connect from addresses of their own (127.x.y.z), as they would from
// their own networks; the attackers run in a process of their own (./attackers.ts), as they do on
// devices of their own.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FFAppState } from '../src/app_state';
import { takeNextOrderNumber } from '../src/custom_code/actions/take_next_order_number';
import { doc, getDoc, setDoc, type Firestore } from '../src/platform/firestore/local';
import { FLOODS, FLOOD_LISTENERS, HOLDERS, HOLD_MS, PAUSED, SPAMMERS, type AttackReport, type AttackRequest } from './attackers';
import { placeOrder } from './checkout_storm';
import { startBenchServer, type BenchServer } from './child';
import { postFrom } from './raw_socket';
import { MB, atMost, mb, ms, pct, type Row } from './context';

const CUSTOMERS = 50;
/** The customers' checkouts start within this time, as at a busy lunch hour. */
const SPREAD_MS = 1000;
const BIG_WRITES = 40;
const BIG_BYTES = 700_000;
const SIGN_UPS = 300;
const P99_GOAL_MS = 200;
const MEMORY_GOAL_MB = 150;

const here = path.dirname(fileURLToPath(import.meta.url));

/** The attackers' process (./attackers.ts). */
async function startAttackers() {
  const proc = fork(path.join(here, 'attackers.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  proc.on('message', (m: Record<string, unknown>) => { inbox.push(m); for (const w of waiters.splice(0)) w(); });
  const next = async (key: string) => {
    for (;;) {
      const i = inbox.findIndex((m) => key in m);
      if (i >= 0) return inbox.splice(i, 1)[0];
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  await next('ready');
  return { send: (m: AttackRequest) => proc.send(m), next };
}

export async function hostileStorm(): Promise<Row[]> {
  // Its own server, with the default limits, its memory its own.
  const server = await startBenchServer();
  try {
    return await storm(server);
  } finally {
    await server.stop();
  }
}

/** One checkout per customer, each starting at a random moment within `spreadMs`. */
async function checkouts(customers: { uid: string; db: Firestore }[], settings: string, spreadMs: number) {
  const draws: number[] = [];
  const placed: { number: number; header: string }[] = [];
  const errors: string[] = [];
  await Promise.all(customers.map(async ({ uid, db }) => {
    await new Promise((res) => setTimeout(res, Math.random() * spreadMs));
    try {
      const start = performance.now();
      const number = await takeNextOrderNumber(doc(db, settings));
      draws.push(performance.now() - start);
      placed.push({ number, header: await placeOrder(db, uid, number) });
    } catch (e) {
      errors.push(e instanceof Error ? e.message : String(e));
    }
  }));
  return { draws, placed, errors };
}

async function storm(server: BenchServer): Promise<Row[]> {
  const ctx = await server.context();
  const { staff, url } = ctx;
  const { shopId, settingsPath: settings } = ctx.demo;
  FFAppState().update((s) => { s.shopId = shopId; });
  const bigDoc = doc(staff, 'carouselArticles', 'hostile-storm-big');
  await setDoc(bigDoc, { name: 'Grande', shopId, n: 0 });

  // Each customer at an address of their own: 50 for the calm storm, 50 more under attack.
  const accounts = await ctx.accounts(2 * CUSTOMERS);
  const customers = await Promise.all(accounts.map(async (acc, i) => ({ ...acc, db: await server.app(acc.token, `127.77.${i >> 8}.${(i & 255) + 1}`) })));
  const calm = await checkouts(customers.slice(0, CUSTOMERS), settings, SPREAD_MS);
  const idle = await ctx.rss();

  // ---- the attackers, in a process of their own, starting with the customers
  const attackers = await startAttackers();
  attackers.send({ op: 'start', url, settings, bigDocPath: bigDoc.path, shopId });
  await attackers.next('started');
  // Staff save a large document the paused readers listen to, 40 times during the storm.
  const bigWrites = (async () => {
    for (let n = 1; n <= BIG_WRITES; n++) {
      await setDoc(bigDoc, { name: 'Grande', shopId, n, description: 'x'.repeat(BIG_BYTES) });
      await new Promise((res) => setTimeout(res, 50));
    }
  })();
  // Sampled as it is, without a collection first: one every 100 ms would itself stall the server.
  const sample = async () => (await server.ask<{ rss: number }>('rss', { gc: false })).rss;
  let peak = idle;
  const sampler = setInterval(() => { void sample().then((r) => { peak = Math.max(peak, r); }); }, 100);

  const attacked = await checkouts(customers.slice(CUSTOMERS), settings, SPREAD_MS);
  await bigWrites;
  const during = Math.max(peak, await sample());
  clearInterval(sampler);
  attackers.send({ op: 'stop' });
  const report = (await attackers.next('report')).report as AttackReport;
  for (const c of customers) c.db._conn.close();
  const errors = [...calm.errors, ...attacked.errors];
  if (errors.length) console.error(`hostile storm: ${errors.length} orders failed, e.g. ${errors[0]}`);

  const placed = [...calm.placed, ...attacked.placed];
  const stored = await Promise.all(placed.map(async (p) => (await getDoc(doc(staff, 'combinedOrderData', p.header))).data()));
  const numbers = stored.flatMap((d) => (d ? [d.OrderNumber as number] : []));
  const duplicates = numbers.length - new Set(numbers).size;
  const lost = stored.filter((d) => d === undefined).length;

  // ---- a real sign-in while 300 sign-ups (from 300 addresses) wait for the password hashing
  await postFrom(url, '127.88.0.1', '/api/auth/signUp', { email: 'regular@bench.test', password: 'bench-pass-1' });
  const signUps = Array.from({ length: SIGN_UPS }, (_, i) =>
    postFrom(url, `127.88.${1 + (i >> 4)}.${(i & 15) + 2}`, '/api/auth/signUp', { email: `flood${i}@bench.test`, password: 'bench-pass-1' }));
  await new Promise((res) => setTimeout(res, 100));
  const signInStart = performance.now();
  const signInStatus = (await postFrom(url, '127.88.0.1', '/api/auth/signIn', { email: 'regular@bench.test', password: 'bench-pass-1' })).status;
  const signIn = performance.now() - signInStart;
  const signUpCodes = (await Promise.all(signUps)).map((a) => a.status);

  await new Promise((res) => setTimeout(res, 2000));
  const after = await ctx.rss();
  const p99 = pct(attacked.draws, 99);
  const grew = during - idle;
  return [
    [`hostile storm: ${CUSTOMERS} customers' checkouts within ${SPREAD_MS / 1000} s on the demo shop, calm, then with ${SPAMMERS + HOLDERS + FLOODS + PAUSED} attackers starting with them`, `${placed.length} orders placed`],
    ['  real number draws, calm: p50 / p99', `${ms(pct(calm.draws, 50))} / ${ms(pct(calm.draws, 99))}`],
    atMost('  real number draws under attack: p50 / p99', `${ms(pct(attacked.draws, 50))} / ${ms(p99)}`, p99, P99_GOAL_MS, `p99 <= ${P99_GOAL_MS} ms`),
    ['  duplicate order numbers', String(duplicates), '0', duplicates === 0],
    ['  lost orders (header missing) / failed orders', `${lost} / ${errors.length}`, '0 / 0', lost === 0 && errors.length === 0],
    atMost('  server memory (rss): idle / peak during the attack / after', `${mb(idle)} / ${mb(during)} / ${mb(after)}`, grew, MEMORY_GOAL_MB * MB, `during <= idle + ${MEMORY_GOAL_MB} MB`),
    [`  attackers: sockets opened, fresh guests made`, `${report.sockets}, ${report.guests}`],
    [`  counter spam (${SPAMMERS} addresses): plain "+1" writes sent / applied`, `${report.spam} / ${report.spamCommitted}`],
    [`  transaction holders (${HOLDERS} addresses, ${HOLD_MS} ms on each read): reads held / their late commits applied`, `${report.holds} / ${report.holdCommits}`],
    [`  listener floods (${FLOODS} addresses x ${FLOOD_LISTENERS} tried): accepted / refused`, `${report.floodAccepted} / ${report.floodRefused}`],
    [`  paused readers (${PAUSED} sockets; staff save ${BIG_WRITES} x ${BIG_BYTES / 1000} KB): sockets dropped`, String(report.droppedPaused)],
    [`  a real sign-in while ${SIGN_UPS} sign-ups wait to be hashed`, `${ms(signIn)} (answer ${signInStatus}; ${signUpCodes.filter((c) => c === 200).length} sign-ups made, ${signUpCodes.filter((c) => c === 429).length} told to try again)`],
  ];
}
