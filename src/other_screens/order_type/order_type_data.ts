// What the order-type page reads: the shop's settings (live), its closing periods (once) and
// its phone number for delivery by phone (live).
import { getDocs, onSnapshot, query, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { queryPokeSizeDataRecord } from '../../backend/backend';
import { AppSettingsRecord } from '../../backend/schema/app_settings_record';
import { DaysOffRecord } from '../../backend/schema/days_off_record';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { mapFromFirestore } from '../../backend/schema/util/firestore_util';
import { safeGet } from '../../backend/schema/util/schema_util';
import { makeStream, type Stream } from '../../backend/schema/util/stream';
import { isClosedAt, type ClosingPeriod } from './availability';

/** The current shop's settings document (number `FFAppState.docID`), live; at most one record. */
export function orderTypeSettingsStream(): Stream<PokeSizeDataRecord[]> {
  const docID = FFAppState().docID;
  return queryPokeSizeDataRecord({ queryBuilder: (q) => query(q, where('docID', '==', docID)) });
}

function bound(value: unknown, key: string): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value;
  throw new TypeError(`"${key}" is not a timestamp`);
}

/**
 * Whether the shop is inside one of its closing periods now. Never fails: a failed read or a
 * bound that is not a timestamp is logged and counts as open.
 */
export async function checkIfTodayIsOff(shopId: number = FFAppState().shopId, now: Date = new Date()): Promise<boolean> {
  try {
    const snap = await getDocs(query(DaysOffRecord.collection, where('shopId', '==', shopId)));
    const periods: ClosingPeriod[] = snap.docs.map((d) => {
      const data = mapFromFirestore(d.data() ?? {});
      return { start: bound(data.startDateTime, 'startDateTime'), end: bound(data.endDateTime, 'endDateTime') };
    });
    return isClosedAt(periods, now);
  } catch (e) {
    console.log(`Error checking for closed days: ${e}`);
    return false;
  }
}

/** The shop's "appSettings" documents, live; a failed query is an error event. */
export function fetchPhoneNumbers(shopId: number = FFAppState().shopId): Stream<AppSettingsRecord[]> {
  const q = query(AppSettingsRecord.collection, where('shopId', '==', shopId));
  return makeStream<AppSettingsRecord[]>((onData, onError) => onSnapshot(q, (snap) => {
    const records: AppSettingsRecord[] = [];
    for (const d of snap.docs) {
      const r = safeGet(() => AppSettingsRecord.fromSnapshot(d), (e) => console.log(`Error serializing doc ${d.ref.path}:\n${e}`));
      if (r !== null) records.push(r);
    }
    onData(records);
  }, onError));
}
