// The board's status workflow: the step table, and what a step and a drop-down choice store
// in the header and which push requests they write, against the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db, getDoc, doc, updateDoc, type DocumentReference } from '@platform/firestore';
import { FFAppState } from '../app_state';
import { CombinedOrderDataRecord } from './schema/combined_order_data_record';
import { firstValue } from './schema/util/stream';
import { applyStatusChoice, initialStatusChoice, statusChoiceWrite } from '../components/status_drop_down/status_choice';
import {
  addHeader, customerDb, otherCustomer, setStored, startOrderBackend, storedPushesFor, until, type OrderBackend,
} from '../other_screens/testing/order_fixtures';
import { boardTabStream, mapQuery, nextStep, shownStatus, sortBySelectedHour, staleStepMessage, stepOrder } from './order_workflow';
import { LatLng } from '../mireva/lat_lng';

/**
 * Checks how an order's header moves from status to status: first the bare decision tables, then
 * what a step or a drop-down choice really stores and which push requests follow. A customer's
 * connection places the orders, and the app's own connection, made staff at the start, works on
 * them. A typical test creates an order with header, acts on the returned record, then compares
 * the fresh document from stored and the requests from pushesFor. The server and its orders are
 * shared by all tests; only the app state is reset between them.
 */
const SHOP = 3;
let env: OrderBackend;
let customer: { uid: string; db: Awaited<ReturnType<typeof otherCustomer>>['db'] };

beforeAll(async () => {
  env = await startOrderBackend();
  // The app's own connection is the staff member's.
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
  customer = await otherCustomer(env.backend);
});
afterAll(async () => { await env.stop(); });
beforeEach(() => {
  FFAppState.reset();
  // Some tests switch to another shop or to 0, so the shop is set again before each one.
  FFAppState().shopId = SHOP;
  FFAppState().appVersion = '2.1.0';
});

const pushesFor = (ref: DocumentReference) => storedPushesFor(env.backend, ref);

/** A customer's header; a status, cancel flag or missing recipient are then set by staff. */
async function header(fields: Record<string, unknown>): Promise<CombinedOrderDataRecord> {
  // These four keys are kept out of the customer's own write and applied separately below. An fcm
  // other than null is therefore dropped: null is the one value with an effect, and it removes the
  // field.
  const { status, canceled, fcm, payementType, ...own } = fields;
  // The given fields are spread last, so a test can replace the default number 7 or the shop.
  const ref = await addHeader(customer.db, customer.uid, { OrderNumber: 7, shopId: SHOP, ...own });
  if (payementType !== undefined) setStored(env.backend, ref.path, { payementType });
  const later: Record<string, unknown> = {};
  if (status !== undefined) later.status = status;
  if (canceled !== undefined) later.canceled = canceled;
  if (fcm === null) setStored(env.backend, ref.path, {}, ['fcm']);
  // Status and cancel flag go through the staff connection, because the server refuses a status
  // change from the customer's.
  if (Object.keys(later).length > 0) await updateDoc(doc(env.staff, ref.path), later);
  // Read only after all the writes above, so the record carries the final status and flag.
  return CombinedOrderDataRecord.getDocumentOnce(doc(customerDb(), ref.path));
}
/**
 * Reads the document again instead of using the record, whose data stays as it was when the test
 * got it. The document must exist.
 */
const stored = async (r: CombinedOrderDataRecord) => (await getDoc(r.reference as DocumentReference)).data()!;

