// The composite indexes the app's queries need: each lists equality fields first, then the
// field the query orders by. A query uses the index whose leading fields its equality
// filters fix, so its cost follows its answer, not the collection's size.
export interface IndexDef {
  collection: string;
  /** Field paths as queries name them; at most MAX_INDEX_FIELDS. */
  fields: string[];
}

export const MAX_INDEX_FIELDS = 4;

export const APP_INDEXES: IndexDef[] = [
  // A board tab: the shop's orders in one status, newest number first (also its counts).
  { collection: 'combinedOrderData', fields: ['shopId', 'status', 'OrderNumber'] },
  // A customer's history and active orders, in one shop or in all.
  { collection: 'combinedOrderData', fields: ['shopId', 'UID', 'OrderNumber'] },
  { collection: 'combinedOrderData', fields: ['UID', 'OrderNumber'] },
  // A header by its number (receipts).
  { collection: 'combinedOrderData', fields: ['shopId', 'OrderNumber'] },
  // An order's lines by number, for staff and for their customer.
  { collection: 'orders', fields: ['shopId', 'orderNumber', 'uid'] },
  { collection: 'orders', fields: ['orderNumber', 'uid'] },
  // The board's and the staff pages' customer lookup.
  { collection: 'users', fields: ['uid'] },
];
