// The staff's shop data against the real server, signed in as staff: the list, adding the
// first and later shops (numbers, settings document, charge row, all in one transaction, also
// when two are added at once), editing and archiving.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collection, db, deleteDoc, doc, getDoc, getDocs, query, setDoc, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { STANDARD_SLOTS } from '../../backend/schema/poke_size_data_record';
import { LatLng } from '../../mireva/lat_lng';
import { startOrderBackend, type OrderBackend } from '../testing/order_fixtures';
import {
  addShop, addShopDocuments, archiveShop, editShop, fetchShopsFromBackend, nextShopNumbers, prepareShopEdit, readAdminShops,
} from './shop_admin_actions';

/**
 * Set once before the tests. Its staff connection is separate from the app's own db connection:
 * the tests seed and clear through the first and mostly check results through the second.
 */
let env: OrderBackend;

// The user document goes straight into the server's store, in its stored field format, rather than
// through a client. It is written once and lasts for all tests, since the clearing between them
// does not touch the users collection.
beforeAll(async () => {
  env = await startOrderBackend();
  // The app's own connection is a staff member's.
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
});
afterAll(async () => { await env.stop(); });

/**
 * Empties the named collections one document at a time and waits for each delete, so nothing is
 * left over when the next test starts to seed.
 */
async function clear(...names: string[]): Promise<void> {
  for (const name of names) {
    for (const d of (await getDocs(collection(env.staff, name))).docs) await deleteDoc(d.ref);
  }
}

/**
 * Reads through the app's own connection. The filter is left out only for undefined, so a shop
 * number of 0 would still filter. Only the fields are returned, without document ids.
 */
async function docsOf(name: string, shopId?: number) {
  const c = collection(db, name);
  const snap = await getDocs(shopId === undefined ? c : query(c, where('shopId', '==', shopId)));
  return snap.docs.map((d) => d.data());
}

// New numbers are derived from the stored shops, so a leftover shop would shift the expected ones.
// The app state is reset too, because adding and editing take address, postal code and position
// from it.
beforeEach(async () => {
  await clear('shops', 'pokeSizeData', 'deliveryCharges');
  FFAppState.reset();
});

