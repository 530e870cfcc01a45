/*
 * Table-driven checks of the number readers, the double display and the comma fix, each row
 * comparing one literal text or value with the exact result.
 */
import { describe, expect, it } from 'vitest';
import { commaToPoint, parseDecimal, parseWholeNumber, plainNumber } from './form_numbers';

describe('form numbers', () => {
  it.each([
    ['9.5', 9.5], [' 9.5 ', 9.5], ['-2', -2], ['.5', 0.5], ['5.', 5], ['1e3', 1000], ['2E-1', 0.2],
    ['', undefined], ['9,5', undefined], ['1.234.5', undefined], ['abc', undefined], ['.', undefined], ['Infinity', undefined],
  ])('decimal %j -> %j', (text, value) => expect(parseDecimal(text)).toBe(value));

  // The first two fail the pattern; '1e400' passes it, becomes Infinity in Number and is dropped
  // by the finite check.
  it.each([['-Infinity'], [' NaN '], ['1e400']])('%j cannot be stored and gives no value', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });

  it.each([
    ['3', 3], [' +4 ', 4], ['-1', -1], ['007', 7], ['2.5', undefined], ['2,5', undefined], ['', undefined], ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('whole %j -> %j', (text, value) => expect(parseWholeNumber(text)).toBe(value));

  it.each([[3, '3.0'], [4.5, '4.5'], [1.1, '1.1'], [1e21, '1e+21'], [1e-7, '1e-7'], [undefined, '0.0']])(
    'plain %j -> %j', (v, text) => expect(plainNumber(v)).toBe(text));
});

// '1.234,5' turns into '1.234.5', which parseDecimal refuses: the fix does not treat the point as
// a thousands separator.
it.each([['9,5', '9.5'], ['1.234,5', '1.234.5'], ['9.5', null]])('comma fix %j -> %j', (t, v) => expect(commaToPoint(t)).toBe(v));
