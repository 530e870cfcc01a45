// @vitest-environment jsdom
// The delivery details page in the real router view, over a fake map and geocoding service:
// the phone validation, what "CONTINUA" stores (also when the postal-code request fails), the
// address row, and the sheet following the keyboard.
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { setSignedInUserRecord } from '../../backend/backend';
import { UsersRecord } from '../../backend/schema/users_record';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import { LatLng } from '../../mireva/lat_lng';
import { fakeMaps, geocodeAnswer } from '../../map_screens/testing/fake_maps';
import { registerDeliveryPages } from '../../map_screens/register_delivery_pages';

// vi.mock is moved above the imports, so the factory loads the fake itself instead of using the
// import at the top. Both reach the same module, which lets a test set answers that the page then
// receives.
vi.mock('@platform/maps', async () => (await import('../../map_screens/testing/fake_maps')).fakeMapsModule);
vi.mock('@platform/auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onAuthStateChanged: () => () => {},
}));
/**
 * Created with vi.hoisted because the mock factory below is moved to the top of the file and needs
 * this object to exist by then.
 */
const keyboard = vi.hoisted(() => ({ listener: null as ((v: boolean) => void) | null }));
// Keeps the page's callback so a test can open and close the keyboard by hand. Unsubscribing
// clears it, as the real function's cancel would stop the calls.
vi.mock('./keyboard_visibility', () => ({
  onKeyboardVisibilityChange: (l: (v: boolean) => void) => {
    keyboard.listener = l;
    return () => { keyboard.listener = null; };
  },
}));
// A fixed location, equal to POINT. The class is imported inside the factory under another name
// because the factory runs before this file's own imports are ready.
vi.mock('../../mireva/location', async () => {
  const { LatLng: P } = await import('../../mireva/lat_lng');
  return { getCurrentUserLocation: async () => new P(45.2, 9.2) };
});

registerDeliveryPages();

/**
 * Written as "45.2,9.2", this point is also the key of the geocoding answers and the id of the
 * marker, so the three have to change together.
 */
const POINT = new LatLng(45.2, 9.2);
const top = () => within(topPage());
/**
 * Gives null while a real page is on top. The menu hub appears as a placeholder in these tests, so
 * its route name is the proof of having arrived.
 */
const placeholderRoute = () => topPage().querySelector('[data-testid="placeholder-page"]')?.getAttribute('data-route') ?? null;
const phoneField = () => top().getByLabelText('Numero di telefono*') as HTMLInputElement;
const noteField = () => top().getByLabelText('Piano, porta, eventuali note') as HTMLInputElement;

/**
 * Replaces the signed-in user. Called without a phone_number it gives an account that has none,
 * which leaves the phone field empty.
 */
function signedIn(fields: Record<string, unknown> = {}): void {
  setSignedInUserRecord(UsersRecord.getDocumentFromData({ display_name: 'Giulia', ...fields }, doc(db, 'users', 'u1')));
}

async function openPage(): Promise<void> {
  renderAt('/takeUserDetails');
  await waitFor(() => expect(top().getByTestId('take-user-details')).toBeTruthy());
}

async function pressContinue(): Promise<void> {
  fireEvent.click(top().getByRole('button', { name: 'CONTINUA' }));
  // The action awaits several promises in a row after the click. Twenty turns of the microtask
  // queue inside act let such a chain advance and its state changes render; the tests still use
  // waitFor for the outcome.
  await act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
}

beforeEach(() => {
  // Resets come first and values second, or the prepared state would be wiped again.
  fakeMaps.reset();
  FFAppState.reset();
  Object.assign(FFAppState(), { address: 'Via Roma, 3 Milano', shopLatLng: POINT, zip: '20121' });
  // The blanks around the code are deliberate: " 20121 " must be stored as "20121".
  fakeMaps.answers.set('45.2,9.2', geocodeAnswer([{ long_name: ' 20121 ', types: ['postal_code'] }]));
  signedIn({ phone_number: '3331234567' });
  // A failed postal code lookup is written to the console, and two cases below provoke one.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The page is taken down before the user is cleared, so no mounted page sees the account vanish.
  cleanup();
  vi.restoreAllMocks();
  setSignedInUserRecord(undefined);
});

