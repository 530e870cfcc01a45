// What the order status screen reads and how it words it: the order's lines of the current
// shop, the shop's cancellation number, the texts of the rows and cards, and the two ways to
// ask the shop to cancel (telephone and WhatsApp chat).
import { getDocs, limit, query, where } from '@platform/firestore';
import { canLaunchUrl, chatLink, launchUrl, telLink } from '@platform/links';
import { FFAppState } from '../../app_state';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { queryOrdersRecord } from '../../backend/backend';
import { debugLog } from '../../backend/debug_log';
import { AppSettingsRecord } from '../../backend/schema/app_settings_record';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import type { OrdersRecord } from '../../backend/schema/orders_record';
import type { Stream } from '../../backend/schema/util/stream';
import { dateTimeFormat, doubleToString, maybeHandleOverflow } from '../../mireva/mireva_util';

/** The status text a cancelled order carries besides its stored "Consegnato". */
export const CANCELED_STATUS = 'Annullato';

/**
 * The signed-in customer's lines of one order in the current shop, live. An absent order
 * number asks for lines without one (there are none) instead of failing.
 */
export function orderLinesStream(ordernumber: number | undefined): Stream<OrdersRecord[]> {
  const uid = currentUserUid();
  return queryOrdersRecord({
    queryBuilder: (q) => query(q, where('orderNumber', '==', ordernumber ?? null), where('uid', '==', uid)),
  });
}

/**
 * The current shop's cancellation number, read once: the first "appSettings" document of the
 * shop (its number, or "" when it has none); undefined when the shop has no such document.
 * A failed read reaches the caller.
 */
export async function fetchCancelPhoneNumber(): Promise<string | undefined> {
  const snap = await getDocs(query(AppSettingsRecord.collection, where('shopId', '==', FFAppState().shopId), limit(1)));
  const first = snap.docs[0];
  if (!first) {
    debugLog('No documents found in the appSettings collection.');
    return undefined;
  }
  return AppSettingsRecord.fromSnapshot(first).undoOrderPhoneNumber;
}

/**
 * The status the customer is shown. A cancelled order is stored as "Consegnato" with
 * `canceled` set; it shows as cancelled, never as delivered.
 */
export function shownStatus(header: Pick<CombinedOrderDataRecord, 'status' | 'canceled'>): string {
  return header.canceled ? CANCELED_STATUS : header.status;
}

/** "ORDINE #" and the order number (nothing after the sign when there is none). */
export function orderTitle(ordernumber: number | undefined): string {
  return `ORDINE #${ordernumber ?? ''}`;
}

/** When the order was placed ("d/M HH:mm") and the slot it is expected for. */
export function orderTimes(header: Pick<CombinedOrderDataRecord, 'timeOrderPlaced' | 'selectedHour'>): string {
  return `${dateTimeFormat('d/M HH:mm', header.timeOrderPlaced)} - Stimato per le ${header.selectedHour}`;
}

/**
 * The address row's text for a delivery, cut to 40 characters: the first line's address, or
 * the header's when no line of the order is listed (another shop is current).
 */
export function deliveryAddress(lines: readonly Pick<OrdersRecord, 'address'>[], header: Pick<CombinedOrderDataRecord, 'address'>): string {
  const address = lines.length > 0 ? lines[0]!.address : header.address;
  return maybeHandleOverflow(address, 40, '');
}

/** A card's title: the name, a blank and, for two portions or more, the quantity. */
export function lineTitle(line: Pick<OrdersRecord, 'pokename' | 'quantity'>): string {
  return `${line.pokename} ${line.quantity >= 2 ? `- Quantità: ${line.quantity}` : ''}`;
}

/** A card's amount: the line total, and for two portions or more the same total named as such. */
export function lineAmount(line: Pick<OrdersRecord, 'price' | 'quantity'>): string {
  const note = line.quantity >= 2 ? `(totale per ${line.quantity} porzioni: €${doubleToString(line.price)})` : '';
  return `€${line.price.toFixed(2)} ${note}`;
}

/** The chosen ingredients of a line (bases, proteins, condiments, sauces). */
export function lineIngredients(line: Pick<OrdersRecord, 'basi' | 'proteine' | 'condimenti' | 'salse'>): string {
  return [line.basi, line.proteine, line.condimenti, line.salse].join(' ');
}

/** Opens the dialer on the number; whether the device can open it is not asked. */
export async function dialCancelNumber(phoneNumber: string): Promise<void> {
  try {
    await launchUrl(telLink(phoneNumber));
  } catch {
    // nothing is shown when no dialer can be opened
  }
}

/** The prefilled chat message asking to cancel the order. */
export function cancelMessage(ordernumber: number | undefined): string {
  return `Ciao\nvi scrivo per annullare il mio ordine con numero: #${ordernumber ?? ''}`;
}

/** Opens a WhatsApp chat with the number and the cancellation message; fails when it cannot be opened. */
export async function launchWhatsApp(phoneNumber: string, ordernumber: number | undefined): Promise<void> {
  const link = chatLink(phoneNumber, cancelMessage(ordernumber));
  if (!(await canLaunchUrl(link))) throw new Error(`Could not launch ${link}`);
  await launchUrl(link);
}
