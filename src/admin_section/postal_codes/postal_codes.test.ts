// Postal codes and their charges over the real server: the list leaves out the app state's
// code, adding writes the charge document and allows the code, deleting undoes both.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, db, doc, getDoc, getDocs, query, setDoc, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import type { DeliveryChargesRecord } from '../../backend/schema/delivery_charges_record';
import { atShop, seedSettings, startStaffBackend, until, type StaffBackend } from '../testing/shop_settings_fixtures';
import { SAVE_FAILED } from '../staff_save';
import { NO_SETTINGS, deletePostalCode, postalCodesStream, readCharge, savePostalCode } from './postal_codes_data';

/**
 * Runs the list stream, the charge reader and the two writes against a started backend, then reads
 * the stored documents back to see what was committed. Most cases begin with freshShop, which
 * seeds a new shop and points the app state at it, because savePostalCode and deletePostalCode
 * take their settings reference from there by default. The helpers allowed and chargeDocs read the
 * two places a code is kept, so a case can show that both changed or neither did. Rows stay
 * between cases, and the growing shop number keeps them apart.
 */
let b: StaffBackend;
/**
 * Raised before use, so the first shop is 101. Reusing a number would mix an earlier case's charge
 * documents into chargeDocs.
 */
let shop = 100;

beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });

/** A fresh shop with its placeholder row and one code, the app state pointing at it. */
async function freshShop(codes: string[] = ['20121']): Promise<{ shopId: number; settingsId: string }> {
  const shopId = ++shop;
  const settingsId = `pc-${shopId}`;
  await seedSettings(b.staff, settingsId, { availablePostalCodes: codes }, shopId, shopId);
  await setDoc(doc(b.staff, 'deliveryCharges', `ph-${shopId}`), { PostalCode: '11111', deliveryCharges: 0, shopId });
  for (const c of codes) await setDoc(doc(b.staff, 'deliveryCharges', `c-${shopId}-${c}`), { PostalCode: c, deliveryCharges: 2.5, shopId });
  // Comes last because it moves the app state: a second freshShop call leaves the second shop
  // current.
  atShop(shopId, shopId, settingsId);
  return { shopId, settingsId };
}

/**
 * A missing document or field reads as an empty list.
 */
async function allowed(settingsId: string): Promise<string[]> {
  return ((await getDoc(doc(b.staff, 'pokeSizeData', settingsId))).data()?.availablePostalCodes ?? []) as string[];
}

/**
 * Reads by shop number alone, without the stream's postal code filter, so the "11111" row appears
 * here although the default list hides it.
 */
async function chargeDocs(shopId: number): Promise<Record<string, unknown>[]> {
  const snap = await getDocs(query(collection(b.staff, 'deliveryCharges'), where('shopId', '==', shopId)));
  return snap.docs.map((d) => d.data() as Record<string, unknown>);
}

/**
 * Turns the live stream into a single reading. The undefined start value means no result has
 * arrived yet, so an empty list also ends the wait.
 */
async function listed(zip?: string): Promise<DeliveryChargesRecord[]> {
  let last: DeliveryChargesRecord[] | undefined;
  const stop = postalCodesStream(zip).listen((v) => { last = v; });
  await until(() => last !== undefined);
  stop();
  return last!;
}

// Puts back the default zip and shop; otherwise the '20121' held by the first case would change
// what later lists leave out.
beforeEach(() => FFAppState.reset());

describe('the list', () => {
  it('leaves out the app state code: the placeholder by default, another code when one is held', async () => {
    await freshShop(['20121', '20122']);
    expect((await listed()).map((r) => r.postalCode).sort()).toEqual(['20121', '20122']);
    // The filter excludes exactly one code, so holding '20121' hides that row and lets the "11111"
    // row back in.
    FFAppState().zip = '20121';
    expect((await listed()).map((r) => r.postalCode).sort()).toEqual(['11111', '20122']);
  });

  it('shows only the current shop, and every shop with shop number 0', async () => {
    const { shopId } = await freshShop(['30100']);
    await freshShop(['40100']);
    // The second freshShop made its own shop current, so the state is turned back to the first
    // before listing.
    atShop(shopId, shopId, `pc-${shopId}`);
    expect((await listed()).map((r) => r.postalCode)).toEqual(['30100']);
    atShop(0, 0, null);
    const codes = (await listed()).map((r) => r.postalCode);
    // With shop number 0 the rows of earlier cases can appear too, hence a check for containing
    // these codes and not for an exact list.
    expect(codes).toEqual(expect.arrayContaining(['30100', '40100']));
    expect(codes).not.toContain('11111');
  });
});

