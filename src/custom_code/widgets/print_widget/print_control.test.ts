// The print press against a real server: the order of one shop read as staff, the receipt
// handed to the printer, the console copy and the status change with its push request.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDoc, collection, doc, getDoc, updateDoc, type DocumentReference, type Firestore } from '@platform/firestore';
import { startBackend, type TestBackend } from '../../../platform/firestore/test_backend';
import { addHeader, addLine } from '../../../other_screens/testing/order_fixtures';
import { pressPrint } from './print_control';
import { emptyOrderData, receiptBytes, type OrderData } from './receipt';

let backend: TestBackend;
let staff: Firestore;
let customer: Firestore;
let customerUid: string;
let nextNumber = 100;
const SHOP = 3;

const POKE = {
  pokename: 'Poke Tonno', pokeSize: 'Large', quantity: 2, basi: 'Riso', proteine: 'Tonno', condimenti: 'Edamame',
  crunchy: 'Sesamo', salse: 'Teriyaki', pokenote: 'senza cipolla', silverware: 'No', isBeverage: false, isDolce: false,
};
const HEADER = {
  payementType: 'Contanti', selectedHour: '19:45', TableNo: 0, TableFlag: false, type: 'Delivery', number: '3339876543',
  Totalprice: 24.5, canceled: false, appVersionOrder: '1.2.0',
};

/** One order of the customer: a poke line, a drink line and a header. */
async function placeOrder(header: Record<string, unknown> = {}, shopId = SHOP, withFcm = true) {
  const n = nextNumber++;
  await addLine(customer, customerUid, { ...POKE, orderNumber: n, shopId });
  await addLine(customer, customerUid, { pokename: 'Acqua', pokeSize: '', quantity: 1, basi: '', proteine: '', condimenti: '',
    salse: '', silverware: '', isBeverage: true, orderNumber: n, shopId });
  const fields = { ...HEADER, OrderNumber: n, shopId, ...header };
  const ref = withFcm
    ? await addHeader(customer, customerUid, fields)
    : await addDoc(collection(customer, 'combinedOrderData'), { UID: customerUid, status: 'In attesa', ...fields });
  return { n, ref: doc(staff, ref.path) };
}

async function press(ordernumber: number) {
  const log = vi.fn();
  const error = vi.fn();
  const notify = vi.fn();
  const send = vi.fn(async () => ({ ok: true as const }));
  const started = await pressPrint({ ordernumber, ipAddress: '192.168.1.50', port: '9100' }, SHOP, { store: staff, log, error, notify, send });
  await Promise.all([started.print, started.status]);
  return { lines: log.mock.calls.map((c) => c[0] as string), error, notify, send };
}

const statusOf = async (ref: DocumentReference) => (await getDoc(ref)).data()!;

beforeAll(async () => {
  backend = await startBackend();
  staff = await backend.app(backend.staffToken().token);
  const c = backend.anonymousToken();
  customerUid = c.uid;
  customer = await backend.app(c.token);
});
afterAll(async () => { await backend.stop(); });

