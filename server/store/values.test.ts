/*
 * Vitest checks of the value module next door, worked from outside through its exported functions.
 * The shared table of ordered values drives the comparison tests, so a new kind or edge case there
 * is paired with all the others automatically. Builders such as int and map keep inputs and
 * expectations in the same typed form that the functions take and return. Refused input is
 * recognised by the ApiError class, not by its message text.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../shared/protocol';
import { ApiError } from '../types';
import {
  checkValue, compareValues, decodeFields, deleteField, encodeFields, getField, parseFieldPath, setField,
  timestampFromDate, timestampFromMicros, valuesEqual,
} from './values';
import { ORDERED_VALUES as ordered, arr, dbl, int, map, str, ts } from './values.testutil';


describe('compareValues', () => {
  it('orders every pair of the table', () => {
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        for (const a of ordered[i]) {
          for (const b of ordered[j]) {
            // The index distance gives the expected sign, and since i and j both run over the full
            // table, each pair is tried in both directions and each entry against itself.
            const want = Math.sign(i - j);
            // Thrown by hand so that a failure names the two values; a bare expect would show only
            // two numbers.
            if (compareValues(a, b) !== want) throw new Error(`${JSON.stringify(a)} vs ${JSON.stringify(b)}: want ${want}`);
            expect(valuesEqual(a, b)).toBe(want === 0);
          }
        }
      }
    }
  });
});

describe('checkValue', () => {
  it.each([
    [int('007'), int(7)],
    [int('-0'), int(0)],
    [{ arrayValue: {} }, arr()],
    [{ mapValue: {} }, map({})],
    [dbl('-Infinity'), dbl('-Infinity')],
    [ts(253402300799, 999999999), ts(253402300799, 999999999)],
  ])('canonicalises %j', (input, expected) => {
    // Integers come back in one spelling ("007" as "7", "-0" as "0"), and a missing list or field
    // map comes back as an empty one.
    expect(checkValue(input)).toEqual(expected);
  });

  it('returns a copy, not the input', () => {
    const input = map({ a: arr(int(1)) });
    const out = checkValue(input);
    expect(out).toEqual(input);
    expect(out).not.toBe(input);
    // The inner array must be a new object too, which a shallow copy of the map would not give.
    expect((out as { mapValue: { fields: Fields } }).mapValue.fields.a).not.toBe((input as { mapValue: { fields: Fields } }).mapValue.fields.a);
  });

  it.each([
    [{ integerValue: '1', extra: 1 }],
    [ts(253402300800, 0)],
    [{ arrayValue: { values: [], more: 1 } }],
    [{ mapValue: { fields: {}, more: 1 } }],
    [{ geoPointValue: { latitude: NaN, longitude: 0 } }],
  ])('rejects %j', (input) => {
    // The timestamp case is one second past the last one accepted above, and the NaN latitude is a
    // number that lies in no range.
    expect(() => checkValue(input)).toThrow(ApiError);
  });
});

describe('field paths', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['c.`a.b`', ['c', 'a.b']],
    ['`a\\`b`', ['a`b']],
    ['`a\\\\b`', ['a\\b']],
    ['Totalprice', ['Totalprice']],
    ['with space', ['with space']],
  ])('parses %j', (input, expected) => {
    expect(parseFieldPath(input)).toEqual(expected);
  });

  it.each(['', '.', 'a.', '.a', 'a..b', '`a', '`a`b', 'a`b', '``', '__name__', 'a.__x__', 3])('rejects %j', (input) => {
    // The pair of backquotes is well formed but yields an empty name, and 3 fails for not being a
    // string.
    expect(() => parseFieldPath(input)).toThrow(ApiError);
  });

  it('gets, sets and deletes nested values', () => {
    const f: Fields = { a: int(1), m: map({ x: int(2) }) };
    expect(getField(f, ['m', 'x'])).toEqual(int(2));
    expect(getField(f, ['a', 'x'])).toBeUndefined();
    // Names that every object inherits must read as missing, because only own properties count as
    // fields.
    expect(getField(f, ['constructor'])).toBeUndefined();
    expect(getField(f, ['m', 'toString'])).toBeUndefined();

    setField(f, ['m', 'y'], int(3));
    setField(f, ['n', 'deep', 'er'], int(4));
    setField(f, ['a', 'sub'], int(5)); // replaces the non-map
    expect(f).toEqual({
      a: map({ sub: int(5) }),
      m: map({ x: int(2), y: int(3) }),
      n: map({ deep: map({ er: int(4) }) }),
    });

    deleteField(f, ['m', 'x']);
    // Nothing is created on the way to a missing path, as the final comparison shows.
    deleteField(f, ['missing', 'x']);
    deleteField(f, ['n']);
    expect(f).toEqual({ a: map({ sub: int(5) }), m: map({ y: int(3) }) });
  });
});

describe('conversions', () => {
  it('encodes plain data with integer/double kinds and decodes it back', () => {
    const when = new Date('2024-05-06T07:08:09.123Z');
    const fields = encodeFields({ i: 3, d: 3.5, s: 'x', b: true, n: null, t: when, l: [1, 'a'], m: { k: 2 }, skip: undefined });
    expect(fields).toEqual({
      i: int(3), d: dbl(3.5), s: str('x'), b: { booleanValue: true }, n: { nullValue: null },
      t: ts(1714979289, 123000000), l: arr(int(1), str('a')), m: map({ k: int(2) }),
    });
    expect(decodeFields(fields)).toEqual({ i: 3, d: 3.5, s: 'x', b: true, n: null, t: when, l: [1, 'a'], m: { k: 2 } });
  });

  it('turns versions and dates into timestamps', () => {
    expect(timestampFromMicros(1_700_000_000_123_456)).toEqual(ts(1700000000, 123456000));
    // One microsecond before the epoch is second -1 plus 999999000 nanoseconds, since nanos never
    // go negative.
    expect(timestampFromMicros(-1)).toEqual(ts(-1, 999999000));
    expect(timestampFromDate(new Date(-1))).toEqual(ts(-1, 999000000));
  });
});
