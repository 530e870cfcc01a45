/*
 * Checks two pure functions without rendering a page or writing to the database: priceRange, which
 * turns a stored record into a card's price line, and housePokeData, which turns form texts into
 * the document to save. Records are built in memory from plain field maps, so absent keys can be
 * tested as easily as present ones. The shop id lives in shared app state, which is reset before
 * each test because the expected document depends on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { OurPokeRecord } from '../../backend/schema/our_poke_record';
import { housePokeData, type HousePokeForm } from './house_poke_form_model';
import { priceRange } from './my_pokes_list/my_pokes_list_model';

const poke = (data: Record<string, unknown>) => OurPokeRecord.getDocumentFromData(data, doc(db, 'ourPoke', 'p1'));

beforeEach(() => {
  FFAppState.reset();
  // housePokeData is never handed a shop, yet the document expected below holds shopId 5, so this
  // value has to be set before the form is turned into data.
  FFAppState().shopId = 5;
});

describe('price range of a house-poke card', () => {
  // Three distinct prices show which size each half of the line came from. With no size offered
  // both chains run to their last branch, so low takes Large and high takes Small, giving 13.9 /
  // 9.9.
  const prices = { priceSmall: 9.9, priceRegular: 11.9, priceLarge: 13.9 };
  it.each([
    [[true, true, true], '9.9 / 13.9'],
    [[true, true, false], '9.9 / 11.9'],
    [[false, true, true], '11.9 / 13.9'],
    [[true, false, true], '9.9 / 13.9'],
    [[true, false, false], '9.9 / 9.9'],
    [[false, true, false], '11.9 / 11.9'],
    [[false, false, true], '13.9 / 13.9'],
    [[false, false, false], '13.9 / 9.9'],
  ])('sizes %j -> %s', ([s, r, l], line) => {
    expect(priceRange(poke({ ...prices, sizeSmall: s, sizeRegular: r, sizeLarge: l }))).toBe(line);
  });

  it.each([
    [{}, '0.0 / 0.0'],
    [{ sizeRegular: true, priceRegular: 12 }, '12.0 / 12.0'],
    [{ sizeSmall: true, sizeLarge: true, priceSmall: 15, priceLarge: 10 }, '15.0 / 10.0'],
  ])('%j -> %s', (data, line) => {
    // The last row pins that the halves are not sorted: Small at 15 and Large at 10 stay 15.0 /
    // 10.0.
    expect(priceRange(poke(data))).toBe(line);
  });
});

describe('house-poke document', () => {
  // All sizes are ticked and no price is given, which passes only because isNew defaults to false;
  // as a new poke the same form would be refused.
  const blank: HousePokeForm = {
    name: '', basi: '', proteine: '', condimenti: '', crunchy: '', salse: '',
    sizes: [true, true, true], prices: ['', '', ''], kcals: ['', '', ''],
  };

  it('an untouched edit writes empty texts, the three flags and the shop, and no number', () => {
    expect(housePokeData(blank)).toEqual({ ok: true, data: {
      pokeName: '', basiType: '', protieneType: '', condimentiType: '', crunchyType: '', salseType: '',
      sizeSmall: true, sizeRegular: true, sizeLarge: true, shopId: 5,
    } });
  });

  it('the numbers typed are written, empty ones left out', () => {
    // Covers a decimal comma, surrounding spaces and a price typed for a size that is not offered:
    // Large is unticked, yet its 14 is still written.
    const r = housePokeData({ ...blank, sizes: [true, false, false], prices: ['9,5', '', ' 14 '], kcals: ['', '', '700'] });
    if (!r.ok) throw new Error(r.message);
    expect(r.data).toMatchObject({ priceSmall: 9.5, priceLarge: 14, kcallarge: 700, sizeRegular: false, sizeLarge: false });
    // The in operator also catches a key that is present with the value undefined, which toEqual
    // and toMatchObject would not tell apart from an absent one in the same way.
    for (const k of ['priceRegular', 'kcalsmall', 'kcalregular']) expect(k in r.data).toBe(false);
  });

  it.each([
    ['a number that cannot be read', false, { prices: ['9.5', '1.2.5', ''] as [string, string, string] }, 'Prezzo Poke\' Regular: "1.2.5" non è un numero valido'],
    ['calories of Infinity', false, { kcals: ['', 'Infinity', ''] as [string, string, string] }, 'Calorie Poke\' Regular: "Infinity" non è un numero valido'],
    ['a new house poke without the price of a size it offers', true,
      { sizes: [true, false, true] as [boolean, boolean, boolean], prices: ['9', '', ''] as [string, string, string] }, 'Prezzo Poke\' Large: inserisci un numero'],
  ])('%s refuses the form', (_what, isNew, change, message) => {
    // In the last row Regular is empty too but unticked, so the refusal names Large, the first
    // size that is both offered and unpriced.
    expect(housePokeData({ ...blank, ...change }, isNew)).toEqual({ ok: false, message });
  });

  it('a new house poke needs no price for a size it does not offer', () => {
    const r = housePokeData({ ...blank, sizes: [true, false, false], prices: ['9', '', ''] }, true);
    expect(r.ok).toBe(true);
  });
});
