// Day order, default slots and the update every weekly-slots save writes.
import { describe, expect, it } from 'vitest';
import { DEFAULT_SLOTS, getDayIndex, sortByDay, weeklySlotsUpdate, type DayMap } from './weekly_slots';

// Checks the pure functions behind the weekly slots, without a database. Dates are passed in, so
// the results do not depend on the day of the run.
describe('day order', () => {
  it.each([
    ['Monday', 0], ['Tuesday', 1], ['Wednesday', 2], ['Thursday', 3], ['Friday', 4], ['Saturday', 5], ['Sunday', 6],
    ['monday', -1], ['Lunedi', -1], ['', -1],
  ])('%j has index %i', (name, index) => {
    expect(getDayIndex(name)).toBe(index);
  });

  // Unknown keys have index -1 and so sort before Monday's 0; equal indexes keep their stored
  // order.
  it.each([
    ['stored out of order', { Sunday: ['18:30'], Monday: ['12:00'], Friday: [] }, ['Monday', 'Friday', 'Sunday']],
    ['unknown keys first, in stored order', { Tuesday: [], Extra: ['1'], Monday: [], extra2: [] }, ['Extra', 'extra2', 'Monday', 'Tuesday']],
    ['empty', {}, []],
  ])('sortByDay: %s', (_name, stored, keys) => {
    const sorted = sortByDay(stored as Record<string, string[]>);
    expect([...sorted.keys()]).toEqual(keys);
    // `toBe` checks identity: the sorted map holds the very same lists, not copies.
    for (const k of keys) expect(sorted.get(k)).toBe((stored as Record<string, string[]>)[k]);
  });

  it('sortByDay refuses a value that is not a list', () => {
    expect(() => sortByDay({ Monday: 'x' as unknown as string[] })).toThrow();
  });
});

it('the default slots: 26 quarter hours, 11:30-14:15 then 18:30-21:45', () => {
  expect(DEFAULT_SLOTS).toHaveLength(26);
  expect(DEFAULT_SLOTS.slice(0, 3)).toEqual(['11:30', '11:45', '12:00']);
  // The first range gives 12 slots (indexes 0 to 11) and the second 14, so the jump falls between
  // indexes 11 and 12.
  expect(DEFAULT_SLOTS.slice(10, 14)).toEqual(['14:00', '14:15', '18:30', '18:45']);
  expect(DEFAULT_SLOTS[25]).toBe('21:45');
});

describe('the update of a save', () => {
  // Sunday is present but empty and Wednesday is absent; both must give an empty list for today.
  const map: DayMap = new Map([['Monday', ['12:00']], ['Tuesday', ['19:00', '19:15']], ['Sunday', []]]);
  it.each([
    // A Tuesday, a Sunday, and a Wednesday (no entry in the map: no slots today).
    ['Tuesday', new Date(2026, 2, 10, 9), ['19:00', '19:15']],
    ['Sunday', new Date(2026, 2, 15, 9), []],
    ['Wednesday', new Date(2026, 2, 11, 9), []],
  ])('on a %s writes the whole map and that day\'s slots', (_day, now, today) => {
    const u = weeklySlotsUpdate(map, now);
    // The full map is expected whichever day it is.
    expect(u.weeklySlots).toEqual({ Monday: ['12:00'], Tuesday: ['19:00', '19:15'], Sunday: [] });
    expect(u.programmaLorine).toEqual(today);
  });
});
