// The order board's status workflow: the five stored statuses, each tab's live query, the
// step that "Avanti" makes from each tab with its notification, and the map link.
import { collection, doc, orderBy, query, runTransaction, where, type DocumentReference } from '@platform/firestore';
import { canLaunchUrl, launchUrl, mapsSearchLink } from '@platform/links';
import { FFAppState } from '../app_state';
import { queryCombinedOrderDataRecord, queryPokeSizeDataRecord } from './backend';
import { debugLog } from './debug_log';
import {
  kUserPushNotificationsCollectionName, pushRequestData, triggerPushNotification, type PushRequest,
} from './push_notifications/push_notifications_util';
import { CombinedOrderDataRecord } from './schema/combined_order_data_record';
import type { PokeSizeDataRecord } from './schema/poke_size_data_record';
import { SharedStreams, mapStream, type Stream } from './schema/util/stream';
import type { LatLng } from '../mireva/lat_lng';
import { ParamType, serializeParam } from '../mireva/nav/serialization_util';

export const STATUS_WAITING = 'In attesa';
export const STATUS_PREPARING = 'In preparazione';
export const STATUS_READY = 'Pronto per la consegna';
export const STATUS_ON_THE_WAY = 'In consegna';
export const STATUS_DELIVERED = 'Consegnato';

/** The stored statuses in workflow order; also the board's tabs. */
export const ORDER_STATUSES = [STATUS_WAITING, STATUS_PREPARING, STATUS_READY, STATUS_ON_THE_WAY, STATUS_DELIVERED] as const;

export const PAID_IN_SHOP = 'Paga in negozio';
export const DELIVERY_TYPE = 'Delivery';
/** Title of every notification the board and the drop-down send. */
export const BOARD_NOTIFICATION_TITLE = 'Vexo Poke';
/** The delivered tab shows this many orders at most. */
export const DELIVERED_TAB_LIMIT = 50;

export interface StatusStep {
  status: string;
  notificationText: string;
}

/** What "Avanti" does on a card of the tab `tabStatus`; null where the card has no "Avanti". */
export function nextStep(tabStatus: string, order: Pick<CombinedOrderDataRecord, 'payementType' | 'type'>): StatusStep | null {
  switch (tabStatus) {
    case STATUS_WAITING:
      return { status: STATUS_PREPARING, notificationText: 'Ciao! Il tuo ordine è In preparazione' };
    case STATUS_PREPARING:
      return order.payementType === PAID_IN_SHOP
        ? { status: STATUS_DELIVERED, notificationText: 'Ciao! Il tuo ordine è Consegnato' }
        : { status: STATUS_READY, notificationText: 'Ciao! Il tuo ordine è Pronto per la consegna' };
    case STATUS_READY:
      return order.type === DELIVERY_TYPE
        ? { status: STATUS_ON_THE_WAY, notificationText: 'Ciao! Il tuo ordine è pronto per la consegna' }
        : { status: STATUS_DELIVERED, notificationText: 'Ciao! Il tuo ordine è stato consegnato' };
    case STATUS_ON_THE_WAY:
      return { status: STATUS_DELIVERED, notificationText: 'Ciao! Il tuo ordine è Consegnato' };
    default:
      return null;
  }
}

/** Parameters of a status notification: the order number and the header. */
export function statusNotificationParams(order: CombinedOrderDataRecord): Record<string, unknown> {
  return { ordernumber: order.orderNumber, orderRef: order.reference };
}

/** The push request of a status notification to whoever placed the order; null when the header names nobody. */
export function statusPushRequest(order: CombinedOrderDataRecord, text: string, title = BOARD_NOTIFICATION_TITLE): PushRequest | null {
  const recipient = order.fcm;
  if (!recipient) return null;
  return {
    notificationText: text,
    notificationTitle: title,
    parameterData: statusNotificationParams(order),
    userRefs: [recipient as DocumentReference],
  };
}

/**
 * Sends a status notification to the user who placed the order, without waiting for the write.
 * False when the header names nobody (`fcm` missing).
 */
export function notifyOrderUser(order: CombinedOrderDataRecord, text: string, title = BOARD_NOTIFICATION_TITLE): boolean {
  const request = statusPushRequest(order, text, title);
  if (!request) return false;
  triggerPushNotification(request);
  return true;
}

/** What a step did: moved the order on, or found it changed meanwhile (`current` null: the header is gone). */
export type StepOutcome =
  | { moved: true; status: string }
  | { moved: false; current: CombinedOrderDataRecord | null };

/**
 * "Avanti" on a card of the tab `tabStatus`, as one transaction: when the stored status still
 * is the tab's, it writes the next status (that key alone) and the push request to the order's
 * user; otherwise it writes nothing and returns the header as it is now. A refused commit is
 * logged and passed on; nobody is notified then.
 */
