// The document store: typed documents in one SQLite table, queries with the
// document store's semantics, atomic batched commits and change listeners.
import Database from 'better-sqlite3';
import { ApiError, type StoredDoc } from '../types';
import {
  isValidSegment, parseDocPath,
  type Fields, type FilterOp, type QueryWire, type Value, type Version, type WriteWire,
} from '../../src/platform/local/protocol';
import {
  checkFields, checkValue, compareStrings, compareValues, deleteField, getField, isNaNValue,
  parseFieldPath, setField, timestampFromMicros, typeOrder, valuesEqual,
} from './values';

export interface Change { path: string; before: StoredDoc | null; after: StoredDoc | null }

/** Whether a write may go ahead: `before` is the document as it was before the commit, `after` as this write leaves it. */
export type Authorize = (path: string, before: StoredDoc | null, after: { fields: Fields } | null) => boolean;

export interface CommitResult { commitTime: Version; updateTimes: Version[]; changes: Change[] }

/** Largest encoded document (its fields as stored). */
export const MAX_DOC_BYTES = 1024 * 1024;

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
const INEQUALITY = new Set<FilterOp>(['!=', '<', '<=', '>', '>=', 'not-in']);
const LIST_OPS = new Set<FilterOp>(['in', 'not-in', 'array-contains-any']);
const pathKey = (p: string[]): string => JSON.stringify(p);

function checkLimit(n: unknown, name: string): number | undefined {
  if (n === undefined || n === null) return undefined;
  if (!Number.isInteger(n) || (n as number) < 0) bad(`Invalid ${name}`);
  return n as number;
}

/** Numeric value usable against the indexed `shop_id` column, or undefined. */
function indexKey(v: Value): bigint | number | undefined {
  if ('integerValue' in v) return BigInt(v.integerValue);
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
  for (const f of filters) {
    const k = pathKey(f.path);
    if (INEQUALITY.has(f.op) && !ordered.has(k)) implicit.set(k, f.path);
  }
  const implicitPaths = [...implicit.values()].sort((a, b) => compareStrings(a.join('.'), b.join('.')));
  for (const p of implicitPaths) orders.push({ path: p, desc: false });

  const limit = checkLimit(q.limit, 'limit');
  const limitToLast = checkLimit(q.limitToLast, 'limitToLast');
  if (limit !== undefined && limitToLast !== undefined) bad('Use either limit or limitToLast');

  const plan: Plan = {
    collection: q.collection, filters, orders,
    lastDesc: orders.length > 0 && orders[orders.length - 1].desc,
    limit, limitToLast,
  };
  const shopFilter = filters.find((f) => f.path.length === 1 && f.path[0] === 'shopId' && (f.op === '==' || f.op === 'in'));
  if (shopFilter) {
    const keys = (shopFilter.op === '==' ? [shopFilter.value] : shopFilter.list!).map(indexKey);
    // Non-numeric candidates are not in the index: scan the collection then.
    if (keys.every((k) => k !== undefined)) plan.shopIds = keys as (bigint | number)[];
  }
  return plan;
}

