// Checkout storm: concurrent customers each take the shop's next order number with the app's
// own transaction, then write the order's lines and header in one batch, as the checkout does.
import { FFAppState } from '../src/app_state';
import { createCombinedOrderDataRecordData } from '../src/backend/schema/combined_order_data_record';
import { createOrdersRecordData } from '../src/backend/schema/orders_record';
import { takeNextOrderNumber } from '../src/custom_code/actions/take_next_order_number';
import { collection, doc, getDoc, setDoc, writeBatch, type Firestore } from '../src/platform/firestore/local';
import { ms, pct, type BenchContext, type Row } from './context';

const CLIENTS = 50;
const LINES = 2;
const SHOP_ID = 7;

export async function checkoutStorm(ctx: BenchContext): Promise<Row[]> {
  const { staff } = ctx;
  await setDoc(doc(staff, 'shops', 'storm'), { shopId: SHOP_ID, status: 0 });
  await setDoc(doc(staff, 'pokeSizeData', 'storm'), { availableToken: 0, shopId: SHOP_ID });
  FFAppState().update((s) => { s.shopId = SHOP_ID; });

  const accounts = await ctx.accounts(CLIENTS);
  const clients = await Promise.all(accounts.map(async (acc) => ({ ...acc, db: await ctx.app(acc.token) })));

  const placed: { number: number; header: string }[] = [];
  const latency: number[] = [];
  const errors: string[] = [];
  const t0 = performance.now();
  await Promise.all(clients.map(async ({ uid, db }) => {
    const start = performance.now();
    try {
      const number = await takeNextOrderNumber(doc(db, 'pokeSizeData', 'storm'));
      const header = await placeOrder(db, uid, number);
      latency.push(performance.now() - start);
      placed.push({ number, header });
    } catch (e) {
      errors.push(e instanceof Error ? e.message : String(e));
    }
  }));
  const seconds = (performance.now() - t0) / 1000;
  for (const c of clients) c.db._conn.close();
  if (errors.length) console.error(`checkout storm: ${errors.length} orders failed, e.g. ${errors[0]}`);

  // Read back as staff: every placed header must be there with the number its customer took.
  const stored = await Promise.all(placed.map(async (p) => (await getDoc(doc(staff, 'combinedOrderData', p.header))).data()));
  const lost = stored.filter((d) => d === undefined).length;
  const storedNumbers = stored.flatMap((d) => (d ? [d.OrderNumber as number] : []));
  const duplicates = storedNumbers.length - new Set(storedNumbers).size;
  const counter = (await getDoc(doc(staff, 'pokeSizeData', 'storm'))).data()?.availableToken;

  return [
    [`checkout storm: ${CLIENTS} customers, one order each (${LINES} lines + header)`, `${(placed.length / seconds).toFixed(0)} orders/s`],
    ['  latency p50 / p99 (number + batch)', `${ms(pct(latency, 50))} / ${ms(pct(latency, 99))}`],
    ['  duplicate order numbers (must be 0)', String(duplicates)],
    ['  lost orders, header missing (must be 0)', String(lost)],
    ['  failed orders / counter afterwards', `${errors.length} / ${String(counter)}`],
  ];
}

/** The checkout's single commit: the order's lines, then its header. Gives the header's id. */
async function placeOrder(db: Firestore, uid: string, orderNumber: number): Promise<string> {
  const now = new Date();
  const batch = writeBatch(db);
  for (let i = 0; i < LINES; i++) {
    batch.set(doc(collection(db, 'orders')), createOrdersRecordData({
      uid, email: '', name: '', pokename: 'Poke Regular', pokenote: '', price: 9.5, quantity: 1, kcal: 640,
      isdelivery: false, time: '12:30', orderNumber, timeorderPlaced: now,
      basi: 'Riso', proteine: 'Salmone', condimenti: '', crunchy: '', salse: '',
    }));
  }
  const headerRef = doc(collection(db, 'combinedOrderData'));
  batch.set(headerRef, createCombinedOrderDataRecordData('In attesa', {
    orderNumber, uid, timeOrderPlaced: now, totalprice: 19, type: 'Take Away', fcm: doc(db, 'users', uid),
    selectedHour: '12:30', payementType: 'Pagamento alla consegna', tableFlag: false, tableNo: 0,
  }));
  await batch.commit();
  return headerRef.id;
}
