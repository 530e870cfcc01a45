// Status fan-out: every customer listens to their own order header while staff move all the
// headers on, one after another; measures write start to the owner's snapshot.
import { createCombinedOrderDataRecordData } from '../src/backend/schema/combined_order_data_record';
import { doc, onSnapshot, setDoc, updateDoc } from '../src/platform/firestore/local';
import { ms, pct, type BenchContext, type Row } from './context';

const CUSTOMERS = 500;
/** The shop the orders belong to (an order needs one). */
const SHOP_ID = 8;
const NEXT = 'In preparazione';

/**
 * Customers create their own headers over their own connections, then staff update them by the
 * same `fanout<i>` ids. The index `i` ties together a customer, their header and their start time.
 */
export async function statusFanOut(ctx: BenchContext): Promise<Row[]> {
  const { staff } = ctx;
  const accounts = await ctx.accounts(CUSTOMERS);
  const customers = await Promise.all(accounts.map(async (acc, i) => {
    const db = await ctx.app(acc.token);
    const ref = doc(db, 'combinedOrderData', `fanout${i}`);
    await setDoc(ref, {
      ...createCombinedOrderDataRecordData('In attesa', {
        orderNumber: i + 1, uid: acc.uid, timeOrderPlaced: new Date(), totalprice: 12, type: 'Take Away',
        payementType: 'Pagamento alla consegna',
      }),
      shopId: SHOP_ID,
    });
    return { db, ref };
  }));

  const started: number[] = new Array(CUSTOMERS).fill(0);
  const latency: number[] = [];
  const unsubs: (() => void)[] = [];
  // Holds the updates back until all listeners have had their first snapshot. An update made
  // earlier could arrive inside that first snapshot, which is not timed, and its owner would be
  // missing from the figures.
  await new Promise<void>((resolve) => {
    let ready = 0;
    customers.forEach(({ ref }, i) => {
      let first = true;
      unsubs.push(onSnapshot(ref, (s) => {
        if (first) { first = false; if (++ready === CUSTOMERS) resolve(); return; }
        if (s.data()?.status === NEXT) latency.push(performance.now() - started[i]);
      }));
    });
  });

  for (let i = 0; i < CUSTOMERS; i++) {
    // Set before the write is sent, because the owner's snapshot can arrive before `updateDoc`
    // resolves. The latency therefore includes the write itself, and awaiting each update keeps
    // the writes from queueing behind one another.
    started[i] = performance.now();
    await updateDoc(doc(staff, 'combinedOrderData', `fanout${i}`), { status: NEXT });
  }
  // Late snapshots get up to 5 s. After that the percentiles cover only those that came, and the
  // second row shows the gap, such as 498 of 500.
  const deadline = performance.now() + 5000;
  while (latency.length < CUSTOMERS && performance.now() < deadline) await new Promise((r) => setTimeout(r, 2));
  for (const u of unsubs) u();
  for (const c of customers) c.db._conn.close();

  return [
    [`status fan-out: ${CUSTOMERS} customers on their own header, staff update each in turn`,
      `p50 ${ms(pct(latency, 50))} / p99 ${ms(pct(latency, 99))}`],
    ['  owners who saw their change', `${latency.length} of ${CUSTOMERS}`],
  ];
}
