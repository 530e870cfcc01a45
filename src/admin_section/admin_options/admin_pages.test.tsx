// @vitest-environment jsdom
// The admin entry, the admin menu and the staff's shop list in the real router view over the
// real server, signed in as staff.
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc, getDoc, setDoc, updateDoc } from '@platform/firestore';
import { getPreference } from '@platform/preferences';
import { FFAppState } from '../../app_state';
import { setSignedInUserRecord } from '../../backend/backend';
import { UsersRecord } from '../../backend/schema/users_record';
import { topPage } from '../../create_poke/testing/render_builder';
import { AppStateNotifier } from '../../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../../mireva/nav/history';
import { VexoRouter } from '../../mireva/nav/router';
import { RouterView } from '../../mireva/nav/router_view';
import { snackbarMessenger } from '../../mireva/snackbar';
import { startOrderBackend, type OrderBackend } from '../../other_screens/testing/order_fixtures';
import { registerAdminShopPages } from '../register_admin_shop_pages';
import { registerTablePages } from '../../table_management/register_table_pages';
import { ADMIN_MENU_ITEMS, visibleAdminMenuItems } from './admin_options_model';

// Both registrations run at module load, before any hook or test, so they happen once for all the
// routers built below.
registerAdminShopPages();
registerTablePages();

let env: OrderBackend;
/**
 * `docID` 11 and `shopId` 1 match what `beforeEach` puts in the app state; the tests of a missing
 * document change one of the two. `deliveryOption` is absent here, and the switch test relies on
 * that to see an unset field shown as off.
 */
const SETTINGS = { docID: 11, shopId: 1, PriceSmall: 9.5, maxFreeBasiS: 2, takeAwayOption: true, shopOption: true };

beforeAll(async () => {
  env = await startOrderBackend();
  // This sets the flag in the server's own store, which is what decides whether a write is
  // accepted. The record made in `staff` is separate and only feeds the client side, so changing
  // one does not change the other.
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
});
afterAll(async () => { await env.stop(); });

/**
 * A function, not a stored value: the top page changes with each navigation, and a kept result
 * would go on searching the page that was on top earlier.
 */
const top = () => within(topPage());

/**
 * Set by `staff` and read by `renderAt`, so a test that needs an operator must call `staff` before
 * it renders.
 */
let operator = false;

/** Opens `location` for the signed-in staff member (the router's guard knows the user document). */
function renderAt(location: string): VexoRouter {
  // The notifier is filled in before the router is built, so the router starts with a signed-in
  // user, a known user record and the splash already over.
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid: env.uid });
  notifier.updateUserRecord({ uid: env.uid, isAdmin: true, isOperator: operator });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory(location));
  render(<RouterView router={router} />);
  return router;
}

/**
 * The operator flag goes to two places: the module variable, for the notifier in `renderAt`, and
 * the signed-in record. `fields` is spread last and so overrides the defaults. A call without
 * `isOperator` sets the variable back to false, which is how `beforeEach` undoes an earlier
 * operator test.
 */
function staff(fields: Record<string, unknown> = {}): void {
  operator = fields.isOperator === true;
  setSignedInUserRecord(UsersRecord.getDocumentFromData({ display_name: 'Marta', email: 'marta@example.test', isAdmin: true, ...fields }, doc(db, 'users', env.uid)));
}

beforeEach(async () => {
  // A `setDoc` without merge replaces the whole document, so switch values written by one test do
  // not reach the next.
  await setDoc(doc(env.staff, 'pokeSizeData', 'p1'), SETTINGS);
  // The reset has to come before the assignments below, or it would wipe the shop just chosen.
  FFAppState.reset();
  FFAppState().shopId = 1;
  FFAppState().docID = 11;
  FFAppState().shopName = 'Vexo Centro';
  staff();
});
afterEach(() => {
  // Pages are unmounted first, so none is still on screen when the signed-in record is taken away.
  cleanup();
  setSignedInUserRecord(undefined);
});

