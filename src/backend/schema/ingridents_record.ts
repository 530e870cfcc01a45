/*
 * Reads the ingredients offered in the builder and creates the map that stores them. Each document
 * carries a name, a price and energy per unit, and a set of yes/no flags. The constructor reads
 * them by key, the getters turn a missing flag into false and a missing amount into 0, and the map
 * builder writes the same keys back. Reader and builder have to agree on each key, since the two
 * lists are written out separately.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';
import type { Stream } from './util/stream';

/** One ingredient of the builder, in "Ingridents". */
export class IngridentsRecord extends FirestoreRecord {
  private _ingridentName?: string;
  private _pricePerUnit?: number;
  private _isExtra?: boolean;
  private _kcalPerUnit?: number;
  private _isCrunchy?: boolean;
  private _cotte?: boolean;
  private _alternative?: boolean;
  private _crude?: boolean;
  private _isProteine?: boolean;
  private _isBasi?: boolean;
  private _isCondimenti?: boolean;
  private _isSalse?: boolean;
  private _shopId?: number;
  private _isActive?: boolean;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    // The capital letters matter, because Firestore field names are case-sensitive. IsExtra,
    // IsCrunchy, Cotte, Alternative and Crude start with a capital, while isProteine, isBasi,
    // isCondimenti, isSalse and isActive do not. A key with the wrong case would make a flag read
    // as false without an error.
    this._ingridentName = r.string('IngridentName');
    this._pricePerUnit = r.double('PricePerUnit');
    this._isExtra = r.bool('IsExtra');
    this._kcalPerUnit = r.double('KcalPerUnit');
    this._isCrunchy = r.bool('IsCrunchy');
    this._cotte = r.bool('Cotte');
    this._alternative = r.bool('Alternative');
    this._crude = r.bool('Crude');
    this._isProteine = r.bool('isProteine');
    this._isBasi = r.bool('isBasi');
    this._isCondimenti = r.bool('isCondimenti');
    this._isSalse = r.bool('isSalse');
    this._shopId = r.int('shopId');
    this._isActive = r.bool('isActive');
  }

  get typeName(): string { return 'IngridentsRecord'; }

  get ingridentName(): string { return this._ingridentName ?? ''; }
  get pricePerUnit(): number { return this._pricePerUnit ?? 0; }
  /**
   * The flags are independent of each other: nothing in this class stops an ingredient from having
   * several set, or none.
   */
  get isExtra(): boolean { return this._isExtra ?? false; }
  get kcalPerUnit(): number { return this._kcalPerUnit ?? 0; }
  get isCrunchy(): boolean { return this._isCrunchy ?? false; }
  get cotte(): boolean { return this._cotte ?? false; }
  get alternative(): boolean { return this._alternative ?? false; }
  get crude(): boolean { return this._crude ?? false; }
  get isProteine(): boolean { return this._isProteine ?? false; }
  get isBasi(): boolean { return this._isBasi ?? false; }
  get isCondimenti(): boolean { return this._isCondimenti ?? false; }
  get isSalse(): boolean { return this._isSalse ?? false; }
  get shopId(): number { return this._shopId ?? 0; }
  /**
   * A missing flag reads as false, so a document written without isActive counts as inactive until
   * the field is set.
   */
  get isActive(): boolean { return this._isActive ?? false; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'Ingridents'); }

  static getDocument(ref: DocRef): Stream<IngridentsRecord> {
    // Gives a stream of records, while getDocumentOnce gives a promise of one; both build them
    // with the same fromSnapshot.
    return recordStream(ref, IngridentsRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<IngridentsRecord> {
    return recordOnce(ref, IngridentsRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): IngridentsRecord {
    // The arrow function passes on access to the private constructor, which code outside the class
    // could not call itself.
    return recordFromSnapshot(snapshot, (ref, data) => new IngridentsRecord(ref, data));
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): IngridentsRecord {
    return new IngridentsRecord(reference, mapFromFirestore(data));
  }
}

/**
 * Mirrors the stored fields in camelCase, except for the shop number, which callers cannot supply.
 */
export interface IngridentsFields {
  ingridentName?: string | null;
  pricePerUnit?: number | null;
  isExtra?: boolean | null;
  kcalPerUnit?: number | null;
  isCrunchy?: boolean | null;
  cotte?: boolean | null;
  alternative?: boolean | null;
  crude?: boolean | null;
  isProteine?: boolean | null;
  isBasi?: boolean | null;
  isCondimenti?: boolean | null;
  isSalse?: boolean | null;
  isActive?: boolean | null;
}

export function createIngridentsRecordData(f: IngridentsFields = {}): DataMap {
  // Translates the camelCase names to the stored keys, for example pricePerUnit 1.5 to
  // PricePerUnit 1.5. A flag left out arrives here as undefined and is not turned into false,
  // since the defaults exist only in the getters.
  return mapToFirestore(withoutNulls({
    IngridentName: f.ingridentName,
    PricePerUnit: f.pricePerUnit,
    IsExtra: f.isExtra,
    KcalPerUnit: f.kcalPerUnit,
    IsCrunchy: f.isCrunchy,
    Cotte: f.cotte,
    Alternative: f.alternative,
    Crude: f.crude,
    isProteine: f.isProteine,
    isBasi: f.isBasi,
    isCondimenti: f.isCondimenti,
    isSalse: f.isSalse,
    shopId: currentShopStamp(),
    isActive: f.isActive,
  }));
}
