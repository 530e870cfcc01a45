// Closing periods over the real server: written from a day and two times of day, listed per
// shop, and read by the customer's order-type check.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, setDoc } from '@platform/firestore';
import { checkIfTodayIsOff } from '../../other_screens/order_type/order_type_data';
import type { DaysOffRecord } from '../../backend/schema/days_off_record';
import { atShop, startStaffBackend, until, type StaffBackend } from '../testing/shop_settings_fixtures';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import {
  ADD_FAILED, DELETE_FAILED, END_BEFORE_START, addOrUpdateDaysOff, closingPeriod, fetchDaysOff, onDelete, periodSubtitle, periodTitle,
} from './days_off';

/**
 * Calls the closing-period functions directly on one shared backend, without a page. Adding a
 * period takes no shop argument, so the cases that store something select the shop with atShop
 * first. They use different shop numbers, which keeps periods left by one case out of the lists of
 * another. Results are read back through the same live query that the page uses, or through the
 * customer's check.
 */
let b: StaffBackend;
beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });
beforeEach(() => { vi.spyOn(console, 'log').mockImplementation(() => {}); });
afterEach(() => { vi.restoreAllMocks(); });

/**
 * 9 March 2026, as months count from 0. The time 17:42:13 must not show up in any period, since
 * only the day is taken from it.
 */
const DAY = new Date(2026, 2, 9, 17, 42, 13);

/**
 * Turns the live list into a single answer: subscribe, wait for the first event, stop. An empty
 * list also ends the wait, because [] is not undefined.
 */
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
    ['00:00-23:59 in the last minute', [0, 0], [23, 59], [23, 59, 30], false],
  ] as const)('the order-type check: %s -> closed %s', async (_name, from, to, at, closed) => {
    // All rows use the same day, so each takes a random shop number from 200 to 100199 to stay
    // clear of the others' periods.
    const shopId = 200 + Math.floor(Math.random() * 100000);
    atShop(shopId, shopId, null);
    expect(await addOrUpdateDaysOff(DAY, { hour: from[0], minute: from[1] }, { hour: to[0], minute: to[1] })).toBeNull();
    // Only the last row gives seconds: 23:59:30 lies after an end of 23:59:00, so the shop counts
    // as open again.
    const now = new Date(2026, 2, 9, at[0], at[1], at[2] ?? 0);
    expect(await checkIfTodayIsOff(shopId, now)).toBe(closed);
  });

  it.each([
    ['an end before the start', { hour: 18, minute: 0 }, { hour: 9, minute: 0 }],
    ['an end equal to the start', { hour: 12, minute: 30 }, { hour: 12, minute: 30 }],
  ])('%s is refused with a message and nothing is stored', async (_name, from, to) => {
    atShop(33, 33, null);
    // The end has to be strictly later, so 12:30 to 12:30 is refused like 18:00 to 09:00.
    expect(await addOrUpdateDaysOff(DAY, from, to)).toBe(END_BEFORE_START);
    expect(await listOnce(33)).toHaveLength(0);
  });

  it('a refused write or delete answers its message and changes nothing', async () => {
    atShop(34, 34, null);
    expect(await addOrUpdateDaysOff(DAY, { hour: 9, minute: 0 }, { hour: 10, minute: 0 })).toBeNull();
    // Stored while the account may still write, so that there is a record whose deletion can be
    // refused.
    const [row] = await listOnce(34);
    // The account loses its staff flag: the rules refuse both.
    b.backend.server.store.commit([{ op: 'set', path: `users/${currentUserUid()}`, fields: { isAdmin: { booleanValue: false } }, merge: true }]);
    try {
      expect(await addOrUpdateDaysOff(DAY, { hour: 11, minute: 0 }, { hour: 12, minute: 0 })).toBe(ADD_FAILED);
      expect(await onDelete(row!)).toBe(DELETE_FAILED);
    } finally {
      b.backend.server.store.commit([{ op: 'set', path: `users/${currentUserUid()}`, fields: { isAdmin: { booleanValue: true } }, merge: true }]);
    }
    // Just the first period is left: the one from 11:00 was not stored, and the refused delete
    // took nothing away.
    expect((await listOnce(34)).map(periodSubtitle)).toEqual(['09:00 - 10:00']);
  });

  it('rows show the start day and both times; only the shop\'s own periods are listed; delete removes one', async () => {
    atShop(31, 31, null);
    await addOrUpdateDaysOff(DAY, { hour: 9, minute: 5 }, { hour: 18, minute: 30 });
    // The same period again gives a second document, as nothing checks for duplicates; the delete
    // below must then remove one and leave its twin.
    await addOrUpdateDaysOff(DAY, { hour: 9, minute: 5 }, { hour: 18, minute: 30 });
    await setDoc(doc(b.staff, 'daysoff', 'other-shop'), { startDateTime: DAY, endDateTime: DAY, shopId: 32 });
    // An equality filter does not match a document that lacks the field, so this one belongs to no
    // shop's list.
    await setDoc(doc(b.staff, 'daysoff', 'no-shop'), { startDateTime: DAY, endDateTime: DAY });
    const rows = await listOnce(31);
    expect(rows.map((r) => [periodTitle(r), periodSubtitle(r)])).toEqual([
      ['2026-03-09', '09:05 - 18:30'],
      ['2026-03-09', '09:05 - 18:30'],
    ]);
    expect(await onDelete(rows[0])).toBeNull();
    expect(await listOnce(31)).toHaveLength(1);
  });
});
