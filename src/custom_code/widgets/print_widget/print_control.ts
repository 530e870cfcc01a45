// What a press of the print control does: read the order of the current shop, then start the
// receipt, its console copy and the status change, none of them awaited.
import {
  collection, db, doc, getDocs, limit, query, runTransaction, where,
  type DocumentData, type DocumentReference, type Firestore,
} from '@platform/firestore';
import { CombinedOrderDataRecord } from '../../../backend/schema/combined_order_data_record';
import {
  nextStep, staleStepMessage, statusPushRequest, STATUS_PREPARING, STATUS_WAITING,
} from '../../../backend/order_workflow';
import {
  kUserPushNotificationsCollectionName, pushRequestData,
} from '../../../backend/push_notifications/push_notifications_util';
import {
  emptyOrderData, printOrder, SEPARATOR, TEST_ORDER_NUMBER, type OrderData, type PrintDeps, type ReceiptOutcome,
} from './receipt';

type Data = DocumentData;

/** A value the order documents always carry; a missing or mistyped one stops the press. */
function required<T>(data: Data, key: string, kind: 'string' | 'number' | 'boolean', path: string): T {
  const v = data[key];
  if (typeof v !== kind) throw new Error(`Missing or invalid field "${key}" in ${path}`);
  return v as T;
}

function optionalString(data: Data, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : '';
}

function optionalFlag(data: Data, key: string): boolean {
  return data[key] === true;
}

function headerQuery(store: Firestore, ordernumber: number, shopId: number) {
  return query(collection(store, 'combinedOrderData'),
    where('OrderNumber', '==', ordernumber), where('shopId', '==', shopId), limit(1));
}

/** Reads the order's lines, then its header, of shop `shopId` into fresh order data. */
export async function fetchOrderData(ordernumber: number, shopId: number, store: Firestore = db): Promise<OrderData> {
  const data = emptyOrderData();
  const lines = await getDocs(query(collection(store, 'orders'),
    where('orderNumber', '==', ordernumber), where('shopId', '==', shopId)));
  for (const d of lines.docs) {
    const f = d.data();
    const p = d.ref.path;
    data.lines.push({
      isBeverage: optionalFlag(f, 'isBeverage'),
      isDolce: optionalFlag(f, 'isDolce'),
      name: required(f, 'pokename', 'string', p),
      size: required(f, 'pokeSize', 'string', p),
      quantity: required(f, 'quantity', 'number', p),
      base: required(f, 'basi', 'string', p),
      proteins: required(f, 'proteine', 'string', p),
      condiments: required(f, 'condimenti', 'string', p),
      crunchy: optionalString(f, 'crunchy'),
      sauces: required(f, 'salse', 'string', p),
      note: optionalString(f, 'pokenote'),
      cutlery: required(f, 'silverware', 'string', p),
    });
  }
  const headers = await getDocs(headerQuery(store, ordernumber, shopId));
  const header = headers.docs[0];
  if (header) {
    const f = header.data();
    const p = header.ref.path;
    data.paymentText = required(f, 'payementType', 'string', p);
    data.chosenSlot = required(f, 'selectedHour', 'string', p);
    data.tableNumber = required(f, 'TableNo', 'number', p);
    data.tableFlag = required(f, 'TableFlag', 'boolean', p);
    const total = f.Totalprice;
    data.totalText = typeof total === 'number' ? total.toFixed(2) : '';
    if (required<string>(f, 'type', 'string', p) === 'Delivery') data.phoneNumber = optionalString(f, 'number');
  }
  return data;
}

