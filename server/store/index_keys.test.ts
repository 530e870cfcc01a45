/*
 * Checks index keys against the exact comparison of values, using a shared list in which each
 * inner list holds equal values and the lists ascend. Keys may tie where values differ, but they
 * must not reverse an order; a narrower test then pins down which kinds must not tie.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KEY_BYTES, MISSING_KEY, indexKey } from './index_keys';
import { compareValues } from './values';
import { ORDERED_VALUES, int, str } from './values.testutil';

const order = (a: Buffer, b: Buffer): number => Math.sign(Buffer.compare(a, b));

describe('index keys', () => {
  it('never contradict the order of values, and equal values have equal keys', () => {
    const all = ORDERED_VALUES.flat();
    for (const a of all) {
      for (const b of all) {
        const c = compareValues(a, b);
        const k = order(indexKey(a), indexKey(b));
        // Equal values need equal keys. For different values only the opposite sign fails: values
        // -1 with keys 0 passes, values -1 with keys 1 throws.
        if (c === 0 ? k !== 0 : k === -c) throw new Error(`${JSON.stringify(a)} vs ${JSON.stringify(b)}: values ${c}, keys ${k}`);
      }
    }
  });

  it('keep different values of the exactly keyed kinds apart', () => {
    // Up to the references: nulls, booleans, numbers, timestamps, strings, bytes.
    const exact = ORDERED_VALUES.map((vs) => vs[0]).filter((v) => !('referenceValue' in v || 'arrayValue' in v || 'mapValue' in v || 'geoPointValue' in v));
    const tie = JSON.stringify(int('9007199254740993')); // 2^53 + 1 is the double 2^53: the one tie among numbers
    for (let i = 1; i < exact.length; i++) {
      const want = JSON.stringify(exact[i]) === tie ? 0 : -1;
      expect(order(indexKey(exact[i - 1]), indexKey(exact[i])), JSON.stringify(exact[i])).toBe(want);
    }
    expect(order(indexKey({ geoPointValue: { latitude: 10, longitude: -50 } }), indexKey({ geoPointValue: { latitude: 10, longitude: 50 } }))).toBe(-1);
  });

  it('sort a missing field first and cut long strings to a prefix that still sorts', () => {
    expect(order(MISSING_KEY, indexKey({ nullValue: null }))).toBe(-1);
    expect(indexKey(undefined)).toEqual(MISSING_KEY);
    const long = 'x'.repeat(5000);
    expect(indexKey(str(long + 'a')).length).toBeLessThanOrEqual(MAX_KEY_BYTES);
    expect(indexKey(str(long + 'a'))).toEqual(indexKey(str(long + 'b')));
    // The strings differ at unit 100 ('a' below 'x'), well inside the 255 units that fit in a key,
    // so the cut does not hide the difference.
    expect(order(indexKey(str('x'.repeat(100) + 'a')), indexKey(str(long)))).toBe(-1);
  });
});