describe('the step of "Avanti"', () => {
  // The payment decides the step out of "In preparazione": "Paga in negozio" goes straight to
  // "Consegnato", anything else, even empty, to "Pronto per la consegna". The type decides the
  // step after that: only "Delivery" passes through "In consegna". The text does not always name
  // the new status: the step to "In consegna" announces "pronto per la consegna".
  it.each([
    ['In attesa', 'Delivery', 'Paga con carta', 'In preparazione', 'Ciao! Il tuo ordine è In preparazione'],
    ['In attesa', 'Take Away', 'Paga in negozio', 'In preparazione', 'Ciao! Il tuo ordine è In preparazione'],
    ['In preparazione', 'Delivery', 'Pagamento alla consegna', 'Pronto per la consegna', 'Ciao! Il tuo ordine è Pronto per la consegna'],
    ['In preparazione', 'Take Away', 'Paga con carta', 'Pronto per la consegna', 'Ciao! Il tuo ordine è Pronto per la consegna'],
    ['In preparazione', 'Delivery', 'Paga in negozio', 'Consegnato', 'Ciao! Il tuo ordine è Consegnato'],
    ['In preparazione', 'Take Away', 'Paga in negozio', 'Consegnato', 'Ciao! Il tuo ordine è Consegnato'],
    ['In preparazione', '', '', 'Pronto per la consegna', 'Ciao! Il tuo ordine è Pronto per la consegna'],
    ['Pronto per la consegna', 'Delivery', 'Paga con carta', 'In consegna', 'Ciao! Il tuo ordine è pronto per la consegna'],
    ['Pronto per la consegna', 'Take Away', 'Paga con carta', 'Consegnato', 'Ciao! Il tuo ordine è stato consegnato'],
    ['Pronto per la consegna', '', 'Paga in negozio', 'Consegnato', 'Ciao! Il tuo ordine è stato consegnato'],
    ['In consegna', 'Take Away', 'Paga con carta', 'Consegnato', 'Ciao! Il tuo ordine è Consegnato'],
    ['In consegna', 'Delivery', 'Pagamento alla consegna', 'Consegnato', 'Ciao! Il tuo ordine è Consegnato'],
  ])('tab %s, %s, %s -> %s', (tab, type, payementType, status, notificationText) => {
    expect(nextStep(tab, { type, payementType })).toEqual({ status, notificationText });
  });

  it('the delivered tab has no step', () => {
    expect(nextStep('Consegnato', { type: 'Delivery', payementType: 'Paga con carta' })).toBeNull();
  });

  it('writes the status alone, leaving the shop and the app version the order was placed with, and notifies under "Vexo Poke"', async () => {
    const order = await header({ type: 'Delivery', payementType: 'Paga con carta', status: 'In preparazione', address: 'Via Roma 1', appVersionOrder: '1.4.0' });
    // The app now stands on shop 4 and version 2.1.0, while the order was placed in shop 3 with
    // 1.4.0. A step that wrote the app's values along with the status would show up below.
    FFAppState().shopId = SHOP + 1;
    expect(await stepOrder('In preparazione', order)).toEqual({ moved: true, status: 'Pronto per la consegna' });
    const data = await stored(order);
    expect(data).toMatchObject({ status: 'Pronto per la consegna', shopId: SHOP, appVersionOrder: '1.4.0', address: 'Via Roma 1', OrderNumber: 7 });
    // The order never had a cancel flag, and a step must not add one, not even as false.
    expect('canceled' in data).toBe(false);
    // The push request may reach the store after the step has answered, so it is waited for.
    await until(() => pushesFor(order.reference as DocumentReference).length === 1);
    expect(pushesFor(order.reference as DocumentReference)).toEqual([{
      text: 'Ciao! Il tuo ordine è Pronto per la consegna', title: 'Vexo Poke', users: `users/${customer.uid}`,
      params: { ordernumber: 7, orderRef: order.reference.path },
    }]);
  });

  it('a header without fcm is stepped and notifies nobody', async () => {
    const order = await header({ fcm: null });
    expect(await stepOrder('In attesa', order)).toEqual({ moved: true, status: 'In preparazione' });
    expect((await stored(order)).status).toBe('In preparazione');
    // A push that must not come cannot be waited for, so a late one gets 150 ms to show itself
    // before the check.
    await new Promise((r) => setTimeout(r, 150));
    expect(pushesFor(order.reference as DocumentReference)).toEqual([]);
  });

  // Each row gives what another device has stored, the tab on which the card still stands, and the
  // status to be shown instead. In the first, "Consegnato" with the cancel flag shows as
  // "Annullato".
  it.each([
    ['cancelled', { status: 'Consegnato', canceled: true }, 'In consegna', 'Annullato'],
    ['stepped on', { status: 'In preparazione' }, 'In attesa', 'In preparazione'],
    ['put back', { status: 'In attesa' }, 'Pronto per la consegna', 'In attesa'],
  ])('a card whose order was %s elsewhere writes nothing, notifies nobody and gets the current header', async (_how, now, cardTab, shown) => {
    const order = await header({ type: 'Delivery' });
    // The stale card: it points at the real order but carries the status of the tab it was drawn
    // on.
    const card = CombinedOrderDataRecord.getDocumentFromData({ ...order.data, status: cardTab }, order.reference);
    await updateDoc(doc(env.staff, order.reference.path), now);
    const before = await stored(order);
    const outcome = await stepOrder(cardTab, card);
    expect(outcome.moved).toBe(false);
    // Only narrows the type, so that current can be read below; a step that moved has already
    // failed the line above.
    if (outcome.moved) return;
    expect(outcome.current && shownStatus(outcome.current)).toBe(shown);
    expect(await stored(order)).toEqual(before);
    await new Promise((r) => setTimeout(r, 150));
    expect(pushesFor(order.reference as DocumentReference)).toEqual([]);
    expect(staleStepMessage(7, outcome.current)).toBe(`Ordine # 7: è già «${shown}», cambiato da un altro dispositivo. Nessuna modifica.`);
  });

  it('a cancel landing between the step\'s read and its commit wins: the step reads again and writes nothing', async () => {
    // Stepped on, this delivery order would go back to "In consegna".
    const order = await header({ type: 'Delivery', status: 'Pronto per la consegna' });
    const path = order.reference.path;
    const conn = db._conn;
    // Bound to its connection, so the original still works when called as a plain function from
    // the replacement.
    const request = conn.request.bind(conn);
    let reads = 0;
    conn.request = (async (frame: Parameters<typeof request>[0]) => {
      const answer = await request(frame);
      // The counter comes last in the condition, so it counts only transactional reads of this
      // order. The cancel is sent after the first of them and never again, which leaves the second
      // attempt undisturbed.
      if (frame.t === 'get' && frame.transaction && frame.paths.includes(path) && ++reads === 1) {
        // Another device cancels the order while the step is under way.
        await updateDoc(doc(env.staff, path), { status: 'Consegnato', canceled: true });
      }
      // This answer was fetched before the cancel, so the step goes on with "Pronto per la
      // consegna" and its commit meets a changed document.
      return answer;
    }) as typeof conn.request;
    try {
      const outcome = await stepOrder('Pronto per la consegna', order);
      expect(outcome).toMatchObject({ moved: false });
      // One read that the cancel overtook, and a second that found the order cancelled.
      expect(reads).toBe(2);
    } finally {
      // The connection is shared with the tests that follow, so the original request goes back
      // even after a failure.
      conn.request = request;
    }
    expect(await stored(order)).toMatchObject({ status: 'Consegnato', canceled: true });
    await new Promise((r) => setTimeout(r, 150));
    expect(pushesFor(order.reference as DocumentReference)).toEqual([]);
  });

  it('with every shop (0) selected, a step keeps the order in its own shop', async () => {
    const order = await header({});
    // Shop 0 means every shop and is no shop an order can belong to; writing it into the header
    // would take the order off its own shop's board.
    FFAppState().shopId = 0;
    await stepOrder('In attesa', order);
    expect(await stored(order)).toMatchObject({ status: 'In preparazione', shopId: SHOP });
  });

  it('a header that is gone: nothing written, the step says so', async () => {
    const order = await header({});
    // Real header data under an id that does not exist, as when the order vanished while its card
    // was still on screen.
    const ghost = CombinedOrderDataRecord.getDocumentFromData({ ...order.data }, doc(db, 'combinedOrderData', 'no-such-order'));
    // A null current tells a missing order from one that was changed elsewhere, which comes back
    // with its header.
    expect(await stepOrder('In attesa', ghost)).toEqual({ moved: false, current: null });
    expect((await getDoc(ghost.reference as DocumentReference)).exists()).toBe(false);
  });

  it('a refused update notifies nobody and reaches the caller', async () => {
    // The customer's own connection may not change the status.
    const order = await header({});
    // The record's reference carries the customer's connection and the step writes through it, so
    // it is refused although the app itself is signed in as staff.
    const asCustomer = CombinedOrderDataRecord.getDocumentFromData({ ...order.data }, doc(customer.db, order.reference.path));
    await expect(stepOrder('In attesa', asCustomer)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored(order)).status).toBe('In attesa');
    expect(pushesFor(order.reference as DocumentReference)).toEqual([]);
  });
});

