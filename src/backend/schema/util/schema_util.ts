// Lenient casts that record readers apply to stored values.
import { LatLng } from '../../../mireva/lat_lng';
import { isDocumentReference, isPlainMap } from './firestore_util';

export type CastKind =
  | 'int' | 'double' | 'String' | 'bool' | 'DateTime' | 'LatLng' | 'DocumentReference' | 'Map' | 'List' | 'dynamic';

function isKind(value: unknown, kind: CastKind): boolean {
  switch (kind) {
    case 'int': return typeof value === 'number' && Number.isInteger(value);
    case 'double': return typeof value === 'number';
    case 'String': return typeof value === 'string';
    case 'bool': return typeof value === 'boolean';
    case 'DateTime': return value instanceof Date;
    case 'LatLng': return value instanceof LatLng;
    case 'DocumentReference': return isDocumentReference(value);
    case 'Map': return isPlainMap(value);
    case 'List': return Array.isArray(value);
    case 'dynamic': return true;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date-time';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Null (or undefined) gives null; a number asked for as double is that number; a number
 * without fraction asked for as int is that integer; any other value must already be of
 * the asked kind, else the cast throws (3.5 as int, a text as a number).
 */
export function castToType<T>(value: unknown, kind: CastKind): T | null {
  if (value === null || value === undefined) return null;
  if (kind === 'double' && typeof value === 'number') return value as T;
  if (kind === 'int' && typeof value === 'number' && Number.isInteger(value)) return value as T;
  if (!isKind(value, kind)) throw new TypeError(`${describe(value)} is not of type ${kind}`);
  return value as T;
}

/** A list: each element cast (and required non-null); absent or not a list: null. */
export function getDataList<T>(value: unknown, kind: CastKind): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((e, i) => {
    const c = castToType<T>(e, kind);
    if (c === null) throw new TypeError(`list element ${i} is null`);
    return c;
  });
}

/** Runs `fn`; when it throws, reports to `reportError` (if given) and returns null. */
export function safeGet<T>(fn: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (e) {
    reportError?.(e);
    return null;
  }
}
