// The shop's delivery postal codes: the charge documents in "deliveryCharges" and the allowed
// codes in the settings document's `availablePostalCodes`, kept together by these writes.
import { addDoc, arrayRemove, arrayUnion, deleteDoc, query, updateDoc, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { queryDeliveryChargesRecord } from '../../backend/backend';
import {
  DeliveryChargesRecord, createDeliveryChargesRecordData,
} from '../../backend/schema/delivery_charges_record';
import type { DocRef } from '../../backend/schema/util/firestore_record';
import type { Stream } from '../../backend/schema/util/stream';
import { parseDecimal } from '../form_numbers';

/**
 * The current shop's charge documents, live, without the one of `zip` (the app state's
 * postal code: "11111", the code standing for no address, unless a delivery address was given).
 */
export function postalCodesStream(zip: string = FFAppState().zip): Stream<DeliveryChargesRecord[]> {
  return queryDeliveryChargesRecord({ queryBuilder: (q) => query(q, where('PostalCode', '!=', zip)) });
}

/** The typed charge as a number, or undefined (left out of the document) when it is not one. */
export function parseCharge(text: string): number | undefined {
  return parseDecimal(text);
}

function settingsRef(ref: DocRef | null | undefined): DocRef {
  if (!ref) throw new Error('No settings document for the current shop');
  return ref;
}

/**
 * Removes a code: first every occurrence of its text leaves the allowed codes, then its
 * charge document is deleted. Without a settings reference nothing is written.
 */
export async function deletePostalCode(
  record: DeliveryChargesRecord,
  ref: DocRef | null | undefined = FFAppState().pokeSizeDataRef,
): Promise<void> {
  const settings = settingsRef(ref);
  await updateDoc(settings, { availablePostalCodes: arrayRemove(record.postalCode) });
  await deleteDoc(record.reference);
}

/**
 * Adds a code as typed: a new charge document (charge left out when the text is not a number),
 * then the code joins the allowed codes (once). Without a settings reference the charge
 * document is written and the code is not allowed.
 */
export async function savePostalCode(
  postalCode: string,
  chargeText: string,
  ref: DocRef | null | undefined = FFAppState().pokeSizeDataRef,
): Promise<void> {
  await addDoc(DeliveryChargesRecord.collection, createDeliveryChargesRecordData({
    postalCode, deliveryCharges: parseCharge(chargeText),
  }));
  await updateDoc(settingsRef(ref), { availablePostalCodes: arrayUnion(postalCode) });
}
