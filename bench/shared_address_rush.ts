// A lunch rush on one address, on a server of its own with the shipped defaults: 120 guests behind
// one public address (a shop's Wi-Fi, a carrier's NAT), one a second, each becomes a guest, opens
// the app's live reads, draws a number with the app's own transaction, pays by card (the built-in
// test provider) and places the order as checkout writes it, its app left open. One attacker's
// account on the same address meanwhile draws numbers and places orders as fast as it is answered
// and opens listeners until refused. Then fresh guests from that address order on delivery as
// fast as answered, to flood the board. The server's memory is sampled throughout.
import { FFAppStateInstance } from '../src/app_state';
import { LatLng } from '../src/mireva/lat_lng';
import { appendPortionLine } from '../src/other_screens/portion_cart_line';
import {
  PAY_BY_CARD, PAY_ON_DELIVERY, captureOrder, orderDocuments, paymentBinding,
} from '../src/other_screens/checkout_screen/checkout_runs';
import { takeNextOrderNumber } from '../src/custom_code/actions/take_next_order_number';
import {
  collection, doc, getDocs, onSnapshot, query, where, writeBatch, type Firestore,
} from '../src/platform/firestore/local';
import type { ServerFrame } from '../shared/protocol';
import { startBenchServer, type BenchServer } from './child';
import { postFrom, Raw } from './raw_socket';
import { mb, ms, pct, type Row } from './context';

const GUESTS = 120;
/** One guest a second: five times the pace of 120 in ten minutes. */
const ARRIVAL_MS = 1000;
const SHOP_WIFI = '127.55.0.1';
const FLOOD_MAX = 400;
const MEMORY_GOAL_MB = 150;

const answerOf = (f: ServerFrame) => (f.t === 'error' ? f.code : f.t);
const wait = (millis: number) => new Promise((r) => setTimeout(r, millis));

/** A guest's cart: a drink (the app's own drinks-page code), priced at whole cents. */
function cart(shopId: number): FFAppStateInstance {
  const s = new FFAppStateInstance();
  s.shopId = shopId;
  s.shopLatLng = new LatLng(0, 0);
  appendPortionLine(s, { name: 'Acqua naturale', kcal: 0, price: 2.5 }, 'bevanda');
  return s;
}

export async function sharedAddressRush(): Promise<Row[]> {
  const server = await startBenchServer();
  try {
    return await rush(server);
  } finally {
    await server.stop();
  }
}

