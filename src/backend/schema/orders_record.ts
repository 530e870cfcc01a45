/*
 * Reads and writes the single lines of an order, each a document of its own. The constructor reads
 * the stored values once, and the getters supply defaults except for the position and the order
 * time. The map builder is meant for new lines: it fixes the status and the shop itself and takes
 * the rest from the caller. A line repeats customer, address and payment values, so it can be read
 * without its header, and it carries an order number of its own.
 */
import { collection, db, type CollectionReference, type DocumentData } from '@platform/firestore';
import type { LatLng } from '../../mireva/lat_lng';
import {
  FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { currentShopStamp } from './util/shop_stamp';
import type { Stream } from './util/stream';

/** One cart line of an order, in "orders". */
export class OrdersRecord extends FirestoreRecord {
  private _uid?: string;
  private _email?: string;
  private _name?: string;
  private _pokename?: string;
  private _pokenote?: string;
  private _price?: number;
  private _quantity?: number;
  private _kcal?: number;
  private _address?: string;
  private _coordinates?: LatLng;
  private _isdelivery?: boolean;
  private _paymentid?: string;
  private _silverware?: string;
  private _number?: string;
  private _deliveryNote?: string;
  private _pokeSize?: string;
  private _time?: string;
  private _orderNumber?: number;
  private _timeorderPlaced?: Date;
  private _basi?: string;
  private _proteine?: string;
  private _condimenti?: string;
  private _crunchy?: string;
  private _salse?: string;
  private _status?: string;
  private _isBeverage?: boolean;
  private _isDolce?: boolean;
  private _shopId?: number;

  /**
   * Private, so a line is created only through fromSnapshot or getDocumentFromData, both of which
   * supply a reference along with the data.
   */
  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    // This key is lower case, whereas the order header stores its own under UID.
    this._uid = r.string('uid');
    this._email = r.string('email');
    this._name = r.string('name');
    this._pokename = r.string('pokename');
    this._pokenote = r.string('pokenote');
    this._price = r.double('price');
    this._quantity = r.int('quantity');
    this._kcal = r.double('kcal');
    this._address = r.string('address');
    this._coordinates = r.latLng('coordinates');
    this._isdelivery = r.bool('isdelivery');
    this._paymentid = r.string('paymentid');
    this._silverware = r.string('silverware');
    this._number = r.string('number');
    this._deliveryNote = r.string('deliveryNote');
    // Spelled pokeSize here but pokSize in the order header, so the two keys cannot be swapped.
    this._pokeSize = r.string('pokeSize');
    this._time = r.string('time');
    // The header uses OrderNumber for its number. A query that matches lines to a header needs the
    // spelling of the collection it runs on.
    this._orderNumber = r.int('orderNumber');
    // Only the P is a capital in this key, unlike TimeOrderPlaced in the header.
    this._timeorderPlaced = r.date('timeorderPlaced');
    this._basi = r.string('basi');
    this._proteine = r.string('proteine');
    this._condimenti = r.string('condimenti');
    this._crunchy = r.string('crunchy');
    this._salse = r.string('salse');
    this._status = r.string('status');
    this._isBeverage = r.bool('isBeverage');
    this._isDolce = r.bool('isDolce');
    this._shopId = r.int('shopId');
  }

  get typeName(): string { return 'OrdersRecord'; }

  get uid(): string { return this._uid ?? ''; }
  get email(): string { return this._email ?? ''; }
  get name(): string { return this._name ?? ''; }
  get pokename(): string { return this._pokename ?? ''; }
  get pokenote(): string { return this._pokenote ?? ''; }
  /** Line total in euro. */
  get price(): number { return this._price ?? 0; }
  /**
   * Price and quantity are returned as stored; nothing here multiplies one by the other, so
   * changing a quantity does not adjust the price.
   */
  get quantity(): number { return this._quantity ?? 0; }
  get kcal(): number { return this._kcal ?? 0; }
  get address(): string { return this._address ?? ''; }
  /**
   * Undefined when the line has no position, so callers have to check before using it.
   */
  get coordinates(): LatLng | undefined { return this._coordinates; }
  /**
   * A line without this flag reads as not for delivery.
   */
  get isdelivery(): boolean { return this._isdelivery ?? false; }
  get paymentid(): string { return this._paymentid ?? ''; }
  get silverware(): string { return this._silverware ?? ''; }
  get number(): string { return this._number ?? ''; }
  get deliveryNote(): string { return this._deliveryNote ?? ''; }
  get pokeSize(): string { return this._pokeSize ?? ''; }
  get time(): string { return this._time ?? ''; }
  get orderNumber(): number { return this._orderNumber ?? 0; }
  /**
   * Left undefined when missing, so that sorting or display code can notice the gap and does not
   * get an invented time.
   */
  get timeorderPlaced(): Date | undefined { return this._timeorderPlaced; }
  get basi(): string { return this._basi ?? ''; }
  get proteine(): string { return this._proteine ?? ''; }
  get condimenti(): string { return this._condimenti ?? ''; }
  get crunchy(): string { return this._crunchy ?? ''; }
  get salse(): string { return this._salse ?? ''; }
  get status(): string { return this._status ?? ''; }
  /**
   * This flag and isDolce are read separately and both default to false, so a line with neither
   * stored is reported as neither drink nor dessert.
   */
  get isBeverage(): boolean { return this._isBeverage ?? false; }
  get isDolce(): boolean { return this._isDolce ?? false; }
  /**
   * The result 0 also covers a line with no shop stored.
   */
  get shopId(): number { return this._shopId ?? 0; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'orders'); }

  static getDocument(ref: DocRef): Stream<OrdersRecord> {
    // Relies on fromSnapshot not using this; if it did, it would have to be bound before being
    // passed on.
    return recordStream(ref, OrdersRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<OrdersRecord> {
    return recordOnce(ref, OrdersRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): OrdersRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new OrdersRecord(ref, data));
  }

  static getDocumentFromData(data: DataMap, reference: DocRef): OrdersRecord {
    // For data already at hand: no read takes place, and the reference is taken as given without
    // checking that it belongs to the data.
    return new OrdersRecord(reference, mapFromFirestore(data));
  }
}

