// Fan-out: one staff write seen by many listeners of one query (the poke builder's base list of
// the demo shop, one app each) and of one document (an ingredient of that list), and a 500-order
// batch of status moves seen by 500 customers each on their own history; with the writer's ack
// time, the longest stretch in which the server answered nothing else (a probe pinging it back
// to back, and its event loop watched), and the server's memory at each size. The listeners
// live in worker processes (./listener_worker.ts); the writer is alone in this one.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';
import { collection, doc, getDocs, orderBy, query, updateDoc, where, writeBatch } from '../src/platform/firestore/local';
import { atMost, memoryRow, ms, pct, type BenchContext, type Row } from './context';
import type { ListenerSpec, WorkerRequest } from './listener_worker';

const WRITES = 20;
const LISTENER_LEVELS = [500, 2000];
const DOC_LISTENERS = 2000;
const P99_GOAL_MS = 40;
/** Longest stretch in which the server serves nothing else. */
const STRETCH_GOAL_MS = 10;
const CUSTOMERS = 500;
const BATCHES = 3;
const WORKERS = 4;

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Milliseconds that can be compared between processes: performance.now() alone counts from each
 * process's own start, and the workers' arrival times are set against starts taken here.
 */
const now = () => performance.timeOrigin + performance.now();

interface Worker { proc: ChildProcess; next(pred: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> }

/**
 * Messages stay in an inbox until someone asks for them, so a reply that comes before its `next`
 * call is not lost.
 */
async function startWorker(): Promise<Worker> {
  const proc = fork(path.join(here, 'listener_worker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  proc.on('message', (m: Record<string, unknown>) => { inbox.push(m); for (const w of waiters.splice(0)) w(); });
  // Takes the first message that fits and leaves the others for their own callers. With no match
  // it sleeps until another message comes and looks again; it has no time-out of its own.
  const next = async (pred: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const i = inbox.findIndex(pred);
      if (i >= 0) return inbox.splice(i, 1)[0];
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  await next((m) => m.started === true);
  return { proc, next };
}

/** Listener processes; each `open` spreads its tokens over freshly started ones. */
class Listeners {
  private workers: Worker[] = [];
  private send(w: Worker, m: WorkerRequest) { w.proc.send(m); }
  /**
   * Adds four workers to those already open and returns once each has reported ready, so no write
   * is timed before that. `spec` gets the part's indices into `tokens`, so a caller can pick
   * matching data.
   */
  async open(wsUrl: string, tokens: string[], spec: (part: number[]) => ListenerSpec): Promise<void> {
    const fresh = await Promise.all(Array.from({ length: WORKERS }, startWorker));
    this.workers.push(...fresh);
    await Promise.all(fresh.map(async (w, k) => {
      // Round robin: of 1,500 tokens each worker gets 375, worker 1 those at 1, 5, 9 and so on.
      const part = tokens.map((_, i) => i).filter((i) => i % WORKERS === k);
      this.send(w, { op: 'open', wsUrl, tokens: part.map((i) => tokens[i]), spec: spec(part) });
      await w.next((m) => typeof m.ready === 'number');
    }));
  }
  /**
   * Must finish before the write it is meant for: each worker confirms the value, so none meets
   * the change without knowing what to look for.
   */
  async expect(value: string | number): Promise<void> {
    await Promise.all(this.workers.map(async (w) => {
      this.send(w, { op: 'expect', value });
      await w.next((m) => m.expecting === value);
    }));
  }
  /** Waits until every worker's listeners have all seen `value` (false after the time-out). */
  async allSeen(value: string | number, timeoutMs: number): Promise<boolean> {
    // The `done` messages carry the value, so one for an earlier write cannot satisfy this wait.
    const done = Promise.all(this.workers.map((w) => w.next((m) => m.done === value)));
    return Promise.race([done.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), timeoutMs))]);
  }
  async arrivals(): Promise<[string | number, number][]> {
    const parts = await Promise.all(this.workers.map(async (w) => {
      this.send(w, { op: 'collect' });
      return (await w.next((m) => Array.isArray(m.arrivals))).arrivals as [string | number, number][];
    }));
    return parts.flat();
  }
  close(): void {
    for (const w of this.workers) this.send(w, { op: 'close' });
  }
}

/**
 * Pings the server back to back over a staff socket of its own while the writes run: the
 * longest wait for an answer is the longest stretch in which the server served nothing else.
 */
async function startProbe(ctx: BenchContext, wsUrl: string): Promise<{ stop(): Promise<number> }> {
  const [account] = await ctx.accounts(1);
  await ctx.grant(account.uid);
  const ws = new NodeWebSocket(wsUrl);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  let next = 1;
  const call = (frame: Record<string, unknown>) => new Promise<void>((resolve) => {
    const id = next++;
    const onMessage = (d: unknown) => {
      if ((JSON.parse(String(d)) as { id?: number }).id !== id) return;
      ws.off('message', onMessage);
      resolve();
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ ...frame, id }));
  });
  await call({ t: 'auth', token: account.token });
  let running = true;
  let longest = 0;
  const loop = (async () => {
    while (running) {
      const start = now();
      await call({ t: 'ping' });
      longest = Math.max(longest, now() - start);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      ws.close();
      return longest;
    },
  };
}

