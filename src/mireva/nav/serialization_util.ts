// Text forms of route parameters (query parameters of a route's location).
import { db, doc, type DocumentData, type DocumentReference } from '@platform/firestore';
import { debugLog } from '../../backend/debug_log';
import { isDocumentReference } from '../../backend/schema/util/firestore_util';
import { safeGet } from '../../backend/schema/util/schema_util';
import { LatLng } from '../lat_lng';
import { FFPlace } from '../place';
import { FFUploadedFile } from '../uploaded_file';

/** The kinds of value a route parameter can carry; the member's index is its position. */
export enum ParamType {
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  FFPlace,
  FFUploadedFile,
  JSON,
  Document,
  DocumentReference,
}

/** A span of time from `start` to `end`. */
export class DateTimeRange {
  constructor(readonly start: Date, readonly end: Date) {}

  equals(other: unknown): boolean {
    return other instanceof DateTimeRange && other.start.getTime() === this.start.getTime() && other.end.getTime() === this.end.getTime();
  }
}

type DocRef = DocumentReference<DocumentData>;

const INT_TEXT = /^[+-]?\d+$/;
const DOUBLE_TEXT = /^\s*[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

function parseIntStrict(text: string): number {
  if (!INT_TEXT.test(text)) throw new TypeError(`not an integer: ${JSON.stringify(text)}`);
  return Number(text);
}

function parseDoubleStrict(text: string): number {
  if (!DOUBLE_TEXT.test(text)) throw new TypeError(`not a number: ${JSON.stringify(text)}`);
  return Number(text);
}

export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${range.start.getTime()}|${range.end.getTime()}`;
}

/** "start|end" in epoch milliseconds; anything but two parts gives null, a bad part throws. */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  return new DateTimeRange(new Date(parseIntStrict(parts[0])), new Date(parseIntStrict(parts[1])));
}

/** "lat,lng"; anything but two parts gives null, a part that is not a number throws. */
export function latLngFromString(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(parseDoubleStrict(parts[0].trim()), parseDoubleStrict(parts[1].trim()));
}

export function placeToString(place: FFPlace): string {
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

export function placeFromString(text: string): FFPlace {
  const o: unknown = JSON.parse(text);
  if (o === null || typeof o !== 'object' || Array.isArray(o)) throw new TypeError('a place must be a JSON object');
  const m = o as Record<string, unknown>;
  const str = (k: string): string => {
    const v = m[k];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`place "${k}" is not a text`);
    return v;
  };
  let latLng = new LatLng(0.0, 0.0);
  if (m.latLng !== undefined && m.latLng !== null) {
    const p = latLngFromString(str('latLng'));
    if (!p) throw new TypeError(`place "latLng" is not a point: ${JSON.stringify(m.latLng)}`);
    latLng = p;
  }
  return new FFPlace({
    latLng, name: str('name'), address: str('address'), city: str('city'), state: str('state'),
    country: str('country'), zipCode: str('zipCode'),
  });
}

/** A document id usable in a path: non-empty, no "/", not "." or "..", not a reserved "__x__" name. */
export function isValidDocumentId(id: string): boolean {
  return id.length > 0 && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

/** The reference's document ids, outermost first, joined by "|". Collection names are not written. */
function _serializeDocumentReference(reference: DocRef): string {
  const ids: string[] = [];
  let current: DocRef | null = reference;
  while (current) {
    const d: DocRef = current;
    ids.push(d.id);
    current = safeGet(() => (d.parent.parent as DocRef | null) ?? null);
  }
  return ids.reverse().join('|');
}

/**
 * Rebuilds a reference from "id|id..." with the route's collection names, outermost first.
 * Extra ids are ignored. A text naming no document of the route's collection (no
 * collection, fewer ids than collection names, an empty id or one with "/") throws.
 */
function _deserializeDocumentReference(text: string, collectionNamePath: string[]): DocRef {
  const ids = text.split('|');
  const n = collectionNamePath.length;
  if (n === 0) throw new TypeError('no collection to rebuild a document reference in');
  if (ids.length < n) throw new TypeError(`${JSON.stringify(text)} names no document of "${collectionNamePath.join('/')}"`);
  let path = '';
  for (let i = 0; i < n; i++) {
    if (!isValidDocumentId(ids[i])) throw new TypeError(`not a document id: ${JSON.stringify(ids[i])}`);
    path += `/${collectionNamePath[i]}/${ids[i]}`;
  }
  return doc(db, path.slice(1));
}

/**
 * A reference from a full path ("collection/id", as push parameters carry it) that must lie
 * in `collectionName`; anything else is logged as a parse failure and gives null.
 */
export function documentReferenceFromPath(path: unknown, collectionName: string): DocRef | null {
  try {
    if (typeof path !== 'string') throw new TypeError(`not a document path: ${JSON.stringify(path)}`);
    const parts = path.split('/');
    if (parts.length !== 2 || parts[0] !== collectionName || !isValidDocumentId(parts[1])) {
      throw new TypeError(`${JSON.stringify(path)} is not a document of "${collectionName}"`);
    }
    return doc(db, collectionName, parts[1]);
  } catch (e) {
    debugLog(`Error deserializing parameter: ${e}`);
    return null;
  }
}

function requireKind(ok: boolean, value: unknown, type: ParamType): void {
  if (!ok) throw new TypeError(`${String(value)} is not a ${ParamType[type]}`);
}

/** The parameter's text form, or null for no value (or when it cannot be written; then logged). */
export function serializeParam(value: unknown, type: ParamType): string | null {
  if (value === null || value === undefined) return null;
  try {
    switch (type) {
      case ParamType.int:
      case ParamType.double:
        return String(value);
      case ParamType.String:
        requireKind(typeof value === 'string', value, type);
        return value as string;
      case ParamType.bool:
        requireKind(typeof value === 'boolean', value, type);
        return value ? 'true' : 'false';
      case ParamType.DateTime:
        requireKind(value instanceof Date && !Number.isNaN(value.getTime()), value, type);
        return String((value as Date).getTime());
      case ParamType.DateTimeRange:
        requireKind(value instanceof DateTimeRange, value, type);
        return dateTimeRangeToString(value as DateTimeRange);
      case ParamType.LatLng:
        requireKind(value instanceof LatLng, value, type);
        return (value as LatLng).serialize();
      case ParamType.Color:
        // colours are CSS colour texts throughout the app
        requireKind(typeof value === 'string', value, type);
        return value as string;
      case ParamType.FFPlace:
        requireKind(value instanceof FFPlace, value, type);
        return placeToString(value as FFPlace);
      case ParamType.FFUploadedFile:
        requireKind(value instanceof FFUploadedFile, value, type);
        return (value as FFUploadedFile).serialize();
      case ParamType.JSON: {
        const text = JSON.stringify(value);
        if (text === undefined) throw new TypeError(`${String(value)} has no JSON form`);
        return text;
      }
      case ParamType.Document: {
        const ref = (value as { reference?: unknown }).reference;
        requireKind(isDocumentReference(ref), value, type);
        return _serializeDocumentReference(ref as DocRef);
      }
      case ParamType.DocumentReference:
        requireKind(isDocumentReference(value), value, type);
        return _serializeDocumentReference(value as DocRef);
    }
  } catch (e) {
    debugLog(`Error serializing parameter: ${e}`);
    return null;
  }
}

/**
 * The value of a parameter text, or null: texts that do not fit give null quietly,
 * malformed ones are logged. A `Document` is never rebuilt from text.
 */
export function deserializeParam<T = unknown>(text: string | null | undefined, type: ParamType, collectionNamePath: string[] = []): T | null {
  if (text === null || text === undefined) return null;
  try {
    switch (type) {
      case ParamType.int:
        return (INT_TEXT.test(text) ? Number(text) : null) as T | null;
      case ParamType.double:
        return (DOUBLE_TEXT.test(text) ? Number(text) : null) as T | null;
      case ParamType.String:
      case ParamType.Color:
        return text as T;
      case ParamType.bool:
        return (text === 'true') as T;
      case ParamType.DateTime:
        return (INT_TEXT.test(text) ? new Date(Number(text)) : null) as T | null;
      case ParamType.DateTimeRange:
        return dateTimeRangeFromString(text) as T | null;
      case ParamType.LatLng:
        return latLngFromString(text) as T | null;
      case ParamType.FFPlace:
        return placeFromString(text) as T;
      case ParamType.FFUploadedFile:
        return FFUploadedFile.deserialize(text) as T;
      case ParamType.JSON:
        return JSON.parse(text) as T;
      case ParamType.Document:
        return null;
      case ParamType.DocumentReference:
        return _deserializeDocumentReference(text, collectionNamePath) as T;
    }
  } catch (e) {
    debugLog(`Error deserializing parameter: ${e}`);
    return null;
  }
}
