// The Firestore web modular API over the embedded server's WebSocket, with Firestore's
// semantics: value kinds, errors, snapshot shapes and transactions.

import { queryObserver } from './query_observer';
import { Connection, RemoteError, getConnection } from '../local/connection';
import {
  isValidSegment,
  type DocWire, type ErrorCode, type Fields, type FilterOp, type QueryWire, type ServerFrame,
  type TransformWire, type Value, type WriteWire, type PreconditionWire, type Version,
} from '../../../shared/protocol';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Firestore's own field type
export type DocumentData = { [field: string]: any };
export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';
export type FirestoreErrorCode = ErrorCode;

/**
 * The error that callers of this module see. It carries the name 'FirebaseError', so code that
 * tests `name` and `code` as with the Firebase SDK works unchanged.
 */
export class FirestoreError extends Error {
  override readonly name = 'FirebaseError';
  /** A transaction's commit that lost to another: when the server said to run it again (ms from the answer). */
  retryInMs?: number;
  constructor(readonly code: FirestoreErrorCode, message: string) {
    super(message);
    this.toString = () => `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

/**
 * Returns the error instead of throwing it. Call sites write `throw invalid(...)`, which lets
 * TypeScript see that control ends there.
 */
function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/**
 * Turns whatever a request threw into a FirestoreError. An error that is one already passes
 * through unchanged, so the 'internal' errors thrown inside the `try` blocks below keep their
 * code. What is neither that nor a RemoteError becomes 'unknown'.
 */
function fromRemote(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  if (e instanceof RemoteError) {
    const err = new FirestoreError(e.code, e.message);
    // Copied only when present, because `runTransaction` takes undefined as "no turn given" and
    // would take 0 as a turn that comes at once.
    if (e.retryInMs !== undefined) err.retryInMs = e.retryInMs;
    return err;
  }
  return new FirestoreError('unknown', e instanceof Error ? e.message : String(e));
}

// ---- value classes ----

const MIN_SECONDS = -62135596800;
/**
 * Both limits are inclusive. The lower one is also the zero point of `Timestamp.valueOf`, which
 * keeps the number there from going negative.
 */
const MAX_SECONDS = 253402300799;

/**
 * A point in time as whole seconds plus a part in nanoseconds that is never negative, also for
 * times before 1970. The constructor checks both ranges, so an instance that exists is valid.
 */
export class Timestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalid(`Timestamp seconds out of range: ${seconds}`);
    }
  }
  static now(): Timestamp { return Timestamp.fromMillis(Date.now()); }
  /**
   * An invalid Date has the time NaN, which is not an integer, so the constructor refuses it.
   */
  static fromDate(date: Date): Timestamp { return Timestamp.fromMillis(date.getTime()); }
  static fromMillis(milliseconds: number): Timestamp {
    // Rounding down, not towards zero, keeps the rest non-negative: -1 ms gives seconds = -1 and
    // (-1 + 1000) * 1e6 = 999000000 nanoseconds.
    const seconds = Math.floor(milliseconds / 1000);
    const nanos = Math.floor((milliseconds - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanos);
  }
  toDate(): Date { return new Date(this.toMillis()); }
  /**
   * Can return a fraction: 1 s and 500000 ns give 1000.5. A Date holds whole milliseconds, so
   * `toDate` drops what is finer.
   */
  toMillis(): number { return this.seconds * 1000 + this.nanoseconds / 1e6; }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  toString(): string { return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`; }
  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: 'firestore/timestamp/1.1.0' };
  }
  /** Sorts like the timestamp when compared as strings (as Firestore's does). */
  valueOf(): string {
    const adjusted = this.seconds - MIN_SECONDS;
    // `<` and `>` on two Timestamps compare these strings, so both parts need a fixed width. The
    // largest adjusted value, 315537897599, just fills the 12 digits. Seconds 0 with 5 ns gives
    // '062135596800.000000005'. `===` still compares object identity, so use `isEqual` for
    // equality.
    return String(adjusted).padStart(12, '0') + '.' + String(this.nanoseconds).padStart(9, '0');
  }
}

export class GeoPoint {
  private readonly _lat: number;
  private readonly _long: number;
  constructor(latitude: number, longitude: number) {
    // The finite check is needed beside the range: comparisons with NaN are false, so NaN would
    // pass the two limits.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw invalid(`Latitude must be a number between -90 and 90, but was: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw invalid(`Longitude must be a number between -180 and 180, but was: ${longitude}`);
    }
    this._lat = latitude;
    this._long = longitude;
  }
  get latitude(): number { return this._lat; }
  get longitude(): number { return this._long; }
  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other._lat === this._lat && other._long === this._long;
  }
  toJSON(): { latitude: number; longitude: number } { return { latitude: this._lat, longitude: this._long }; }
}

/**
 * Keeps the bytes as a string with one character of code 0 to 255 per byte, the form `atob` and
 * `btoa` work with. Strings cannot change, so later edits to an array given to or taken from an
 * instance do not reach it.
 */
export class Bytes {
  private constructor(private readonly bin: string) {}
  static fromBase64String(base64: string): Bytes {
    // `atob` throws its own kind of error on malformed text, which is turned into
    // 'invalid-argument' here.
    try { return new Bytes(atob(base64)); } catch { throw invalid('Failed to construct data from Base64 string.'); }
  }
  static fromUint8Array(array: Uint8Array): Bytes {
    let s = '';
    for (const b of array) s += String.fromCharCode(b);
    return new Bytes(s);
  }
  toBase64(): string { return btoa(this.bin); }
  toUint8Array(): Uint8Array {
    const out = new Uint8Array(this.bin.length);
    for (let i = 0; i < this.bin.length; i++) out[i] = this.bin.charCodeAt(i);
    return out;
  }
  isEqual(other: Bytes): boolean { return other instanceof Bytes && other.bin === this.bin; }
  toString(): string { return `Bytes(base64: ${this.toBase64()})`; }
}

type SentinelKind = 'deleteField' | 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

/**
 * A marker that stands in the place of a value. It is never stored itself: `encodeValue` takes it
 * out of the data and records a transform or a deletion for the field. `_methodName` serves the
 * error messages, `_kind` decides what is done.
 */
export class FieldValue {
  /** @internal */
  constructor(readonly _methodName: string, readonly _kind: SentinelKind, readonly _operand: unknown = undefined) {}
  isEqual(other: FieldValue): boolean {
    // Operands are compared as JSON text, so the order of elements counts: arrayUnion(1, 2) is not
    // equal to arrayUnion(2, 1).
    return other instanceof FieldValue && other._kind === this._kind && JSON.stringify(other._operand) === JSON.stringify(this._operand);
  }
}

export function deleteField(): FieldValue { return new FieldValue('deleteField', 'deleteField'); }
export function serverTimestamp(): FieldValue { return new FieldValue('serverTimestamp', 'serverTimestamp'); }
export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw invalid('Function increment() requires its first argument to be of type number');
  return new FieldValue('increment', 'increment', n);
}
/**
 * The elements are not checked here. An unsupported one is reported when the write that holds it
 * is encoded.
 */
export function arrayUnion(...elements: unknown[]): FieldValue { return new FieldValue('arrayUnion', 'arrayUnion', elements); }
export function arrayRemove(...elements: unknown[]): FieldValue { return new FieldValue('arrayRemove', 'arrayRemove', elements); }

// ---- references and queries ----

