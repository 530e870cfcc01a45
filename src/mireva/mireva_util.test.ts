/*
 * Runs the formatting, list, text and controller helpers as plain functions and compares their
 * results with exact strings, without rendering a component. Tables of cases feed the same
 * assertion, so a new edge case is a new row. The dates, elements and options shared by a group
 * are built once and must stay unmodified. React elements serve as list entries because the list
 * helpers give keys to elements. The relative-time cases depend on the real clock; the other dates
 * are fixed local times.
 */
import { describe, expect, it } from 'vitest';
import { createElement, isValidElement, type ReactElement } from 'react';
import {
  DecimalType, FormatType, TextEditingController, addToEnd, addToStart, around, controllerText, dateTimeFormat,
  divide, doubleToString, formatNumber, isMobileWidth, maybeHandleOverflow, setControllerText,
  type FormatNumberOptions,
} from './mireva_util';

const decimalAuto: FormatNumberOptions = { formatType: FormatType.decimal, decimalType: DecimalType.automatic };

describe('formatNumber', () => {
  // Halves round away from zero (-2.5 gives -3) and by the decimal digits as written: 1.005 is
  // stored slightly below that value, yet two decimals must give 1.01. A result that rounds to
  // zero loses its minus sign. An empty pattern gives a whole number, an empty currency gives "$",
  // and an empty or unknown locale falls back to en_US.
  it.each<[number, FormatNumberOptions, string]>([
    [1234.5, decimalAuto, '1,234.5'],
    [12.5, decimalAuto, '12.5'],
    [7.0, decimalAuto, '7'],
    [0, decimalAuto, '0'],
    [0.1 + 0.2, decimalAuto, '0.3'],
    [2.0005, decimalAuto, '2.001'],
    [1234567.891, decimalAuto, '1,234,567.891'],
    [-1234.5, decimalAuto, '-1,234.5'],
    [-0.0001, decimalAuto, '0'],
    [1234.5, { formatType: FormatType.decimal, decimalType: DecimalType.periodDecimal, currency: '€' }, '€1,234.5'],
    [1234.5, { formatType: FormatType.decimal, decimalType: DecimalType.commaDecimal }, '1.234,5'],
    [1234.5, { formatType: FormatType.customDouble, format: '#,##0.00', currency: '€', locale: '' }, '€1,234.50'],
    [1234.5, { formatType: FormatType.custom, format: '0.00', currency: '€' }, '€1234.50'],
    [1234.5, { formatType: FormatType.custom, format: '', currency: '€' }, '€1235'],
    [0.4, { formatType: FormatType.custom, format: '', currency: '€' }, '€0'],
    [0.0, { formatType: FormatType.custom, format: '', currency: '€' }, '€0'],
    [0.5, { formatType: FormatType.custom, format: '' }, '1'],
    [-2.5, { formatType: FormatType.custom, format: '' }, '-3'],
    [1.005, { formatType: FormatType.custom, format: '0.00' }, '1.01'],
    [9.995, { formatType: FormatType.custom, format: '#,##0.00' }, '10.00'],
    [999999.999, { formatType: FormatType.custom, format: '#,##0.00' }, '1,000,000.00'],
    [0.5, { formatType: FormatType.custom, format: '#.##' }, '0.5'],
    [12345678, { formatType: FormatType.custom, format: '#,##,##0' }, '1,23,45,678'],
    [5, { formatType: FormatType.custom, format: "'n. '000" }, 'n. 005'],
    [1234.5, { formatType: FormatType.custom, format: '#,##0.00', locale: 'it_IT' }, '1.234,50'],
    [1234.5, { formatType: FormatType.custom, format: '#,##0.00', locale: 'not a locale' }, '1,234.50'],
    [8, { formatType: FormatType.custom, format: '0.00', currency: '' }, '$8.00'],
    [0.256, { formatType: FormatType.percent }, '26%'],
    [1234.5, { formatType: FormatType.scientific }, '1E3'],
    [1234.5, { formatType: FormatType.compact }, '1.23K'],
    [1234.5, { formatType: FormatType.compactLong }, '1.23 thousand'],
  ])('%d %j -> %s', (value, options, expected) => {
    expect(formatNumber(value, options)).toBe(expected);
  });

  // The option is optional in the type, so the compiler accepts its absence and the check happens
  // at run time.
  it('needs a decimal type for the decimal format', () => {
    expect(() => formatNumber(1, { formatType: FormatType.decimal })).toThrow(/decimalType/);
  });
});

