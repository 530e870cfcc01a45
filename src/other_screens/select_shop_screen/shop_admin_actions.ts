// The staff's shop data: the list of shops that are not archived, making a shop the current
// one, and adding, editing and archiving shops.
import {
  collection, db, doc, getDocs, limit, orderBy, query, runTransaction, updateDoc, where, type Firestore,
} from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { initDeliveryChargesRecordData } from '../../backend/schema/delivery_charges_record';
import { initializeShopData } from '../../backend/schema/poke_size_data_record';
import { ShopRecord, createShopRecordData } from '../../backend/schema/shop_record';
import type { DocRef } from '../../backend/schema/util/firestore_record';
import { LatLng } from '../../mireva/lat_lng';

/** One row of the staff's shop list. */
export interface AdminShopEntry {
  name: string;
  shopId: number;
  pokeSizeDataDocID: number;
  address: string | undefined;
  zip: string | undefined;
  shopLatLng: LatLng | undefined;
  shopRef: DocRef;
}

export function shopEntryFromRecord(r: ShopRecord): AdminShopEntry {
  return {
    name: r.name,
    shopId: r.shopId,
    pokeSizeDataDocID: r.pokeSizeDataDocID,
    address: r.address,
    zip: r.zipCode,
    shopLatLng: r.shopLatLng,
    shopRef: r.reference,
  };
}

/**
 * Every shop whose "archived" is false, in the query's order. One document that cannot be read
 * as a shop fails the whole read.
 */
export async function readAdminShops(): Promise<AdminShopEntry[]> {
  const snap = await getDocs(query(ShopRecord.collection, where('archived', '==', false)));
  return snap.docs.map((d) => shopEntryFromRecord(ShopRecord.fromSnapshot(d)));
}