export class Firestore {
  readonly type = 'firestore';
  /** @internal */
  readonly _conn: Connection;
  /**
   * The default is evaluated only when no connection is passed, so an app with a connection of its
   * own does not call `getConnection`.
   */
  constructor(connection: Connection = getConnection()) {
    this._conn = connection;
  }
  toJSON(): object { return { type: 'firestore' }; }
}

/**
 * What a query asks for, with filter values already in wire form. Constraints copy it instead of
 * changing it, since several queries can be built from the same base. At most one of the two
 * limits is set, which `LimitConstraint` sees to.
 */
interface QueryState {
  collection: string;
  where: { field: string; op: FilterOp; value: Value }[];
  orderBy: { field: string; dir: OrderByDirection }[];
  limit?: number;
  limitToLast?: number;
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the type parameters mirror Firestore's signature; this binding does not use them
export class Query<AppModelType = DocumentData, DbModelType extends DocumentData = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal */
  constructor(readonly firestore: Firestore, readonly _q: QueryState) {}
  /** @internal Where this query was built, as "file:line" (only while queries are observed). */
  _sites?: string[];
  /** @internal */
  _wire(): QueryWire {
    const q: QueryWire = { collection: this._q.collection, where: this._q.where, orderBy: this._q.orderBy };
    // An unset limit is left out of the wire object instead of being sent as undefined.
    if (this._q.limit !== undefined) q.limit = this._q.limit;
    if (this._q.limitToLast !== undefined) q.limitToLast = this._q.limitToLast;
    return q;
  }
}

// References may name documents of nested collections, as in Firestore; the embedded
// server keeps top-level collections only and refuses the others when they are used.
export class CollectionReference<AppModelType = DocumentData, DbModelType extends DocumentData = DocumentData>
  extends Query<AppModelType, DbModelType> {
  override readonly type = 'collection' as const;
  /** @internal */
  constructor(firestore: Firestore, readonly path: string) {
    // A collection is a query without filters or order, which is why `getDocs` and `onSnapshot`
    // accept it directly.
    super(firestore, { collection: path, where: [], orderBy: [] });
  }
  /**
   * For a top-level collection `lastIndexOf` gives -1, so the slice starts at 0 and returns the
   * whole path. 'users/u1/orders' gives 'orders'.
   */
  get id(): string { return this.path.slice(this.path.lastIndexOf('/') + 1); }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    // A path without a slash is a top-level collection and has no parent document. For
    // 'users/u1/orders' the parent is 'users/u1'.
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

/**
 * The constructor does not check the path. `doc()` does so for callers, and paths from server
 * answers come in through `refFromPath`.
 */
export class DocumentReference<AppModelType = DocumentData, DbModelType extends DocumentData = DocumentData> {
  readonly type = 'document';
  /** @internal */
  constructor(readonly firestore: Firestore, readonly path: string) {}
  get id(): string { return this.path.slice(this.path.lastIndexOf('/') + 1); }
  get parent(): CollectionReference<AppModelType, DbModelType> {
    return new CollectionReference<AppModelType, DbModelType>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  toJSON(): object { return { type: 'document', path: this.path }; }
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function autoId(): string {
  // Twice as many bytes as characters, since bytes of 248 and above are thrown away below.
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    // 62 * 4 = 248: reject the top values so every character is equally likely.
    if (bytes[i] < 248) id += AUTO_ID_CHARS[bytes[i] % 62];
  }
  // Reached only if at least 21 of the 40 bytes were rejected. It guarantees that the id has its
  // full 20 characters.
  while (id.length < 20) id += AUTO_ID_CHARS[Math.floor(Math.random() * 62)];
  return id;
}

/** The segments of `base` followed by those of the given path parts (each may hold slashes). */
function joinPath(method: string, base: string | null, parts: unknown[]): string[] {
  // `base` is null when the path starts at the root. With base 'users/u1' and the part 'orders/o9'
  // the result is users, u1, orders, o9.
  const segments = base === null ? [] : base.split('/');
  for (const p of parts) {
    if (typeof p !== 'string') throw invalid(`Function ${method}() requires its path arguments to be strings, but got: ${describe(p)}`);
    if (p === '') throw invalid(`Function ${method}() cannot be called with an empty path.`);
    const inner = p.split('/');
    // A leading or trailing slash is tolerated, as Firestore does; an empty segment inside is not.
    const trimmed = inner.slice(inner[0] === '' ? 1 : 0, inner[inner.length - 1] === '' ? -1 : undefined);
    // '/users/u1/' splits into '', users, u1, '' and loses both ends. 'shops//x' keeps its empty
    // middle segment, which the check below then refuses.
    segments.push(...trimmed);
  }
  const path = segments.join('/');
  for (const s of segments) {
    if (!isValidSegment(s)) throw invalid(`Invalid path (${path}): "${s}" is not a valid id or collection name.`);
  }
  return segments;
}

function parentOf(method: string, parent: unknown): { firestore: Firestore; base: string | null } {
  // A null base marks the root. A filtered Query has no path to build on, so it falls through to
  // the error.
  if (parent instanceof Firestore) return { firestore: parent, base: null };
  if (parent instanceof CollectionReference || parent instanceof DocumentReference) return { firestore: parent.firestore, base: parent.path };
  throw invalid(`Expected first argument to ${method}() to be a CollectionReference, a DocumentReference or a Firestore instance.`);
}

export function collection(parent: Firestore | DocumentReference, path: string, ...pathSegments: string[]): CollectionReference {
  const { firestore, base } = parentOf('collection', parent);
  // `parentOf` lets collections through because `doc()` needs them, so they must be refused here.
  // The count below would not catch it: a collection with two more segments has three, which is
  // odd.
  if (parent instanceof CollectionReference) throw invalid('Expected first argument to collection() to be a DocumentReference or a Firestore instance.');
  const segments = joinPath('collection', base, [path, ...pathSegments]);
  // Collections and documents alternate along a path, beginning with a collection, so an odd count
  // ends at a collection and an even one at a document.
  if (segments.length % 2 !== 1) {
    throw invalid(`Invalid collection reference. Collection references must have an odd number of segments, but ${segments.join('/')} has ${segments.length}.`);
  }
  return new CollectionReference(firestore, segments.join('/'));
}

export function doc(parent: Firestore | CollectionReference | DocumentReference, path?: string, ...pathSegments: string[]): DocumentReference {
  const { firestore, base } = parentOf('doc', parent);
  // Only a collection can be given without a path, and then gets a generated id. For other parents
  // the missing path reaches `joinPath`, which refuses it as not being a string.
  if (path === undefined && parent instanceof CollectionReference) return new DocumentReference(firestore, `${parent.path}/${autoId()}`);
  const segments = joinPath('doc', base, [path, ...pathSegments]);
  if (segments.length % 2 !== 0) {
    throw invalid(`Invalid document reference. Document references must have an even number of segments, but ${segments.join('/')} has ${segments.length}.`);
  }
  return new DocumentReference(firestore, segments.join('/'));
}

/**
 * Builds references for paths found in server answers and stored reference values, without the
 * checks `doc()` makes.
 */
function refFromPath(firestore: Firestore, path: string): DocumentReference {
  return new DocumentReference(firestore, path);
}

// ---- query constraints ----

export abstract class QueryConstraint {
  abstract readonly type: 'where' | 'orderBy' | 'limit' | 'limitToLast';
  /** @internal */
  abstract _apply(q: QueryState): QueryState;
}

const FILTER_OPS: FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];

/**
 * Arguments are checked in `_apply`, so a bad filter throws when `query()` uses it and not yet
 * when `where()` is called. The other constraints work the same way.
 */
class WhereConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(private readonly field: string, private readonly op: FilterOp, private readonly value: unknown) { super(); }
  _apply(q: QueryState): QueryState {
    checkFieldPath(this.field, 'where');
    if (!FILTER_OPS.includes(this.op)) {
      throw invalid(`Invalid value ${describe(this.op)} provided to function where() for its second argument. Acceptable values: ${FILTER_OPS.join(', ')}`);
    }
    let value: Value;
    if (this.op === 'in' || this.op === 'not-in' || this.op === 'array-contains-any') {
      if (!Array.isArray(this.value) || this.value.length === 0) {
        throw invalid(`Invalid Query. A non-empty array is required for '${this.op}' filters.`);
      }
      // Each element is encoded as a value of its own. An element that is itself an array is thus
      // accepted, while encoding the list in one go would refuse it as a nested array.
      value = { arrayValue: { values: this.value.map((v) => encodeArgument(v, 'where')) } };
    } else {
      value = encodeArgument(this.value, 'where');
    }
    // Filters add up. The new array and object leave the query this one is built from unchanged.
    return { ...q, where: [...q.where, { field: this.field, op: this.op, value }] };
  }
}

class OrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(private readonly field: string, private readonly dir: OrderByDirection) { super(); }
  _apply(q: QueryState): QueryState {
    checkFieldPath(this.field, 'orderBy');
    if (this.dir !== 'asc' && this.dir !== 'desc') {
      throw invalid(`Function orderBy() has unknown direction '${String(this.dir)}'.`);
    }
    // Clauses are kept in the order in which they were given.
    return { ...q, orderBy: [...q.orderBy, { field: this.field, dir: this.dir }] };
  }
}

class LimitConstraint extends QueryConstraint {
  /**
   * Serves both limits: `type` is at the same time the name of the state field to set.
   */
  constructor(readonly type: 'limit' | 'limitToLast', private readonly n: number) { super(); }
  _apply(q: QueryState): QueryState {
    if (typeof this.n !== 'number' || !Number.isInteger(this.n)) {
      throw invalid(`Function ${this.type}() requires its first argument to be of type number, but it was: ${describe(this.n)}`);
    }
    if (this.n <= 0) throw invalid(`Function ${this.type}() requires a positive number, but it was: ${this.n}.`);
    // The deletes act on a copy. The later limit replaces the earlier one, whichever kind it was:
    // limit(2) followed by limitToLast(3) leaves only limitToLast = 3.
    const next = { ...q };
    delete next.limit;
    delete next.limitToLast;
    next[this.type] = this.n;
    return next;
  }
}

export function where(fieldPath: string, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  return new WhereConstraint(fieldPath, opStr, value);
}
export function orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc'): QueryConstraint {
  return new OrderByConstraint(fieldPath, directionStr);
}
export function limit(n: number): QueryConstraint { return new LimitConstraint('limit', n); }
export function limitToLast(n: number): QueryConstraint { return new LimitConstraint('limitToLast', n); }

/**
 * Applies the constraints from left to right, each on the result of the one before, and returns a
 * new query. The given one can go on being used as a base for others.
 */
export function query<T = DocumentData>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let state = q._q;
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint)) throw invalid('Function query() requires its constraints to be QueryConstraint objects.');
    state = c._apply(state);
  }
  const out = new Query<T>(q.firestore, state);
  // Taking a stack trace costs time, so it is done only while an observer is installed.
  if (queryObserver()) {
    // Sites accumulate along the chain: a base built in one place and refined in another carries
    // both, the base's first.
    out._sites = [...(q._sites ?? []), callerSite(new Error().stack)];
    observe(out);
  }
  return out;
}

// ---- the queries built and run, for the index check of the test suites ----

/** "file:line" of the first stack frame outside this module. */
function callerSite(stack: string | undefined): string {
  for (const line of (stack ?? '').split('\n').slice(1)) {
    const m = /\(?((?:file:\/\/)?\/[^():]+):(\d+):\d+\)?\s*$/.exec(line);
    // Frames of this module are skipped, so the site is that of the code that called `query()`.
    // When no frame fits, the result is an empty string.
    if (m && !/platform[\\/]firestore[\\/]local\.ts$/.test(m[1])) return `${m[1].replace(/^file:\/\//, '')}:${m[2]}`;
  }
  return '';
}

function observe(q: Query<unknown>): void {
  // Without an observer the optional call also skips its arguments, so no wire object is built.
  // `query()` reports a query when it is built, `getDocs` and `onSnapshot` report it again when it
  // is run.
  queryObserver()?.(q._wire(), q._sites ?? []);
}

function checkLimitToLast(q: Query<unknown>): void {
  // Checked when the query is run and not in `query()`, so that an `orderBy` may still be added
  // after `limitToLast`.
  if (q._q.limitToLast !== undefined && q._q.orderBy.length === 0) {
    throw new FirestoreError('unimplemented', 'limitToLast() queries require specifying at least one orderBy() clause');
  }
}

// ---- encoding ----

type Source = 'set' | 'merge' | 'update' | 'argument';

/**
 * Travels down through the recursion of `encodeValue`. Copies made with a spread still share the
 * `transforms` and `deletes` arrays, which is how sentinels found deep inside reach the caller. A
 * copy that must not share them has to bring new arrays.
 */
interface ParseContext {
  method: string;
  source: Source;
  docPath?: string;
  transforms: TransformWire[];
  /** Field paths given deleteField(). */
  deletes: string[];
  /** The direct value of an update's field path. */
  topLevel?: boolean;
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (v === null) return 'null';
  if (typeof v === 'string') return v.length > 20 ? `"${v.slice(0, 20)}..."` : JSON.stringify(v);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object') {
    const name = (v as object).constructor?.name;
    return name && name !== 'Object' ? `a custom ${name} object` : 'an object';
  }
  return typeof v;
}

/**
 * For a bad value at a.b the message ends in "(found in field a.b in document shops/x)". The
 * location is left out when the path is empty, as for a filter value.
 */
function dataError(ctx: ParseContext, path: string[], what: string): FirestoreError {
  const where = path.length > 0 ? ` (found in field ${path.join('.')}${ctx.docPath ? ` in document ${ctx.docPath}` : ''})` : '';
  return invalid(`Function ${ctx.method}() called with invalid data. ${what}${where}`);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  // Accepts object literals and objects without a prototype. Instances of classes are refused, as
  // their type would be lost when stored.
  return proto === Object.prototype || proto === null;
}

function encodeNumber(n: number): Value {
  // Whole numbers go out as decimal text, so 3 becomes '3' while 3.5 stays a double. -0 and
  // integers beyond the exact range of a JavaScript number are left to the double case below.
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { integerValue: String(n) };
  // NaN and the infinities are sent as names, since JSON has no notation for them and would turn
  // them into null. `decodeValue` turns the names back into numbers.
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: n };
}

