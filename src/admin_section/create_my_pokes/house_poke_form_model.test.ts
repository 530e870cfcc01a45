import { beforeEach, describe, expect, it } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { OurPokeRecord } from '../../backend/schema/our_poke_record';
import { housePokeData, type HousePokeForm } from './house_poke_form_model';
import { priceRange } from './my_pokes_list/my_pokes_list_model';

const poke = (data: Record<string, unknown>) => OurPokeRecord.getDocumentFromData(data, doc(db, 'ourPoke', 'p1'));

beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = 5;
});

describe('price range of a house-poke card', () => {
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
    expect(priceRange(poke(data))).toBe(line);
  });
});

describe('house-poke document', () => {
  const blank: HousePokeForm = {
    name: '', basi: '', proteine: '', condimenti: '', crunchy: '', salse: '',
    sizes: [true, true, true], prices: ['', '', ''], kcals: ['', '', ''],
  };

  it('an untouched form writes empty texts, the three flags and the shop, and no number', () => {
    expect(housePokeData(blank)).toEqual({
      pokeName: '', basiType: '', protieneType: '', condimentiType: '', crunchyType: '', salseType: '',
      sizeSmall: true, sizeRegular: true, sizeLarge: true, shopId: 5,
    });
  });

  it('numbers that parse are written, the others left out', () => {
    const data = housePokeData({ ...blank, sizes: [true, false, false], prices: ['9.5', '1.2.5', ' 14 '], kcals: ['x', '', '700'] });
    expect(data).toMatchObject({ priceSmall: 9.5, priceLarge: 14, kcallarge: 700, sizeRegular: false, sizeLarge: false });
    for (const k of ['priceRegular', 'kcalsmall', 'kcalregular']) expect(k in data).toBe(false);
  });
});