describe('doubleToString', () => {
  // Negative zero needs its own row because String(-0) drops the sign. Exponent texts such as
  // 1e+21 get no ".0", while 123456789012 does.
  it.each([
    [8, '8.0'], [8.5, '8.5'], [0, '0.0'], [-0, '-0.0'], [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'], [1e21, '1e+21'], [1.5e-7, '1.5e-7'], [123456789012, '123456789012.0'],
  ])('%d -> %s', (n, s) => {
    expect(doubleToString(n)).toBe(s);
  });
});

describe('dateTimeFormat', () => {
  // Months count from zero, so 2 is March. Single-digit day, month, hour, minute and second make
  // padded and unpadded pattern letters distinguishable.
  const d = new Date(2025, 2, 7, 9, 5, 3);
  it.each<[string, Date | null | undefined, string]>([
    ['d/M/y', d, '7/3/2025'],
    ['d/M HH:mm', d, '7/3 09:05'],
    ['dd/MM/yyyy', d, '07/03/2025'],
    ['EEEE d MMMM y', d, 'Friday 7 March 2025'],
    ['EEE, MMM d', d, 'Fri, Mar 7'],
    ['h:mm a', new Date(2025, 2, 7, 0, 5), '12:05 AM'],
    ['h:mm a', new Date(2025, 2, 7, 13, 5), '1:05 PM'],
    ['H:m:s', d, '9:5:3'],
    ["d 'de' M, yy", d, '7 de 3, 25'],
    ['d/M/y', null, ''],
    ['d/M/y', undefined, ''],
  ])('%s', (pattern, date, expected) => {
    expect(dateTimeFormat(pattern, date)).toBe(expected);
  });

  it('relative', () => {
    const fiveMinAgo = new Date(Date.now() - 5 * 60 * 1000);
    expect(dateTimeFormat('relative', fiveMinAgo)).toBe('5 minutes ago');
    // The extra second keeps the distance above three hours although the clock moves on before the
    // helper reads it.
    expect(dateTimeFormat('relative', new Date(Date.now() + 3 * 3600 * 1000 + 1000))).toBe('3 hours from now');
  });
});

describe('list helpers', () => {
  const gap = createElement('div', { className: 'gap' });
  const items = ['a', 'b', 'c'].map((t) => createElement('span', null, t));
  // Flattens a list to a string: an element with a class name becomes "|", another gives its child
  // text, so order and separator positions show at once.
  const text = (list: unknown[]) =>
    list.map((e) => ((e as ReactElement<{ className?: string; children?: string }>).props.className ? '|' : (e as ReactElement<{ children: string }>).props.children)).join('');

  it.each([
    ['divide of none', divide([], gap), ''],
    ['divide of one', divide(items.slice(0, 1), gap), 'a'],
    ['divide of three', divide(items, gap), 'a|b|c'],
    ['around', around(items.slice(0, 2), gap), '|ab|'],
    ['around of none', around([], gap), '||'],
    ['addToStart', addToStart(items.slice(1), items[0]), 'abc'],
    ['addToEnd', addToEnd(items.slice(0, 2), items[2]), 'abc'],
  ])('%s', (_name, result, expected) => {
    expect(text(result)).toBe(expected);
  });

  it('returns new lists with distinct keys and leaves the input alone', () => {
    // A copy is passed, because comparing a mutated list with itself would still succeed.
    const input = [...items];
    const out = divide(input, gap);
    expect(input).toEqual(items);
    // The same gap element is inserted twice, so it needs a key per position: five entries must
    // give five distinct keys.
    const keys = out.map((e) => (isValidElement(e) ? e.key : null));
    expect(new Set(keys).size).toBe(out.length);
    // Numbers are not React elements and pass through without being cloned or keyed.
    expect(divide([1, 2, 3], 0)).toEqual([1, 0, 2, 0, 3]);
  });
});

describe('maybeHandleOverflow', () => {
  // This text has 39 characters; the first row adds "!" to reach 40, cuts at 35 and appends the
  // ellipsis. Exactly 35 characters stay unchanged.
  const address40 = 'Via Giuseppe Garibaldi 123, 20121 Milan';
  it.each([
    [address40 + '!', 35, '…', address40.slice(0, 35) + '…'],
    [address40.slice(0, 35), 35, '…', address40.slice(0, 35)],
    ['Pokè salmone', 4, undefined, 'Pokè'],
    ['ab😀cd', 3, '…', 'ab😀…'],
    ['', 0, '…', ''],
  ])('%s / %d', (text, max, replacement, expected) => {
    expect(maybeHandleOverflow(text, max, replacement)).toBe(expected);
  });
});

describe('screen width and optional controllers', () => {
  // The limit itself no longer counts as mobile: 519 is below it, 520 is not.
  it.each([[519, true], [520, false], [360, true], [1024, false]])('isMobileWidth(%d) = %s', (w, mobile) => {
    expect(isMobileWidth(w)).toBe(mobile);
  });

  it('reads and writes an optional controller', () => {
    expect(controllerText(undefined)).toBe('');
    expect(() => setControllerText(null, 'x')).not.toThrow();
    const c = new TextEditingController('a');
    let notified = 0;
    c.addListener(() => notified++);
    setControllerText(c, 'b');
    // Writing the text it already has must not notify listeners, so the count stays at one after
    // two writes.
    setControllerText(c, 'b');
    expect(controllerText(c)).toBe('b');
    expect(notified).toBe(1);
  });
});