/** `readAdminShops` that never fails: a failure is logged and gives null (the list keeps its rows). */
export async function fetchShopsFromBackend(): Promise<AdminShopEntry[] | null> {
  try {
    return await readAdminShops();
  } catch (e) {
    console.log(`Error fetching shops from backend: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** A tap on a shop's name: it becomes the current shop (only `docID` is persisted). */
export function chooseShop(entry: AdminShopEntry): void {
  const s = FFAppState();
  s.shopId = entry.shopId;
  s.shopName = entry.name;
  s.docID = entry.pokeSizeDataDocID;
}

/** A tap on a shop's gear: the shop becomes current and its location and document go to the edit form. */
export function prepareShopEdit(entry: AdminShopEntry): void {
  chooseShop(entry);
  const s = FFAppState();
  s.shopLatLng = entry.shopLatLng ?? null;
  s.zip = entry.zip ?? '';
  s.address = entry.address ?? '';
  s.shopRef = entry.shopRef;
}

/** "Aggiungi ristorante" on the list: an empty location for the add form. */
export function prepareShopAdd(): void {
  const s = FFAppState();
  s.address = '';
  s.shopLatLng = new LatLng(0, 0);
  s.zip = '';
}

/** After a form's action: the location values back at their defaults. */
export function resetShopLocation(): void {
  FFAppState().update((s) => {
    s.address = '';
    s.shopLatLng = new LatLng(0, 0);
    s.zip = '11111';
  });
}

/** The numbers a new shop gets. */
export interface NewShopNumbers {
  shopId: number;
  docID: number;
}

function wholeNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`the highest-numbered shop has no whole "${key}"`);
  }
  return value;
}

/**
 * The next shop number and settings number: those of the highest-numbered shop (archived
 * shops count) plus 1. The first shop gets 1 and 1: -1 and 0 are the app state's "no shop"
 * and "every shop", which the data builders never write.
 */
export async function nextShopNumbers(store: Firestore = db): Promise<NewShopNumbers> {
  const snap = await getDocs(query(collection(store, 'shops'), orderBy('shopId', 'desc'), limit(1)));
  const top = snap.docs[0];
  if (!top) return { shopId: 1, docID: 1 };
  const data = top.data() ?? {};
  return {
    shopId: wholeNumber(data.shopId, 'shopId') + 1,
    docID: wholeNumber(data.pokeSizeDataDocID, 'pokeSizeDataDocID') + 1,
  };
}

/** What a new shop document holds besides its numbers. */
export interface NewShop {
  name: string;
  shopLatLng: LatLng | null | undefined;
  address: string;
  zipCode: string;
}

/** Rounds of reading the numbers again when another addition took them first. */
const NUMBER_ROUNDS = 10;

/**
 * Writes a new shop in one transaction: its settings document, its shop document and its
 * placeholder delivery-charge row, all or nothing. The new numbers are taken in it: the shop and
 * settings documents are named after them ("shop-N", "settings-N") and must not exist yet, so
 * two additions at once never get the same number; the later one reads the numbers again.
 */
export async function addShopDocuments(shop: NewShop, store: Firestore = db): Promise<NewShopNumbers> {
  for (let round = 0; round < NUMBER_ROUNDS; round++) {
    const taken = await runTransaction(store, async (tx) => {
      const numbers = await nextShopNumbers(store);
      const shopRef = doc(store, 'shops', `shop-${numbers.shopId}`);
      const settingsRef = doc(store, 'pokeSizeData', `settings-${numbers.docID}`);
      const shopSnap = await tx.get(shopRef);
      const settingsSnap = await tx.get(settingsRef);
      if (shopSnap.exists() || settingsSnap.exists()) return null;
      tx.set(settingsRef, { ...initializeShopData(numbers.docID), shopId: numbers.shopId });
      tx.set(shopRef, createShopRecordData({
        name: shop.name,
        pokeSizeDataDocID: numbers.docID,
        shopId: numbers.shopId,
        shopLatLng: shop.shopLatLng,
        address: shop.address,
        zipCode: shop.zipCode,
        archived: false,
      }));
      tx.set(doc(collection(store, 'deliveryCharges')), initDeliveryChargesRecordData(numbers.shopId));
      return numbers;
    });
    if (taken) return taken;
  }
  throw new Error('the next shop number stays taken by other additions');
}

export type ShopActionOutcome = 'skipped' | 'saved' | 'failed';

/**
 * "AGGIUNGI RISTORANTE": the new shop, its settings document and its placeholder charge row in
 * one transaction (`addShopDocuments`). Nothing is written for an empty name; the app state's
 * shop becomes the new one only once it is stored.
 */
export async function addShop(name: string, store: Firestore = db): Promise<ShopActionOutcome> {
  const s = FFAppState();
  const location = s.shopLatLng;
  const zip = s.zip;
  const address = s.address;
  if (name === '') return 'skipped';
  try {
    const numbers = await addShopDocuments({ name, shopLatLng: location, address, zipCode: zip }, store);
    s.shopId = numbers.shopId;
    return 'saved';
  } catch (e) {
    console.log(`Error: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
}

/** "MODIFICA RISTORANTE": name, numbers and location of the shop in `shopRef` (an empty location keeps the stored one). */
export async function editShop(name: string): Promise<ShopActionOutcome> {
  const s = FFAppState();
  const shopId = s.shopId;
  const ref = s.shopRef;
  if (name === '' || !ref) return 'skipped';
  try {
    await updateDoc(ref, createShopRecordData({
      name,
      pokeSizeDataDocID: s.docID,
      shopId,
      shopLatLng: s.shopLatLng,
      address: s.address,
      zipCode: s.zip,
    }));
    return 'saved';
  } catch (e) {
    console.log(`Error: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
}

/** "Conferma" of the archive sheet: the shop is marked archived; nothing is deleted. */
export async function archiveShop(name: string, ref: DocRef | null): Promise<ShopActionOutcome> {
  if (name === '' || !ref) return 'skipped';
  try {
    await updateDoc(ref, { archived: true });
    return 'saved';
  } catch (e) {
    console.log(`Error: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
}
