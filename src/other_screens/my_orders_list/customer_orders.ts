// The signed-in customer's order headers in the current shop, live: every order (newest
// number first) for the history, the orders not yet delivered for the active list. Both
// queries name the customer, which is also what the access rules require of a customer.
import { orderBy, query, where } from '@platform/firestore';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { queryCombinedOrderDataRecord } from '../../backend/backend';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { makeStream, type Stream } from '../../backend/schema/util/stream';
import { FormatType, dateTimeFormat, formatNumber } from '../../mireva/mireva_util';

/** The status the active list leaves out. */
export const DELIVERED_STATUS = 'Consegnato';

/** The lists of someone not signed in: no orders, without asking (the rules would refuse). */
const noOrders: Stream<CombinedOrderDataRecord[]> = makeStream((onData) => { onData([]); return () => {}; });

export function orderHistoryStream(): Stream<CombinedOrderDataRecord[]> {
  const uid = currentUserUid();
  if (!uid) return noOrders;
  return queryCombinedOrderDataRecord({
    queryBuilder: (q) => query(q, where('UID', '==', uid), orderBy('OrderNumber', 'desc')),
  });
}

export function activeOrdersStream(excludedStatus = DELIVERED_STATUS): Stream<CombinedOrderDataRecord[]> {
  const uid = currentUserUid();
  if (!uid) return noOrders;
  return queryCombinedOrderDataRecord({
    queryBuilder: (q) => query(q, where('UID', '==', uid), where('status', '!=', excludedStatus)),
  });
}

/** The history's total: "€" and the amount with two decimals. */
export function historyTotal(total: number): string {
  return formatNumber(total, { formatType: FormatType.custom, format: '0.00', currency: '€', locale: '' });
}

/** The history's date of the order ("d/M/y"), "" without one. */
export function historyDate(placed: Date | undefined): string {
  return dateTimeFormat('d/M/y', placed);
}

/** The active list's total: "€ " and the amount with two decimals. */
export function activeTotal(total: number): string {
  return `€ ${total.toFixed(2)}`;
}
