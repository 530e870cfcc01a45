// The record base and what every record type shares: field reading, equality by
// document path, and the document streams.
import {
  getDoc, onSnapshot,
  type DocumentReference, type DocumentSnapshot, type DocumentData,
} from '@platform/firestore';
import { hashString } from '../../../mireva/lat_lng';
import type { LatLng } from '../../../mireva/lat_lng';
import { mapFromFirestore, isPlainMap, type DataMap } from './firestore_util';
import { castToType, getDataList, type CastKind } from './schema_util';
import { makeStream, type Stream } from './stream';

export type DocRef = DocumentReference<DocumentData>;
export type DocSnap = DocumentSnapshot<DocumentData>;

/** "collection/id": the reference's segments joined by "/". */
export function documentPath(ref: { path: string }): string {
  return ref.path;
}

export abstract class FirestoreRecord {
  /** The document's fields after `mapFromFirestore`. */
  readonly data: DataMap;
  readonly reference: DocRef;

  protected constructor(reference: DocRef, data: DataMap) {
    this.reference = reference;
    this.data = data;
  }

  /** The record type's name, as its text form prints it. */
  abstract get typeName(): string;

  /** Whether the document holds a non-null value under `key`. */
  has(key: string): boolean {
    return this.data[key] !== undefined && this.data[key] !== null;
  }

  get path(): string {
    return documentPath(this.reference);
  }

  /** Same record type and the same document. */
  equals(other: unknown): boolean {
    return other instanceof FirestoreRecord && other.typeName === this.typeName && other.path === this.path;
  }

  get hashCode(): number {
    return hashString(this.path);
  }

  toString(): string {
    return `${this.typeName}(reference: ${this.path}, data: ${formatData(this.data)})`;
  }
}

function formatData(v: unknown): string {
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return `[${v.map(formatData).join(', ')}]`;
  if (isPlainMap(v)) return `{${Object.entries(v).map(([k, x]) => `${k}: ${formatData(x)}`).join(', ')}}`;
  if (v !== null && typeof v === 'object' && 'path' in v && typeof (v as { path: unknown }).path === 'string') {
    return (v as { path: string }).path;
  }
  return String(v);
}

/**
 * Reads a record's keys with the record rules: numbers through `castToType`, lists through
 * `getDataList`, everything else by a plain type check. A value of the wrong type throws,
 * naming the key; an absent value is undefined.
 */
export class FieldReader {
  constructor(private readonly data: DataMap) {}

  private read<T>(key: string, f: (v: unknown) => T | null): T | undefined {
    try {
      return f(this.data[key]) ?? undefined;
    } catch (e) {
      throw new TypeError(`field "${key}": ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  int(key: string): number | undefined { return this.read(key, (v) => castToType<number>(v, 'int')); }
  double(key: string): number | undefined { return this.read(key, (v) => castToType<number>(v, 'double')); }
  string(key: string): string | undefined { return this.read(key, (v) => castToType<string>(v, 'String')); }
  bool(key: string): boolean | undefined { return this.read(key, (v) => castToType<boolean>(v, 'bool')); }
  date(key: string): Date | undefined { return this.read(key, (v) => castToType<Date>(v, 'DateTime')); }
  latLng(key: string): LatLng | undefined { return this.read(key, (v) => castToType<LatLng>(v, 'LatLng')); }
  ref(key: string): DocRef | undefined { return this.read(key, (v) => castToType<DocRef>(v, 'DocumentReference')); }
  list<T>(key: string, kind: CastKind): T[] | undefined { return this.read(key, (v) => getDataList<T>(v, kind)); }
  map<T = unknown>(key: string): Record<string, T> | undefined {
    return this.read(key, (v) => castToType<Record<string, T>>(v, 'Map'));
  }
}

/** Builds a record from a snapshot; a missing document throws. */
export function recordFromSnapshot<R>(snapshot: DocSnap, build: (ref: DocRef, data: DataMap) => R): R {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`document ${snapshot.ref.path} does not exist`);
  return build(snapshot.ref, mapFromFirestore(data));
}

/** A live stream of one document as a record; a missing or unreadable document is an error event. */
export function recordStream<R>(ref: DocRef, fromSnapshot: (s: DocSnap) => R): Stream<R> {
  return makeStream<R>((onData, onError) => onSnapshot(ref, (snap) => {
    let record: R;
    try {
      record = fromSnapshot(snap);
    } catch (e) {
      onError(e);
      return;
    }
    onData(record);
  }, onError));
}

/** One read of the document as a record. */
export async function recordOnce<R>(ref: DocRef, fromSnapshot: (s: DocSnap) => R): Promise<R> {
  return fromSnapshot(await getDoc(ref));
}
