// Typed document values: checking incoming values, ordering and equality as the
// document store defines them, and field-path access on field maps.
import { ApiError } from '../types';
import { parseDocPath, type Fields, type Value } from '../../shared/protocol';

export type { Fields, Value };

/** Deepest nesting of maps and arrays inside a field. */
export const MAX_DEPTH = 20;

/**
 * Kept as bigint because a number is exact only up to 2^53, far short of these limits.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
/**
 * Whole groups of four characters with padding required: "AA==" passes, "AA" does not, and the
 * empty string passes as zero bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const RESERVED_NAME = /^__.*__$/;

/**
 * The declared never return type lets the compiler narrow types after a call, so code following a
 * failed check needs no else branch.
 */
function bad(message: string): never {
  throw new ApiError('invalid-argument', message);
}

/**
 * Dates and byte arrays pass this test as well, so a caller that treats them differently has to
 * look for them first.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field name: non-empty, not a reserved "__x__" name. */
export function isValidFieldName(name: string): boolean {
  // The limit of 1500 counts UTF-16 units, not bytes. The reserved pattern needs two underscores
  // at both ends, so "__x__" is refused and "__x" is allowed.
  return name.length > 0 && name.length <= 1500 && !RESERVED_NAME.test(name);
}

// ---------------------------------------------------------------------------
// Checking

/**
 * Checks an incoming value and returns a canonical copy (integers in canonical
 * form, no extra properties). Throws ApiError('invalid-argument').
 */
