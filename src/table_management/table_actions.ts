// The writes of the table pages: add (QR image first, then the document), edit (the number
// only) and delete. A shop has each table number once: a table is stored under its number's
// own document, so that the check and the write of a number are one transaction on it (a
// renumbered table moves to its new number's document); tables stored under other ids (made
// before, or by the demo) are found by a query first.
import {
  collection, deleteDoc, doc, getDocs, query, runTransaction, where,
  type DocumentData, type DocumentReference, type DocumentSnapshot, type Firestore, type Transaction,
} from '@platform/firestore';
import { debugLog } from '../backend/debug_log';
import { TablesRecord, createTablesRecordData } from '../backend/schema/tables_record';
import { currentShopStamp } from '../backend/schema/util/shop_stamp';
import { snackbarMessenger } from '../mireva/mireva_util';
import { tableDocId } from '../../shared/table_links';
import { parseTableNumber } from './table_number';
import { defaultQrUploadDeps, generateAndUploadQRCode, type QrUploadDeps } from './table_qr_upload';

export const SAVED_TEXT = 'Tavolo salvato con successo';
export const SAVE_FAILED_TEXT = 'Errore durante il salvataggio del tavolo';
export const tableExistsText = (table: number): string => `Il tavolo ${table} esiste già`;

/** The document table `table` of shop `shopId` is stored under: two writers of one number meet on it. */
export function tableDocRef(shopId: number, table: number, firestore: Firestore = TablesRecord.collection.firestore): DocumentReference {
  return doc(firestore, 'tables', tableDocId(shopId, table));
}

class TableExists extends Error {}

/** Another table of the shop with this number, found by a query (tables stored under any id). */
async function numberTakenElsewhere(shopId: number, table: number, self?: DocumentReference): Promise<boolean> {
  const found = await getDocs(query(TablesRecord.collection, where('shopId', '==', shopId), where('TableNO', '==', table)));
  return found.docs.some((d) => d.ref.path !== self?.path);
}

/**
 * Inside a transaction, before its writes: the number's own document, read. Refused when it
 * holds that table of the shop; a table stored there with another number (renumbered in place
 * by an earlier version) is moved out to an id of its own by `writeClaim`.
 */
async function readClaim(tx: Transaction, shopId: number, table: number, firestore: Firestore): Promise<DocumentSnapshot<DocumentData>> {
  const there = await tx.get(tableDocRef(shopId, table, firestore));
  const stored = there.data();
  if (stored && stored.TableNO === table && stored.shopId === shopId) throw new TableExists();
  return there;
}

/** Writes `data` as the table at the number's document read by `readClaim`. */
function writeClaim(tx: Transaction, there: DocumentSnapshot<DocumentData>, data: DocumentData): DocumentReference {
  const stored = there.data();
  if (stored) tx.set(doc(collection(there.ref.firestore, 'tables')), stored);
  tx.set(there.ref, data);
  return there.ref;
}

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
    const firestore = TablesRecord.collection.firestore;
    const ref = await runTransaction(firestore, async (tx) => writeClaim(tx, await readClaim(tx, shopId, table, firestore), data));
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
 * "SALVA MODIFICHE TAVOLO": a table number is written with the shop stamp, the table moving to
 * that number's document with what else it holds (its QR image's address among it); gives the
 * table's document. Any other text, or a number another table of the shop has, writes nothing,
 * says why and gives null.
 */
export async function saveTableNumber(
  ref: DocumentReference,
  text: string,
  deps: Pick<AddTableDeps, 'notify' | 'log'> = defaultAddTableDeps,
): Promise<DocumentReference | null> {
  const table = parseTableNumber(text);
  if (table === undefined) {
    refuseNumber(text, deps);
    return null;
  }
  const shopId = currentShopStamp() ?? 0;
  const data = createTablesRecordData({ TableNO: table });
  try {
    if (await numberTakenElsewhere(shopId, table, ref)) throw new TableExists();
    return await runTransaction(ref.firestore, async (tx) => {
      const current = await tx.get(ref);
      if (!current.exists()) throw new Error(`No table at ${ref.path}`);
      if (ref.path === tableDocRef(shopId, table, ref.firestore).path) {
        tx.update(ref, data);
        return ref;
      }
      const there = await readClaim(tx, shopId, table, ref.firestore);
      const moved = writeClaim(tx, there, { ...current.data(), ...data });
      tx.delete(ref);
      return moved;
    });
  } catch (e) {
    if (!(e instanceof TableExists)) throw e;
    deps.notify(tableExistsText(table));
    return null;
  }
}

/** "ELIMINA TAVOLO": the document only; the stored image stays. */
export async function deleteTable(ref: DocumentReference): Promise<void> {
  await deleteDoc(ref);
}
