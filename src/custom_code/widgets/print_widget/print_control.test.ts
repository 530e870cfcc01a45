// The print press against a real server: the order of one shop read as staff, the receipt
// handed to the printer, the console copy and the status change with its push request; and
// the outcomes of prints through the server's relay to a fake printer and to a closed port.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDoc, collection, db, doc, getDoc, updateDoc, type DocumentReference, type Firestore } from '@platform/firestore';
import type { TestBackend } from '../../../platform/firestore/test_backend';
import { startFakePrinter, type FakePrinter } from '../../../../server/fake_printer';
import { printResultMessage } from './print_messages';
import { addHeader, addLine, startOrderBackend, storedPushesFor, type OrderBackend } from '../../../other_screens/testing/order_fixtures';
import { pressPrint } from './print_control';
import { emptyOrderData, receiptBytes, type OrderData } from './receipt';

// The relay is asked with the staff member's token.
const token = vi.hoisted(() => ({ current: null as string | null }));
vi.mock('@platform/auth', async (original) => ({ ...await original<object>(), currentIdToken: async () => token.current }));

/**
 * These are filled by beforeAll, so helpers and tests may read them when they run, not while the
 * suite is being collected.
 */
let backend: TestBackend;
let staff: Firestore;
let customer: Firestore;
let customerUid: string;
/**
 * Shared by the whole suite and never reset: orders are looked up by number within a shop, and a
 * reused number would mix the lines of two tests in one receipt.
 */
let nextNumber = 100;
const SHOP = 3;

/**
 * The number and shop are added when a line is written. One test removes silverware from this
 * object to get an incomplete line, so the field has to stay here.
 */
const POKE = {
  pokename: 'Poke Tonno', pokeSize: 'Large', quantity: 2, basi: 'Riso', proteine: 'Tonno', condimenti: 'Edamame',
  crunchy: 'Sesamo', salse: 'Teriyaki', pokenote: 'senza cipolla', silverware: 'No', isBeverage: false, isDolce: false,
};
/**
 * Type "Delivery" is what makes the phone line print, and the numeric 24.5 is expected on the
 * receipt as "24.50".
 */
const HEADER = {
  payementType: 'Pagamento alla consegna', selectedHour: '19:45', TableNo: 0, TableFlag: false, type: 'Delivery', number: '3339876543',
  Totalprice: 24.5, canceled: false, appVersionOrder: '1.2.0',
};

/** One order of the customer: a poke line, a drink line and a header. */
async function placeOrder(header: Record<string, unknown> = {}, shopId = SHOP, withFcm = true) {
  // Taken before the first await, so two calls running at once still get different numbers.
  const n = nextNumber++;
  await addLine(customer, customerUid, { ...POKE, orderNumber: n, shopId });
  // The drink leaves out crunchy, pokenote and isDolce. The first test expects them read as '', ''
  // and false, so their absence must not stop a print, unlike a missing silverware.
  await addLine(customer, customerUid, { pokename: 'Acqua', pokeSize: '', quantity: 1, basi: '', proteine: '', condimenti: '',
    salse: '', silverware: '', isBeverage: true, orderNumber: n, shopId });
  // The caller's fields are spread last and win over the defaults, for example type "Take Away"
  // over "Delivery".
  const fields = { ...HEADER, OrderNumber: n, shopId, ...header };
  // The direct write sets the owner and the waiting status itself and carries no fcm field, which
  // is the case where a status change has nobody to notify.
  const ref = withFcm
    ? await addHeader(customer, customerUid, fields)
    : await addDoc(collection(customer, 'combinedOrderData'), { UID: customerUid, status: 'In attesa', ...fields });
  // The reference is rebuilt on the staff's database from its path, since the one just created is
  // bound to the customer's connection.
  return { n, ref: doc(staff, ref.path) };
}

/**
 * Presses print with a sender that succeeds without any network, so the test can look at the exact
 * arguments it was given. The print outcome is dropped; printTo is the helper that keeps it.
 */
