/*
 * Reads the articles of the home carousel, compares them by content and builds the map that stores
 * them. The constructor copies the stored values once into readonly fields, and equality, hash and
 * text form all work from the same public values. Two separately read copies of an unchanged
 * document therefore compare equal.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { combineHashes } from '../../mireva/lat_lng';
import { FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, type DocRef, type DocSnap } from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';

/** An article of the home carousel, in "carouselArticles". */
export class CarouselItem extends FirestoreRecord {
  private readonly _name: string | undefined;
  private readonly _description: string | undefined;
  private readonly _imgUrl: string | undefined;
  /** -1 when absent. */
  readonly shopId: number;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this._name = r.string('name');
    this._description = r.string('description');
    // The stored key is img_url although the getter is imgUrl; the map builder below has to use
    // the same key.
    this._imgUrl = r.string('img_url');
    this.shopId = r.int('shopId') ?? -1;
  }

  get typeName(): string { return 'CarouselItem'; }

  get name(): string { return this._name ?? ''; }
  get description(): string { return this._description ?? ''; }
  /** Download address of the article's picture. */
  get imgUrl(): string { return this._imgUrl ?? ''; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'carouselArticles'); }

  static fromSnapshot(snapshot: DocSnap): CarouselItem {
    return recordFromSnapshot(snapshot, (ref, data) => new CarouselItem(ref, data));
  }

  static getDocumentOnce(ref: DocRef): Promise<CarouselItem> {
    return recordOnce(ref, CarouselItem.fromSnapshot);
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): CarouselItem {
    return new CarouselItem(reference, mapFromFirestore(data));
  }

  override equals(other: unknown): boolean {
    // The path is part of the comparison, so two documents with identical texts are still
    // different articles. Going through the getters makes a missing text equal to one stored with
    // the default value.
    return other instanceof CarouselItem && other.path === this.path && other.name === this.name &&
      other.description === this.description && other.imgUrl === this.imgUrl && other.shopId === this.shopId;
  }

  override get hashCode(): number {
    // Hashes the same five values that equals compares. A field added to one must be added to the
    // other, or equal articles could get different hashes.
    return combineHashes(this.path, this.name, this.description, this.imgUrl, this.shopId);
  }

  override toString(): string {
    return `CarouselItem(reference: ${this.path}, name: ${this.name}, description: ${this.description}, ` +
      `imgUrl: ${this.imgUrl}, shopId: ${this.shopId})`;
  }
}

/** An article map; the picture address may be given as `imgUrl` or by its key `img_url`. */
export function createCarouselItemData(
  f: { name?: string | null; description?: string | null; imgUrl?: string | null; img_url?: string | null } = {},
): DataMap {
  // If both spellings are given, imgUrl wins: imgUrl 'a' with img_url 'b' puts 'a' under img_url.
  // The second is used only when the first is null or undefined.
  return mapToFirestore(withoutNulls({
    name: f.name,
    description: f.description,
    img_url: f.imgUrl ?? f.img_url,
    shopId: currentShopStamp(),
  }));
}
