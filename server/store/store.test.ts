/*
 * Checks the store through its public calls against a real SQLite file, so parsing, planning, SQL
 * and versioning are exercised together. Each test starts with an empty database in its own
 * temporary directory; documents go in through commit() and are read back with get(), getMany() or
 * query(), and expectations are written in the tagged wire form of values. Many tests are tables
 * of inputs and results run by it.each. Query tests also compare matches() and compare() with
 * query(), and write tests check that a refused batch leaves nothing behind and notifies no
 * listener.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fields, FilterOp, QueryWire, Value, WriteWire } from '../../shared/protocol';
import { ApiError, type StoredDoc } from '../types';
import { Store, candidateSql, planQuery, type Change } from './store';
import { timestampFromMicros } from './values';

/**
 * Integers travel as decimal text. Pass a bigint or a string beyond 2^53, because a number literal
 * that large is already rounded before String() sees it.
 */
const int = (n: number | bigint | string): Value => ({ integerValue: String(n) });
/**
 * NaN and the infinities are spelt as strings because JSON has no number for them: JSON.stringify
 * would turn each into null.
 */
const dbl = (n: number | 'NaN' | 'Infinity' | '-Infinity'): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const nul: Value = { nullValue: null };
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Fields): Value => ({ mapValue: { fields } });

/**
 * Shared by all tests and replaced before each one. Tests that reopen the database assign the new
 * Store here, so that the cleanup closes the one still open.
 */
let dir: string;
let file: string;
let store: Store;

// A fresh directory per test keeps documents, versions and listeners of one test out of the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
  file = path.join(dir, 'docs.sqlite');
  store = new Store(file);
});

// The store is closed before its directory is removed, since some platforms refuse to delete an
// open file. The removal is recursive because WAL mode can leave side files next to the database.
afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns undefined when fn succeeds, so comparing the result with an expected code also fails if
 * nothing was thrown. Other errors are rethrown, so a plain TypeError cannot pass for a refusal by
 * the store.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (err) {
    if (err instanceof ApiError) return err.code;
    throw err;
  }
  return undefined;
}

/**
 * Keeps the id and drops the collection: 'items/a' and 'other/a' both become 'a', so a document
 * leaking in from another collection shows up as an extra id.
 */
const ids = (docs: StoredDoc[]): string[] => docs.map((d) => d.path.split('/')[1]);
/**
 * The extras are spread last, so a where or orderBy given by the caller replaces the empty
 * default.
 */
const q = (collection: string, extra: Partial<QueryWire> = {}): QueryWire => ({ collection, where: [], orderBy: [], ...extra });
/**
 * Writes all the documents in one commit, so they share one update time and cannot be told apart
 * by age.
 */
const put = (docs: Record<string, Fields>, collection = 'items'): void => {
  store.commit(Object.entries(docs).map(([id, fields]) => ({ op: 'set', path: `${collection}/${id}`, fields })));
};