export async function stepOrder(tabStatus: string, order: CombinedOrderDataRecord): Promise<StepOutcome> {
  const ref = order.reference as DocumentReference;
  try {
    return await runTransaction(ref.firestore, async (tx): Promise<StepOutcome> => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return { moved: false, current: null };
      const current = CombinedOrderDataRecord.fromSnapshot(snap);
      const step = current.status === tabStatus ? nextStep(tabStatus, current) : null;
      if (!step) return { moved: false, current };
      tx.update(ref, { status: step.status });
      const push = statusPushRequest(current, step.notificationText);
      const data = push && pushRequestData(push);
      if (data) tx.set(doc(collection(ref.firestore, kUserPushNotificationsCollectionName)), data);
      else debugLog(`Order ${ref.path} has no fcm: no notification sent`);
      return { moved: true, status: step.status };
    });
  } catch (e) {
    debugLog(`Error updating order status: ${e}`);
    throw e;
  }
}

/** The status a header shows staff: "Annullato" for a cancelled order, else its stored status. */
export function shownStatus(order: Pick<CombinedOrderDataRecord, 'canceled' | 'status'>): string {
  return order.canceled ? 'Annullato' : order.status;
}

/** What staff are told when a step found the order changed on another device. */
export function staleStepMessage(orderNumber: number, current: CombinedOrderDataRecord | null): string {
  if (!current) return `Ordine # ${orderNumber}: l'ordine non esiste più. Nessuna modifica.`;
  return `Ordine # ${orderNumber}: è già «${shownStatus(current)}», cambiato da un altro dispositivo. Nessuna modifica.`;
}

/** Sorts the waiting tab in place by the text of the chosen hour, by character code. */
export function sortBySelectedHour(orders: CombinedOrderDataRecord[]): CombinedOrderDataRecord[] {
  return orders.sort((a, b) => {
    const x = a.selectedHour;
    const y = b.selectedHour;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The live list of one tab in the current shop, in the tab's order. */
export function boardTabStream(tabStatus: string): Stream<CombinedOrderDataRecord[]> {
  if (tabStatus === STATUS_WAITING) {
    return mapStream(
      queryCombinedOrderDataRecord({ queryBuilder: (q) => query(q, where('status', '==', tabStatus)) }),
      sortBySelectedHour,
    );
  }
  return queryCombinedOrderDataRecord({
    queryBuilder: (q) => query(q, where('status', '==', tabStatus), orderBy('OrderNumber', 'desc')),
    limit: tabStatus === STATUS_DELIVERED ? DELIVERED_TAB_LIMIT : -1,
  });
}

/** The current shop's settings document with the given number (one record at most). */
export function boardSettingsStream(docID: number): Stream<PokeSizeDataRecord[]> {
  return queryPokeSizeDataRecord({ queryBuilder: (q) => query(q, where('docID', '==', docID)) });
}

/** How long the board's reads stay open after the board has gone (it often comes back soon). */
export const BOARD_READ_LINGER_MS = 10_000;

const tabReads = new SharedStreams<CombinedOrderDataRecord[]>(BOARD_READ_LINGER_MS);
const settingsReads = new SharedStreams<PokeSizeDataRecord[]>(BOARD_READ_LINGER_MS);

/** A tab's query of the current shop, shared by whoever reads it (the board, a read started ahead). */
export function sharedBoardTabStream(tabStatus: string): Stream<CombinedOrderDataRecord[]> {
  return tabReads.stream(`${FFAppState().shopId}|${tabStatus}`, () => boardTabStream(tabStatus));
}

/** The board's settings query of the current shop, shared like the tabs'. */
export function sharedBoardSettingsStream(docID: number): Stream<PokeSizeDataRecord[]> {
  return settingsReads.stream(`${FFAppState().shopId}|${docID}`, () => boardSettingsStream(docID));
}

/**
 * Starts the reads the board first waits on (its settings and its first tab), so that they run
 * while the board's page is on its way; they stay open for the board to take over.
 */
export function readBoardAhead(): void {
  sharedBoardSettingsStream(FFAppState().docID).listen(() => {})();
  sharedBoardTabStream(STATUS_WAITING).listen(() => {})();
}

/** Opens the maps search page for a query text; throws when the link cannot be opened. */
export async function launchMaps(queryText: string): Promise<void> {
  const url = mapsSearchLink(queryText);
  if (!(await canLaunchUrl(url))) throw new Error('Could not open the map.');
  await launchUrl(url, { mode: 'platformDefault' });
}

/** The map query of a header's point: "lat,lng". */
export function mapQuery(coordinates: LatLng | undefined): string {
  return serializeParam(coordinates, ParamType.LatLng) ?? '';
}
