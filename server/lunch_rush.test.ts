// A lunch rush on one address: a shop's Wi-Fi (or a carrier's NAT) puts every guest behind one
// public address. With the shipped limits they all become guests, draw a number, pay and order,
// while one attacker on that address is still stopped. Each guest is a raw socket and HTTP
// calls from 127.0.50.1; the clock is the test's, so two minutes pass without waiting.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerFrame } from '../shared/protocol';
import { startTestServer, type TestServer } from './accounts.testutil';
import { bearer, postFrom } from './http_from.testutil';
import { RawClient } from './raw_client.testutil';

const SHOP_WIFI = '127.0.50.1';
const SETTINGS = 'pokeSizeData/rush';
const S = (s: string) => ({ stringValue: s });
const I = (n: number) => ({ integerValue: String(n) });
const D = (n: number) => ({ doubleValue: n });

const answer = (f: ServerFrame) => (f.t === 'error' ? f.code : f.t);

interface Guest { uid: string; token: string; socket: RawClient }

let t: TestServer;
const open: RawClient[] = [];
beforeAll(async () => {
  t = await startTestServer();
  t.server.store.commit([{ op: 'set', path: SETTINGS, fields: { docID: I(77), shopId: I(1), availableToken: I(0) } }]);
});
afterEach(() => { vi.useRealTimers(); });
afterAll(async () => {
  for (const c of open) c.close();
  await t.close();
});

/** A guest from the shop's Wi-Fi, as the start screen makes one, with its app's socket and live reads. */
async function newGuest(): Promise<Guest | string> {
  const r = await postFrom(t.url, SHOP_WIFI, '/api/auth/signInAnonymously', {});
  if (r.status !== 200) return r.json.error.code as string;
  const socket = await RawClient.open(t.url.replace(/^http/, 'ws') + '/ws', { localAddress: SHOP_WIFI });
  open.push(socket);
  const uid = r.json.user.uid as string;
  expect(answer(await socket.call({ t: 'auth', token: r.json.idToken }))).toBe('ok');
  expect(answer(await socket.call({ t: 'commit', writes: [{ op: 'set', path: `users/${uid}`, fields: { uid: S(uid) } }] }))).toBe('committed');
  // What the app keeps open on the way to checkout: its user, the shop's settings, the catalogue.
  expect(answer(await socket.call({ t: 'listenDoc', path: `users/${uid}` }))).toBe('docSnap');
  expect(answer(await socket.call({ t: 'listenDoc', path: SETTINGS }))).toBe('docSnap');
  for (const c of ['bevanda', 'dolci', 'ourPoke', 'Ingridents', 'deliveryCharges']) {
    expect(answer(await socket.call({ t: 'listenQuery', q: { collection: c, where: [{ field: 'shopId', op: '==', value: I(1) }], orderBy: [] } }))).toBe('querySnap');
  }
  return { uid, token: r.json.idToken, socket };
}

/** The checkout's order-number transaction: read the settings, write them back one higher. */
async function draw(g: Guest): Promise<number | string> {
  const read = await g.socket.call({ t: 'get', paths: [SETTINGS], transaction: true });
  if (read.t !== 'docs') return answer(read);
  const settings = read.docs[0]!;
  const n = Number((settings.fields.availableToken as { integerValue: string }).integerValue);
  const done = await g.socket.call({ t: 'commit', writes: [{ op: 'set', path: SETTINGS, fields: { ...settings.fields, availableToken: I(n + 1) }, precondition: { updateTime: settings.updateTime } }] });
  return done.t === 'committed' ? n + 1 : answer(done);
}

/** The card payment through the built-in test provider: its payment id, or the refusal. */
async function pay(g: Guest, cents: number): Promise<string> {
  const init = await postFrom(t.url, SHOP_WIFI, '/api/functions/initStripePayment', { data: { amount: cents, currency: 'EUR', email: '', name: '', description: '' } }, bearer(g.token));
  if (init.status !== 200) return init.json.error.code;
  const { paymentId, paymentIntent } = init.json.result;
  const paid = await postFrom(t.url, SHOP_WIFI, '/api/payments/confirm', { clientSecret: paymentIntent, cardNumber: '4242424242424242', expiry: '12/39', cvc: '123' });
  expect(paid.status).toBe(200);
  return paymentId;
}

