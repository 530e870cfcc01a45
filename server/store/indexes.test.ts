/*
 * Checks that declaring indexes changes how fast a query is answered, never what it answers. The
 * first group commits the same writes to a store with ITEM_INDEXES and to one with none, then
 * takes the unindexed answer as the reference, order included. The second group opens a store
 * without naming indexes, so it runs on the ones Store declares itself, and checks SQLite's query
 * plan and the number of rows read. Both groups work on real database files in a temporary folder
 * made for each test, which the hooks below create and clear away.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fields, FilterWire, OrderWire, QueryWire, Value, WriteWire } from '../../shared/protocol';
import type { StoredDoc } from '../types';
import { Store } from './store';
import type { IndexDef } from './indexes';
import { arr, dbl, int, str, ts } from './values.testutil';

const nul: Value = { nullValue: null };

let dir: string;
const stores: Store[] = [];
/**
 * An empty array is truthy, so open(name, []) really asks for no indexes, while leaving the
 * argument out falls back to Store's own set. Opening the same name twice within one test reopens
 * the same database file.
 */
function open(name: string, indexes?: IndexDef[]): Store {
  const s = new Store(path.join(dir, name), indexes ? { indexes } : {});
  stores.push(s);
  return s;
}

beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'index-test-')); });
// Stores are closed before their folder goes, since some systems refuse to delete open files.
// splice(0) also empties the shared list, so the next test starts with none. The reopening test
// closes two stores itself and they are closed again here, so Store.close has to accept a second
// call.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ids = (docs: StoredDoc[]): string[] => docs.map((d) => d.path.split('/')[1]);
/**
 * Builds queries on `items` only; `extra` is spread last and so wins over the other properties.
 * The app's queries further down name other collections and are written out in full.
 */
const q = (where: FilterWire[] = [], orderBy: OrderWire[] = [], extra: Partial<QueryWire> = {}): QueryWire =>
  ({ collection: 'items', where, orderBy, ...extra });
const f = (field: string, op: FilterWire['op'], value: Value): FilterWire => ({ field, op, value });
const asc = (field: string): OrderWire => ({ field, dir: 'asc' });
const desc = (field: string): OrderWire => ({ field, dir: 'desc' });

/**
 * Order matters: the reopening test keeps slice(2), which must drop both indexes that start with
 * `a`. None starts with `b`, which is what the last entry of QUERIES relies on.
 */
const ITEM_INDEXES: IndexDef[] = [
  { collection: 'items', fields: ['a', 'b', 'n'] },
  { collection: 'items', fields: ['a', 'n'] },
  { collection: 'items', fields: ['n'] },
  { collection: 'items', fields: ['s', 'm.x'] },
];

// Values chosen where keys tie although values differ (2^53 and 2^53 + 1, strings past the
// key's length) and where kinds mix (int and double, null, NaN, strings among numbers).
const LONG = 'p'.repeat(600);
/**
 * In these pools `undefined` stands for a field left out of the document, which differs from a
 * stored null. int(1) and dbl(1) are equal values and must be found by the same filter, whereas
 * str('1') must not be.
 */
const A: (Value | undefined)[] = [int(1), dbl(1), int(2), str('1'), nul, undefined];
/**
 * The two long strings differ only at character 601. A key has 512 bytes, one of them for the
 * kind, so 255 two-byte units fit and both strings get the same key; only a look at the document
 * can tell them apart.
 */
const B: (Value | undefined)[] = [str('In attesa'), str('Consegnato'), str(LONG + 'a'), str(LONG + 'b'), nul, undefined, int(0)];
/**
 * The integers are passed as strings because 9007199254740993 is no exact double: as a number
 * literal it would already have become 9007199254740992. Their keys do round to that same double,
 * so a filter on either one finds both entries and has to compare the exact values.
 */
const N: (Value | undefined)[] = [
  int(3), dbl(3), dbl(2.5), int(-1), dbl(-0), int('9007199254740992'), int('9007199254740993'), dbl('NaN'),
  dbl('Infinity'), str('3'), ts(10), nul, undefined, int(7), int(8), int(9),
];
const S: (Value | undefined)[] = [str(''), str('a'), str('b'), str('\uffff'), str('😀'), str('ä'), undefined];

