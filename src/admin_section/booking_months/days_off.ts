// The shop's closing periods in "daysoff": the live list, adding a period of one day and
// deleting one. A period that ends before it starts is refused; failures are logged and the
// page shows them.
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

export const END_BEFORE_START = "L'ora di fine deve essere successiva all'ora di inizio.";
export const ADD_FAILED = 'Salvataggio del giorno di chiusura non riuscito. Riprova.';
export const DELETE_FAILED = 'Eliminazione del giorno di chiusura non riuscita. Riprova.';

/**
 * Writes a new period as chosen. A period whose end is not after its start (which would never
 * close the shop) is refused; the answer is null when the period was stored, else the message.
 */
export async function addOrUpdateDaysOff(date: Date, from: TimeOfDay, to: TimeOfDay): Promise<string | null> {
  try {
    const { start, end } = closingPeriod(date, from, to);
    if (end.getTime() <= start.getTime()) return END_BEFORE_START;
    try {
      await addDoc(DaysOffRecord.collection, createDaysOffRecordData({ startDateTime: start, endDateTime: end }));
    } catch (e) {
      debugLog(`Failed to add DaysOffRecord: ${e}`);
      return ADD_FAILED;
    }
    debugLog('DaysOffRecord Added');
    return null;
  } catch (e) {
    debugLog(`Error updating DaysOffRecord: ${e}`);
    return ADD_FAILED;
  }
}

/** Deletes a period; answers null when it is deleted, else the message. */
export async function onDelete(record: DaysOffRecord): Promise<string | null> {
  try {
    await record.remove();
    debugLog('Record deleted successfully.');
    return null;
  } catch (e) {
    debugLog(`Failed to delete record: ${e}`);
    return DELETE_FAILED;
  }
}

/** A row's title: the start as "yyyy-MM-dd". */
export const periodTitle = (r: DaysOffRecord): string => isoDay(r.startDateTime);

/** A row's subtitle: "HH:mm - HH:mm" of the start and the end. */
export const periodSubtitle = (r: DaysOffRecord): string => `${hourMinute(r.startDateTime)} - ${hourMinute(r.endDateTime)}`;
