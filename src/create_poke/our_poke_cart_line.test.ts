/*
 * Checks how house pokes, drinks and desserts enter the cart, and the texts their pages show. The
 * cart is a set of parallel lists in which one index is one line, so most cart cases first check
 * that the lists have equal length and then compare a whole line. The house-poke cases follow a
 * line through its life: appended at the size tap, completed with note and cutlery, or taken back.
 * The name entry returned by the append identifies the line throughout, since indexes shift when
 * an earlier line is removed.
 */
import { describe, expect, it } from 'vitest';
import { FFAppStateInstance } from '../app_state';
import { appendPortionLine } from '../other_screens/portion_cart_line';
import { portionKcalText, portionPriceText } from '../other_screens/portion_list_template';
import {
  appendHousePokeLine, completeHousePokeLine, housePokeIngredients, housePokePriceText, housePokeSizes, lastHousePokeLine, takeBackHousePokeLine,
  type HousePokeLike,
} from './our_poke_cart_line';

/**
 * The parallel lists that make up a cart line. A list added to the cart needs its name here too,
 * or the alignment checks will not notice when it falls out of step. finalKcal and finalPrice
 * differ from the rest: the append functions do not push to them, and refreshLineTotals fills
 * them.
 */
const CART_LISTS = [
  'pokenamelist', 'pokeNotesList', 'silverwareList', 'kcalList', 'pricelist', 'qntyList', 'selectedBasiList',
  'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList', 'selectedSalseList', 'sizeList',
  'finalKcal', 'finalPrice',
] as const;

/**
 * Values are unknown because the lists mix name entries, texts and numbers.
 */
type Line = Record<(typeof CART_LISTS)[number], unknown>;

/** Every cart list has `n` entries. */
function expectAligned(s: FFAppStateInstance, n: number): void {
  // Comparing one object of lengths, instead of asserting list by list, makes a failure show every
  // list that is out of step by name.
  expect(Object.fromEntries(CART_LISTS.map((k) => [k, (s[k] as unknown[]).length]))).toEqual(
    Object.fromEntries(CART_LISTS.map((k) => [k, n])));
}

/**
 * Builds a new object for the line, so a copy taken earlier keeps its texts and numbers when the
 * lists change later. The name entry is still the same object as in the cart.
 */
function lineAt(s: FFAppStateInstance, i: number): Line {
  return Object.fromEntries(CART_LISTS.map((k) => [k, (s[k] as unknown[])[i]])) as Line;
}

/**
 * Every size has its own price and kcal, so an append that picked the wrong size's field would
 * fail. Pass only the fields a case changes.
 */
const poke = (over: Partial<HousePokeLike> = {}): HousePokeLike => ({
  pokeName: 'Poke Salmone', basiType: 'Riso bianco', protieneType: 'Salmone crudo', condimentiType: 'Avocado, Edamame',
  crunchyType: 'Sesamo', salseType: 'Soia',
  sizeSmall: true, sizeRegular: true, sizeLarge: true,
  priceSmall: 8, priceRegular: 10.5, priceLarge: 13,
  kcalsmall: 450, kcalregular: 600, kcallarge: 780,
  ...over,
});

/** A cart holding one custom poke whose quantity the checkout raised to 2 (unit price 9). */
function cartWithEarlierLine(): FFAppStateInstance {
  // The quantity of 2 matters: with 1, unit price and line total would be equal, and a refresh
  // that ignored quantities would go unnoticed.
  const s = new FFAppStateInstance();
  s.addToPokenamelist('Poke  1');
  s.addToPokeNotesList('senza cipolla');
  s.addToSilverwareList('Forchetta');
  s.addToKcalList(500);
  s.addToPricelist(9);
  s.addToQntyList(2);
  s.addToSelectedBasiList('Riso(1)');
  s.addToSelectedProteineList('Tonno(1)');
  s.addToSelectedCondimentiList('');
  s.addToSelectedCrunchyCondimentiList('');
  s.addToSelectedSalseList('Soia(1)');
  s.addToSizeList('Small');
  // Fills the totals now, because some cases copy this line before any append has refreshed them.
  s.refreshLineTotals();
  return s;
}

