/*
 * Exercises the shared app state through its public surface: defaults, saving and restoring, paid
 * orders, notifications, cart lists and condiment pricing. Before each test the stored preferences
 * are removed and the shared instance is replaced, so neither half of the state carries over.
 * Tests about persistence write through setters on one instance, then simulate a new start and
 * check the instance that comes back. The remaining tests work on a single instance in memory and
 * compare exact list contents or sums.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreference, removePreference, setPreference } from '@platform/preferences';
import {
  FFAppState, PREF_DOC_ID, PREF_IS_LAST_CHOICE, PREF_IS_SELECTED_DELIVERY, PREF_PAID_ORDERS, PREF_TABLE_FLAG,
} from './app_state';
import { ExtraCondItem } from './classes/extra_cond_item';
import type { PaidOrder } from './classes/paid_order';
import { LatLng } from './mireva/lat_lng';

const KEYS = [PREF_IS_SELECTED_DELIVERY, PREF_DOC_ID, PREF_IS_LAST_CHOICE, PREF_TABLE_FLAG, PREF_PAID_ORDERS];

beforeEach(() => {
  // Preferences outlive `reset`, which only swaps the in-memory instance, so both have to be
  // cleared. A new persisted key belongs in `KEYS`, or its value can reach the next test.
  for (const k of KEYS) removePreference(k);
  FFAppState.reset();
});

/** A new app start: a fresh instance that restores from the preferences. */
async function restart() {
  FFAppState.reset();
  // `reset` alone yields plain defaults; this call is what reads the store. Callers must use the
  // returned instance, because the one they held before is no longer the shared one.
  await FFAppState().initializePersistedState();
  return FFAppState();
}

describe('defaults', () => {
  it('a fresh instance holds the documented defaults', () => {
    const s = FFAppState();
    expect([s.shopId, s.docID, s.zip, s.deliveryNote, s.pokecounter, s.isPostalCodeAvailable, s.TableFlag, s.isSelectedDelivery])
      .toEqual([-1, 0, '11111', ' ', 1, true, false, false]);
    expect(s.proteineCrudeListName).toEqual(['', '', '']);
    expect(s.shopLatLng?.equals(new LatLng(0, 0))).toBe(true);
    expect([s.shopRef, s.pokeSizeDataRef, s.prefs]).toEqual([null, null, null]);
    const lists = Object.entries(s).filter(([k, v]) => Array.isArray(v) && k !== 'proteineCrudeListName');
    // The count includes the private `_paidOrders`, since TypeScript's `private` does not hide a
    // field from `Object.entries`. Adding or removing an array field on the state means changing
    // this number.
    expect(lists).toHaveLength(33);
    for (const [k, v] of lists) expect(v, k).toEqual([]);
  });

  it('FFAppState() is shared until reset replaces it; the old instance is left as it was', () => {
    const a = FFAppState();
    a.shopId = 5;
    a.addToPricelist(3);
    expect(FFAppState()).toBe(a);
    FFAppState.reset();
    expect(FFAppState()).not.toBe(a);
    expect(FFAppState().shopId).toBe(-1);
    expect(FFAppState().pricelist).toEqual([]);
    expect(a.shopId).toBe(5);
  });
});

describe('persisted fields', () => {
  it('three fields come back after a restart; table mode starts off', async () => {
    const s = FFAppState();
    s.isSelectedDelivery = true;
    s.docID = 42;
    s.isLastChoice = 7;
    s.TableFlag = true;
    s.shopId = 9;
    // Shows that the flag did reach the store, so the `false` expected after the restart comes
    // from the restore not reading it back. `shopId` is a plain field that is never written, hence
    // its return to -1.
    expect(getPreference(PREF_TABLE_FLAG)).toBe('true');
    const t = await restart();
    expect([t.isSelectedDelivery, t.docID, t.isLastChoice, t.TableFlag, t.shopId]).toEqual([true, 42, 7, false, -1]);
    expect(t.prefs).not.toBeNull();
  });

  it('before initializePersistedState a new instance holds the defaults', () => {
    FFAppState().docID = 42;
    FFAppState.reset();
    expect(FFAppState().docID).toBe(0);
  });

  it('a stored value of another kind is skipped and the next one still restores', async () => {
    setPreference(PREF_IS_SELECTED_DELIVERY, 'yes');
    // Each field is restored in its own guarded step. The parser throws on 'yes' and on 'abc',
    // those two fields keep their defaults, and the valid '3' after them is still read.
    setPreference(PREF_DOC_ID, 'abc');
    setPreference(PREF_IS_LAST_CHOICE, '3');
    const t = await restart();
    expect([t.isSelectedDelivery, t.docID, t.isLastChoice]).toEqual([false, 0, 3]);
  });
});

