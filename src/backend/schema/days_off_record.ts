/*
 * Represents the closing periods of a shop, with reading, comparing, deleting and building the map
 * for a new one. The constructor keeps a missing date as undefined, and the getters replace it
 * with the current time when asked. Deletion works on the record's own reference and leaves the
 * object in memory unchanged.
 */
import { collection, db, deleteDoc, type CollectionReference, type DocumentData } from '@platform/firestore';
import { debugLog } from '../debug_log';
import { combineHashes } from '../../mireva/lat_lng';
import { FirestoreRecord, FieldReader, recordFromSnapshot, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';

/** One closing period of a shop, in "daysoff". */
export class DaysOffRecord extends FirestoreRecord {
  /**
   * Kept undefined when missing, so code inside the class can tell a missing start from a stored
   * one, which the getter hides.
   */
  private readonly _startDateTime: Date | undefined;
  private readonly _endDateTime: Date | undefined;
  /** -1 when absent. */
  readonly shopId: number;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this._startDateTime = r.date('startDateTime');
    this._endDateTime = r.date('endDateTime');
    this.shopId = r.int('shopId') ?? -1;
  }

  get typeName(): string { return 'DaysOffRecord'; }

  /** The stored start, or the present moment when absent. */
  get startDateTime(): Date { return this._startDateTime ?? new Date(); }
  /** The stored end, or the present moment when absent. */
  get endDateTime(): Date { return this._endDateTime ?? new Date(); }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'daysoff'); }

  static fromSnapshot(snapshot: DocSnap): DaysOffRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new DaysOffRecord(ref, data));
  }

  /** Deletes this period's document; a failure is logged and passed on. */
  async remove(): Promise<void> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // bypass the catch, and the success message would no longer wait for the deletion.
      await deleteDoc(this.reference);
      debugLog('DaysOffRecord deleted successfully');
    } catch (e) {
      debugLog(`Error deleting DaysOffRecord: ${e}`);
      // Thrown again so that the caller's promise rejects; otherwise a failed deletion would look
      // like a finished one.
      throw e;
    }
  }

  override equals(other: unknown): boolean {
    // Dates are compared by their milliseconds because === on two Date objects is true only for
    // the same object.
    return other instanceof DaysOffRecord && other.path === this.path &&
      other.startDateTime.getTime() === this.startDateTime.getTime() &&
      other.endDateTime.getTime() === this.endDateTime.getTime() && other.shopId === this.shopId;
  }

  override get hashCode(): number {
    // Uses the stored fields and not the getters, so a missing date adds undefined to the hash and
    // not a time that changes between calls.
    return combineHashes(this.path, this._startDateTime?.getTime(), this._endDateTime?.getTime(), this.shopId);
  }

  override toString(): string {
    // toISOString prints UTC, so near midnight the day shown can differ from the local one.
    return `DaysOffRecord(reference: ${this.path}, startDateTime: ${this.startDateTime.toISOString()}, ` +
      `endDateTime: ${this.endDateTime.toISOString()}, shopId: ${this.shopId})`;
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): DaysOffRecord {
    return new DaysOffRecord(reference, mapFromFirestore(data));
  }
}

/**
 * Takes no shop number; the period is stamped with the shop that is current during the call.
 */
export function createDaysOffRecordData(f: { startDateTime?: Date | null; endDateTime?: Date | null } = {}): DataMap {
  return mapToFirestore(withoutNulls({
    startDateTime: f.startDateTime,
    endDateTime: f.endDateTime,
    shopId: currentShopStamp(),
  }));
}
