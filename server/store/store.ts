// The document store: typed documents in one SQLite table, queries with the
// document store's semantics, atomic batched commits and change listeners.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { ApiError, type StoredDoc } from '../types';
import {
  isValidSegment, parseDocPath,
  type Fields, type FilterOp, type QueryWire, type Value, type Version, type WriteWire,
} from '../../shared/protocol';
import {
  checkFields, checkValue, compareStrings, compareValues, deleteField, getField, isNaNValue,
  parseFieldPath, setField, timestampFromMicros, typeOrder, valuesEqual,
} from './values';
import { indexKey, kindKey, nextKindKey } from './index_keys';
import { APP_INDEXES, MAX_INDEX_FIELDS, type IndexDef } from './indexes';

/**
 * A null `before` means the commit created the document, a null `after` that it removed it.
 * `before` is the state ahead of the whole commit, so several writes to one path give one change.
 */
export interface Change { path: string; before: StoredDoc | null; after: StoredDoc | null }

/** Whether a write may go ahead: `before` is the document as it was before the commit, `after` as this write leaves it. */
/** Any document as it stood before a commit, and as it stands once the whole commit is applied. */
export interface CommitLookups {
  before: (path: string) => StoredDoc | null;
  after: (path: string) => StoredDoc | null;
}

/** Whether one write of a commit may go: the document before the commit and the write's result. */
export type Authorize = (path: string, before: StoredDoc | null, after: { fields: Fields } | null, lookups: CommitLookups) => boolean;

/**
 * `updateTimes` has one entry per write, deletes included, each equal to `commitTime`. `changes`
 * has one entry per touched path, so it can be shorter than the list of writes.
 */
export interface CommitResult { commitTime: Version; updateTimes: Version[]; changes: Change[] }

/** Largest encoded document (its fields as stored). */
export const MAX_DOC_BYTES = 1024 * 1024;

/**
 * The `never` return type lets TypeScript narrow after a guard: past `if (!isPlainObject(q))
 * bad(...)`, `q` counts as a plain object.
 */
