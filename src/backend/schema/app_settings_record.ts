/*
 * Maps a shop's settings document to an object with getters only, and builds the map used to write
 * one. A snapshot or a raw map ends up in the private constructor, which reads both fields by
 * their stored keys; the getters then supply a default for whatever was missing. Writing goes the
 * other way and adds the shop number by itself.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';

/** A shop's phone number for cancellations and delivery by phone, in "appSettings". */
export class AppSettingsRecord extends FirestoreRecord {
  private _undoOrderPhoneNumber?: string;
  private _shopId?: number;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this._undoOrderPhoneNumber = r.string('undoOrderPhoneNumber');
    this._shopId = r.int('shopId');
  }

  get typeName(): string { return 'AppSettingsRecord'; }

  get undoOrderPhoneNumber(): string { return this._undoOrderPhoneNumber ?? ''; }
  /**
   * A document without shopId reads as 0 here, whereas CarouselItem and DaysOffRecord use -1 for
   * the same case.
   */
  get shopId(): number { return this._shopId ?? 0; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'appSettings'); }

  static fromSnapshot(snapshot: DocSnap): AppSettingsRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new AppSettingsRecord(ref, data));
  }

  static getDocumentOnce(ref: DocRef): Promise<AppSettingsRecord> {
    return recordOnce(ref, AppSettingsRecord.fromSnapshot);
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): AppSettingsRecord {
    return new AppSettingsRecord(reference, mapFromFirestore(data));
  }
}

/**
 * The shop number is not a parameter: currentShopStamp() is asked during the call, so the intended
 * shop must be current beforehand.
 */
export function createAppSettingsRecordData(f: { undoOrderPhoneNumber?: string | null } = {}): DataMap {
  return mapToFirestore(withoutNulls({
    undoOrderPhoneNumber: f.undoOrderPhoneNumber,
    shopId: currentShopStamp(),
  }));
}
