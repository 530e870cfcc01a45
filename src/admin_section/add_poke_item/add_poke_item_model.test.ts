/*
 * Checks how the add-ingredient form's choices and texts become the field map of a new document.
 * Each case goes through flagsFromChoices and then newIngredientData, with no widget or database
 * involved. The first table pins the nine category and section flags; the later cases cover how
 * price and calories are read, when the form is refused and what happens to the name. The app
 * state is reset before each test because the shop number in the document comes from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FFAppState } from '../../app_state';
import type { FormData } from '../staff_save';
import { flagsFromChoices, newIngredientData, type IngredientChoices } from './add_poke_item_model';

/**
 * One-letter names keep the nine columns of the table below readable as a grid.
 */
const F = false;
const T = true;
// isBasi, isProteine, isCondimenti, isSalse, IsCrunchy, Crude, Cotte, Alternative, IsExtra
const table: [string, IngredientChoices, boolean[]][] = [
  ['Basi', { type: 'Basi', proteinSection: null, condimentSection: null }, [T, F, F, F, F, F, F, F, F]],
  ['Proteine Crude', { type: 'Proteine', proteinSection: 'Crude', condimentSection: null }, [F, T, F, F, F, T, F, F, F]],
  ['Proteine Cotte', { type: 'Proteine', proteinSection: 'Cotte', condimentSection: null }, [F, T, F, F, F, F, T, F, F]],
  ['Proteine Alternative', { type: 'Proteine', proteinSection: 'Alternative', condimentSection: null }, [F, T, F, F, F, F, F, T, F]],
  ['Proteine, no section', { type: 'Proteine', proteinSection: null, condimentSection: null }, [F, T, F, F, F, F, F, F, F]],
  ['Condimenti Green Power', { type: 'Condimenti', proteinSection: null, condimentSection: 'Green Power' }, [F, F, T, F, F, F, F, F, F]],
  ['Condimenti Extra', { type: 'Condimenti', proteinSection: null, condimentSection: 'Extra' }, [F, F, T, F, F, F, F, F, T]],
  ['Condimenti, no section', { type: 'Condimenti', proteinSection: null, condimentSection: null }, [F, F, T, F, F, F, F, F, F]],
  ['Salse', { type: 'Salse', proteinSection: null, condimentSection: null }, [F, F, F, T, F, F, F, F, F]],
  ['Crunch (not a condiment)', { type: 'Crunch', proteinSection: null, condimentSection: null }, [F, F, F, F, T, F, F, F, F]],
  ['no type', { type: null, proteinSection: null, condimentSection: null }, [F, F, F, F, F, F, F, F, F]],
  // A section chosen under an earlier type still counts.
  ['Cotte chosen, then Basi', { type: 'Basi', proteinSection: 'Cotte', condimentSection: null }, [T, F, F, F, F, F, T, F, F]],
];

/**
 * The order here must match the columns of the table, since the flags are compared by position.
 * The spelling, including the mixed capitals, is that of the keys in the saved document.
 */
const KEYS = ['isBasi', 'isProteine', 'isCondimenti', 'isSalse', 'IsCrunchy', 'Crude', 'Cotte', 'Alternative', 'IsExtra'];

// No test passes a shop to newIngredientData, so the 7 expected in the document can only come from
// this app state.
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = 7;
});

/** The map of a form that reads; fails the test when the form is refused. */
function dataOf(r: FormData) {
  // The throw also narrows the type: after it, r is known to be the successful form and r.data may
  // be read.
  if (!r.ok) throw new Error(r.message);
  return r.data;
}

describe('new ingredient document', () => {
  it.each(table)('%s', (_name, choices, expected) => {
    // Price 1 and calories 2 are there only so that the form is accepted; the flags are what this
    // case is about.
    const data = dataOf(newIngredientData({ name: 'X', price: '1', kcal: '2', ...flagsFromChoices(choices) }));
    // An unset flag has to be written as false, since a missing key would read as undefined and
    // fail. For "Proteine Cotte" only isProteine and Cotte are true, at positions 2 and 7.
    expect(KEYS.map((k) => data[k])).toEqual(expected);
    expect(data.isActive).toBe(true);
    expect(data.shopId).toBe(7);
  });

  // The rows cover the accepted spellings: spaces around a number (" 120 " gives 120), a decimal
  // comma ("2,5" gives 2.5) and an exponent ("1e1" gives 10).
  it.each([
    { price: '2.5', kcal: ' 120 ', keys: { PricePerUnit: 2.5, KcalPerUnit: 120 } },
    { price: '2,5', kcal: '', keys: { PricePerUnit: 2.5 } },
    { price: '1e1', kcal: '0,5', keys: { PricePerUnit: 10, KcalPerUnit: 0.5 } },
  ])('price $price, kcal $kcal: the numbers read, empty calories left out', ({ price, kcal, keys }) => {
    const data = dataOf(newIngredientData({ name: ' Riso ', price, kcal, ...flagsFromChoices({ type: 'Basi', proteinSection: null, condimentSection: null }) }));
    // Unlike the numbers, the name is not trimmed: its outer spaces reach the document.
    expect(data.IngridentName).toBe(' Riso ');
    // KcalPerUnit defaults to undefined and is overwritten when the row lists it, so one
    // comparison serves rows with and without calories.
    expect({ PricePerUnit: data.PricePerUnit, KcalPerUnit: data.KcalPerUnit }).toEqual({ KcalPerUnit: undefined, ...keys });
    // toEqual treats an undefined property like an absent one, so this separate check is needed to
    // prove that empty calories leave no key at all.
    expect('KcalPerUnit' in data).toBe('KcalPerUnit' in keys);
  });

  // An empty price is refused but empty calories alone are not. In the third row the price 2 is
  // fine, yet the unreadable calories still refuse the whole form. The message names the field by
  // its label and quotes the text as typed.
  it.each([
    ['', '', 'Prezzo per unità: inserisci un numero'],
    ['abc', '', 'Prezzo per unità: "abc" non è un numero valido'],
    ['2', '1.2.3', 'Kcal Per unità: "1.2.3" non è un numero valido'],
    ['Infinity', '1', 'Prezzo per unità: "Infinity" non è un numero valido'],
  ])('price %j, kcal %j: refused with %j', (price, kcal, message) => {
    expect(newIngredientData({ name: 'X', price, kcal, ...flagsFromChoices({ type: 'Basi', proteinSection: null, condimentSection: null }) }))
      .toEqual({ ok: false, message });
  });

  it('an empty name is written as the empty text', () => {
    // Neither a name nor a type is required: with both missing, a readable price is enough for the
    // form to be accepted.
    const data = dataOf(newIngredientData({ name: '', price: '1', kcal: '', ...flagsFromChoices({ type: null, proteinSection: null, condimentSection: null }) }));
    expect(data.IngridentName).toBe('');
  });
});
