// Conversion of field maps between their stored form and the app's value types.
import { GeoPoint, Timestamp, type DocumentReference } from '@platform/firestore';
import { LatLng } from '../../../mireva/lat_lng';

export type DataMap = Record<string, unknown>;

/** Dropped in both directions; never reaches a record or a document. */
export const UTIL_DATA_KEY = 'firestoreUtilData';

/** A plain object map (not a class instance such as a timestamp, a point or a field operation). */
export function isPlainMap(v: unknown): v is DataMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function isTimestamp(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

export function isGeoPoint(v: unknown): v is GeoPoint {
  return v instanceof GeoPoint;
}

/** A Firestore document reference (the modular API marks them with type "document"). */
export function isDocumentReference(v: unknown): v is DocumentReference {
  return v !== null && typeof v === 'object' && (v as { type?: unknown }).type === 'document' &&
    typeof (v as { path?: unknown }).path === 'string';
}

export function toGeoPoint(p: LatLng): GeoPoint {
  return new GeoPoint(p.latitude, p.longitude);
}

export function fromGeoPoint(p: GeoPoint): LatLng {
  return new LatLng(p.latitude, p.longitude);
}

/** A new map holding only the entries whose value is not null (nor undefined), in order. */
export function withoutNulls<T extends DataMap>(data: T): Partial<T> {
  const out: DataMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out as Partial<T>;
}

/**
 * Turns dotted keys ("a.b") into nested maps, in place; returns the same map.
 * Values already stored under a field name that are maps are kept, the dotted
 * entries win on equal keys.
 */
export function mergeNestedFields(data: DataMap): DataMap {
  const dotted: [string, unknown][] = [];
  const names: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (!k.includes('.')) continue;
    dotted.push([k, v]);
    const name = k.slice(0, k.indexOf('.'));
    if (!names.includes(name)) names.push(name);
  }
  for (const [k] of dotted) delete data[k];
  for (const name of names) {
    const rest: DataMap = {};
    for (const [k, v] of dotted) {
      if (k.slice(0, k.indexOf('.')) === name) rest[k.slice(k.indexOf('.') + 1)] = v;
    }
    const merged = mergeNestedFields(rest);
    const existing = data[name];
    data[name] = { ...(isPlainMap(existing) ? existing : {}), ...merged };
  }
  for (const [k, v] of Object.entries(data)) {
    if (isPlainMap(v)) data[k] = mergeNestedFields(v);
  }
  return data;
}

function convertList(list: unknown[], test: (v: unknown) => boolean, convert: (v: never) => unknown, what: string): unknown[] {
  return list.map((e, i) => {
    if (!test(e)) throw new TypeError(`list of ${what}: element ${i} is of another kind`);
    return convert(e as never);
  });
}

/** Stored field map -> app values: timestamps become Dates, points LatLng, maps are merged and converted. */
export function mapFromFirestore(data: DataMap): DataMap {
  const merged = mergeNestedFields({ ...data });
  const out: DataMap = {};
  for (const [k, v] of Object.entries(merged)) {
    if (k === UTIL_DATA_KEY) continue;
    out[k] = valueFromFirestore(v);
  }
  return out;
}

function valueFromFirestore(v: unknown): unknown {
  if (isTimestamp(v)) return v.toDate();
  if (Array.isArray(v) && v.length > 0 && isTimestamp(v[0])) return convertList(v, isTimestamp, (t: Timestamp) => t.toDate(), 'timestamps');
  if (isGeoPoint(v)) return fromGeoPoint(v);
  if (Array.isArray(v) && v.length > 0 && isGeoPoint(v[0])) return convertList(v, isGeoPoint, fromGeoPoint, 'points');
  if (isPlainMap(v)) return mapFromFirestore(v);
  if (Array.isArray(v) && v.length > 0 && isPlainMap(v[0])) return convertList(v, isPlainMap, mapFromFirestore, 'maps');
  return v;
}

/** App values -> field map to write: LatLng become points, maps are converted; Dates and field operations pass. */
export function mapToFirestore(data: DataMap): DataMap {
  const out: DataMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === UTIL_DATA_KEY) continue;
    out[k] = valueToFirestore(v);
  }
  return out;
}

function valueToFirestore(v: unknown): unknown {
  if (v instanceof LatLng) return toGeoPoint(v);
  if (Array.isArray(v) && v.length > 0 && v[0] instanceof LatLng) return convertList(v, (e) => e instanceof LatLng, toGeoPoint, 'points');
  if (isPlainMap(v)) return mapToFirestore(v);
  if (Array.isArray(v) && v.length > 0 && isPlainMap(v[0])) return convertList(v, isPlainMap, mapToFirestore, 'maps');
  return v;
}
