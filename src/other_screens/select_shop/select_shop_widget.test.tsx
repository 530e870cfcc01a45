// @vitest-environment jsdom
// The customer's shop choice in the real router view, over a stand-in for the shop read.
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  rows: null as import('./select_shop_data').ShopRow[] | null,
  tableShops: null as Set<number> | null,
  tablesAsked: [] as number[],
  location: { lat: 45.46, lng: 9.19 },
}));

vi.mock('./select_shop_data', async (orig) => ({
  ...(await orig<object>()),
  fetchShopsFromBackend: async () => fake.rows,
  fetchShopIdsWithTable: async (table: number) => { fake.tablesAsked.push(table); return fake.tableShops; },
}));
vi.mock('../../mireva/location', async () => {
  const { LatLng } = await import('../../mireva/lat_lng');
  return { getCurrentUserLocation: async () => new LatLng(fake.location.lat, fake.location.lng) };
});

import { getPreference, removePreference, setPreference } from '@platform/preferences';
import { FFAppState, PREF_DOC_ID, PREF_IS_LAST_CHOICE, PREF_IS_SELECTED_DELIVERY, PREF_TABLE_FLAG } from '../../app_state';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import { registerOrderTypePages } from '../register_order_type_pages';
import type { ShopRow } from './select_shop_data';

registerOrderTypePages();

const row = (name: string, shopId: number, docID: number, shopOption: boolean | null): ShopRow => ({
  name, shopId, pokeSizeDataDocID: docID, shopLatLng: null, shopOption,
});

const top = () => within(topPage());
const placeholderRoute = () => topPage().querySelector('[data-testid="placeholder-page"]')?.getAttribute('data-route') ?? null;
const entries = () => top().queryAllByTestId('shop-entry').map((e) => [
  e.querySelector('button')?.textContent, e.getAttribute('data-last-choice') === 'true',
]);

beforeEach(() => {
  for (const k of [PREF_DOC_ID, PREF_IS_LAST_CHOICE, PREF_IS_SELECTED_DELIVERY, PREF_TABLE_FLAG]) removePreference(k);
  FFAppState.reset();
  fake.rows = [row('Centro', 0, 10, true), row('Senza switch', 1, 11, null), row('Spento', 2, 12, false), row('Navigli', 3, 13, true)];
  fake.tableShops = null;
  fake.tablesAsked = [];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('shows only shops whose switch is on; before any choice the shop numbered 0 is the last choice', async () => {
    renderAt('/shopSelection');
    expect(top().getByText('Scegli un ristorante per continuare')).toBeTruthy();
    await waitFor(() => expect(entries()).toEqual([['Centro', true], ['Navigli', false]]));
    expect(top().getAllByTestId('last-choice-badge').map((b) => b.textContent)).toEqual(['Ultima scelta']);
  });

  it('starts a fresh app state, restores its persisted part and takes the position', async () => {
    setPreference(PREF_IS_LAST_CHOICE, '3');
    setPreference(PREF_DOC_ID, '13');
    setPreference(PREF_IS_SELECTED_DELIVERY, 'true');
    const old = FFAppState();
    old.addToPricelist(9.9);
    old.TableFlag = true;
    old.TableNo = 4;
    old.shopId = 2;
    renderAt('/shopSelection');
    await waitFor(() => expect(entries()).toEqual([['Centro', false], ['Navigli', true]]));
    const s = FFAppState();
    expect(s).not.toBe(old);
    expect([s.pricelist, s.TableFlag, s.TableNo, s.shopId]).toEqual([[], false, 0, -1]);
    expect([s.isLastChoice, s.docID, s.isSelectedDelivery]).toEqual([3, 13, true]);
    expect(getPreference(PREF_TABLE_FLAG)).toBe('true');
    await waitFor(() => expect([s.userLocation.latitude, s.userLocation.longitude]).toEqual([45.46, 9.19]));
  });

  it('no shop to offer: logo and prompt only', async () => {
    fake.rows = [row('Spento', 2, 12, false)];
    renderAt('/shopSelection');
    await new Promise((r) => setTimeout(r, 30));
    expect(entries()).toEqual([]);
    expect(top().getByAltText('VexoPoke')).toBeTruthy();
  });

  it('a failed fetch leaves the list empty', async () => {
    fake.rows = null;
    renderAt('/shopSelection');
    await new Promise((r) => setTimeout(r, 30));
    expect(entries()).toEqual([]);
  });
});

