/*
 * Reads and writes the header document of an order. A snapshot or a raw map is read once in the
 * constructor, and the getters fill most gaps with a neutral default. The map builder does the
 * reverse for both creation and partial updates, so it accepts a subset of the fields and adds the
 * shop and the app version by itself. Reader and builder repeat the key names separately, so a
 * renamed key has to be changed in both.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import type { LatLng } from '../../mireva/lat_lng';
import {
  FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';
import type { Stream } from './util/stream';

/** The header of one order, in "combinedOrderData". */
export class CombinedOrderDataRecord extends FirestoreRecord {
  private _orderNumber?: number;
  private _uid?: string;
  private _timeOrderPlaced?: Date;
  private _totalprice?: number;
  private _status?: string;
  private _canceled?: boolean;
  private _type?: string;
  private _fcm?: DocRef;
  private _coordinates?: LatLng;
  private _address?: string;
  private _pokSize?: string;
  private _selectedHour?: string;
  private _payementType?: string;
  private _tableNo?: number;
  private _tableFlag?: boolean;
  private _shopId?: number;
  private _appVersionOrder?: string;
  private _number?: string;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    // Stored keys are case-sensitive and mixed: OrderNumber, UID, TimeOrderPlaced, Totalprice,
    // TableNo and TableFlag start with a capital, the others do not. OrdersRecord keeps its own
    // values under orderNumber, uid and timeorderPlaced, so a key cannot be carried over from one
    // collection to the other.
    this._orderNumber = r.int('OrderNumber');
    this._uid = r.string('UID');
    this._timeOrderPlaced = r.date('TimeOrderPlaced');
    this._totalprice = r.double('Totalprice');
    this._status = r.string('status');
    this._canceled = r.bool('canceled');
    this._type = r.string('type');
    this._fcm = r.ref('fcm');
    this._coordinates = r.latLng('coordinates');
    this._address = r.string('address');
    this._pokSize = r.string('pokSize');
    this._selectedHour = r.string('selectedHour');
    // The key has exactly this spelling in the builder too; changing one side alone would make the
    // value read as missing.
    this._payementType = r.string('payementType');
    this._tableNo = r.int('TableNo');
    this._tableFlag = r.bool('TableFlag');
    this._shopId = r.int('shopId');
    this._appVersionOrder = r.string('appVersionOrder');
    this._number = r.string('number');
  }

  get typeName(): string { return 'CombinedOrderDataRecord'; }

  get orderNumber(): number { return this._orderNumber ?? 0; }
  get uid(): string { return this._uid ?? ''; }
  /**
   * There is no default here, so callers must handle undefined; a made-up date would pass for a
   * real order time.
   */
  get timeOrderPlaced(): Date | undefined { return this._timeOrderPlaced; }
  /** Order total in euro, delivery charge included. */
  get totalprice(): number { return this._totalprice ?? 0; }
  get status(): string { return this._status ?? ''; }
  /**
   * A header without the flag counts as not cancelled.
   */
  get canceled(): boolean { return this._canceled ?? false; }
  get type(): string { return this._type ?? ''; }
  /** The customer's users document, target of status notifications. */
  get fcm(): DocRef | undefined { return this._fcm; }
  /**
   * Stays undefined when no position was stored, since any default coordinates would point to a
   * real place.
   */
  get coordinates(): LatLng | undefined { return this._coordinates; }
  get address(): string { return this._address ?? ''; }
  get pokSize(): string { return this._pokSize ?? ''; }
  get selectedHour(): string { return this._selectedHour ?? ''; }
  get payementType(): string { return this._payementType ?? ''; }
  /**
   * The result 0 may be a stored 0 or a missing table number; this getter does not tell them
   * apart.
   */
  get tableNo(): number { return this._tableNo ?? 0; }
  get tableFlag(): boolean { return this._tableFlag ?? false; }
  get shopId(): number { return this._shopId ?? 0; }
  get appVersionOrder(): string { return this._appVersionOrder ?? ''; }
  get number(): string { return this._number ?? ''; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'combinedOrderData'); }

  static getDocument(ref: DocRef): Stream<CombinedOrderDataRecord> {
    return recordStream(ref, CombinedOrderDataRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<CombinedOrderDataRecord> {
    return recordOnce(ref, CombinedOrderDataRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): CombinedOrderDataRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new CombinedOrderDataRecord(ref, data));
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): CombinedOrderDataRecord {
    // A raw map goes through mapFromFirestore before the constructor reads it, a step that
    // fromSnapshot leaves to recordFromSnapshot.
    return new CombinedOrderDataRecord(reference, mapFromFirestore(data));
  }
}

/**
 * Each field is optional so that an update can name just what changes. The shop and the app
 * version are absent because the builder sets them and a caller cannot override them.
 */
export interface CombinedOrderDataFields {
  status?: string | null;
  orderNumber?: number | null;
  uid?: string | null;
  timeOrderPlaced?: Date | null;
  totalprice?: number | null;
  canceled?: boolean | null;
  type?: string | null;
  fcm?: DocRef | null;
  coordinates?: LatLng | null;
  address?: string | null;
  pokSize?: string | null;
  selectedHour?: string | null;
  payementType?: string | null;
  tableFlag?: boolean | null;
  tableNo?: number | null;
  number?: string | null;
}

/**
 * An order header map, for creation and for updates. Always stamps `shopId` (the current
 * shop) and `appVersionOrder` (the app state's `appVersion`). The status may come first:
 * `createCombinedOrderDataRecordData('In preparazione')` or `({ status: 'In preparazione' })`.
 */
export function createCombinedOrderDataRecordData(
  statusOrFields: string | null | CombinedOrderDataFields = {},
  more: Omit<CombinedOrderDataFields, 'status'> = {},
): DataMap {
  // Null needs its own test because typeof null is 'object'; without it null would be taken for
  // the fields object and reading f.orderNumber would throw. The status is placed after the spread
  // so that it wins over anything in more. For example, 'In preparazione' with { totalprice: 12.5
  // } gives { totalprice: 12.5, status: 'In preparazione' }. When the first argument is a fields
  // object, more is ignored.
  const f: CombinedOrderDataFields = typeof statusOrFields === 'string' || statusOrFields === null
    ? { ...more, status: statusOrFields }
    : statusOrFields;
  // Both stamps are taken at call time, so a map built for an update carries the shop and app
  // version of that moment, not those from when the order was created.
  return mapToFirestore(withoutNulls({
    OrderNumber: f.orderNumber,
    UID: f.uid,
    TimeOrderPlaced: f.timeOrderPlaced,
    Totalprice: f.totalprice,
    status: f.status,
    canceled: f.canceled,
    type: f.type,
    fcm: f.fcm,
    coordinates: f.coordinates,
    address: f.address,
    pokSize: f.pokSize,
    selectedHour: f.selectedHour,
    payementType: f.payementType,
    TableFlag: f.tableFlag,
    TableNo: f.tableNo,
    shopId: currentShopStamp(),
    appVersionOrder: FFAppState().appVersion,
    number: f.number,
  }));
}
