import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp, shopIdToWrite } from './util/shop_stamp';
import type { Stream } from './util/stream';

/** The delivery charge of one postal code of a shop, in "deliveryCharges". */
export class DeliveryChargesRecord extends FirestoreRecord {
  private _postalCode?: string;
  private _deliveryCharges?: number;
  private _shopId?: number;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this._postalCode = r.string('PostalCode');
    this._deliveryCharges = r.double('deliveryCharges');
    this._shopId = r.int('shopId');
  }

  get typeName(): string { return 'DeliveryChargesRecord'; }

  get postalCode(): string { return this._postalCode ?? ''; }
  /** The charge in euro. */
  get deliveryCharges(): number { return this._deliveryCharges ?? 0; }
  get shopId(): number { return this._shopId ?? 0; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'deliveryCharges'); }

  static getDocument(ref: DocRef): Stream<DeliveryChargesRecord> {
    return recordStream(ref, DeliveryChargesRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<DeliveryChargesRecord> {
    return recordOnce(ref, DeliveryChargesRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): DeliveryChargesRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new DeliveryChargesRecord(ref, data));
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): DeliveryChargesRecord {
    return new DeliveryChargesRecord(reference, mapFromFirestore(data));
  }
}

/** A delivery-charge map; the postal code may be given as `postalCode` or by its key `PostalCode`. */
export function createDeliveryChargesRecordData(
  f: { postalCode?: string | null; PostalCode?: string | null; deliveryCharges?: number | null } = {},
): DataMap {
  return mapToFirestore(withoutNulls({
    PostalCode: f.postalCode ?? f.PostalCode,
    deliveryCharges: f.deliveryCharges,
    shopId: currentShopStamp(),
  }));
}

/** The postal code that stands for "no address given". */
export const PLACEHOLDER_POSTAL_CODE = '11111';

/** A new shop's placeholder row: "11111" with charge 0, for the given shop. */
export function initDeliveryChargesRecordData(shopId: number): DataMap {
  return mapToFirestore(withoutNulls({
    PostalCode: PLACEHOLDER_POSTAL_CODE,
    deliveryCharges: 0.0,
    shopId: shopIdToWrite(shopId),
  }));
}