describe('a tap on a shop', () => {
  it('stores shop number, name and settings number, moves the mark, then opens the home page', async () => {
    renderAt('/shopSelection');
    fireEvent.click(await top().findByRole('button', { name: 'Navigli' }));
    const s = FFAppState();
    expect([s.isLastChoice, s.shopId, s.shopName, s.docID]).toEqual([3, 3, 'Navigli', 13]);
    expect([getPreference(PREF_IS_LAST_CHOICE), getPreference(PREF_DOC_ID)]).toEqual(['3', '13']);
    await waitFor(() => expect(entries()).toEqual([['Centro', false], ['Navigli', true]]));
    // The home page opens only after the pause.
    expect(placeholderRoute()).toBeNull();
    await waitFor(() => expect(placeholderRoute()).toBe('placeOrder'), { timeout: 2000 });
  });

  it('a second tap while leaving changes the choice but opens one home page only', async () => {
    const router = renderAt('/shopSelection');
    fireEvent.click(await top().findByRole('button', { name: 'Navigli' }));
    fireEvent.click(top().getByRole('button', { name: 'Centro' }));
    await waitFor(() => expect(placeholderRoute()).toBe('placeOrder'), { timeout: 2000 });
    await new Promise((r) => setTimeout(r, 500));
    expect(router.stack.map((e) => e.location)).toEqual(['/shopSelection', '/placeOrder']);
    expect([FFAppState().shopId, FFAppState().shopName, FFAppState().docID]).toEqual([0, 'Centro', 10]);
  });
});

describe('opened for a table number that several shops have', () => {
  const tableState = () => { const s = FFAppState(); return [s.TableFlag, s.TableNo, s.isSelectedDelivery]; };

  it('offers the shops with that table; the one chosen is entered in table mode at that table', async () => {
    setPreference(PREF_IS_SELECTED_DELIVERY, 'true');
    fake.tableShops = new Set([2, 3, 0]);
    renderAt('/shopSelection?table=4');
    // "Spento" has the table too, but is not offered to customers.
    await waitFor(() => expect(entries().map(([name]) => name)).toEqual(['Centro', 'Navigli']));
    expect(top().getByTestId('table-prompt').textContent).toBe('TAVOLO 4');
    expect(fake.tablesAsked).toEqual([4]);
    fireEvent.click(top().getByRole('button', { name: 'Navigli' }));
    expect(tableState()).toEqual([true, 4, false]);
    expect([FFAppState().shopId, FFAppState().docID]).toEqual([3, 13]);
    expect([getPreference(PREF_TABLE_FLAG), getPreference(PREF_IS_SELECTED_DELIVERY)]).toEqual(['true', 'false']);
    await waitFor(() => expect(placeholderRoute()).toBe('placeOrder'), { timeout: 2000 });
  });

  it.each([
    ['no shop has the table any more', '/shopSelection?table=4', new Set<number>()],
    ['the tables cannot be read', '/shopSelection?table=4', null],
    ['the number is no table number', '/shopSelection?table=0', new Set([3])],
  ])('%s: the usual list, and the choice leaves table mode off', async (_case, location, shops) => {
    fake.tableShops = shops;
    renderAt(location);
    await waitFor(() => expect(entries().map(([name]) => name)).toEqual(['Centro', 'Navigli']));
    expect(top().queryByTestId('table-prompt')).toBeNull();
    fireEvent.click(top().getByRole('button', { name: 'Centro' }));
    expect(tableState()).toEqual([false, 0, false]);
  });
});
