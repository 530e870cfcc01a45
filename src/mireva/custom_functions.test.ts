/*
 * Pins down the weekday, time-slot and summing helpers through tables of inputs and exact results.
 * Console output counts as part of their behaviour: a spy replaces console.log before each test,
 * and the assertions read the recorded calls. The two slot helpers differ in what they do after a
 * match, one filtering the entire list and the other returning the rest unread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findNextAvailableSlot, getWeekDay, newCustomFunction, timecompare } from './custom_functions';

/**
 * Months count from 0, so this is 7 March 2025 in local time.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 7, h, m, s);
let log: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const errorLines = () => log.mock.calls.filter((c) => String(c[0]).startsWith('Error: ')).length;

describe('getWeekDay', () => {
  it.each([
    [new Date(2025, 2, 9), 'Sunday', 6],
    [new Date(2025, 2, 10), 'Monday', 0],
    [new Date(2025, 2, 7, 23, 59), 'Friday', 4],
    [new Date(2025, 2, 8, 0, 0), 'Saturday', 5],
  ])('%s -> %s', (date, name, index) => {
    // The index counts from Monday as 0, which makes Sunday 6. The log must hold exactly three
    // lines in this order: index, list of days, name.
    expect(getWeekDay(date)).toBe(name);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `index ${index}`,
      '[Monday, Tuesday, Wednesday, Thursday, Friday, Saturday, Sunday]',
      name,
    ]);
  });
});

describe('timecompare', () => {
  // Slots are compared by hour and minute and must be strictly later. Kept ones are rewritten:
  // '12:5' becomes '12:05', and the third part of '10:30:99' is dropped.
  it.each([
    ['later slots only', at(11, 40), ['11:30', '12:00', '12:30'], ['12:00', '12:30']],
    ['an equal slot is not later', at(12, 0), ['11:30', '12:00', '12:30'], ['12:30']],
    ['seconds play no part', at(11, 59, 59), ['12:00'], ['12:00']],
    ['rewritten as H:mm', at(8, 0), ['09:05', '12:5', '10:30:99'], ['9:05', '12:05', '10:30']],
    ['list order, no sorting or de-duplication', at(8, 0), ['18:00', '09:00', '18:00'], ['18:00', '9:00', '18:00']],
    ['none later', at(23, 0), ['11:30', '22:59'], []],
    ['empty list', at(10, 0), [], []],
    ['malformed slots are skipped', at(10, 0), ['abc', '12', '', '1a:00', '12:x', '13:00'], ['13:00']],
  ])('%s', (_name, time, slots, expected) => {
    // Copied beforehand to prove that the caller's array is left unchanged.
    const input = [...slots];
    expect(timecompare(time, slots)).toEqual(expected);
    expect(slots).toEqual(input);
  });

  it('logs each skipped slot instead of throwing', () => {
    expect(() => timecompare(at(10, 0), ['oops', '11:00'])).not.toThrow();
    expect(errorLines()).toBe(1);
  });
});

describe('findNextAvailableSlot', () => {
  // The threshold is now plus 15 minutes, and a slot must be strictly later: 11:45:01 gives
  // 12:00:01, so '12:00' fails and '12:01' passes. Slots are placed on the date of now, so '00:30'
  // counts as early that morning.
  it.each([
    ['threshold 11:55', at(11, 40), ['11:30', '12:00', '12:30'], ['12:00', '12:30']],
    ['threshold equal to a slot does not count', at(11, 45), ['11:30', '12:00', '12:30'], ['12:30']],
    ['none ahead', at(12, 20), ['11:30', '12:00', '12:30'], []],
    ['everything after the first qualifying slot stays', at(17, 0), ['18:00', '12:00'], ['18:00', '12:00']],
    ['texts are returned unchanged', at(8, 0), ['9:5', '10:00 '], ['9:5', '10:00 ']],
    ['seconds of now count', at(11, 45, 1), ['12:00', '12:01'], ['12:01']],
    ['late evening: nothing is later on the same date', at(23, 44), ['23:59', '00:30'], []],
    ['empty list', at(10, 0), [], []],
    ['an unreadable slot before the first qualifying one is skipped', at(10, 0), ['abc', '20:00'], ['20:00']],
    ['an unreadable slot after it is never read', at(10, 0), ['20:00', 'abc'], ['20:00', 'abc']],
    ['only unreadable slots', at(10, 0), ['x', ':'], []],
  ])('%s', (_name, now, slots, expected) => {
    expect(findNextAvailableSlot(now, slots)).toEqual(expected);
  });

  it('logs one "Error: " line per unreadable slot it reads', () => {
    // 'abc' is read and logged, '20:00' qualifies and ends the reading, so 'def' adds no second
    // line.
    findNextAvailableSlot(at(10, 0), ['abc', '20:00', 'def']);
    expect(errorLines()).toBe(1);
  });
});

describe('newCustomFunction', () => {
  // toBe demands the exact double, so the order of addition matters: 1e16 + 1 rounds back to 1e16
  // each time, whereas adding 1 + 1 first would give 1e16 + 2. An empty list yields the second
  // argument.
  it.each([
    [[4.5, 3.0], 2.0, 9.5],
    [[7.0], 0, 7.0],
    [[0.1, 0.2], 0, 0.1 + 0.2],
    [[1e16, 1, 1], 0, ((1e16 + 1) + 1)],
    [[], 3.5, 3.5],
    [[], 0, 0],
  ])('%j + %d = %d', (values, x, sum) => {
    expect(newCustomFunction(values, x)).toBe(sum);
  });
});