describe('paid orders waiting to be written', () => {
  // The cart is copied when this helper runs, so the lists of `s` must be filled before it is
  // called.
  const paid = (uid: string, paymentId: string, s: ReturnType<typeof FFAppState>): PaidOrder => ({
    uid, email: '', name: '', paymentText: 'Paga con carta', paymentId, headerId: paymentId, orderNumber: 3, amount: 1250,
    total: 12.5, charge: 0, orderTime: '12:00', lineIds: s.pokenamelist.map((_, i) => `l${i}`), shopId: 1,
    isSelectedDelivery: false, address: '', point: { latitude: 45.1, longitude: 9.2 }, phoneNumber: '', deliveryNote: ' ',
    pokeSize: '', tableFlag: false, tableNo: 0, appVersion: '', cart: s.cartSnapshot(),
  });

  it('one per customer, kept on the phone; after a restart they come back and the cart holds the last one\'s lines', async () => {
    const s = FFAppState();
    s.addToPokenamelist('Poke Salmone');
    // Index 0 of every list describes the same cart line. The final lists have no add method and
    // are assigned directly.
    s.pricelist = [12.5]; s.kcalList = [600]; s.qntyList = [1]; s.finalPrice = [12.5]; s.finalKcal = [600];
    s.keepPaidOrder(paid('ann', 'pi_1', s));
    // Orders are replaced by customer, not by payment: 'pi_2' pushes out 'pi_1' because both
    // belong to 'ann', while the order of 'bob' is appended.
    s.keepPaidOrder(paid('ann', 'pi_2', s));
    s.keepPaidOrder(paid('bob', 'pi_3', s));
    expect(s.paidOrders.map((o) => o.paymentId)).toEqual(['pi_2', 'pi_3']);
    const t = await restart();
    expect([t.paidOrderOf('ann')?.paymentId, t.paidOrderOf('bob')?.paymentId, t.paidOrderOf('eve')]).toEqual(['pi_2', 'pi_3', null]);
    expect([t.pokenamelist.map((p) => p.name), t.qntyList, t.finalPrice]).toEqual([['Poke Salmone'], [1], [12.5]]);
    // Dropping goes by payment id. The first drop leaves 'pi_3' stored; the second empties the
    // list, which removes the key instead of storing an empty array.
    t.dropPaidOrder('pi_2');
    t.dropPaidOrder('pi_3');
    expect(getPreference(PREF_PAID_ORDERS)).toBeNull();
    expect((await restart()).paidOrders).toEqual([]);
  });
});

describe('notifications', () => {
  it('setters and list operations do not notify; update notifies once after the change', () => {
    const s = FFAppState();
    const seen: number[] = [];
    // The listener records `shopId` at the moment it is called, so a single 8 proves both that the
    // change ran first and that two assignments caused one notification.
    s.addListener(() => seen.push(s.shopId));
    s.shopId = 3;
    s.addToQntyList(1);
    s.docID = 2;
    expect(seen).toEqual([]);
    s.update((st) => { st.shopId = 8; st.shopName = 'Centro'; });
    expect(seen).toEqual([8]);
  });
});

describe('list operations', () => {
  it('update at index, remove at index and the poke names', () => {
    const s = FFAppState();
    s.addToQntyList(2);
    s.updateQntyListAtIndex(0, (q) => q + 1);
    expect(s.qntyList).toEqual([3]);
    s.addToPricelist(9.9);
    s.addToKcalList(500);
    // Removal touches one list only. Deleting a whole cart line takes the same index out of every
    // parallel list.
    s.removeAtIndexFromPricelist(0);
    expect([s.pricelist, s.kcalList, s.qntyList]).toEqual([[], [500], [3]]);
    s.addToPokenamelist('Acqua', { isBeverage: true });
    s.addToPokenamelist('Poke 1');
    expect(s.pokenamelist.map((p) => [p.name, p.isBeverage, p.isDolce])).toEqual([['Acqua', true, false], ['Poke 1', false, false]]);
    s.removeAtIndexFromPokenamelist(0);
    expect(s.pokenamelist.map((p) => p.name)).toEqual(['Poke 1']);
  });

  it('the line totals follow the quantity for calories as for the price', () => {
    const s = FFAppState();
    for (const [kcal, price, qnty] of [[500, 9.9, 2], [120, 3.5, 1], [80, 2, 3]]) {
      s.addToKcalList(kcal);
      s.addToPricelist(price);
      s.addToQntyList(qnty);
    }
    // A stale, shorter list is planted to show that the totals are rebuilt, not patched: 500 × 2,
    // 120 × 1 and 80 × 3 give 1000, 120 and 240.
    s.finalKcal = [1, 2];
    s.refreshLineTotals();
    expect(s.finalKcal).toEqual([1000, 120, 240]);
    expect(s.finalPrice).toEqual([19.8, 3.5, 6]);
    s.updateQntyListAtIndex(1, (q) => q + 1);
    s.refreshLineTotals();
    expect([s.finalKcal[1], s.finalPrice[1]]).toEqual([240, 7]);
  });

  it('an index outside the list is refused instead of leaving holes', () => {
    const s = FFAppState();
    // The index is checked before the callback runs, so on an empty list even 0 is refused and
    // nothing is stored.
    expect(() => s.updateFinalPriceAtIndex(0, (p) => p)).toThrow(RangeError);
    expect(() => s.removeAtIndexFromSizeList(2)).toThrow(RangeError);
    expect(s.finalPrice).toEqual([]);
  });
});