describe('a house poke in the cart', () => {
  // The second column is the text stored in sizeList, which is lower case for Small only.
  it.each([
    ['Small', 'small', 8, 450],
    ['Regular', 'Regular', 10.5, 600],
    ['Large', 'Large', 13, 780],
  ] as const)('the %s card appends one complete line (size "%s")', (size, sizeText, price, kcal) => {
    const s = cartWithEarlierLine();
    const item = appendHousePokeLine(s, poke(), size);
    expectAligned(s, 2);
    expect(lineAt(s, 1)).toEqual({
      pokenamelist: item,
      pokeNotesList: '',
      silverwareList: 'No grazie',
      kcalList: kcal,
      pricelist: price,
      qntyList: 1,
      selectedBasiList: 'Riso bianco',
      selectedProteineList: 'Salmone crudo',
      selectedCondimentiList: 'Avocado, Edamame',
      selectedCrunchyCondimentiList: 'Sesamo',
      selectedSalseList: 'Soia',
      sizeList: sizeText,
      finalKcal: kcal,
      finalPrice: price,
    });
    expect(item).toMatchObject({ name: 'Poke Salmone', isBeverage: false, isDolce: false });
    // The earlier line keeps its raised quantity in its total.
    expect(s.finalPrice[0]).toBe(18);
    // Compared by identity, not by content: the later calls find the line with indexOf, so an
    // equal copy would not do.
    expect(lastHousePokeLine(s)).toBe(item);
  });

  it('"PROSEGUI" sets the note and cutlery of that line, and only those', () => {
    const s = cartWithEarlierLine();
    const item = appendHousePokeLine(s, poke(), 'Regular');
    // Taken before completion, so the comparison below proves that the other twelve lists keep
    // their values.
    const before = lineAt(s, 1);
    expect(completeHousePokeLine(s, item, 'poco riso', 'Bacchette')).toBe(true);
    expectAligned(s, 2);
    expect(lineAt(s, 1)).toEqual({ ...before, pokeNotesList: 'poco riso', silverwareList: 'Bacchette' });
    expect(lineAt(s, 0)).toMatchObject({ pokeNotesList: 'senza cipolla', silverwareList: 'Forchetta' });
    // Back from the checkout and "PROSEGUI" again: still one entry per line.
    expect(completeHousePokeLine(s, item, 'niente riso', 'Cucchiaio')).toBe(true);
    expectAligned(s, 2);
    expect(lineAt(s, 1)).toMatchObject({ pokeNotesList: 'niente riso', silverwareList: 'Cucchiaio' });
  });

  it('left without "PROSEGUI", the next line still lands at its own index', () => {
    const s = new FFAppStateInstance();
    appendHousePokeLine(s, poke(), 'Small');
    // The customer goes back and picks another size, then a drink.
    const second = appendHousePokeLine(s, poke({ pokeName: 'Poke Tonno' }), 'Large');
    // A drink stores a single space as its cutlery, which tells its entry apart from the "No
    // grazie" of the two pokes before it.
    appendPortionLine(s, { name: 'Acqua', kcal: 0, price: 1 }, 'bevanda');
    expectAligned(s, 3);
    expect(s.pokeNotesList).toEqual(['', '', '']);
    expect(s.silverwareList).toEqual(['No grazie', 'No grazie', ' ']);
    expect(s.sizeList).toEqual(['small', 'Large', ' ']);
    // A late "PROSEGUI" for the second poke still finds its own line.
    expect(completeHousePokeLine(s, second, 'ben cotto', 'Forchetta')).toBe(true);
    expect(s.pokeNotesList).toEqual(['', 'ben cotto', '']);
    expect(s.silverwareList).toEqual(['No grazie', 'Forchetta', ' ']);
  });

  it('follows its line when the checkout removes an earlier one, and changes nothing once its own is gone', () => {
    const s = cartWithEarlierLine();
    const item = appendHousePokeLine(s, poke(), 'Regular');
    // Removes index 0 from every list, as a checkout removal would. The house poke moves from
    // index 1 to 0, and a remembered index would now miss it.
    for (const k of CART_LISTS) (s[k] as unknown[]).splice(0, 1);
    expect(completeHousePokeLine(s, item, 'nota', 'Bacchette')).toBe(true);
    expect(lineAt(s, 0)).toMatchObject({ pokenamelist: item, pokeNotesList: 'nota', silverwareList: 'Bacchette' });

    // This time index 0 is the house poke itself, so its name entry is no longer found and
    // completion returns false.
    for (const k of CART_LISTS) (s[k] as unknown[]).splice(0, 1);
    expect(completeHousePokeLine(s, item, 'altra', 'Cucchiaio')).toBe(false);
    expectAligned(s, 0);
    expect(completeHousePokeLine(s, undefined, 'x', 'Cucchiaio')).toBe(false);
  });

  it('going back takes the line out of every cart list; the earlier line and the totals stay as they were', () => {
    const s = cartWithEarlierLine();
    const before = lineAt(s, 0);
    const item = appendHousePokeLine(s, poke(), 'Small');
    expect(takeBackHousePokeLine(s, item)).toBe(true);
    expectAligned(s, 1);
    expect(lineAt(s, 0)).toEqual(before);
    // Taking the line back also clears it as the last added one; the earlier custom poke does not
    // take its place.
    expect(lastHousePokeLine(s)).toBeUndefined();
    // Once gone it is not taken twice, and no other line goes with it.
    expect(takeBackHousePokeLine(s, item)).toBe(false);
    expect(takeBackHousePokeLine(s, undefined)).toBe(false);
    expectAligned(s, 1);
  });

  it('takes absent texts and numbers as empty and 0', () => {
    const s = new FFAppStateInstance();
    appendHousePokeLine(s, poke({ crunchyType: '', priceSmall: 0, kcalsmall: 0 }), 'Small');
    expect(lineAt(s, 0)).toMatchObject({ selectedCrunchyCondimentiList: '', pricelist: 0, kcalList: 0, finalPrice: 0 });
  });
});