/** Encodes a value; returns undefined when it is a sentinel recorded in `ctx`. */
function encodeValue(v: unknown, ctx: ParseContext, path: string[], inArray: boolean): Value | undefined {
  if (v instanceof FieldValue) {
    if (ctx.source === 'argument') throw dataError(ctx, path, `${v._methodName}() can only be used with update() and set()`);
    // `inArray` stays true inside maps that lie in an array, so [{ at: serverTimestamp() }] is
    // refused as well.
    if (inArray) throw dataError(ctx, path, `${v._methodName}() is not currently supported inside arrays`);
    const field = path.join('.');
    switch (v._kind) {
      case 'deleteField':
        if (ctx.source === 'set') throw dataError(ctx, path, 'deleteField() cannot be used with set() unless you pass {merge:true}');
        // In an update { a: { b: deleteField() } } is refused, because `a` is replaced as a whole
        // there. { 'a.b': deleteField() } is the form that works.
        if (ctx.source === 'update' && path.length > 0 && !ctx.topLevel) {
          throw dataError(ctx, path, 'deleteField() can only appear at the top level of your update data');
        }
        // The field goes on the list and undefined is returned, so the caller leaves it out of the
        // stored fields. The transforms below work the same way.
        ctx.deletes.push(field);
        return undefined;
      case 'serverTimestamp':
        ctx.transforms.push({ field, kind: 'serverTimestamp' });
        return undefined;
      case 'increment':
        // `encodeNumber` keeps the kind of the operand: 2 goes as an integer, 0.5 as a double.
        ctx.transforms.push({ field, kind: 'increment', value: encodeNumber(v._operand as number) });
        return undefined;
      case 'arrayUnion':
      case 'arrayRemove': {
        // Elements are encoded as 'argument' with lists of their own, so a sentinel among them
        // throws. That is why no element can come back as undefined, which the `!` on the next
        // line relies on.
        const inner: ParseContext = { ...ctx, method: v._methodName, source: 'argument', transforms: [], deletes: [] };
        const values = (v._operand as unknown[]).map((e, i) => encodeValue(e, inner, [...path, String(i)], true)!);
        ctx.transforms.push({ field, kind: v._kind, values });
        return undefined;
      }
    }
  }
  if (v === null) return { nullValue: null };
  switch (typeof v) {
    case 'boolean': return { booleanValue: v };
    case 'number': return encodeNumber(v);
    case 'string': return { stringValue: v };
    // An undefined value is an error instead of being dropped, so a field that was never filled
    // does not vanish unnoticed.
    case 'undefined': throw dataError(ctx, path, 'Unsupported field value: undefined');
    case 'bigint': case 'symbol': case 'function':
      throw dataError(ctx, path, `Unsupported field value: ${describe(v)}`);
  }
  if (v instanceof Date) {
    // Caught here so that the message names the field, which the range error of Timestamp could
    // not do.
    if (Number.isNaN(v.getTime())) throw dataError(ctx, path, 'Unsupported field value: an invalid Date');
    return encodeTimestamp(Timestamp.fromDate(v));
  }
  if (v instanceof Timestamp) return encodeTimestamp(v);
  if (v instanceof GeoPoint) return { geoPointValue: { latitude: v.latitude, longitude: v.longitude } };
  // Only the path is kept. Decoding attaches it to the Firestore instance the document was read
  // from.
  if (v instanceof DocumentReference) return { referenceValue: v.path };
  if (v instanceof Bytes) return { bytesValue: v.toBase64() };
  if (Array.isArray(v)) {
    if (inArray) throw dataError(ctx, path, 'Nested arrays are not supported');
    const values: Value[] = [];
    v.forEach((e, i) => {
      const ev = encodeValue(e, ctx, [...path, String(i)], true);
      if (ev) values.push(ev);
    });
    return { arrayValue: { values } };
  }
  if (isPlainObject(v)) {
    const fields: Fields = {};
    for (const [k, e] of Object.entries(v)) {
      // Below the first level nothing is the direct value of an update's field path any more, so
      // `topLevel` is cleared.
      const ev = encodeValue(e, { ...ctx, topLevel: false }, [...path, k], inArray);
      // A sentinel leaves no entry behind. { a: { n: increment(1) } } is encoded as an empty map
      // for `a` plus a transform on 'a.n'.
      if (ev) fields[k] = ev;
    }
    return { mapValue: { fields } };
  }
  throw dataError(ctx, path, `Unsupported field value: ${describe(v)}`);
}

function encodeTimestamp(t: Timestamp): Value {
  return { timestampValue: { seconds: t.seconds, nanos: t.nanoseconds } };
}

function encodeArgument(v: unknown, method: string): Value {
  // The lists are thrown away because nothing can get into them: with 'argument' a sentinel
  // throws. The result is therefore defined, as the `!` claims.
  return encodeValue(v, { method, source: 'argument', transforms: [], deletes: [] }, [], false)!;
}

function checkFieldPath(path: unknown, method: string): asserts path is string {
  // Refuses paths that would give an empty segment when split at the dots, such as 'a..b' or '.a'.
  if (typeof path !== 'string' || path === '' || path.startsWith('.') || path.endsWith('.') || path.includes('..')) {
    throw invalid(`Function ${method}() called with an invalid field path (${String(path)}). Paths must not be empty, begin with '.', end with '.', or contain '..'`);
  }
  if (/[~*/[\]]/.test(path)) {
    throw invalid(`Invalid field path (${path}). Paths must not contain '~', '*', '/', '[', or ']'`);
  }
}

export interface SetOptions { merge?: boolean; mergeFields?: string[] }

function covered(field: string, mask: string[]): boolean {
  // The dot matters: a mask of 'a' covers 'a' and 'a.b' but not 'ab'.
  return mask.some((m) => field === m || field.startsWith(m + '.'));
}

function hasPath(data: Record<string, unknown>, path: string): boolean {
  let cur: unknown = data;
  for (const seg of path.split('.')) {
    // Asks whether the key is there, not for its value, so a field holding null or a sentinel
    // counts as present.
    if (!isPlainObject(cur) || !(seg in cur)) return false;
    cur = cur[seg];
  }
  return true;
}

/**
 * Encodes a set into one write, or two when a merge also removes fields. The result must be sent
 * in one commit, in this order.
 */
function setWrites(ref: DocumentReference, data: unknown, options: SetOptions | undefined, method: string): WriteWire[] {
  // An empty `mergeFields` list is still a merge, so the mask is tested for undefined and not for
  // its length.
  const merge = !!options && (options.merge === true || options.mergeFields !== undefined);
  if (options?.merge !== undefined && options.mergeFields !== undefined) {
    throw invalid(`Invalid options passed to function ${method}(): You cannot specify both "merge" and "mergeFields".`);
  }
  if (!isPlainObject(data)) throw invalid(`Function ${method}() called with invalid data. Data must be an object, but it was: ${describe(data)}`);
  const ctx: ParseContext = { method, source: merge ? 'merge' : 'set', docPath: ref.path, transforms: [], deletes: [] };
  // The cast holds because `data` was just checked to be a plain object, which is encoded as a
  // map.
  const value = encodeValue(data, ctx, [], false) as { mapValue: { fields: Fields } };
  const fields = value.mapValue.fields;
  const write: WriteWire & { op: 'set' } = { op: 'set', path: ref.path, fields };
  let { transforms, deletes } = ctx;
  if (options?.mergeFields !== undefined) {
    for (const f of options.mergeFields) {
      checkFieldPath(f, method);
      if (!hasPath(data, f)) throw invalid(`Field '${f}' is specified in your field mask but missing from your input data.`);
    }
    // Copied because a batch or transaction sends the write later, and the caller may have changed
    // its array by then.
    write.mergeFields = [...options.mergeFields];
    // Transforms and deletions are held outside `fields`, so the mask has to be applied to them
    // separately. Without this a serverTimestamp() in an unmasked field would still be carried
    // out.
    transforms = transforms.filter((t) => covered(t.field, options.mergeFields!));
    deletes = deletes.filter((d) => covered(d, options.mergeFields!));
  } else if (merge) {
    write.merge = true;
  }
  if (transforms.length > 0) write.transforms = transforms;
  // The set stays at index 0, where `Transaction.set` puts its precondition.
  const writes: WriteWire[] = [write];
  // A merge that removes fields: the set creates or merges, the update then drops them.
  if (deletes.length > 0) writes.push({ op: 'update', path: ref.path, fields: {}, deletes });
  return writes;
}

