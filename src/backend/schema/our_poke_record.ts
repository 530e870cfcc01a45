/*
 * Turns documents of the "ourPoke" collection into typed, read-only records and builds the maps
 * written back to it. Reading runs from a snapshot or a raw map through the private constructor,
 * which parses the values once; the getters then serve the parsed fields with defaults. Writing
 * takes a separate path: a plain fields object becomes a data map, and the shop number comes from
 * the app state instead of the caller.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';
import type { Stream } from './util/stream';

/** A house poke, in "ourPoke". */
export class OurPokeRecord extends FirestoreRecord {
  /**
   * These stay undefined when the document lacks the key, so the class can still tell "absent"
   * from a stored 0, false or empty text; the public getters cannot.
   */
  private _pokeName?: string;
  private _sizeSmall?: boolean;
  private _sizeRegular?: boolean;
  private _sizeLarge?: boolean;
  private _priceSmall?: number;
  private _priceRegular?: number;
  private _priceLarge?: number;
  private _basiType?: string;
  private _protieneType?: string;
  private _condimentiType?: string;
  private _crunchyType?: string;
  private _salseType?: string;
  private _kcalsmall?: number;
  private _kcalregular?: number;
  private _kcallarge?: number;
  private _shopId?: number;

  /**
   * Private, so instances come from the static factories below. Parsing happens here and not in
   * the getters, so a wrongly typed value fails while the record is being built.
   */
  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this._pokeName = r.string('pokeName');
    this._sizeSmall = r.bool('sizeSmall');
    this._sizeRegular = r.bool('sizeRegular');
    this._sizeLarge = r.bool('sizeLarge');
    this._priceSmall = r.double('priceSmall');
    this._priceRegular = r.double('priceRegular');
    this._priceLarge = r.double('priceLarge');
    this._basiType = r.string('basiType');
    this._protieneType = r.string('protieneType');
    this._condimentiType = r.string('condimentiType');
    this._crunchyType = r.string('crunchyType');
    this._salseType = r.string('salseType');
    this._kcalsmall = r.double('kcalsmall');
    this._kcalregular = r.double('kcalregular');
    this._kcallarge = r.double('kcallarge');
    // Read as an integer, unlike the prices and kcal above: 2.0 would pass, 3.5 would throw.
    this._shopId = r.int('shopId');
  }

  get typeName(): string { return 'OurPokeRecord'; }

  /**
   * From here on an absent key reads as empty text, false or 0. A caller that sees priceSmall 0
   * cannot tell a missing price from a stored zero.
   */
  get pokeName(): string { return this._pokeName ?? ''; }
  get sizeSmall(): boolean { return this._sizeSmall ?? false; }
  get sizeRegular(): boolean { return this._sizeRegular ?? false; }
  get sizeLarge(): boolean { return this._sizeLarge ?? false; }
  get priceSmall(): number { return this._priceSmall ?? 0; }
  get priceRegular(): number { return this._priceRegular ?? 0; }
  get priceLarge(): number { return this._priceLarge ?? 0; }
  get basiType(): string { return this._basiType ?? ''; }
  get protieneType(): string { return this._protieneType ?? ''; }
  get condimentiType(): string { return this._condimentiType ?? ''; }
  get crunchyType(): string { return this._crunchyType ?? ''; }
  get salseType(): string { return this._salseType ?? ''; }
  get kcalsmall(): number { return this._kcalsmall ?? 0; }
  get kcalregular(): number { return this._kcalregular ?? 0; }
  get kcallarge(): number { return this._kcallarge ?? 0; }
  get shopId(): number { return this._shopId ?? 0; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'ourPoke'); }

  static getDocument(ref: DocRef): Stream<OurPokeRecord> {
    // The factory is handed over unbound, which works because its body names OurPokeRecord and
    // does not use `this`.
    return recordStream(ref, OurPokeRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<OurPokeRecord> {
    return recordOnce(ref, OurPokeRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): OurPokeRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new OurPokeRecord(ref, data));
  }

  /**
   * Takes the data first and the reference second, the reverse of the constructor. The map is
   * converted from its stored form before parsing.
   */
  static getDocumentFromData(data: DataMap, reference: DocRef): OurPokeRecord {
    return new OurPokeRecord(reference, mapFromFirestore(data));
  }
}

/**
 * There is no shopId here because the builder sets it itself.
 */
export interface OurPokeFields {
  pokeName?: string | null;
  sizeSmall?: boolean | null;
  sizeRegular?: boolean | null;
  sizeLarge?: boolean | null;
  priceSmall?: number | null;
  priceRegular?: number | null;
  priceLarge?: number | null;
  basiType?: string | null;
  protieneType?: string | null;
  condimentiType?: string | null;
  crunchyType?: string | null;
  salseType?: string | null;
  kcalsmall?: number | null;
  kcalregular?: number | null;
  kcallarge?: number | null;
}

/**
 * Fields left out or null are dropped, so a partial update leaves those keys out of the map; null
 * therefore cannot be used to clear a stored value.
 */
export function createOurPokeRecordData(f: OurPokeFields = {}): DataMap {
  return mapToFirestore(withoutNulls({
    pokeName: f.pokeName,
    sizeSmall: f.sizeSmall,
    sizeRegular: f.sizeRegular,
    sizeLarge: f.sizeLarge,
    priceSmall: f.priceSmall,
    priceRegular: f.priceRegular,
    priceLarge: f.priceLarge,
    basiType: f.basiType,
    protieneType: f.protieneType,
    condimentiType: f.condimentiType,
    crunchyType: f.crunchyType,
    salseType: f.salseType,
    kcalsmall: f.kcalsmall,
    kcalregular: f.kcalregular,
    kcallarge: f.kcallarge,
    shopId: currentShopStamp(),
  }));
}
