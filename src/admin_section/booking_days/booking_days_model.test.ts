// The older booking-days model: seven closing times, shared with the app state's slot list
// when that has at least seven entries, handed back to it when the page closes.
import { beforeEach, describe, expect, it } from 'vitest';
import { FFAppState } from '../../app_state';
import { createModel } from '../../mireva/mireva_model';
import { BookingDaystModel, closingTimeText } from './booking_days_model';

beforeEach(() => FFAppState.reset());

describe('BookingDaystModel', () => {
  it.each([
    ['empty', 0, false],
    ['3 slots', 3, false],
    ['7 slots', 7, true],
    ['10 slots', 10, true],
  ])('app state list %s: shared %s', (_name, length, shared) => {
    const list = Array.from({ length }, (_, i) => `1${i}:00`);
    FFAppState().programmaLorine = list;
    const model = createModel(null, () => new BookingDaystModel());
    expect(model.programmaLorine === list).toBe(shared);
    expect(model.programmaLorine).toEqual(shared ? list : Array(7).fill('23:59'));
    model.programmaLorine[0] = '';
    model.dispose();
    expect(FFAppState().programmaLorine).toBe(model.programmaLorine);
    expect(FFAppState().programmaLorine[0]).toBe('');
  });

  it.each([[9, 5, '09:05'], [23, 59, '23:59'], [0, 0, '00:00']])('time %i:%i is written %s', (h, m, text) => {
    expect(closingTimeText(h, m)).toBe(text);
  });
});