describe('the drop-down\'s choices', () => {
  // Two choices are not statuses of their own. "Annullato" is stored as "Consegnato" with the
  // cancel flag set, and "Consegnato senza notifica" as a plain "Consegnato" whose null text means
  // no push. The type matters for the text: "In consegna" on a "Pick Up" order has wording of its
  // own.
  it.each([
    ['In attesa', 'Delivery', 'In attesa', false, 'Ciao! Il tuo ordine è In attesa'],
    ['Pronto per la consegna', 'Take Away', 'Pronto per la consegna', false, 'Ciao! Il tuo ordine è Pronto per la consegna'],
    ['In consegna', 'Delivery', 'In consegna', false, 'Ciao! Il tuo ordine è In consegna'],
    ['In consegna', 'Pick Up', 'In consegna', false, 'Your order is ready for collection'],
    ['Consegnato', 'Pick Up', 'Consegnato', false, 'Ciao! Il tuo ordine è Consegnato'],
    ['Consegnato senza notifica', 'Delivery', 'Consegnato', false, null],
    ['Annullato', 'Take Away', 'Consegnato', true, 'Ciao! Il tuo ordine è stato Annullato'],
  ])('%s on a %s order stores %s (canceled %s) and sends %s', (choice, type, status, canceled, notificationText) => {
    expect(statusChoiceWrite(choice, type)).toEqual({ status, canceled, notificationText });
  });

  // The way back from stored fields to a choice: the cancel flag outweighs the status, and an
  // empty status stays empty.
  it.each([
    [{ status: 'Consegnato', canceled: true }, 'Annullato'],
    [{ status: 'Consegnato', canceled: false }, 'Consegnato'],
    [{ status: 'In consegna', canceled: false }, 'In consegna'],
    [{ status: '', canceled: false }, ''],
  ])('a header %o starts on "%s"', (h, shown) => {
    expect(initialStatusChoice(h)).toBe(shown);
  });

  // The last two rows start from a cancelled order, so choosing a delivered status must also clear
  // the flag, with or without a push.
  it.each([
    { choice: 'Annullato', from: {}, stored: { status: 'Consegnato', canceled: true }, push: 'Ciao! Il tuo ordine è stato Annullato' },
    { choice: 'Consegnato senza notifica', from: { status: 'Consegnato', canceled: true }, stored: { status: 'Consegnato', canceled: false }, push: null },
    { choice: 'Consegnato', from: { status: 'Consegnato', canceled: true }, stored: { status: 'Consegnato', canceled: false }, push: 'Ciao! Il tuo ordine è Consegnato' },
  ])('$choice stores $stored.status, canceled $stored.canceled, and no other key', async ({ choice, from, stored: want, push }) => {
    const order = await header({ ...from, OrderNumber: 12, appVersionOrder: '1.4.0' });
    const before = await stored(order);
    FFAppState().shopId = 0;
    await applyStatusChoice(order, choice);
    // The earlier document with only the wanted keys laid over it: a change to any other key, such
    // as the shop while 0 is selected, fails here.
    expect(await stored(order)).toEqual({ ...before, ...want });
    const ref = order.reference as DocumentReference;
    if (push === null) {
      await new Promise((r) => setTimeout(r, 150));
      expect(pushesFor(ref)).toEqual([]);
    } else {
      await until(() => pushesFor(ref).length === 1);
      expect(pushesFor(ref)[0]).toMatchObject({ text: push, title: 'Vexo Poke', users: `users/${customer.uid}`, params: { ordernumber: 12 } });
    }
  });
});