async function rush(server: BenchServer): Promise<Row[]> {
  const ctx = await server.context();
  const { url } = ctx;
  const wsUrl = url.replace(/^http/, 'ws') + '/ws';
  const { shopId, settingsPath } = ctx.demo;
  const idle = await ctx.rss();
  let peak = idle;
  const sampler = setInterval(() => { void ctx.rss().then((r) => { peak = Math.max(peak, r); }); }, 250);

  // ---- the attacker: one account on the shop's Wi-Fi
  const attackerGuest = await postFrom(url, SHOP_WIFI, '/api/auth/signInAnonymously', {});
  const attacker = { uid: attackerGuest.json.user.uid as string, token: attackerGuest.json.idToken as string };
  let stopping = false;
  const tally = { draws: 0, drawsRefused: 0, orders: 0, ordersRefused: 0, listeners: 0, listenersRefused: 0 };
  const attackerSockets: Raw[] = [];
  const attackSocket = async () => {
    const r = await Raw.open(wsUrl, SHOP_WIFI);
    await r.call({ t: 'auth', token: attacker.token });
    attackerSockets.push(r);
    return r;
  };
  const plusOne = { op: 'update', path: settingsPath, fields: {}, transforms: [{ field: 'availableToken', kind: 'increment', value: { integerValue: '1' } }] };
  const drawLoop = (async () => {
    const r = await attackSocket();
    // A little under what one connection may send, so that the server keeps answering it.
    while (!stopping && !r.closed) {
      const a = answerOf(await r.call({ t: 'commit', writes: [plusOne] }));
      if (a === 'committed') tally.draws++; else tally.drawsRefused++;
      await wait(120);
    }
  })();
  const orderLoop = (async () => {
    const r = await attackSocket();
    for (let n = 0; !stopping && !r.closed; n++) {
      const header = `attack-${n}`;
      const a = answerOf(await r.call({ t: 'commit', writes: [{ op: 'set', path: `combinedOrderData/${header}`, fields: {
        UID: { stringValue: attacker.uid }, status: { stringValue: 'In attesa' }, shopId: { integerValue: String(shopId) },
        OrderNumber: { integerValue: '9999' }, Totalprice: { doubleValue: 1 }, payementType: { stringValue: PAY_ON_DELIVERY },
      } }] }));
      if (a === 'committed') tally.orders++; else tally.ordersRefused++;
      await wait(120);
    }
  })();
  const listenerFlood = (async () => {
    const catalogue = { collection: 'bevanda', where: [{ field: 'shopId', op: '==', value: { integerValue: String(shopId) } }], orderBy: [] };
    for (let sockets = 0; sockets < 4 && !stopping; sockets++) {
      const r = await attackSocket();
      for (let i = 0; i < 250 && !stopping; i++) {
        const a = answerOf(await r.call({ t: 'listenQuery', q: catalogue }));
        if (a === 'querySnap') tally.listeners++; else tally.listenersRefused++;
        await wait(100);
      }
    }
  })();

  // ---- the rush
  const steps = { guest: [] as number[], checkout: [] as number[] };
  const refused = { guest: 0, number: 0, payment: 0, order: 0 };
  const placed: { number: number; header: string }[] = [];
  const apps: Firestore[] = [];
  const unsubscribes: (() => void)[] = [];
  const guestRun = async () => {
    let t0 = performance.now();
    const g = await postFrom(url, SHOP_WIFI, '/api/auth/signInAnonymously', {});
    if (g.status !== 200) { refused.guest++; return; }
    const uid = g.json.user.uid as string;
    const token = g.json.idToken as string;
    const db = await server.app(token, SHOP_WIFI);
    apps.push(db);
    // The live reads the app keeps open on the way to checkout, each until its first answer.
    const firsts: Promise<void>[] = [];
    const listen = (open: (next: () => void, fail: () => void) => () => void) => {
      firsts.push(new Promise<void>((resolve) => { unsubscribes.push(open(resolve, resolve)); }));
    };
    for (const ref of [doc(db, 'users', uid), doc(db, settingsPath)]) listen((next, fail) => onSnapshot(ref, next, fail));
    for (const c of ['bevanda', 'dolci', 'ourPoke', 'Ingridents', 'deliveryCharges']) {
      listen((next, fail) => onSnapshot(query(collection(db, c), where('shopId', '==', shopId)), next, fail));
    }
    await Promise.all(firsts);
    steps.guest.push(performance.now() - t0);

    t0 = performance.now();
    let number: number;
    try {
      number = await takeNextOrderNumber(doc(db, settingsPath), shopId);
    } catch {
      refused.number++;
      return;
    }
    const s = cart(shopId);
    const ids = () => doc(collection(db, 'orders')).id;
    const draft = captureOrder(s, {
      orderNumber: number, paymentText: PAY_BY_CARD, paymentId: '', headerId: '', lineIds: s.pokenamelist.map(ids), orderTime: '12:30', charge: 0,
    }, { uid, email: '', name: '' });
    const init = await postFrom(url, SHOP_WIFI, '/api/functions/initStripePayment', { data: { amount: draft.amount, currency: 'EUR', email: '', name: '', description: '' } }, token);
    const paid = init.status === 200 && init.json.result?.success
      ? await postFrom(url, SHOP_WIFI, '/api/payments/confirm', { clientSecret: init.json.result.paymentIntent, cardNumber: '4242424242424242', expiry: '12/39', cvc: '123' })
      : null;
    if (!paid || paid.status !== 200) { refused.payment++; return; }
    const order = { ...draft, paymentId: init.json.result.paymentId as string, headerId: init.json.result.paymentId as string };
    const { lines, header } = orderDocuments(order, new Date());
    const batch = writeBatch(db);
    for (const [id, data] of lines) batch.set(doc(db, 'orders', id), data);
    batch.set(doc(db, 'combinedOrderData', header[0]), header[1]);
    const bind = paymentBinding(order);
    if (bind) batch.update(doc(db, bind[0]), bind[1]);
    try {
      await batch.commit();
    } catch {
      refused.order++;
      return;
    }
    steps.checkout.push(performance.now() - t0);
    placed.push({ number, header: header[0] });
  };
  const start = performance.now();
  const runs: Promise<void>[] = [];
  for (let i = 0; i < GUESTS; i++) {
    runs.push(guestRun());
    await wait(Math.max(0, start + (i + 1) * ARRIVAL_MS - performance.now()));
  }
  await Promise.all(runs);
  stopping = true;
  await Promise.all([drawLoop, orderLoop, listenerFlood]);
  const during = Math.max(peak, await ctx.rss());

  // ---- then fresh guests from that address, each ordering on delivery at once
  let flooded = 0;
  let floodStop = 'none';
  for (let i = 0; i < FLOOD_MAX; i++) {
    const g = await postFrom(url, SHOP_WIFI, '/api/auth/signInAnonymously', {});
    if (g.status !== 200) { floodStop = g.json?.error?.code ?? String(g.status); break; }
    const r = await Raw.open(wsUrl, SHOP_WIFI);
    await r.call({ t: 'auth', token: g.json.idToken });
    const a = answerOf(await r.call({ t: 'commit', writes: [{ op: 'set', path: `combinedOrderData/flood-${i}`, fields: {
      UID: { stringValue: g.json.user.uid }, status: { stringValue: 'In attesa' }, shopId: { integerValue: String(shopId) },
      OrderNumber: { integerValue: '9998' }, Totalprice: { doubleValue: 1 }, payementType: { stringValue: PAY_ON_DELIVERY },
    } }] }));
    r.close();
    if (a !== 'committed') { floodStop = a; break; }
    flooded++;
  }
  clearInterval(sampler);

  // Read back as staff: every placed order is there, under a number of its own.
  const stored = (await getDocs(query(collection(ctx.staff, 'combinedOrderData'), where('shopId', '==', shopId)))).docs
    .filter((d) => placed.some((p) => p.header === d.id)).map((d) => d.data().OrderNumber as number);
  const duplicates = stored.length - new Set(stored).size;
  const lost = placed.length - stored.length;
  for (const u of unsubscribes) u();
  for (const a of apps) a._conn.close();
  for (const r of attackerSockets) r.close();
  const after = await ctx.rss();

  const refusedTotal = refused.guest + refused.number + refused.payment + refused.order;
  return [
    [`shared-address rush: ${GUESTS} guests from one address, one a second, each a guest, a number, a card payment and an order, apps left open; one attacker account there meanwhile`,
      `${placed.length} of ${GUESTS} ordered`, `${GUESTS} of ${GUESTS}`, placed.length === GUESTS],
    ['  refused: guest / number / payment / order', `${refused.guest} / ${refused.number} / ${refused.payment} / ${refused.order}`, '0', refusedTotal === 0],
    ['  becoming a guest (sign-in, connection, 7 live reads) p50 / p99', `${ms(pct(steps.guest, 50))} / ${ms(pct(steps.guest, 99))}`],
    ['  checkout (number, payment, order) p50 / p99', `${ms(pct(steps.checkout, 50))} / ${ms(pct(steps.checkout, 99))}`],
    ['  duplicate order numbers / lost orders', `${duplicates} / ${lost}`, '0 / 0', duplicates === 0 && lost === 0],
    ['  the attacker\'s account, as fast as answered: numbers drawn / refused; orders placed / refused; listeners open / refused',
      `${tally.draws} / ${tally.drawsRefused}; ${tally.orders} / ${tally.ordersRefused}; ${tally.listeners} / ${tally.listenersRefused}`],
    ['  then fresh guests from that address ordering on delivery: orders placed before refused (why)', `${flooded} (${floodStop})`, '≤ 120', flooded <= 120],
    ['  server memory (rss): idle / peak during the rush / after', `${mb(idle)} / ${mb(during)} / ${mb(after)}`, `peak ≤ idle + ${MEMORY_GOAL_MB} MB`, during - idle <= MEMORY_GOAL_MB * 1e6],
  ];
}