describe('admin entry', () => {
  it('shows "Admin Panel" with the app state\'s shop name; "Continua" copies the settings and opens the menu', async () => {
    const router = renderAt('/adminEntry');
    await waitFor(() => expect(top().getByTestId('admin-entry').getAttribute('data-state')).toBe('ready'), { timeout: 3000 });
    expect(top().getByText('Admin Panel')).toBeTruthy();
    expect(top().getByTestId('admin-entry-shop').textContent).toBe('Vexo Centro');
    fireEvent.click(top().getByRole('button', { name: 'Continua' }));
    await waitFor(() => expect(top().getByTestId('admin-options')).toBeTruthy());
    // Two entries: the menu was pushed on top of the entry page and did not replace it.
    expect(router.stack).toHaveLength(2);
    // The names differ between document and app state: `PriceSmall` 9.5 arrives as `priceSmall`,
    // and `maxFreeBasiS` 2 as `maxBasiCountSmall`.
    expect([FFAppState().priceSmall, FFAppState().maxBasiCountSmall]).toEqual([9.5, 2]);
    expect(FFAppState().pokeSizeDataRef?.path).toBe('pokeSizeData/p1');
  });

  // The number and the shop must both match. In the first row shop 1 is right but no document has
  // number 99; in the second, document 11 exists but belongs to shop 1, not 2. Both end in the
  // same empty state.
  it.each([
    ['no settings document of that number', 1, 99],
    ['a settings document of another shop', 2, 11],
  ])('%s: "App data not initialized or missing" and the way to the staff shop list', async (_label, shopId, docID) => {
    FFAppState().shopId = shopId;
    FFAppState().docID = docID;
    renderAt('/adminEntry');
    await waitFor(() => expect(top().getByTestId('admin-entry').getAttribute('data-state')).toBe('empty'), { timeout: 3000 });
    expect(top().getByText('App data not initialized or missing')).toBeTruthy();
    // With no side menu in this state, the shop list button clicked next belongs to the page
    // itself.
    expect(top().queryByRole('button', { name: 'Menu' })).toBeNull();
    fireEvent.click(top().getByRole('button', { name: 'Selezione ristorante' }));
    await waitFor(() => expect(top().getByTestId('select-shop-admin')).toBeTruthy());
  });

  it('the side menu offers "Sezione Admin" to staff and the staff shop list', async () => {
    renderAt('/adminEntry');
    await waitFor(() => expect(top().getByTestId('admin-entry').getAttribute('data-state')).toBe('ready'), { timeout: 3000 });
    fireEvent.click(top().getByRole('button', { name: 'Menu' }));
    expect(top().getByRole('button', { name: 'Sezione Admin' })).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: 'Selezione ristorante' }));
    await waitFor(() => expect(top().getByTestId('select-shop-admin')).toBeTruthy());
  });
});

describe('admin menu', () => {
  // Order is kept, so the comparisons below check the sequence of the items as well as their
  // presence.
  const labels = (items: readonly { label: string }[]) => items.map((i) => i.label);

  it.each([
    ['an operator', true, ['Ordini', 'Nuovo ordine', 'gestione TAVOLI']],
    ['staff', false, labels(ADMIN_MENU_ITEMS)],
    ['a user whose document has not arrived', undefined, labels(ADMIN_MENU_ITEMS)],
  ])('%s sees the right items', (_label, isOperator, expected) => {
    // Only a known operator gets the short list: `undefined` gives the same full menu as false.
    expect(labels(visibleAdminMenuItems(isOperator))).toEqual(expected);
  });

  it('an operator sees exactly the board, new order and tables, and no switch', async () => {
    // Replaces the plain staff record from `beforeEach`, and has to run before the render.
    staff({ isOperator: true });
    renderAt('/adminOptions');
    await waitFor(() => expect(top().getByRole('button', { name: 'Ordini' })).toBeTruthy());
    // Buttons without text are filtered out, so the comparison covers the labelled ones, in page
    // order.
    expect(top().getAllByRole('button').map((b) => b.textContent).filter((t) => t !== '')).toEqual(['Ordini', 'Nuovo ordine', 'gestione TAVOLI']);
    expect(top().queryByRole('switch')).toBeNull();
  });

  it('switches start from the document (absent is off) and write their field with the shop number', async () => {
    const ref = doc(env.staff, 'pokeSizeData', 'p1');
    await updateDoc(ref, { shopId: 1 });
    renderAt('/adminOptions');
    // Each switch has a live read of its own: they come one by one.
    const [delivery, shown] = await waitFor(() => ['Abilita / Disabilita Delivery', 'Abilita / Disabilita ristorante']
      .map((name) => top().getByRole('switch', { name }) as HTMLInputElement), { timeout: 3000 });
    // `deliveryOption` is missing from the document and reads as off; `shopOption` is stored as
    // true.
    expect([delivery.checked, shown.checked]).toEqual([false, true]);
    // Another device's change is not shown while the menu stays open.
    await updateDoc(ref, { shopOption: false });
    fireEvent.click(delivery);
    await waitFor(async () => expect((await getDoc(ref)).data()).toMatchObject({ deliveryOption: true, shopId: 1 }));
    // The stored `shopOption` is false by now, yet the switch still shows the value it started
    // with.
    expect(shown.checked).toBe(true);
    // A switch is disabled while its own write runs. Without this wait the second click could land
    // on a disabled input and do nothing.
    await waitFor(() => expect(delivery.disabled).toBe(false));
    fireEvent.click(delivery);
    // Switching off stores false; the field is not removed.
    await waitFor(async () => expect((await getDoc(ref)).data()!.deliveryOption).toBe(false));
  });

  it('a switch whose write fails returns to the stored value with a message', async () => {
    const ref = doc(env.staff, 'pokeSizeData', 'p1');
    renderAt('/adminOptions');
    const shop = await waitFor(() => top().getByRole('switch', { name: 'Abilita / Disabilita ristorante' }) as HTMLInputElement, { timeout: 3000 });
    expect(shop.checked).toBe(true);
    // The account loses its staff flag: the rules refuse the update.
    env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: false } }, merge: true }]);
    // Console output is muted for the failing write and restored in `finally`.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      fireEvent.click(shop);
      // The switch moves at once, before the server has answered; the checks below see it move
      // back after the refusal.
      expect(shop.checked).toBe(false);
      await waitFor(() => expect(snackbarMessenger.current?.content)
        .toBe('Salvataggio non riuscito: "Abilita / Disabilita ristorante" mostra di nuovo il valore salvato.'), { timeout: 3000 });
      await waitFor(() => expect(shop.checked).toBe(true));
      expect(shop.disabled).toBe(false);
      expect((await getDoc(ref)).data()!.shopOption).toBe(true);
    } finally {
      log.mockRestore();
      snackbarMessenger.clearSnackBars();
      // The flag is otherwise set just once, in `beforeAll`. If it were not given back here, even
      // after a failed expectation, later tests would run without staff rights on the server.
      env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } }, merge: true }]);
    }
  });

  it('without a settings document the switches are absent and the buttons stay', async () => {
    FFAppState().docID = 0;
    renderAt('/adminOptions');
    // Waiting for the progress indicators to go matters: during loading the switches would be
    // missing anyway and the next check would prove nothing.
    await waitFor(() => expect(top().queryAllByRole('progressbar')).toHaveLength(0), { timeout: 3000 });
    expect(top().queryByRole('switch')).toBeNull();
    expect(top().getByRole('button', { name: "Crea Poke'" })).toBeTruthy();
  });

  it('"Nuovo ordine" sets take-away (persisted), keeps table mode and opens the menu hub; buttons open their routes', async () => {
    // Both flags start as true, so the checks can tell the one that is changed from the one that
    // is left alone.
    FFAppState().isSelectedDelivery = true;
    FFAppState().TableFlag = true;
    const router = renderAt('/adminOptions');
    fireEvent.click(await waitFor(() => top().getByRole('button', { name: 'Nuovo ordine' })));
    await waitFor(() => expect(router.stack[router.stack.length - 1]!.location).toMatch(/DeliveryPage/i));
    expect(router.stack).toHaveLength(2);
    expect(FFAppState().isSelectedDelivery).toBe(false);
    // The preference holds text, hence 'false' and not a boolean.
    expect(getPreference('ff_isSelectedDelivery')).toBe('false');
    expect(FFAppState().TableFlag).toBe(true);
    // The pop changes router state outside a Testing Library event, so `act` is needed to have the
    // menu rendered again before the next click.
    act(() => router.pop());
    fireEvent.click(top().getByRole('button', { name: 'Numero di telefono' }));
    await waitFor(() => expect(router.stack[router.stack.length - 1]!.location).toMatch(/phoneNumbers/i));
    act(() => router.pop());
    // The table page is pushed directly, outside the route table.
    fireEvent.click(top().getByRole('button', { name: 'gestione TAVOLI' }));
    await waitFor(() => expect(top().getByTestId('table-list')).toBeTruthy());
    expect(router.stack).toHaveLength(2);
  });
});

