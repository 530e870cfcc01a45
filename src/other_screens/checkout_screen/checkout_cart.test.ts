// The checkout's totals and texts, and its changes to the cart's parallel lists.
import { beforeEach, describe, expect, it } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState, type FFAppStateInstance } from '../../app_state';
import { DeliveryChargesRecord } from '../../backend/schema/delivery_charges_record';
import {
  amountInCents, cartSubtotal, centsOfSum, chargeText, clearBuilderLists, decreaseQuantity, deliveryChargeOf, increaseQuantity,
  kcalBadgeText, lineKindText, orderTotal, removeCartLine, shortAddress, subtotalText, totalText, unitPriceText,
} from './checkout_cart';

/**
 * The names stay literal types through "as const", so s[k] type-checks in the removal test. A list
 * missing here would not have its length checked after a removal.
 */
const CART_LISTS = [
  'qntyList', 'finalKcal', 'finalPrice', 'pokenamelist', 'pokeNotesList', 'pricelist', 'kcalList', 'sizeList',
  'silverwareList', 'selectedBasiList', 'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList',
  'selectedSalseList',
] as const;

/**
 * Resets the shared app state and sets the line totals alone, since the totals read no other list.
 */
function cart(finalPrice: number[]): FFAppStateInstance {
  FFAppState.reset();
  const s = FFAppState();
  s.finalPrice = finalPrice;
  return s;
}

const charge = (data: Record<string, unknown>) => DeliveryChargesRecord.getDocumentFromData(data, doc(db, 'deliveryCharges', 'c'));

describe('totals', () => {
  // In the first row 12.5 + 2.5 gives the subtotal 15, and the charge of 2.5 makes it 17.5, or
  // 1750 cents. The second row stores the same charge but is no delivery, so 0 is added. The
  // subtotal is not rounded to the cent, which is why 12.345 shows in full beside a total of
  // 12.35.
  it.each([
    // line totals, stored charge, delivery?, subtotal text, charge text, total text, cents
    [[12.5, 2.5], 2.5, true, '+15€', '+   2.5  €', '17.5€', 1750],
    [[12.5, 2.5], 2.5, false, '+15€', '+   0.0  €', '15€', 1500],
    [[9.9], 0, true, '+9.9€', '+   0.0  €', '9.9€', 990],
    [[0.1, 0.2], 0, true, '+0.3€', '+   0.0  €', '0.3€', 30],
    // The total is rounded once, in decimal: it shows what is charged, to the cent.
    [[12.345], 0, true, '+12.345€', '+   0.0  €', '12.35€', 1235],
    [[12.344], 0, true, '+12.344€', '+   0.0  €', '12.34€', 1234],
    [[9.995], 0, true, '+9.995€', '+   0.0  €', '10€', 1000],
    [[1.005], 0, true, '+1.005€', '+   0.0  €', '1.01€', 101],
    [[0.1, 0.2], 0.005, true, '+0.3€', '+   0.005  €', '0.31€', 31],
    [[4.35, 4.35, 4.35], 0, true, '+13.05€', '+   0.0  €', '13.05€', 1305],
    [[1000, 250.5], 3, true, '+1,250.5€', '+   3.0  €', '1,253.5€', 125350],
  ])('%j with charge %s (delivery %s)', (lines, stored, delivery, sub, ch, tot, cents) => {
    const s = cart(lines);
    const c = deliveryChargeOf(charge({ PostalCode: '20121', deliveryCharges: stored }), delivery);
    // One charge value feeds the texts and the amount, so they are checked against each other. The
    // 1.005 row needs decimal arithmetic: as a double, 1.005 * 100 falls just under 100.5 and
    // would round to 100, not 101.
    expect([subtotalText(s), chargeText(c), totalText(s, c), amountInCents(orderTotal(s, c))]).toEqual([sub, ch, tot, cents]);
  });

  it('a charge record without a charge, or none at all, charges 0', () => {
    expect(deliveryChargeOf(charge({ PostalCode: '20121' }), true)).toBe(0);
    expect(deliveryChargeOf(null, true)).toBe(0);
  });

  it('the subtotal is the running sum of the line totals; the total is their decimal sum to the cent', () => {
    const s = cart([0.1, 0.2, 0.3]);
    // The expected value is written as the same left-to-right sum because toBe is exact: in
    // doubles it comes to 0.6000000000000001, not 0.6.
    expect(cartSubtotal(s)).toBe(0.1 + 0.2 + 0.3);
    expect(orderTotal(s, 2.5)).toBe(3.1);
    // 0.29 * 100 is slightly below 29 in doubles, so cutting off the fraction instead of rounding
    // would charge 28.
    expect(amountInCents(orderTotal(cart([0.29]), 0))).toBe(29);
  });

  it('decimal sums: exponents, negative amounts, halves away from zero, no finite amount', () => {
    // 1e-7 prints with an exponent, so this goes through the exponent branch: scale 7, a sum of
    // 20000001 units, and a remainder far below half a cent.
    expect(centsOfSum([1e-7, 2])).toBe(200);
    expect(centsOfSum([1.5e3, 0.125])).toBe(150013);
    // The sum is 9.995, or 999.5 cents, and the half rounds up to 1000. Rounding each amount first
    // would give 999.
    expect(centsOfSum([10, -0.005])).toBe(1000);
    expect(centsOfSum([-0.005])).toBe(-1);
    expect(centsOfSum([])).toBe(0);
    // The finite check has to come before the decimal parsing, which throws on NaN.
    expect(centsOfSum([1, NaN])).toBeNaN();
  });
});

