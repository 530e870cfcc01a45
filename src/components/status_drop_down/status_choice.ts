// What each choice of the order status drop-down stores in the header and which push text
// it sends.
import { updateDoc, type DocumentReference } from '@platform/firestore';
import { debugLog } from '../../backend/debug_log';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { notifyOrderUser, shownStatus } from '../../backend/order_workflow';

export const SILENT_DELIVERY = 'Consegnato senza notifica';
export const CANCELED_CHOICE = 'Annullato';
export const PICK_UP_TYPE = 'Pick Up';

/** The drop-down's choices, in order. */
export const STATUS_OPTIONS = [
  'In attesa', 'In preparazione', 'Pronto per la consegna', 'In consegna', 'Consegnato', SILENT_DELIVERY, CANCELED_CHOICE,
] as const;

export interface StatusChoiceWrite {
  status: string;
  canceled: boolean;
  /** The push text; null sends none. */
  notificationText: string | null;
}

/** The value the drop-down shows for a stored header. */
export function initialStatusChoice(order: Pick<CombinedOrderDataRecord, 'canceled' | 'status'>): string {
  return shownStatus(order);
}

/** The write and push text of choice `choice` for a header of type `type`. */
export function statusChoiceWrite(choice: string, type: string): StatusChoiceWrite {
  if (type === PICK_UP_TYPE && choice === 'In consegna') {
    return { status: choice, canceled: false, notificationText: 'Your order is ready for collection' };
  }
  if (choice === SILENT_DELIVERY) return { status: 'Consegnato', canceled: false, notificationText: null };
  if (choice === CANCELED_CHOICE) {
    return { status: 'Consegnato', canceled: true, notificationText: `Ciao! Il tuo ordine è stato ${choice}` };
  }
  return { status: choice, canceled: false, notificationText: `Ciao! Il tuo ordine è ${choice}` };
}

/**
 * Stores a choice in the header (`status` and `canceled`, nothing else), then sends its push
 * request without waiting for it. A refused update is logged and passed on; nobody is notified then.
 */
export async function applyStatusChoice(order: CombinedOrderDataRecord, choice: string): Promise<void> {
  const w = statusChoiceWrite(choice, order.type);
  try {
    await updateDoc(order.reference as DocumentReference, { status: w.status, canceled: w.canceled });
  } catch (e) {
    debugLog(`Error updating order status: ${e}`);
    throw e;
  }
  if (w.notificationText !== null) notifyOrderUser(order, w.notificationText);
}
