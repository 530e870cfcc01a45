/*
 * Checks the pure rules that decide what the order panel shows, without rendering a page or
 * reading a backend. The sixteen rows of PANEL drive two tests: one compares the whole element
 * list, the other uses the same rows to pin down when the order button may appear. The remaining
 * tests pass fixed local times to hasSlotsLeft and isClosedAt, mostly at the edges where a slot or
 * a period stops counting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  availabilityElements, hasSlotsLeft, isClosedAt, type AvailabilityElement, type AvailabilityInput,
} from './availability';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The positions matter: it.each spreads a row into the test's parameters in this order, and the
 * first four values fill the four %s of the title.
 */
type Row = [mode: 'delivery' | 'take-away', closed: boolean, modeSwitch: boolean, slotsLeft: boolean, expected: AvailabilityElement[]];

// Every combination of mode, closed day, the mode's own switch and slots left; the other mode's
// switch is set to the opposite of the mode's switch so that it can never leak into the result.
const PANEL: Row[] = [
  ['delivery', true, true, true, ['closedText', 'cancelButton']],
  ['delivery', true, true, false, ['closedText', 'cancelButton']],
  ['delivery', true, false, true, ['closedText', 'cancelButton']],
  ['delivery', true, false, false, ['closedText', 'cancelButton']],
  ['delivery', false, true, true, ['deliveryText', 'orderButton', 'cancelButton']],
  ['delivery', false, true, false, ['slotsOver', 'cancelButton']],
  ['delivery', false, false, true, ['phoneBox', 'cancelButton']],
  ['delivery', false, false, false, ['phoneBox', 'slotsOver', 'cancelButton']],
  ['take-away', true, true, true, ['closedText', 'cancelButton']],
  ['take-away', true, true, false, ['closedText', 'cancelButton']],
  ['take-away', true, false, true, ['closedText', 'takeAwayUnavailable', 'cancelButton']],
  ['take-away', true, false, false, ['closedText', 'takeAwayUnavailable', 'cancelButton']],
  ['take-away', false, true, true, ['takeAwayText', 'orderButton', 'cancelButton']],
  ['take-away', false, true, false, ['slotsOver', 'cancelButton']],
  ['take-away', false, false, true, ['takeAwayUnavailable', 'cancelButton']],
  ['take-away', false, false, false, ['slotsOver', 'takeAwayUnavailable', 'cancelButton']],
];

describe('the panel under the toggle', () => {
  it.each(PANEL)('%s, closed %s, switch %s, slots left %s', (mode, closed, modeSwitch, slotsLeft, expected) => {
    const delivery = mode === 'delivery';
    // For an open delivery row with its switch on and slots left, deliveryOption is true and
    // takeAwayOption false. A delivery rule that read the wrong switch would drop the order button
    // and add the phone box.
    const input: AvailabilityInput = {
      delivery,
      closed,
      slotsLeft,
      deliveryOption: delivery ? modeSwitch : !modeSwitch,
      takeAwayOption: delivery ? !modeSwitch : modeSwitch,
    };
    // toEqual compares the order too, which is the order on the page from top to bottom.
    expect(availabilityElements(input)).toEqual(expected);
  });

  it('"ordina ora" appears only when the mode\'s switch is on, slots are left and the shop is open', () => {
    for (const [mode, closed, modeSwitch, slotsLeft] of PANEL) {
      const delivery = mode === 'delivery';
      // Both switches get the same value, so the expected condition needs no case for the mode. It
      // holds for two of the rows, one per mode.
      const els = availabilityElements({ delivery, closed, slotsLeft, deliveryOption: modeSwitch, takeAwayOption: modeSwitch });
      expect(els.includes('orderButton')).toBe(!closed && modeSwitch && slotsLeft);
    }
  });
});

/**
 * Months count from zero, so 11 is December.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 21, h, m, s);

describe('slots left today', () => {
  // Seconds play no part: at 12:30:59 the slot 12:30 is gone, while 12:31 still counts although it
  // is one second away.
  it.each([
    ['a slot equal to the current minute is not left', at(12, 30, 59), ['12:30'], false],
    ['one a minute later is', at(12, 30, 59), ['12:30', '12:31'], true],
    ['every slot earlier', at(22, 0), ['11:30', '21:45'], false],
    ['an empty stored list', at(9, 0), [], false],
    ['a slot written without padding', at(9, 0), ['9:05'], true],
    ['an unreadable slot is skipped, a readable one counts', at(9, 0), ['dopo', '10:00'], true],
    ['only unreadable slots', at(9, 0), ['mezzogiorno', '12-30'], false],
  ])('%s', (_name, now, slots, expected) => {
    expect(hasSlotsLeft(now, slots)).toBe(expected);
  });
});

describe('closed today', () => {
  const now = at(12, 0);
  const ms = (d: number) => new Date(now.getTime() + d);
  // Both bounds are exclusive. With now at noon, ms(-1) is 11:59:59.999 and lies before it, while
  // a bound of ms(0) equals now and fails the strict comparison.
  it.each([
    ['inside a period', [{ start: ms(-1), end: ms(1) }], true],
    ['a period that ends exactly now', [{ start: ms(-3600_000), end: ms(0) }], false],
    ['a period that starts exactly now', [{ start: ms(0), end: ms(3600_000) }], false],
    ['a period in the past', [{ start: ms(-7200_000), end: ms(-3600_000) }], false],
    ['a period without end never closes', [{ start: ms(-3600_000), end: null }], false],
    ['a period without start never closes', [{ start: undefined, end: ms(3600_000) }], false],
    ['any of several periods', [{ start: ms(-9), end: ms(-5) }, { start: ms(-1), end: ms(60_000) }], true],
    ['no period', [], false],
  ])('%s', (_name, periods, expected) => {
    expect(isClosedAt(periods, now)).toBe(expected);
  });
});
