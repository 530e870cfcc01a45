/*
 * Runs the decimal reader, the double display and the comma fix over tables of inputs, one test
 * per row. The reader and the fix meet at texts such as '2,5', which the reader refuses until the
 * fix has made it '2.5'.
 */
import { describe, expect, it } from 'vitest';
import { commaToPoint, parseDecimal, plainNumber } from '../mireva/form_numbers';

describe('reading a decimal field', () => {
  it.each([
    ['2.5', 2.5], ['  4.5 ', 4.5], ['3', 3], ['-1.25', -1.25], ['+7', 7], ['1.', 1], ['.5', 0.5],
    ['1e3', 1000], ['2.5E-2', 0.025], ['0', 0], ['\t12.0\n', 12],
  ])('%j reads as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    [''], ['   '], ['abc'], ['1.2.3'], ['1.2.5'], ['2,5'], ['1 2'], ['e5'], ['.'], ['-'], ['0x10'],
    ['NaN'], ['Infinity'], ['1e400'], ['12€'],
  ])('%j gives no value', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});

describe('plain number', () => {
  // The rows sit on both sides of the exponent limits: 0.000001 stays plain while 1e-7 does not,
  // and 123456789012345680000, still below 1e21, gets its '.0'.
  it.each([
    [3, '3.0'], [4.5, '4.5'], [1.10, '1.1'], [0.35, '0.35'], [12, '12.0'], [0, '0.0'], [-2, '-2.0'],
    [1e21, '1e+21'], [1e-7, '1e-7'], [0.000001, '0.000001'], [123456789012345680000, '123456789012345680000.0'],
    [0.1 + 0.2, '0.30000000000000004'], [undefined, '0.0'], [null, '0.0'],
  ])('%s shows as %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });
});

describe('decimal comma', () => {
  it.each([
    ['2,5', '2.5'], ['1,2,5', '1.2.5'], [',', '.'], ['2.5', null], ['', null],
  ])('%j becomes %j', (typed, fixed) => {
    expect(commaToPoint(typed)).toBe(fixed);
  });
});
