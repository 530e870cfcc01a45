// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { db, doc } from '@platform/firestore';
import { getPreference, getTabValue, setPreference } from '@platform/preferences';
import { FFAppState, FFAppStateInstance, PREF_TABLE_FLAG } from './app_state';
import { APP_STATE_KEY, decodeValue, encodeValue, openTabSession, restoreAppState, snapshotAppState } from './app_session';
import { ExtraCondItem } from './classes/extra_cond_item';
import { PokeItem } from './classes/poke_item';
import { LatLng } from './mireva/lat_lng';
import { AppStateNotifier } from './mireva/nav/app_state_notifier';
import { MemoryHistory } from './mireva/nav/history';
import { RoutePage } from './mireva/nav/route_page';
import { VexoRouter } from './mireva/nav/router';

// The reset comes before the clearing because a session that is still attached saves on every
// reset; in the other order its blank state would be left in the tab's store for the next test.
afterEach(() => {
  FFAppState.reset();
  sessionStorage.clear();
});

/** A cart of two lines and a shop, as the pages leave them. */
function filled(): FFAppStateInstance {
  // A separate instance, not the shared one. Its setters for delivery and table mode still write
  // the preferences, which the test about preferences has to allow for.
  const s = new FFAppStateInstance();
  s.shopId = 7;
  s.shopName = 'Vexo Navigli';
  s.shopRef = doc(db, 'shops', 'navigli');
  s.pokeSizeDataRef = doc(db, 'pokeSizeData', 'navigli');
  s.isSelectedDelivery = true;
  s.TableFlag = true;
  s.TableNo = 4;
  s.shopLatLng = new LatLng(45.45, 9.17);
  s.deliveryNote = 'Citofono Rossi';
  s.totalPrice = 12.5;
  s.addToPokenamelist('Poke 1');
  s.addToPokenamelist('Coca-Cola', { isBeverage: true });
  for (const [price, qty] of [[12.5, 1], [2.5, 2]] as const) { s.addToPricelist(price); s.addToQntyList(qty); s.addToKcalList(500); }
  // Derives the line totals from the unit values above: 12.5 × 1 and 2.5 × 2 give final prices
  // 12.5 and 5, and 500 kcal a piece gives 500 and 1000.
  s.refreshLineTotals();
  s.addCondtimentiExtraDoublePriceList(new ExtraCondItem({ name: 'Avocado', price: 1.5, isGratis: false, isExtra: true }));
  s.basiList = [0, 2, 0];
  s.basiListName = ['Riso', 'Quinoa', 'test'];
  s.programmaLorine = ['12:00', '12:30'];
  return s;
}