describe('condiment units', () => {
  const unit = (name: string, isExtra: boolean, isGratis: boolean, price: number) => new ExtraCondItem({ name, isExtra, isGratis, price });
  // Argument order matters: the first paid unit in the list counts as the oldest when one is
  // promoted.
  const fill = (...units: ExtraCondItem[]) => {
    const s = FFAppState();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const u of units) s.addCondtimentiExtraDoublePriceList(u);
    return s;
  };
  const state = (s: ReturnType<typeof FFAppState>) => s.condtimentiExtraDoublePriceList.map((u) => [u.name, u.isGratis, u.price]);

  it('sums: free Green Power units cost nothing, free Extra units still cost their price', () => {
    expect(FFAppState().sumAllPrices()).toBe(0);
    // Mais is skipped as free and not Extra; Avocado counts although free, so 1.5 + 3.0 = 4.5.
    expect(fill(unit('Mais', false, true, 1.0), unit('Avocado', true, true, 1.5), unit('Mango', true, false, 3.0)).sumAllPrices()).toBe(4.5);
  });

  it('removing a free unit promotes the oldest paid unit at its in-allowance price', () => {
    const s = fill(unit('A', false, true, 1.0), unit('B', true, false, 3.0), unit('C', false, false, 1.0));
    expect(s.sumAllPrices()).toBe(4);
    // Removing free A promotes B, the first paid unit, and halves its price from 3.0 to 1.5. C
    // stays paid, so the sum is 1.5 + 1.0 = 2.5.
    s.removeCondtimentiExtraDoublePriceList({ name: 'A' });
    expect(state(s)).toEqual([['B', true, 1.5], ['C', false, 1.0]]);
    expect(s.sumAllPrices()).toBe(2.5);
  });

  it('a Green Power unit promoted becomes free at 0', () => {
    const s = fill(unit('A', false, true, 1.0), unit('C', false, false, 1.0));
    s.removeCondtimentiExtraDoublePriceList({ name: 'A' });
    expect(state(s)).toEqual([['C', true, 0]]);
  });

  it.each([
    ['a name no unit has', 'Z', [['A', true, 1], ['B', false, 3]]],
    ['a paid unit (no promotion)', 'B', [['A', true, 1]]],
  ])('removing %s changes no other unit', (_n, name, expected) => {
    const s = fill(unit('A', false, true, 1), unit('B', true, false, 3));
    s.removeCondtimentiExtraDoublePriceList({ name });
    expect(state(s)).toEqual(expected);
  });

  it('of two units with the same name only the first goes; the last free unit goes without promotion', () => {
    // Once the first A is gone no paid unit is left to promote, so the other two keep their price
    // of 2.
    const s = fill(unit('A', false, true, 1), unit('A', true, true, 2), unit('B', true, true, 2));
    s.removeCondtimentiExtraDoublePriceList({ name: 'A' });
    expect(state(s)).toEqual([['A', true, 2], ['B', true, 2]]);
    s.clearCondtimentiExtraDoublePriceList();
    expect(s.condtimentiExtraDoublePriceList).toEqual([]);
  });

  it('value semantics of a unit', () => {
    const a = unit('A', true, false, 2);
    expect(a.equals(unit('A', true, false, 2))).toBe(true);
    expect(a.hashCode).toBe(unit('A', true, false, 2).hashCode);
    expect(a.equals(unit('A', true, true, 2))).toBe(false);
    expect(String(a)).toBe('ExtraCondItem(name: A, price: 2, isGratis: false, isExtra: true)');
  });
});
