/*
 * Exercises the pure half of the ingredient form: the type label, the two drop-down hints and the
 * update built from a stored record plus the edited values. Each case combines an in-memory record
 * with a partial edit laid over valid defaults, so only the fields that matter are spelled out.
 * The shop comes from app state, reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { IngridentsRecord } from '../../backend/schema/ingridents_record';
import {
  condimentSectionHint, ingredientTypeLabel, ingredientUpdateData, proteinSectionHint, type IngredientEdit,
} from './edit_ingrident_model';
import type { FormData } from '../staff_save';

/**
 * Unwraps an accepted result and narrows its type. A refusal throws its own message, so the
 * failing test says which field was rejected.
 */
function dataOf(r: FormData) {
  if (!r.ok) throw new Error(r.message);
  return r.data;
}

/**
 * Takes the stored key names, whose capitals vary (isBasi but IsCrunchy, Crude, PricePerUnit); a
 * key left out stands for a field absent from the document.
 */
const rec = (data: Record<string, unknown>) => IngridentsRecord.getDocumentFromData(data, doc(db, 'Ingridents', 'i1'));
/**
 * Both sections default to null, meaning no choice was made, and the number texts are readable, so
 * a case is refused only when it overrides one of them.
 */
const edit = (e: Partial<IngredientEdit> = {}): IngredientEdit => ({
  name: 'Nome', price: '1.0', kcal: '2.0', proteinSection: null, condimentSection: null, active: true, ...e,
});

beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = 3;
});

describe('labels and hints', () => {
  it.each([
    [{ isBasi: true }, 'Tipologia ingrediente: Base'],
    [{ IsCrunchy: true }, 'Tipologia ingrediente: Crunchy'],
    [{ isSalse: true }, 'Tipologia ingrediente: Salsa'],
    [{ isProteine: true }, 'Tipologia ingrediente'],
    [{ isCondimenti: true }, 'Tipologia ingrediente'],
    [{ isBasi: true, IsCrunchy: true }, 'Tipologia ingrediente: Base'],
  ])('%j -> %s', (data, label) => {
    // Protein and condiment ingredients get no suffix. The last row fixes the precedence when two
    // flags are set: base is tested before crunchy.
    expect(ingredientTypeLabel(rec(data))).toBe(label);
  });

  it.each([
    [{ Crude: true, Cotte: true }, 'Crude'], [{ Cotte: true }, 'Cotte'], [{}, 'Alternative'], [{ Alternative: true }, 'Alternative'],
  ])('protein %j hints %s', (data, hint) => {
    // Crude is tested before Cotte, and Alternative is the fallback, so an empty record and one
    // with Alternative set give the same hint.
    expect(proteinSectionHint(rec(data))).toBe(hint);
  });

  it.each([[{ IsExtra: true }, 'Extra'], [{ IsExtra: false }, 'Green Power'], [{}, 'Green Power']])('condiment %j hints %s', (data, hint) => {
    expect(condimentSectionHint(rec(data))).toBe(hint);
  });
});

describe('the update', () => {
  it.each([
    {
      what: 'no choice keeps the stored sections, absent ones as false',
      stored: { isProteine: true, Cotte: true }, e: {},
      flags: { Crude: false, Cotte: true, Alternative: false, IsExtra: false },
    },
    {
      what: 'a protein choice sets exactly one section',
      stored: { isProteine: true, Cotte: true }, e: { proteinSection: 'Crude' },
      flags: { Crude: true, Cotte: false, Alternative: false, IsExtra: false },
    },
    {
      what: 'Green Power clears Extra',
      stored: { isCondimenti: true, IsExtra: true }, e: { condimentSection: 'Green Power' },
      flags: { Crude: false, Cotte: false, Alternative: false, IsExtra: false },
    },
    {
      what: 'a base gets its stored sections written back',
      stored: { isBasi: true, Alternative: true, IsExtra: true }, e: {},
      flags: { Crude: false, Cotte: false, Alternative: true, IsExtra: true },
    },
  ])('$what', ({ stored, e, flags }) => {
    // With a choice made, each flag is a comparison with the chosen name: Crude over a stored
    // Cotte gives Crude true and Cotte false. Without one, the stored flags are copied, even for a
    // base that has no section drop-down.
    const data = dataOf(ingredientUpdateData(rec(stored), edit(e)));
    // Picks out the four section flags so the name, numbers and shop do not matter. The expected
    // false values also prove the keys are written, since undefined would not equal false.
    expect({ Crude: data.Crude, Cotte: data.Cotte, Alternative: data.Alternative, IsExtra: data.IsExtra }).toEqual(flags);
  });

  it('never writes the category flags; stamps the shop; empty numbers keep the stored ones', () => {
    // The stored price of 4 is there to show that an empty field leaves the key out of the update
    // altogether, rather than writing 4 back or replacing it with 0.
    const stored = rec({ isBasi: true, isProteine: true, isCondimenti: true, isSalse: true, IsCrunchy: true, PricePerUnit: 4 });
    const data = dataOf(ingredientUpdateData(stored, edit({ price: '', kcal: ' ', active: false, name: '' })));
    // Tests for the key itself, so one present with the value undefined would fail too.
    for (const k of ['isBasi', 'isProteine', 'isCondimenti', 'isSalse', 'IsCrunchy', 'PricePerUnit', 'KcalPerUnit']) expect(k in data).toBe(false);
    expect(data).toMatchObject({ IngridentName: '', isActive: false, shopId: 3 });
    // The same record with readable texts does write both numbers, and the comma in 0,8 is read as
    // a decimal point.
    expect(dataOf(ingredientUpdateData(stored, edit({ price: '0,8', kcal: '15' })))).toMatchObject({ PricePerUnit: 0.8, KcalPerUnit: 15 });
  });

  it('a number that cannot be read refuses the update', () => {
    expect(ingredientUpdateData(rec({}), edit({ kcal: 'abc' }))).toEqual({ ok: false, message: 'Kcal Per Unità: "abc" non è un numero valido' });
    // 1e400 is well-formed but exceeds the largest double and becomes Infinity in JavaScript, so
    // it is refused like a text that is no number.
    expect(ingredientUpdateData(rec({}), edit({ price: '1e400' }))).toEqual({ ok: false, message: 'Prezzo per Unità: "1e400" non è un numero valido' });
  });
});