describe('the board\'s lists', () => {
  it('the waiting tab sorts by the hour\'s text, the missing hour first', () => {
    // Without an hour the key is left out altogether, like a header that never had one.
    const make = (h: string | undefined, n: number) => CombinedOrderDataRecord.getDocumentFromData(
      h === undefined ? { OrderNumber: n } : { OrderNumber: n, selectedHour: h }, doc(customerDb(), 'combinedOrderData', `o${n}`));
    const sorted = sortBySelectedHour([make('12:00', 1), make('09:30', 2), make('9:45', 3), make(undefined, 4)]);
    // Hours compare as text, not as times: "09:30" comes before "12:00", and "9:45" after both
    // because "9" sorts after "1". The missing hour leads, which gives 4, 2, 1, 3.
    expect(sorted.map((o) => o.orderNumber)).toEqual([4, 2, 1, 3]);
  });

  it('a tab lists only the current shop\'s orders of its status, newest number first', async () => {
    await header({ OrderNumber: 101, status: 'In consegna' });
    await header({ OrderNumber: 103, status: 'In consegna' });
    await header({ OrderNumber: 102, status: 'In consegna', shopId: SHOP + 1 });
    await header({ OrderNumber: 104, status: 'Pronto per la consegna' });
    // Of the four orders, 102 belongs to shop 4 and 104 has another status, so 103 and 101 remain.
    // Orders of earlier tests are still on the server, so the exact list also relies on none of
    // them being left "In consegna" in shop 3.
    const list = await firstValue(boardTabStream('In consegna'));
    expect(list.map((o) => o.orderNumber)).toEqual([103, 101]);
  });

  it('the map query is the point as "lat,lng"', () => {
    // No space after the comma, and a missing point gives empty text, not "undefined".
    expect(mapQuery(new LatLng(45.46, 9.19))).toBe('45.46,9.19');
    expect(mapQuery(undefined)).toBe('');
  });
});
