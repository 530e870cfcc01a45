/*
 * Reads documents of "shops" into typed objects and builds the field maps that write them. A
 * snapshot goes through `recordFromSnapshot`, which converts the stored values before the
 * constructor checks each field. `getDocumentFromData` does that conversion itself, for a map
 * already at hand. Writing runs the other way in `createShopRecordData`, which leaves out unset
 * values and then converts the rest.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { combineHashes, type LatLng } from '../../mireva/lat_lng';
import { FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { shopIdToWrite } from './util/shop_stamp';

/** A shop, in "shops". Plain fields: a value the document lacks stays absent. */
export class ShopRecord extends FirestoreRecord {
  readonly name: string;
  /** `docID` of the shop's settings document; -1 when absent. */
  readonly pokeSizeDataDocID: number;
  /** The shop's number; -1 when absent. */
  readonly shopId: number;
  readonly shopLatLng: LatLng | undefined;
  readonly address: string | undefined;
  readonly zipCode: string | undefined;
  readonly archived: boolean | undefined;

  /**
   * Expects `data` already passed through `mapFromFirestore`: `latLng` accepts a `LatLng` but
   * throws on a raw stored point.
   */
  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    const name = r.string('name');
    // An absent or null name ends the read here, while an empty string passes.
    if (name === undefined) throw new TypeError('field "name": a shop needs a name');
    this.name = name;
    // `??` replaces only an absent or null number, so a stored 0 stays 0.
    this.pokeSizeDataDocID = r.int('pokeSizeDataDocID') ?? -1;
    this.shopId = r.int('shopId') ?? -1;
    this.shopLatLng = r.latLng('shopLatLng');
    this.address = r.string('address');
    this.zipCode = r.string('zipCode');
    this.archived = r.bool('archived');
  }

  get typeName(): string { return 'ShopRecord'; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'shops'); }

  static fromSnapshot(snapshot: DocSnap): ShopRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new ShopRecord(ref, data));
  }

  static getDocumentOnce(ref: DocRef): Promise<ShopRecord> {
    return recordOnce(ref, ShopRecord.fromSnapshot);
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): ShopRecord {
    return new ShopRecord(reference, mapFromFirestore(data));
  }

  /**
   * Replaces the base's comparison by path alone: two reads of one shop differ once a field
   * compared here has changed. Positions need `equals` because each conversion builds a new
   * `LatLng`.
   */
  override equals(other: unknown): boolean {
    return other instanceof ShopRecord && other.path === this.path && other.name === this.name &&
      other.pokeSizeDataDocID === this.pokeSizeDataDocID && other.shopId === this.shopId &&
      (other.shopLatLng === this.shopLatLng || (!!other.shopLatLng && other.shopLatLng.equals(this.shopLatLng))) &&
      other.address === this.address && other.zipCode === this.zipCode && other.archived === this.archived;
  }

  /**
   * Hashes the fields that `equals` compares. A field hashed here but not compared there would let
   * equal records hash differently.
   */
  override get hashCode(): number {
    return combineHashes(this.path, this.name, this.pokeSizeDataDocID, this.shopId, this.shopLatLng, this.address, this.zipCode, this.archived);
  }

  override toString(): string {
    const p = (v: unknown) => (v === undefined ? 'null' : String(v));
    return `ShopRecord(reference: ${this.path}, name: ${this.name}, pokeSizeDataDocID: ${this.pokeSizeDataDocID}, ` +
      `shopId: ${this.shopId}, LatLng: ${p(this.shopLatLng)}, address: ${p(this.address)}, zipCode: ${p(this.zipCode)}, ` +
      `archived: ${p(this.archived)})`;
  }
}

export interface ShopFields {
  name?: string | null;
  pokeSizeDataDocID?: number | null;
  shopId?: number | null;
  shopLatLng?: LatLng | null;
  address?: string | null;
  zipCode?: string | null;
  archived?: boolean | null;
}

/** A shop map; `shopId` is the given number (left out when it is 0 or -1). */
export function createShopRecordData(f: ShopFields = {}): DataMap {
  // Null and undefined both leave a key out, so this map cannot clear a stored field. `{ name:
  // 'A', shopId: 0, archived: false }` gives `{ name: 'A', archived: false }`.
  return mapToFirestore(withoutNulls({
    name: f.name,
    pokeSizeDataDocID: f.pokeSizeDataDocID,
    shopId: shopIdToWrite(f.shopId),
    shopLatLng: f.shopLatLng,
    address: f.address,
    zipCode: f.zipCode,
    archived: f.archived,
  }));
}