/** 90 documents spreading the pools above (same each run). */
function fixture(): WriteWire[] {
  // A fixed seed instead of Math.random keeps a failure repeatable. The product can pass 2^53 and
  // lose low bits, but doubles round the same way on every run, so the sequence stays the same.
  let seed = 12345;
  const pick = <T>(xs: T[]): T => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return xs[seed % xs.length]; };
  const writes: WriteWire[] = [];
  for (let i = 0; i < 90; i++) {
    const fields: Fields = {};
    for (const [name, pool] of [['a', A], ['b', B], ['n', N], ['s', S]] as const) {
      const v = pick(pool as (Value | undefined)[]);
      if (v) fields[name] = v;
    }
    // Every third document gets the nested field that the `m.x` index reads; the others have no
    // `m` at all. An undefined pick becomes int(0), so `x` is present whenever `m` is. Ids of
    // multiples of 7 end in a non-ASCII letter.
    if (i % 3 === 0) fields.m = { mapValue: { fields: { x: pick(N) ?? int(0) } } };
    writes.push({ op: 'set', path: `items/d${String(i).padStart(2, '0')}${i % 7 === 0 ? 'é' : ''}`, fields });
  }
  return writes;
}

/**
 * Tests refer to entry 4 (the board tab without a limit) by position, so new queries belong after
 * it. Limits are set where ties or mixed kinds fall near the cut, since stopping too early there
 * would return the wrong documents.
 */
const QUERIES: [string, QueryWire][] = [
  ['a == 1 (int and double)', q([f('a', '==', int(1))])],
  ['a == "1"', q([f('a', '==', str('1'))])],
  ['a == null', q([f('a', '==', nul)])],
  ['a == 1, b == status', q([f('a', '==', dbl(1)), f('b', '==', str('In attesa'))])],
  ['board tab: a, b, newest n first', q([f('b', '==', str('Consegnato')), f('a', '==', int(1))], [desc('n')])],
  ['board tab with a limit', q([f('a', '==', int(1)), f('b', '==', str('In attesa'))], [desc('n')], { limit: 2 })],
  ['long strings that share their key', q([f('a', '==', int(1)), f('b', '==', str(LONG + 'b'))])],
  ['a in [1, "1", 2], by n', q([f('a', 'in', arr(int(1), str('1'), int(2)))], [asc('n')])],
  ['a in [1, 2] by n, limit 3', q([f('a', 'in', arr(int(1), int(2)))], [asc('n')], { limit: 3 })],
  ['a in []', q([f('a', 'in', arr())])],
  ['a == 1 by n, limitToLast 3', q([f('a', '==', int(1))], [asc('n')], { limitToLast: 3 })],
  ['a == 1 by n desc, limitToLast 2', q([f('a', '==', int(1))], [desc('n')], { limitToLast: 2 })],
  ['n == 2^53 (exact beside 2^53 + 1)', q([f('n', '==', int('9007199254740992'))])],
  ['n == 2^53 + 1', q([f('n', '==', int('9007199254740993'))])],
  ['n == NaN', q([f('n', '==', dbl('NaN'))])],
  ['n == 3.0', q([f('n', '==', dbl(3))])],
  ['n != 3', q([f('n', '!=', int(3))])],
  ['n not-in [3, null, "3"]', q([f('n', 'not-in', arr(int(3), nul, str('3')))])],
  ['n > 2.5', q([f('n', '>', dbl(2.5))])],
  ['n >= -0 and n < 2^53 + 1', q([f('n', '>=', dbl(-0)), f('n', '<', int('9007199254740993'))])],
  ['n <= 3, limit 2', q([f('n', '<=', int(3))], [], { limit: 2 })],
  ['n > "" (strings only)', q([f('n', '>', str(''))])],
  ['n > timestamp 0', q([f('n', '>', ts(0))])],
  ['by n, limit 5 (ties at the edge)', q([], [asc('n')], { limit: 5 })],
  ['by n desc, limit 4', q([], [desc('n')], { limit: 4 })],
  ['by n desc then s, limit 6', q([], [desc('n'), asc('s')], { limit: 6 })],
  ['a == 1, n >= 2, limit 2', q([f('a', '==', int(1)), f('n', '>=', int(2))], [], { limit: 2 })],
  ['a == 1 and b != "In attesa"', q([f('a', '==', int(1)), f('b', '!=', str('In attesa'))])],
  ['s == "😀" by m.x', q([f('s', '==', str('😀'))], [asc('m.x')])],
  ['s > "a" by s, limit 2', q([f('s', '>', str('a'))], [asc('s')], { limit: 2 })],
  ['s in ["", "ä"] with m.x present', q([f('s', 'in', arr(str(''), str('ä'))), f('m.x', '!=', nul)])],
  ['no index: b == status alone', q([f('b', '==', str('In attesa'))], [asc('s')])],
];

