/*
 * Reads and writes the per-shop settings documents of "pokeSizeData" and supplies the starting
 * settings of a new shop. A snapshot or raw map is parsed once in the private constructor, with
 * the weekly slots checked by a helper of their own, and the getters add defaults for absent keys.
 * In the other direction a fields object is mapped to the stored key names and stamped with the
 * current shop. The new-shop settings go through that same builder, so the app state must already
 * hold the right shop when they are built.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import {
  FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';
import type { Stream } from './util/stream';

/** One shop's settings document in "pokeSizeData", found by its `docID`. */
export class PokeSizeDataRecord extends FirestoreRecord {
  /**
   * Undefined means the key was absent from the document; the getters replace that with a default,
   * so the difference is visible only inside the class.
   */
  private _docID?: number;
  private _maxFreeBasiS?: number;
  private _maxFreeBasiR?: number;
  private _maxFreeBasiL?: number;
  private _maxFreeCondimentiS?: number;
  private _maxFreeCondimentiR?: number;
  private _maxFreeCondimentiL?: number;
  private _maxFreeProteineS?: number;
  private _maxFreeProteineR?: number;
  private _maxFreeProteineL?: number;
  private _maxFreeSalseS?: number;
  private _maxFreeSalseR?: number;
  private _maxFreeSalseL?: number;
  private _priceSmall?: number;
  private _priceRegular?: number;
  private _priceLarge?: number;
  private _maxSelectable?: number;
  private _noOfBasiIng?: number;
  private _noOfProteineCrudeIngrident?: number;
  private _noOfProteineCotteIngrident?: number;
  private _noOfProteineAlternativeIngrident?: number;
  private _noOfCondimentiGreenIngrident?: number;
  private _noOfCondimentiExrtaIngrident?: number;
  private _noOfCondimentiCrunchyIngrident?: number;
  private _noOfSalseIngrident?: number;
  private _programmaLorine?: string[];
  private _availableToken?: number;
  private _availablePostalCodes?: string[];
  private _maxFreeCrunchySmall?: number;
  private _maxFreeCrunchyRegullar?: number;
  private _maxFreeCrunchyLarge?: number;
  private _smallSizeFlag?: boolean;
  private _regularSizeFlag?: boolean;
  private _largeSizeFlag?: boolean;
  private _deliveryOption?: boolean;
  private _takeAwayOption?: boolean;
  private _shopOption?: boolean;
  private _printerIPAddress?: string;
  private _printerPort?: string;
  /**
   * Maps a day name to its list of slot texts. An absent day and a day with an empty list are
   * different entries here, so callers that index by day must handle undefined as well.
   */
  private _weeklySlots?: Record<string, string[]>;
  private _shopId?: number;