describe('round trip', () => {
  it('keeps every value kind, integer vs double included, across a reopen', () => {
    // The fields i and d hold the same number and differ in kind alone, which is why they are also
    // asserted one by one below. The values big and neg are the two ends of the signed 64-bit
    // range, beyond what a JavaScript number holds exactly.
    const fields: Fields = {
      i: int(3),
      d: dbl(3),
      h: dbl(3.5),
      big: int('9223372036854775807'),
      neg: int('-9223372036854775808'),
      nan: dbl('NaN'),
      inf: dbl('Infinity'),
      ninf: dbl('-Infinity'),
      t: { timestampValue: { seconds: 1700000000, nanos: 123456789 } },
      g: { geoPointValue: { latitude: 45.07, longitude: 7.68 } },
      r: { referenceValue: 'users/u1' },
      b: { bytesValue: 'AAEC/w==' },
      n: nul,
      yes: { booleanValue: true },
      s: str('Poké 😀'),
      m: map({ inner: map({ list: arr(int(1), dbl(1), map({ x: str('y') })) }), empty: map({}) }),
      e: arr(),
    };
    store.commit([{ op: 'set', path: 'kinds/a', fields }]);
    // Reopening makes the read come from the file, not from anything the first Store kept in
    // memory.
    store.close();
    store = new Store(file);
    const doc = store.get('kinds/a')!;
    expect(doc.fields).toEqual(fields);
    expect(doc.fields.i).toEqual({ integerValue: '3' });
    expect(doc.fields.d).toEqual({ doubleValue: 3 });
  });

  it('stores kinds on disk as wire values', () => {
    store.commit([{ op: 'set', path: 'kinds/a', fields: { i: int(3), d: dbl(3) } }]);
    // Reads the row with plain SQL, past the store's own decoding, to pin the format on disk. One
    // document was written, so no WHERE is needed.
    const row = store.db.prepare('SELECT fields FROM docs').get() as { fields: string };
    expect(JSON.parse(row.fields)).toEqual({ i: { integerValue: '3' }, d: { doubleValue: 3 } });
  });

  it('opens the file in WAL mode with synchronous=FULL', () => {
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2. The setting belongs to the connection and not to the file, so it
    // has to be read through the store's own handle.
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('returns null for missing documents and keeps getMany in order', () => {
    put({ a: { x: int(1) } });
    expect(store.get('items/zz')).toBeNull();
    // A missing document leaves null in its slot instead of shortening the list, so callers can
    // pair results with the paths they asked for by index.
    expect(store.getMany(['items/zz', 'items/a']).map((d) => d?.path ?? null)).toEqual([null, 'items/a']);
  });
});

describe('queries', () => {
  // The field n is given a different situation per document: integers, doubles, 3 in both kinds (c
  // and d), a string (f), null (g), NaN (h) and no field at all (e). The expected lists below
  // depend on these exact values, so changing one document affects many cases.
  beforeEach(() => {
    put({
      a: { n: int(1), s: str('a'), tags: arr(str('x'), str('y')), k: nul },
      b: { n: dbl(2.5), s: str('b'), tags: arr(str('y')) },
      c: { n: int(3), s: str('c'), tags: arr(), k: str('v') },
      d: { n: dbl(3), s: str('d') },
      e: { s: str('e'), k: int(5) },
      f: { n: str('3'), s: str('f') },
      g: { n: nul, s: str('g') },
      h: { n: dbl('NaN'), s: str('h') },
    });
    // Has the same id as items/a but n equal to 3, so a query that ignored the collection would
    // return an extra 'a' for n == 3.
    put({ a: { n: int(3), s: str('a') } }, 'other');
  });

  // Each row is field, operator, operand and the expected ids in order. Ranges stay within the
  // operand's type: n < 3 gives a (1) and b (2.5), leaving out null, the string '3' and NaN, even
  // though NaN sorts before the numbers. Equality crosses the two number kinds, so 3 and 3.0 both
  // find c and d.
  const filterCases: [string, FilterOp, Value, string[]][] = [
    ['n', '==', int(3), ['c', 'd']],
    ['n', '==', dbl(3), ['c', 'd']],
    ['n', '==', dbl(3.5), []],
    ['n', '==', str('3'), ['f']],
    ['n', '==', nul, ['g']],
    // != excludes missing and null, and orders by the field first (NaN before numbers, numbers before strings)
    ['n', '!=', int(3), ['h', 'a', 'b', 'f']],
    ['n', '<', int(3), ['a', 'b']],
    ['n', '<=', int(3), ['a', 'b', 'c', 'd']],
    ['n', '>', int(1), ['b', 'c', 'd']],
    ['n', '>=', dbl(2.5), ['b', 'c', 'd']],
    ['n', '>', str(''), ['f']],
    ['s', '>', str('e'), ['f', 'g', 'h']],
    ['n', 'in', arr(int(1), int(3)), ['a', 'c', 'd']],
    ['n', 'in', arr(str('3'), nul), ['f', 'g']],
    ['n', 'not-in', arr(int(1), int(3)), ['h', 'b', 'f']],
    ['k', '==', nul, ['a']],
    ['k', '!=', nul, ['e', 'c']],
    ['k', 'not-in', arr(int(5)), ['c']],
    ['tags', 'array-contains', str('y'), ['a', 'b']],
    ['tags', 'array-contains', str('z'), []],
    ['tags', 'array-contains-any', arr(str('x'), str('z')), ['a']],
    ['tags', 'array-contains-any', arr(str('y'), str('x')), ['a', 'b']],
    ['tags', 'array-contains-any', arr(), []],
  ];

  it.each(filterCases)('%s %s %j', (field, op, value, expected) => {
    const query = q('items', { where: [{ field, op, value }] });
    const result = store.query(query);
    expect(ids(result)).toEqual(expected);
    // matches() agrees with query() on every document of the collection
    const all = store.query(q('items'));
    // Both sides are sorted because matches() decides membership, not order. For n != 3 the query
    // returns h, a, b, f, while filtering the path-ordered list gives a, b, f, h.
    expect(all.filter((d) => store.matches(query, d)).map((d) => d.path).sort()).toEqual(result.map((d) => d.path).sort());
  });

  // Each row is a name, the ordering, the filters and the expected ids. Ties on the listed fields
  // fall back to the path in the direction of the last ordering: n desc puts d before c, both
  // being 3. With n asc, s desc the same pair is settled by s, again d first. A document lacking
  // an ordered field drops out, so k asc gives a (null), e (5), c ('v').
  const orderCases: [string, QueryWire['orderBy'], QueryWire['where'], string[]][] = [
    ['no order: by path', [], [], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['n asc (missing n left out, null first, 3 and 3.0 tie by path)', [{ field: 'n', dir: 'asc' }], [], ['g', 'h', 'a', 'b', 'c', 'd', 'f']],
    ['n desc (ties by path descending)', [{ field: 'n', dir: 'desc' }], [], ['f', 'd', 'c', 'b', 'a', 'h', 'g']],
    ['k asc', [{ field: 'k', dir: 'asc' }], [], ['a', 'e', 'c']],
    ['n asc, s desc', [{ field: 'n', dir: 'asc' }, { field: 's', dir: 'desc' }], [], ['g', 'h', 'a', 'b', 'd', 'c', 'f']],
    ['s desc with a range on n', [{ field: 's', dir: 'desc' }], [{ field: 'n', op: '>=', value: int(1) }], ['d', 'c', 'b', 'a']],
    ['order by a field some docs lack, with ==', [{ field: 'tags', dir: 'asc' }], [{ field: 's', op: '!=', value: str('zz') }], ['c', 'a', 'b']],
  ];

  it.each(orderCases)('%s', (_name, orderBy, where, expected) => {
    const query = q('items', { where, orderBy });
    const result = store.query(query);
    expect(ids(result)).toEqual(expected);
    // compare() gives the same order
    expect(ids([...result].reverse().sort((x, y) => store.compare(query, x, y)))).toEqual(expected);
  });

  // limitToLast cuts from the end but keeps the query's order. In the last row n desc gives f, d,
  // c, b, a, h, g, and the last three are a, h, g. A limit of 0 means no results, not no limit.
  it.each([
    [{ limit: 2 }, ['a', 'b']],
    [{ limitToLast: 2 }, ['g', 'h']],
    [{ limit: 0 }, []],
    [{ limit: 100 }, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    [{ limitToLast: 3, orderBy: [{ field: 'n', dir: 'desc' as const }] }, ['a', 'h', 'g']],
  ])('limits %j', (extra, expected) => {
    // The row's extras come after the default ordering by s, so the last row orders by n instead.
    expect(ids(store.query(q('items', { orderBy: [{ field: 's', dir: 'asc' }], ...extra })))).toEqual(expected);
  });

  it('does not match documents of another collection', () => {
    // Both documents passed to matches() satisfy n == 3, so the collection alone decides the
    // outcome.
    const query = q('items', { where: [{ field: 'n', op: '==', value: int(3) }] });
    expect(store.matches(query, store.get('other/a')!)).toBe(false);
    expect(store.matches(query, store.get('items/c')!)).toBe(true);
  });

  // The casts let through shapes that the types forbid but a client could send as JSON. Null and
  // NaN are refused for ranges only as operands without a useful order; equality with null is
  // valid and tested above.
  it.each([
    ['bad collection', { collection: 'a/b', where: [], orderBy: [] }],
    ['empty collection', { collection: '', where: [], orderBy: [] }],
    ['unknown op', q('items', { where: [{ field: 'n', op: '~' as FilterOp, value: int(1) }] })],
    ['in without array', q('items', { where: [{ field: 'n', op: 'in', value: int(1) }] })],
    ['range on null', q('items', { where: [{ field: 'n', op: '<', value: nul }] })],
    ['range on NaN', q('items', { where: [{ field: 'n', op: '>', value: dbl('NaN') }] })],
    ['malformed value', q('items', { where: [{ field: 'n', op: '==', value: { integerValue: 1 } as unknown as Value }] })],
    ['bad field path', q('items', { where: [{ field: 'a..b', op: '==', value: int(1) }] })],
    ['bad direction', q('items', { orderBy: [{ field: 'n', dir: 'up' as 'asc' }] })],
    ['negative limit', q('items', { limit: -1 })],
    ['limit and limitToLast', q('items', { limit: 1, limitToLast: 1 })],
  ])('rejects %s', (_name, query) => {
    // The query has to throw: an empty result would make codeOf return undefined and fail here.
    expect(codeOf(() => store.query(query as QueryWire))).toBe('invalid-argument');
  });

  it('filters on nested field paths', () => {
    // The key 'a.b' is one name containing a dot, while c and d are nested maps. Backquotes in a
    // path keep such a name whole; without them the dot would separate two steps.
    put({ x: { m: map({ 'a.b': int(1), c: map({ d: str('deep') }) }) }, y: { m: map({ c: map({ d: str('other') }) }) } }, 'nested');
    const by = (field: string, value: Value) => ids(store.query(q('nested', { where: [{ field, op: '==', value }] })));
    expect(by('m.c.d', str('deep'))).toEqual(['x']);
    expect(by('m.`a.b`', int(1))).toEqual(['x']);
  });
});

describe('shopId index', () => {
  it('uses the index for shopId == and in, and keeps exact semantics', () => {
    // The documents differ in the kind of shopId: 3 as an integer, a double and a string, another
    // number, and none at all. Going through the index must not blur these kinds or lose the match
    // between 3 and 3.0.
    put({
      i3: { shopId: int(3) },
      d3: { shopId: dbl(3) },
      s3: { shopId: str('3') },
      i4: { shopId: int(4) },
      none: { other: int(3) },
    }, 'orders');
    put({ x: { shopId: int(3) } }, 'tables');

    const eq3 = q('orders', { where: [{ field: 'shopId', op: '==', value: int(3) }] });
    const plan = planQuery(eq3);
    // The operand arrives as the text '3' and leaves the plan as a bigint, which can hold a 64-bit
    // integer without rounding.
    expect(plan.shopIds).toEqual([3n]);
    const { sql, params } = candidateSql(plan);
    // Asks SQLite how it would run the very statement and parameters the plan produces. The
    // results alone could not show this, since a full scan would return the same documents.
    const detail = (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
    expect(detail).toMatch(/USING INDEX docs_shop/);

    expect(ids(store.query(eq3))).toEqual(['d3', 'i3']);
    expect(ids(store.query(q('orders', { where: [{ field: 'shopId', op: '==', value: dbl(3) }] })))).toEqual(['d3', 'i3']);
    // The list mixes kinds and puts 4 first, yet the result follows the path order d3, i3, i4, and
    // 3.0 still finds the integer 3.
    expect(ids(store.query(q('orders', { where: [{ field: 'shopId', op: 'in', value: arr(int(4), dbl(3)) }] })))).toEqual(['d3', 'i3', 'i4']);
    // A string shopId is not numeric: the query scans the collection and still finds it.
    const s = q('orders', { where: [{ field: 'shopId', op: '==', value: str('3') }] });
    expect(planQuery(s).shopIds).toBeUndefined();
    expect(ids(store.query(s))).toEqual(['s3']);
  });

  it('keeps large integers exact through the index', () => {
    // The two ids are 2^53 + 1 and 2^53. As doubles both become 9007199254740992, so a conversion
    // to Number anywhere on the way would make the query return both documents.
    put({ a: { shopId: int('9007199254740993') }, b: { shopId: int('9007199254740992') } }, 'orders');
    expect(ids(store.query(q('orders', { where: [{ field: 'shopId', op: '==', value: int('9007199254740993') }] })))).toEqual(['a']);
  });
});

describe('writes', () => {
  // The starting document for the write cases: m has two keys, to show which survive a partial
  // write, and z is there to be kept, deleted or overwritten.
  const base: Fields = { a: int(1), m: map({ x: int(1), y: int(2) }), z: str('keep') };

  // Each row gives one write on top of base and the whole document expected afterwards. With the
  // mask m.x, the incoming a: 5 and m.y: 100 are ignored and m.x alone becomes 9. The dotted
  // update sets m.x to 5, creates the map n to hold deep, and removes z and m.y; deleting the
  // absent nope.nope changes nothing.
  const writeCases: [string, WriteWire, Fields][] = [
    ['set replaces', { op: 'set', path: 'w/doc', fields: { a: int(2) } }, { a: int(2) }],
    ['set merge deep-merges maps', { op: 'set', path: 'w/doc', merge: true, fields: { m: map({ x: int(9) }), b: { booleanValue: true } } },
      { a: int(1), m: map({ x: int(9), y: int(2) }), z: str('keep'), b: { booleanValue: true } }],
    ['set merge with an empty map replaces it', { op: 'set', path: 'w/doc', merge: true, fields: { m: map({}) } },
      { a: int(1), m: map({}), z: str('keep') }],
    ['set merge over a non-map', { op: 'set', path: 'w/doc', merge: true, fields: { z: map({ q: int(1) }) } },
      { a: int(1), m: map({ x: int(1), y: int(2) }), z: map({ q: int(1) }) }],
    ['set mergeFields writes only the masked fields', { op: 'set', path: 'w/doc', mergeFields: ['m.x'], fields: { a: int(5), m: map({ x: int(9), y: int(100) }) } },
      { a: int(1), m: map({ x: int(9), y: int(2) }), z: str('keep') }],
    ['set mergeFields replaces a whole map', { op: 'set', path: 'w/doc', mergeFields: ['m'], fields: { m: map({ y: int(7) }) } },
      { a: int(1), m: map({ y: int(7) }), z: str('keep') }],
    ['update by dotted paths and deletes', { op: 'update', path: 'w/doc', fields: { 'm.x': int(5), 'n.deep': int(1) }, deletes: ['z', 'm.y', 'nope.nope'] },
      { a: int(1), m: map({ x: int(5) }), n: map({ deep: int(1) }) }],
    ['update a backquoted name with a dot', { op: 'update', path: 'w/doc', fields: { '`a.b`': int(1) } },
      { ...base, 'a.b': int(1) }],
    ['update through a non-map replaces it', { op: 'update', path: 'w/doc', fields: { 'z.q': int(1) } },
      { a: int(1), m: map({ x: int(1), y: int(2) }), z: map({ q: int(1) }) }],
  ];

  it.each(writeCases)('%s', (_name, write, expected) => {
    const first = store.commit([{ op: 'set', path: 'w/doc', fields: base }]);
    const r = store.commit([write]);
    const doc = store.get('w/doc')!;
    expect(doc.fields).toEqual(expected);
    // The creation time survives even a plain set that replaces every field; the update time moves
    // to the second commit.
    expect(doc.createTime).toBe(first.commitTime);
    expect(doc.updateTime).toBe(r.commitTime);
    expect(r.updateTimes).toEqual([r.commitTime]);
  });

  it('creates with set merge and mergeFields on a missing document', () => {
    // Without a stored document, merging starts from nothing. In w/m2 the mask names a alone, so b
    // is dropped though it was sent.
    store.commit([
      { op: 'set', path: 'w/m1', merge: true, fields: { a: int(1) } },
      { op: 'set', path: 'w/m2', mergeFields: ['a'], fields: { a: int(1), b: int(2) } },
    ]);
    expect(store.get('w/m1')!.fields).toEqual({ a: int(1) });
    expect(store.get('w/m2')!.fields).toEqual({ a: int(1) });
  });

  it('rejects a mergeFields path missing from the data', () => {
    // A masked path must have a value in the data. It is refused rather than taken as a request to
    // delete the field.
    expect(codeOf(() => store.commit([{ op: 'set', path: 'w/doc', mergeFields: ['b'], fields: { a: int(1) } }]))).toBe('invalid-argument');
  });

  it('deletes, and deleting a missing document is not an error', () => {
    store.commit([{ op: 'set', path: 'w/doc', fields: base }]);
    const r = store.commit([{ op: 'delete', path: 'w/doc' }, { op: 'delete', path: 'w/missing' }]);
    expect(store.get('w/doc')).toBeNull();
    // Deleting w/missing succeeds but changes nothing, so it has no entry in the list of changes.
    expect(r.changes.map((c) => [c.path, c.after])).toEqual([['w/doc', null]]);
  });

  it('applies several writes to one document in order and reports one change', () => {
    // Each write sees the result of the one before: a starts at 1, the increment makes it 11 while
    // b is added, and the merge adds c. Changes are counted per document, from its state before
    // the commit to its final one, whereas updateTimes has an entry per write.
    const r = store.commit([
      { op: 'set', path: 'w/doc', fields: { a: int(1) } },
      { op: 'update', path: 'w/doc', fields: { b: int(2) }, transforms: [{ field: 'a', kind: 'increment', value: int(10) }] },
      { op: 'set', path: 'w/doc', merge: true, fields: { c: int(3) } },
    ]);
    expect(store.get('w/doc')!.fields).toEqual({ a: int(11), b: int(2), c: int(3) });
    expect(r.changes).toHaveLength(1);
    expect(r.changes[0].before).toBeNull();
    expect(r.changes[0].after!.fields).toEqual({ a: int(11), b: int(2), c: int(3) });
    expect(r.updateTimes).toHaveLength(3);
  });

  it('update of a missing document fails with not-found and writes nothing', () => {
    // The valid write comes first on purpose: its absence afterwards shows that the failure undid
    // work already done in the batch.
    expect(codeOf(() => store.commit([
      { op: 'set', path: 'w/other', fields: { a: int(1) } },
      { op: 'update', path: 'w/missing', fields: { a: int(1) } },
    ]))).toBe('not-found');
    expect(store.get('w/other')).toBeNull();
    expect(store.get('w/missing')).toBeNull();
  });

  it('rejects documents over 1 MiB and accepts one just under', () => {
    // The string alone is as long as the limit, so with its field name the document is over it.
    // The accepted one is 100 characters shorter, leaving room for the names.
    const big = 'x'.repeat(1024 * 1024);
    expect(codeOf(() => store.commit([{ op: 'set', path: 'w/big', fields: { s: str(big) } }]))).toBe('invalid-argument');
    const ok = 'x'.repeat(1024 * 1024 - 100);
    store.commit([{ op: 'set', path: 'w/ok', fields: { s: str(ok) } }]);
    expect(store.get('w/ok')!.fields.s).toEqual(str(ok));
    // growing it past the limit by an update is refused too
    expect(codeOf(() => store.commit([{ op: 'update', path: 'w/ok', fields: { t: str('y'.repeat(200)) } }]))).toBe('invalid-argument');
  });
});

describe('transforms', () => {
  // Each row is a name, the initial fields (null for no document), the operation, the transform
  // and the expected field. Array elements are compared by value across number kinds: a union of
  // 1.0 into [1] adds nothing and keeps the integer, and removing 3.0 takes out the integer 3. An
  // increment past the 64-bit maximum stays at the maximum instead of wrapping.
  const cases: [string, Fields | null, WriteWire['op'], { field: string; kind: string; value?: Value; values?: Value[] }, Value][] = [
    ['integer + integer stays integer', { c: int(5) }, 'update', { field: 'c', kind: 'increment', value: int(2) }, int(7)],
    ['integer + double is double', { c: int(5) }, 'update', { field: 'c', kind: 'increment', value: dbl(0.5) }, dbl(5.5)],
    ['double + integer is double', { c: dbl(1.5) }, 'update', { field: 'c', kind: 'increment', value: int(1) }, dbl(2.5)],
    ['double 3.0 + integer stays double', { c: dbl(3) }, 'update', { field: 'c', kind: 'increment', value: int(1) }, dbl(4)],
    ['missing field counts as 0', { other: int(1) }, 'update', { field: 'c', kind: 'increment', value: int(3) }, int(3)],
    ['non-number counts as 0', { c: str('x') }, 'update', { field: 'c', kind: 'increment', value: dbl(1.5) }, dbl(1.5)],
    ['on a new document', null, 'set', { field: 'c', kind: 'increment', value: int(-2) }, int(-2)],
    ['integer overflow saturates', { c: int('9223372036854775807') }, 'update', { field: 'c', kind: 'increment', value: int(1) }, int('9223372036854775807')],
    ['nested path', { m: map({ n: int(1) }) }, 'update', { field: 'm.n', kind: 'increment', value: int(1) }, int(2)],
    ['arrayUnion adds missing values once', { c: arr(str('a')) }, 'update', { field: 'c', kind: 'arrayUnion', values: [str('a'), str('b'), str('b')] }, arr(str('a'), str('b'))],
    ['arrayUnion: 1.0 equals 1', { c: arr(int(1)) }, 'update', { field: 'c', kind: 'arrayUnion', values: [dbl(1), int(2)] }, arr(int(1), int(2))],
    ['arrayUnion on a missing field', { other: int(1) }, 'update', { field: 'c', kind: 'arrayUnion', values: [int(1)] }, arr(int(1))],
    ['arrayUnion on a non-array', { c: int(1) }, 'update', { field: 'c', kind: 'arrayUnion', values: [int(2)] }, arr(int(2))],
    ['arrayRemove removes every equal element', { c: arr(str('a'), str('b'), str('a'), int(3)) }, 'update', { field: 'c', kind: 'arrayRemove', values: [str('a'), dbl(3)] }, arr(str('b'))],
    ['arrayRemove on a missing field', { other: int(1) }, 'update', { field: 'c', kind: 'arrayRemove', values: [int(1)] }, arr()],
    ['arrayUnion with maps', { c: arr(map({ k: int(1) })) }, 'update', { field: 'c', kind: 'arrayUnion', values: [map({ k: int(1) }), map({ k: int(2) })] }, arr(map({ k: int(1) }), map({ k: int(2) }))],
  ];

  it.each(cases)('%s', (_name, initial, op, transform, expected) => {
    // With null the document stays absent. That row uses set, because an update of a missing
    // document fails with not-found.
    if (initial) store.commit([{ op: 'set', path: 't/doc', fields: initial }]);
    store.commit([{ op, path: 't/doc', fields: {}, transforms: [transform] } as WriteWire]);
    const fields = store.get('t/doc')!.fields;
    // One row targets m.n inside a map and has to be unwrapped; the others all target c.
    const got = transform.field === 'm.n' ? (fields.m as { mapValue: { fields: Fields } }).mapValue.fields.n : fields.c;
    expect(got).toEqual(expected);
  });

  it('serverTimestamp is the commit time, for every write of the batch', () => {
    const r = store.commit([
      { op: 'set', path: 't/a', fields: {}, transforms: [{ field: 'at', kind: 'serverTimestamp' }] },
      { op: 'set', path: 't/b', fields: { x: int(1) }, merge: true, transforms: [{ field: 'm.at', kind: 'serverTimestamp' }] },
    ]);
    // The commit time is in microseconds and is converted to a timestamp value for the comparison.
    // Both documents must hold this same instant, and the second also shows the map m being
    // created for the nested field.
    expect(store.get('t/a')!.fields.at).toEqual(timestampFromMicros(r.commitTime));
    expect(store.get('t/b')!.fields.m).toEqual(map({ at: timestampFromMicros(r.commitTime) }));
  });

  // A union of an array is refused because it would place an array directly inside another, which
  // is not a valid value.
  it.each([
    ['increment of a string', { field: 'c', kind: 'increment', value: str('1') }],
    ['unknown kind', { field: 'c', kind: 'multiply', value: int(2) }],
    ['bad field', { field: '', kind: 'serverTimestamp' }],
    ['arrayUnion of an array', { field: 'c', kind: 'arrayUnion', values: [arr(int(1))] }],
    ['arrayRemove without values', { field: 'c', kind: 'arrayRemove' }],
  ])('rejects %s', (_name, transform) => {
    // The set would be valid without its transform, so the absent document shows that a bad
    // transform stops the whole write.
    expect(codeOf(() => store.commit([{ op: 'set', path: 't/doc', fields: {}, transforms: [transform] } as unknown as WriteWire]))).toBe('invalid-argument');
    expect(store.get('t/doc')).toBeNull();
  });
});

describe('preconditions', () => {
  let existing: StoredDoc;
  beforeEach(() => {
    store.commit([{ op: 'set', path: 'p/doc', fields: { v: int(1) } }]);
    // Read back to get the stored update time, which the preconditions compare against, and a full
    // copy for checking that nothing changed.
    existing = store.get('p/doc')!;
  });

  // The writes are built by functions because existing is not assigned until beforeEach runs,
  // after this table has been created.
  const failing: [string, () => WriteWire, string][] = [
    ['exists true on a missing doc', () => ({ op: 'set', path: 'p/missing', fields: {}, precondition: { exists: true } }), 'not-found'],
    ['exists false on an existing doc', () => ({ op: 'set', path: 'p/doc', fields: {}, precondition: { exists: false } }), 'already-exists'],
    ['stale updateTime', () => ({ op: 'update', path: 'p/doc', fields: { v: int(2) }, precondition: { updateTime: existing.updateTime - 1 } }), 'failed-precondition'],
    ['updateTime on a missing doc', () => ({ op: 'set', path: 'p/missing', fields: {}, precondition: { updateTime: existing.updateTime } }), 'failed-precondition'],
    ['delete with exists true on a missing doc', () => ({ op: 'delete', path: 'p/missing', precondition: { exists: true } }), 'not-found'],
    ['update of a missing doc', () => ({ op: 'update', path: 'p/missing', fields: { v: int(1) } }), 'not-found'],
  ];

  it.each(failing)('%s fails and the whole batch writes nothing', (_name, write, code) => {
    const seen: Change[][] = [];
    store.onChange((c) => seen.push(c));
    // Two valid writes run before the failing one, one creating a document and one changing p/doc.
    // Comparing p/doc with existing then covers its update time as well as its fields.
    expect(codeOf(() => store.commit([
      { op: 'set', path: 'p/first', fields: { a: int(1) } },
      { op: 'update', path: 'p/doc', fields: { v: int(99) } },
      write(),
    ]))).toBe(code);
    expect(store.get('p/first')).toBeNull();
    expect(store.get('p/doc')).toEqual(existing);
    expect(store.get('p/missing')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('passes when the preconditions hold, and sees earlier writes of the batch', () => {
    // The third write requires p/new to exist, which is true only because of the second.
    // Preconditions therefore look at the state inside the batch, unlike the before document
    // handed to authorize.
    const r = store.commit([
      { op: 'update', path: 'p/doc', fields: { v: int(2) }, precondition: { updateTime: existing.updateTime, exists: true } },
      { op: 'set', path: 'p/new', fields: {}, precondition: { exists: false } },
      { op: 'update', path: 'p/new', fields: { ok: { booleanValue: true } }, precondition: { exists: true } },
    ]);
    expect(store.get('p/doc')!.fields.v).toEqual(int(2));
    expect(store.get('p/new')!.fields).toEqual({ ok: { booleanValue: true } });
    // the old version no longer passes
    expect(codeOf(() => store.commit([{ op: 'delete', path: 'p/doc', precondition: { updateTime: existing.updateTime } }]))).toBe('failed-precondition');
    // The commit time of the batch is the document's new update time, so it serves as the next
    // precondition without another read.
    store.commit([{ op: 'delete', path: 'p/doc', precondition: { updateTime: r.commitTime } }]);
    expect(store.get('p/doc')).toBeNull();
  });
});

describe('authorize', () => {
  it('is called per write with the document before the commit and after the write (transforms applied); false writes nothing', () => {
    store.commit([{ op: 'set', path: 'a/x', fields: { n: int(1) } }]);
    const calls: [string, Fields | null, Fields | null][] = [];
    // Records the fields before and after for each call and refuses a single path, so one callback
    // serves both the accepted and the refused batch.
    const auth = (p: string, before: StoredDoc | null, after: { fields: Fields } | null): boolean => {
      calls.push([p, before?.fields ?? null, after?.fields ?? null]);
      return p !== 'a/denied';
    };
    store.commit([
      { op: 'update', path: 'a/x', fields: {}, transforms: [{ field: 'n', kind: 'increment', value: int(1) }] },
      { op: 'set', path: 'a/y', fields: { s: str('y') } },
      { op: 'delete', path: 'a/y' },
    ], auth);
    // The first entry's after already has the increment applied, 1 + 1 = 2, so rules can judge the
    // final value and not the request. A delete is passed as null.
    expect(calls).toEqual([
      ['a/x', { n: int(1) }, { n: int(2) }],
      ['a/y', null, { s: str('y') }],
      // The second write to a/y is judged from before the commit too: it did not exist.
      ['a/y', null, null],
    ]);

    // Subscribed after the accepted commit, so anything seen could come only from the refused one.
    const seen: Change[][] = [];
    store.onChange((c) => seen.push(c));
    expect(codeOf(() => store.commit([
      { op: 'update', path: 'a/x', fields: { n: int(50) } },
      { op: 'set', path: 'a/denied', fields: {} },
    ], auth))).toBe('permission-denied');
    // The write to a/x was allowed by itself, yet n stays 2 and not 50: one refusal discards the
    // whole batch.
    expect(store.get('a/x')!.fields).toEqual({ n: int(2) });
    expect(store.get('a/denied')).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('invalid input', () => {
  // A path must be a collection and an id, two segments with neither empty, a dot name nor wrapped
  // in double underscores. Reads and deletes apply the same rule as sets, and one bad path makes
  // getMany refuse the entire list.
  it.each(['a/b/c', '', '..', 'x/..', 'a', 'a/', '/b', './b', '__x__/y', 'a/__id__', 'a//b'])('path %j is rejected', (p) => {
    expect(codeOf(() => store.get(p))).toBe('invalid-argument');
    expect(codeOf(() => store.getMany(['ok/doc', p]))).toBe('invalid-argument');
    expect(codeOf(() => store.commit([{ op: 'set', path: p, fields: {} }]))).toBe('invalid-argument');
    expect(codeOf(() => store.commit([{ op: 'delete', path: p }]))).toBe('invalid-argument');
  });

  // Wraps an integer in n maps, so deep(2) is { x: { x: 1 } } in wire form.
  const deep = (n: number): Value => (n === 0 ? int(1) : map({ x: deep(n - 1) }));
  // Typed as unknown because the values break the wire types. Several sit just past an edge:
  // 9223372036854775808 is one above the largest integer, and 1e9 nanos is a full second. NaN as a
  // real number is refused because its wire form is the string 'NaN'.
  const malformed: [string, unknown][] = [
    ['empty value', {}],
    ['two kinds', { stringValue: 'a', integerValue: '1' }],
    ['unknown kind', { bogusValue: 1 }],
    ['plain null', null],
    ['plain number', 3],
    ['integer as number', { integerValue: 3 }],
    ['fractional integer', { integerValue: '1.5' }],
    ['integer out of range', { integerValue: '9223372036854775808' }],
    ['NaN as a number', { doubleValue: NaN }],
    ['Infinity as a number', { doubleValue: Infinity }],
    ['misspelt NaN', { doubleValue: 'nan' }],
    ['double as string number', { doubleValue: '1.5' }],
    ['string as number', { stringValue: 1 }],
    ['boolean as string', { booleanValue: 'true' }],
    ['null with a value', { nullValue: 0 }],
    ['reference with three segments', { referenceValue: 'a/b/c' }],
    ['reference to ..', { referenceValue: 'x/..' }],
    ['latitude out of range', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ['longitude not a number', { geoPointValue: { latitude: 0, longitude: '1' } }],
    ['nanos out of range', { timestampValue: { seconds: 0, nanos: 1e9 } }],
    ['fractional seconds', { timestampValue: { seconds: 0.5, nanos: 0 } }],
    ['bad base64', { bytesValue: 'not base64!' }],
    ['array directly in an array', arr(arr(int(1)))],
    ['array values not a list', { arrayValue: { values: 'x' } }],
    ['map fields not an object', { mapValue: { fields: [] } }],
    ['empty field name in a map', map({ '': int(1) })],
    ['reserved field name', map({ __name__: int(1) })],
    ['nesting too deep', deep(21)],
    ['bad value deep inside', map({ a: arr(map({ b: { integerValue: 'x' } })) })],
  ];

  it.each(malformed)('value: %s', (_name, value) => {
    expect(codeOf(() => store.commit([
      { op: 'set', path: 'v/first', fields: { ok: int(1) } },
      { op: 'set', path: 'v/doc', fields: { f: value as Value } },
    ]))).toBe('invalid-argument');
    // The document does not exist here, since the commit above was refused. Getting
    // invalid-argument and not not-found shows that values are checked ahead of the document's
    // existence.
    expect(codeOf(() => store.commit([{ op: 'update', path: 'v/doc', fields: { f: value as Value } }]))).toBe('invalid-argument');
    expect(store.get('v/first')).toBeNull();
  });

  it('accepts nesting up to the limit', () => {
    // Nineteen maps around an integer make twenty values inside one another, and the field must
    // come back unchanged.
    store.commit([{ op: 'set', path: 'v/deep', fields: { f: deep(19) } }]);
    expect(store.get('v/deep')!.fields.f).toEqual(deep(19));
  });

  it.each([
    ['empty field name', { op: 'set', path: 'v/doc', fields: { '': int(1) } }],
    ['bad update path', { op: 'update', path: 'v/doc', fields: { 'a..b': int(1) } }],
    ['bad delete path', { op: 'update', path: 'v/doc', fields: {}, deletes: ['.a'] }],
    ['unknown op', { op: 'upsert', path: 'v/doc', fields: {} }],
    ['fields not an object', { op: 'set', path: 'v/doc', fields: [int(1)] }],
    ['bad precondition', { op: 'set', path: 'v/doc', fields: {}, precondition: { exists: 'yes' } }],
    ['bad mergeFields', { op: 'set', path: 'v/doc', fields: {}, mergeFields: 'a' }],
  ])('write: %s', (_name, write) => {
    // The stored document gives the update rows a target, so they cannot fail with not-found, and
    // lets the last line show that a refused write left it intact.
    store.commit([{ op: 'set', path: 'v/doc', fields: { a: int(1) } }]);
    expect(codeOf(() => store.commit([write as WriteWire]))).toBe('invalid-argument');
    expect(store.get('v/doc')!.fields).toEqual({ a: int(1) });
  });
});

describe('versions and listeners', () => {
  // Restores the clock and the console even when an assertion fails midway, so a frozen Date.now
  // cannot reach later tests.
  afterEach(() => { vi.restoreAllMocks(); });

  it('gives strictly increasing versions, also when the clock stands still or goes back', () => {
    const times: number[] = [];
    // Commits this close together can fall in the same millisecond, so the clock alone would
    // repeat a version. Rotating over three documents checks that versions rise across the whole
    // store and not just per document.
    for (let i = 0; i < 50; i++) times.push(store.commit([{ op: 'set', path: `v/${i % 3}`, fields: {} }]).commitTime);
    // Puts the clock at one second after the epoch, far behind the versions already given out.
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    for (let i = 0; i < 5; i++) times.push(store.commit([{ op: 'set', path: 'v/0', fields: {} }]).commitTime);
    store.close();
    // The clock is still frozen in the past, so the next version can exceed the earlier ones only
    // if the store takes account of what the file holds.
    store = new Store(file);
    times.push(store.commit([{ op: 'set', path: 'v/1', fields: {} }]).commitTime);
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    vi.restoreAllMocks();
    // microseconds since the epoch
    const t = store.commit([{ op: 'set', path: 'v/2', fields: {} }]).commitTime;
    // Date.now() is in milliseconds, hence the factor of 1000. The tolerance of 60e6 microseconds
    // is one minute.
    expect(Math.abs(t - Date.now() * 1000)).toBeLessThan(60e6);
  });

  it('calls listeners synchronously after the commit, in commit order, until unsubscribed', () => {
    // Silences the report of the failing listener and counts it for the assertion further down.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const off = store.onChange((changes) => {
      for (const c of changes) {
        // the change is already visible when the listener runs
        log.push(`A ${c.path} ${c.before ? 'u' : 'c'} ${JSON.stringify(store.get(c.path)?.fields ?? null)}`);
        // Commits again from inside a listener. The check on before ends the recursion: the nested
        // change has an earlier version, so it triggers no further commit.
        if (c.path === 'l/one' && !c.before) store.commit([{ op: 'update', path: 'l/one', fields: { n: int(2) } }]);
      }
    });
    store.onChange((changes) => { for (const c of changes) log.push(`B ${c.path} ${JSON.stringify(c.after?.fields ?? null)}`); });
    store.onChange(() => { throw new Error('listener failure does not break the commit'); });

    const r = store.commit([{ op: 'set', path: 'l/one', fields: { n: int(1) } }]);
    log.push('returned');
    // The result describes the outer commit alone, with n at 1, although the stored value is
    // already 2 by now.
    expect(r.changes.map((c) => [c.path, c.before, c.after?.fields])).toEqual([['l/one', null, { n: int(1) }]]);
    // B hears of the first change before A hears of the second, although A made the nested commit
    // while handling the first. Nested notifications therefore wait until every listener has had
    // the current one, and the outer commit returns after both rounds.
    expect(log).toEqual([
      'A l/one c {"n":{"integerValue":"1"}}',
      'B l/one {"n":{"integerValue":"1"}}',
      'A l/one u {"n":{"integerValue":"2"}}',
      'B l/one {"n":{"integerValue":"2"}}',
      'returned',
    ]);
    off();
    // Two commits have run, and the throwing listener failed once in each without stopping either.
    expect(errors).toHaveBeenCalledTimes(2);
    // Emptied in place because the listeners hold on to this same array.
    log.length = 0;
    store.commit([{ op: 'delete', path: 'l/one' }]);
    // Only A was unsubscribed, so B still reports the delete, with null for the removed document.
    expect(log).toEqual(['B l/one null']);
  });
});