export function checkValue(v: unknown, depth = 1, inArray = false): Value {
  // The outermost value is level 1 and each array or map adds one, so level 20 is still accepted
  // and level 21 is refused. This also bounds the recursion.
  if (depth > MAX_DEPTH) bad('Value nested too deeply');
  if (!isPlainObject(v)) bad('Malformed value');
  const keys = Object.keys(v);
  // Exactly one key means exactly one kind. typeOrder and decodeValue rely on that, as they take
  // the first kind they find.
  if (keys.length !== 1) bad('Malformed value');
  const kind = keys[0];
  const x = v[kind];
  switch (kind) {
    case 'nullValue':
      if (x !== null) bad('Malformed null value');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof x !== 'boolean') bad('Malformed boolean value');
      return { booleanValue: x };
    case 'integerValue': {
      // The digit cap keeps the BigInt conversion small; the exact int64 bounds are tested on the
      // next lines. Converting and printing again removes leading zeros and the sign of "-0".
      if (typeof x !== 'string' || !/^-?\d{1,20}$/.test(x)) bad('Malformed integer value');
      const n = BigInt(x);
      if (n < INT64_MIN || n > INT64_MAX) bad('Integer out of range');
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof x === 'number') {
        // Non-finite doubles have only the string spelling, so each of them has a single stored
        // form.
        if (!Number.isFinite(x)) bad('Non-finite double must be written as "NaN", "Infinity" or "-Infinity"');
        return { doubleValue: x };
      }
      if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return { doubleValue: x };
      return bad('Malformed double value');
    case 'timestampValue': {
      if (!isPlainObject(x)) bad('Malformed timestamp value');
      const { seconds, nanos } = x;
      // Number.isInteger is false for anything but a number, which is what makes the casts hold.
      // Nanos count forward even before the epoch: one nanosecond before it is seconds -1, nanos
      // 999999999.
      if (!Number.isInteger(seconds) || (seconds as number) < MIN_SECONDS || (seconds as number) > MAX_SECONDS ||
          !Number.isInteger(nanos) || (nanos as number) < 0 || (nanos as number) > 999_999_999) {
        bad('Malformed timestamp value');
      }
      return { timestampValue: { seconds: seconds as number, nanos: nanos as number } };
    }
    case 'stringValue':
      if (typeof x !== 'string') bad('Malformed string value');
      return { stringValue: x };
    case 'bytesValue':
      if (typeof x !== 'string' || !BASE64.test(x)) bad('Malformed bytes value');
      return { bytesValue: x };
    case 'referenceValue':
      if (!parseDocPath(x)) bad('Malformed reference value');
      return { referenceValue: x as string };
    case 'geoPointValue': {
      if (!isPlainObject(x)) bad('Malformed geopoint value');
      const { latitude, longitude } = x;
      // The ranges are written as negated "inside" tests so that NaN is refused: NaN >= -90 is
      // false, and the negation turns that into a rejection.
      if (typeof latitude !== 'number' || typeof longitude !== 'number' ||
          !(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
        bad('Malformed geopoint value');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      // The flag is set only for direct elements. A map in between clears it, because checkFields
      // does not pass it on: [[1]] is refused while [{a: [1]}] is accepted.
      if (inArray) bad('An array cannot directly contain another array');
      if (!isPlainObject(x)) bad('Malformed array value');
      // A missing or null list counts as empty, so the canonical copy has a values array in every
      // case and later code can read its length directly.
      const values = x.values ?? [];
      if (!Array.isArray(values) || Object.keys(x).some((k) => k !== 'values')) bad('Malformed array value');
      return { arrayValue: { values: values.map((e) => checkValue(e, depth + 1, true)) } };
    }
    case 'mapValue': {
      if (!isPlainObject(x)) bad('Malformed map value');
      const fields = x.fields ?? {};
      if (Object.keys(x).some((k) => k !== 'fields')) bad('Malformed map value');
      // The level is raised here because checkFields hands its depth to the values unchanged.
      return { mapValue: { fields: checkFields(fields, depth + 1) } };
    }
    default:
      return bad(`Unknown value kind "${kind}"`);
  }
}

/** Checks a field map (names non-empty, values well formed) and returns a canonical copy. */
export function checkFields(f: unknown, depth = 1): Fields {
  if (!isPlainObject(f)) bad('Malformed fields');
  const out: Fields = {};
  for (const name of Object.keys(f)) {
    // Besides empty and overlong names, this stops "__proto__", which matches the reserved
    // pattern; assigning it on a plain object would change the prototype instead of adding a
    // field.
    if (!isValidFieldName(name)) bad(`Invalid field name "${name}"`);
    out[name] = checkValue(f[name], depth);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Ordering and equality

/** Rank of a value's type: null < bool < number < timestamp < string < bytes < reference < geopoint < array < map. */
export function typeOrder(v: Value): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  // Integers and doubles share a rank so that compareValues passes mixed pairs to compareNumbers.
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  return 9;
}

/**
 * A result of 0 is falsy, which lets comparisons be chained with || so that the next key decides a
 * tie.
 */
const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** The double a value holds (NaN for "NaN"), or undefined for integers and non-numbers. */
function doubleOf(v: Value): number | undefined {
  if (!('doubleValue' in v)) return undefined;
  const d = v.doubleValue;
  return typeof d === 'number' ? d : d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : -Infinity;
}

export function isNaNValue(v: Value): boolean {
  const d = doubleOf(v);
  return d !== undefined && Number.isNaN(d);
}

/** Exact comparison of an int64 with a double (neither NaN). */
function compareIntDouble(i: bigint, d: number): number {
  // Infinities must be settled before the conversion below, since BigInt throws on them.
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  // BigInt also throws on fractions, so the floor is compared first and the fraction breaks a tie.
  // For -2 against -1.5 the floor is -2, the integers tie, and -1.5 has a fraction left, so -2 is
  // smaller.
  const f = Math.floor(d);
  const bf = BigInt(f);
  if (i < bf) return -1;
  if (i > bf) return 1;
  return f === d ? 0 : -1;
}

function compareNumbers(a: Value, b: Value): number {
  const ia = 'integerValue' in a ? BigInt(a.integerValue) : undefined;
  const ib = 'integerValue' in b ? BigInt(b.integerValue) : undefined;
  // Two integers are compared as bigint, because neighbours such as 9007199254740992 and
  // 9007199254740993 become equal as numbers.
  if (ia !== undefined && ib !== undefined) return ia < ib ? -1 : ia > ib ? 1 : 0;
  const da = doubleOf(a);
  const db = doubleOf(b);
  // NaN equals NaN and sorts before every other number.
  const na = da !== undefined && Number.isNaN(da);
  const nb = db !== undefined && Number.isNaN(db);
  if (na || nb) return na && nb ? 0 : na ? -1 : 1;
  // Both values are of number rank here, so whichever is not an integer must hold a double; that
  // is what the non-null assertions rest on.
  if (ia !== undefined) return compareIntDouble(ia, db!);
  // The helper takes the integer first, so the operands are swapped and the sign is turned back.
  if (ib !== undefined) return -compareIntDouble(ib, da!);
  return da! < db! ? -1 : da! > db! ? 1 : 0;
}

/** Compares strings by code point (the order of their UTF-8 bytes). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogate units (0xD800 to 0xDFFF) lie below 0xE000 to 0xFFFF, yet stand for code points
    // above them. U+FFFF against an emoji starting with 0xD83D would come out larger by plain unit
    // order; the two tests below reverse just such cases.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate pair encodes a code point above every BMP character.
    if (sa && !sb && cb >= 0xe000) return 1;
    if (sb && !sa && ca >= 0xe000) return -1;
    return ca < cb ? -1 : 1;
  }
  // One string is a prefix of the other here, and the shorter sorts first.
  return sign(a.length - b.length);
}

function compareBytes(a: string, b: string): number {
  if (a === b) return 0;
  // Decoding is needed because the base64 alphabet is not in byte order: "/w==" is byte 255 and
  // "AA==" is byte 0, although "/" sorts before "A" as a character.
  return sign(Buffer.compare(Buffer.from(a, 'base64'), Buffer.from(b, 'base64')));
}

/**
 * Segment by segment, "a/z" comes before "a-/a" because "a" is a prefix of "a-". As whole strings
 * the order would be reversed, since "-" sorts below "/".
 */
function compareReferences(a: string, b: string): number {
  const pa = a.split('/');
  const pb = b.split('/');
  const n = Math.min(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(pa[i], pb[i]);
    if (c !== 0) return c;
  }
  return sign(pa.length - pb.length);
}

/** Total order on values: -1, 0 or 1. Integers and doubles compare numerically. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  // Different ranks decide without looking at the contents. Past this line both values have the
  // same rank, which the casts in the cases below depend on.
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0: return 0;
    case 1: {
      const x = (a as { booleanValue: boolean }).booleanValue;
      const y = (b as { booleanValue: boolean }).booleanValue;
      return x === y ? 0 : x ? 1 : -1;
    }
    case 2: return compareNumbers(a, b);
    case 3: {
      const x = (a as { timestampValue: { seconds: number; nanos: number } }).timestampValue;
      const y = (b as { timestampValue: { seconds: number; nanos: number } }).timestampValue;
      // Seconds decide first and nanos only on a tie, which is right for times before the epoch
      // too because nanos are never negative.
      return sign(x.seconds - y.seconds) || sign(x.nanos - y.nanos);
    }
    case 4: return compareStrings((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 5: return compareBytes((a as { bytesValue: string }).bytesValue, (b as { bytesValue: string }).bytesValue);
    case 6: return compareReferences((a as { referenceValue: string }).referenceValue, (b as { referenceValue: string }).referenceValue);
    case 7: {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    case 8: {
      const x = (a as { arrayValue: { values: Value[] } }).arrayValue.values;
      const y = (b as { arrayValue: { values: Value[] } }).arrayValue.values;
      const n = Math.min(x.length, y.length);
      // The first differing element decides and length counts only when one array is a prefix of
      // the other: [1] < [1, 2] < [2].
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = (a as { mapValue: { fields: Fields } }).mapValue.fields;
      const y = (b as { mapValue: { fields: Fields } }).mapValue.fields;
      // Sorting the keys makes the result independent of the order in which fields were inserted.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        // At each position the name is compared before the value, so {a: 2} sorts before {b: 0},
        // and {a: 1, b: 0} before {a: 2}.
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

/** Equality as queries see it: 3 equals 3.0, NaN equals NaN. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

// ---------------------------------------------------------------------------
// Field paths

/**
 * Splits a dotted field path ("a.b.c"); a segment may be backquoted
 * (`a.b` is one segment, \` and \\ escape inside backquotes).
 */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) bad('Invalid field path');
  const segments: string[] = [];
  let i = 0;
  // Each round starts with i on the first character of a segment and leaves it on the following
  // dot or at the end of the path.
  for (;;) {
    let seg = '';
    if (path[i] === '`') {
      i++;
      for (;;) {
        if (i >= path.length) bad(`Invalid field path "${path}"`);
        const c = path[i];
        if (c === '`') { i++; break; }
        // A backslash takes the next character literally, whatever it is, so an escaped backquote
        // does not end the segment.
        if (c === '\\') {
          if (i + 1 >= path.length) bad(`Invalid field path "${path}"`);
          seg += path[i + 1];
          i += 2;
          continue;
        }
        seg += c;
        i++;
      }
      // Only a dot or the end may follow a closing backquote, so a path like `a`b is refused.
      if (i < path.length && path[i] !== '.') bad(`Invalid field path "${path}"`);
    } else {
      const end = path.indexOf('.', i);
      seg = path.slice(i, end < 0 ? path.length : end);
      if (seg.includes('`')) bad(`Invalid field path "${path}"`);
      i = end < 0 ? path.length : end;
    }
    // Empty segments are caught here, as in ".a" or "a..b", and so are reserved names at any
    // level.
    if (!isValidFieldName(seg)) bad(`Invalid field path "${path}"`);
    segments.push(seg);
    if (i >= path.length) return segments;
    i++; // the dot
    if (i >= path.length) bad(`Invalid field path "${path}"`);
  }
}