  /**
   * Parses the whole document at once. One value of the wrong type throws and no record is
   * produced, so a single bad setting makes the shop's entire settings document unreadable.
   */
  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    // Integer keys accept a decimal without a fraction: a stored 2.0 reads as 2, while 3.5 throws.
    this._docID = r.int('docID');
    this._maxFreeBasiS = r.int('maxFreeBasiS');
    this._maxFreeBasiR = r.int('maxFreeBasiR');
    this._maxFreeBasiL = r.int('maxFreeBasiL');
    this._maxFreeCondimentiS = r.int('maxFreeCondimentiS');
    this._maxFreeCondimentiR = r.int('maxFreeCondimentiR');
    this._maxFreeCondimentiL = r.int('maxFreeCondimentiL');
    this._maxFreeProteineS = r.int('maxFreeProteineS');
    this._maxFreeProteineR = r.int('maxFreeProteineR');
    this._maxFreeProteineL = r.int('maxFreeProteineL');
    this._maxFreeSalseS = r.int('maxFreeSalseS');
    this._maxFreeSalseR = r.int('maxFreeSalseR');
    this._maxFreeSalseL = r.int('maxFreeSalseL');
    // The three stored price keys start with a capital P, unlike the field and getter names. The
    // builder below writes the same spelling; changing one side alone would make prices read as 0.
    // In "ourPoke" the corresponding keys start with a lower-case letter.
    this._priceSmall = r.double('PriceSmall');
    this._priceRegular = r.double('PriceRegular');
    this._priceLarge = r.double('PriceLarge');
    this._maxSelectable = r.int('maxSelectable');
    this._noOfBasiIng = r.int('noOfBasiIng');
    this._noOfProteineCrudeIngrident = r.int('noOfProteineCrudeIngrident');
    this._noOfProteineCotteIngrident = r.int('noOfProteineCotteIngrident');
    this._noOfProteineAlternativeIngrident = r.int('noOfProteineAlternativeIngrident');
    this._noOfCondimentiGreenIngrident = r.int('noOfCondimentiGreenIngrident');
    this._noOfCondimentiExrtaIngrident = r.int('noOfCondimentiExrtaIngrident');
    this._noOfCondimentiCrunchyIngrident = r.int('noOfCondimentiCrunchyIngrident');
    this._noOfSalseIngrident = r.int('noOfSalseIngrident');
    // The elements are checked too: a list such as ['12:00', 5] throws instead of dropping the
    // number.
    this._programmaLorine = r.list<string>('programmaLorine', 'String');
    this._availableToken = r.int('availableToken');
    this._availablePostalCodes = r.list<string>('availablePostalCodes', 'String');
    this._maxFreeCrunchySmall = r.int('maxFreeCrunchySmall');
    this._maxFreeCrunchyRegullar = r.int('maxFreeCrunchyRegullar');
    this._maxFreeCrunchyLarge = r.int('maxFreeCrunchyLarge');
    this._smallSizeFlag = r.bool('smallSizeFlag');
    this._regularSizeFlag = r.bool('regularSizeFlag');
    this._largeSizeFlag = r.bool('largeSizeFlag');
    this._deliveryOption = r.bool('deliveryOption');
    this._takeAwayOption = r.bool('takeAwayOption');
    this._shopOption = r.bool('shopOption');
    this._printerIPAddress = r.string('printerIPAddress');
    this._printerPort = r.string('printerPort');
    // The nested map needs a check per day, which the helper below adds on top of the reader's own
    // map access.
    this._weeklySlots = readWeeklySlots(r);
    this._shopId = r.int('shopId');
  }

  get typeName(): string { return 'PokeSizeDataRecord'; }

  /**
   * Number getters fall back to 0, so a missing limit looks the same as a limit of zero. Code that
   * must tell them apart cannot do so through these getters.
   */
  get docID(): number { return this._docID ?? 0; }
  get maxFreeBasiS(): number { return this._maxFreeBasiS ?? 0; }
  get maxFreeBasiR(): number { return this._maxFreeBasiR ?? 0; }
  get maxFreeBasiL(): number { return this._maxFreeBasiL ?? 0; }
  get maxFreeCondimentiS(): number { return this._maxFreeCondimentiS ?? 0; }
  get maxFreeCondimentiR(): number { return this._maxFreeCondimentiR ?? 0; }
  get maxFreeCondimentiL(): number { return this._maxFreeCondimentiL ?? 0; }
  get maxFreeProteineS(): number { return this._maxFreeProteineS ?? 0; }
  get maxFreeProteineR(): number { return this._maxFreeProteineR ?? 0; }
  get maxFreeProteineL(): number { return this._maxFreeProteineL ?? 0; }
  get maxFreeSalseS(): number { return this._maxFreeSalseS ?? 0; }
  get maxFreeSalseR(): number { return this._maxFreeSalseR ?? 0; }
  get maxFreeSalseL(): number { return this._maxFreeSalseL ?? 0; }
  get priceSmall(): number { return this._priceSmall ?? 0; }
  get priceRegular(): number { return this._priceRegular ?? 0; }
  get priceLarge(): number { return this._priceLarge ?? 0; }
  get maxSelectable(): number { return this._maxSelectable ?? 0; }
  get noOfBasiIng(): number { return this._noOfBasiIng ?? 0; }
  get noOfProteineCrudeIngrident(): number { return this._noOfProteineCrudeIngrident ?? 0; }
  get noOfProteineCotteIngrident(): number { return this._noOfProteineCotteIngrident ?? 0; }
  get noOfProteineAlternativeIngrident(): number { return this._noOfProteineAlternativeIngrident ?? 0; }
  get noOfCondimentiGreenIngrident(): number { return this._noOfCondimentiGreenIngrident ?? 0; }
  get noOfCondimentiExrtaIngrident(): number { return this._noOfCondimentiExrtaIngrident ?? 0; }
  get noOfCondimentiCrunchyIngrident(): number { return this._noOfCondimentiCrunchyIngrident ?? 0; }
  get noOfSalseIngrident(): number { return this._noOfSalseIngrident ?? 0; }
  /**
   * With the key absent, each call returns a new empty array, so pushing into it has no lasting
   * effect. With the key present, the record's own array is returned, and changing it changes what
   * later calls see.
   */
  get programmaLorine(): string[] { return this._programmaLorine ?? []; }
  get availableToken(): number { return this._availableToken ?? 0; }
  get availablePostalCodes(): string[] { return this._availablePostalCodes ?? []; }
  get maxFreeCrunchySmall(): number { return this._maxFreeCrunchySmall ?? 0; }
  get maxFreeCrunchyRegullar(): number { return this._maxFreeCrunchyRegullar ?? 0; }
  get maxFreeCrunchyLarge(): number { return this._maxFreeCrunchyLarge ?? 0; }
  /**
   * An absent flag reads as false, so a document without these keys shows its sizes and its
   * delivery, take-away and shop options as switched off.
   */
  get smallSizeFlag(): boolean { return this._smallSizeFlag ?? false; }
  get regularSizeFlag(): boolean { return this._regularSizeFlag ?? false; }
  get largeSizeFlag(): boolean { return this._largeSizeFlag ?? false; }
  get deliveryOption(): boolean { return this._deliveryOption ?? false; }
  get takeAwayOption(): boolean { return this._takeAwayOption ?? false; }
  get shopOption(): boolean { return this._shopOption ?? false; }
  get printerIPAddress(): string { return this._printerIPAddress ?? ''; }
  get printerPort(): string { return this._printerPort ?? ''; }
  /** Slots per English weekday name; an empty map when absent. */
  get weeklySlots(): Record<string, string[]> { return this._weeklySlots ?? {}; }
  get shopId(): number { return this._shopId ?? 0; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'pokeSizeData'); }

  static getDocument(ref: DocRef): Stream<PokeSizeDataRecord> {
    // Passing the static method without binding works because it refers to the class by name and
    // not through `this`.
    return recordStream(ref, PokeSizeDataRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<PokeSizeDataRecord> {
    return recordOnce(ref, PokeSizeDataRecord.fromSnapshot);
  }

  /**
   * The constructor is private, so this callback is how the shared snapshot helper gets to create
   * an instance without reaching the constructor itself.
   */
  static fromSnapshot(snapshot: DocSnap): PokeSizeDataRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new PokeSizeDataRecord(ref, data));
  }

  /**
   * Builds a record from a map already in hand, with no snapshot. The stored value forms are
   * converted first, because the constructor expects converted data. Note the argument order:
   * data, then reference.
   */
  static getDocumentFromData(data: DataMap, reference: DocRef): PokeSizeDataRecord {
    return new PokeSizeDataRecord(reference, mapFromFirestore(data));
  }
}

