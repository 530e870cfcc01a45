// Checkout storm under attack: 50 real customers take the demo shop's next order number with
// the app's own code (on the shop's real settings document) and place their orders, while 20
// hostile sockets run: counter spammers (plain "+1" writes as fast as answered), lease holders
// (transaction reads never committed), listener floods (thousands of catalogue listeners) and
// paused readers (stop reading while staff save large documents they listen to). Also a real
// sign-in while 300 sign-ups wait to be hashed. The server runs alone in its own process with
// the default limits; its memory is sampled throughout. Customers and attackers connect from
// addresses of their own (127.x.y.z), as they would from their own networks.
import http from 'node:http';
import { WebSocket as NodeWebSocket } from 'ws';
import type net from 'node:net';
import { FFAppState } from '../src/app_state';
import { takeNextOrderNumber } from '../src/custom_code/actions/take_next_order_number';
import { doc, getDoc, setDoc, type Firestore } from '../src/platform/firestore/local';
import type { ServerFrame } from '../shared/protocol';
import { placeOrder } from './checkout_storm';
import { startBenchServer, type BenchServer } from './child';
import { MB, atMost, mb, ms, pct, type Row } from './context';

const CUSTOMERS = 50;
/** The customers' checkouts start within this time, as at a busy lunch hour. */
const SPREAD_MS = 1000;
const SPAMMERS = 5;
const HOLDERS = 5;
const FLOODS = 5;
const PAUSED = 5;
const FLOOD_LISTENERS = 20_000;
const BIG_WRITES = 40;
const BIG_BYTES = 700_000;
const SIGN_UPS = 300;
const P99_GOAL_MS = 200;
const MEMORY_GOAL_MB = 150;

/** A bare socket from `from` that sends frames and counts what comes back. */
class Raw {
  frames = 0;
  errors = new Map<string, number>();
  closed = false;
  private next = 1;
  private waiters = new Map<number, (f: ServerFrame) => void>();
  private constructor(readonly ws: NodeWebSocket) {
    ws.on('message', (d) => {
      this.frames++;
      const f = JSON.parse(String(d)) as ServerFrame;
      if (f.t === 'error') this.errors.set(f.code, (this.errors.get(f.code) ?? 0) + 1);
      if ('id' in f) { this.waiters.get(f.id)?.(f); this.waiters.delete(f.id); }
    });
    ws.on('close', () => { this.closed = true; for (const w of this.waiters.values()) w({ t: 'error', id: 0, code: 'unavailable', message: 'closed' }); });
    ws.on('error', () => {});
  }
  static open(url: string, from: string): Promise<Raw> {
    const ws = new NodeWebSocket(url, { localAddress: from });
    return new Promise((resolve, reject) => { ws.once('open', () => resolve(new Raw(ws))); ws.once('error', reject); });
  }
  send(frame: Record<string, unknown>): number {
    const id = this.next++;
    if (this.ws.readyState === NodeWebSocket.OPEN) this.ws.send(JSON.stringify({ ...frame, id }));
    return id;
  }
  call(frame: Record<string, unknown>): Promise<ServerFrame> {
    return new Promise((resolve) => {
      if (this.closed) { resolve({ t: 'error', id: 0, code: 'unavailable', message: 'closed' }); return; }
      this.waiters.set(this.send(frame), resolve);
    });
  }
  close(): void { this.ws.terminate(); }
}

/** A guest account made over HTTP from `from`, as a hostile visitor would. */
function guestFrom(base: string, from: string): Promise<{ uid: string; token: string } | null> {
  return new Promise((resolve) => {
    const req = http.request(new URL('/api/auth/signInAnonymously', base), { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => {
        try {
          const j = JSON.parse(text);
          resolve(j.idToken ? { uid: j.user.uid, token: j.idToken } : null);
        } catch { resolve(null); }
      });
    });
    req.on('error', () => resolve(null));
    req.end('{}');
  });
}

