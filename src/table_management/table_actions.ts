// The writes of the table pages: add (QR image first, then the document), edit (the number
// only) and delete.
import { deleteDoc, setDoc, doc, updateDoc, type DocumentReference } from '@platform/firestore';
import { debugLog } from '../backend/debug_log';
import { TablesRecord, createTablesRecordData } from '../backend/schema/tables_record';
import { snackbarMessenger } from '../mireva/mireva_util';
import { parseTableNumber } from './table_number';
import { defaultQrUploadDeps, generateAndUploadQRCode, type QrUploadDeps } from './table_qr_upload';

export const SAVED_TEXT = 'Tavolo salvato con successo';
export const SAVE_FAILED_TEXT = 'Errore durante il salvataggio del tavolo';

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
  try {
    const address = await generateAndUploadQRCode(table, deps.qr);
    if (address === '') return null;
    const ref = doc(TablesRecord.collection);
    await setDoc(ref, createTablesRecordData({ TableNO: table, QR_Code: address }));
    deps.notify(SAVED_TEXT);
    return ref;
  } catch (e) {
    deps.notify(SAVE_FAILED_TEXT);
    deps.log(`Error: ${e}`);
    return null;
  }
}

/**
 * "SALVA MODIFICHE TAVOLO": a table number is written with the shop stamp and true returned;
 * any other text writes nothing, shows the error snack bar and returns false.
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
  await updateDoc(ref, createTablesRecordData({ TableNO: table }));
  return true;
}

/** "ELIMINA TAVOLO": the document only; the stored image stays. */
export async function deleteTable(ref: DocumentReference): Promise<void> {
  await deleteDoc(ref);
}