/**
 * Accepts either one object or alternating names and values and brings both to a list of pairs.
 * The write is returned without a precondition, so each caller has to add the one that keeps a
 * missing document from being created.
 */
function updateWrite(ref: DocumentReference, method: string, args: unknown[]): WriteWire & { op: 'update' } {
  const pairs: [string, unknown][] = [];
  if (args.length === 1) {
    if (!isPlainObject(args[0])) throw invalid(`Function ${method}() called with invalid data. Data must be an object, but it was: ${describe(args[0])}`);
    pairs.push(...Object.entries(args[0]));
  } else {
    if (args.length % 2 !== 0) throw invalid(`Function ${method}() needs to be called with an even number of arguments that alternate between field names and values.`);
    // The cast is not yet proven here: `checkFieldPath` tests each name in the loop below.
    for (let i = 0; i < args.length; i += 2) pairs.push([args[i] as string, args[i + 1]]);
  }
  const ctx: ParseContext = { method, source: 'update', docPath: ref.path, transforms: [], deletes: [] };
  const fields: Fields = {};
  for (const [key, v] of pairs) {
    checkFieldPath(key, method);
    const ev = encodeValue(v, { ...ctx, topLevel: true }, key.split('.'), false);
    // Stored under the dotted key itself and not as a nested map. { 'a.b': 10 } thus names only
    // `a.b` and leaves `a.c` alone, while { a: { b: 10 } } replaces `a`.
    if (ev) fields[key] = ev;
  }
  const write: WriteWire & { op: 'update' } = { op: 'update', path: ref.path, fields };
  if (ctx.deletes.length > 0) write.deletes = ctx.deletes;
  if (ctx.transforms.length > 0) write.transforms = ctx.transforms;
  return write;
}

// ---- decoding ----

function decodeValue(v: Value, firestore: Firestore): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // Comes as decimal text. What `encodeNumber` sends as an integer is within the exact range, so
  // it returns unchanged.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  if ('timestampValue' in v) return new Timestamp(v.timestampValue.seconds, v.timestampValue.nanos);
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return Bytes.fromBase64String(v.bytesValue);
  if ('referenceValue' in v) return refFromPath(firestore, v.referenceValue);
  if ('geoPointValue' in v) return new GeoPoint(v.geoPointValue.latitude, v.geoPointValue.longitude);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map((e) => decodeValue(e, firestore));
  if ('mapValue' in v) return decodeFields(v.mapValue.fields ?? {}, firestore);
  return null;
}

function decodeFields(fields: Fields, firestore: Firestore): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v, firestore);
  return out;
}

/**
 * Compares two values in wire form. Each has one key that names its kind, and kinds must agree: an
 * integer 3 and a double 3 are different although both decode to 3.
 */
function valueEquals(a: Value, b: Value): boolean {
  const ka = Object.keys(a)[0] as keyof Value;
  const kb = Object.keys(b)[0] as keyof Value;
  if (ka !== kb) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  if ('arrayValue' in a) {
    const va = a.arrayValue.values ?? [];
    const vb = (b as { arrayValue: { values: Value[] } }).arrayValue.values ?? [];
    return va.length === vb.length && va.every((e, i) => valueEquals(e, vb[i]));
  }
  if ('mapValue' in a) return fieldsEqual(a.mapValue.fields ?? {}, (b as { mapValue: { fields: Fields } }).mapValue.fields ?? {});
  if ('timestampValue' in a || 'geoPointValue' in a) return JSON.stringify(x[ka]) === JSON.stringify(y[kb]);
  // Object.is tells 0 from -0, so a change between the two counts as one.
  return Object.is(x[ka], y[kb]);
}

function fieldsEqual(a: Fields, b: Fields): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  // With equal counts, finding every key of `a` in `b` means that both have the same keys. Their
  // order does not matter.
  return ka.every((k) => k in b && valueEquals(a[k], b[k]));
}

// ---- snapshots ----

export interface SnapshotMetadata { readonly hasPendingWrites: boolean; readonly fromCache: boolean; isEqual(o: SnapshotMetadata): boolean }
/**
 * One shared object for all snapshots. They are built from server answers only, so there are no
 * pending local writes and no cache to tell apart.
 */
const METADATA: SnapshotMetadata = { hasPendingWrites: false, fromCache: false, isEqual: (o) => !o.hasPendingWrites && !o.fromCache };

export class DocumentSnapshot<AppModelType = DocumentData, DbModelType extends DocumentData = DocumentData> {
  readonly metadata = METADATA;
  /** @internal */
  constructor(readonly ref: DocumentReference<AppModelType, DbModelType>, readonly _doc: DocWire | null) {}
  get id(): string { return this.ref.id; }
  /**
   * The guard changes only the type the compiler sees, not the object. After it, `data()` is known
   * not to return undefined.
   */
  exists(): this is QueryDocumentSnapshot<AppModelType, DbModelType> { return this._doc !== null; }
  data(): AppModelType | undefined {
    // Decoded anew at each call, so a caller may change the result without affecting the snapshot
    // or later calls.
    return this._doc ? (decodeFields(this._doc.fields, this.ref.firestore) as AppModelType) : undefined;
  }
  get(fieldPath: string): unknown {
    if (!this._doc) return undefined;
    // The document's fields are wrapped as a map, so the loop treats the root like any other
    // level.
    let cur: Value | undefined = { mapValue: { fields: this._doc.fields } };
    for (const seg of fieldPath.split('.')) {
      // A path that leads through something other than a map, such as 'name.x' on a string, gives
      // undefined. A stored null gives null, so the two can be told apart.
      if (!cur || !('mapValue' in cur)) return undefined;
      cur = (cur.mapValue.fields ?? {})[seg];
    }
    return cur === undefined ? undefined : decodeValue(cur, this.ref.firestore);
  }
}

