// The benchmarks (`npm run bench`, or `npm run bench -- fan-out growth` for some of them): the
// app's own code against a real server in its own process, with the demo shop loaded. Prints one
// table, each figure beside its goal, and the settings each row changed from the shipped
// defaults; asserts nothing.
//   growth        a board tab, a history and a users lookup at 1k, 10k and 100k orders
//   order numbers the app's order-number transaction on the demo shop's settings, 10/50/200 clients
//   checkout      50 customers placing orders for 10 s (number + lines + header)
//   fan-out       one write to 500 and 2,000 listeners of one query and to 2,000 of one document,
//                 with the longest stretch the server served nothing else; a 500-order batch to
//                 500 customers
//   memory        the server idle, at 500 and 2,000 listeners, and with one board of 2,000 orders
//   board         the board at 2,000 open orders in Chromium (./board.ts), on a server of its own
//                 with the default settings
//   first load    the start page's bytes as sent and its time to usable in Chromium at 4x CPU,
//                 on a server of its own with the default settings
//   hostile storm 50 customers' checkouts while 20 hostile sockets attack, on a server of its
//                 own with the default limits (./hostile_storm.ts)
//   shared-address rush  120 guests from one address become guests, draw, pay and order while
//                 one attacker account there keeps trying, on a server of its own with the
//                 default limits (./shared_address_rush.ts)
import { WebSocket as NodeWebSocket } from 'ws';
import { configureLocalBackend } from '../src/platform/local/config';
import { getConnection } from '../src/platform/local/connection';
import { auth, signInWithEmailAndPassword } from '../src/platform/auth/local';
import { doc, setDoc } from '../src/platform/firestore/local';
import { boardBench } from './board';
import { checkoutStorm } from './checkout_storm';
import { startBenchServer } from './child';
import {
  NO_SETTINGS_CHANGED, memoryRow, ms, pct, printTable, settingsText, type BenchContext, type Row,
} from './context';
import { fanOut } from './fanout';
import { ensureBuilt, firstLoad } from './first_load';
import { boardMemory, growth } from './growth';
import { hostileStorm } from './hostile_storm';
import { orderNumbers } from './order_numbers';
import { sharedAddressRush } from './shared_address_rush';

ensureBuilt();
// Every client here comes from 127.0.0.1, and the storms' customers order back to back, far
// faster than real ones: this server counts no connections or listeners per address and no
// frames, orders or order numbers per customer (the hostile storm runs with the real limits).
// The table says so on every row that runs on this server.
const server = await startBenchServer({
  MAX_SOCKETS_PER_ADDRESS: '1000000', MAX_LISTENERS_PER_ADDRESS: '1000000',
  RATE_ORDERS_PER_ACCOUNT: 'off', RATE_ORDERS_PER_ADDRESS: 'off', RATE_ORDER_LINES_PER_ACCOUNT: 'off', RATE_DRAWS_PER_ACCOUNT: 'off', RATE_DRAWS_PER_ADDRESS: 'off', RATE_DRAW_BURST_PER_ADDRESS: 'off',
  RATE_SIGN_UP_PER_ADDRESS: 'off', RATE_ANONYMOUS_PER_ADDRESS: 'off', RATE_CONNECTS_PER_ADDRESS: 'off', RATE_FRAMES_PER_SOCKET: 'off',
});
const shared = settingsText(server.settings);
const ctx = await server.context();
// The app's own default connection (used by its query code), signed in as the demo's staff.
configureLocalBackend({ baseUrl: server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
await signInWithEmailAndPassword(auth, server.demo.staffEmail, server.demo.staffPassword);

async function baseline(c: BenchContext): Promise<Row[]> {
  const idle = await c.rss();
  const idleCollected = await c.rssCollected();
  const single: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    await setDoc(doc(c.staff, 'tables', 'baseline'), { n: i });
    single.push(performance.now() - start);
  }
  return [
    memoryRow('server memory (rss), idle, demo shop loaded', idle, idleCollected, { unit: 'MiB' }),
    ['single write round trip, p50 / p99 (one durable SQLite commit)', `${ms(pct(single, 50))} / ${ms(pct(single, 99))}`],
  ];
}

/** Runs `bench` on a server of its own with the default settings, its rows saying so. */
async function onDefaultServer(bench: (c: BenchContext) => Promise<Row[]>): Promise<Row[]> {
  const own = await startBenchServer();
  try {
    return await bench(await own.context());
  } finally {
    await own.stop();
  }
}

// Growth first, on a history of known size; the rest then runs after years of orders. Each
// stage gives the settings its rows ran with (a row may say otherwise itself).
const stages: [name: string, run: () => Promise<Row[]>, settings: string][] = [
  ['baseline', () => baseline(ctx), shared],
  ['growth', () => growth(ctx), shared],
  ['order numbers', () => orderNumbers(ctx), shared],
  ['checkout storm', () => checkoutStorm(ctx), shared],
  ['fan-out', () => fanOut(ctx), shared],
  ['board memory', () => boardMemory(ctx), shared],
  ['board', () => onDefaultServer(boardBench), NO_SETTINGS_CHANGED],
  ['first load', () => onDefaultServer((c) => firstLoad(c.url)), NO_SETTINGS_CHANGED],
  ['hostile storm', () => hostileStorm(), NO_SETTINGS_CHANGED],
  ['shared-address rush', () => sharedAddressRush(), NO_SETTINGS_CHANGED],
];
const only = process.argv.slice(2).flatMap((a) => a.split(',')).filter(Boolean);
const unknown = only.filter((n) => !stages.some(([name]) => name.replace(/ /g, '-') === n));
if (unknown.length) console.error(`bench: no stage ${unknown.join(', ')}; stages: ${stages.map(([n]) => n.replace(/ /g, '-')).join(', ')}`);
const rows: Row[] = [];
for (const [name, stage, settings] of stages) {
  if (only.length && !only.includes(name.replace(/ /g, '-'))) continue;
  const start = performance.now();
  try {
    for (const row of await stage()) {
      const [what, figure, goal, met, own] = row;
      rows.push([what, figure, goal, met, own ?? settings]);
    }
  } catch (e) {
    rows.push([name, `failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`, undefined, undefined, settings]);
  }
  console.error(`bench: ${name} took ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

getConnection().close();
await server.stop();
printTable(rows);
process.exit(0);