async function press(ordernumber: number) {
  const log = vi.fn();
  const error = vi.fn();
  const send = vi.fn(async () => ({ ok: true as const }));
  const started = await pressPrint({ ordernumber, ipAddress: '192.168.1.50', port: '9100' }, SHOP, { store: staff, log, error, send });
  // pressPrint resolves once both jobs are started, not finished. Without waiting for the two
  // promises, the status and push checks would race with the write.
  const [, status] = await Promise.all([started.print, started.status]);
  return { lines: log.mock.calls.map((c) => c[0] as string), error, send, status };
}

const pushesFor = (ref: DocumentReference) => storedPushesFor(backend, ref);

const statusOf = async (ref: DocumentReference) => (await getDoc(ref)).data()!;

let env: OrderBackend;
beforeAll(async () => {
  // The app's own connection is the staff member's: the push requests name it as their sender.
  env = await startOrderBackend();
  backend = env.backend;
  // Written straight into the server's store, so the account becomes admin without needing rights
  // to do so. It has to precede the presses, which read and change another user's orders.
  backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
  token.current = backend.staffToken().token;
  staff = db;
  // One anonymous token supplies both the uid and the connection, so the orders are owned by the
  // account that writes them.
  const c = backend.anonymousToken();
  customerUid = c.uid;
  customer = await backend.app(c.token);
});
afterAll(async () => { await env.stop(); });

