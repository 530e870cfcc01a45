/*
 * Turns stored drinks into typed objects and builds the map that writes them. An abstract base
 * reads the fields of a portion and holds their defaults, while the concrete class adds the
 * collection, the type name and the static factories. One-off reads and streams are given the same
 * fromSnapshot, so a change there reaches both.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';
import type { Stream } from './util/stream';

/** Fields shared by drinks and desserts. */
abstract class PortionRecord extends FirestoreRecord {
  private _name?: string;
  private _kcal?: number;
  private _price?: number;
  private _shopId?: number;

  /**
   * Only subclasses can call this, and since the fields are private they see the values through
   * the getters alone.
   */
  protected constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this._name = r.string('name');
    this._kcal = r.double('kcal');
    this._price = r.double('price');
    this._shopId = r.int('shopId');
  }

  get name(): string { return this._name ?? ''; }
  get kcal(): number { return this._kcal ?? 0; }
  get price(): number { return this._price ?? 0; }
  get shopId(): number { return this._shopId ?? 0; }
}

/**
 * Exported as a value and not just as a type, because DolciRecord extends it at run time.
 */
export { PortionRecord };

/** A drink, in "bevanda". */
export class BevandaRecord extends PortionRecord {
  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
  }

  get typeName(): string { return 'BevandaRecord'; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'bevanda'); }

  static getDocument(ref: DocRef): Stream<BevandaRecord> {
    // The method can be handed over unbound because its body names BevandaRecord instead of using
    // this.
    return recordStream(ref, BevandaRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<BevandaRecord> {
    return recordOnce(ref, BevandaRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): BevandaRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new BevandaRecord(ref, data));
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): BevandaRecord {
    return new BevandaRecord(reference, mapFromFirestore(data));
  }
}

/** A drink or dessert map (both collections are written with it). */
export function createBevandaRecordData(f: { name?: string | null; kcal?: number | null; price?: number | null } = {}): DataMap {
  // The map names no collection, so the caller decides between drink and dessert by the collection
  // it writes to.
  return mapToFirestore(withoutNulls({
    name: f.name,
    kcal: f.kcal,
    price: f.price,
    shopId: currentShopStamp(),
  }));
}
