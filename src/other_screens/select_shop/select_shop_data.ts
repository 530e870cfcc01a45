// The customer's shop list: every shop that is not archived, with the `shopOption` switch of
// its settings document (only shops whose switch is on are offered).
import { getDocs, query, where } from '@platform/firestore';
import { ShopRecord } from '../../backend/schema/shop_record';
import { TablesRecord } from '../../backend/schema/tables_record';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { castToType } from '../../backend/schema/util/schema_util';
import type { LatLng } from '../../mireva/lat_lng';

/** One shop of the list. */
export interface ShopRow {
  name: string;
  shopId: number;
  pokeSizeDataDocID: number;
  shopLatLng: LatLng | null;
  /** The settings document's switch; null without a settings document or without the field. */
  shopOption: boolean | null;
}

/** The most values one membership query may hold (Firestore's limit for "in"). */
export const IN_QUERY_LIMIT = 30;

const LOG_PREFIX = 'Error fetching shops from backend: ';

/** Whether the row is offered to the customer. */
export function isShopOffered(row: ShopRow): boolean {
  return row.shopOption === true;
}

/** One row per shop, in the shops' order, with the switch of the shop's settings number. */
export function buildShopRows(shops: readonly ShopRecord[], options: ReadonlyMap<number, boolean | null>): ShopRow[] {
  return shops.map((s) => ({
    name: s.name,
    shopId: s.shopId,
    pokeSizeDataDocID: s.pokeSizeDataDocID,
    shopLatLng: s.shopLatLng ?? null,
    shopOption: options.get(s.pokeSizeDataDocID) ?? null,
  }));
}

function chunks<T>(values: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

/**
 * Reads the shops (archived false, in the query's order) and the `shopOption` of their settings
 * documents (by `docID`, no shop condition; a later document with the same number wins). A shop or
 * settings document that cannot be read is logged and left out; a failed read fails the whole fetch.
 */
export async function fetchShopRows(): Promise<ShopRow[]> {
  const shopSnap = await getDocs(query(ShopRecord.collection, where('archived', '==', false)));
  const shops: ShopRecord[] = [];
  for (const d of shopSnap.docs) {
    try {
      shops.push(ShopRecord.fromSnapshot(d));
    } catch (e) {
      console.log(`${LOG_PREFIX}${d.ref.path}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const docIds = [...new Set(shops.map((s) => s.pokeSizeDataDocID))];
  const options = new Map<number, boolean | null>();
  for (const part of chunks(docIds, IN_QUERY_LIMIT)) {
    const snap = await getDocs(query(PokeSizeDataRecord.collection, where('docID', 'in', part)));
    for (const d of snap.docs) {
      const data = d.data() ?? {};
      try {
        const docID = castToType<number>(data.docID, 'int');
        if (docID === null) continue;
        const option = data.shopOption;
        options.set(docID, typeof option === 'boolean' ? option : null);
      } catch (e) {
        console.log(`${LOG_PREFIX}${d.ref.path}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
  return buildShopRows(shops, options);
}

/** `fetchShopRows` that never fails: a failure is logged and gives null (the list keeps its content). */
export async function fetchShopsFromBackend(): Promise<ShopRow[] | null> {
  try {
    return await fetchShopRows();
  } catch (e) {
    console.log(`${LOG_PREFIX}${e}`);
    return null;
  }
}

/**
 * The shop numbers that have a table with this number (every shop, no shop condition); null
 * when the read fails, which the caller takes as "no restriction".
 */
export async function fetchShopIdsWithTable(table: number): Promise<Set<number> | null> {
  try {
    const snap = await getDocs(query(TablesRecord.collection, where('TableNO', '==', table)));
    const ids = new Set<number>();
    for (const d of snap.docs) {
      const id = (d.data() as Record<string, unknown>).shopId;
      if (typeof id === 'number') ids.add(id);
    }
    return ids;
  } catch (e) {
    console.log(`Error fetching the shops of table ${table}: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * The rows a table link offers: the offered shops that have the table. None of them (the table
 * is gone, or the read failed) gives null: the list is then the usual one, without table mode.
 */
export function tableShopRows(rows: readonly ShopRow[], shopIds: ReadonlySet<number> | null): ShopRow[] | null {
  if (!shopIds) return null;
  const offered = rows.filter((r) => isShopOffered(r) && shopIds.has(r.shopId));
  return offered.length > 0 ? offered : null;
}