describe('print press', () => {
  it('prints a waiting delivery order, copies it to the console and moves it to "In preparazione"', async () => {
    const { n, ref } = await placeOrder();
    const r = await press(n);

    const expected: OrderData = {
      paymentText: 'Pagamento alla consegna', phoneNumber: '3339876543', totalText: '24.50', chosenSlot: '19:45', tableFlag: false, tableNumber: 0,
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
    // Two lines can arrive in two arrangements, so the receipt must equal, byte for byte, the one
    // built from the expected lines or from their reverse.
    const orders = [expected, { ...expected, lines: [...expected.lines].reverse() }];
    expect(orders.some((o) => Buffer.from(receiptBytes(n, o)).equals(Buffer.from(bytes)))).toBe(true);

    expect(r.lines[0]).toBe('order number: ' + n);
    // Checked without regard to order, because the copy of the drink and the poke follows the
    // order in which the lines were read.
    expect(r.lines).toEqual(expect.arrayContaining([
      `Order Number: ${n}`, 'Payment Method: Pagamento alla consegna', 'Phone Number: 3339876543', 'Total Price: 24.50',
      'Selected Hour: 19:45', 'Bevanda: Acqua', 'Quantità: 1', 'Nome poke: Poke Tonno', 'Quante poke: 2',
      'Status changed to "In preparazione"',
    ]));

    const after = await statusOf(ref);
    // Besides the new status, this checks that the shop, app version and cancelled flag came
    // through the update unchanged.
    expect(after).toMatchObject({ status: 'In preparazione', shopId: SHOP, appVersionOrder: '1.2.0', canceled: false });
    expect(r.status).toEqual({ changed: true });
    // An exact list: one push, addressed to the customer who owns the order, with the number and
    // header path as parameters.
    expect(pushesFor(ref)).toEqual([{
      text: 'Ciao! Il tuo ordine è In preparazione', title: 'Order Status', users: `users/${customerUid}`,
      params: { ordernumber: n, orderRef: ref.path },
    }]);
  });

  it.each(['In preparazione', 'In consegna', 'Consegnato'])('prints an order already "%s" again without writing or notifying', async (status) => {
    const { n, ref } = await placeOrder();
    await updateDoc(ref, { status });
    const r = await press(n);
    expect(r.send).toHaveBeenCalledOnce();
    expect((await statusOf(ref)).status).toBe(status);
    expect(pushesFor(ref)).toEqual([]);
    expect(r.lines).not.toContain('Status changed to "In preparazione"');
  });

  it('a header without fcm changes its status and notifies nobody', async () => {
    const { n, ref } = await placeOrder({}, SHOP, false);
    const r = await press(n);
    expect(r.status).toEqual({ changed: true });
    expect((await statusOf(ref)).status).toBe('In preparazione');
    expect(pushesFor(ref)).toEqual([]);
  });

  it('a take-away order prints no phone line', async () => {
    // The header still holds a phone number, so what suppresses the line is the type and not a
    // missing value.
    const { n } = await placeOrder({ type: 'Take Away' });
    const r = await press(n);
    expect(r.lines.some((l) => l.startsWith('Phone Number'))).toBe(false);
  });

  it('an order of another shop is not found: empty header values, no status change', async () => {
    // The order is stored under shop 4 while the press asks for shop 3. A receipt is still sent,
    // with the number that was pressed and empty order data.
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
    // The rejection comes from pressPrint itself, before it hands back the print and status
    // promises. That is why nothing may have been sent, logged or written by then.
    await expect(pressPrint({ ordernumber: n, ipAddress: '192.168.1.50', port: '9100' }, SHOP, { store: staff, send, log }))
      .rejects.toThrow(/silverware/);
    expect(send).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect((await statusOf(doc(staff, header.path))).status).toBe('In attesa');
  });

  // The last column is the status named to the staff. The cancelled flag outranks the status
  // field: "Consegnato" with canceled true is shown as "Annullato".
  it.each([
    ['cancelled from the drop-down', { status: 'Consegnato', canceled: true }, 'Annullato'],
    ['cancelled, its status left waiting', { canceled: true }, 'Annullato'],
    ['moved on by another device', { status: 'In preparazione' }, 'In preparazione'],
  ])('an order %s between the status change\'s read and its commit: nothing written, nobody notified, staff told', async (_how, change, shown) => {
    const { n, ref } = await placeOrder();
    // A second staff app makes the competing change, so that write does not pass through the
    // request function patched below.
    const other = await backend.app(backend.staffToken().token);
    const conn = staff._conn;
    // Bound to the connection, because it is called below as a plain function and would otherwise
    // lose its `this`.
    const request = conn.request.bind(conn);
    let commits = 0;
    conn.request = (async (frame: Parameters<typeof request>[0]) => {
      // The counter rises only for commits that touch this order, as && evaluates it last. The
      // first one lets the other device's change in and waits for it before going on; a retry
      // makes the count 2 and passes straight through.
      if (frame.t === 'commit' && frame.writes.some((w) => w.path === ref.path) && ++commits === 1) {
        // Another device changes the order after the press read it, before its write lands.
        await updateDoc(doc(other, ref.path), change);
      }
      return request(frame);
    }) as typeof conn.request;
    let r: Awaited<ReturnType<typeof press>>;
    try {
      r = await press(n);
    } finally {
      // The connection is shared with the later tests, so the patch is removed even when the press
      // fails.
      conn.request = request;
    }
    // Proves the interception happened; without a commit the competing change would never have
    // been made. A retried transaction may commit more than once, hence no exact count.
    expect(commits).toBeGreaterThanOrEqual(1);
    expect(r.send).toHaveBeenCalledOnce();
    // The change is laid over the waiting values: the second case expects "In attesa" with
    // canceled true, the third "In preparazione" with canceled false.
    expect(await statusOf(ref)).toMatchObject({ status: 'In attesa', canceled: false, ...change });
    // Leaves time for a late push request to reach the store; checking at once could find the list
    // empty merely because it was too early.
    await new Promise((res) => setTimeout(res, 150));
    expect(pushesFor(ref)).toEqual([]);
    expect(r.lines).not.toContain('Status changed to "In preparazione"');
    expect(r.status).toEqual({ changed: false, message: `Ordine # ${n}: è già «${shown}», cambiato da un altro dispositivo. Nessuna modifica.` });
  });

  it('order -1 prints the test ticket and writes nothing', async () => {
    const r = await press(-1);
    const [, , bytes] = r.send.mock.calls[0] as unknown as [string, number, Uint8Array];
    expect(Buffer.from(bytes).equals(Buffer.from(receiptBytes(-1, emptyOrderData())))).toBe(true);
    // The exact list shows that the test ticket copies no header or line values to the console.
    expect(r.lines).toEqual(['order number: -1', '-------TEST STAMPANTE-------']);
    expect(r.status).toEqual({ changed: false });
  });
});

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  // Port 0 lets the system pick a free port. It is read before closing, since a closed server has
  // no address, and nothing reserves it afterwards.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

describe('print outcomes through the relay', () => {
  // One printer serves the whole group and its list of receipts keeps growing, so tests compare
  // with the length they noted beforehand.
  let printer: FakePrinter;
  beforeAll(async () => { printer = await startFakePrinter(); });
  afterAll(async () => { await printer.close(); });

  /** Presses print for order `n` on `host`:`port` and waits for the print and the status change. */
  async function printTo(n: number, host: string, port: string) {
    const log = vi.fn();
    const error = vi.fn();
    // No `send` is passed here, so the press uses its own sender and the bytes really travel
    // through the relay.
    const started = await pressPrint({ ordernumber: n, ipAddress: host, port }, SHOP, { store: staff, log, error });
    const [outcome] = await Promise.all([started.print, started.status]);
    return { outcome, lines: log.mock.calls.map((c) => c[0] as string) };
  }

  it('the fake printer gets the receipt: success, and the order moves on', async () => {
    const { n, ref } = await placeOrder();
    const before = printer.received.length;
    const r = await printTo(n, '127.0.0.1', String(printer.port));
    expect(r.outcome).toEqual({ ok: true });
    expect(printer.received.length).toBe(before + 1);
    const bytes = await printer.received[before];
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(bytes.includes(Buffer.from('Numero ordine: ' + n))).toBe(true);
    expect((await statusOf(ref)).status).toBe('In preparazione');
    expect(printResultMessage(n, r.outcome)).toBe(`Scontrino # ${n} stampato.`);
  });

  // Targets are functions, so the closed port is obtained while its test runs and not while the
  // table is built.
  it.each([
    // The relay does not tell a refused port from a silent host: both are unreachable.
    ['a closed port', async () => ['127.0.0.1', String(await closedPort())], 'unreachable', 'la stampante non è raggiungibile'],
    ['an address outside the shop\'s network', async () => ['203.0.113.9', '9100'], 'not-allowed', "l'indirizzo della stampante non è permesso"],
    ['an empty address', async () => ['', '9100'], 'bad-request', "l'indirizzo della stampante non è valido"],
    ['a port that is not a number', async () => ['127.0.0.1', '91a0'], 'bad-port', 'la porta della stampante non è un numero'],
  ])('%s: a failure that says why, and the waiting order still moves on', async (_what, target, error, reason) => {
    const { n, ref } = await placeOrder();
    const [host, port] = await target();
    const before = printer.received.length;
    const r = await printTo(n, host, port);
    expect(r.outcome).toEqual({ ok: false, error });
    expect(printer.received.length).toBe(before);
    // The status change does not depend on the print: the order leaves "In attesa" even though no
    // receipt came out.
    expect((await statusOf(ref)).status).toBe('In preparazione');
    expect(printResultMessage(n, r.outcome)).toBe(`Scontrino # ${n} non stampato: ${reason}. Controlla e stampa di nuovo.`);
  });

  it('two prints under way at once arrive once each, each receipt whole', async () => {
    const a = await placeOrder();
    const b = await placeOrder({ type: 'Take Away' });
    const before = printer.received.length;
    const [ra, rb] = await Promise.all([
      printTo(a.n, '127.0.0.1', String(printer.port)),
      printTo(b.n, '127.0.0.1', String(printer.port)),
    ]);
    expect([ra.outcome, rb.outcome]).toEqual([{ ok: true }, { ok: true }]);
    const got = await Promise.all(printer.received.slice(before));
    expect(got).toHaveLength(2);
    const title = (n: number) => Buffer.from(`Numero ordine: ${n}`);
    // Receipts are matched by title because either may arrive first. The numbers used here have
    // three digits, so one title cannot match as the beginning of the other.
    const ofA = got.find((g) => g.includes(title(a.n)))!;
    const ofB = got.find((g) => g.includes(title(b.n)))!;
    expect(ofA.includes(title(b.n)) || ofB.includes(title(a.n))).toBe(false);
    for (const g of [ofA, ofB]) {
      // One reset at the start, one cut at the end: nothing of the other receipt in between.
      expect(g.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
      expect(g.subarray(-3)).toEqual(Buffer.from([0x1d, 0x56, 0x30]));
      // The search starts at offset 2, just past the opening reset, so -1 means no second receipt
      // begins inside this one.
      expect(g.indexOf(Buffer.from([0x1b, 0x40]), 2)).toBe(-1);
    }
  });
});