describe('adding a shop', () => {
  // The action receives only the name; the rest of the form reaches it through the app state,
  // which must therefore be filled before the call.
  it('the first shop gets number 1, its settings document with the defaults and its placeholder charge row', async () => {
    FFAppState().shopLatLng = new LatLng(45.46, 9.19);
    FFAppState().address = 'Via Roma, 1 Milano';
    FFAppState().zip = '20121';
    expect(await addShop('Vexo Centro')).toBe('saved');
    expect(FFAppState().shopId).toBe(1);

    // The rest pattern catches any second shop document, so the length check below proves that
    // exactly one was written.
    const [shop, ...moreShops] = await docsOf('shops');
    expect(moreShops).toHaveLength(0);
    expect(shop).toMatchObject({ name: 'Vexo Centro', shopId: 1, pokeSizeDataDocID: 1, address: 'Via Roma, 1 Milano', zipCode: '20121', archived: false });
    expect((shop!.shopLatLng as { latitude: number }).latitude).toBeCloseTo(45.46);

    const settings = await docsOf('pokeSizeData', 1);
    expect(settings).toHaveLength(1);
    expect(settings[0]).toMatchObject({
      docID: 1, shopId: 1, availableToken: 0, deliveryOption: true, takeAwayOption: true, shopOption: true,
      smallSizeFlag: true, PriceSmall: 9.9,
    });
    expect(settings[0]!.programmaLorine).toEqual([...STANDARD_SLOTS]);

    // Compares the entire row, so an additional field or a second row would fail here, whereas the
    // settings check above allows further fields.
    expect(await docsOf('deliveryCharges', 1)).toEqual([{ PostalCode: '11111', deliveryCharges: 0, shopId: 1 }]);
  });

  // Shop B has the highest shop number, 7, so the next is 8. The settings number follows from that
  // same shop, 12 + 1 = 13, and not from the larger 30 of A or 99 of C, which has no shop number
  // to compare.
  it('later shops follow the highest shop number (archived shops count) and that shop\'s settings number', async () => {
    await setDoc(doc(env.staff, 'shops', 'a'), { name: 'A', shopId: 3, pokeSizeDataDocID: 30, archived: false });
    await setDoc(doc(env.staff, 'shops', 'b'), { name: 'B', shopId: 7, pokeSizeDataDocID: 12, archived: true });
    await setDoc(doc(env.staff, 'shops', 'c'), { name: 'C without number', pokeSizeDataDocID: 99, archived: false });
    expect(await nextShopNumbers()).toEqual({ shopId: 8, docID: 13 });
    expect(await addShop('Nuovo')).toBe('saved');
    expect((await docsOf('pokeSizeData', 8)).map((d) => d.docID)).toEqual([13]);
    expect(await docsOf('deliveryCharges', 8)).toHaveLength(1);
  });

  // Starting from shop 3 with settings number 30, three adds must end as 4, 5, 6 and 31, 32, 33.
  // Two share one connection and one uses another, so the numbers have to hold within a client as
  // well as between clients.
  it('two staff adding shops at once get different numbers, each with its own settings document and charge row', async () => {
    await setDoc(doc(env.staff, 'shops', 'a'), { name: 'A', shopId: 3, pokeSizeDataDocID: 30, archived: false });
    const shop = (name: string) => ({ name, shopLatLng: null, address: '', zipCode: '' });
    // The app's own connection and another staff member's, at the same moment.
    const numbers = await Promise.all([
      addShopDocuments(shop('Primo'), db),
      addShopDocuments(shop('Secondo'), env.staff),
      addShopDocuments(shop('Terzo'), db),
    ]);
    // Which add gets which number is not fixed, so the results are sorted first. The default sort
    // compares as text, which is fine here because the numbers in each list have equal length.
    expect(numbers.map((n) => n.shopId).sort()).toEqual([4, 5, 6]);
    expect(numbers.map((n) => n.docID).sort()).toEqual([31, 32, 33]);
    const shops = (await docsOf('shops')).filter((d) => d.name !== 'A');
    // Checks that each returned pair is the one stored in a shop document, so shop and settings
    // numbers were not mixed between the adds.
    expect(shops.map((d) => [d.shopId, d.pokeSizeDataDocID]).sort()).toEqual(numbers.map((n) => [n.shopId, n.docID]).sort());
    for (const n of numbers) {
      expect((await docsOf('pokeSizeData', n.shopId)).map((d) => d.docID)).toEqual([n.docID]);
      expect(await docsOf('deliveryCharges', n.shopId)).toHaveLength(1);
    }
  });

  // The name has 1100 × 1024 = 1,126,400 characters, above Firestore's limit of 1,048,576 bytes
  // for a document, so the write is refused.
  it('a failure part-way leaves nothing behind, and the app state keeps its shop', async () => {
    FFAppState().shopId = 9;
    // A shop document too large to store: the settings document, written first before, must not stay either.
    expect(await addShop('x'.repeat(1100 * 1024))).toBe('failed');
    // Had the new number been stored despite the failure, this would read 1, the first number in
    // an empty collection.
    expect(FFAppState().shopId).toBe(9);
    expect(await docsOf('shops')).toHaveLength(0);
    expect(await docsOf('pokeSizeData')).toHaveLength(0);
    expect(await docsOf('deliveryCharges')).toHaveLength(0);
  });

  it('an empty name writes nothing', async () => {
    expect(await addShop('')).toBe('skipped');
    expect(await docsOf('shops')).toHaveLength(0);
    expect(await docsOf('pokeSizeData')).toHaveLength(0);
  });

  // Only the empty string counts as no name; blanks are neither trimmed nor refused.
  it('a name of blanks is written as typed', async () => {
    expect(await addShop('   ')).toBe('saved');
    expect((await docsOf('shops'))[0]!.name).toBe('   ');
  });

  // Shop 4 is the only one and so the highest, but it offers no whole settings number to count on
  // from. The add must fail rather than invent one. Neither case sets the archived field, and the
  // shop still counts.
  it.each([
    ['without "pokeSizeDataDocID"', { name: 'X', shopId: 4 }],
    ['with a fractional "pokeSizeDataDocID"', { name: 'X', shopId: 4, pokeSizeDataDocID: 2.5 }],
  ])('a highest shop %s fails the add, logged, with nothing written', async (_label, top) => {
    await setDoc(doc(env.staff, 'shops', 'top'), top);
    // The spy records the calls and still lets them print; restoring it keeps later tests from
    // seeing these calls.
    const log = vi.spyOn(console, 'log');
    expect(await addShop('Nuovo')).toBe('failed');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error: '))).toBe(true);
    expect(await docsOf('pokeSizeData')).toHaveLength(0);
    // The one shop left is the seeded one.
    expect(await docsOf('shops')).toHaveLength(1);
    log.mockRestore();
  });
});