export class QueryDocumentSnapshot<AppModelType = DocumentData, DbModelType extends DocumentData = DocumentData>
  extends DocumentSnapshot<AppModelType, DbModelType> {
  override data(): AppModelType { return super.data() as AppModelType; }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';
export interface DocumentChange<AppModelType = DocumentData, DbModelType extends DocumentData = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<AppModelType, DbModelType>;
  /**
   * Both indexes assume that the changes before this one in the list have been applied. An added
   * document has -1 here, a removed one has -1 as its new index.
   */
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<AppModelType = DocumentData, DbModelType extends DocumentData = DocumentData> {
  readonly metadata = METADATA;
  /** @internal */
  constructor(
    readonly query: Query<AppModelType, DbModelType>,
    readonly docs: QueryDocumentSnapshot<AppModelType, DbModelType>[],
    private readonly changes: DocumentChange<AppModelType, DbModelType>[],
  ) {}
  get size(): number { return this.docs.length; }
  get empty(): boolean { return this.docs.length === 0; }
  forEach(callback: (result: QueryDocumentSnapshot<AppModelType, DbModelType>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }
  docChanges(): DocumentChange<AppModelType, DbModelType>[] { return this.changes; }
}

/**
 * Wraps a document from a query answer, taking the reference from the document's own path.
 */
function queryDocSnap<T>(firestore: Firestore, d: DocWire): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(refFromPath(firestore, d.path) as unknown as DocumentReference<T>, d);
}

/**
 * Firestore's change list: removals (old order), then additions, then modifications (new order).
 * `touched`, when given, holds the only paths whose content can have changed.
 */
function computeChanges<T>(
  firestore: Firestore, prev: DocWire[] | null, next: DocWire[], touched?: ReadonlySet<string>,
  snap: (d: DocWire) => QueryDocumentSnapshot<T> = (d) => queryDocSnap<T>(firestore, d),
): DocumentChange<T>[] | null {
  // A first result is reported even when it is empty: it gives an empty list and not null, so a
  // listener learns that there is nothing.
  if (prev === null) {
    return next.map((d, i) => ({ type: 'added' as const, doc: snap(d), oldIndex: -1, newIndex: i }));
  }
  const before = new Map(prev.map((d) => [d.path, d]));
  const after = new Map(next.map((d) => [d.path, d]));
  // The position each document must end up in. `insert` below uses it to find the place in a list
  // that is only partly updated.
  const rank = new Map(next.map((d, i) => [d.path, i]));
  const removed = prev.filter((d) => !after.has(d.path));
  const added = next.filter((d) => !before.has(d.path));
  // The cheap tests come first. Paths that were not touched and documents that are the same object
  // are skipped, and only the rest is compared field by field. Without `touched` every document
  // that was there before is a candidate.
  const modified = next.filter((d) => (!touched || touched.has(d.path)) && before.has(d.path)
    && before.get(d.path) !== d && !fieldsEqual(before.get(d.path)!.fields, d.fields));
  if (removed.length + added.length + modified.length === 0) {
    // Null means that there is nothing to show. If only the order differs, the function goes on
    // and returns an empty list, so the new order is still delivered.
    const sameOrder = prev.length === next.length && prev.every((d, i) => d.path === next[i].path);
    if (sameOrder) return null;
  }
  // A copy of the old order on which the changes are replayed one by one, so that each index fits
  // a caller who applies them in the same sequence.
  const tracker = prev.map((d) => d.path);
  const insert = (path: string): number => {
    const r = rank.get(path)!;
    let i = 0;
    // Goes past the entries that belong before the new one. With b shown and a, b, c wanted, `a`
    // goes in at 0, and `c` then passes both a and b and goes in at 2.
    while (i < tracker.length && (rank.get(tracker[i]) ?? -1) < r) i++;
    tracker.splice(i, 0, path);
    return i;
  };
  const out: DocumentChange<T>[] = [];
  for (const d of removed) {
    // Looked up in the shrinking list: when a, b, c becomes c, `a` is removed at 0 and `b` is then
    // also at 0.
    const oldIndex = tracker.indexOf(d.path);
    tracker.splice(oldIndex, 1);
    out.push({ type: 'removed', doc: snap(d), oldIndex, newIndex: -1 });
  }
  for (const d of added) {
    out.push({ type: 'added', doc: snap(d), oldIndex: -1, newIndex: insert(d.path) });
  }
  for (const d of modified) {
    const oldIndex = tracker.indexOf(d.path);
    // Taken out before it is inserted again. Otherwise the path would stand in the list twice and
    // the new index would count the old entry.
    tracker.splice(oldIndex, 1);
    out.push({ type: 'modified', doc: snap(d), oldIndex, newIndex: insert(d.path) });
  }
  return out;
}

// ---- reads ----

export async function getDoc<T = DocumentData>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  if (!(reference instanceof DocumentReference)) throw invalid('Function getDoc() requires a DocumentReference.');
  try {
    const f = await reference.firestore._conn.request({ t: 'get', paths: [reference.path] });
    if (f.t !== 'docs') throw new FirestoreError('internal', `Unexpected answer ${f.t}`);
    // A missing document is not an error. The snapshot then holds null and `exists()` is false.
    return new DocumentSnapshot<T>(reference, f.docs[0] ?? null);
  } catch (e) {
    throw fromRemote(e);
  }
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  if (!(q instanceof Query)) throw invalid('Function getDocs() requires a Query.');
  checkLimitToLast(q);
  observe(q);
  try {
    const f = await q.firestore._conn.request({ t: 'query', q: q._wire() });
    if (f.t !== 'result') throw new FirestoreError('internal', `Unexpected answer ${f.t}`);
    // Without an earlier list every document counts as added. In that case `computeChanges` does
    // not return null, which the `!` relies on.
    return new QuerySnapshot<T>(q, f.docs.map((d) => queryDocSnap<T>(q.firestore, d)), computeChanges<T>(q.firestore, null, f.docs)!);
  } catch (e) {
    throw fromRemote(e);
  }
}

export type Unsubscribe = () => void;
export interface SnapshotListenOptions { readonly includeMetadataChanges?: boolean }
interface Observer<S> { next?: (s: S) => void; error?: (e: FirestoreError) => void; complete?: () => void }

