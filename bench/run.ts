// Benchmarks of the document socket against a real server in its own process:
// a transaction storm on one counter, one write fanned out to 500 live listeners,
// and the server's memory while it holds them; then the app's own flows (bench/*.ts): a checkout
// storm, order-status fan-out and the first load in Chromium. Prints figures; asserts nothing.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';
import { Connection } from '../src/platform/local/connection';
import {
  Firestore, collection, doc, increment, onSnapshot, orderBy, query, runTransaction, setDoc, updateDoc, where,
} from '../src/platform/firestore/local';

import { boardBench } from './board';
import { checkoutStorm } from './checkout_storm';
import type { Account, BenchContext } from './context';
import { ensureBuilt, firstLoad } from './first_load';
import { statusFanOut } from './status_fanout';

const here = path.dirname(fileURLToPath(import.meta.url));
ensureBuilt();
const TX_CLIENTS = 50;
const TX_PER_CLIENT = 10;
const LISTENERS = 500;
const FANOUT_WRITES = 20;

const child = fork(path.join(here, 'server_child.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
process.on('exit', () => { if (child.exitCode === null) child.kill(); });
let nextId = 1;
const waiting = new Map<number, (r: unknown) => void>();
child.on('message', (m: { id?: number; result?: unknown }) => {
  if (m.id !== undefined) { waiting.get(m.id)?.(m.result); waiting.delete(m.id); }
});
function ask<T>(op: string, extra: object = {}): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve) => { waiting.set(id, resolve as (r: unknown) => void); child.send({ id, op, ...extra }); });
}
const url = await new Promise<string>((resolve, reject) => {
  child.on('message', (m: { ready?: string }) => { if (m.ready) resolve(m.ready); });
  child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
});
const wsUrl = url.replace(/^http/, 'ws') + '/ws';

