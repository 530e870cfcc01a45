// Closing periods over the real server: written from a day and two times of day, listed per
// shop, and read by the customer's order-type check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '@platform/firestore';
import { checkIfTodayIsOff } from '../../other_screens/order_type/order_type_data';
import type { DaysOffRecord } from '../../backend/schema/days_off_record';
import { atShop, startStaffBackend, until, type StaffBackend } from '../testing/shop_settings_fixtures';
import { addOrUpdateDaysOff, closingPeriod, fetchDaysOff, onDelete, periodSubtitle, periodTitle } from './days_off';

let b: StaffBackend;
beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });

const DAY = new Date(2026, 2, 9, 17, 42, 13);

async function listOnce(shopId: number): Promise<DaysOffRecord[]> {
  let last: DaysOffRecord[] | undefined;
  const stop = fetchDaysOff(shopId).listen((v) => { last = v; });
  await until(() => last !== undefined);
  stop();
  return last!;
}

describe('closing periods', () => {
  it('a period is the chosen day from one time to the other, local time, seconds 0', () => {
    const { start, end } = closingPeriod(DAY, { hour: 9, minute: 5 }, { hour: 18, minute: 30 });
    expect([start, end]).toEqual([new Date(2026, 2, 9, 9, 5, 0), new Date(2026, 2, 9, 18, 30, 0)]);
  });

  it.each([
    // [from, to, at, closed]
    ['inside the period', [9, 0], [18, 0], [12, 0], true],
    ['at its start', [9, 0], [18, 0], [9, 0], false],
    ['end before start', [18, 0], [9, 0], [12, 0], false],
    ['00:00-23:59 in the last minute', [0, 0], [23, 59], [23, 59, 30], false],
  ] as const)('the order-type check: %s -> closed %s', async (_name, from, to, at, closed) => {
    const shopId = 200 + Math.floor(Math.random() * 100000);
    atShop(shopId, shopId, null);
    await addOrUpdateDaysOff(DAY, { hour: from[0], minute: from[1] }, { hour: to[0], minute: to[1] });
    const now = new Date(2026, 2, 9, at[0], at[1], at[2] ?? 0);
    expect(await checkIfTodayIsOff(shopId, now)).toBe(closed);
  });

  it('rows show the start day and both times; only the shop\'s own periods are listed; delete removes one', async () => {
    atShop(31, 31, null);
    await addOrUpdateDaysOff(DAY, { hour: 9, minute: 5 }, { hour: 18, minute: 30 });
    await addOrUpdateDaysOff(DAY, { hour: 9, minute: 5 }, { hour: 18, minute: 30 });
    await setDoc(doc(b.staff, 'daysoff', 'other-shop'), { startDateTime: DAY, endDateTime: DAY, shopId: 32 });
    await setDoc(doc(b.staff, 'daysoff', 'no-shop'), { startDateTime: DAY, endDateTime: DAY });
    const rows = await listOnce(31);
    expect(rows.map((r) => [periodTitle(r), periodSubtitle(r)])).toEqual([
      ['2026-03-09', '09:05 - 18:30'],
      ['2026-03-09', '09:05 - 18:30'],
    ]);
    await onDelete(rows[0]);
    expect(await listOnce(31)).toHaveLength(1);
  });
});
