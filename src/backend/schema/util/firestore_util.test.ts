/*
 * Pins down the conversion between stored field maps and app values, and the casts that record
 * readers apply afterwards. The cases cover both directions, including nested maps and lists, and
 * the inputs that must throw instead of passing through half converted. Points, timestamps and
 * field operations are built with the platform's own constructors, because the code under test
 * recognises them by class.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp, db, doc, increment } from '@platform/firestore';
import { LatLng } from '../../../mireva/lat_lng';
import { mapFromFirestore, mapToFirestore, mergeNestedFields, withoutNulls } from './firestore_util';
import { castToType, getDataList, safeGet, type CastKind } from './schema_util';

describe('mergeNestedFields / mapFromFirestore', () => {
  // Each row holds a title, the input and the expected map. Keys are cut at the first dot and the
  // remainder is merged again: "a.b.c" becomes "b.c" under `a`, then "c" under `b`. The last row
  // needs the whole part before the dot to match, since a prefix test would put "ab.c" under `a`.
  it.each([
    ['dotted keys become a map', { 'a.b': 1, 'a.c': 2, x: 3 }, { x: 3, a: { b: 1, c: 2 } }],
    ['a stored map is kept and merged', { a: { z: 0 }, 'a.b': 1 }, { a: { z: 0, b: 1 } }],
    ['deep dotted key', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['dotted entries win on equal keys', { a: { b: 0, y: 9 }, 'a.b': 1 }, { a: { b: 1, y: 9 } }],
    ['a non-map value under the name is replaced', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    ['a key that only starts like the name stays apart', { 'a.b': 1, 'ab.c': 2 }, { a: { b: 1 }, ab: { c: 2 } }],
  ])('%s', (_name, input, expected) => {
    expect(mapFromFirestore(input)).toEqual(expected);
  });

  it('merges in place and returns the same map', () => {
    const m: Record<string, unknown> = { 'a.b': 1 };
    // `toBe` checks identity: the merge changes its argument. `mapFromFirestore` therefore hands
    // it a shallow copy, which keeps the caller's top-level keys as they were.
    expect(mergeNestedFields(m)).toBe(m);
    expect(m).toEqual({ a: { b: 1 } });
  });

  it('drops "firestoreUtilData" at every level, in both directions', () => {
    // One input can serve both directions because the conversions build new maps and leave the key
    // in place in `stored`.
    const stored = { firestoreUtilData: 1, n: { firestoreUtilData: 2, k: 1 }, l: [{ firestoreUtilData: 3, k: 2 }] };
    expect(mapFromFirestore(stored)).toEqual({ n: { k: 1 }, l: [{ k: 2 }] });
    expect(mapToFirestore(stored)).toEqual({ n: { k: 1 }, l: [{ k: 2 }] });
  });

  it('converts timestamps and points, alone, in lists and inside maps', () => {
    const d1 = new Date('2024-05-01T10:00:00.123Z');
    const d2 = new Date('2024-05-02T11:00:00Z');
    const out = mapFromFirestore({
      t: Timestamp.fromDate(d1),
      ts: [Timestamp.fromDate(d1), Timestamp.fromDate(d2)],
      p: new GeoPoint(45.5, 9.25),
      ps: [new GeoPoint(1, 2)],
      m: { t: Timestamp.fromDate(d2) },
      empty: [],
      texts: ['a', 'b'],
    });
    expect(out.t).toEqual(d1);
    expect(out.ts).toEqual([d1, d2]);
    expect(out.p).toEqual(new LatLng(45.5, 9.25));
    expect(out.ps).toEqual([new LatLng(1, 2)]);
    expect(out.m).toEqual({ t: d2 });
    // An empty list has no first element to decide its kind, so it passes unconverted.
    expect(out.empty).toEqual([]);
    expect(out.texts).toEqual(['a', 'b']);
  });

  it('keeps key order and passes references and other values unchanged', () => {
    const ref = doc(db, 'users', 'u1');
    const out = mapFromFirestore({ z: 1, a: 'x', r: ref, f: 1.5, b: true });
    // Order is compared on the key list because `toEqual` on objects ignores it. No key here is
    // dotted; merged names could otherwise move to the end.
    expect(Object.keys(out)).toEqual(['z', 'a', 'r', 'f', 'b']);
    expect(out.r).toBe(ref);
  });

  // The first element picks the conversion and every later one must match it. In the first row the
  // text at index 1 throws; with the text first, the list would be returned unconverted.
  it.each([
    ['timestamps', [Timestamp.now(), 'x']],
    ['points', [new GeoPoint(1, 1), 3]],
    ['maps', [{ a: 1 }, 2]],
  ])('a list of %s with an element of another kind fails', (_k, list) => {
    expect(() => mapFromFirestore({ l: list })).toThrow();
  });
});

describe('mapToFirestore', () => {
  it('turns LatLng into points (also in lists and maps) and lets dates and field operations pass', () => {
    const when = new Date();
    const inc = increment(1);
    const out = mapToFirestore({ p: new LatLng(1, 2), ps: [new LatLng(3, 4)], m: { p: new LatLng(5, 6) }, when, inc, empty: [] });
    expect(out.p).toBeInstanceOf(GeoPoint);
    expect((out.p as GeoPoint).latitude).toBe(1);
    // Reading 4 from `LatLng(3, 4)` shows that latitude and longitude are not swapped.
    expect((out.ps as GeoPoint[])[0].longitude).toBe(4);
    expect(((out.m as Record<string, GeoPoint>).p).latitude).toBe(5);
    expect(out.when).toBe(when);
    // Identity matters here: a field operation taken for a plain map would be rebuilt as an
    // ordinary object and lose its class.
    expect(out.inc).toBe(inc);
    expect(out.empty).toEqual([]);
  });

  it('fails on a list of points with another element', () => {
    expect(() => mapToFirestore({ l: [new LatLng(1, 1), 'x'] })).toThrow();
  });
});

describe('withoutNulls', () => {
  it('keeps only set values, in order', () => {
    // Comparing entries checks order as well as content. 0, an empty string and false survive, so
    // a test for truthiness would fail here.
    expect(Object.entries(withoutNulls({ a: 1, b: null, c: undefined, d: 0, e: '', f: false })))
      .toEqual([['a', 1], ['d', 0], ['e', ''], ['f', false]]);
  });
});

describe('castToType', () => {
  // 3.0 and 3 are the same number in JavaScript, so the cast returns it as it is. Undefined must
  // come back as null, which `toBe` tells apart.
  const cases: [unknown, CastKind, unknown][] = [
    [3.0, 'int', 3],
    [3, 'double', 3],
    [null, 'int', null],
    [undefined, 'double', null],
    ['a', 'String', 'a'],
    [true, 'bool', true],
  ];
  it.each(cases)('castToType(%j as %s) is %j', (value, kind, expected) => {
    expect(castToType(value, kind)).toBe(expected);
  });

  it.each([
    [3.5, 'int'],
    ['3', 'int'],
    ['3', 'double'],
    [1, 'String'],
    ['true', 'bool'],
    [[1], 'Map'],
  ] as [unknown, CastKind][])('castToType(%j as %s) fails', (value, kind) => {
    expect(() => castToType(value, kind)).toThrow(TypeError);
  });
});

describe('getDataList', () => {
  it('casts each element; absent or not a list gives null', () => {
    expect(getDataList([1, 2.0], 'int')).toEqual([1, 2]);
    expect(getDataList(undefined, 'String')).toBeNull();
    expect(getDataList('x', 'String')).toBeNull();
    expect(() => getDataList([1.5], 'int')).toThrow();
    // `castToType` alone lets null through; inside a list it is an error.
    expect(() => getDataList(['a', null], 'String')).toThrow();
  });
});

describe('safeGet', () => {
  it('returns the result, or null and reports the error', () => {
    const report = vi.fn();
    expect(safeGet(() => 7, report)).toBe(7);
    const boom = new Error('boom');
    expect(safeGet(() => { throw boom; }, report)).toBeNull();
    expect(report).toHaveBeenCalledWith(boom);
    // Without a reporter the error is dropped and the caller sees only null.
    expect(safeGet(() => { throw boom; })).toBeNull();
  });
});