describe('what the house-poke pages show', () => {
  // The flags alone decide what is offered; the prices stay set in all four cases.
  it.each([
    [{}, ['Small', 'Regular', 'Large']],
    [{ sizeSmall: false }, ['Regular', 'Large']],
    [{ sizeRegular: false, sizeLarge: false }, ['Small']],
    [{ sizeSmall: false, sizeRegular: false, sizeLarge: false }, []],
  ] as const)('sizes offered by %j', (over, sizes) => {
    expect(housePokeSizes(poke(over)).map((o) => o.size)).toEqual(sizes);
  });

  // "Avocado, Edamame" is a single condiment text with its own comma, so five fields read as six
  // names.
  it('joins the five ingredient texts, leaving an empty place for an absent one', () => {
    expect(housePokeIngredients(poke())).toBe('Riso bianco, Salmone crudo, Avocado, Edamame, Sesamo, Soia');
    expect(housePokeIngredients(poke({ crunchyType: '' }))).toBe('Riso bianco, Salmone crudo, Avocado, Edamame, , Soia');
  });

  // 12.999 shows that the text is rounded to two decimals, not cut to 12.99.
  it.each([[8, '€ 8.00'], [10.5, '€ 10.50'], [0, '€ 0.00'], [12.999, '€ 13.00']])('price %d shows as %s', (v, text) => {
    expect(housePokePriceText(v)).toBe(text);
  });
});

describe('drinks and desserts in the cart', () => {
  it.each([
    ['bevanda', true, false],
    ['dolce', false, true],
  ] as const)('a %s line: quantity 1, blank placeholders, flags', (kind, isBeverage, isDolce) => {
    const s = new FFAppStateInstance();
    appendPortionLine(s, { name: 'Mochi', kcal: 120, price: 3.5 }, kind);
    expectAligned(s, 1);
    // The name entry is matched loosely, so further fields on it do not matter, while the rest of
    // the line must match exactly.
    expect(lineAt(s, 0)).toEqual({
      pokenamelist: expect.objectContaining({ name: 'Mochi', isBeverage, isDolce }),
      pokeNotesList: '',
      silverwareList: ' ',
      kcalList: 120,
      pricelist: 3.5,
      qntyList: 1,
      selectedBasiList: ' ',
      selectedProteineList: ' ',
      selectedCondimentiList: ' ',
      selectedCrunchyCondimentiList: ' ',
      selectedSalseList: ' ',
      sizeList: ' ',
      finalKcal: 120,
      finalPrice: 3.5,
    });
  });

  // Equal drinks are not merged into one line of quantity 2. The first total stays 2 × 9 = 18
  // through both refreshes.
  it('the same drink twice gives two lines; earlier totals keep their quantities', () => {
    const s = cartWithEarlierLine();
    appendPortionLine(s, { name: 'Cola', kcal: 139, price: 2.5 }, 'bevanda');
    appendPortionLine(s, { name: 'Cola', kcal: 139, price: 2.5 }, 'bevanda');
    expectAligned(s, 3);
    expect(s.qntyList).toEqual([2, 1, 1]);
    expect(s.finalPrice).toEqual([18, 2.5, 2.5]);
  });

  // The two texts format differently: kcal keeps a decimal even for whole numbers, while the price
  // drops it and groups thousands.
  it.each([
    [150, 2.5, '~150.0kcal', '€2.5'],
    [0, 0, '~0.0kcal', '€0'],
    [62.5, 1234.5, '~62.5kcal', '€1,234.5'],
  ])('kcal %d and price %d show as %s and %s', (kcal, price, kcalText, priceText) => {
    expect(portionKcalText(kcal)).toBe(kcalText);
    expect(portionPriceText(price)).toBe(priceText);
  });
});