/** The receipt's copy on the debug console. */
export function printOrderToConsole(ordernumber: number, data: OrderData, log: (line: string) => void = (l) => console.log(l)): void {
  if (ordernumber === TEST_ORDER_NUMBER) {
    log('-------TEST STAMPANTE-------');
    return;
  }
  log(`Order Number: ${ordernumber}`);
  log(`Payment Method: ${data.paymentText}`);
  if (data.phoneNumber !== '') log(`Phone Number: ${data.phoneNumber}`);
  log(`Total Price: ${data.totalText}`);
  log(`Selected Hour: ${data.chosenSlot}`);
  log(SEPARATOR);
  for (const l of data.lines) {
    if (l.isBeverage || l.isDolce) {
      log(`${l.isBeverage ? 'Bevanda' : 'Dolce'}: ${l.name}`);
      log(`Quantità: ${l.quantity}`);
    } else {
      log(`Nome poke: ${l.name}`);
      log(`Quante poke: ${l.quantity}`);
      log(`Dimensione: ${l.size}`);
      log(`Scelta posate: ${l.cutlery}`);
      log(`Base: ${l.base}`);
      log(`Proteine: ${l.proteins}`);
      log(`Condimenti: ${l.condiments}`);
      log(`Crunchy: ${l.crunchy}`);
      log(`Salse: ${l.sauces}`);
      log(`Note: ${l.note}`);
    }
    log(SEPARATOR);
  }
}

/**
 * What a status change did: moved the order on; found nothing to move (no header, or not
 * waiting); or found it changed on another device since it was read, with what staff are told.
 */
export type StatusChange = { changed: true } | { changed: false; message?: string };

/**
 * Moves a waiting order to "In preparazione" (the status alone is written) and notifies
 * whoever placed it, in one transaction that reads the header again: when its status is no
 * longer the one read, or the order was cancelled, nothing is written and nobody notified.
 * Any other status is left as it is.
 */
export async function changeStatus(ordernumber: number, shopId: number, deps: {
  store?: Firestore;
  log?: (line: string) => void;
} = {}): Promise<StatusChange> {
  const store = deps.store ?? db;
  const log = deps.log ?? ((l: string) => console.log(l));
  const found = await getDocs(headerQuery(store, ordernumber, shopId));
  const header = found.docs[0];
  if (!header) return { changed: false };
  const read = required<string>(header.data(), 'status', 'string', header.ref.path);
  if (read !== STATUS_WAITING) return { changed: false };
  const ref = header.ref as DocumentReference;
  const outcome = await runTransaction(store, async (tx): Promise<StatusChange> => {
    const snap = await tx.get(ref);
    const current = snap.exists() ? CombinedOrderDataRecord.fromSnapshot(snap) : null;
    if (!current || current.status !== read || current.canceled) {
      return { changed: false, message: staleStepMessage(ordernumber, current) };
    }
    tx.update(ref, { status: STATUS_PREPARING });
    const push = statusPushRequest(current, nextStep(STATUS_WAITING, current)!.notificationText, 'Order Status');
    if (push) tx.set(doc(collection(store, kUserPushNotificationsCollectionName)), pushRequestData(push));
    return { changed: true };
  });
  if (outcome.changed) log(`Status changed to "${STATUS_PREPARING}"`);
  return outcome;
}

export interface PressDeps extends PrintDeps {
  store?: Firestore;
}

/**
 * The press: the two reads (awaited; a failed read stops the press here), then the
 * receipt, the console copy and the status change, started in this order and not awaited.
 * Returns the started print (resolving with its outcome) and status change.
 */
export async function pressPrint(
  request: { ordernumber: number; ipAddress: string; port: string }, shopId: number, deps: PressDeps = {},
): Promise<{ print: Promise<ReceiptOutcome>; status: Promise<StatusChange> }> {
  const log = deps.log ?? ((l: string) => console.log(l));
  const error = deps.error ?? ((l: string) => console.error(l));
  const data = await fetchOrderData(request.ordernumber, shopId, deps.store ?? db);
  const print = printOrder(request, data, deps).catch((e): ReceiptOutcome => {
    error(String(e));
    return { ok: false, error: 'failed' };
  });
  printOrderToConsole(request.ordernumber, data, log);
  const status = changeStatus(request.ordernumber, shopId, { store: deps.store, log })
    .catch((e): StatusChange => {
      error(`Error changing status: ${e}`);
      return { changed: false };
    });
  return { print, status };
}