describe('staff shop list', () => {
  it('lists shops that are not archived; a name makes the shop current and opens the admin entry', async () => {
    await setDoc(doc(env.staff, 'shops', 'x1'), { name: 'Vexo Nord', shopId: 5, pokeSizeDataDocID: 50, archived: false });
    await setDoc(doc(env.staff, 'shops', 'x2'), { name: 'Chiuso', shopId: 6, pokeSizeDataDocID: 60, archived: true });
    // A leftover draft name, which opening the list is expected to clear.
    FFAppState().newShopName = 'bozza';
    renderAt('/shopSelectionAdmin');
    const button = await waitFor(() => top().getByRole('button', { name: 'Vexo Nord' }), { timeout: 3000 });
    expect(top().queryByRole('button', { name: 'Chiuso' })).toBeNull();
    expect(FFAppState().newShopName).toBe('');
    fireEvent.click(button);
    // Checked without waiting: the click itself sets all three values, with `pokeSizeDataDocID` 50
    // becoming `docID`.
    expect([FFAppState().shopId, FFAppState().shopName, FFAppState().docID]).toEqual([5, 'Vexo Nord', 50]);
    expect(getPreference('ff_docID')).toBe('50');
    // This test writes no settings document numbered 50, so it waits for the entry page itself and
    // not for its ready state.
    await waitFor(() => expect(top().getByTestId('admin-entry')).toBeTruthy(), { timeout: 3000 });
  });

  it.each([
    ['staff', false, true],
    ['an operator', true, false],
  ])('%s (operator: %s): adding and editing shops offered: %s', async (_label, isOperator, offered) => {
    await setDoc(doc(env.staff, 'shops', 'x1'), { name: 'Vexo Nord', shopId: 5, pokeSizeDataDocID: 50, archived: false });
    staff({ isOperator });
    renderAt('/shopSelectionAdmin');
    // The shop's row must be there first; on a list still loading, the buttons would be absent for
    // staff too.
    await waitFor(() => top().getByRole('button', { name: 'Vexo Nord' }), { timeout: 3000 });
    expect(top().queryByRole('button', { name: 'Aggiungi ristorante' }) !== null).toBe(offered);
    expect(top().queryByRole('button', { name: 'Impostazioni Vexo Nord' }) !== null).toBe(offered);
  });
});
