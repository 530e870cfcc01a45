// Cancellation phone numbers over the real server: saved as typed for the current shop,
// listed live per shop, deleted; the customer's order-type page reads the same documents.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, setDoc } from '@platform/firestore';
import type { AppSettingsRecord } from '../../backend/schema/app_settings_record';
import { atShop, startStaffBackend, until, type StaffBackend } from '../testing/shop_settings_fixtures';
import { addOrUpdatePhoneNumber, fetchPhoneNumbers, onDelete } from './phone_numbers_data';

/**
 * One backend serves the whole file and documents stay between tests, so each test works with shop
 * numbers of its own: 7 and 8, 9, 11, 12.
 */
let b: StaffBackend;
beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });
afterEach(() => vi.restoreAllMocks());

/** Follows the shop's list live; `current()` is the latest answer. */
function follow(shopId: number) {
  // Stays undefined until the first answer, which lets a test tell "nothing heard yet" from an
  // empty list.
  let last: string[] | undefined;
  const stop = fetchPhoneNumbers(shopId).listen((rs: AppSettingsRecord[]) => { last = rs.map((r) => r.undoOrderPhoneNumber); });
  return { current: () => last, stop };
}

describe('phone numbers', () => {
  it('a saved number is listed for its shop only, and saving twice lists it twice', async () => {
    // The save takes only the text, so the shop has to be set up before it.
    atShop(7, 7, null);
    const list = follow(7);
    const other = follow(8);
    // Both lists must have answered once; otherwise the checks for an empty array would meet
    // undefined.
    await until(() => list.current() !== undefined && other.current() !== undefined);
    expect(list.current()).toEqual([]);
    const log = vi.spyOn(console, 'log');
    await addOrUpdatePhoneNumber('+39 02 1234567');
    // Each save adds a document under a new id, so the same text makes a second row instead of
    // replacing the first.
    await addOrUpdatePhoneNumber('+39 02 1234567');
    await until(() => list.current()?.length === 2);
    expect(list.current()).toEqual(['+39 02 1234567', '+39 02 1234567']);
    expect(log).toHaveBeenCalledWith('PhoneNumberRecord Added');
    // Checked only after shop 7 shows both rows, so the writes have had time to reach a listener.
    expect(other.current()).toEqual([]);
    list.stop();
    other.stop();
  });

  it('an empty number is stored as typed and listed as an empty row', async () => {
    atShop(9, 9, null);
    await addOrUpdatePhoneNumber('');
    const list = follow(9);
    await until(() => list.current() !== undefined && list.current()!.length > 0);
    expect(list.current()).toEqual(['']);
    list.stop();
  });

  it('deleting a number removes its row', async () => {
    atShop(11, 11, null);
    await addOrUpdatePhoneNumber('0255');
    let records: AppSettingsRecord[] = [];
    const stop = fetchPhoneNumbers(11).listen((rs) => { records = rs; });
    await until(() => records.length === 1);
    const log = vi.spyOn(console, 'log');
    await onDelete(records[0]);
    // Awaiting onDelete proves nothing by itself, because it also completes when the delete fails.
    // The live list and the logged message show that the document is gone.
    await until(() => records.length === 0);
    expect(log).toHaveBeenCalledWith('Record deleted successfully.');
    stop();
  });

  it('the rules refuse a number written by a customer', async () => {
    // Staff write the same fields for the same shop first and succeed, so the refusal below comes
    // from who is writing.
    await setDoc(doc(b.staff, 'appSettings', 'seed'), { undoOrderPhoneNumber: '1', shopId: 12 });
    const { addDoc, collection } = await import('@platform/firestore');
    await expect(addDoc(collection(b.customer, 'appSettings'), { undoOrderPhoneNumber: '2', shopId: 12 })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
