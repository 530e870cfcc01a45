// The staff's shop data: the list of shops that are not archived, making a shop the current
// one, and adding, editing and archiving shops.
import {
  addDoc, getDocs, limit, orderBy, query, updateDoc, where,
} from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { DeliveryChargesRecord, initDeliveryChargesRecordData } from '../../backend/schema/delivery_charges_record';
import { PokeSizeDataRecord, initializeShopData } from '../../backend/schema/poke_size_data_record';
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
export async function nextShopNumbers(): Promise<NewShopNumbers> {
  const snap = await getDocs(query(ShopRecord.collection, orderBy('shopId', 'desc'), limit(1)));
  const top = snap.docs[0];
  if (!top) return { shopId: 1, docID: 1 };
  const data = top.data() ?? {};
  return {
    shopId: wholeNumber(data.shopId, 'shopId') + 1,
    docID: wholeNumber(data.pokeSizeDataDocID, 'pokeSizeDataDocID') + 1,
  };
}

export type ShopActionOutcome = 'skipped' | 'saved' | 'failed';

/**
 * "AGGIUNGI RISTORANTE": the new shop's settings document, its shop document and its placeholder
 * delivery-charge row, written one after the other. Nothing is written for an empty name.
 */
export async function addShop(name: string): Promise<ShopActionOutcome> {
  const s = FFAppState();
  const location = s.shopLatLng;
  const zip = s.zip;
  const address = s.address;
  if (name === '') return 'skipped';
  try {
    const numbers = await nextShopNumbers();
    s.shopId = numbers.shopId;
    await addDoc(PokeSizeDataRecord.collection, initializeShopData(numbers.docID));
    await addDoc(ShopRecord.collection, createShopRecordData({
      name,
      pokeSizeDataDocID: numbers.docID,
      shopId: numbers.shopId,
      shopLatLng: location,
      address,
      zipCode: zip,
      archived: false,
    }));
    await addDoc(DeliveryChargesRecord.collection, initDeliveryChargesRecordData(numbers.shopId));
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