export function onSnapshot<T = DocumentData>(reference: DocumentReference<T>, observer: Observer<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(reference: DocumentReference<T>, options: SnapshotListenOptions, observer: Observer<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(reference: DocumentReference<T>, onNext: (s: DocumentSnapshot<T>) => void, onError?: (e: FirestoreError) => void, onCompletion?: () => void): Unsubscribe;
export function onSnapshot<T = DocumentData>(reference: DocumentReference<T>, options: SnapshotListenOptions, onNext: (s: DocumentSnapshot<T>) => void, onError?: (e: FirestoreError) => void, onCompletion?: () => void): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, options: SnapshotListenOptions, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, onNext: (s: QuerySnapshot<T>) => void, onError?: (e: FirestoreError) => void, onCompletion?: () => void): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, options: SnapshotListenOptions, onNext: (s: QuerySnapshot<T>) => void, onError?: (e: FirestoreError) => void, onCompletion?: () => void): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  // A first object with neither `next` nor `error` is taken as the options and dropped. They would
  // change nothing, since the metadata of the snapshots never changes.
  if (args.length > 0 && typeof args[0] === 'object' && args[0] !== null && !('next' in args[0] || 'error' in args[0])) args.shift();
  let next: ((s: never) => void) | undefined;
  let error: ((e: FirestoreError) => void) | undefined;
  if (typeof args[0] === 'function') {
    next = args[0] as (s: never) => void;
    error = args[1] as typeof error;
  } else if (args[0] && typeof args[0] === 'object') {
    const o = args[0] as Observer<never>;
    // Bound to the observer, so its methods can use `this`.
    next = o.next?.bind(o);
    error = o.error?.bind(o);
  }
  const emit = (s: unknown) => {
    // An exception in the caller's callback is logged and goes no further, so it cannot interrupt
    // the connection code that delivered the frame.
    try { next?.(s as never); } catch (e) { console.error('Uncaught Error in snapshot listener:', e); }
  };
  const fail = (e: FirestoreError) => {
    if (error) {
      try { error(e); } catch (err) { console.error(err); }
    } else {
      console.error('Uncaught Error in snapshot listener:', e);
    }
  };

  if (target instanceof DocumentReference) {
    const ref = target;
    // Three states: undefined means that nothing has been delivered, null that the document was
    // last seen missing, otherwise it is the last document.
    let last: DocWire | null | undefined;
    return ref.firestore._conn.listen({ t: 'listenDoc', path: ref.path }, (f: ServerFrame) => {
      if (f.t !== 'docSnap') return;
      const d = f.doc;
      if (last !== undefined) {
        const same = last === null ? d === null : d !== null && fieldsEqual(last.fields, d.fields);
        // A frame with the same content, as can come after a resubscription, gives no snapshot. A
        // first frame is never held back, as `last` is still undefined then.
        if (same) { last = d; return; }
      }
      last = d;
      emit(new DocumentSnapshot(ref, d));
    }, (e) => fail(fromRemote(e)));
  }
  if (!(target instanceof Query)) throw invalid('Function onSnapshot() requires a DocumentReference or a Query.');
  const q = target;
  checkLimitToLast(q);
  observe(q);
  // The list that the last comparison ended with. It survives a reconnect, so the full result sent
  // then yields only the differences from what the caller already has.
  let shown: DocWire[] | null = null;
  // Together with `order` this mirrors the server's result: the documents by path here, their
  // sequence there. Each frame brings both up to date before a snapshot is built.
  let docs = new Map<string, DocWire>();
  let order: string[] = [];
  // One snapshot object per document version, so unchanged documents are not wrapped again.
  const snaps = new WeakMap<DocWire, QueryDocumentSnapshot>();
  const snapOf = (d: DocWire): QueryDocumentSnapshot => {
    let s = snaps.get(d);
    if (!s) snaps.set(d, (s = queryDocSnap(q.firestore, d)));
    return s;
  };
  return q.firestore._conn.listen({ t: 'listenQuery', q: q._wire() }, (f: ServerFrame) => {
    if (f.t !== 'querySnap') return;
    let touched: Set<string> | undefined;
    if (f.full) {
      // A full result replaces the state. `touched` stays undefined, because any document in it
      // may have changed since the last frame.
      docs = new Map(f.full.map((d) => [d.path, d]));
      order = f.full.map((d) => d.path);
    } else {
      // A partial frame names what it changes, so the comparison can be limited to these paths.
      touched = new Set(f.removed ?? []);
      for (const p of f.removed ?? []) docs.delete(p);
      for (const d of f.upserts ?? []) {
        docs.set(d.path, d);
        touched.add(d.path);
      }
      // When the server sends no order, the known one is kept without the removed paths, and new
      // ones go to the end. With order a, b, a removed and b, c upserted, the result is b, c.
      if (f.order) order = f.order;
      else {
        const known = new Set(order);
        order = [...order.filter((p) => docs.has(p)), ...(f.upserts ?? []).map((d) => d.path).filter((p) => !known.has(p))];
      }
    }
    // A path in `order` whose document is not held is skipped, so a snapshot has no gaps.
    const list = order.map((p) => docs.get(p)).filter((d): d is DocWire => d !== undefined);
    const changes = computeChanges(q.firestore, shown, list, touched, snapOf);
    // Stored even when nothing visible changed, so the next comparison starts from the latest
    // document objects.
    shown = list;
    if (!changes) return;
    emit(new QuerySnapshot(q, list.map(snapOf), changes));
  }, (e) => fail(fromRemote(e)));
}

// ---- writes ----

async function commit(firestore: Firestore, writes: WriteWire[]): Promise<Version[]> {
  try {
    const f = await firestore._conn.request({ t: 'commit', writes });
    if (f.t !== 'committed') throw new FirestoreError('internal', `Unexpected answer ${f.t}`);
    return f.updateTimes;
  } catch (e) {
    throw fromRemote(e);
  }
}

function checkRef(ref: unknown, method: string): asserts ref is DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalid(`Function ${method}() requires its first argument to be a DocumentReference.`);
}

export async function setDoc<T = DocumentData>(reference: DocumentReference<T>, data: T, options?: SetOptions): Promise<void> {
  checkRef(reference, 'setDoc');
  // Encoding comes first, so data that cannot be stored rejects the promise before a request is
  // made.
  await commit(reference.firestore, setWrites(reference as DocumentReference, data, options, 'setDoc'));
}