function postFrom(base: string, from: string, route: string, body: unknown): Promise<number> {
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const req = http.request(new URL(route, base), { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(data);
  });
}

const hostileAddress = (i: number) => `127.66.0.${1 + (i % 4)}`;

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
  const wsUrl = url.replace(/^http/, 'ws') + '/ws';
  const { shopId, settingsPath: settings } = ctx.demo;
  FFAppState().update((s) => { s.shopId = shopId; });
  const catalogue = { collection: 'Ingridents', where: [{ field: 'shopId', op: '==', value: { integerValue: String(shopId) } }], orderBy: [] };
  const bigDoc = doc(staff, 'carouselArticles', 'hostile-storm-big');
  await setDoc(bigDoc, { name: 'Grande', shopId, n: 0 });

  // Each customer at an address of their own: 50 for the calm storm, 50 more under attack.
  const accounts = await ctx.accounts(2 * CUSTOMERS);
  const customers = await Promise.all(accounts.map(async (acc, i) => ({ ...acc, db: await server.app(acc.token, `127.77.${i >> 8}.${(i & 255) + 1}`) })));
  const calm = await checkouts(customers.slice(0, CUSTOMERS), settings, SPREAD_MS);
  const idle = await ctx.rss();

  // ---- the attackers
  let stopping = false;
  const hostile: Raw[] = [];
  const open = async (i: number) => {
    const from = hostileAddress(i);
    const guest = await guestFrom(url, from);
    const r = await Raw.open(wsUrl, from);
    if (guest) await r.call({ t: 'auth', token: guest.token });
    hostile.push(r);
    return r;
  };
  let spam = 0;
  let spamCommitted = 0;
  const spammers = await Promise.all(Array.from({ length: SPAMMERS }, (_, i) => open(i)));
  const spamLoops = spammers.map(async (r) => {
    const plusOne = { op: 'update', path: settings, fields: {}, transforms: [{ field: 'availableToken', kind: 'increment', value: { integerValue: '1' } }] };
    while (!stopping && !r.closed) {
      spam++;
      const f = await r.call({ t: 'commit', writes: [plusOne] });
      if (f.t === 'committed') spamCommitted++;
    }
  });
  let leaseTries = 0;
  const holders = await Promise.all(Array.from({ length: HOLDERS }, (_, i) => open(SPAMMERS + i)));
  const holdLoops = holders.map(async (r) => {
    while (!stopping && !r.closed) {
      leaseTries++;
      await r.call({ t: 'get', paths: [settings], transaction: true });
      await new Promise((res) => setTimeout(res, 1200)); // past the lease time, then a commit that writes nothing
      await r.call({ t: 'commit', writes: [] });
    }
  });
  const floods = await Promise.all(Array.from({ length: FLOODS }, (_, i) => open(SPAMMERS + HOLDERS + i)));
  let floodAccepted = 0;
  let floodRefused = 0;
  const floodLoops = floods.map(async (r) => {
    for (let sent = 0; sent < FLOOD_LISTENERS && !stopping && !r.closed; sent += 500) {
      const answers = await Promise.all(Array.from({ length: 500 }, () => r.call({ t: 'listenQuery', q: catalogue })));
      for (const a of answers) if (a.t === 'error') floodRefused++; else floodAccepted++;
    }
  });
  const paused = await Promise.all(Array.from({ length: PAUSED }, (_, i) => open(SPAMMERS + HOLDERS + FLOODS + i)));
  for (const r of paused) {
    await r.call({ t: 'listenDoc', path: bigDoc.path });
    await r.call({ t: 'listenQuery', q: catalogue });
    (r.ws as unknown as { _socket: net.Socket })._socket.pause();
  }
  // Staff save a large document the paused readers listen to, 40 times during the storm.
  const bigWrites = (async () => {
    for (let n = 1; n <= BIG_WRITES && !stopping; n++) {
      await setDoc(bigDoc, { name: 'Grande', shopId, n, description: 'x'.repeat(BIG_BYTES) });
      await new Promise((res) => setTimeout(res, 50));
    }
  })();
  // Sampled as it is, without a collection first: one every 100 ms would itself stall the server.
  const sample = async () => (await server.ask<{ rss: number }>('rss', { gc: false })).rss;
  let peak = idle;
  const sampler = setInterval(() => { void sample().then((r) => { peak = Math.max(peak, r); }); }, 100);
  await new Promise((res) => setTimeout(res, 1500)); // the attack is under way before the customers come

  const attacked = await checkouts(customers.slice(CUSTOMERS), settings, SPREAD_MS);
  await bigWrites;
  const during = Math.max(peak, await sample());
  stopping = true;
  clearInterval(sampler);
  // A paused reader hears of its drop only once it reads again.
  for (const r of paused) (r.ws as unknown as { _socket: net.Socket })._socket.resume();
  for (let i = 0; i < 40 && paused.some((r) => !r.closed); i++) await new Promise((res) => setTimeout(res, 50));
  const dropped = {
    spammers: spammers.filter((r) => r.closed).length, holders: holders.filter((r) => r.closed).length,
    floods: floods.filter((r) => r.closed).length, paused: paused.filter((r) => r.closed).length,
  };
  for (const r of hostile) r.close();
  await Promise.all([...spamLoops, ...holdLoops, ...floodLoops].map((p) => p.catch(() => undefined)));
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
  const signInStatus = await postFrom(url, '127.88.0.1', '/api/auth/signIn', { email: 'regular@bench.test', password: 'bench-pass-1' });
  const signIn = performance.now() - signInStart;
  const signUpCodes = await Promise.all(signUps);

  await new Promise((res) => setTimeout(res, 2000));
  const after = await ctx.rss();
  const p99 = pct(attacked.draws, 99);
  const grew = during - idle;
  return [
    [`hostile storm: ${CUSTOMERS} customers' checkouts within ${SPREAD_MS / 1000} s on the demo shop, calm, then while ${hostile.length} hostile sockets run`, `${placed.length} orders placed`],
    ['  real number draws, calm: p50 / p99', `${ms(pct(calm.draws, 50))} / ${ms(pct(calm.draws, 99))}`],
    atMost('  real number draws under attack: p50 / p99', `${ms(pct(attacked.draws, 50))} / ${ms(p99)}`, p99, P99_GOAL_MS, `p99 <= ${P99_GOAL_MS} ms`),
    ['  duplicate order numbers', String(duplicates), '0', duplicates === 0],
    ['  lost orders (header missing) / failed orders', `${lost} / ${errors.length}`, '0 / 0', lost === 0 && errors.length === 0],
    atMost('  server memory (rss): idle / peak during the attack / after', `${mb(idle)} / ${mb(during)} / ${mb(after)}`, grew, MEMORY_GOAL_MB * MB, `during <= idle + ${MEMORY_GOAL_MB} MB`),
    [`  counter spam (${SPAMMERS} sockets): plain "+1" writes sent / applied; sockets closed`, `${spam} / ${spamCommitted}; ${dropped.spammers}`],
    [`  lease holders (${HOLDERS} sockets): transaction reads sent; sockets closed`, `${leaseTries}; ${dropped.holders}`],
    [`  listener floods (${FLOODS} sockets x ${FLOOD_LISTENERS} tried): accepted / refused; sockets closed`, `${floodAccepted} / ${floodRefused}; ${dropped.floods}`],
    [`  paused readers (${PAUSED} sockets; staff save ${BIG_WRITES} x ${BIG_BYTES / 1000} KB): sockets dropped`, String(dropped.paused)],
    [`  a real sign-in while ${SIGN_UPS} sign-ups wait to be hashed`, `${ms(signIn)} (answer ${signInStatus}; ${signUpCodes.filter((c) => c === 200).length} sign-ups made, ${signUpCodes.filter((c) => c === 429).length} told to try again)`],
  ];
}
