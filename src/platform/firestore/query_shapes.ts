// The shape of a query as far as Firestore's indexes go, and the check that an index file
// serves it. Used by the index check of the test suites (firestore_indexes.check.ts).
import type { QueryWire } from '../../../shared/protocol';

/** Filters on one value: served by equality prefixes of an index. */
const EQUALITY = new Set(['==', 'in']);
const CONTAINS = new Set(['array-contains', 'array-contains-any']);

export interface QueryShape {
  collection: string;
  /** Fields compared for equality ("==", "in"), sorted. */
  equal: string[];
  /** Fields with "array-contains" filters, sorted. */
  contains: string[];
  /** The order the query reads the index in: inequality fields first (ascending), then orderBy. */
  order: { field: string; dir: 'asc' | 'desc' }[];
}

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export function shapeOf(q: Pick<QueryWire, 'collection' | 'where' | 'orderBy'>): QueryShape {
  const equal = new Set<string>();
  const contains = new Set<string>();
  const order: QueryShape['order'] = [];
  for (const f of q.where) {
    if (EQUALITY.has(f.op)) equal.add(f.field);
    else if (CONTAINS.has(f.op)) contains.add(f.field);
  }
  const ordered = new Set(q.orderBy.map((o) => o.field));
  // Firestore orders by every inequality field not ordered explicitly, before the explicit order.
  for (const f of q.where) {
    if (!EQUALITY.has(f.op) && !CONTAINS.has(f.op) && !ordered.has(f.field) && !order.some((o) => o.field === f.field)) {
      order.push({ field: f.field, dir: 'asc' });
    }
  }
  for (const o of q.orderBy) if (!order.some((x) => x.field === o.field)) order.push({ field: o.field, dir: o.dir });
  return {
    collection: q.collection,
    equal: [...equal].filter((f) => !order.some((o) => o.field === f)).sort(),
    contains: [...contains].sort(),
    order,
  };
}

/** Whether single-field indexes (which Firestore keeps by itself) serve the query. */
export function needsComposite(s: QueryShape): boolean {
  const terms = s.equal.length + s.contains.length;
  if (s.order.length === 0) return false; // equalities alone merge single-field indexes
  if (s.order.length > 1) return true;
  return terms > 0;
}

export function shapeKey(s: QueryShape): string {
  return `${s.collection}: ${[...s.equal.map((f) => `${f} ==`), ...s.contains.map((f) => `${f} contains`), ...s.order.map((o) => `${o.field} ${o.dir}`)].join(', ')}`;
}

/** An index that serves the shape exactly: its equality fields, then its order. */
export function indexFor(s: QueryShape): CompositeIndex {
  return {
    collectionGroup: s.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...s.equal.map((f): IndexField => ({ fieldPath: f, order: 'ASCENDING' })),
      ...s.contains.map((f): IndexField => ({ fieldPath: f, arrayConfig: 'CONTAINS' })),
      ...s.order.map((o): IndexField => ({ fieldPath: o.field, order: o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING' })),
    ],
  };
}

/**
 * Whether `index` serves the shape: its last fields are the shape's order (same directions),
 * the fields before are exactly the shape's equality and contains fields, in any order.
 */
export function serves(index: CompositeIndex, s: QueryShape): boolean {
  if (index.collectionGroup !== s.collection || index.queryScope !== 'COLLECTION') return false;
  const n = index.fields.length - s.order.length;
  if (n < 0) return false;
  const tail = index.fields.slice(n);
  const orderOk = tail.every((f, i) => f.fieldPath === s.order[i].field && !f.arrayConfig &&
    f.order === (s.order[i].dir === 'asc' ? 'ASCENDING' : 'DESCENDING'));
  if (!orderOk) return false;
  const head = index.fields.slice(0, n);
  const eq = head.filter((f) => !f.arrayConfig).map((f) => f.fieldPath).sort();
  const contains = head.filter((f) => f.arrayConfig === 'CONTAINS').map((f) => f.fieldPath).sort();
  return JSON.stringify(eq) === JSON.stringify(s.equal) && JSON.stringify(contains) === JSON.stringify(s.contains);
}

/** The shapes a query stands for: the generic queries drop their shop condition when the shop is 0. */
export function withoutShopVariant(s: QueryShape): QueryShape[] {
  if (!s.equal.includes('shopId')) return [s];
  return [s, { ...s, equal: s.equal.filter((f) => f !== 'shopId') }];
}
