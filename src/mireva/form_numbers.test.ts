/*
 * Checks how the staff forms turn typed text into numbers and stored numbers back into text. The
 * first groups pin down the single-value parsers, where unusable text gives undefined. The later
 * ones cover the field and form readers built on those parsers, which accept a decimal comma and
 * answer with a value or an Italian message. The messages are compared in full, so rewording one
 * in the reader breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import { commaToPoint, parseDecimal, parseWholeNumber, plainNumber, readNumber, readNumbers } from './form_numbers';

describe('form numbers', () => {
  it.each([
    ['9.5', 9.5], [' 9.5 ', 9.5], ['-2', -2], ['.5', 0.5], ['5.', 5], ['1e3', 1000], ['2E-1', 0.2],
    ['', undefined], ['9,5', undefined], ['1.234.5', undefined], ['abc', undefined], ['.', undefined], ['Infinity', undefined],
  ])('decimal %j -> %j', (text, value) => expect(parseDecimal(text)).toBe(value));

  // "1e400" has the shape of a decimal and is dropped only because it overflows to Infinity; the
  // other two already fail the pattern.
  it.each([['-Infinity'], [' NaN '], ['1e400']])('%j cannot be stored and gives no value', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });

  // The twenty-digit row matches the digit pattern but lies beyond the safe integer range, so it
  // is refused rather than rounded.
  it.each([
    ['3', 3], [' +4 ', 4], ['-1', -1], ['007', 7], ['2.5', undefined], ['2,5', undefined], ['', undefined], ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('whole %j -> %j', (text, value) => expect(parseWholeNumber(text)).toBe(value));

  it.each([[3, '3.0'], [4.5, '4.5'], [1.1, '1.1'], [1e21, '1e+21'], [1e-7, '1e-7'], [undefined, '0.0']])(
    'plain %j -> %j', (v, text) => expect(plainNumber(v)).toBe(text));
});

it.each([['9,5', '9.5'], ['1.234,5', '1.234.5'], ['9.5', null]])('comma fix %j -> %j', (t, v) => expect(commaToPoint(t)).toBe(v));

describe('the staff forms\' number reader', () => {
  it.each([
    // [text, decimal field, whole-number field]
    ['2,5', 2.5, 'refused'],
    ['2.5', 2.5, 'refused'],
    [' 3 ', 3, 3],
    ['', undefined, undefined],
    ['abc', 'refused', 'refused'],
    ['Infinity', 'refused', 'refused'],
    ['1e400', 'refused', 'refused'],
    ['1.234,5', 'refused', 'refused'],
    ['-0,75', -0.75, 'refused'],
  ] as const)('%j reads as %j in a decimal field and %j in a whole-number one', (text, decimal, whole) => {
    // Reads the same text in both modes and folds a refusal into the word 'refused', which keeps
    // it apart from the undefined of an accepted empty field.
    const got = (w: boolean) => {
      const r = readNumber({ label: 'Prezzo', text, whole: w });
      return r.ok ? r.value : 'refused';
    };
    expect([got(false), got(true)]).toEqual([decimal, whole]);
  });

  it('names the field and the text it refuses; a required field refuses the empty text', () => {
    expect(readNumber({ label: 'Prezzo per Unità', text: ' Infinity ' })).toEqual({ ok: false, message: 'Prezzo per Unità: "Infinity" non è un numero valido' });
    expect(readNumber({ label: 'N° Max Basi', text: '2,5', whole: true })).toEqual({ ok: false, message: 'N° Max Basi: "2,5" non è un numero intero valido' });
    expect(readNumber({ label: 'Prezzo', text: '  ', required: true })).toEqual({ ok: false, message: 'Prezzo: inserisci un numero' });
    expect(readNumber({ label: 'Prezzo', text: '0', required: true })).toEqual({ ok: true, value: 0 });
  });

  // In the second form both B and C are bad, yet only B is named, because reading stops at the
  // first refusal in key order.
  it('a form is read whole or not at all: the first refused field gives the message', () => {
    expect(readNumbers({ a: { label: 'A', text: '1,5' }, b: { label: 'B', text: '' } })).toEqual({ ok: true, values: { a: 1.5, b: undefined } });
    expect(readNumbers({ a: { label: 'A', text: '1' }, b: { label: 'B', text: 'x' }, c: { label: 'C', text: 'y' } }))
      .toEqual({ ok: false, message: 'B: "x" non è un numero valido' });
  });
});