export function updateDoc<T = DocumentData>(reference: DocumentReference<T>, data: { [field: string]: unknown }): Promise<void>;
export function updateDoc<T = DocumentData>(reference: DocumentReference<T>, field: string, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
export async function updateDoc(reference: DocumentReference, ...args: unknown[]): Promise<void> {
  checkRef(reference, 'updateDoc');
  const w = updateWrite(reference, 'updateDoc', args);
  // Makes the update of a missing document fail with 'not-found' instead of creating it.
  w.precondition = { exists: true };
  await commit(reference.firestore, [w]);
}

export async function deleteDoc<T = DocumentData>(reference: DocumentReference<T>): Promise<void> {
  checkRef(reference, 'deleteDoc');
  // Carries no precondition, so it does not ask for the document to exist.
  await commit(reference.firestore, [{ op: 'delete', path: reference.path }]);
}

export async function addDoc<T = DocumentData>(reference: CollectionReference<T>, data: T): Promise<DocumentReference<T>> {
  if (!(reference instanceof CollectionReference)) throw invalid('Function addDoc() requires a CollectionReference.');
  // The id is made on the client, so the reference is known before the write. It is returned only
  // after the commit succeeded.
  const ref = doc(reference as CollectionReference) as unknown as DocumentReference<T>;
  await commit(reference.firestore, setWrites(ref as DocumentReference, data, undefined, 'addDoc'));
  return ref;
}

/**
 * Collects writes without sending them. The data is checked and encoded at each call, so later
 * changes to the caller's object have no effect and errors show at the faulty call.
 */
export class WriteBatch {
  private writes: WriteWire[] = [];
  private committed = false;
  /** @internal */
  constructor(private readonly firestore: Firestore) {}
  private check(ref: unknown, method: string): asserts ref is DocumentReference {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    checkRef(ref, method);
    // The whole batch goes over the connection of one instance, so a reference from another would
    // be written to the wrong place.
    if (ref.firestore !== this.firestore) throw invalid('Provided document reference is from a different Firestore instance.');
  }
  set<T = DocumentData>(reference: DocumentReference<T>, data: T, options?: SetOptions): WriteBatch {
    this.check(reference, 'WriteBatch.set');
    this.writes.push(...setWrites(reference, data, options, 'WriteBatch.set'));
    return this;
  }
  update<T = DocumentData>(reference: DocumentReference<T>, data: { [field: string]: unknown }): WriteBatch;
  update<T = DocumentData>(reference: DocumentReference<T>, field: string, value: unknown, ...more: unknown[]): WriteBatch;
  update(reference: DocumentReference, ...args: unknown[]): WriteBatch {
    this.check(reference, 'WriteBatch.update');
    const w = updateWrite(reference, 'WriteBatch.update', args);
    w.precondition = { exists: true };
    this.writes.push(w);
    return this;
  }
  delete<T = DocumentData>(reference: DocumentReference<T>): WriteBatch {
    this.check(reference, 'WriteBatch.delete');
    this.writes.push({ op: 'delete', path: reference.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    // Set before the request, so the batch is closed while the commit is under way and also after
    // it fails. A retry needs a new batch.
    this.committed = true;
    // An empty batch succeeds without a request.
    if (this.writes.length === 0) return;
    await commit(this.firestore, this.writes);
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}

// ---- transactions ----

export interface TransactionOptions { readonly maxAttempts?: number }

/**
 * Holds one attempt: the versions it read and the writes it queued. It takes no locks; at the
 * commit the server compares the versions with the current ones. `runTransaction` makes a new
 * instance for each attempt.
 */
export class Transaction {
  /** path -> updateTime read (0: missing) */
  private readonly reads = new Map<string, Version>();
  private readonly writes: WriteWire[] = [];
  /**
   * Paths with a queued write. Their first write carries the check of the version read, and
   * `_commit` verifies only the paths that are not in here.
   */
  private readonly written = new Set<string>();
  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  async get<T = DocumentData>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    checkRef(reference, 'Transaction.get');
    // Writes are only queued, so a later read would not show them. The order of reads before
    // writes rules that out.
    if (this.writes.length > 0) {
      throw invalid('Firestore transactions require all reads to be executed before all writes.');
    }
    const f = await this.read(reference.path);
    const d = f.docs[0] ?? null;
    const version = d ? d.updateTime : 0;
    const seen = this.reads.get(reference.path);
    // Two reads of one document must agree, or the function would work with a mix of two states.
    // 'aborted' is retried, so the whole function starts over.
    if (seen !== undefined && seen !== version) throw new FirestoreError('aborted', 'Document version changed between two reads.');
    this.reads.set(reference.path, version);
    return new DocumentSnapshot<T>(reference, d);
  }

  private async read(path: string): Promise<Extract<ServerFrame, { t: 'docs' }>> {
    let f: ServerFrame;
    try {
      f = await this.firestore._conn.request({ t: 'get', paths: [path], transaction: true });
    } catch (e) {
      throw fromRemote(e);
    }
    if (f.t !== 'docs') throw new FirestoreError('internal', `Unexpected answer ${f.t}`);
    return f;
  }

  private precondition(path: string): PreconditionWire | undefined {
    // Only the first write to a path carries the check. That write gives the document a new
    // version within the same commit, which a second check against the version read would no
    // longer match.
    if (this.written.has(path)) return undefined;
    this.written.add(path);
    const v = this.reads.get(path);
    // A document that was not read has no version to compare, so the write goes without a check.
    if (v === undefined) return undefined;
    return v === 0 ? { exists: false } : { updateTime: v };
  }

  set<T = DocumentData>(reference: DocumentReference<T>, data: T, options?: SetOptions): Transaction {
    checkRef(reference, 'Transaction.set');
    const ws = setWrites(reference, data, options, 'Transaction.set');
    // Called after the encoding, because it marks the path as written. If the data is refused, the
    // mark is not set and the read is still verified.
    const pre = this.precondition(reference.path);
    if (pre) ws[0].precondition = pre;
    this.writes.push(...ws);
    return this;
  }

  update<T = DocumentData>(reference: DocumentReference<T>, data: { [field: string]: unknown }): Transaction;
  update<T = DocumentData>(reference: DocumentReference<T>, field: string, value: unknown, ...more: unknown[]): Transaction;
  update(reference: DocumentReference, ...args: unknown[]): Transaction {
    checkRef(reference, 'Transaction.update');
    const w = updateWrite(reference, 'Transaction.update', args);
    // Known to be hopeless from the read, so it fails at once, with a code that is not retried. If
    // the transaction has already queued a write for the path, such as a set that creates it, the
    // update is allowed.
    if (this.reads.get(reference.path) === 0 && !this.written.has(reference.path)) {
      throw invalid("Can't update a document that doesn't exist.");
    }
    // Falls back to the plain existence check when there is no version to compare: the document
    // was not read, or an earlier write in this transaction carries the version.
    w.precondition = this.precondition(reference.path) ?? { exists: true };
    this.writes.push(w);
    return this;
  }

  delete<T = DocumentData>(reference: DocumentReference<T>): Transaction {
    checkRef(reference, 'Transaction.delete');
    const w: WriteWire = { op: 'delete', path: reference.path };
    const pre = this.precondition(reference.path);
    if (pre) w.precondition = pre;
    this.writes.push(w);
    return this;
  }

  /**
   * @internal The writes, each carrying the version it read, then a verify of every document
   * read and not written: nothing is held while the transaction runs, and the commit fails
   * (to be run again) when anything it read changed since.
   */
  async _commit(): Promise<void> {
    const verifies: WriteWire[] = [];
    for (const [path, v] of this.reads) {
      // These paths were read but not written. Without a verify, a result computed from an
      // outdated document would be stored: a price that changes from 2 to 3 after the read has to
      // fail this commit.
      if (!this.written.has(path)) verifies.push({ op: 'verify', path, precondition: v === 0 ? { exists: false } : { updateTime: v } });
    }
    // Only a transaction that did nothing skips the request. One that merely read still sends its
    // verifies.
    if (this.writes.length === 0 && verifies.length === 0) return;
    await commit(this.firestore, [...this.writes, ...verifies]);
  }

  /** @internal */
  _checkedVersions(): boolean {
    // True when at least one document existed at the time it was read. Then `retryable` can take a
    // 'not-found' as a deletion in between.
    for (const v of this.reads.values()) if (v !== 0) return true;
    return false;
  }
}

const PERMANENT: FirestoreErrorCode[] = [
  'invalid-argument', 'not-found', 'already-exists', 'permission-denied', 'failed-precondition',
  'aborted', 'out-of-range', 'unimplemented',
];

function retryable(e: unknown, tx: Transaction): boolean {
  // Other kinds of error come from the update function itself. Running it again would only repeat
  // them.
  if (!(e instanceof FirestoreError)) return false;
  // These codes are also in `PERMANENT`, but this line decides first: in a transaction they are
  // taken as a sign that something it read has changed.
  if (e.code === 'aborted' || e.code === 'failed-precondition' || e.code === 'already-exists') return true;
  // A document read at some version and deleted since fails its update as missing: a conflict.
  if (e.code === 'not-found') return tx._checkedVersions();
  // What is left, such as 'internal' or 'unknown', may pass and is tried again.
  return !PERMANENT.includes(e.code) && e.code !== 'cancelled';
}

/**
 * Runs the function and commits, repeating both after a conflict. The function can run several
 * times, so it should have no effects outside the transaction that must not be repeated.
 */
export async function runTransaction<T>(
  firestore: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  const maxAttempts = options?.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw invalid('maxAttempts must be at least 1');
  // After a conflict run again at the turn the server gave (the losers on a document take
  // turns), else after a random share of a window that doubles each time, so that contenders
  // spread out instead of colliding again.
  let spread = 50;
  // Has no end condition of its own: the loop is left by the return or by the throw at the last
  // attempt.
  for (let attempt = 1; ; attempt++) {
    // A new transaction for each attempt, so that outdated versions and queued writes of the
    // failed one are not carried over.
    const tx = new Transaction(firestore);
    try {
      const result = await updateFunction(tx);
      await tx._commit();
      return result;
    } catch (e) {
      // The last error is passed on as it is, so the caller sees the code of the conflict and not
      // a general "too many attempts".
      if (attempt >= maxAttempts || !retryable(e, tx)) throw e;
      const turn = e instanceof FirestoreError ? e.retryInMs : undefined;
      // With a turn from the server the wait is that time plus up to 2 ms. Without one it is
      // random between 0 and `spread`, whose values for the four waits of the default five
      // attempts are 50, 100, 200 and 400 ms.
      await new Promise((r) => setTimeout(r, turn !== undefined ? turn + 2 * Math.random() : spread * Math.random()));
      // Grows after each failed attempt, also when the server gave a turn, and stops at 2000 ms.
      spread = Math.min(spread * 2, 2000);
    }
  }
}

/** The app's default Firestore instance. */
export const db = new Firestore();
