// @vitest-environment jsdom
// The shop location picker over a fake map and geocoding service: "CONTINUA" stores the map
// centre's address, postal code and point and returns to the form it came from; a failed
// lookup stores nothing and says why.
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../../app_state';
import { topPage } from '../../create_poke/testing/render_builder';
import { LatLng } from '../../mireva/lat_lng';
import { AppStateNotifier } from '../../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../../mireva/nav/history';
import { VexoRouter } from '../../mireva/nav/router';
import { RouterView } from '../../mireva/nav/router_view';
import { registerAdminShopPages } from '../../admin_section/register_admin_shop_pages';
import { fakeMaps, geocodeAnswer } from '../testing/fake_maps';
import { snackbarMessenger } from '../../mireva/snackbar';
import { ADDRESS_SEARCH_UNAVAILABLE, NO_ADDRESS_HERE } from '../../custom_code/actions/address_actions';
import { setShopLocationOrigin } from './take_shop_location_model';

// Vitest lifts this call above the imports, so the factory loads the fake maps itself instead of
// using the imported name.
vi.mock('@platform/maps', async () => (await import('../testing/fake_maps')).fakeMapsModule);
// The rest of the auth module stays real. The replaced listener never reports a user and hands
// back an unsubscribe that does nothing, so the sign-in state is the one openPicker sets.
vi.mock('@platform/auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onAuthStateChanged: () => () => {},
}));

registerAdminShopPages();

/**
 * A function and not a constant, because the page on top changes when "CONTINUA" pushes a form.
 */
const top = () => within(topPage());
/**
 * Number and city are fixed, so the street "Via Borsieri" is stored as "Via Borsieri, 7 Milano".
 */
const answer = (code: string, streetName: string) => geocodeAnswer([
  { long_name: code, types: ['postal_code'] },
  { long_name: streetName, types: ['route'] },
  { long_name: '7', types: ['street_number'] },
  { long_name: 'Milano', types: ['locality'] },
]);

/**
 * Signs in an admin and ends the splash by hand before the router is built, then starts the
 * history on the picker itself, so the stack begins with one entry.
 */
async function openPicker(): Promise<VexoRouter> {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.updateUserRecord({ uid: 'u1', isAdmin: true, isOperator: false });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory('/takeShopLocation'));
  render(<RouterView router={router} />);
  await waitFor(() => expect(top().getByTestId('take-shop-location')).toBeTruthy());
  // The page can be there before its map, and restAt needs a map to move.
  await waitFor(() => expect(fakeMaps.views.length).toBeGreaterThan(0));
  return router;
}

/**
 * The click does not wait for the handler's promise. The turns of the microtask queue inside act
 * let both lookups and the state changes after them finish.
 */
async function pressContinue(): Promise<void> {
  fireEvent.click(top().getByRole('button', { name: 'CONTINUA' }));
  await act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
}

beforeEach(() => {
  fakeMaps.reset();
  FFAppState.reset();
  // The map starts on this point, which is why the answers are keyed "45.1,9.1".
  FFAppState().userLocation = new LatLng(45.1, 9.1);
  // The two names differ so that a form filled from shopName, and not from the typed newShopName,
  // fails the test.
  FFAppState().newShopName = 'Vexo Isola';
  FFAppState().shopName = 'Vexo Vecchio';
});
afterEach(() => { cleanup(); snackbarMessenger.clearSnackBars(); });

describe('shop location picker', () => {
  it('from the add form: the start position is looked up, stored, and a fresh add form shows it with the typed name', async () => {
    setShopLocationOrigin('add');
    fakeMaps.answers.set('45.1,9.1', answer('20159', 'Via Borsieri'));
    const router = await openPicker();
    await pressContinue();
    await waitFor(() => expect(top().getByTestId('add-shop-admin')).toBeTruthy());
    const s = FFAppState();
    expect([s.address, s.zip, s.shopLatLng?.serialize()]).toEqual(['Via Borsieri, 7 Milano', '20159', '45.1,9.1']);
    expect((top().getByTestId('shop-name-field') as HTMLInputElement).value).toBe('Vexo Isola');
    expect(top().getByTestId('shop-zip').textContent).toBe('20159');
    // The form is pushed over the picker, which stays below it.
    expect(router.stack).toHaveLength(2);
  });

  it('from the edit form: the dragged centre is saved (not the marker) and the edit form keeps the typed name', async () => {
    setShopLocationOrigin('edit');
    // Only the dragged point has an answer; looking up the start position or the marker would fail
    // and open no form.
    fakeMaps.answers.set('45.5,9.5', answer('20121', 'Corso Como'));
    await openPicker();
    act(() => fakeMaps.restAt({ lat: 45.5, lng: 9.5 }));
    await pressContinue();
    await waitFor(() => expect(top().getByTestId('edit-shop-admin')).toBeTruthy());
    expect(FFAppState().shopLatLng?.serialize()).toBe('45.5,9.5');
    expect((top().getByTestId('shop-name-field') as HTMLInputElement).value).toBe('Vexo Isola');
  });

  // Each row is a reply for the start position. In the last one no answer is registered, which the
  // page must report as no address there.
  it.each([
    ['cannot be reached', new Error('network down'), ADDRESS_SEARCH_UNAVAILABLE],
    ['refuses the request', { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', results: [] }, ADDRESS_SEARCH_UNAVAILABLE],
    ['finds no address there', undefined, NO_ADDRESS_HERE],
  ])('when the address search %s, "CONTINUA" says so, stores nothing and the page stays', async (_what, reply, message) => {
    setShopLocationOrigin('add');
    if (reply !== undefined) fakeMaps.answers.set('45.1,9.1', reply as never);
    const router = await openPicker();
    await pressContinue();
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe(message));
    // These are the values app state holds after its reset, so a partial store after a failed
    // lookup would show here.
    expect([FFAppState().address, FFAppState().zip]).toEqual(['', '11111']);
    expect(router.stack).toHaveLength(1);
    expect(top().getByRole('button', { name: 'CONTINUA' })).toBeTruthy();
  });
});