/**
 * Field maps are ordinary objects, so a plain lookup of "constructor" would find an inherited
 * member. The call goes through the prototype because a field may itself be named hasOwnProperty.
 */
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The value at a field path, or undefined when missing. */
export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let cur: Fields = fields;
  for (let i = 0; i < path.length; i++) {
    if (!has(cur, path[i])) return undefined;
    const v = cur[path[i]];
    // Hands out the stored value itself, not a copy, so changing the result changes the document's
    // fields.
    if (i === path.length - 1) return v;
    if (!('mapValue' in v)) return undefined;
    cur = v.mapValue.fields;
  }
  // Reached only with an empty path.
  return undefined;
}

/** Sets the value at a field path (in place), creating or replacing intermediate maps. */
export function setField(fields: Fields, path: readonly string[], value: Value): void {
  let cur: Fields = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const v = has(cur, path[i]) ? cur[path[i]] : undefined;
    if (v && 'mapValue' in v) {
      cur = v.mapValue.fields;
    } else {
      const next: Fields = {};
      // The new map is attached before the loop moves into it, so later writes land in the
      // document. A non-map in the way is lost: with a = 1, setting a.sub to 5 leaves a = {sub:
      // 5}.
      cur[path[i]] = { mapValue: { fields: next } };
      cur = next;
    }
  }
  // The path needs at least one segment, which parseFieldPath guarantees for its results. The
  // value is stored as given, without copying.
  cur[path[path.length - 1]] = value;
}

