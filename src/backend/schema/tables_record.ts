/*
 * Reads documents of "tables" into records and builds the map that writes one. Live and one-time
 * reads both end in `fromSnapshot`, so they apply the same conversion and type checks. Equality
 * and hash come from the base and depend on the document path, not on the field values.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';
import type { Stream } from './util/stream';

/** One table of a shop, in "tables". */
export class TablesRecord extends FirestoreRecord {
  /**
   * Undefined here means absent or null in the document; the getters put a default in its place,
   * and `has` still tells the two apart.
   */
  private _tableNO?: number;
  private _qrCode?: string;
  private _shopId?: number;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this._tableNO = r.int('TableNO');
    this._qrCode = r.string('QR_Code');
    this._shopId = r.int('shopId');
  }

  get typeName(): string { return 'TablesRecord'; }

  get tableNO(): number { return this._tableNO ?? 0; }
  /** Download address of the table's QR image. */
  get qrCode(): string { return this._qrCode ?? ''; }
  /**
   * An absent number reads as 0 here, whereas `ShopRecord` gives -1.
   */
  get shopId(): number { return this._shopId ?? 0; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'tables'); }

  static getDocument(ref: DocRef): Stream<TablesRecord> {
    return recordStream(ref, TablesRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<TablesRecord> {
    return recordOnce(ref, TablesRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): TablesRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new TablesRecord(ref, data));
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): TablesRecord {
    return new TablesRecord(reference, mapFromFirestore(data));
  }
}

/**
 * The shop comes from the app state at the time of the call, not from the caller, and this holds
 * for update maps too. With shop 7 current, `{ TableNO: 4 }` gives `{ TableNO: 4, shopId: 7 }`.
 */
export function createTablesRecordData(f: { TableNO?: number | null; QR_Code?: string | null } = {}): DataMap {
  return mapToFirestore(withoutNulls({
    TableNO: f.TableNO,
    QR_Code: f.QR_Code,
    shopId: currentShopStamp(),
  }));
}
