// Texts of the staff's order list and order details.
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import type { OrdersRecord } from '../../backend/schema/orders_record';
import { FormatType, formatNumber } from '../../mireva/mireva_util';

/** "€" and the total rounded to a whole number, no blank between them. */
export function adminOrderTotal(total: number): string {
  return formatNumber(total, { formatType: FormatType.custom, format: '', currency: '€' });
}

export function adminOrderTitle(order: CombinedOrderDataRecord): string {
  return `Ordini #${order.orderNumber}`;
}

/** The text lines under a line's name on the details page. */
export function orderLineDetails(line: OrdersRecord, header: CombinedOrderDataRecord): string[] {
  const out = [line.basi, line.proteine, line.condimenti, line.salse, line.crunchy, `Quantity: ${line.quantity}`];
  if (line.pokeSize.trim() !== '') {
    out.push(`Poke Size: ${line.pokeSize}`, `Note: ${line.pokenote}`);
  }
  const version = header.has('appVersionOrder') ? header.appVersionOrder : 'None';
  if (version !== '') out.push(`Versione app: ${version}`);
  return out;
}
