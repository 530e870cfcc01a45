// Index keys: a value as bytes whose plain byte order (SQLite's BLOB order) follows the
// order of values. A key never contradicts that order and equal values always get equal
// keys, but different values may share a key (long strings are cut, references, arrays and
// maps keep only their kind, large integers round to a double): whoever reads an index
// checks the documents it yields and orders ties exactly.
import type { Value } from './values';
import { typeOrder } from './values';

/** Longest key; longer strings and bytes are cut (a cut key still sorts in order). */
export const MAX_KEY_BYTES = 512;

/** The key of a missing field: sorts before every value's key. */
export const MISSING_KEY = Buffer.alloc(0);

/** Eight bytes whose byte order is the numeric order of doubles (-0 as 0, no NaN). */
function sortableDouble(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n === 0 ? 0 : n);
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff;
  else b[0] |= 0x80;
  return b;
}

function sortableInt64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigInt64BE(BigInt(n));
  b[0] ^= 0x80;
  return b;
}

/**
 * A string as its UTF-16 units, two bytes each, remapped so that byte order is code point
 * order: surrogates (code points above U+FFFF) rise above U+E000–U+FFFF.
 */
function sortableString(s: string, room: number): Buffer {
  const units = Math.min(s.length, Math.floor(room / 2));
  const b = Buffer.alloc(units * 2);
  for (let i = 0; i < units; i++) {
    const c = s.charCodeAt(i);
    const rank = c < 0xd800 ? c : c < 0xe000 ? c + 0x2000 : c - 0x800;
    b.writeUInt16BE(rank, i * 2);
  }
  return b;
}

function numberOf(v: Value): number {
  if ('integerValue' in v) return Number(BigInt(v.integerValue)); // rounds to nearest: keeps order
  const d = (v as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : -Infinity;
}

/** The index key of a field's value (MISSING_KEY when the field is missing). */
export function indexKey(v: Value | undefined): Buffer {
  if (v === undefined) return MISSING_KEY;
  const kind = typeOrder(v);
  const head = Buffer.of(kind);
  switch (kind) {
    case 0:
      return head;
    case 1:
      return Buffer.of(kind, (v as { booleanValue: boolean }).booleanValue ? 1 : 0);
    case 2: {
      const n = numberOf(v);
      // NaN sorts before every other number.
      return Number.isNaN(n) ? Buffer.of(kind, 0) : Buffer.concat([Buffer.of(kind, 1), sortableDouble(n)]);
    }
    case 3: {
      const t = (v as { timestampValue: { seconds: number; nanos: number } }).timestampValue;
      const nanos = Buffer.alloc(4);
      nanos.writeUInt32BE(t.nanos);
      return Buffer.concat([head, sortableInt64(t.seconds), nanos]);
    }
    case 4:
      return Buffer.concat([head, sortableString((v as { stringValue: string }).stringValue, MAX_KEY_BYTES - 1)]);
    case 5: {
      const bytes = Buffer.from((v as { bytesValue: string }).bytesValue, 'base64');
      return Buffer.concat([head, bytes.subarray(0, MAX_KEY_BYTES - 1)]);
    }
    case 7: {
      const g = (v as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return Buffer.concat([head, sortableDouble(g.latitude), sortableDouble(g.longitude)]);
    }
    default:
      return head; // references, arrays, maps: ordered by kind only
  }
}

/** The first key of values of the kind after `v`'s: every key of `v`'s kind is below it. */
export function nextKindKey(v: Value): Buffer {
  return Buffer.of(typeOrder(v) + 1);
}

/** The first key of values of `v`'s kind. */
export function kindKey(v: Value): Buffer {
  return Buffer.of(typeOrder(v));
}