/**
 * Has no status or shopId, because the builder sets both; a different status therefore has to be
 * written with a separate map.
 */
export interface OrdersFields {
  uid?: string | null;
  email?: string | null;
  name?: string | null;
  pokename?: string | null;
  pokenote?: string | null;
  price?: number | null;
  quantity?: number | null;
  kcal?: number | null;
  address?: string | null;
  coordinates?: LatLng | null;
  isdelivery?: boolean | null;
  paymentid?: string | null;
  silverware?: string | null;
  number?: string | null;
  deliveryNote?: string | null;
  pokeSize?: string | null;
  time?: string | null;
  orderNumber?: number | null;
  timeorderPlaced?: Date | null;
  basi?: string | null;
  proteine?: string | null;
  condimenti?: string | null;
  crunchy?: string | null;
  salse?: string | null;
  isBeverage?: boolean | null;
  isDolce?: boolean | null;
}

/** An order line as written: status always "In attesa", `shopId` the current shop. */
export function createOrdersRecordData(f: OrdersFields = {}): DataMap {
  // The fixed status makes this map fit for creating lines. With { quantity: 2 } the values set
  // are quantity 2, status 'In attesa' and the current shop, so using it to update a line that has
  // moved on would put its status back to 'In attesa'. Fields the caller leaves out are undefined
  // when they reach withoutNulls, which runs before mapToFirestore.
  return mapToFirestore(withoutNulls({
    uid: f.uid,
    email: f.email,
    name: f.name,
    pokename: f.pokename,
    pokenote: f.pokenote,
    price: f.price,
    quantity: f.quantity,
    kcal: f.kcal,
    address: f.address,
    coordinates: f.coordinates,
    isdelivery: f.isdelivery,
    paymentid: f.paymentid,
    silverware: f.silverware,
    number: f.number,
    deliveryNote: f.deliveryNote,
    pokeSize: f.pokeSize,
    time: f.time,
    orderNumber: f.orderNumber,
    timeorderPlaced: f.timeorderPlaced,
    basi: f.basi,
    proteine: f.proteine,
    condimenti: f.condimenti,
    crunchy: f.crunchy,
    salse: f.salse,
    status: 'In attesa',
    isBeverage: f.isBeverage,
    isDolce: f.isDolce,
    shopId: currentShopStamp(),
  }));
}
