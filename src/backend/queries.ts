// The named queries the pages use, on top of the generic shop-scoped query functions.
import { collection, db, getDocs, limit, orderBy, query, where } from '@platform/firestore';
import {
  queryCombinedOrderDataRecord, queryDeliveryChargesRecord, queryIngridentsRecord, queryOrdersRecord,
  queryPokeSizeDataRecord, type QueryBuilder,
} from './backend';
import type { CombinedOrderDataRecord } from './schema/combined_order_data_record';
import type { DeliveryChargesRecord } from './schema/delivery_charges_record';
import type { IngridentsRecord } from './schema/ingridents_record';
import type { OrdersRecord } from './schema/orders_record';
import type { PokeSizeDataRecord } from './schema/poke_size_data_record';
import type { Stream } from './schema/util/stream';

/** The current shop's settings document with this number (`docID`); `single` limits to one record. */
export function querySettingsByDocId(docID: number, single = false): Stream<PokeSizeDataRecord[]> {
  return queryPokeSizeDataRecord({ queryBuilder: (q) => query(q, where('docID', '==', docID)), singleRecord: single });
}

/** The ingredient flags of the builder's steps and the staff's lists. */
export type IngredientFlag = 'isBasi' | 'isProteine' | 'isCondimenti' | 'isSalse' | 'IsCrunchy';

/** A builder step's ingredients: those with the flag that are active, by name. */
export function activeIngredientsQuery(flag: IngredientFlag): QueryBuilder {
  return (q) => query(q, where(flag, '==', true), where('isActive', '==', true), orderBy('IngridentName'));
}

/** Every ingredient of the shop by name (the Crunch step filters its flags on the device). */
export const ingredientsByNameQuery: QueryBuilder = (q) => query(q, orderBy('IngridentName'));

/** The staff's list of one ingredient kind, active or not. */
export function queryIngredientsWithFlag(flag: IngredientFlag): Stream<IngridentsRecord[]> {
  return queryIngridentsRecord({ queryBuilder: (q) => query(q, where(flag, '==', true)) });
}

/** The cart lines of one order number. */
export function queryOrderLines(orderNumber: number): Stream<OrdersRecord[]> {
  return queryOrdersRecord({ queryBuilder: (q) => query(q, where('orderNumber', '==', orderNumber)) });
}

/** The order headers whose status is not `status`. */
export function queryOrderHeadersWithoutStatus(status: string): Stream<CombinedOrderDataRecord[]> {
  return queryCombinedOrderDataRecord({ queryBuilder: (q) => query(q, where('status', '!=', status)) });
}

/** The delivery charge rows of a postal code; `single` limits to one record. */
export function queryDeliveryChargesOf(postalCode: string, single = false): Stream<DeliveryChargesRecord[]> {
  return queryDeliveryChargesRecord({ queryBuilder: (q) => query(q, where('PostalCode', '==', postalCode)), singleRecord: single });
}

/** Whether shop `shopId` has a table numbered `table` (any shop's tables are public). */
export async function shopHasTable(shopId: number, table: number): Promise<boolean> {
  const found = await getDocs(query(collection(db, 'tables'), where('shopId', '==', shopId), where('TableNO', '==', table), limit(1)));
  return !found.empty;
}
