// The shop's delivery postal codes: the charge documents in "deliveryCharges" and the allowed
// codes in the settings document's `availablePostalCodes`, kept together by these writes.
import { arrayRemove, arrayUnion, db, doc, query, where, writeBatch } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { queryDeliveryChargesRecord } from '../../backend/backend';
import {
  DeliveryChargesRecord, createDeliveryChargesRecordData,
} from '../../backend/schema/delivery_charges_record';
import type { DocRef } from '../../backend/schema/util/firestore_record';
import type { Stream } from '../../backend/schema/util/stream';
import { debugLog } from '../../backend/debug_log';
import { readNumber, type NumberReading } from '../../mireva/form_numbers';
import { SAVE_FAILED } from '../staff_save';

/**
 * The current shop's charge documents, live, without the one of `zip` (the app state's
 * postal code: "11111", the code standing for no address, unless a delivery address was given).
 */
export function postalCodesStream(zip: string = FFAppState().zip): Stream<DeliveryChargesRecord[]> {
  return queryDeliveryChargesRecord({ queryBuilder: (q) => query(q, where('PostalCode', '!=', zip)) });
}

/** The typed charge: the staff forms' number reader, a charge required. */
export function readCharge(text: string): NumberReading {
  return readNumber({ label: 'Costo di spedizione', text, required: true });
}

export const NO_SETTINGS = 'Impostazioni del ristorante non disponibili: riapri il ristorante dalla lista.';

/**
 * Removes a code in one commit: every occurrence of its text leaves the allowed codes and its
 * charge document is deleted. Without a settings reference nothing is written (it throws).
 */
export async function deletePostalCode(
  record: DeliveryChargesRecord,
  ref: DocRef | null | undefined = FFAppState().pokeSizeDataRef,
): Promise<void> {
  if (!ref) throw new Error(NO_SETTINGS);
  const batch = writeBatch(db);
  batch.update(ref, { availablePostalCodes: arrayRemove(record.postalCode) });
  batch.delete(record.reference);
  await batch.commit();
}

export type PostalCodeSave = { ok: true } | { ok: false; message: string };

/**
 * Adds a code, its blanks trimmed, with its charge ("2,5" is 2.5), in one commit: a new charge
 * document and the code among the allowed codes (once). An empty code, a charge that is not a
 * number, a missing settings reference or a refused commit write nothing and give the message.
 */
export async function savePostalCode(
  typedCode: string,
  chargeText: string,
  ref: DocRef | null | undefined = FFAppState().pokeSizeDataRef,
): Promise<PostalCodeSave> {
  const postalCode = typedCode.trim();
  if (postalCode === '') return { ok: false, message: 'Postal Code: inserisci un codice postale' };
  const charge = readCharge(chargeText);
  if (!charge.ok) return charge;
  if (!ref) return { ok: false, message: NO_SETTINGS };
  try {
    const batch = writeBatch(db);
    batch.set(doc(DeliveryChargesRecord.collection), createDeliveryChargesRecordData({ postalCode, deliveryCharges: charge.value }));
    batch.update(ref, { availablePostalCodes: arrayUnion(postalCode) });
    await batch.commit();
  } catch (e) {
    debugLog(`Error saving the postal code: ${e instanceof Error ? e.message : String(e)}`);
    return { ok: false, message: SAVE_FAILED };
  }
  return { ok: true };
}
