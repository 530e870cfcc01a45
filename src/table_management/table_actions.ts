// The writes of the table pages: add (QR image first, then the document), edit (the number
// only) and delete. A shop has each table number once: the check and the write of a number
// are one transaction on the number's own document.
import {
  deleteDoc, doc, getDocs, query, runTransaction, where, type DocumentReference, type Transaction,
} from '@platform/firestore';
import { debugLog } from '../backend/debug_log';
import { TablesRecord, createTablesRecordData } from '../backend/schema/tables_record';
import { currentShopStamp } from '../backend/schema/util/shop_stamp';
import { snackbarMessenger } from '../mireva/mireva_util';
import { parseTableNumber } from './table_number';
import { defaultQrUploadDeps, generateAndUploadQRCode, type QrUploadDeps } from './table_qr_upload';

export const SAVED_TEXT = 'Tavolo salvato con successo';
export const SAVE_FAILED_TEXT = 'Errore durante il salvataggio del tavolo';
export const tableExistsText = (table: number): string => `Il tavolo ${table} esiste già`;

/** The document a new table `table` of shop `shopId` is stored under: two adds of one number meet on it. */
export function tableDocRef(shopId: number, table: number): DocumentReference {
  return doc(TablesRecord.collection, `shop${shopId}-table${table}`);
}

/** Another table of the shop with this number, found by a query (tables stored under any id). */
async function numberTakenElsewhere(shopId: number, table: number, self?: DocumentReference): Promise<boolean> {
  const found = await getDocs(query(TablesRecord.collection, where('shopId', '==', shopId), where('TableNO', '==', table)));
  return found.docs.some((d) => d.ref.path !== self?.path);
}

/** Inside a transaction: whether the number's own document holds that table of the shop (and is not `self`). */
async function numberDocTaken(tx: Transaction, shopId: number, table: number, self?: DocumentReference): Promise<{ taken: boolean; free: boolean }> {
  const ref = tableDocRef(shopId, table);
  if (ref.path === self?.path) return { taken: false, free: false };
  const snap = await tx.get(ref);
  if (!snap.exists()) return { taken: false, free: true };
  const t = TablesRecord.fromSnapshot(snap);
  return { taken: t.tableNO === table && t.shopId === shopId, free: false };
}

class TableExists extends Error {}

export interface AddTableDeps {
  qr: QrUploadDeps;
  notify: (text: string) => void;
  log: (line: string) => void;
}

export const defaultAddTableDeps: AddTableDeps = {
  qr: defaultQrUploadDeps,
  notify: (text) => { snackbarMessenger.showSnackBar({ content: text, durationMs: 2000 }); },
  log: debugLog,
};

/** The refusal of a text that is not a table number: the error snack bar and a log line. */
function refuseNumber(text: string, deps: Pick<AddTableDeps, 'notify' | 'log'>): void {
  deps.notify(SAVE_FAILED_TEXT);
  deps.log(`Error: "${text}" is not a table number (a whole number above 0)`);
}

/**
 * "SALVA NUOVO TAVOLO" with the field's text read once: a table number (a whole number above 0)
 * gets its QR image made and stored, then a new "tables" document records its address. Any
 * other text writes nothing. Returns the new document, if one was written.
 */
export async function addTable(text: string, deps: AddTableDeps = defaultAddTableDeps): Promise<DocumentReference | null> {
  const table = parseTableNumber(text);
  if (table === undefined) {
    refuseNumber(text, deps);
    return null;
  }
  const shopId = currentShopStamp() ?? 0;
  try {
    if (await numberTakenElsewhere(shopId, table)) throw new TableExists();
    const address = await generateAndUploadQRCode(table, deps.qr);
    if (address === '') return null;
    const data = createTablesRecordData({ TableNO: table, QR_Code: address });
    const ref = await runTransaction(TablesRecord.collection.firestore, async (tx) => {
      const own = await numberDocTaken(tx, shopId, table);
      if (own.taken) throw new TableExists();
      // The number's document holds a table renumbered since: this one gets an id of its own.
      const target = own.free ? tableDocRef(shopId, table) : doc(TablesRecord.collection);
      tx.set(target, data);
      return target;
    });
    deps.notify(SAVED_TEXT);
    return ref;
  } catch (e) {
    if (e instanceof TableExists) {
      deps.notify(tableExistsText(table));
      return null;
    }
    deps.notify(SAVE_FAILED_TEXT);
    deps.log(`Error: ${e}`);
    return null;
  }
}

/**
 * "SALVA MODIFICHE TAVOLO": a table number is written with the shop stamp and true returned;
 * any other text, or a number another table of the shop has, writes nothing, says why and
 * returns false.
 */
export async function saveTableNumber(
  ref: DocumentReference,
  text: string,
  deps: Pick<AddTableDeps, 'notify' | 'log'> = defaultAddTableDeps,
): Promise<boolean> {
  const table = parseTableNumber(text);
  if (table === undefined) {
    refuseNumber(text, deps);
    return false;
  }
  const shopId = currentShopStamp() ?? 0;
  const data = createTablesRecordData({ TableNO: table });
  const saved = await numberTakenElsewhere(shopId, table, ref) ? false : await runTransaction(ref.firestore, async (tx) => {
    const current = await tx.get(ref);
    if ((await numberDocTaken(tx, shopId, table, ref)).taken) return false;
    if (!current.exists()) throw new Error(`No table at ${ref.path}`);
    tx.update(ref, data);
    return true;
  });
  if (!saved) deps.notify(tableExistsText(table));
  return saved;
}

/** "ELIMINA TAVOLO": the document only; the stored image stays. */
export async function deleteTable(ref: DocumentReference): Promise<void> {
  await deleteDoc(ref);
}