/**
 * Checks and copies the day-to-slots map. The keys are not compared with a list of weekdays, so an
 * unknown day name is kept as it is, and the texts are not checked for a time format.
 */
function readWeeklySlots(r: FieldReader): Record<string, string[]> | undefined {
  const m = r.map<unknown>('weeklySlots');
  // Absence is passed on as undefined, leaving the getter to supply the empty map; it is not an
  // error.
  if (m === undefined) return undefined;
  const out: Record<string, string[]> = {};
  for (const [day, slots] of Object.entries(m)) {
    // An empty list passes, since `every` is true for no elements; that is how a day without
    // slots, such as Tuesday: [], is read. A bare text such as { Monday: 'x' } fails the array
    // test and throws, naming the day.
    if (!Array.isArray(slots) || !slots.every((s) => typeof s === 'string')) {
      throw new TypeError(`field "weeklySlots": "${day}" is not a list of texts`);
    }
    // The cast is backed by the element check just above. The outer map is new, but the day's
    // array is the one from the source data and not a copy.
    out[day] = slots as string[];
  }
  return out;
}

/**
 * Input of the builder below. Keys may be omitted or null with the same result, and there is no
 * shopId because the caller does not choose it. Adding a setting means touching this interface,
 * the builder, the constructor, its field and its getter.
 */
