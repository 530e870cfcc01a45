/*
 * Checks how a query reduces to a shape, when that shape needs a composite index, and which
 * indexes serve it. The helpers build filters, orders and indexes by hand and pass queries through
 * shapeOf, so the tables already hold finished shapes for the tests to compare. The last case
 * reads the project's own index file, so an edit to that file can fail it too.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FilterWire, OrderWire } from '../../../shared/protocol';
import { indexFor, needsComposite, serves, shapeKey, shapeOf, type CompositeIndex } from './query_shapes';

/**
 * One integer value does for every filter, even "in", because shapeOf reads only the field and the
 * operator.
 */
const w = (field: string, op: FilterWire['op']): FilterWire => ({ field, op, value: { integerValue: '1' } });
const o = (field: string, dir: OrderWire['dir'] = 'asc'): OrderWire => ({ field, dir });
const q = (where: FilterWire[], orderBy: OrderWire[] = []) => shapeOf({ collection: 'combinedOrderData', where, orderBy });
/**
 * A CONTAINS field gets arrayConfig and no order; serves sorts index fields into its two groups by
 * that property.
 */
const index = (...fields: [string, 'ASCENDING' | 'DESCENDING' | 'CONTAINS'][]): CompositeIndex => ({
  collectionGroup: 'combinedOrderData', queryScope: 'COLLECTION',
  fields: fields.map(([fieldPath, order]) => (order === 'CONTAINS' ? { fieldPath, arrayConfig: 'CONTAINS' } : { fieldPath, order })),
});

describe('query shapes', () => {
  // With status "==", shopId "in" and OrderNumber desc, both filters count as equalities and are
  // sorted, giving two terms beside one order, so a composite is needed. An equality on the
  // ordered field is dropped from the equalities, leaving no terms and one order: no composite.
  it.each([
    ['equalities alone', q([w('status', '=='), w('shopId', '==')]), 'combinedOrderData: shopId ==, status ==', false],
    ['one order alone', q([], [o('OrderNumber', 'desc')]), 'combinedOrderData: OrderNumber desc', false],
    ['an inequality alone', q([w('status', '!=')]), 'combinedOrderData: status asc', false],
    ['equality and order', q([w('status', '=='), w('shopId', 'in')], [o('OrderNumber', 'desc')]), 'combinedOrderData: shopId ==, status ==, OrderNumber desc', true],
    ['equality and inequality', q([w('UID', '=='), w('status', '!=')]), 'combinedOrderData: UID ==, status asc', true],
    ['inequality before another order', q([w('total', '>')], [o('OrderNumber')]), 'combinedOrderData: total asc, OrderNumber asc', true],
    ['an ordered inequality field', q([w('total', '>')], [o('total', 'desc')]), 'combinedOrderData: total desc', false],
    ['equality on the ordered field', q([w('OrderNumber', '==')], [o('OrderNumber')]), 'combinedOrderData: OrderNumber asc', false],
    ['contains and order', q([w('tags', 'array-contains')], [o('OrderNumber')]), 'combinedOrderData: tags contains, OrderNumber asc', true],
  ])('%s', (_n, shape, key, composite) => {
    expect(shapeKey(shape)).toBe(key);
    expect(needsComposite(shape)).toBe(composite);
  });

  // The board shape has two equality fields and one order. A three-field index therefore splits at
  // 3 - 1 = 2: the last field must be OrderNumber descending, while the first two are compared
  // sorted and without their directions. With four fields the head is UID, shopId, status, which
  // doesn't match.
  it.each([
    ['the exact index', index(['shopId', 'ASCENDING'], ['status', 'ASCENDING'], ['OrderNumber', 'DESCENDING']), true],
    ['equality fields in another order', index(['status', 'DESCENDING'], ['shopId', 'ASCENDING'], ['OrderNumber', 'DESCENDING']), true],
    ['the order in the other direction', index(['shopId', 'ASCENDING'], ['status', 'ASCENDING'], ['OrderNumber', 'ASCENDING']), false],
    ['one equality field short', index(['status', 'ASCENDING'], ['OrderNumber', 'DESCENDING']), false],
    ['one equality field more', index(['UID', 'ASCENDING'], ['shopId', 'ASCENDING'], ['status', 'ASCENDING'], ['OrderNumber', 'DESCENDING']), false],
    ['the order field first', index(['OrderNumber', 'DESCENDING'], ['shopId', 'ASCENDING'], ['status', 'ASCENDING']), false],
    ['another collection', { ...index(['shopId', 'ASCENDING'], ['status', 'ASCENDING'], ['OrderNumber', 'DESCENDING']), collectionGroup: 'orders' }, false],
  ])('the board tab query with %s', (_n, idx, ok) => {
    const board = q([w('status', '=='), w('shopId', '==')], [o('OrderNumber', 'desc')]);
    expect(serves(idx, board)).toBe(ok);
    // Ties the two functions together: the index that indexFor builds must pass serves.
    expect(serves(indexFor(board), board)).toBe(true);
  });

  it('firestore.indexes.json holds the index of the board tab', () => {
    // Without it the board's tabs stay empty in a cloud deployment.
    const file = JSON.parse(fs.readFileSync(new URL('../../../firestore.indexes.json', import.meta.url), 'utf8')) as { indexes: CompositeIndex[] };
    const board = q([w('status', '=='), w('shopId', '==')], [o('OrderNumber', 'desc')]);
    // Exactly one, so a duplicate fails as well as a missing index, even one listing the equality
    // fields the other way round.
    expect(file.indexes.filter((i) => serves(i, board))).toHaveLength(1);
  });
});
