// Value builders for tests, and values of every kind in ascending order.
import type { Fields, Value } from '../../shared/protocol';

export const int = (n: number | string): Value => ({ integerValue: String(n) });
export const dbl = (n: number | 'NaN' | 'Infinity' | '-Infinity'): Value => ({ doubleValue: n });
export const str = (s: string): Value => ({ stringValue: s });
export const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
export const map = (fields: Fields): Value => ({ mapValue: { fields } });
export const ts = (seconds: number, nanos = 0): Value => ({ timestampValue: { seconds, nanos } });
export const geo = (latitude: number, longitude: number): Value => ({ geoPointValue: { latitude, longitude } });

/** Ascending; values in one inner list are equal. */
export const ORDERED_VALUES: Value[][] = [
    [{ nullValue: null }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [dbl('NaN')],
  [dbl('-Infinity')],
  [int('-9223372036854775808')],
  [dbl(-1.5)],
  [int(0), dbl(0), dbl(-0)],
  [dbl(0.5)],
  [int(1), dbl(1)],
  [dbl(9007199254740992), int('9007199254740992')],
  [int('9007199254740993')],
  [int('9223372036854775807')],
  [dbl('Infinity')],
  [ts(-1, 999999999)],
  [ts(0, 0)],
  [ts(0, 1)],
  [str('')],
  [str('B')],
  [str('a')],
  [str('é')],
  [str('\uffff')],
  [str('😀')], // above U+FFFF although UTF-16 sorts it lower
  [{ bytesValue: '' }],
  [{ bytesValue: 'AA==' }],
  [{ bytesValue: '/w==' }],
  [{ referenceValue: 'a/z' }],
  [{ referenceValue: 'a-/a' }], // compared by segment, not as one string
  [{ referenceValue: 'b/a' }],
  [geo(-10, 50)],
  [geo(10, -50)],
  [geo(10, 50)],
  [arr()],
  [arr(int(1)), arr(dbl(1))],
  [arr(int(1), int(2))],
  [arr(int(2))],
  [map({})],
  [map({ a: int(1) })],
  [map({ a: int(1), b: int(0) })],
  [map({ a: int(2) })],
  [map({ b: int(0) })],
];
