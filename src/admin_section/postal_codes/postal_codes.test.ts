// Postal codes and their charges over the real server: the list leaves out the app state's
// code, adding writes the charge document and allows the code, deleting undoes both.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, setDoc, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import type { DeliveryChargesRecord } from '../../backend/schema/delivery_charges_record';
import { atShop, seedSettings, startStaffBackend, until, type StaffBackend } from '../testing/shop_settings_fixtures';
import { deletePostalCode, parseCharge, postalCodesStream, savePostalCode } from './postal_codes_data';

let b: StaffBackend;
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
  atShop(shopId, shopId, settingsId);
  return { shopId, settingsId };
}

async function allowed(settingsId: string): Promise<string[]> {
  return ((await getDoc(doc(b.staff, 'pokeSizeData', settingsId))).data()?.availablePostalCodes ?? []) as string[];
}

async function chargeDocs(shopId: number): Promise<Record<string, unknown>[]> {
  const snap = await getDocs(query(collection(b.staff, 'deliveryCharges'), where('shopId', '==', shopId)));
  return snap.docs.map((d) => d.data() as Record<string, unknown>);
}

async function listed(zip?: string): Promise<DeliveryChargesRecord[]> {
  let last: DeliveryChargesRecord[] | undefined;
  const stop = postalCodesStream(zip).listen((v) => { last = v; });
  await until(() => last !== undefined);
  stop();
  return last!;
}

beforeEach(() => FFAppState.reset());

describe('the list', () => {
  it('leaves out the app state code: the placeholder by default, another code when one is held', async () => {
    await freshShop(['20121', '20122']);
    expect((await listed()).map((r) => r.postalCode).sort()).toEqual(['20121', '20122']);
    FFAppState().zip = '20121';
    expect((await listed()).map((r) => r.postalCode).sort()).toEqual(['11111', '20122']);
  });

  it('shows only the current shop, and every shop with shop number 0', async () => {
    const { shopId } = await freshShop(['30100']);
    await freshShop(['40100']);
    atShop(shopId, shopId, `pc-${shopId}`);
    expect((await listed()).map((r) => r.postalCode)).toEqual(['30100']);
    atShop(0, 0, null);
    const codes = (await listed()).map((r) => r.postalCode);
    expect(codes).toEqual(expect.arrayContaining(['30100', '40100']));
    expect(codes).not.toContain('11111');
  });
});

describe('saving a code', () => {
  it.each([
    ['2.5', 2.5],
    ['3', 3],
    [' 4.75 ', 4.75],
    ['2,5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('charge text %j stores %j', (text, expected) => {
    expect(parseCharge(text)).toBe(expected);
  });

  it('writes the charge document and allows the code once, however often it is saved', async () => {
    const { shopId, settingsId } = await freshShop();
    await savePostalCode('20135', '3.5');
    await savePostalCode('20135', '2,5');
    expect(await allowed(settingsId)).toEqual(['20121', '20135']);
    const docs = (await chargeDocs(shopId)).filter((d) => d.PostalCode === '20135');
    // A second save makes a second document; the comma charge is left out.
    expect(docs).toHaveLength(2);
    expect(docs.map((d) => d.deliveryCharges ?? null).sort()).toEqual([3.5, null]);
    expect(docs.every((d) => d.shopId === shopId)).toBe(true);
    const cards = (await listed()).filter((r) => r.postalCode === '20135');
    expect(cards.map((r) => r.deliveryCharges).sort()).toEqual([0, 3.5]);
  });

  it('an empty code is stored and allowed as typed', async () => {
    const { shopId, settingsId } = await freshShop();
    await savePostalCode('', '1');
    expect(await allowed(settingsId)).toEqual(['20121', '']);
    expect((await chargeDocs(shopId)).some((d) => d.PostalCode === '' && d.deliveryCharges === 1)).toBe(true);
  });

  it('without a settings document the charge document is written and the save fails', async () => {
    const { shopId, settingsId } = await freshShop();
    await expect(savePostalCode('20199', '1.5', null)).rejects.toThrow();
    expect((await chargeDocs(shopId)).some((d) => d.PostalCode === '20199')).toBe(true);
    expect(await allowed(settingsId)).toEqual(['20121']);
  });
});

describe('deleting a code', () => {
  it('removes the code from the allowed codes, then deletes its document', async () => {
    const { shopId, settingsId } = await freshShop(['20121', '20122']);
    const card = (await listed()).find((r) => r.postalCode === '20121')!;
    await deletePostalCode(card);
    expect(await allowed(settingsId)).toEqual(['20122']);
    expect((await chargeDocs(shopId)).map((d) => d.PostalCode).sort()).toEqual(['11111', '20122']);
  });

  it('with two documents of one code, deleting one un-allows the code and the other stays listed', async () => {
    const { settingsId } = await freshShop(['20121']);
    await savePostalCode('20121', '4');
    const cards = (await listed()).filter((r) => r.postalCode === '20121');
    expect(cards).toHaveLength(2);
    await deletePostalCode(cards[0]);
    expect(await allowed(settingsId)).toEqual([]);
    expect((await listed()).filter((r) => r.postalCode === '20121')).toHaveLength(1);
  });

  it('without a settings document nothing is written', async () => {
    const { shopId, settingsId } = await freshShop(['20121']);
    const card = (await listed()).find((r) => r.postalCode === '20121')!;
    await expect(deletePostalCode(card, null)).rejects.toThrow();
    expect(await allowed(settingsId)).toEqual(['20121']);
    expect((await chargeDocs(shopId)).some((d) => d.PostalCode === '20121')).toBe(true);
  });
});