/** A line and its header in one commit, paid by card (a guest has no other way: the payment bound to it) or on delivery. */
function order(g: Guest, number: number, total: number, paymentId?: string) {
  const header = paymentId ?? `h-${g.uid}-${number}`;
  return g.socket.call({ t: 'commit', writes: [
    { op: 'set', path: `orders/l-${header}`, fields: { uid: S(g.uid), status: S('In attesa'), shopId: I(1), orderNumber: I(number), price: D(total) } },
    { op: 'set', path: `combinedOrderData/${header}`, fields: {
      UID: S(g.uid), status: S('In attesa'), shopId: I(1), OrderNumber: I(number), Totalprice: D(total),
      payementType: S(paymentId ? 'Paga con carta' : 'Pagamento alla consegna'),
    } },
    ...(paymentId ? [{ op: 'update', path: `payments/${paymentId}`, fields: { order: S(paymentId) } }] : []),
  ] });
}

describe('a lunch rush on one address, with the shipped limits', () => {
  it('sixty guests in two minutes all become guests, draw a number, pay and order; one attacker there is still stopped', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const numbers: number[] = [];
    for (let i = 0; i < 60; i++) {
      const g = await newGuest();
      if (typeof g === 'string') throw new Error(`guest ${i + 1} refused: ${g}`);
      const n = await draw(g);
      if (typeof n === 'string') throw new Error(`guest ${i + 1}'s number refused: ${n}`);
      const paymentId = await pay(g, 1190);
      expect(paymentId).toMatch(/^pi_local_/);
      expect(answer(await order(g, n, 11.9, paymentId))).toBe('committed');
      numbers.push(n);
      vi.setSystemTime(Date.now() + 2000);
    }
    expect(numbers).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    const board = t.server.store.query({ collection: 'combinedOrderData', where: [{ field: 'shopId', op: '==', value: I(1) }], orderBy: [] });
    expect(board).toHaveLength(60);

    // One attacker on the same Wi-Fi. Its account draws and orders no faster than a customer can.
    const attacker = await newGuest();
    if (typeof attacker === 'string') throw new Error(attacker);
    const draws = [];
    for (let i = 0; i < 15; i++) draws.push(await draw(attacker));
    expect(draws.slice(0, 10).every((d) => typeof d === 'number')).toBe(true);
    expect(draws.slice(10)).toEqual(Array(5).fill('resource-exhausted'));
    const orders = [];
    for (let i = 0; i < 8; i++) orders.push(answer(await order(attacker, 900 + i, 5)));
    expect(orders).toEqual([...Array(5).fill('committed'), ...Array(3).fill('resource-exhausted')]);

    // Fresh guests that only order on delivery, two a second, to flood the board: stopped once
    // the address's budget of orders (120 in ten minutes, the rush's counted) is spent.
    let flooded = 0;
    for (let i = 0; i < 200; i++) {
      vi.setSystemTime(Date.now() + 500);
      const g = await newGuest();
      if (typeof g === 'string') throw new Error(`flood guest refused: ${g}`);
      const a = answer(await order(g, 1000 + i, 5));
      g.socket.close();
      if (a !== 'committed') {
        expect(a).toBe('resource-exhausted');
        break;
      }
      flooded++;
    }
    expect(flooded).toBeLessThan(100);

    // Accounts made and never used: stopped at the address's budget of guests, which is nearly
    // whole again: every guest above that ordered gave its turn back.
    const made: string[] = [];
    for (let i = 0; i < 300 && made[made.length - 1] !== 'auth/too-many-requests'; i++) {
      const r = await postFrom(t.url, SHOP_WIFI, '/api/auth/signInAnonymously', {});
      made.push(r.status === 200 ? 'ok' : r.json.error.code);
    }
    expect(made[made.length - 1]).toBe('auth/too-many-requests');
    expect(made.length).toBeLessThanOrEqual(121);
    expect(made.length).toBeGreaterThan(110);
  });
});