describe('print press', () => {
  it('prints a waiting delivery order, copies it to the console and moves it to "In preparazione"', async () => {
    const { n, ref } = await placeOrder();
    const r = await press(n);

    const expected: OrderData = {
      paymentText: 'Contanti', phoneNumber: '3339876543', totalText: '24.50', chosenSlot: '19:45', tableFlag: false, tableNumber: 0,
      lines: [
        { isBeverage: false, isDolce: false, name: 'Poke Tonno', size: 'Large', quantity: 2, base: 'Riso', proteins: 'Tonno',
          condiments: 'Edamame', crunchy: 'Sesamo', sauces: 'Teriyaki', note: 'senza cipolla', cutlery: 'No' },
        { isBeverage: true, isDolce: false, name: 'Acqua', size: '', quantity: 1, base: '', proteins: '', condiments: '',
          crunchy: '', sauces: '', note: '', cutlery: '' },
      ],
    };
    // Lines come back in the store's order; the receipt keeps whatever order was read.
    const [host, port, bytes] = r.send.mock.calls[0] as unknown as [string, number, Uint8Array];
    expect([host, port]).toEqual(['192.168.1.50', 9100]);
    const orders = [expected, { ...expected, lines: [...expected.lines].reverse() }];
    expect(orders.some((o) => Buffer.from(receiptBytes(n, o)).equals(Buffer.from(bytes)))).toBe(true);

    expect(r.lines[0]).toBe('order number: ' + n);
    expect(r.lines).toEqual(expect.arrayContaining([
      `Order Number: ${n}`, 'Payment Method: Contanti', 'Phone Number: 3339876543', 'Total Price: 24.50',
      'Selected Hour: 19:45', 'Bevanda: Acqua', 'Quantità: 1', 'Nome poke: Poke Tonno', 'Quante poke: 2',
      'Status changed to "In preparazione"',
    ]));

    const after = await statusOf(ref);
    expect(after).toMatchObject({ status: 'In preparazione', shopId: SHOP, appVersionOrder: '1.2.0', canceled: false });
    expect(r.notify).toHaveBeenCalledOnce();
    const push = r.notify.mock.calls[0][0];
    expect(push).toMatchObject({ notificationText: 'Ciao! Il tuo ordine è In preparazione', notificationTitle: 'Order Status' });
    expect(push.parameterData.ordernumber).toBe(n);
    expect(push.parameterData.orderRef.path).toBe(ref.path);
    expect(push.userRefs.map((u: DocumentReference) => u.path)).toEqual([`users/${customerUid}`]);
  });

  it.each(['In preparazione', 'In consegna', 'Consegnato'])('prints an order already "%s" again without writing or notifying', async (status) => {
    const { n, ref } = await placeOrder();
    await updateDoc(ref, { status });
    const r = await press(n);
    expect(r.send).toHaveBeenCalledOnce();
    expect((await statusOf(ref)).status).toBe(status);
    expect(r.notify).not.toHaveBeenCalled();
    expect(r.lines).not.toContain('Status changed to "In preparazione"');
  });

  it('a header without fcm changes its status and notifies nobody', async () => {
    const { n, ref } = await placeOrder({}, SHOP, false);
    const r = await press(n);
    expect((await statusOf(ref)).status).toBe('In preparazione');
    expect(r.notify).not.toHaveBeenCalled();
  });

  it('a take-away order prints no phone line', async () => {
    const { n } = await placeOrder({ type: 'Take Away' });
    const r = await press(n);
    expect(r.lines.some((l) => l.startsWith('Phone Number'))).toBe(false);
  });

  it('an order of another shop is not found: empty header values, no status change', async () => {
    const { n, ref } = await placeOrder({}, SHOP + 1);
    const r = await press(n);
    const [, , bytes] = r.send.mock.calls[0] as unknown as [string, number, Uint8Array];
    expect(Buffer.from(bytes).equals(Buffer.from(receiptBytes(n, emptyOrderData())))).toBe(true);
    expect((await statusOf(ref)).status).toBe('In attesa');
  });

  it('a line missing a field checkout always writes stops the press: no receipt, no copy, no status change', async () => {
    const n = nextNumber++;
    const { silverware: _s, ...partial } = POKE;
    await addLine(customer, customerUid, { ...partial, orderNumber: n, shopId: SHOP });
    const header = await addHeader(customer, customerUid, { ...HEADER, OrderNumber: n, shopId: SHOP });
    const send = vi.fn();
    const log = vi.fn();
    await expect(pressPrint({ ordernumber: n, ipAddress: '192.168.1.50', port: '9100' }, SHOP, { store: staff, send, log }))
      .rejects.toThrow(/silverware/);
    expect(send).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect((await statusOf(doc(staff, header.path))).status).toBe('In attesa');
  });

  it('order -1 prints the test ticket and writes nothing', async () => {
    const r = await press(-1);
    const [, , bytes] = r.send.mock.calls[0] as unknown as [string, number, Uint8Array];
    expect(Buffer.from(bytes).equals(Buffer.from(receiptBytes(-1, emptyOrderData())))).toBe(true);
    expect(r.lines).toEqual(['order number: -1', '-------TEST STAMPANTE-------']);
    expect(r.notify).not.toHaveBeenCalled();
  });
});