function bad(message: string): never {
  throw new ApiError('invalid-argument', message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function docPath(path: unknown): { collection: string; id: string } {
  const p = parseDocPath(path);
  if (!p) bad(`Invalid document path "${String(path)}"`);
  return p;
}

// ---------------------------------------------------------------------------
// Queries

export interface Filter { path: string[]; op: FilterOp; value: Value; list?: Value[] }
export interface Order { path: string[]; desc: boolean }
/**
 * The worked-out form of a query, shared by the SQL choice, the in-memory filter and the final
 * sort. `Store` keeps it per query object, so nothing may change it once built.
 */
export interface Plan {
  collection: string;
  filters: Filter[];
  /** Explicit orders, then inequality fields not already ordered. */
  orders: Order[];
  /** Direction of the tie-break on document path. */
  lastDesc: boolean;
  limit?: number;
  limitToLast?: number;
  /** Numeric `shopId` values a matching document must have (index prefilter). */
  shopIds?: (bigint | number)[];
}

const OPS = new Set<FilterOp>(['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any']);
/**
 * A field under one of these operators joins the sort order even when the query does not order by
 * it; see `implicit` in `planQuery`.
 */
const INEQUALITY = new Set<FilterOp>(['!=', '<', '<=', '>', '>=', 'not-in']);
const LIST_OPS = new Set<FilterOp>(['in', 'not-in', 'array-contains-any']);
/**
 * JSON keeps the segment borders, so the one-segment path `["a.b"]` and the two-segment path
 * `["a","b"]` get different keys. Joining with dots would mix them up.
 */
const pathKey = (p: string[]): string => JSON.stringify(p);

/**
 * Null counts as not given. Zero passes, and `query` then answers with an empty list without
 * reading rows.
 */
function checkLimit(n: unknown, name: string): number | undefined {
  if (n === undefined || n === null) return undefined;
  if (!Number.isInteger(n) || (n as number) < 0) bad(`Invalid ${name}`);
  return n as number;
}

/** Numeric value usable against the indexed `shop_id` column, or undefined. */
function shopIdKey(v: Value): bigint | number | undefined {
  // BigInt keeps 64-bit integers exact; a plain number would round above 2^53 and could miss the
  // row in the index.
  if ('integerValue' in v) return BigInt(v.integerValue);
  // Doubles held as strings (NaN and the infinities) fall through to undefined, which makes
  // `planQuery` give up the prefilter.
  if ('doubleValue' in v && typeof v.doubleValue === 'number') return v.doubleValue;
  return undefined;
}

/** Checks a query and works out its filters, full ordering and index prefilter. */
export function planQuery(q: unknown): Plan {
  if (!isPlainObject(q)) bad('Malformed query');
  if (!isValidSegment(q.collection)) bad(`Invalid collection "${String(q.collection)}"`);
  const where = q.where ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) bad('Malformed query');

  const filters: Filter[] = where.map((f: unknown) => {
    if (!isPlainObject(f) || !OPS.has(f.op as FilterOp)) bad('Malformed filter');
    const op = f.op as FilterOp;
    const value = checkValue(f.value);
    const filter: Filter = { path: parseFieldPath(f.field), op, value };
    // The list operators keep their candidates in `filter.list`, which is why later code may read
    // `f.list!` for them without a check.
    if (LIST_OPS.has(op)) {
      if (!('arrayValue' in value)) bad(`"${op}" needs an array`);
      filter.list = value.arrayValue.values;
    } else if (op !== '==' && op !== '!=' && op !== 'array-contains' && ('nullValue' in value || isNaNValue(value))) {
      bad(`"${op}" does not accept null or NaN`);
    }
    return filter;
  });

  const orders: Order[] = orderBy.map((o: unknown) => {
    if (!isPlainObject(o) || (o.dir !== 'asc' && o.dir !== 'desc')) bad('Malformed order');
    return { path: parseFieldPath(o.field), desc: o.dir === 'desc' };
  });
  const ordered = new Set(orders.map((o) => pathKey(o.path)));
  const implicit = new Map<string, string[]>();
  // Keyed by path, so two range filters on one field (`>= 1` and `< 5`) add a single order. A
  // field with an explicit order keeps that one's place and direction.
  for (const f of filters) {
    const k = pathKey(f.path);
    if (INEQUALITY.has(f.op) && !ordered.has(k)) implicit.set(k, f.path);
  }
  // Sorting by path makes the result order independent of how the filters were listed:
  // inequalities on `b` and then `a` still order by `a`, then `b`.
  const implicitPaths = [...implicit.values()].sort((a, b) => compareStrings(a.join('.'), b.join('.')));
  for (const p of implicitPaths) orders.push({ path: p, desc: false });

  const limit = checkLimit(q.limit, 'limit');
  const limitToLast = checkLimit(q.limitToLast, 'limitToLast');
  if (limit !== undefined && limitToLast !== undefined) bad('Use either limit or limitToLast');

  // The path tie-break follows the last order, implicit ones included: `a desc` alone gives a
  // descending tie-break, but `a desc` plus an implicit ascending `b` gives an ascending one.
  const plan: Plan = {
    collection: q.collection, filters, orders,
    lastDesc: orders.length > 0 && orders[orders.length - 1].desc,
    limit, limitToLast,
  };
  // This only narrows the candidates. Every filter, this one included, is checked again by
  // `planMatches`, so the prefilter may let in too much but must not leave out a match.
  const shopFilter = filters.find((f) => f.path.length === 1 && f.path[0] === 'shopId' && (f.op === '==' || f.op === 'in'));
  if (shopFilter) {
    const keys = (shopFilter.op === '==' ? [shopFilter.value] : shopFilter.list!).map(shopIdKey);
    // Non-numeric candidates are not in the index: scan the collection then.
    if (keys.every((k) => k !== undefined)) plan.shopIds = keys as (bigint | number)[];
  }
  return plan;
}

/**
 * A missing field fails every operator, `!=` and `not-in` too: `x != 1` does not find documents
 * without `x`. `chooseIndex` relies on this when it asks for a non-empty key.
 */
function filterMatches(f: Filter, fields: Fields): boolean {
  const v = getField(fields, f.path);
  if (v === undefined) return false;
  switch (f.op) {
    case '==': return valuesEqual(v, f.value);
    // A null field does not match `!=`, whatever the value compared with; `not-in` below has the
    // same rule.
    case '!=': return !('nullValue' in v) && !valuesEqual(v, f.value);
    case 'in': return f.list!.some((x) => valuesEqual(v, x));
    case 'not-in': return !('nullValue' in v) && !f.list!.some((x) => valuesEqual(v, x));
    case 'array-contains':
      return 'arrayValue' in v && v.arrayValue.values.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return 'arrayValue' in v && v.arrayValue.values.some((x) => f.list!.some((y) => valuesEqual(x, y)));
    // The type check comes first because `compareValues` also orders values of different types;
    // without it, `> 5` could match every value of a type sorting after numbers.
    default: {
      // Range filters only match values of the same type; NaN is never in a range.
      if (typeOrder(v) !== typeOrder(f.value) || isNaNValue(v)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/**
 * A document must also have every ordered field, so adding an order to a query can shrink its
 * result.
 */
function planMatches(plan: Plan, doc: StoredDoc): boolean {
  // `matches` may pass in a document that was not selected by collection, so the collection is
  // checked here and not left to the SQL.
  const p = parseDocPath(doc.path);
  if (!p || p.collection !== plan.collection) return false;
  for (const f of plan.filters) if (!filterMatches(f, doc.fields)) return false;
  for (const o of plan.orders) if (getField(doc.fields, o.path) === undefined) return false;
  return true;
}

/**
 * The first order whose values differ decides; the document path breaks full ties, which makes the
 * order total for distinct documents.
 */
function planCompare(plan: Plan, a: StoredDoc, b: StoredDoc): number {
  for (const o of plan.orders) {
    const va = getField(a.fields, o.path);
    const vb = getField(b.fields, o.path);
    let c: number;
    // Missing fields cannot occur in `query`, since `planMatches` drops such documents, but
    // `compare` takes any two documents. A missing value sorts before a present one, reversed
    // under `desc`.
    if (va === undefined || vb === undefined) c = va === vb ? 0 : va === undefined ? -1 : 1;
    else c = compareValues(va, vb);
    if (c !== 0) return o.desc ? -c : c;
  }
  // Collection and id are compared apart, as a comparison of whole paths would let the slash take
  // part in the order.
  const [ca, ia] = a.path.split('/');
  const [cb, ib] = b.path.split('/');
  const c = compareStrings(ca, cb) || compareStrings(ia, ib);
  return plan.lastDesc ? -c : c;
}

/** SQL selecting a query's candidate rows (uses the `shopId` index when it can). */
export function candidateSql(plan: { collection: string; shopIds?: (bigint | number)[] }): { sql: string; params: unknown[] } {
  if (plan.shopIds) {
    // One placeholder per value: the SQL text depends on how many ids there are and not on which,
    // so lists of equal length share a prepared statement.
    const marks = plan.shopIds.map(() => '?').join(',');
    return {
      sql: `SELECT collection, id, fields, create_time, update_time FROM docs WHERE collection = ? AND shop_id IN (${marks})`,
      params: [plan.collection, ...plan.shopIds],
    };
  }
  return {
    sql: 'SELECT collection, id, fields, create_time, update_time FROM docs WHERE collection = ?',
    params: [plan.collection],
  };
}

// ---------------------------------------------------------------------------
// Indexes: one table per declared index, keys of its fields then the document id, kept in
// the same transaction as the document. A document is in an index when it has the first field.

/** Bumped when keys are made differently: every index is then built anew. */
const KEY_VERSION = 1;

/**
 * `paths`, `keys` and the table's columns `k1`, `k2`, ... run in parallel: `keys[0]` is the
 * `pathKey` of the field stored in `k1`. Both statements take the field keys in that order, then
 * the document id.
 */
interface IndexTable {
  name: string;
  collection: string;
  paths: string[][];
  keys: string[];
  insert: Database.Statement<unknown[]>;
  remove: Database.Statement<unknown[]>;
}

/** How a query reads an index: its SQL and whether rows come in the query's order. */
export interface IndexScan {
  index: string;
  sql: string;
  params: unknown[];
  /** Rows come ordered by the query's order keys (columns o0, o1, ...), ties in any order; false without orders. */
  ordered: boolean;
  /**
   * Number of `o` columns selected; 0 when the rows are not ordered.
   */
  orderCols: number;
}

/**
 * The name is derived from everything that shapes the table's content. A changed field list or
 * `KEY_VERSION` gives another name, so `openIndexes` builds a new table and drops the old one with
 * no migration step.
 */
function indexName(def: IndexDef): string {
  const h = createHash('sha256').update(JSON.stringify([def.collection, def.fields, KEY_VERSION])).digest('hex');
  // The prefix and 16 hex digits must stay in step with the pattern `openIndexes` tests before it
  // drops a table.
  return `ix_${h.slice(0, 16)}`;
}

/** The keys of a document in an index, or null when it lacks the index's first field. */
function rowKeys(t: IndexTable, fields: Fields): Buffer[] | null {
  // A missing field gives an empty key. It is stored as such in later columns, while an empty
  // first key keeps the document out of the index.
  const keys = t.paths.map((p) => indexKey(getField(fields, p)));
  return keys[0].length === 0 ? null : keys;
}

const sameKeys = (a: Buffer[], b: Buffer[]): boolean => a.every((k, i) => k.equals(b[i]));

/**
 * The best index for a query: the most leading fields fixed by its equality filters, then
 * its orders served by the fields after them. Undefined when no index fits.
 */
function chooseIndex(plan: Plan, tables: IndexTable[]): IndexScan | undefined {
  // Each index is scored by how much of the query it serves, then the SQL is written for the best
  // one. Conditions may be wider than the filters, because `query` tests each row with
  // `planMatches`.
  let best: { t: IndexTable; eq: Filter[]; ordered: boolean; score: number } | undefined;
  for (const t of tables) {
    const eq: Filter[] = [];
    // Counts leading columns fixed by equality. With an index on `a, b, c` and filters on `a` and
    // `c` only, it stops after `a`, as `b` leaves a gap.
    while (eq.length < t.paths.length) {
      const f = plan.filters.find((x) => (x.op === '==' || x.op === 'in') && pathKey(x.path) === t.keys[eq.length]);
      if (!f) break;
      eq.push(f);
    }
    let o = 0;
    // The orders must sit directly behind the fixed columns and in the same sequence. For an index
    // on `a, b, c`, `a == 1` ordered by `b`, `c` gives `o` = 2; ordered by `c` it gives 0.
    while (o < plan.orders.length && eq.length + o < t.paths.length && pathKey(plan.orders[o].path) === t.keys[eq.length + o]) o++;
    // Documents without the first field are not in the index: it must be one the query needs.
    if (eq.length === 0 && o === 0) continue;
    // A partly served order does not count as ordered, since `query` may stop reading early only
    // when the rows follow all its orders.
    const ordered = o > 0 && o === plan.orders.length;
    // One more fixed field outweighs ordering: two fixed fields without order score 4, one fixed
    // field with order scores 3.
    const score = eq.length * 2 + (ordered ? 1 : 0);
    // On equal scores the index with fewer fields wins, and after that the one listed first.
    if (!best || score > best.score || (score === best.score && t.paths.length < best.t.paths.length)) {
      best = { t, eq, ordered, score };
    }
  }
  if (!best) return undefined;
  const { t, eq, ordered } = best;
  // Conditions and parameters are pushed in step, because the placeholders are bound by position.
  // An index table holds a single collection, so the id is enough to join on.
  const conds = ['d.collection = ?', 'd.id = x.id'];
  const params: unknown[] = [plan.collection];
  eq.forEach((f, j) => {
    // Duplicates are found by content, as two Buffers with the same bytes are still different
    // objects. A list that shrinks to one key becomes a plain `=`.
    const keys = (f.op === '==' ? [f.value] : f.list!).map(indexKey)
      .filter((k, i, all) => all.findIndex((x) => x.equals(k)) === i);
    conds.push(keys.length === 1 ? `x.k${j + 1} = ?` : `x.k${j + 1} IN (${keys.map(() => '?').join(',')})`);
    params.push(...keys);
  });
  // The columns behind the equality prefix: range filters become key bounds here, and columns the
  // query needs are limited to documents that have the field.
  for (let j = eq.length; j < t.paths.length; j++) {
    const col = `x.k${j + 1}`;
    let required = plan.orders.some((o) => pathKey(o.path) === t.keys[j]);
    for (const f of plan.filters) {
      if (pathKey(f.path) !== t.keys[j]) continue;
      required = true; // every filter needs the field
      // `<` also reads up to and including the bound's own key. Different values can share a key,
      // so a strict bound could lose a match; `filterMatches` makes the exact cut. The lower bound
      // keeps the scan within the value's type.
      if (f.op === '<' || f.op === '<=') {
        conds.push(`${col} <= ?`, `${col} >= ?`);
        params.push(indexKey(f.value), kindKey(f.value));
      } else if (f.op === '>' || f.op === '>=') {
        conds.push(`${col} >= ?`, `${col} < ?`);
        params.push(indexKey(f.value), nextKindKey(f.value));
      }
    }
    // The empty key marks a missing field. This also covers operators without bounds here, such as
    // `!=` and `array-contains`.
    if (required) conds.push(`${col} > X''`);
  }
  const orderCols = ordered ? plan.orders.length : 0;
  const back = plan.limitToLast !== undefined; // read from the end
  // `desc !== back` flips each direction when reading from the end. Ascending with `limitToLast:
  // 3` is read descending, so the last three matches come first and the scan can stop after them
  // and their ties; `query` then sorts them back.
  const dir = (desc: boolean) => (desc !== back ? 'DESC' : 'ASC');
  // With one equality column and two orders this selects `x.k2 AS o0, x.k3 AS o1`, the columns
  // `query` compares to find ties.
  const selected = Array.from({ length: orderCols }, (_, i) => `, x.k${eq.length + i + 1} AS o${i}`).join('');
  // SQLite does not reorder a `CROSS JOIN`, so the index table stays the outer loop and each
  // document is looked up from its index row.
  let sql = `SELECT d.collection, d.id, d.fields, d.create_time, d.update_time${selected} ` +
    `FROM ${t.name} AS x CROSS JOIN docs AS d WHERE ${conds.join(' AND ')}`;
  if (ordered) {
    const by = plan.orders.map((o, i) => `x.k${eq.length + i + 1} ${dir(o.desc)}`);
    sql += ` ORDER BY ${[...by, `x.id ${dir(plan.lastDesc)}`].join(', ')}`;
  }
  return { index: t.name, sql, params, ordered, orderCols };
}

// ---------------------------------------------------------------------------
// Writes

type Transform =
  | { path: string[]; kind: 'increment'; value: Value }
  | { path: string[]; kind: 'arrayUnion' | 'arrayRemove'; values: Value[] }
  | { path: string[]; kind: 'serverTimestamp' };

export interface Precondition { exists?: boolean; updateTime?: Version }

type Write =
  | { op: 'set'; path: string; collection: string; id: string; fields: Fields;
      merge: 'none' | 'all' | string[][]; transforms: Transform[]; precondition: Precondition }
  | { op: 'update'; path: string; collection: string; id: string; updates: [string[], Value][];
      deletes: string[][]; transforms: Transform[]; precondition: Precondition }
  | { op: 'delete'; path: string; collection: string; id: string; precondition: Precondition }
  /** A document read by a transaction and not written: the commit needs it as read. */
  | { op: 'verify'; path: string; collection: string; id: string; precondition: Precondition };

function checkPrecondition(p: unknown): Precondition {
  if (p === undefined || p === null) return {};
  if (!isPlainObject(p)) bad('Malformed precondition');
  const out: Precondition = {};
  if (p.exists !== undefined) {
    if (typeof p.exists !== 'boolean') bad('Malformed precondition');
    out.exists = p.exists;
  }
  if (p.updateTime !== undefined) {
    // Versions are microseconds since 1970, about 1.7e15 at present, well below the safe integer
    // limit of about 9.0e15, so comparing them as numbers is exact.
    if (!Number.isSafeInteger(p.updateTime)) bad('Malformed precondition');
    out.updateTime = p.updateTime as number;
  }
  return out;
}

function checkTransforms(t: unknown): Transform[] {
  if (t === undefined || t === null) return [];
  if (!Array.isArray(t)) bad('Malformed transforms');
  return t.map((x: unknown): Transform => {
    if (!isPlainObject(x)) bad('Malformed transform');
    const path = parseFieldPath(x.field);
    switch (x.kind) {
      case 'increment': {
        const value = checkValue(x.value);
        if (!('integerValue' in value) && !('doubleValue' in value)) bad('increment needs a number');
        return { path, kind: 'increment', value };
      }
      case 'arrayUnion':
      case 'arrayRemove':
        if (!Array.isArray(x.values)) bad(`${x.kind} needs values`);
        return { path, kind: x.kind, values: x.values.map((v: unknown) => checkValue(v, path.length + 1, true)) };
      case 'serverTimestamp':
        return { path, kind: 'serverTimestamp' };
      default:
        return bad('Unknown transform');
    }
  });
}

/** The error of a precondition `doc` does not meet, or null. */
/** What a document as it stands says of a write's precondition: null when it holds. */
export function preconditionFault(path: string, doc: StoredDoc | null, pre: Precondition): ApiError | null {
  if (pre.exists === true && !doc) return new ApiError('not-found', `No document to update: ${path}`);
  if (pre.exists === false && doc) return new ApiError('already-exists', `Document already exists: ${path}`);
  if (pre.updateTime !== undefined && (!doc || doc.updateTime !== pre.updateTime)) {
    return new ApiError('failed-precondition', `Document changed: ${path}`);
  }
  return null;
}

function checkWrite(w: unknown): Write {
  if (!isPlainObject(w)) bad('Malformed write');
  const { collection, id } = docPath(w.path);
  const path = w.path as string;
  const precondition = checkPrecondition(w.precondition);
  switch (w.op) {
    case 'set': {
      const fields = checkFields(w.fields ?? {});
      let merge: 'none' | 'all' | string[][] = w.merge === true ? 'all' : 'none';
      if (w.merge !== undefined && typeof w.merge !== 'boolean') bad('Malformed merge');
      if (w.mergeFields !== undefined) {
        if (!Array.isArray(w.mergeFields)) bad('Malformed mergeFields');
        merge = w.mergeFields.map(parseFieldPath);
      }
      let transforms = checkTransforms(w.transforms);
      if (Array.isArray(merge)) {
        const mask = merge;
        const covers = (p: string[]): boolean => mask.some((m) => m.length <= p.length && m.every((s, i) => s === p[i]));
        for (const m of mask) {
          if (getField(fields, m) === undefined && !transforms.some((t) => pathKey(t.path) === pathKey(m))) {
            bad(`Field "${m.join('.')}" is in mergeFields but not in the data`);
          }
        }
        transforms = transforms.filter((t) => covers(t.path));
      }
      return { op: 'set', path, collection, id, fields, merge, transforms, precondition };
    }
    case 'update': {
      const raw = w.fields ?? {};
      if (!isPlainObject(raw)) bad('Malformed fields');
      const updates: [string[], Value][] = Object.keys(raw).map((k) => {
        const p = parseFieldPath(k);
        return [p, checkValue(raw[k], p.length)];
      });
      if (w.deletes !== undefined && !Array.isArray(w.deletes)) bad('Malformed deletes');
      const deletes = ((w.deletes ?? []) as unknown[]).map(parseFieldPath);
      return { op: 'update', path, collection, id, updates, deletes, transforms: checkTransforms(w.transforms), precondition };
    }
    case 'delete':
      return { op: 'delete', path, collection, id, precondition };
    case 'verify':
      if (precondition.exists === undefined && precondition.updateTime === undefined) bad('A verify needs a precondition');
      return { op: 'verify', path, collection, id, precondition };
    default:
      return bad('Unknown write op');
  }
}

/** Deep merge as a merging set does: maps merge key by key, anything else replaces. */
function mergeInto(target: Fields, source: Fields): void {
  // Changes `target` in place and puts parts of `source` into it, so callers pass clones of both.
  // Merging `{a: {x: 1}}` into `{a: {y: 2}}` gives `{a: {y: 2, x: 1}}`.
  for (const k of Object.keys(source)) {
    const s = source[k];
    // An empty map is treated as a plain value and replaces what was there; merging it key by key
    // would change nothing.
    if ('mapValue' in s && Object.keys(s.mapValue.fields).length > 0) {
      // The own-property test keeps a field named like an inherited one, such as `constructor`,
      // from being taken as present in the target.
      const t = Object.prototype.hasOwnProperty.call(target, k) ? target[k] : undefined;
      let sub: Fields;
      if (t && 'mapValue' in t) {
        sub = t.mapValue.fields;
      } else {
        sub = {};
        target[k] = { mapValue: { fields: sub } };
      }
      mergeInto(sub, s.mapValue.fields);
    } else {
      target[k] = s;
    }
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function toDouble(v: Value): number {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) {
    const d = v.doubleValue;
    // Any remaining string counts as negative infinity, as the type leaves no other.
    // `doubleToValue` is the reverse; the strings are needed because JSON turns NaN and the
    // infinities into null.
    return typeof d === 'number' ? d : d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : -Infinity;
  }
  return 0;
}

function doubleToValue(n: number): Value {
  return { doubleValue: Number.isNaN(n) ? 'NaN' : n === Infinity ? 'Infinity' : n === -Infinity ? '-Infinity' : n };
}

function increment(base: Value | undefined, by: Value): Value {
  const isNum = base !== undefined && ('integerValue' in base || 'doubleValue' in base);
  if (!isNum) return by; // a missing or non-numeric field counts as 0
  // Two integers are added exactly and held at the 64-bit limits: 9223372036854775807 plus 1 stays
  // 9223372036854775807. If either side is a double, the result is a double: 1 plus 0.5 gives 1.5.
  if ('integerValue' in base && 'integerValue' in by) {
    let sum = BigInt(base.integerValue) + BigInt(by.integerValue);
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { integerValue: sum.toString() };
  }
  return doubleToValue(toDouble(base) + toDouble(by));
}

/**
 * Transforms run in order on the same fields, each seeing the result of the ones before:
 * increments by 1 and then 2 on a field holding 5 give 8.
 */
function applyTransforms(fields: Fields, transforms: Transform[], commitTime: Version): void {
  for (const t of transforms) {
    const cur = getField(fields, t.path);
    let next: Value;
    switch (t.kind) {
      case 'increment':
        next = increment(cur, t.value);
        break;
      case 'arrayUnion': {
        // The array is copied before values are pushed, so the old one is not changed. Anything
        // but an array counts as empty and is replaced.
        const values = cur && 'arrayValue' in cur ? [...cur.arrayValue.values] : [];
        // The test runs against the growing list, so repeats among the new values are dropped too:
        // `[1]` with `2, 2` becomes `[1, 2]`. Duplicates already in the array stay.
        for (const v of t.values) if (!values.some((x) => valuesEqual(x, v))) values.push(v);
        next = { arrayValue: { values } };
        break;
      }
      case 'arrayRemove': {
        const values = cur && 'arrayValue' in cur ? cur.arrayValue.values : [];
        // Removes every equal element, not just the first. On a missing or non-array field the
        // result is an empty array, so the field then exists.
        next = { arrayValue: { values: values.filter((x) => !t.values.some((v) => valuesEqual(x, v))) } };
        break;
      }
      case 'serverTimestamp':
        // The commit's own time, so all server timestamps of one batch are equal and agree with
        // the documents' `updateTime`.
        next = timestampFromMicros(commitTime);
        break;
    }
    setField(fields, t.path, next);
  }
}

// ---------------------------------------------------------------------------

interface Row { collection: string; id: string; fields: string; create_time: number; update_time: number }
type IndexRow = Row & Record<`o${number}`, Buffer>;

/**
 * Parses the JSON anew on each call, so two reads of one document share no objects.
 */
function rowToDoc(r: Row): StoredDoc {
  return { path: `${r.collection}/${r.id}`, fields: JSON.parse(r.fields) as Fields, createTime: r.create_time, updateTime: r.update_time };
}

export class Store {
  readonly db: Database.Database;
  /**
   * The last version handed out. It is read back from the stored documents on opening, so versions
   * keep rising over a restart even if the clock was set back below them.
   */
  private lastVersion = 0;
  private listeners = new Set<(changes: Change[]) => void>();
  /**
   * Changes of finished commits not yet delivered, oldest first.
   */
  private pending: Change[][] = [];
  private dispatching = false;
  /**
   * Keyed by the query object itself, so a query must not be altered after its first use: the old
   * plan would still apply. Entries vanish with their objects.
   */
  private plans = new WeakMap<object, Plan>();
  /** Smaller size limits of some collections' documents. */
  private docLimits = new Map<string, number>();
  private stmts: {
    get: Database.Statement<[string, string], Row>;
    upsert: Database.Statement<[string, string, string, number, number]>;
    remove: Database.Statement<[string, string]>;
  };
  private candidateStmts = new Map<string, Database.Statement<unknown[], Row>>();
  private indexes = new Map<string, IndexTable[]>();
  /**
   * Null records that no index fits, while undefined means the plan was not looked up yet; without
   * that difference such a query would search the indexes on every run.
   */
  private scans = new WeakMap<Plan, IndexScan | null>();
  /** Rows queries have read since the store opened. */
  rowsRead = 0;

  /** `indexes`: the composite indexes to keep (default: the app's). */
  constructor(file: string, options: { indexes?: IndexDef[] } = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, `FULL` syncs the log on each commit, so a finished commit survives a power loss.
    // `NORMAL` could lose the latest ones.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    // `shop_id` is computed by SQLite from the stored JSON, so no write has to keep it up to date.
    // Integers are stored as text, so `"42"` is cast to 42; other types and doubles held as
    // strings give NULL. The cases must agree with `shopIdKey`, or the prefilter would miss
    // documents.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        shop_id GENERATED ALWAYS AS (
          CASE
            WHEN json_type(fields, '$.shopId.integerValue') = 'text'
              THEN CAST(json_extract(fields, '$.shopId.integerValue') AS INTEGER)
            WHEN json_type(fields, '$.shopId.doubleValue') IN ('integer', 'real')
              THEN json_extract(fields, '$.shopId.doubleValue')
          END
        ) VIRTUAL,
        PRIMARY KEY (collection, id)
      );
      CREATE INDEX IF NOT EXISTS docs_shop ON docs (collection, shop_id);
    `);
    // Prepared only after the table exists, since SQLite resolves table names when it prepares a
    // statement.
    this.stmts = {
      get: this.db.prepare('SELECT collection, id, fields, create_time, update_time FROM docs WHERE collection = ? AND id = ?'),
      upsert: this.db.prepare(`INSERT INTO docs (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields,
          create_time = excluded.create_time, update_time = excluded.update_time`),
      remove: this.db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
    };
    const max = this.db.prepare('SELECT MAX(update_time) AS v FROM docs').get() as { v: number | null };
    this.lastVersion = max.v ?? 0;
    this.openIndexes(options.indexes ?? APP_INDEXES);
  }

  /** Creates and fills the indexes not built yet; drops the ones no longer declared. */
  private openIndexes(defs: IndexDef[]): void {
    this.db.exec(`CREATE TABLE IF NOT EXISTS doc_indexes (
      name TEXT PRIMARY KEY, collection TEXT NOT NULL, fields TEXT NOT NULL)`);
    // A name is listed in `doc_indexes` only after its table was filled, so the list, and not the
    // table's existence, tells whether an index can be used.
    const built = new Set((this.db.prepare('SELECT name FROM doc_indexes').all() as { name: string }[]).map((r) => r.name));
    const missing: IndexTable[] = [];
    for (const def of defs) {
      if (!isValidSegment(def.collection) || def.fields.length === 0 || def.fields.length > MAX_INDEX_FIELDS) {
        throw new Error(`Bad index ${JSON.stringify(def)}`);
      }
      const name = indexName(def);
      let list = this.indexes.get(def.collection);
      // The same definition given twice leads to one table.
      if (list?.some((t) => t.name === name)) continue;
      const cols = def.fields.map((_, i) => `k${i + 1}`);
      const paths = def.fields.map(parseFieldPath);
      if (!built.has(name)) {
        // A table can exist without being listed if an earlier start stopped between creating and
        // filling it; it is dropped and made again. The id at the end of the primary key lets
        // documents with equal keys coexist, and `WITHOUT ROWID` stores the rows in key order.
        this.db.exec(`DROP TABLE IF EXISTS ${name};
          CREATE TABLE ${name} (${cols.map((c) => `${c} BLOB NOT NULL`).join(', ')}, id TEXT NOT NULL,
            PRIMARY KEY (${cols.join(', ')}, id)) WITHOUT ROWID`);
      }
      const t: IndexTable = {
        name, collection: def.collection, paths, keys: paths.map(pathKey),
        insert: this.db.prepare(`INSERT OR REPLACE INTO ${name} VALUES (${cols.map(() => '?').join(', ')}, ?)`),
        remove: this.db.prepare(`DELETE FROM ${name} WHERE ${cols.map((c) => `${c} = ?`).join(' AND ')} AND id = ?`),
      };
      if (!built.has(name)) missing.push(t);
      if (!list) this.indexes.set(def.collection, (list = []));
      list.push(t);
    }
    // New indexes are filled in one pass over each collection, then marked built.
    for (const collection of new Set(missing.map((t) => t.collection))) {
      const tables = missing.filter((t) => t.collection === collection);
      // Filling and marking share one transaction: after a failure neither remains, and the next
      // start builds the index again.
      this.db.transaction(() => {
        const page = this.db.prepare('SELECT id, fields FROM docs WHERE collection = ? AND id > ? ORDER BY id LIMIT 1000');
        let after = '';
        // Reads pages by id, each beginning after the last id of the one before, so memory stays
        // bounded. 2500 documents take pages of 1000, 1000 and 500, then an empty one ends the
        // loop.
        for (;;) {
          const rows = page.all(collection, after) as { id: string; fields: string }[];
          if (rows.length === 0) break;
          for (const r of rows) {
            const fields = JSON.parse(r.fields) as Fields;
            for (const t of tables) {
              const keys = rowKeys(t, fields);
              if (keys) t.insert.run(...keys, r.id);
            }
          }
          after = rows[rows.length - 1].id;
        }
        const mark = this.db.prepare('INSERT INTO doc_indexes (name, collection, fields) VALUES (?, ?, ?)');
        for (const t of tables) mark.run(t.name, collection, JSON.stringify(t.paths));
      }).immediate();
    }
    const kept = new Set([...this.indexes.values()].flat().map((t) => t.name));
    for (const name of built) {
      // Only names of the form `indexName` produces are dropped. The name goes into the SQL as
      // text, because a table name cannot be a bound parameter.
      if (kept.has(name) || !/^ix_[0-9a-f]{16}$/.test(name)) continue;
      this.db.transaction(() => {
        this.db.exec(`DROP TABLE IF EXISTS ${name}`);
        this.db.prepare('DELETE FROM doc_indexes WHERE name = ?').run(name);
      }).immediate();
    }
  }

  /** Moves a document's index entries from its old fields to its new ones. */
  private reindex(collection: string, id: string, before: Fields | null, after: Fields | null): void {
    // `before` must be the fields the current entries were made from. An entry is found by its
    // keys, so other fields would leave a stale row behind.
    for (const t of this.indexes.get(collection) ?? []) {
      const old = before ? rowKeys(t, before) : null;
      const next = after ? rowKeys(t, after) : null;
      // Most of a document can change without touching an index; equal keys need no write, as the
      // entry holds nothing but keys and id.
      if (old && next && sameKeys(old, next)) continue;
      if (old) t.remove.run(...old, id);
      if (next) t.insert.run(...next, id);
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Bounds the encoded size of the documents of `collections` (below the store's own limit). */
  limitDocuments(collections: readonly string[], bytes: number): void {
    // A later call for the same collection replaces the limit. Documents already stored are
    // measured only when next written.
    for (const c of collections) this.docLimits.set(c, Math.min(bytes, MAX_DOC_BYTES));
  }

  /** A new version, later than every earlier one. */
  private nextVersion(): Version {
    // Milliseconds scaled to microseconds. Two commits in the same millisecond would tie, so the
    // second takes the last version plus one; the same holds when the clock runs backwards.
    const now = Date.now() * 1000;
    this.lastVersion = now > this.lastVersion ? now : this.lastVersion + 1;
    return this.lastVersion;
  }

  get(path: string): StoredDoc | null {
    const { collection, id } = docPath(path);
    const row = this.stmts.get.get(collection, id);
    return row ? rowToDoc(row) : null;
  }

  getMany(paths: string[]): (StoredDoc | null)[] {
    if (!Array.isArray(paths)) bad('Malformed paths');
    // Answers stand in the order of the paths, with null for a missing document.
    return paths.map((p) => this.get(p));
  }

  private plan(q: QueryWire): Plan {
    // Only objects can be keys of a WeakMap. Anything else goes on to `planQuery`, which throws
    // before the `set` below is reached.
    if (isPlainObject(q)) {
      const cached = this.plans.get(q);
      if (cached) return cached;
    }
    const plan = planQuery(q);
    this.plans.set(q, plan);
    return plan;
  }

  private statement(sql: string): Database.Statement<unknown[], Row> {
    let stmt = this.candidateStmts.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], Row>(sql);
      this.candidateStmts.set(sql, stmt);
    }
    return stmt;
  }

  /** The index a query reads, if any. */
  private scanOf(plan: Plan): IndexScan | undefined {
    let scan = this.scans.get(plan);
    if (scan === undefined) {
      const tables = this.indexes.get(plan.collection);
      scan = (tables && chooseIndex(plan, tables)) ?? null;
      this.scans.set(plan, scan);
    }
    return scan ?? undefined;
  }

  /** The SQL a query runs and SQLite's plan for it (one line per step). */
  explain(q: QueryWire): { index: string | null; plan: string[] } {
    const plan = this.plan(q);
    const scan = this.scanOf(plan);
    const { sql, params } = scan ?? candidateSql(plan);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return { index: scan?.index ?? null, plan: rows.map((r) => r.detail) };
  }

  query(q: QueryWire): StoredDoc[] {
    const plan = this.plan(q);
    const n = plan.limit ?? plan.limitToLast;
    if (n === 0) return [];
    const scan = this.scanOf(plan);
    let docs: StoredDoc[];
    // With ordered rows and a limit, reading can stop early. In all other cases every candidate
    // has to be read before the sort can tell which come first.
    if (scan?.ordered && n !== undefined) {
      // Rows come in key order: once n match, only rows tied on the keys with the n-th may still
      // belong before it (keys may tie where values differ); the exact sort settles them.
      docs = [];
      let edge: Buffer[] | null = null;
      const keysOf = (r: IndexRow) => Array.from({ length: scan.orderCols }, (_, i) => r[`o${i}`]);
      for (const r of this.statement(scan.sql).iterate(...scan.params) as IterableIterator<IndexRow>) {
        // With a limit of 2 and matching rows keyed `a, b, b, c`, the second match sets the edge
        // to `b`, the third row is still read as a tie, and `c` ends the loop.
        if (edge && !sameKeys(edge, keysOf(r))) break;
        this.rowsRead++;
        const d = rowToDoc(r);
        // Rows that fail the exact check do not count towards `n`, so the scan goes on until
        // enough real matches are found.
        if (!planMatches(plan, d)) continue;
        docs.push(d);
        if (!edge && docs.length === n) edge = keysOf(r);
      }
    } else {
      const { sql, params } = scan ?? candidateSql(plan);
      const rows = this.statement(sql).all(...params);
      this.rowsRead += rows.length;
      docs = rows.map(rowToDoc).filter((d) => planMatches(plan, d));
    }
    // Needed after both branches: ties come in key order only, and a `limitToLast` scan ran
    // backwards.
    docs.sort((a, b) => planCompare(plan, a, b));
    if (plan.limit !== undefined) return docs.slice(0, plan.limit);
    // The last matches, still in the query's own order: of 5 documents with `limitToLast: 2`, the
    // slice starts at 3. `Math.max` covers results shorter than the limit.
    if (plan.limitToLast !== undefined) return docs.slice(Math.max(0, docs.length - plan.limitToLast));
    return docs;
  }

  /**
   * Applies the same rules as `query` to a document the caller already holds, without reading the
   * database.
   */
  matches(q: QueryWire, doc: StoredDoc): boolean {
    return planMatches(this.plan(q), doc);
  }

  compare(q: QueryWire, a: StoredDoc, b: StoredDoc): number {
    return planCompare(this.plan(q), a, b);
  }

  /**
   * Applies the writes in one transaction, then calls `committed` (the writer's answer goes out
   * before anyone else hears of the change), then the change listeners.
   */
  commit(writes: WriteWire[], authorize?: Authorize, committed?: (result: CommitResult) => void): CommitResult {
    if (!Array.isArray(writes)) bad('Malformed writes');
    const checked = writes.map(checkWrite);
    // `immediate` takes the write lock at the start, so what `apply` reads cannot be changed by
    // another connection before it writes. Any throw inside rolls back all writes of the batch.
    const result = this.db.transaction(() => this.apply(checked, authorize)).immediate();
    // The data is already committed here, so listeners must hear of it even if `committed` throws.
    // That error still reaches the caller, though the writes stay.
    try {
      committed?.(result);
    } finally {
      this.dispatch(result.changes);
    }
    return result;
  }

  private apply(writes: Write[], authorize: Authorize | undefined): CommitResult {
    const commitTime = this.nextVersion();
    // State of each touched document so far in this batch, and its state before the batch.
    const current = new Map<string, StoredDoc | null>();
    const original = new Map<string, StoredDoc | null>();
    const load = (w: Write): StoredDoc | null => {
      if (current.has(w.path)) return current.get(w.path)!;
      const row = this.stmts.get.get(w.collection, w.id);
      const doc = row ? rowToDoc(row) : null;
      original.set(w.path, doc);
      current.set(w.path, doc);
      return doc;
    };

    const updateTimes: Version[] = [];
    const judgements: [string, StoredDoc | null, { fields: Fields } | null][] = [];
    let firstFault: ApiError | null = null;
    for (const w of writes) {
      const pre = w.precondition;
      if (w.op === 'verify') {
        // Checked as the document stands in this commit; it is no change of its own.
        const row = current.has(w.path) ? null : this.stmts.get.get(w.collection, w.id);
        const fault = preconditionFault(w.path, current.has(w.path) ? current.get(w.path)! : row ? rowToDoc(row) : null, pre);
        if (fault) firstFault ??= fault;
        else updateTimes.push(commitTime);
        continue;
      }
      const before = load(w);

      let fields: Fields | null;
      if (w.op === 'delete') {
        fields = null;
      } else if (w.op === 'update') {
        // On a missing document the update is worked out on an empty one, for the rules only.
        fields = before ? structuredClone(before.fields) : {};
        for (const [p, v] of w.updates) setField(fields, p, structuredClone(v));
        for (const p of w.deletes) deleteField(fields, p);
        applyTransforms(fields, w.transforms, commitTime);
      } else {
        if (w.merge === 'none' || !before) {
          fields = structuredClone(w.fields);
          if (Array.isArray(w.merge)) {
            // Only the masked fields of the data are written.
            const masked: Fields = {};
            for (const m of w.merge) {
              const v = getField(fields, m);
              if (v !== undefined) setField(masked, m, v);
            }
            fields = masked;
          }
        } else {
          fields = structuredClone(before.fields);
          if (w.merge === 'all') {
            mergeInto(fields, structuredClone(w.fields));
          } else {
            for (const m of w.merge) {
              const v = getField(w.fields, m);
              if (v !== undefined) setField(fields, m, structuredClone(v));
            }
          }
        }
        applyTransforms(fields, w.transforms, commitTime);
      }
      if (fields) fields = checkFields(fields); // depth and nested arrays after transforms

      // Judged once the whole commit is worked out, from the document as it was before the
      // commit: a caller who may not write it learns nothing of whether it exists, and several
      // writes to one document in one commit count as one change.
      // An update of a missing document is judged as an update of an empty one.
      const judged = original.get(w.path) ?? (w.op === 'update' && !before ? { path: w.path, fields: {}, createTime: 0, updateTime: 0 } : null);
      judgements.push([w.path, judged, fields ? { fields } : null]);
      let fault = preconditionFault(w.path, before, pre);
      if (!fault && w.op === 'update' && !before) fault = new ApiError('not-found', `No document to update: ${w.path}`);
      if (fault) {
        // Told only after the rules have judged every write.
        firstFault ??= fault;
        continue;
      }

      let encoded = '';
      if (fields) {
        encoded = JSON.stringify(fields);
        const max = this.docLimits.get(w.collection) ?? MAX_DOC_BYTES;
        if (Buffer.byteLength(encoded) > max) bad(`Document too large: ${w.path} (limit ${max} bytes)`);
      }

      if (fields) {
        const after: StoredDoc = { path: w.path, fields, createTime: before ? before.createTime : commitTime, updateTime: commitTime };
        this.stmts.upsert.run(w.collection, w.id, encoded, after.createTime, after.updateTime);
        this.reindex(w.collection, w.id, before?.fields ?? null, fields);
        current.set(w.path, after);
      } else {
        if (before) {
          this.stmts.remove.run(w.collection, w.id);
          this.reindex(w.collection, w.id, before.fields, null);
        }
        current.set(w.path, null);
      }
      updateTimes.push(commitTime);
    }
    if (authorize) {
      // Inside the commit's transaction: what is stored now is the commit's outcome.
      const stored = (path: string) => { try { return this.get(path); } catch { return null; } };
      const lookups: CommitLookups = { before: (path) => (original.has(path) ? original.get(path)! : stored(path)), after: stored };
      for (const [path, before, after] of judgements) {
        if (!authorize(path, before, after, lookups)) throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
      }
    }
    if (firstFault) throw firstFault;

    const changes: Change[] = [];
    for (const [path, before] of original) {
      const after = current.get(path)!;
      if (before || after) changes.push({ path, before, after });
    }
    return { commitTime, updateTimes, changes };
  }

  onChange(listener: (changes: Change[]) => void): () => void {
    // Listeners form a set: adding the same function twice calls it once, and one call of the
    // returned function removes it.
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  /** Calls listeners in commit order, also when a listener commits in turn. */
  private dispatch(changes: Change[]): void {
    if (changes.length === 0) return;
    this.pending.push(changes);
    // A commit made by a listener ends up here while the outer loop is running. It only queues its
    // changes, so every listener gets the current batch before anyone gets the next.
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      let next: Change[] | undefined;
      while ((next = this.pending.shift())) {
        // Iterates over a copy, so a listener added during delivery first hears the next batch.
        for (const l of [...this.listeners]) {
          try {
            // Each call has its own `try`: a failing listener neither keeps the others from
            // hearing the change nor makes the finished commit look failed.
            l(next);
          } catch (err) {
            console.error('store change listener failed', err);
          }
        }
      }
    } finally {
      this.dispatching = false;
    }
  }
}
