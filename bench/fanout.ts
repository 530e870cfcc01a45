// Fan-out: one staff write seen by many listeners of one query (the poke builder's base list of
// the demo shop, one app each), and a 500-order batch of status moves seen by 500 customers each
// on their own history; with the writer's ack time and the server's memory at each size. The
// listeners live in worker processes (./listener_worker.ts); the writer is alone in this one.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { collection, doc, getDocs, orderBy, query, updateDoc, where, writeBatch } from '../src/platform/firestore/local';
import { atMost, memoryRow, ms, pct, type BenchContext, type Row } from './context';
import type { ListenerSpec, WorkerRequest } from './listener_worker';

const WRITES = 20;
const LISTENER_LEVELS = [500, 2000];
const CUSTOMERS = 500;
const BATCHES = 3;
const WORKERS = 4;

const here = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();

interface Worker { proc: ChildProcess; next(pred: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> }

async function startWorker(): Promise<Worker> {
  const proc = fork(path.join(here, 'listener_worker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  proc.on('message', (m: Record<string, unknown>) => { inbox.push(m); for (const w of waiters.splice(0)) w(); });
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
  async open(wsUrl: string, tokens: string[], spec: (part: number[]) => ListenerSpec): Promise<void> {
    const fresh = await Promise.all(Array.from({ length: WORKERS }, startWorker));
    this.workers.push(...fresh);
    await Promise.all(fresh.map(async (w, k) => {
      const part = tokens.map((_, i) => i).filter((i) => i % WORKERS === k);
      this.send(w, { op: 'open', wsUrl, tokens: part.map((i) => tokens[i]), spec: spec(part) });
      await w.next((m) => typeof m.ready === 'number');
    }));
  }
  async expect(value: string | number): Promise<void> {
    await Promise.all(this.workers.map(async (w) => {
      this.send(w, { op: 'expect', value });
      await w.next((m) => m.expecting === value);
    }));
  }
  /** Waits until every worker's listeners have all seen `value` (false after the time-out). */
  async allSeen(value: string | number, timeoutMs: number): Promise<boolean> {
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
    const starts = new Map<number, number>();
    const acks: number[] = [];
    for (let i = 1; i <= WRITES; i++) {
      const price = level + i / 100;
      await listeners.expect(price);
      const seen = listeners.allSeen(price, 10_000);
      const start = now();
      starts.set(price, start);
      await updateDoc(doc(staff, 'Ingridents', probe.id), { PricePerUnit: price });
      acks.push(now() - start);
      if (!await seen) console.error(`fan-out: not every one of ${level} listeners saw write ${i}`);
    }
    const latency = (await listeners.arrivals()).flatMap(([v, at]) => (starts.has(v as number) ? [at - starts.get(v as number)!] : []));
    const p99 = pct(latency, 99);
    rows.push(
      level === 2000
        ? atMost(`fan-out: one staff write to ${level} listeners of one query, one app each (x${WRITES})`, `p50 ${ms(pct(latency, 50))} / p99 ${ms(p99)}`, p99, 50, 'p99 ≤ 50 ms')
        : [`fan-out: one staff write to ${level} listeners of one query, one app each (x${WRITES})`, `p50 ${ms(pct(latency, 50))} / p99 ${ms(p99)}`],
      atMost('  the writer\'s ack p50 / p99', `${ms(pct(acks, 50))} / ${ms(pct(acks, 99))}`, pct(acks, 99), 10, 'p99 ≤ 10 ms'),
      memoryRow(`server memory (rss), ${level} listeners on ${level} sockets`, rss, rssCollected, level === 2000 ? { limit: 150, unit: 'MiB' } : { unit: 'MiB' }),
    );
  }
  listeners.close();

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