const apps: Firestore[] = [];
async function app(token: string): Promise<Firestore> {
  const conn = new Connection({ url: () => wsUrl, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  await conn.setAuthToken(token);
  const db = new Firestore(conn);
  apps.push(db);
  return db;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const rows: [string, string][] = [];

const staffToken = await ask<string>('staff');
const staff = await app(staffToken);
const base = await ask<{ rss: number }>('rss');

// ---- 0. baseline: one write at a time (each is one durable SQLite commit) ----
const single: number[] = [];
for (let i = 0; i < 50; i++) {
  const start = performance.now();
  await setDoc(doc(staff, 'shops', 'baseline'), { n: i });
  single.push(performance.now() - start);
}
rows.push(['single write round trip, p50 / p99 (baseline)', `${ms(pct(single, 50))} / ${ms(pct(single, 99))}`]);

// ---- 1. transactions on one counter ----
const counter = doc(staff, 'pokeSizeData', 'bench');
await setDoc(counter, { availableToken: 0, shopId: 1 });
const txApps = await Promise.all((await ask<string[]>('tokens', { count: TX_CLIENTS })).map(app));
const taken: number[] = [];
const txLatency: number[] = [];
let failed = 0;
let attempts = 0;
const t0 = performance.now();
await Promise.all(txApps.map(async (a) => {
  for (let i = 0; i < TX_PER_CLIENT; i++) {
    const start = performance.now();
    try {
      const n = await runTransaction(a, async (tx) => {
        attempts++;
        const snap = await tx.get(doc(a, 'pokeSizeData', 'bench'));
        const t = Math.trunc(snap.data()!.availableToken as number);
        tx.update(snap.ref, { availableToken: increment(1) });
        return t;
      });
      taken.push(n);
      txLatency.push(performance.now() - start);
    } catch {
      failed++;
    }
  }
}));
const txSeconds = (performance.now() - t0) / 1000;
const duplicates = taken.length - new Set(taken).size;
rows.push(
  [`transactions: ${TX_CLIENTS} clients x ${TX_PER_CLIENT} on one counter`, `${(taken.length / txSeconds).toFixed(0)} tx/s`],
  ['  latency p50 / p99', `${ms(pct(txLatency, 50))} / ${ms(pct(txLatency, 99))}`],
  ['  attempts per transaction', (attempts / (taken.length + failed)).toFixed(2)],
  ['  duplicates (must be 0)', String(duplicates)],
  ['  failed after 5 attempts', String(failed)],
);
for (const a of txApps) a._conn.close();

// ---- 2. one write fanned out to 500 listeners ----
const shopIngredients = (db: Firestore) =>
  query(collection(db, 'Ingridents'), where('shopId', '==', 1), where('isActive', '==', true), orderBy('IngridentName'));
for (let i = 0; i < 30; i++) {
  await setDoc(doc(staff, 'Ingridents', `ing${i}`), { IngridentName: `Ingrediente ${String(i).padStart(2, '0')}`, shopId: 1, isActive: true, price: 1.5 });
}
await setDoc(doc(staff, 'shops', 'bench'), { shopId: 1, status: 0 });
const tokens = await ask<string[]>('tokens', { count: LISTENERS });
const listeners = await Promise.all(tokens.map(app));

type Probe = { expect: number; start: number; got: number[] };
const queryProbe: Probe = { expect: -1, start: 0, got: [] };
const docProbe: Probe = { expect: -1, start: 0, got: [] };
let ready = 0;
await new Promise<void>((resolve) => {
  for (const l of listeners) {
    let first = true;
    onSnapshot(shopIngredients(l), (s) => {
      if (first) { first = false; if (++ready === 2 * LISTENERS) resolve(); return; }
      const p = s.docs.find((d) => d.id === 'ing7')?.data().price;
      if (p === queryProbe.expect) queryProbe.got.push(performance.now() - queryProbe.start);
    });
    let firstDoc = true;
    onSnapshot(doc(l, 'shops', 'bench'), (s) => {
      if (firstDoc) { firstDoc = false; if (++ready === 2 * LISTENERS) resolve(); return; }
      if (s.data()?.status === docProbe.expect) docProbe.got.push(performance.now() - docProbe.start);
    });
  }
});
const held = await ask<{ rss: number; connections: number }>('rss');

async function fanOut(probe: Probe, write: (i: number) => Promise<void>): Promise<number[]> {
  const all: number[] = [];
  for (let i = 1; i <= FANOUT_WRITES; i++) {
    probe.got = [];
    probe.expect = i;
    probe.start = performance.now();
    await write(i);
    const deadline = performance.now() + 5000;
    while (probe.got.length < LISTENERS && performance.now() < deadline) await new Promise((r) => setTimeout(r, 1));
    all.push(...probe.got);
    if (probe.got.length < LISTENERS) console.error(`write ${i}: only ${probe.got.length} of ${LISTENERS} listeners saw it`);
  }
  return all;
}
const qLat = await fanOut(queryProbe, (i) => updateDoc(doc(staff, 'Ingridents', 'ing7'), { price: i }));
const dLat = await fanOut(docProbe, (i) => updateDoc(doc(staff, 'shops', 'bench'), { status: i }));
rows.push(
  [`fan-out: one write to ${LISTENERS} listeners of one query (x${FANOUT_WRITES})`, `p50 ${ms(pct(qLat, 50))} / p99 ${ms(pct(qLat, 99))}`],
  [`fan-out: one write to ${LISTENERS} listeners of one document (x${FANOUT_WRITES})`, `p50 ${ms(pct(dLat, 50))} / p99 ${ms(pct(dLat, 99))}`],
  ['server memory (rss), idle', `${(base.rss / 2 ** 20).toFixed(1)} MiB`],
  [`server memory (rss), ${held.connections} sockets, ${2 * LISTENERS} listeners`, `${(held.rss / 2 ** 20).toFixed(1)} MiB`],
);

for (const a of listeners) a._conn.close();

// ---- 3. the app's flows ----
const ctx: BenchContext = { url, app, staff, accounts: (count) => ask<Account[]>('accounts', { count }) };
const stages: [string, () => Promise<[string, string][]>][] = [
  ['checkout storm', () => checkoutStorm(ctx)],
  ['status fan-out', () => statusFanOut(ctx)],
  ['first load', () => firstLoad(url)],
  ['board', () => boardBench({ ...ctx, grant: (uid) => ask<void>('grant', { uid }) })],
];
for (const [name, stage] of stages) {
  const start = performance.now();
  try {
    rows.push(...await stage());
  } catch (e) {
    rows.push([name, `failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`]);
  }
  console.error(`bench: ${name} took ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

for (const a of apps) a._conn.close();
await ask('stop');

const width = Math.max(...rows.map(([k]) => k.length));
console.log(`\n${'benchmark'.padEnd(width)}  result`);
console.log(`${'-'.repeat(width)}  ${'-'.repeat(24)}`);
for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
process.exit(0);
