// Order-number draws: concurrent customers take the demo shop's next order number with the app's
// own transaction (`takeNextOrderNumber`) on the shop's real settings document.
import { takeNextOrderNumber } from '../src/custom_code/actions/take_next_order_number';
import { doc } from '../src/platform/firestore/local';
import { ms, pct, type BenchContext, type Row } from './context';

const LEVELS = [10, 50, 200];
const SECONDS = 4;

/**
 * Levels run one after another, each with accounts and connections opened before its clock starts
 * and closed before the next level, so setup stays out of the figures.
 */
export async function orderNumbers(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [[`order-number draws, app's transaction on the demo shop's settings (${(ctx.demo.settingsBytes / 1024).toFixed(1)} KiB), ${SECONDS} s each`, '']];
  for (const clients of LEVELS) {
    const accounts = await ctx.accounts(clients);
    const dbs = await Promise.all(accounts.map((a) => ctx.app(a.token)));
    const taken: number[] = [];
    const latency: number[] = [];
    const errors: string[] = [];
    const end = performance.now() + SECONDS * 1000;
    const t0 = performance.now();
    await Promise.all(dbs.map(async (db) => {
      const ref = doc(db, ctx.demo.settingsPath.split('/')[0], ctx.demo.settingsPath.split('/')[1]);
      // A client starts its next draw only when the last one has settled, so at most `clients`
      // draws compete for the document at once. A draw begun just before `end` still runs to its
      // finish.
      while (performance.now() < end) {
        const start = performance.now();
        try {
          taken.push(await takeNextOrderNumber(ref));
          // Reached only when the draw succeeded, so the percentiles leave failed draws out.
          latency.push(performance.now() - start);
        } catch (e) {
          errors.push(e instanceof Error ? e.message : String(e));
        }
      }
    }));
    // Elapsed time with the overrun: 820 draws in 4.1 s give 200 tx/s, where dividing by SECONDS
    // would give 205.
    const seconds = (performance.now() - t0) / 1000;
    for (const db of dbs) db._conn.close();
    if (errors.length) console.error(`order numbers at ${clients}: ${errors.length} draws failed, e.g. ${errors[0]}`);
    // Counts the surplus copies: 7, 8, 8, 8 gives 4 - 2 = 2.
    const duplicates = taken.length - new Set(taken).size;
    rows.push(
      [`  ${clients} clients: draws/s, p50 / p99`, `${(taken.length / seconds).toFixed(0)} tx/s, ${ms(pct(latency, 50))} / ${ms(pct(latency, 99))}`],
      [`  ${clients} clients: duplicates, failed draws`, `${duplicates}, ${errors.length}`, '0 duplicates', duplicates === 0],
    );
  }
  return rows;
}
