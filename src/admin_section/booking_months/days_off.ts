// The shop's closing periods in "daysoff": the live list, adding a period of one day and
// deleting one. Failures go to the debug log only.
import { addDoc, onSnapshot, query, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { debugLog } from '../../backend/debug_log';
import { DaysOffRecord, createDaysOffRecordData } from '../../backend/schema/days_off_record';
import { safeGet } from '../../backend/schema/util/schema_util';
import { makeStream, type Stream } from '../../backend/schema/util/stream';
import { hourMinute, isoDay, type TimeOfDay } from '../../mireva/picker_kit';

/** The shop's periods, live, in the query's order; a failed query is an error event. */
export function fetchDaysOff(shopId: number = FFAppState().shopId): Stream<DaysOffRecord[]> {
  const q = query(DaysOffRecord.collection, where('shopId', '==', shopId));
  return makeStream<DaysOffRecord[]>((onData, onError) => onSnapshot(q, (snap) => {
    const records: DaysOffRecord[] = [];
    for (const d of snap.docs) {
      const r = safeGet(() => DaysOffRecord.fromSnapshot(d), (e) => debugLog(`Error serializing doc ${d.ref.path}:\n${e}`));
      if (r !== null) records.push(r);
    }
    onData(records);
  }, onError));
}

/** The period on the chosen day from one time of day to the other, local time, seconds 0. */
export function closingPeriod(date: Date, from: TimeOfDay, to: TimeOfDay): { start: Date; end: Date } {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  return { start: new Date(y, m, d, from.hour, from.minute), end: new Date(y, m, d, to.hour, to.minute) };
}

/** Writes a new period as chosen, unvalidated; completes when the write has ended either way. */
export async function addOrUpdateDaysOff(date: Date, from: TimeOfDay, to: TimeOfDay): Promise<void> {
  try {
    const { start, end } = closingPeriod(date, from, to);
    await addDoc(DaysOffRecord.collection, createDaysOffRecordData({ startDateTime: start, endDateTime: end })).then(
      () => debugLog('DaysOffRecord Added'),
      (e: unknown) => debugLog(`Failed to add DaysOffRecord: ${e}`),
    );
  } catch (e) {
    debugLog(`Error updating DaysOffRecord: ${e}`);
  }
}

/** Deletes a period; completes when the delete has ended either way. */
export async function onDelete(record: DaysOffRecord): Promise<void> {
  try {
    await record.remove();
    debugLog('Record deleted successfully.');
  } catch (e) {
    debugLog(`Failed to delete record: ${e}`);
  }
}

/** A row's title: the start as "yyyy-MM-dd". */
export const periodTitle = (r: DaysOffRecord): string => isoDay(r.startDateTime);

/** A row's subtitle: "HH:mm - HH:mm" of the start and the end. */
export const periodSubtitle = (r: DaysOffRecord): string => `${hourMinute(r.startDateTime)} - ${hourMinute(r.endDateTime)}`;