/** One staff write to many listeners, `WRITES` times: when each listener saw each, the writer's acks, and the longest stretches. */
async function writesSeen(ctx: BenchContext, listeners: Listeners, wsUrl: string, probeId: string, base: number) {
  const starts = new Map<number, number>();
  const acks: number[] = [];
  const probe = await startProbe(ctx, wsUrl);
  const loop = await ctx.watchLoop();
  for (let i = 1; i <= WRITES; i++) {
    const price = base + i / 100;
    await listeners.expect(price);
    const seen = listeners.allSeen(price, 10_000);
    const start = now();
    starts.set(price, start);
    await updateDoc(doc(ctx.staff, 'Ingridents', probeId), { PricePerUnit: price });
    acks.push(now() - start);
    if (!await seen) console.error(`fan-out: not every listener saw write ${i}`);
  }
  const loopHeld = await loop.stop();
  const probeWait = await probe.stop();
  const latency = (await listeners.arrivals()).flatMap(([v, at]) => (starts.has(v as number) ? [at - starts.get(v as number)!] : []));
  return { latency, acks, loopHeld, probeWait };
}

/** The rows of one fan-out: latency, the longest stretch without serving anything else, the writer's ack. */
function fanOutRows(what: string, r: Awaited<ReturnType<typeof writesSeen>>, goals: boolean): Row[] {
  const p99 = pct(r.latency, 99);
  const stretch = `${ms(r.probeWait)} (event loop held at most ${ms(r.loopHeld)})`;
  const stretchName = '  longest stretch without serving anything else: a probe\'s ping answered within';
  return [
    goals
      ? atMost(what, `p50 ${ms(pct(r.latency, 50))} / p99 ${ms(p99)}`, p99, P99_GOAL_MS, `p99 ≤ ${P99_GOAL_MS} ms`)
      : [what, `p50 ${ms(pct(r.latency, 50))} / p99 ${ms(p99)}`],
    goals ? atMost(stretchName, stretch, r.probeWait, STRETCH_GOAL_MS, `≤ ${STRETCH_GOAL_MS} ms`) : [stretchName, stretch],
    atMost('  the writer\'s ack p50 / p99', `${ms(pct(r.acks, 50))} / ${ms(pct(r.acks, 99))}`, pct(r.acks, 99), 10, 'p99 ≤ 10 ms'),
  ];
}

export async function fanOut(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  const { staff, demo } = ctx;
  const wsUrl = ctx.url.replace(/^http/, 'ws') + '/ws';

  // ---- one write, many listeners of one query ----
  const bases = query(collection(staff, 'Ingridents'), where('isBasi', '==', true), where('isActive', '==', true), orderBy('IngridentName'), where('shopId', '==', demo.shopId));
  const probe = (await getDocs(bases)).docs[0];
  if (!probe) throw new Error('the demo shop has no base ingredient');
  const listeners = new Listeners();
  let listening = 0;
  for (const level of LISTENER_LEVELS) {
    const tokens = (await ctx.accounts(level - listening)).map((a) => a.token);
    await listeners.open(wsUrl, tokens, () => ({ kind: 'bases', shopId: demo.shopId, probeId: probe.id }));
    listening = level;
    const rss = await ctx.rss();
    const rssCollected = await ctx.rssCollected();
    const seen = await writesSeen(ctx, listeners, wsUrl, probe.id, level);
    rows.push(
      ...fanOutRows(`fan-out: one staff write to ${level} listeners of one query, one app each (x${WRITES})`, seen, level === 2000),
      memoryRow(`server memory (rss), ${level} listeners on ${level} sockets`, rss, rssCollected, level === 2000 ? { limit: 150, unit: 'MiB' } : { unit: 'MiB' }),
    );
  }
  listeners.close();

  // ---- one write, many listeners of one document ----
  const readers = new Listeners();
  await readers.open(wsUrl, (await ctx.accounts(DOC_LISTENERS)).map((a) => a.token), () => ({ kind: 'doc', path: probe.ref.path }));
  const docSeen = await writesSeen(ctx, readers, wsUrl, probe.id, 3 * DOC_LISTENERS);
  readers.close();
  rows.push(...fanOutRows(`fan-out: one staff write to ${DOC_LISTENERS} listeners of one document, one app each (x${WRITES})`, docSeen, true));

  // ---- a batch of status moves, one listener per customer ----
  const customers = await ctx.accounts(CUSTOMERS);
  const base = 9_000_000;
  await ctx.seed(customers.map((c, i) => ({
    path: `combinedOrderData/fanout${i}`,
    fields: { OrderNumber: base + i, UID: c.uid, status: 'In attesa', shopId: demo.shopId, Totalprice: 12.5, type: 'Take Away', TimeOrderPlaced: new Date() },
  })));
  const owners = new Listeners();
  await owners.open(wsUrl, customers.map((c) => c.token), (part) => ({ kind: 'history', shopId: demo.shopId, uids: part.map((i) => customers[i].uid) }));
  const moves = ['In preparazione', 'Pronto per la consegna', 'In consegna'];
  const starts = new Map<string, number>();
  const acks: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const status = moves[b % moves.length];
    await owners.expect(status);
    const seen = owners.allSeen(status, 20_000);
    const batch = writeBatch(staff);
    for (let i = 0; i < CUSTOMERS; i++) batch.update(doc(staff, 'combinedOrderData', `fanout${i}`), { status });
    const start = now();
    starts.set(status, start);
    await batch.commit();
    acks.push(now() - start);
    if (!await seen) console.error(`batch fan-out: not every one of ${CUSTOMERS} customers saw batch ${b + 1}`);
  }
  const latency = (await owners.arrivals()).flatMap(([v, at]) => (starts.has(v as string) ? [at - starts.get(v as string)!] : []));
  owners.close();
  rows.push(
    [`fan-out: a ${CUSTOMERS}-order batch of status moves to ${CUSTOMERS} customers, each on their own history (x${BATCHES})`,
      `p50 ${ms(pct(latency, 50))} / p99 ${ms(pct(latency, 99))}`],
    [`  the writer's ack (${CUSTOMERS} updates in one commit), median / max`, `${ms(pct(acks, 50))} / ${ms(Math.max(...acks))}`],
  );
  return rows;
}
