// The shop's cancellation phone numbers in "appSettings": the live list, adding and deleting.
// Failures are only written to the debug log.
import { addDoc, deleteDoc } from '@platform/firestore';
import { AppSettingsRecord, createAppSettingsRecordData } from '../../backend/schema/app_settings_record';
import { debugLog } from '../../backend/debug_log';

export { fetchPhoneNumbers } from '../../other_screens/order_type/order_type_data';

/** Adds a document with the number as typed; completes when the write has ended either way. */
export async function addOrUpdatePhoneNumber(text: string): Promise<void> {
  try {
    await addDoc(AppSettingsRecord.collection, createAppSettingsRecordData({ undoOrderPhoneNumber: text })).then(
      () => debugLog('PhoneNumberRecord Added'),
      (e: unknown) => debugLog(`Failed to add PhoneNumberRecord: ${e}`),
    );
  } catch (e) {
    debugLog(`Error updating PhoneNumberRecord: ${e}`);
  }
}

/** Deletes the number's document; completes when the delete has ended either way. */
export async function onDelete(record: AppSettingsRecord): Promise<void> {
  try {
    await deleteDoc(record.reference);
    debugLog('Record deleted successfully.');
  } catch (e) {
    debugLog(`Failed to delete record: ${e}`);
  }
}