export interface PokeSizeDataFields {
  docID?: number | null;
  maxFreeBasiS?: number | null;
  maxFreeBasiR?: number | null;
  maxFreeBasiL?: number | null;
  maxFreeCondimentiS?: number | null;
  maxFreeCondimentiR?: number | null;
  maxFreeCondimentiL?: number | null;
  maxFreeProteineS?: number | null;
  maxFreeProteineR?: number | null;
  maxFreeProteineL?: number | null;
  maxFreeSalseS?: number | null;
  maxFreeSalseR?: number | null;
  maxFreeSalseL?: number | null;
  priceSmall?: number | null;
  priceRegular?: number | null;
  priceLarge?: number | null;
  maxSelectable?: number | null;
  noOfBasiIng?: number | null;
  noOfProteineCrudeIngrident?: number | null;
  noOfProteineCotteIngrident?: number | null;
  noOfProteineAlternativeIngrident?: number | null;
  noOfCondimentiGreenIngrident?: number | null;
  noOfCondimentiExrtaIngrident?: number | null;
  noOfCondimentiCrunchyIngrident?: number | null;
  noOfSalseIngrident?: number | null;
  availableToken?: number | null;
  maxFreeCrunchySmall?: number | null;
  maxFreeCrunchyRegullar?: number | null;
  maxFreeCrunchyLarge?: number | null;
  smallSizeFlag?: boolean | null;
  regularSizeFlag?: boolean | null;
  deliveryOption?: boolean | null;
  takeAwayOption?: boolean | null;
  shopOption?: boolean | null;
  largeSizeFlag?: boolean | null;
  printerIPAddress?: string | null;
  printerPort?: string | null;
  programmaLorine?: string[] | null;
  weeklySlots?: Record<string, string[]> | null;
  availablePostalCodes?: string[] | null;
}

/** The settings map to write; `shopId` is stamped with the app state's current shop. */
export function createPokeSizeDataRecordData(f: PokeSizeDataFields = {}): DataMap {
  // Missing and null entries are removed before conversion, so passing just programmaLorine yields
  // that key plus shopId, and other stored settings are not mentioned in the map. The shop stamp
  // is subject to the same removal: with a current shop of 0 or -1, the result has no shopId key.
  return mapToFirestore(withoutNulls({
    docID: f.docID,
    maxFreeBasiS: f.maxFreeBasiS,
    maxFreeBasiR: f.maxFreeBasiR,
    maxFreeBasiL: f.maxFreeBasiL,
    maxFreeCondimentiS: f.maxFreeCondimentiS,
    maxFreeCondimentiR: f.maxFreeCondimentiR,
    maxFreeCondimentiL: f.maxFreeCondimentiL,
    maxFreeProteineS: f.maxFreeProteineS,
    maxFreeProteineR: f.maxFreeProteineR,
    maxFreeProteineL: f.maxFreeProteineL,
    maxFreeSalseS: f.maxFreeSalseS,
    maxFreeSalseR: f.maxFreeSalseR,
    maxFreeSalseL: f.maxFreeSalseL,
    PriceSmall: f.priceSmall,
    PriceRegular: f.priceRegular,
    PriceLarge: f.priceLarge,
    maxSelectable: f.maxSelectable,
    noOfBasiIng: f.noOfBasiIng,
    noOfProteineCrudeIngrident: f.noOfProteineCrudeIngrident,
    noOfProteineCotteIngrident: f.noOfProteineCotteIngrident,
    noOfProteineAlternativeIngrident: f.noOfProteineAlternativeIngrident,
    noOfCondimentiGreenIngrident: f.noOfCondimentiGreenIngrident,
    noOfCondimentiExrtaIngrident: f.noOfCondimentiExrtaIngrident,
    noOfCondimentiCrunchyIngrident: f.noOfCondimentiCrunchyIngrident,
    noOfSalseIngrident: f.noOfSalseIngrident,
    availableToken: f.availableToken,
    maxFreeCrunchySmall: f.maxFreeCrunchySmall,
    maxFreeCrunchyRegullar: f.maxFreeCrunchyRegullar,
    maxFreeCrunchyLarge: f.maxFreeCrunchyLarge,
    smallSizeFlag: f.smallSizeFlag,
    regularSizeFlag: f.regularSizeFlag,
    deliveryOption: f.deliveryOption,
    takeAwayOption: f.takeAwayOption,
    shopOption: f.shopOption,
    largeSizeFlag: f.largeSizeFlag,
    printerIPAddress: f.printerIPAddress,
    printerPort: f.printerPort,
    programmaLorine: f.programmaLorine,
    weeklySlots: f.weeklySlots,
    shopId: currentShopStamp(),
    availablePostalCodes: f.availablePostalCodes,
  }));
}

/**
 * Twelve quarter-hour steps, from 11:30 to 14:15 inclusive. Their position matters: in the joined
 * list they take indexes 0 to 11, and the evening starts at index 12.
 */