/** Removes the value at a field path (in place); a missing path is left alone. */
export function deleteField(fields: Fields, path: readonly string[]): void {
  let cur: Fields = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const v = has(cur, path[i]) ? cur[path[i]] : undefined;
    if (!v || !('mapValue' in v)) return;
    cur = v.mapValue.fields;
  }
  // Only the last segment goes; a map that becomes empty stays in place as an empty map.
  delete cur[path[path.length - 1]];
}

// ---------------------------------------------------------------------------
// Conversions for server code

/** A timestamp value for a version (microseconds since the epoch). */
export function timestampFromMicros(us: number): Value {
  // Rounding down rather than toward zero keeps nanos non-negative: -1 microsecond gives second -1
  // and a remainder of 999999 microseconds, hence 999999000 nanos.
  const seconds = Math.floor(us / 1e6);
  return { timestampValue: { seconds, nanos: (us - seconds * 1e6) * 1000 } };
}

/** A timestamp value for a Date. */
export function timestampFromDate(d: Date): Value {
  const ms = d.getTime();
  const seconds = Math.floor(ms / 1000);
  return { timestampValue: { seconds, nanos: (ms - seconds * 1000) * 1e6 } };
}

export const referenceValue = (path: string): Value => ({ referenceValue: path });
export const geoPointValue = (latitude: number, longitude: number): Value => ({ geoPointValue: { latitude, longitude } });
/**
 * Non-finite numbers take the string spellings that checkValue accepts.
 */
