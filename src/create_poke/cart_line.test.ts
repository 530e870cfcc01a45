import { describe, expect, it } from 'vitest';
import { FFAppStateInstance } from '../app_state';
import { ExtraCondItem } from '../classes/extra_cond_item';
import { addUnit } from './builder_state';
import { appendCustomPokeLine, chooseSize } from './cart_line';

const CART_LISTS = [
  'pokenamelist', 'pokeNotesList', 'silverwareList', 'kcalList', 'pricelist', 'qntyList', 'selectedBasiList',
  'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList', 'selectedSalseList', 'sizeList',
  'finalKcal', 'finalPrice',
] as const;

function lengths(s: FFAppStateInstance): number[] {
  return CART_LISTS.map((k) => (s[k] as unknown[]).length);
}

/** A finished poke waiting for its cart line, after one earlier line of quantity 2. */
function withEarlierLine(): FFAppStateInstance {
  const s = new FFAppStateInstance();
  s.addToPokenamelist('Poke  1');
  s.addToPokeNotesList('');
  s.addToSilverwareList('Forchetta');
  s.addToKcalList(500);
  s.addToPricelist(8);
  s.addToQntyList(2);
  for (const k of ['selectedBasiList', 'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList', 'selectedSalseList'] as const) {
    (s[k] as string[]).push('x');
  }
  s.addToSizeList('Small');
  s.finalKcal = [1000];
  s.finalPrice = [16];
  s.pokeSize = 'Regular';
  s.totalKcal = 640.5;
  s.totalPrice = 12.5;
  s.basiSummary = 'Riso(1)';
  s.proteineSummary = 'Salmone(2)';
  s.condimentiSummary = '';
  s.crunchySummary = '';
  s.salseSummary = 'Soia(1)';
  return s;
}

describe('the custom poke cart line', () => {
  it('appends one entry to each of the fourteen lists at the same index', () => {
    const s = withEarlierLine();
    appendCustomPokeLine(s, { name: 'Poke  2', note: '', cutlery: 'No grazie' });
    expect(lengths(s)).toEqual(CART_LISTS.map(() => 2));
    const line = Object.fromEntries(CART_LISTS.map((k) => [k, (s[k] as unknown[])[1]]));
    expect(line).toEqual({
      pokenamelist: expect.objectContaining({ name: 'Poke  2', isBeverage: false, isDolce: false }),
      pokeNotesList: '',
      silverwareList: 'No grazie',
      kcalList: 640.5,
      pricelist: 12.5,
      qntyList: 1,
      selectedBasiList: 'Riso(1)',
      selectedProteineList: 'Salmone(2)',
      selectedCondimentiList: '',
      selectedCrunchyCondimentiList: '',
      selectedSalseList: 'Soia(1)',
      sizeList: 'Regular',
      finalKcal: 640.5,
      finalPrice: 12.5,
    });
    // The earlier line keeps quantity 2 in both totals.
    expect([s.finalPrice[0], s.finalKcal[0]]).toEqual([16, 1000]);
  });

  it('two presses add two equal lines', () => {
    const s = withEarlierLine();
    appendCustomPokeLine(s, { name: 'Mia', note: 'senza sesamo', cutlery: 'Bacchette' });
    appendCustomPokeLine(s, { name: 'Mia', note: 'senza sesamo', cutlery: 'Bacchette' });
    expect(lengths(s)).toEqual(CART_LISTS.map(() => 3));
    for (const k of CART_LISTS) expect(JSON.stringify((s[k] as unknown[])[1]), k).toBe(JSON.stringify((s[k] as unknown[])[2]));
  });
});

describe('the size card tap', () => {
  it('sets every pair up with noOf + 1 entries and refreshes the line totals from the whole cart', () => {
    const s = new FFAppStateInstance();
    s.noOfBasiIng = 10;
    s.noOfCondimentiGreenIngrident = 26;
    s.noOfSalseIngrident = 20;
    s.proteineCrudeListName = [];
    s.addToKcalList(300);
    s.addToPricelist(7.5);
    s.addToQntyList(2);
    s.addCondtimentiExtraDoublePriceList(new ExtraCondItem({ price: 1, name: 'A', isGratis: true, isExtra: false }));
    chooseSize(s, 'Regular');
    expect(s.pokeSize).toBe('Regular');
    expect(s.basiList).toEqual(Array(11).fill(0));
    expect(s.basiListName).toEqual(Array(11).fill('test'));
    expect(s.condtimentiGreenPowerList).toHaveLength(27);
    expect(s.salseListName).toHaveLength(21);
    expect([s.proteineCrudeList, s.proteineCrudeListName]).toEqual([[0], ['test']]); // a row count of 0 gives one entry
    expect(s.finalPrice).toEqual([15.0]);
    expect(s.finalKcal).toEqual([600]);
    expect(s.condtimentiExtraDoublePriceList).toEqual([]);
  });

  it('a second size keeps the rows, quantities, counters and sums, and empties only the condiment units', () => {
    const s = new FFAppStateInstance();
    s.noOfBasiIng = 2;
    s.proteineCrudeListName = [];
    chooseSize(s, 'Small');
    addUnit(s, 'basi', 'basi', 1, { ingridentName: 'Riso', pricePerUnit: 1, kcalPerUnit: 100 });
    s.condimentiPrice = 3;
    s.addCondtimentiExtraDoublePriceList(new ExtraCondItem({ price: 3, name: 'B', isGratis: false, isExtra: true }));
    chooseSize(s, 'Large');
    expect([s.pokeSize, s.basiList, s.totalSelectedBasi, s.basiKcal, s.condimentiPrice]).toEqual(['Large', [0, 1, 0], 1, 100, 3]);
    expect(s.condtimentiExtraDoublePriceList).toEqual([]);
  });
});
