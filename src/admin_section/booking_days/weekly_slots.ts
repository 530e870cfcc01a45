// The weekly slot map of a shop's settings document: day order, the default slots of an empty
// day and the update that every save or removal writes.
import { updateDoc } from '@platform/firestore';
import { debugLog } from '../../backend/debug_log';
import { PokeSizeDataRecord, createPokeSizeDataRecordData } from '../../backend/schema/poke_size_data_record';
import type { DocRef } from '../../backend/schema/util/firestore_record';
import type { DataMap } from '../../backend/schema/util/firestore_util';
import { getWeekDay } from '../../mireva/custom_functions';

export const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** Day name to its slot texts, in display order. */
export type DayMap = Map<string, string[]>;

function quarterHours(from: string, to: string): string[] {
  const toMin = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  const out: string[] = [];
  for (let m = toMin(from); m <= toMin(to); m += 15) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}

/** The 26 slots an empty day receives: every quarter hour 11:30-14:15 and 18:30-21:45. */
export const DEFAULT_SLOTS: readonly string[] = Object.freeze([...quarterHours('11:30', '14:15'), ...quarterHours('18:30', '21:45')]);

/** The map before the settings document is read: the seven days, each without slots. */
export function initialDayMap(): DayMap {
  return new Map(DAY_NAMES.map((d) => [d, [] as string[]]));
}

/** "Monday" 0 ... "Sunday" 6; any other text -1 (exact comparison). */
export function getDayIndex(name: string): number {
  return (DAY_NAMES as readonly string[]).indexOf(name);
}

/** A new map with the same entries, days ordered Monday to Sunday (unknown keys first). */
export function sortByDay(map: DayMap | Record<string, string[]>): DayMap {
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  for (const [key, value] of entries) {
    if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  }
  // A stable sort keeps the stored order among keys of equal index.
  const sorted = entries.slice().sort((a, b) => getDayIndex(a[0]) - getDayIndex(b[0]));
  return new Map(sorted);
}

/**
 * The update of a save or removal: the whole map as `weeklySlots` and today's list as
 * `programmaLorine` (an empty list when the map has no entry for today), plus `shopId`.
 */
export function weeklySlotsUpdate(dayMap: DayMap, now: Date = new Date()): DataMap {
  const weeklySlots: Record<string, string[]> = {};
  for (const [day, slots] of dayMap) weeklySlots[day] = slots.map((s) => String(s));
  const today = dayMap.get(getWeekDay(now)) ?? [];
  return createPokeSizeDataRecordData({ weeklySlots, programmaLorine: today.map((s) => String(s)) });
}

/** Writes the map to the settings document; a failure is logged and answers false. */
export async function writeWeeklySlots(ref: DocRef, dayMap: DayMap, now: Date = new Date()): Promise<boolean> {
  try {
    await updateDoc(ref, weeklySlotsUpdate(dayMap, now));
    return true;
  } catch (e) {
    debugLog(`Error saving weekly slots: ${e}`);
    return false;
  }
}

/** A copy of the map whose lists are its own. */
export function copyDayMap(dayMap: DayMap): DayMap {
  return new Map([...dayMap].map(([day, slots]) => [day, [...slots]]));
}

const SLOT = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The edited slots as they are saved, blanks around each trimmed; or the message naming the
 * first entry that is not a time "HH:mm" from 00:00 to 23:59.
 */
export function checkSlots(slots: readonly string[]): { ok: true; slots: string[] } | { ok: false; message: string } {
  const out: string[] = [];
  for (const s of slots) {
    const t = s.trim();
    if (!SLOT.test(t)) return { ok: false, message: `Orario non valido: "${s}". Scrivi l'ora come HH:mm, da 00:00 a 23:59.` };
    out.push(t);
  }
  return { ok: true, slots: out };
}

/** The stored day map of the settings document, sorted Monday to Sunday. */
export async function loadDayMap(ref: DocRef): Promise<DayMap> {
  const record = await PokeSizeDataRecord.getDocumentOnce(ref);
  return sortByDay(record.weeklySlots);
}