describe('indexed queries', () => {
  it.each(QUERIES)('%s: same answer as without indexes', (_name, query) => {
    const indexed = open('indexed.sqlite', ITEM_INDEXES);
    const plain = open('plain.sqlite', []);
    const writes = fixture();
    indexed.commit(writes);
    plain.commit(writes);
    const want = plain.query(query);
    expect(ids(indexed.query(query))).toEqual(ids(want));
    // Ids alone would not show a document returned with stale or altered fields.
    expect(indexed.query(query).map((d) => d.fields)).toEqual(want.map((d) => d.fields));
  });

  it('keeps answering as the unindexed store through updates, deletes and a batch touching one document twice', () => {
    const indexed = open('indexed.sqlite', ITEM_INDEXES);
    const plain = open('plain.sqlite', []);
    const both = (w: WriteWire[]) => { indexed.commit(w); plain.commit(w); };
    // The second batch runs against entries that already exist, so old keys must go as new ones
    // come. d04 is written twice in it: the entry for n = 1 from the `set` must not outlive the
    // `update` to n = 2.
    both(fixture());
    both([
      { op: 'update', path: 'items/d01', fields: { a: int(1), b: str('In attesa'), n: int(8) } },
      { op: 'update', path: 'items/d02', fields: {}, deletes: ['a'] },
      { op: 'delete', path: 'items/d03' },
      { op: 'set', path: 'items/d04', fields: { a: int(1), b: str('Consegnato'), n: int(1) } },
      { op: 'update', path: 'items/d04', fields: { n: int(2) } },
      { op: 'set', path: 'items/d05', fields: { s: str('b') }, merge: true },
    ]);
    for (const [name, query] of QUERIES) expect(ids(indexed.query(query)), name).toEqual(ids(plain.query(query)));
  });

  it('writes index entries with the document or not at all', () => {
    const s = open('s.sqlite', ITEM_INDEXES);
    s.commit([{ op: 'set', path: 'items/x', fields: { a: int(1), n: int(1) } }]);
    // The first write is valid and would move x from a = 1 to a = 2; the second fails because its
    // document does not exist. The whole batch must be undone, so the queries below look for a
    // leftover entry under 2 and for the original one under 1.
    expect(() => s.commit([
      { op: 'update', path: 'items/x', fields: { a: int(2) } },
      { op: 'update', path: 'items/missing', fields: { a: int(2) } },
    ])).toThrow();
    expect(ids(s.query(q([f('a', '==', int(2))])))).toEqual([]);
    expect(ids(s.query(q([f('a', '==', int(1))], [asc('n')])))).toEqual(['x']);
  });

  it('fills a newly declared index from the stored documents and drops one no longer declared', () => {
    const file = 'reopen.sqlite';
    const first = open(file, []);
    first.commit(fixture());
    const want = first.query(QUERIES[4][1]);
    first.close();

    const second = open(file, ITEM_INDEXES);
    // Without this check the comparison below could pass through a plain read of the documents and
    // say nothing about the entries filled in on opening.
    expect(second.explain(QUERIES[4][1]).index).not.toBeNull();
    expect(ids(second.query(QUERIES[4][1]))).toEqual(ids(want));
    second.close();

    const third = open(file, ITEM_INDEXES.slice(2));
    const tables = (third.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'ix_%'").all() as { name: string }[]);
    expect(tables).toHaveLength(2);
    expect(ids(third.query(QUERIES[4][1]))).toEqual(ids(want));
  });
});

describe('the app\'s queries read their index', () => {
  const shop = f('shopId', '==', int(3));
  // Each pattern is the start of the search SQLite reports on the index table, where k1, k2 and k3
  // are the key columns. The closing bracket is not matched, so further terms may follow. A `>` on
  // the last column appears even where only orderBy names that field. The last test uses entries 0
  // and 2 by position.
  const cases: [string, QueryWire, RegExp][] = [
    ['board tab', { collection: 'combinedOrderData', where: [f('status', '==', str('In preparazione')), shop], orderBy: [desc('OrderNumber')] }, /k1=\? AND k2=\? AND k3>\?/],
    ['waiting tab', { collection: 'combinedOrderData', where: [f('status', '==', str('In attesa')), shop], orderBy: [] }, /k1=\? AND k2=\?/],
    ['delivered tab', { collection: 'combinedOrderData', where: [f('status', '==', str('Consegnato')), shop], orderBy: [desc('OrderNumber')], limit: 50 }, /k1=\? AND k2=\? AND k3>\?/],
    ['history', { collection: 'combinedOrderData', where: [f('UID', '==', str('u1')), shop], orderBy: [desc('OrderNumber')] }, /k1=\? AND k2=\? AND k3>\?/],
    ['history in every shop', { collection: 'combinedOrderData', where: [f('UID', '==', str('u1'))], orderBy: [desc('OrderNumber')] }, /k1=\? AND k2>\?/],
    ['active orders', { collection: 'combinedOrderData', where: [f('UID', '==', str('u1')), f('status', '!=', str('Consegnato')), shop], orderBy: [] }, /k1=\? AND k2=\?/],
    ['receipt header', { collection: 'combinedOrderData', where: [f('OrderNumber', '==', int(12)), shop], orderBy: [], limit: 1 }, /k1=\? AND k2=\?/],
    ['order lines', { collection: 'orders', where: [f('orderNumber', '==', int(12)), shop], orderBy: [] }, /k1=\? AND k2=\?/],
    ['customer\'s order lines', { collection: 'orders', where: [f('orderNumber', '==', int(12)), f('uid', '==', str('u1')), shop], orderBy: [] }, /k1=\? AND k2=\? AND k3=\?/],
    ['users lookup', { collection: 'users', where: [f('uid', '==', str('u1'))], orderBy: [] }, /k1=\?/],
  ];

  it.each(cases)('%s', (_name, query, search) => {
    const s = open('app.sqlite');
    const { index, plan } = s.explain(query);
    expect(index).not.toBeNull();
    const text = plan.join('\n');
    expect(text).toMatch(new RegExp(`SEARCH x USING PRIMARY KEY \\(${search.source}`));
    expect(text).toMatch(/SEARCH d USING INDEX \w+ \(collection=\? AND id=\?\)/);
    // A temporary B-tree would mean SQLite sorts the rows after reading them, and a SCAN that it
    // walks a whole table. With neither, the order comes from the index itself, which is what lets
    // a limit stop the reading early.
    expect(text).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it('answers a board tab from its shop\'s open orders, whatever the history holds', () => {
    const s = open('app.sqlite');
    const header = (i: number, status: string, shopId: number): WriteWire => ({
      op: 'set', path: `combinedOrderData/h${i}`,
      fields: { shopId: int(shopId), status: str(status), OrderNumber: int(i), UID: str(`u${i % 5}`) },
    });
    const old: WriteWire[] = [];
    // Odd numbers go to shop 3 and even ones to shop 4, so each has 1500 delivered orders.
    // Customers repeat every five orders.
    for (let i = 0; i < 3000; i++) old.push(header(i, 'Consegnato', i % 2 ? 3 : 4));
    s.commit(old);
    s.commit([header(5000, 'In preparazione', 3), header(5001, 'In preparazione', 4), header(5002, 'In preparazione', 3)]);
    const rows = (query: QueryWire) => {
      // rowsRead keeps counting over the store's life, so the cost of one query is the difference
      // around it.
      const before = s.rowsRead;
      const docs = s.query(query);
      return { docs, read: s.rowsRead - before };
    };
    const tab = rows(cases[0][1]);
    expect(ids(tab.docs)).toEqual(['h5002', 'h5000']);
    // Two rows for two results: neither the 1500 delivered orders of shop 3 nor the open order of
    // shop 4 was touched.
    expect(tab.read).toBe(2);
    // The delivered tab reads its limit and no further; a customer's history only their orders.
    const delivered = rows(cases[2][1]);
    expect(delivered.docs).toHaveLength(50);
    expect(ids(delivered.docs)[0]).toBe('h2999');
    expect(delivered.read).toBe(50);
    const history = rows({ collection: 'combinedOrderData', where: [f('UID', '==', str('u1')), shop], orderBy: [desc('OrderNumber')] });
    expect(history.docs.length).toBe(history.read);
    // Customer u1 has the numbers with i % 5 = 1, and shop 3 the odd ones, which leaves 1, 11, 21
    // up to 2991: 300 orders. h5001 is also u1's but belongs to shop 4.
    expect(history.read).toBe(300);
  });
});
