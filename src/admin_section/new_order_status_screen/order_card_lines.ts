// The texts of a board card, per tab (tab index 0 to 4 in workflow order).
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { DecimalType, FormatType, dateTimeFormat, formatNumber, maybeHandleOverflow } from '../../mireva/mireva_util';
import { DELIVERY_TYPE, PAID_IN_SHOP } from '../../backend/order_workflow';

const ELLIPSIS = '…';

export interface OrderCardLines {
  title: string;
  date: string;
  /** Shown only in the delivered tab, for a cancelled order. */
  canceledMark: boolean;
  /**
   * "Tavolo 4" when the table flag is set, otherwise the order's type; either text is cut at 40
   * characters.
   */
  kind: string;
  /** Null where the tab shows no address. */
  address: string | null;
  payment: string;
  paymentHighlighted: boolean;
  hour: string;
  /**
   * Print belongs to tabs 0 and 1, the map link to tab 3 alone, and next to tabs 0 to 3, since tab
   * 4 has no following step.
   */
  buttons: { print: boolean; mapLink: boolean; next: boolean };
}

export function orderCardLines(order: CombinedOrderDataRecord, tab: number): OrderCardLines {
  const total = formatNumber(order.totalprice, { formatType: FormatType.decimal, decimalType: DecimalType.automatic });
  // Counts the address alone, before "Indirizzo: " goes in front: 200 letters in tab 2 become 150
  // and the ellipsis. Tabs 0 and 1 also get 180 here but never use it, because their address is
  // null. The date differs: its limit covers the label too.
  const addressLimit = tab === 2 ? 150 : 180;
  return {
    title: `Ordine # ${order.orderNumber} - € ${total}`,
    date: maybeHandleOverflow(`Inviato il: ${dateTimeFormat('d/M/y', order.timeOrderPlaced)}`, tab === 0 ? 35 : 40, ELLIPSIS),
    canceledMark: tab === 4 && order.canceled,
    kind: maybeHandleOverflow(order.tableFlag ? `Tavolo ${order.tableNo}` : `Tipo: ${order.type}`, 40, ELLIPSIS),
    address: tab >= 2 ? `Indirizzo: ${maybeHandleOverflow(order.address, addressLimit, ELLIPSIS)}` : null,
    payment: order.payementType,
    paymentHighlighted: tab === 0 && order.payementType === PAID_IN_SHOP,
    hour: `Orario selezionato: ${order.selectedHour}`,
    buttons: {
      print: tab <= 1,
      mapLink: tab === 3 && order.type === DELIVERY_TYPE && order.coordinates !== undefined,
      next: tab <= 3,
    },
  };
}
