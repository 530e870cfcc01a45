/*
 * Checks which groups QueryRoutes offers for a changed document, and that removal leaves none
 * filed. A group is filed under just one of its equalities, the one whose bucket is smallest when
 * it arrives and the earlier one on a tie, so the expected lists depend on the order of the add
 * calls. Candidates are groups a change may affect, not proven matches.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../shared/protocol';
import { QueryRoutes } from './query_routes';
import { dbl, int, str } from './store/values.testutil';

const eq = (field: string, value: Fields[string]) => ({ path: field.split('.'), value });

describe('query routes', () => {
  it('offer a change only the groups filed under its old or new value, and the groups without equalities', () => {
    const r = new QueryRoutes<string>();
    // Both buckets are empty here, so the tie files this group under shopId 3; the next one finds
    // that bucket holding 1 and goes under status Pronto instead.
    r.add('shop3-waiting', 'orders', [eq('shopId', int(3)), eq('status', str('In attesa'))]);
    r.add('shop3-ready', 'orders', [eq('shopId', int(3)), eq('status', str('Pronto'))]);
    r.add('ann', 'orders', [eq('UID', str('ann')), eq('shopId', int(3))]);
    r.add('bob', 'orders', [eq('UID', str('bob')), eq('shopId', int(3))]);
    r.add('not-done', 'orders', []);
    r.add('nested', 'orders', [eq('m.k', str('x'))]);
    r.add('tables', 'tables', [eq('shopId', int(3))]);

    const order = (fields: Record<string, Fields[string]>): Fields => fields;
    const ann = order({ shopId: int(3), UID: str('ann'), status: str('In attesa') });
    expect([...r.candidates('orders', null, ann)].sort()).toEqual(['ann', 'not-done', 'shop3-waiting'].sort());
    // A status move reaches the tab it leaves and the one it joins; 3.0 is filed with 3.
    const moved = order({ ...ann, shopId: dbl(3), status: str('Pronto') });
    expect([...r.candidates('orders', ann, moved)].sort()).toEqual(['ann', 'not-done', 'shop3-ready', 'shop3-waiting'].sort());
    expect([...r.candidates('orders', order({ m: { mapValue: { fields: { k: str('x') } } } }), null)].sort()).toEqual(['nested', 'not-done']);
    expect([...r.candidates('users', null, ann)]).toEqual([]);

    r.remove('ann');
    r.remove('not-done');
    expect([...r.candidates('orders', null, ann)]).toEqual(['shop3-waiting']);
    for (const g of ['shop3-waiting', 'shop3-ready', 'bob', 'nested', 'tables']) r.remove(g);
    expect(r.groupCount()).toBe(0);
  });

  it('file each of many per-customer groups under its customer, not under the shared shop', () => {
    const r = new QueryRoutes<number>();
    for (let i = 0; i < 500; i++) r.add(i, 'orders', [eq('shopId', int(3)), eq('UID', str(`u${i}`))]);
    // Group 0 meets two empty buckets and lands under shopId 3; from group 1 on that bucket holds
    // 1 and the customer's own holds 0. So u42 gets group 42 plus group 0: two, not 500.
    expect(r.candidates('orders', null, { shopId: int(3), UID: str('u42') }).size).toBeLessThanOrEqual(2);
    expect(r.candidates('orders', null, { shopId: int(3), UID: str('u42') }).has(42)).toBe(true);
  });
});