function filterMatches(f: Filter, fields: Fields): boolean {
  const v = getField(fields, f.path);
  if (v === undefined) return false;
  switch (f.op) {
    case '==': return valuesEqual(v, f.value);
    case '!=': return !('nullValue' in v) && !valuesEqual(v, f.value);
    case 'in': return f.list!.some((x) => valuesEqual(v, x));
    case 'not-in': return !('nullValue' in v) && !f.list!.some((x) => valuesEqual(v, x));
    case 'array-contains':
      return 'arrayValue' in v && v.arrayValue.values.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return 'arrayValue' in v && v.arrayValue.values.some((x) => f.list!.some((y) => valuesEqual(x, y)));
    default: {
      // Range filters only match values of the same type; NaN is never in a range.
      if (typeOrder(v) !== typeOrder(f.value) || isNaNValue(v)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

function planMatches(plan: Plan, doc: StoredDoc): boolean {
  const p = parseDocPath(doc.path);
  if (!p || p.collection !== plan.collection) return false;
  for (const f of plan.filters) if (!filterMatches(f, doc.fields)) return false;
  for (const o of plan.orders) if (getField(doc.fields, o.path) === undefined) return false;
  return true;
}

function planCompare(plan: Plan, a: StoredDoc, b: StoredDoc): number {
  for (const o of plan.orders) {
    const va = getField(a.fields, o.path);
    const vb = getField(b.fields, o.path);
    let c: number;
    if (va === undefined || vb === undefined) c = va === vb ? 0 : va === undefined ? -1 : 1;
    else c = compareValues(va, vb);
    if (c !== 0) return o.desc ? -c : c;
  }
  const [ca, ia] = a.path.split('/');
  const [cb, ib] = b.path.split('/');
  const c = compareStrings(ca, cb) || compareStrings(ia, ib);
  return plan.lastDesc ? -c : c;
}

/** SQL selecting a query's candidate rows (uses the `shopId` index when it can). */
export function candidateSql(plan: { collection: string; shopIds?: (bigint | number)[] }): { sql: string; params: unknown[] } {
  if (plan.shopIds) {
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
// Writes

type Transform =
  | { path: string[]; kind: 'increment'; value: Value }
  | { path: string[]; kind: 'arrayUnion' | 'arrayRemove'; values: Value[] }
  | { path: string[]; kind: 'serverTimestamp' };

interface Precondition { exists?: boolean; updateTime?: Version }

type Write =
  | { op: 'set'; path: string; collection: string; id: string; fields: Fields;
      merge: 'none' | 'all' | string[][]; transforms: Transform[]; precondition: Precondition }
  | { op: 'update'; path: string; collection: string; id: string; updates: [string[], Value][];
      deletes: string[][]; transforms: Transform[]; precondition: Precondition }
  | { op: 'delete'; path: string; collection: string; id: string; precondition: Precondition };

function checkPrecondition(p: unknown): Precondition {
  if (p === undefined || p === null) return {};
  if (!isPlainObject(p)) bad('Malformed precondition');
  const out: Precondition = {};
  if (p.exists !== undefined) {
    if (typeof p.exists !== 'boolean') bad('Malformed precondition');
    out.exists = p.exists;
  }
  if (p.updateTime !== undefined) {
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
    default:
      return bad('Unknown write op');
  }
}

/** Deep merge as a merging set does: maps merge key by key, anything else replaces. */
function mergeInto(target: Fields, source: Fields): void {
  for (const k of Object.keys(source)) {
    const s = source[k];
    if ('mapValue' in s && Object.keys(s.mapValue.fields).length > 0) {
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
  if ('integerValue' in base && 'integerValue' in by) {
    let sum = BigInt(base.integerValue) + BigInt(by.integerValue);
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { integerValue: sum.toString() };
  }
  return doubleToValue(toDouble(base) + toDouble(by));
}

function applyTransforms(fields: Fields, transforms: Transform[], commitTime: Version): void {
  for (const t of transforms) {
    const cur = getField(fields, t.path);
    let next: Value;
    switch (t.kind) {
      case 'increment':
        next = increment(cur, t.value);
        break;
      case 'arrayUnion': {
        const values = cur && 'arrayValue' in cur ? [...cur.arrayValue.values] : [];
        for (const v of t.values) if (!values.some((x) => valuesEqual(x, v))) values.push(v);
        next = { arrayValue: { values } };
        break;
      }
      case 'arrayRemove': {
        const values = cur && 'arrayValue' in cur ? cur.arrayValue.values : [];
        next = { arrayValue: { values: values.filter((x) => !t.values.some((v) => valuesEqual(x, v))) } };
        break;
      }
      case 'serverTimestamp':
        next = timestampFromMicros(commitTime);
        break;
    }
    setField(fields, t.path, next);
  }
}

// ---------------------------------------------------------------------------

interface Row { collection: string; id: string; fields: string; create_time: number; update_time: number }

function rowToDoc(r: Row): StoredDoc {
  return { path: `${r.collection}/${r.id}`, fields: JSON.parse(r.fields) as Fields, createTime: r.create_time, updateTime: r.update_time };
}

export class Store {
  readonly db: Database.Database;
  private lastVersion = 0;
  private listeners = new Set<(changes: Change[]) => void>();
  private pending: Change[][] = [];
  private dispatching = false;
  private plans = new WeakMap<object, Plan>();
  private stmts: {
    get: Database.Statement<[string, string], Row>;
    upsert: Database.Statement<[string, string, string, number, number]>;
    remove: Database.Statement<[string, string]>;
  };
  private candidateStmts = new Map<string, Database.Statement<unknown[], Row>>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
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
    this.stmts = {
      get: this.db.prepare('SELECT collection, id, fields, create_time, update_time FROM docs WHERE collection = ? AND id = ?'),
      upsert: this.db.prepare(`INSERT INTO docs (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields,
          create_time = excluded.create_time, update_time = excluded.update_time`),
      remove: this.db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
    };
    const max = this.db.prepare('SELECT MAX(update_time) AS v FROM docs').get() as { v: number | null };
    this.lastVersion = max.v ?? 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** A new version, later than every earlier one. */
  private nextVersion(): Version {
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
    return paths.map((p) => this.get(p));
  }

  private plan(q: QueryWire): Plan {
    if (isPlainObject(q)) {
      const cached = this.plans.get(q);
      if (cached) return cached;
    }
    const plan = planQuery(q);
    this.plans.set(q, plan);
    return plan;
  }

  query(q: QueryWire): StoredDoc[] {
    const plan = this.plan(q);
    const { sql, params } = candidateSql(plan);
    let stmt = this.candidateStmts.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], Row>(sql);
      this.candidateStmts.set(sql, stmt);
    }
    const docs = stmt.all(...params).map(rowToDoc).filter((d) => planMatches(plan, d));
    docs.sort((a, b) => planCompare(plan, a, b));
    if (plan.limit !== undefined) return docs.slice(0, plan.limit);
    if (plan.limitToLast !== undefined) return docs.slice(Math.max(0, docs.length - plan.limitToLast));
    return docs;
  }

  matches(q: QueryWire, doc: StoredDoc): boolean {
    return planMatches(this.plan(q), doc);
  }

  compare(q: QueryWire, a: StoredDoc, b: StoredDoc): number {
    return planCompare(this.plan(q), a, b);
  }

  commit(writes: WriteWire[], authorize?: Authorize): CommitResult {
    if (!Array.isArray(writes)) bad('Malformed writes');
    const checked = writes.map(checkWrite);
    const result = this.db.transaction(() => this.apply(checked, authorize)).immediate();
    this.dispatch(result.changes);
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
    for (const w of writes) {
      const before = load(w);
      const pre = w.precondition;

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

      // The rules first, judged from the document as it was before the commit: a caller who may
      // not write it learns nothing of whether it exists, and several writes to one document
      // in one commit count as one change.
      // An update of a missing document is judged as an update of an empty one.
      const judged = original.get(w.path) ?? (w.op === 'update' && !before ? { path: w.path, fields: {}, createTime: 0, updateTime: 0 } : null);
      if (authorize && !authorize(w.path, judged, fields ? { fields } : null)) {
        throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
      }
      if (pre.exists === true && !before) throw new ApiError('not-found', `No document to update: ${w.path}`);
      if (pre.exists === false && before) throw new ApiError('already-exists', `Document already exists: ${w.path}`);
      if (pre.updateTime !== undefined && (!before || before.updateTime !== pre.updateTime)) {
        throw new ApiError('failed-precondition', `Document changed: ${w.path}`);
      }
      if (w.op === 'update' && !before) throw new ApiError('not-found', `No document to update: ${w.path}`);

      let encoded = '';
      if (fields) {
        encoded = JSON.stringify(fields);
        if (Buffer.byteLength(encoded) > MAX_DOC_BYTES) bad(`Document too large: ${w.path}`);
      }

      if (fields) {
        const after: StoredDoc = { path: w.path, fields, createTime: before ? before.createTime : commitTime, updateTime: commitTime };
        this.stmts.upsert.run(w.collection, w.id, encoded, after.createTime, after.updateTime);
        current.set(w.path, after);
      } else {
        if (before) this.stmts.remove.run(w.collection, w.id);
        current.set(w.path, null);
      }
      updateTimes.push(commitTime);
    }

    const changes: Change[] = [];
    for (const [path, before] of original) {
      const after = current.get(path)!;
      if (before || after) changes.push({ path, before, after });
    }
    return { commitTime, updateTimes, changes };
  }

  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  /** Calls listeners in commit order, also when a listener commits in turn. */
  private dispatch(changes: Change[]): void {
    if (changes.length === 0) return;
    this.pending.push(changes);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      let next: Change[] | undefined;
      while ((next = this.pending.shift())) {
        for (const l of [...this.listeners]) {
          try {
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
