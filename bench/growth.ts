// Growth: a board tab, a customer's history and the board's `users` lookup, through the app's own
// query code against the real server, as the history grows to 1k, 10k and 100k orders. Also the
// server's memory with one board over 2,000 open orders. Uses the app's default connection,
// signed in as staff on the demo shop.
import { FFAppState } from '../src/app_state';
import { queryCombinedOrderDataRecord, queryUsersRecord } from '../src/backend/backend';
import type { Stream } from '../src/backend/schema/util/stream';
import {
  ORDER_STATUSES, STATUS_DELIVERED, STATUS_WAITING, boardTabStream,
} from '../src/backend/order_workflow';
import { orderBy, query, where } from '../src/platform/firestore/local';
import { atMost, memoryRow, ms, pct, type BenchContext, type Row, type SeedWrite } from './context';

const SIZES = [1000, 10_000, 100_000];
const RUNS = 15;
/** Orders per customer: a history stays this long whatever the shop's size. */
const PER_CUSTOMER = 20;
const OPEN = 40;

const customer = (i: number) => `grow-c${Math.floor(i / PER_CUSTOMER)}`;

function header(i: number, shopId: number, status: string, uid: string): SeedWrite {
  return {
    path: `combinedOrderData/grow${i}`,
    fields: {
      OrderNumber: i + 1, UID: uid, status, shopId, Totalprice: 21.8, type: 'Take Away', selectedHour: '12:30',
      payementType: 'Pagamento alla consegna', TableFlag: false, TableNo: 0, TimeOrderPlaced: new Date(1_700_000_000_000 + i * 60_000),
      address: 'Via Torino 12, 20123 Milano', pokSize: 'Regular', appVersionOrder: '1.0.0',
    },
  };
}

/** Time from listen to the first result, median and worst of RUNS, with the result's size. */
async function firstResult<T>(make: () => Stream<T[]>): Promise<{ median: number; max: number; size: number }> {
  const times: number[] = [];
  let size = 0;
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const stop = make().listen((v) => { size = v.length; times.push(performance.now() - start); stop(); resolve(); });
    });
  }
  return { median: pct(times, 50), max: Math.max(...times), size };
}

export async function growth(ctx: BenchContext): Promise<Row[]> {
  const { demo } = ctx;
  FFAppState().update((s) => { s.shopId = demo.shopId; });
  const rows: Row[] = [];
  let have = 0;
  for (const size of SIZES) {
    const writes: SeedWrite[] = [];
    for (let i = have; i < size; i++) {
      // The first orders of the history are the open ones; the rest were delivered long ago.
      const status = i < OPEN ? ORDER_STATUSES[i % 4] : STATUS_DELIVERED;
      writes.push(header(i, demo.shopId, status, customer(i)));
      if (i % PER_CUSTOMER === 0) writes.push({ path: `users/${customer(i)}`, fields: { uid: customer(i), email: `${customer(i)}@example.it`, display_name: 'Cliente' } });
    }
    await ctx.seed(writes);
    have = size;
    const uid = customer(0);
    const figures: [string, Awaited<ReturnType<typeof firstResult>>][] = [
      [`board tab "${STATUS_WAITING}"`, await firstResult(() => boardTabStream(STATUS_WAITING))],
      [`board tab "${STATUS_DELIVERED}" (newest 50)`, await firstResult(() => boardTabStream(STATUS_DELIVERED))],
      ['a customer\'s history', await firstResult(() => queryCombinedOrderDataRecord({
        queryBuilder: (q) => query(q, where('UID', '==', uid), orderBy('OrderNumber', 'desc')),
      }))],
      ['users lookup', await firstResult(() => queryUsersRecord({ queryBuilder: (q) => query(q, where('uid', '==', uid)) }))],
    ];
    const label = size >= 1000 ? `${size / 1000}k` : String(size);
    for (const [name, f] of figures) {
      const row = `growth at ${label} orders: ${name} (${f.size} docs), listen to first result, median / max of ${RUNS}`;
      const figure = `${ms(f.median)} / ${ms(f.max)}`;
      rows.push(size === 100_000 ? atMost(row, figure, f.median, 20, 'median ≤ 20 ms') : [row, figure]);
    }
  }
  return rows;
}

/**
 * The server's memory with one board open on 2,000 open orders: the board's tab listeners and
 * one `users` listener per customer on it, all on one staff connection (the app's).
 */
export async function boardMemory(ctx: BenchContext): Promise<Row[]> {
  const { demo } = ctx;
  FFAppState().update((s) => { s.shopId = demo.shopId; });
  const orders = 2000;
  const writes: SeedWrite[] = [];
  for (let i = 0; i < orders; i++) {
    const uid = `board-c${i}`;
    writes.push({ ...header(500_000 + i, demo.shopId, ORDER_STATUSES[i % 4], uid), path: `combinedOrderData/board${i}` });
    writes.push({ path: `users/${uid}`, fields: { uid, email: `${uid}@example.it`, display_name: 'Cliente' } });
  }
  await ctx.seed(writes);
  const stops: (() => void)[] = [];
  await new Promise<void>((resolve) => {
    let waiting = ORDER_STATUSES.length + orders;
    const once = () => { let done = false; return () => { if (!done) { done = true; if (--waiting === 0) resolve(); } }; };
    for (const status of ORDER_STATUSES) stops.push(boardTabStream(status).listen(once()));
    for (let i = 0; i < orders; i++) {
      stops.push(queryUsersRecord({ queryBuilder: (q) => query(q, where('uid', '==', `board-c${i}`)) }).listen(once()));
    }
  });
  const rss = await ctx.rss();
  const collected = await ctx.rssCollected();
  for (const s of stops) s();
  return [memoryRow(`server memory (rss), one board: ${ORDER_STATUSES.length} tabs over ${orders} open orders + ${orders} customer lookups`,
    rss, collected, { limit: 150, unit: 'MiB' })];
}