describe('card texts', () => {
  it('shows the unit price and portion kcal, the kind of line and the cut address', () => {
    FFAppState.reset();
    const s = FFAppState();
    s.addToPokenamelist('Acqua', { isBeverage: true });
    s.addToPokenamelist('Tiramisù', { isDolce: true });
    s.addToPokenamelist('Poke 1');
    // The blanks hold the places of the drink and the dessert, so that index 2 is the poke's size
    // in both lists.
    s.sizeList = [' ', ' ', 'Large'];
    expect([0, 1, 2].map((i) => lineKindText(s, i))).toEqual(['Bevanda', 'Dolce', 'Pokè Large']);
    // Prices drop a zero fraction (2 stays "2"), while kcal keep one decimal (450 becomes
    // "450.0").
    expect([unitPriceText(12.5), unitPriceText(2), kcalBadgeText(450), kcalBadgeText(139.5)]).toEqual(['€ 12.5', '€ 2', '~450.0kcal', '~139.5kcal']);
    // This text has 40 characters, so it is cut to 35 plus the ellipsis; exactly 35 characters
    // pass unchanged.
    const a40 = 'Via dei Mille 12, 20121 Milano MI, Itali';
    expect(shortAddress(a40)).toBe(`${a40.slice(0, 35)}…`);
    expect(shortAddress(a40.slice(0, 35))).toBe(a40.slice(0, 35));
  });
});

describe('cart changes', () => {
  let s: FFAppStateInstance;
  beforeEach(() => {
    FFAppState.reset();
    s = FFAppState();
    // Each line starts at quantity 1, so its line total and line kcal equal the unit values.
    for (const [name, price, kcal] of [['A', 10, 500], ['B', 2.5, 139], ['C', 4, 300]] as const) {
      s.addToPokenamelist(name);
      s.addToPricelist(price);
      s.addToKcalList(kcal);
      s.addToQntyList(1);
      s.finalPrice.push(price);
      s.finalKcal.push(kcal);
      // Entries carry both the list's and the line's name, so a removal at the wrong index shows
      // up in the contents.
      for (const k of ['pokeNotesList', 'sizeList', 'silverwareList', 'selectedBasiList', 'selectedProteineList',
        'selectedCondimentiList', 'selectedCrunchyCondimentiList', 'selectedSalseList'] as const) s[k].push(`${k}-${name}`);
    }
  });

  it('minus does nothing at 1; plus twice grows quantity, line total and line kcal by one portion each', () => {
    expect(decreaseQuantity(s, 1)).toBe(false);
    increaseQuantity(s, 1);
    increaseQuantity(s, 1);
    // Line B goes from 1 to 3 portions: 3 * 2.5 = 7.5 and 3 * 139 = 417. The unit price and unit
    // kcal must stay unchanged, as they are the step for the next change.
    expect([s.qntyList[1], s.finalPrice[1], s.finalKcal[1], s.pricelist[1], s.kcalList[1]]).toEqual([3, 7.5, 417, 2.5, 139]);
    expect(decreaseQuantity(s, 1)).toBe(true);
    expect([s.qntyList[1], s.finalPrice[1], s.finalKcal[1]]).toEqual([2, 5, 278]);
  });

  it('removing a middle line keeps the others in place in all fourteen lists', () => {
    removeCartLine(s, 1);
    expect(s.pokenamelist.map((p) => p.name)).toEqual(['A', 'C']);
    // Passing k as the message names the list that fails.
    for (const k of CART_LISTS) expect((s[k] as unknown[]).length, k).toBe(2);
    expect([s.pricelist, s.finalKcal, s.selectedSalseList]).toEqual([[10, 4], [500, 300], ['selectedSalseList-A', 'selectedSalseList-C']]);
  });

  it('removing a line that a shorter list (note, crunchy) has no entry for leaves that list as it is', () => {
    s.pokeNotesList = ['nota A'];
    s.selectedCrunchyCondimentiList = [];
    // The higher index goes first, so index 1 still means line B afterwards. Neither index exists
    // in the one-entry note list or the empty crunchy list, so both are skipped.
    removeCartLine(s, 2);
    removeCartLine(s, 1);
    expect([s.pokenamelist.map((p) => p.name), s.pokeNotesList, s.selectedCrunchyCondimentiList, s.qntyList]).toEqual([['A'], ['nota A'], [], [1]]);
  });

  it('clearing the builder empties its sixteen lists and leaves the cart', () => {
    // Clearing must leave this list with no entries at all, not with three empty texts.
    s.proteineCrudeListName = ['', '', ''];
    s.basiList = [1];
    s.condtimentiExtraList = [2];
    clearBuilderLists(s);
    expect([s.proteineCrudeListName, s.basiList, s.condtimentiExtraList]).toEqual([[], [], []]);
    expect(s.pokenamelist).toHaveLength(3);
  });
});
