// Checkout storm: concurrent customers of the demo shop place orders for a fixed time, each
// order as the checkout makes it: the shop's next order number with the app's own transaction
// on the shop's real settings document, then the order's lines and header in one batch.
import { FFAppState } from '../src/app_state';
import { createCombinedOrderDataRecordData } from '../src/backend/schema/combined_order_data_record';
import { createOrdersRecordData } from '../src/backend/schema/orders_record';
import { takeNextOrderNumber } from '../src/custom_code/actions/take_next_order_number';
import { collection, doc, getDoc, writeBatch, type Firestore } from '../src/platform/firestore/local';
import { ms, pct, type BenchContext, type Row } from './context';

const CLIENTS = 50;
const SECONDS = 10;
const LINES = 2;

export async function checkoutStorm(ctx: BenchContext): Promise<Row[]> {
  const { staff, demo } = ctx;
  FFAppState().update((s) => { s.shopId = demo.shopId; });
  const [settingsCollection, settingsId] = demo.settingsPath.split('/');

  const accounts = await ctx.accounts(CLIENTS);
  const clients = await Promise.all(accounts.map(async (acc) => ({ ...acc, db: await ctx.app(acc.token) })));

  const placed: { number: number; header: string }[] = [];
  const latency: number[] = [];
  const errors: string[] = [];
  const end = performance.now() + SECONDS * 1000;
  const t0 = performance.now();
  await Promise.all(clients.map(async ({ uid, db }) => {
    while (performance.now() < end) {
      const start = performance.now();
      try {
        const number = await takeNextOrderNumber(doc(db, settingsCollection, settingsId));
        const header = await placeOrder(db, uid, number);
        latency.push(performance.now() - start);
        placed.push({ number, header });
      } catch (e) {
        errors.push(e instanceof Error ? e.message : String(e));
      }
    }
  }));
  const seconds = (performance.now() - t0) / 1000;
  for (const c of clients) c.db._conn.close();
  if (errors.length) console.error(`checkout storm: ${errors.length} orders failed, e.g. ${errors[0]}`);

  // Read back as staff: every placed header must be there with the number its customer took.
  const stored = await Promise.all(placed.map(async (p) => (await getDoc(doc(staff, 'combinedOrderData', p.header))).data()));
  const lost = stored.filter((d) => d === undefined).length;
  const numbers = stored.flatMap((d) => (d ? [d.OrderNumber as number] : []));
  const duplicates = numbers.length - new Set(numbers).size;

  return [
    [`checkout storm: ${CLIENTS} customers for ${SECONDS} s (number + ${LINES} lines + header), demo shop`, `${(placed.length / seconds).toFixed(0)} orders/s (${placed.length} orders)`],
    ['  latency p50 / p99 (number + batch)', `${ms(pct(latency, 50))} / ${ms(pct(latency, 99))}`],
    ['  duplicate order numbers', String(duplicates), '0', duplicates === 0],
    ['  lost orders (header missing)', String(lost), '0', lost === 0],
    ['  failed orders', String(errors.length), '0', errors.length === 0],
  ];
}

/** The checkout's single commit: the order's lines, then its header. Gives the header's id. */
export async function placeOrder(db: Firestore, uid: string, orderNumber: number): Promise<string> {
  const now = new Date();
  const batch = writeBatch(db);
  for (let i = 0; i < LINES; i++) {
    batch.set(doc(collection(db, 'orders')), createOrdersRecordData({
      uid, email: '', name: '', pokename: 'Poke Regular', pokenote: '', price: 11.9, quantity: 1, kcal: 640,
      isdelivery: false, time: '12:30', orderNumber, timeorderPlaced: now,
      basi: 'Riso', proteine: 'Salmone', condimenti: '', crunchy: '', salse: '',
    }));
  }
  const headerRef = doc(collection(db, 'combinedOrderData'));
  batch.set(headerRef, createCombinedOrderDataRecordData('In attesa', {
    orderNumber, uid, timeOrderPlaced: now, totalprice: 23.8, type: 'Take Away', fcm: doc(db, 'users', uid),
    selectedHour: '12:30', payementType: 'Pagamento alla consegna', tableFlag: false, tableNo: 0,
  }));
  await batch.commit();
  return headerRef.id;
}