export const doubleValue = (n: number): Value =>
  ({ doubleValue: Number.isNaN(n) ? 'NaN' : n === Infinity ? 'Infinity' : n === -Infinity ? '-Infinity' : n });

/**
 * Encodes plain data: integers (Number.isInteger, bigint) as integers, other
 * numbers as doubles, Date as timestamp, Uint8Array as bytes, arrays, plain
 * objects as maps; undefined entries are left out.
 */
export function encodeValue(x: unknown): Value {
  if (x === null) return { nullValue: null };
  switch (typeof x) {
    case 'boolean': return { booleanValue: x };
    case 'string': return { stringValue: x };
    case 'bigint': return { integerValue: x.toString() };
    // JavaScript does not tell 3.0 from 3, so whole numbers become integers. NaN and the
    // infinities are not integers and go to doubleValue.
    case 'number': return Number.isInteger(x) ? { integerValue: String(x) } : doubleValue(x);
  }
  // Dates and byte arrays must be handled before the isPlainObject test, which they would pass and
  // then be encoded as maps.
  if (x instanceof Date) return timestampFromDate(x);
  if (x instanceof Uint8Array) return { bytesValue: Buffer.from(x).toString('base64') };
  // Undefined elements are dropped and later ones move up, so [1, undefined, 2] is stored with two
  // elements.
  if (Array.isArray(x)) return { arrayValue: { values: x.filter((e) => e !== undefined).map(encodeValue) } };
  if (isPlainObject(x)) return { mapValue: { fields: encodeFields(x) } };
  return bad('Cannot encode value');
}

export function encodeFields(o: Record<string, unknown>): Fields {
  const out: Fields = {};
  // Undefined entries have to be skipped here because encodeValue throws on undefined.
  for (const k of Object.keys(o)) if (o[k] !== undefined) out[k] = encodeValue(o[k]);
  return out;
}

/**
 * Decodes to plain data: integers and doubles as numbers, timestamps as Date,
 * bytes as Uint8Array, references as path strings, geopoints as
 * { latitude, longitude }, maps as objects.
 */
export function decodeValue(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // Integers beyond 2^53 lose precision: "9007199254740993" decodes to 9007199254740992.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return doubleOf(v);
  // A Date holds whole milliseconds, so finer nanos are cut off: 123456000 becomes 123 ms.
  if ('timestampValue' in v) return new Date(v.timestampValue.seconds * 1000 + Math.floor(v.timestampValue.nanos / 1e6));
  if ('stringValue' in v) return v.stringValue;
  // Copies the bytes into a plain Uint8Array, so callers do not receive a Buffer.
  if ('bytesValue' in v) return new Uint8Array(Buffer.from(v.bytesValue, 'base64'));
  if ('referenceValue' in v) return v.referenceValue;
  if ('geoPointValue' in v) return { ...v.geoPointValue };
  if ('arrayValue' in v) return v.arrayValue.values.map(decodeValue);
  return decodeFields(v.mapValue.fields);
}

/**
 * Recurses with decodeValue through nested maps, building new objects and leaving the stored
 * fields untouched.
 */
export function decodeFields(f: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(f)) out[k] = decodeValue(f[k]);
  return out;
}