const LUNCH_SLOTS = ['11:30', '11:45', '12:00', '12:15', '12:30', '12:45', '13:00', '13:15', '13:30', '13:45', '14:00', '14:15'];
/**
 * Fourteen quarter-hour steps, from 18:30 to 21:45 inclusive.
 */
const EVENING_SLOTS = ['18:30', '18:45', '19:00', '19:15', '19:30', '19:45', '20:00', '20:15', '20:30', '20:45', '21:00', '21:15', '21:30', '21:45'];
/** The 26 standard time slots: lunch, then evening. */
export const STANDARD_SLOTS: readonly string[] = [...LUNCH_SLOTS, ...EVENING_SLOTS];
/**
 * This is the same array object as EVENING_SLOTS, not a copy. The readonly type stops changes at
 * compile time only, so a cast that mutates it would also change the Sunday slots of shops set up
 * later.
 */
export const EVENING_ONLY_SLOTS: readonly string[] = EVENING_SLOTS;

/**
 * Looks up a build variable by name and uses the fallback when it is missing.
 */
function buildSetting(name: string, fallback: string): string {
  // The cast declares `env` as optional, because plain ES modules do not define it on import.meta;
  // Vite adds it. The optional access below then yields undefined, and so the fallback, where it
  // does not exist.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const v = env?.[name];
  // A variable that is set but empty counts as unset. A value made of spaces does not, and is
  // returned untrimmed.
  return v !== undefined && v !== '' ? v : fallback;
}

/** The build's default printer address for a new shop (VITE_DEFAULT_PRINTER_IP). */
export function defaultPrinterAddress(): string {
  return buildSetting('VITE_DEFAULT_PRINTER_IP', '192.168.1.100');
}

/** The build's default delivery postal codes for a new shop (VITE_DEFAULT_POSTAL_CODES, comma separated). */
export function defaultPostalCodes(): string[] {
  // Blank pieces are dropped after trimming, so "20100, ,20121," gives ["20100", "20121"].
  // Trimming has to come before the filter, or a piece holding just a space would survive as a
  // code. Duplicates are kept, and the codes stay texts.
  return buildSetting('VITE_DEFAULT_POSTAL_CODES', '').split(',').map((s) => s.trim()).filter(Boolean);
}

/** The settings map of a new shop (stamped with the app state's current shop). */
export function initializeShopData(docID: number): DataMap {
  // A function and not a shared constant, so that each use gets its own mutable copy. With one
  // array for all days, editing Monday's slots in the returned map could also change Wednesday's.
  const slots = () => [...STANDARD_SLOTS];
  // The document number and the shop number are independent: with current shop 3,
  // initializeShopData(7) gives docID 7 and shopId 3. Prices are passed under the field names and
  // stored with a capital P by the builder. In the weekly plan Tuesday starts with no slots and
  // Sunday with the 14 evening ones, while the other five days get all 26.
  return createPokeSizeDataRecordData({
    docID,
    maxFreeBasiS: 1, maxFreeBasiR: 2, maxFreeBasiL: 2,
    maxFreeCondimentiS: 2, maxFreeCondimentiR: 3, maxFreeCondimentiL: 5,
    maxFreeProteineS: 1, maxFreeProteineR: 2, maxFreeProteineL: 3,
    maxFreeSalseS: 2, maxFreeSalseR: 1, maxFreeSalseL: 1,
    maxFreeCrunchySmall: 1, maxFreeCrunchyRegullar: 1, maxFreeCrunchyLarge: 1,
    priceSmall: 9.9, priceRegular: 11.9, priceLarge: 13.9,
    maxSelectable: 15,
    noOfBasiIng: 10,
    noOfProteineCrudeIngrident: 10,
    noOfProteineCotteIngrident: 10,
    noOfProteineAlternativeIngrident: 10,
    noOfCondimentiGreenIngrident: 26,
    noOfCondimentiExrtaIngrident: 10,
    noOfCondimentiCrunchyIngrident: 10,
    noOfSalseIngrident: 20,
    availableToken: 0,
    smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true,
    deliveryOption: true, takeAwayOption: true, shopOption: true,
    printerIPAddress: defaultPrinterAddress(),
    printerPort: '9100',
    programmaLorine: slots(),
    weeklySlots: {
      Monday: slots(),
      Tuesday: [],
      Wednesday: slots(),
      Thursday: slots(),
      Friday: slots(),
      Saturday: slots(),
      Sunday: [...EVENING_SLOTS],
    },
    availablePostalCodes: defaultPostalCodes(),
  });
}
