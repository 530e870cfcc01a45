/*
 * Gives desserts their own collection and type name on top of the fields and defaults inherited
 * from PortionRecord. Snapshots and raw maps both end in the private constructor, which leaves all
 * reading to the base class.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { PortionRecord } from './bevanda_record';
import { recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';
import type { Stream } from './util/stream';

/** A dessert, in "dolci"; written with `createBevandaRecordData`. */
export class DolciRecord extends PortionRecord {
  /**
   * Declared only to narrow the protected base constructor to private, so that instances come from
   * the static methods of this class.
   */
  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
  }

  get typeName(): string { return 'DolciRecord'; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'dolci'); }

  static getDocument(ref: DocRef): Stream<DolciRecord> {
    // Passed without binding, which works because fromSnapshot refers to DolciRecord by name.
    return recordStream(ref, DolciRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<DolciRecord> {
    return recordOnce(ref, DolciRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): DolciRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new DolciRecord(ref, data));
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): DolciRecord {
    return new DolciRecord(reference, mapFromFirestore(data));
  }
}