describe('saving a code', () => {
  // Comma and point both work as the decimal sign, outer blanks are dropped, and 0 is a valid
  // charge, distinct from an empty text.
  it.each([
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['3', 3],
    [' 4,75 ', 4.75],
    ['0', 0],
  ])('charge text %j stores %j', (text, expected) => {
    expect(readCharge(text)).toEqual({ ok: true, value: expected });
  });

  // "1.234,5" mixes both separators and is refused, not guessed at. "Infinity" matters because
  // JavaScript's own Number() would accept it.
  it.each([
    ['', 'Costo di spedizione: inserisci un numero'],
    ['abc', 'Costo di spedizione: "abc" non è un numero valido'],
    ['Infinity', 'Costo di spedizione: "Infinity" non è un numero valido'],
    ['1.234,5', 'Costo di spedizione: "1.234,5" non è un numero valido'],
  ])('charge text %j is refused: %s', (text, message) => {
    expect(readCharge(text)).toEqual({ ok: false, message });
  });

  // The two halves of a save repeat differently: arrayUnion skips a code already present, while
  // doc() on the collection makes a fresh id each time. Two saves thus leave one allowed '20135'
  // and two charges, 3.5 and 2.5.
  it('writes the charge document and allows the code once, however often it is saved', async () => {
    const { shopId, settingsId } = await freshShop();
    expect(await savePostalCode('20135', '3.5')).toEqual({ ok: true });
    expect(await savePostalCode('20135', '2,5')).toEqual({ ok: true });
    expect(await allowed(settingsId)).toEqual(['20121', '20135']);
    const docs = (await chargeDocs(shopId)).filter((d) => d.PostalCode === '20135');
    // A second save makes a second document.
    expect(docs.map((d) => d.deliveryCharges).sort()).toEqual([2.5, 3.5]);
    expect(docs.every((d) => d.shopId === shopId)).toBe(true);
  });

  it('a code typed with blanks is stored trimmed, and a customer\'s code finds its charge', async () => {
    const { settingsId } = await freshShop();
    expect(await savePostalCode(' 20130 ', '2,5')).toEqual({ ok: true });
    expect(await allowed(settingsId)).toEqual(['20121', '20130']);
    // As checkout looks the charge up for the customer's postal code.
    const found = await getDocs(query(collection(b.customer, 'deliveryCharges'), where('shopId', '==', FFAppState().shopId), where('PostalCode', '==', '20130')));
    // The lookup is an exact match on the text, so a code stored as ' 20130 ' would give no charge
    // here.
    expect(found.docs.map((d) => d.data().deliveryCharges)).toEqual([2.5]);
  });

  // The code is checked before the charge and both before the batch is built. The blank code comes
  // with a valid charge, and the bad charges with a valid code, so each message has one possible
  // cause.
  it.each([
    ['an empty code', '  ', '1', 'Postal Code: inserisci un codice postale'],
    ['a charge that is not a number', '20140', 'Infinity', 'Costo di spedizione: "Infinity" non è un numero valido'],
    ['an empty charge', '20140', '', 'Costo di spedizione: inserisci un numero'],
  ])('%s writes nothing', async (_what, code, charge, message) => {
    const { shopId, settingsId } = await freshShop();
    expect(await savePostalCode(code, charge)).toEqual({ ok: false, message });
    expect(await allowed(settingsId)).toEqual(['20121']);
    expect((await chargeDocs(shopId)).map((d) => d.PostalCode).sort()).toEqual(['11111', '20121']);
  });

  it('without a settings document, or when the commit is refused, nothing is written', async () => {
    const { shopId, settingsId } = await freshShop();
    // An explicit null is needed: leaving the argument out, or passing undefined, would bring in
    // the app state's reference through the default parameter.
    expect(await savePostalCode('20199', '1.5', null)).toEqual({ ok: false, message: NO_SETTINGS });
    // A settings reference to a document that does not exist: the whole commit fails.
    expect(await savePostalCode('20199', '1.5', doc(db, 'pokeSizeData', 'missing'))).toEqual({ ok: false, message: SAVE_FAILED });
    // The charge document was set in the same batch as the failing update, so it must not exist
    // either; with separate writes it would have been left behind.
    expect((await chargeDocs(shopId)).some((d) => d.PostalCode === '20199')).toBe(false);
    expect(await allowed(settingsId)).toEqual(['20121']);
  });
});

describe('deleting a code', () => {
  it('removes the code from the allowed codes, then deletes its document', async () => {
    const { shopId, settingsId } = await freshShop(['20121', '20122']);
    // The card comes from the list because deletePostalCode needs the record's own document
    // reference as well as its code.
    const card = (await listed()).find((r) => r.postalCode === '20121')!;
    await deletePostalCode(card);
    expect(await allowed(settingsId)).toEqual(['20122']);
    expect((await chargeDocs(shopId)).map((d) => d.PostalCode).sort()).toEqual(['11111', '20122']);
  });

  it('with two documents of one code, deleting one un-allows the code and the other stays listed', async () => {
    const { settingsId } = await freshShop(['20121']);
    // '20121' is already allowed and has a seeded charge of 2.5, so this save adds a second
    // document but no second entry among the allowed codes.
    expect(await savePostalCode('20121', '4')).toEqual({ ok: true });
    const cards = (await listed()).filter((r) => r.postalCode === '20121');
    expect(cards).toHaveLength(2);
    await deletePostalCode(cards[0]);
    // Both documents share one allowed entry, so deleting either card empties the list even though
    // a charge document remains.
    expect(await allowed(settingsId)).toEqual([]);
    expect((await listed()).filter((r) => r.postalCode === '20121')).toHaveLength(1);
  });

  it('without a settings document nothing is written', async () => {
    const { shopId, settingsId } = await freshShop(['20121']);
    const card = (await listed()).find((r) => r.postalCode === '20121')!;
    // Unlike savePostalCode, which returns a message, the delete rejects; it does so before a
    // batch exists, so both places stay as they were.
    await expect(deletePostalCode(card, null)).rejects.toThrow();
    expect(await allowed(settingsId)).toEqual(['20121']);
    expect((await chargeDocs(shopId)).some((d) => d.PostalCode === '20121')).toBe(true);
  });
});