describe('the page', () => {
  it('shows the map on the delivery point with its marker, the address and the prefilled phone', async () => {
    await openPage();
    await waitFor(() => expect(fakeMaps.lastView().markers).toEqual([{ id: '45.2,9.2', position: { lat: 45.2, lng: 9.2 } }]));
    expect(fakeMaps.lastView().options).toMatchObject({ center: { lat: 45.2, lng: 9.2 }, zoom: 14, zoomControls: true });
    expect(top().getByTestId('details-address').textContent).toBe('Via Roma, 3 Milano');
    expect(phoneField().value).toBe('3331234567');
    expect(noteField().value).toBe('');
  });

  // The first address has 41 characters: its last "o" is dropped and "…" takes the place. The
  // second has exactly 40, the longest that is shown whole.
  it.each([
    ['longer than 40 characters: the first 40 and "…"', 'Via Alessandro Manzoni, 123 Milano Centro', 'Via Alessandro Manzoni, 123 Milano Centr…'],
    ['exactly 40: whole', 'Via Alessandro Manzoni, 123 Milano Centr', 'Via Alessandro Manzoni, 123 Milano Centr'],
  ])('an address %s', async (_label, address, shown) => {
    FFAppState().address = address;
    await openPage();
    expect(top().getByTestId('details-address').textContent).toBe(shown);
  });

  // The targets are functions because the table is built before any page is rendered.
  it.each([['the address row', () => top().getByTestId('details-address')], ['the back arrow', () => top().getByRole('button', { name: 'Indietro' })]])(
    '%s pushes a new address page on top',
    async (_label, target) => {
      await openPage();
      fireEvent.click(target());
      await waitFor(() => expect(top().queryByTestId('take-user-location')).toBeTruthy());
      // One details page still in the document shows that the address page was laid over it and
      // did not replace it.
      expect(document.querySelectorAll('[data-testid="take-user-details"]')).toHaveLength(1);
    },
  );

  it('the sheet grows to 720 while the keyboard shows and shrinks back to 420', async () => {
    await openPage();
    const sheet = () => top().getByTestId('details-sheet').style.height;
    expect(sheet()).toBe('420px');
    // The callback is called from outside React, so act is needed for the new height to be
    // rendered before the next line reads it.
    act(() => keyboard.listener!(true));
    expect(sheet()).toBe('720px');
    act(() => keyboard.listener!(false));
    expect(sheet()).toBe('420px');
  });
});

describe('"CONTINUA"', () => {
  it('an account without a phone: "Field is required" until a number is typed', async () => {
    // Must come before the page opens, because the phone field takes the account's number when its
    // controller is created.
    signedIn({});
    await openPage();
    expect(phoneField().value).toBe('');
    // The page key identifies the entry on top. The same key after the press proves that failed
    // validation opened nothing.
    const key = topPage().getAttribute('data-page-key');
    await pressContinue();
    expect(top().getByText('Field is required')).toBeTruthy();
    expect(topPage().getAttribute('data-page-key')).toBe(key);
    // Validation stops the action before anything is stored, so the app state keeps its initial
    // empty number.
    expect(FFAppState().phoneNumber).toBe('');

    fireEvent.change(phoneField(), { target: { value: '3409876543' } });
    await pressContinue();
    await waitFor(() => expect(placeholderRoute()).toBe('DeliveryPage'));
    await waitFor(() => expect(FFAppState().zip).toBe('20121'));
    expect(FFAppState().phoneNumber).toBe('3409876543');
  });

  it('stores the note, the typed phone and the code without its blanks (an empty note as "")', async () => {
    await openPage();
    fireEvent.change(phoneField(), { target: { value: '3330000000' } });
    await pressContinue();
    await waitFor(() => expect(placeholderRoute()).toBe('DeliveryPage'));
    await waitFor(() => expect(FFAppState().zip).toBe('20121'));
    const s = FFAppState();
    expect([s.phoneNumber, s.deliveryNote]).toEqual(['3330000000', '']);
    // One press makes one request, for the stored delivery point.
    expect(fakeMaps.geocodeCalls).toEqual(['45.2,9.2']);
  });

  // Two routes into the same failure branch: the service refuses, or the missing point raises an
  // error before any request is made. Either way the action ends before it writes a postal code,
  // while the menu hub, the phone and the note were dealt with earlier.
  it.each([
    ['the request fails', () => { fakeMaps.answers.set('45.2,9.2', { status: 'REQUEST_DENIED', error_message: 'no' }); }],
    ['there is no delivery point', () => { FFAppState().shopLatLng = null; }],
  ])('when %s: the menu hub opens, phone and note are kept, the address page\'s code stays', async (_label, arrange) => {
    arrange();
    await openPage();
    fireEvent.change(noteField(), { target: { value: 'Piano 3, scala B' } });
    await pressContinue();
    await waitFor(() => expect(placeholderRoute()).toBe('DeliveryPage'));
    const s = FFAppState();
    // The phone is the prefilled one, stored although nobody touched the field.
    expect([s.zip, s.phoneNumber, s.deliveryNote]).toEqual(['20121', '3331234567', 'Piano 3, scala B']);
  });
});