describe('the staff list, editing and archiving', () => {
  // Runs after the outer clearing. The three shops cover the states of the archived field: false,
  // true and absent.
  beforeEach(async () => {
    await setDoc(doc(env.staff, 'shops', 's1'), {
      name: 'Uno', shopId: 1, pokeSizeDataDocID: 10, archived: false, address: 'Via A', zipCode: '20100',
    });
    await setDoc(doc(env.staff, 'shops', 's2'), { name: 'Due', shopId: 2, pokeSizeDataDocID: 20, archived: true });
    await setDoc(doc(env.staff, 'shops', 's3'), { name: 'Tre senza campo', shopId: 3, pokeSizeDataDocID: 30 });
  });

  // An equality condition does not match documents that lack the field, so the third shop is left
  // out just like the archived second one.
  it('lists only shops whose "archived" is false', async () => {
    expect((await readAdminShops()).map((s) => s.name)).toEqual(['Uno']);
  });

  // One unreadable shop rejects the entire read here, whereas the customer's list logs such a shop
  // and goes on with the others. The null tells the page to keep what it shows.
  it('a shop without a name empties the whole list for the visit, logged', async () => {
    await setDoc(doc(env.staff, 'shops', 's4'), { shopId: 4, archived: false });
    const log = vi.spyOn(console, 'log');
    expect(await fetchShopsFromBackend()).toBeNull();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error fetching shops from backend: '))).toBe(true);
    log.mockRestore();
  });

  // The edit call gets only the new name, so preparing the entry first is what selects the shop
  // and loads its address, postal code and position into the app state.
  it('edits name and location of the shop chosen by its gear, keeping "archived"; no location keeps none', async () => {
    const [entry] = await readAdminShops();
    prepareShopEdit(entry!);
    expect([FFAppState().shopId, FFAppState().docID, FFAppState().address, FFAppState().zip, FFAppState().shopLatLng])
      .toEqual([1, 10, 'Via A', '20100', null]);
    expect(await editShop('Uno bis')).toBe('saved');
    const stored = (await getDoc(doc(db, 'shops', 's1'))).data();
    // An exact comparison: a null position in the app state must not add a position field to the
    // stored shop.
    expect(stored).toEqual({ name: 'Uno bis', shopId: 1, pokeSizeDataDocID: 10, archived: false, address: 'Via A', zipCode: '20100' });

    FFAppState().shopLatLng = new LatLng(1.5, 2.5);
    await editShop('Uno bis');
    expect((await getDoc(doc(db, 'shops', 's1'))).data()!.shopLatLng).toMatchObject({ latitude: 1.5, longitude: 2.5 });
  });

  // The entry is prepared first, so the empty name alone causes the skipped edit. Archiving needs
  // both a name and a document reference, and each is tried missing once.
  it('an empty name or no shop document edits and archives nothing', async () => {
    const [entry] = await readAdminShops();
    prepareShopEdit(entry!);
    expect(await editShop('')).toBe('skipped');
    expect(await archiveShop('', entry!.shopRef)).toBe('skipped');
    expect(await archiveShop('Uno', null)).toBe('skipped');
    expect((await getDoc(doc(db, 'shops', 's1'))).data()).toMatchObject({ name: 'Uno', archived: false });
  });

  it('archiving marks the shop, which leaves the list but keeps its number taken', async () => {
    const [entry] = await readAdminShops();
    expect(await archiveShop('Uno', entry!.shopRef)).toBe('saved');
    expect((await getDoc(doc(db, 'shops', 's1'))).data()).toMatchObject({ name: 'Uno', archived: true });
    expect(await readAdminShops()).toEqual([]);
    // The numbers follow from the third shop, the highest with 3 and 30, giving 4 and 31. It is
    // absent from the staff list but still counts here.
    expect(await nextShopNumbers()).toEqual({ shopId: 4, docID: 31 });
  });
});