describe("the tab's app state across a reload", () => {
  it('comes back field by field: cart lists, shop, mode, table, references, points and condiment units', () => {
    const before = filled();
    // The trip through JSON text matters: it is what the tab's store does to a snapshot, and it
    // would expose a value that only survives as a live object.
    const kept = JSON.parse(JSON.stringify(snapshotAppState(before)));
    const after = new FFAppStateInstance();
    expect(restoreAppState(after, kept)).toBe(true);
    // Delivery and table mode are read through their getters here, while the snapshot carries the
    // private fields behind them. The zip and the poke counter were never set, so they show that
    // defaults come through as well.
    for (const key of ['shopId', 'shopName', 'isSelectedDelivery', 'TableFlag', 'TableNo', 'deliveryNote', 'totalPrice',
      'pricelist', 'qntyList', 'finalPrice', 'basiList', 'basiListName', 'programmaLorine', 'zip', 'pokecounter'] as const) {
      expect(after[key], key).toEqual(before[key]);
    }
    expect(after.pokenamelist).toEqual([new PokeItem('Poke 1'), new PokeItem('Coca-Cola', true, false)]);
    // toEqual does not compare classes, so a plain object with the same fields would pass the
    // check above; the class needs its own check.
    expect(after.pokenamelist[1]).toBeInstanceOf(PokeItem);
    expect(after.condtimentiExtraDoublePriceList[0]).toBeInstanceOf(ExtraCondItem);
    expect(after.sumAllPrices()).toBe(before.sumAllPrices());
    expect(after.shopLatLng).toBeInstanceOf(LatLng);
    expect(after.shopLatLng?.serialize()).toBe('45.45,9.17');
    // References are kept as their path alone and built again on the app's own database.
    expect(after.shopRef?.path).toBe('shops/navigli');
    expect(after.pokeSizeDataRef?.path).toBe('pokeSizeData/navigli');
  });

  it('writes no preference while restoring: the persisted fields keep what is stored', () => {
    setPreference(PREF_TABLE_FLAG, 'false');
    const kept = JSON.parse(JSON.stringify(snapshotAppState(filled())));
    // Needed a second time because filling the state turned table mode on, and that setter stored
    // 'true'. Without this line the last check could not tell whether restoring had written
    // anything.
    setPreference(PREF_TABLE_FLAG, 'false');
    const after = new FFAppStateInstance();
    restoreAppState(after, kept);
    // The restored flag is true in memory while the store still says 'false': restoring assigns
    // the private field and so passes by the setter that writes.
    expect(after.TableFlag).toBe(true);
    expect(getPreference(PREF_TABLE_FLAG)).toBe('false');
  });

  // Undefined is what the session gets when the tab has nothing stored or the text does not parse.
  // A snapshot of another version is refused as a whole, even though its shopId would fit.
  it.each([
    ['nothing kept', undefined],
    ['another version', { v: 2, fields: { shopId: 9 } }],
    ['not an object', 'garbage'],
  ])('%s: the state stays as it starts', (_label, kept) => {
    const after = new FFAppStateInstance();
    expect(restoreAppState(after, kept)).toBe(false);
    expect(after.shopId).toBe(-1);
  });

  it('a field of another kind or unknown to the state is left out; the rest comes back', () => {
    const after = new FFAppStateInstance();
    // The entries meet different guards: 'seven' is no number and 3 no array, so their kinds
    // differ from the defaults; prefs and listeners are on the list of fields not kept; notAField
    // is no field of the state. Only zip passes.
    restoreAppState(after, { v: 1, fields: { shopId: 'seven', pricelist: 3, zip: '20121', prefs: { x: 1 }, notAField: 1, listeners: [] } });
    expect(after.shopId).toBe(-1);
    expect(after.pricelist).toEqual([]);
    expect(after.zip).toBe('20121');
    expect('notAField' in after).toBe(false);
  });

  it('values: numbers beyond JSON, undefined and cart lines by their place keep their meaning', () => {
    const line = new PokeItem('Poke 2');
    const lines = [new PokeItem('Poke 1'), line];
    // Plain JSON would turn NaN and -Infinity into null and drop the undefined key, so these
    // travel under a tag. The cart line is written as index 1, its place in the list given.
    const json = JSON.parse(JSON.stringify(encodeValue({ n: Number.NaN, inf: -Infinity, u: undefined, line, list: [1, 'a'] }, lines)));
    const back = decodeValue(json, lines) as Record<string, unknown>;
    expect(back.n).toBeNaN();
    expect(back.inf).toBe(-Infinity);
    // Checks that the key is there as well as its value, since a missing key would also read as
    // undefined.
    expect('u' in back && back.u === undefined).toBe(true);
    // Identity, not equality: the index leads back to the very object in the list.
    expect(back.line).toBe(line);
    expect(back.list).toEqual([1, 'a']);
    expect(() => encodeValue({ f: () => 1 })).toThrow();
    // A Map is refused because its prototype is not that of a plain object; written as one it
    // would lose its entries silently.
    expect(() => encodeValue(new Map())).toThrow();
  });

  it('kept as the user goes and taken up by the next start of the tab: app state, then the stack of the history entry shown', async () => {
    const history = new MemoryHistory('/deliveryPage');
    const session = openTabSession(history);
    // The tab's store is empty at this point, so there is no stack to take up.
    expect(session.restoredStack).toBeUndefined();
    const notifier = new AppStateNotifier();
    notifier.update({ loggedIn: true, uid: 'u1' });
    const router = new VexoRouter(notifier, history);
    // Attaching saves once immediately, then again whenever the app state or the router notifies.
    const detach = session.attach(router);
    FFAppState().update((st) => { st.shopId = 7; st.addToPokenamelist('Poke 1'); });
    const line = FFAppState().pokenamelist[0];
    // The page is given the cart's own object, so the stack can keep it as index 0 instead of a
    // copy.
    void router.pushPage(createElement(RoutePage, { name: 'SetOurPokeName', line }));
    await new Promise((r) => setTimeout(r, 5));
    // A change that notifies nobody is kept when the page is hidden (a reload hides it first).
    FFAppState().deliveryNote = 'Citofono';
    window.dispatchEvent(new Event('pagehide'));
    // Must come before the reset below: an attached session would answer that reset by saving the
    // blank state over the one just kept.
    detach();
    expect(getTabValue(APP_STATE_KEY)).toContain('Citofono');

    FFAppState.reset();
    // Stands for the reloaded document: the app's memory is new, but the history entries and the
    // position among them are those the tab had.
    const again = new MemoryHistory('/');
    again.entries = history.entries.map((e) => ({ ...e }));
    again.index = history.index;
    // The app state is restored before the stack is read, because decoding the page's cart line
    // looks up index 0 in the restored cart; with an empty cart it would throw.
    const next = openTabSession(again);
    expect(FFAppState().shopId).toBe(7);
    expect(FFAppState().deliveryNote).toBe('Citofono');
    // The pushed page has an entry of its own but shares the location of the page below it.
    expect(next.restoredStack?.entries.map((e) => e.location)).toEqual(['/deliveryPage', '/deliveryPage']);
    // The page's cart line is the restored cart's own entry.
    const top = next.restoredStack!.entries[1]!.element as { props: { line: unknown } };
    expect(top.props.line).toBe(FFAppState().pokenamelist[0]);
  });
});
