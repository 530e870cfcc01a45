// The writes of the table pages: add (QR image first, then the document), edit (the number
// only) and delete.
import { deleteDoc, setDoc, doc, updateDoc, type DocumentReference } from '@platform/firestore';
import { parseWholeNumber } from '../admin_section/form_numbers';
import { debugLog } from '../backend/debug_log';
import { TablesRecord, createTablesRecordData } from '../backend/schema/tables_record';
import { snackbarMessenger } from '../mireva/mireva_util';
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

/**
 * "SALVA NUOVO TAVOLO" with the field's text read once: the QR image is made and stored, then a
 * new "tables" document records its address. Returns the new document, if one was written.
 */
export async function addTable(text: string, deps: AddTableDeps = defaultAddTableDeps): Promise<DocumentReference | null> {
  try {
    const address = await generateAndUploadQRCode(text, deps.qr);
    if (address === '') return null;
    const ref = doc(TablesRecord.collection);
    await setDoc(ref, createTablesRecordData({ TableNO: parseWholeNumber(text), QR_Code: address }));
    deps.notify(SAVED_TEXT);
    return ref;
  } catch (e) {
    deps.notify(SAVE_FAILED_TEXT);
    deps.log(`Error: ${e}`);
    return null;
  }
}

/** "SALVA MODIFICHE TAVOLO": the number when the text is a whole number, and the shop stamp. */
export async function saveTableNumber(ref: DocumentReference, text: string): Promise<void> {
  await updateDoc(ref, createTablesRecordData({ TableNO: parseWholeNumber(text) }));
}

/** "ELIMINA TAVOLO": the document only; the stored image stays. */
export async function deleteTable(ref: DocumentReference): Promise<void> {
  await deleteDoc(ref);
}
