// @vitest-environment jsdom
// The delivery-address page in the real router view, over a fake map and geocoding service:
// "CONTINUA" with allowed, refused and failing points, the previous address, the place search
// and the device position.
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { setSignedInUserRecord } from '../../backend/backend';
import { UsersRecord } from '../../backend/schema/users_record';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import { ADDRESS_SEARCH_UNAVAILABLE, NO_ADDRESS_HERE } from '../../custom_code/actions/address_actions';
import { LatLng } from '../../mireva/lat_lng';
import { snackbarMessenger } from '../../mireva/snackbar';
import { fakeMaps, geocodeAnswer } from '../testing/fake_maps';
import { registerDeliveryPages } from '../register_delivery_pages';
import { LOCATION_DENIED, LOCATION_UNAVAILABLE } from './take_user_location_model';

// The fake is imported inside the factory because vitest runs this call ahead of the imports
// above.
vi.mock('@platform/maps', async () => (await import('../testing/fake_maps')).fakeMapsModule);
// The listener never fires, so nothing replaces the user record that signedIn sets.
vi.mock('@platform/auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onAuthStateChanged: () => () => {},
}));
/**
 * Settings and recordings shared by the two mocks below. It is hoisted because their factories are
 * lifted above ordinary constants. A null cached position means the device never answers, calls
 * keeps the cached flag of each position request, and log keeps the order of the permission calls.
 */
const device = vi.hoisted(() => ({
  cached: { latitude: 45.1, longitude: 9.1 } as { latitude: number; longitude: number } | null,
  fresh: { latitude: 45.3, longitude: 9.3 },
  freshFound: true,
  calls: [] as boolean[],
  status: 'granted' as string,
  request: 'granted' as string,
  log: [] as string[],
}));
// Stands in for the device position: the page asks for a cached one when it opens, the "Utilizza
// posizione attuale" row for a fresh one. LatLng is loaded here under another name since the
// file's own import is not ready when the factory is lifted.
vi.mock('../../mireva/location', async () => {
  const { LatLng: P } = await import('../../mireva/lat_lng');
  return {
    getCurrentUserLocation: async ({ cached = false }: { cached?: boolean } = {}) => {
      device.calls.push(cached);
      if (cached) {
        // A promise that never settles keeps the page in its waiting state for as long as the test
        // looks at it.
        if (!device.cached) return new Promise(() => {});
        return new P(device.cached.latitude, device.cached.longitude);
      }
      // No position reads as (0, 0), as the location helper gives it.
      return device.freshFound ? new P(device.fresh.latitude, device.fresh.longitude) : new P(0, 0);
    },
  };
});
// Each function writes its name to the log before answering, so a test can compare both which
// steps ran and in what order.
vi.mock('./location_permission', () => ({
  locationPermissionStatus: async () => { device.log.push('status'); return device.status; },
  requestLocationPermission: async () => { device.log.push('request'); return device.request; },
  openLocationSettings: async () => { device.log.push('settings'); return true; },
}));

registerDeliveryPages();

const REFUSAL = 'Siamo dispiaciuti, non consegnamo ancora nella tua zona';
/**
 * One component per builder, so a test can leave out the street, the number or the city and see
 * what the address becomes.
 */
const postal = (code: string) => ({ long_name: code, types: ['postal_code'] });
const street = (name: string) => ({ long_name: name, types: ['route'] });
const city = { long_name: 'Milano', types: ['locality'] };

const top = () => within(topPage());
const pageName = () => topPage().querySelector('[data-testid]')?.getAttribute('data-testid')
  ?? topPage().querySelector('[data-testid="placeholder-page"]')?.getAttribute('data-route');
/**
 * Gives the route when the top page is a placeholder, as the menu hub and the order-type page are
 * in these tests, and null when it is a real page.
 */
const placeholderRoute = () => topPage().querySelector('[data-testid="placeholder-page"]')?.getAttribute('data-route') ?? null;

/**
 * Replaces the signed-in record whole. A test that needs a previous address calls it again before
 * openPage, over the plain record from beforeEach.
 */
function signedIn(fields: Record<string, unknown> = {}): void {
  setSignedInUserRecord(UsersRecord.getDocumentFromData({ display_name: 'Giulia', ...fields }, doc(db, 'users', 'u1')));
}

/**
 * Needs a cached position: with device.cached null the state never becomes "ready" and the first
 * wait times out. The map is awaited separately because restAt and the marker checks need a view.
 */
async function openPage(): Promise<void> {
  renderAt('/takeUserLocation');
  await waitFor(() => expect(top().getByTestId('take-user-location').getAttribute('data-state')).toBe('ready'));
  await waitFor(() => expect(fakeMaps.views.length).toBeGreaterThan(0));
}

/**
 * The handler runs three lookups one after the other, and the click does not wait for them; the
 * microtask turns inside act let them finish.
 */
async function pressContinue(): Promise<void> {
  fireEvent.click(top().getByRole('button', { name: 'CONTINUA' }));
  await act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
}

// The device object outlives each test, so the fields that tests change are set back here. App
// state is reset before the codes are filled in, or the reset would wipe them.
beforeEach(() => {
  fakeMaps.reset();
  device.cached = { latitude: 45.1, longitude: 9.1 };
  device.calls = [];
  device.status = 'granted';
  device.request = 'granted';
  device.freshFound = true;
  device.log = [];
  FFAppState.reset();
  // The blanks around the first code are deliberate: a stored "20121" must still match it.
  FFAppState().availablePostalCodes = [' 20121 ', '20122'];
  signedIn();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The user record and the snack bar are kept outside the rendered page, so unmounting does not
// clear them and they would leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setSignedInUserRecord(undefined);
  snackbarMessenger.clearSnackBars();
});

describe('opening', () => {
  it('shows only the loading mark until the device position arrives, then the map on it', async () => {
    device.cached = null;
    renderAt('/takeUserLocation');
    expect(top().getByTestId('take-user-location').getAttribute('data-state')).toBe('waiting');
    expect(top().getByRole('progressbar')).toBeTruthy();
    expect(top().queryByRole('button', { name: 'CONTINUA' })).toBeNull();
    // One request, for the cached position; opening the page never asks for a fresh one.
    expect(device.calls).toEqual([true]);
    // The first page would wait for ever on its unanswered request, so it is removed and a second
    // one opened with a position.
    cleanup();

    device.cached = { latitude: 45.1, longitude: 9.1 };
    await openPage();
    const view = fakeMaps.lastView();
    expect(view.options).toMatchObject({ center: { lat: 45.1, lng: 9.1 }, zoom: 14, zoomControls: false });
    // No place is picked yet, and the empty place has its point at 0,0, so the marker is there and
    // not at the map's centre.
    await waitFor(() => expect(fakeMaps.lastView().markers).toEqual([{ id: '0,0', position: { lat: 0, lng: 0 } }]));
    expect(top().getByText('Indirizzo precedente')).toBeTruthy();
    expect(top().getByRole('button', { name: 'Seleziona una località' })).toBeTruthy();
    expect(top().getByText('Utilizza posizione attuale')).toBeTruthy();
    // After the reset isPostalCodeAvailable is true, so the refusal is hidden until a check has
    // failed.
    expect(top().queryByText(REFUSAL)).toBeNull();
    expect(top().queryByText('Utilizza un indirizzo precedente')).toBeNull();
  });
});

describe('"CONTINUA"', () => {
  // The centre moves from the start position to 45.2,9.2, the only point with an answer. Its parts
  // read "Via Roma", "3" and "Milano" and give "Via Roma, 3 Milano"; the code " 20121 " is stored
  // without blanks.
  it('an allowed point: address, point and trimmed code stored, the details page opens', async () => {
    fakeMaps.answers.set('45.2,9.2', geocodeAnswer([{ long_name: '3', types: ['street_number'] }, street('Via Roma'), city, postal(' 20121 ')]));
    await openPage();
    act(() => fakeMaps.restAt({ lat: 45.2, lng: 9.2 }));
    await pressContinue();
    await waitFor(() => expect(pageName()).toBe('take-user-details'));
    const s = FFAppState();
    expect([s.address, s.shopLatLng, s.zip, s.isPostalCodeAvailable]).toEqual(['Via Roma, 3 Milano', new LatLng(45.2, 9.2), '20121', true]);
    // One request each for the check, the code and the address, all for the same point.
    expect(fakeMaps.geocodeCalls).toEqual(['45.2,9.2', '45.2,9.2', '45.2,9.2']);
  });

  it('a refused point: stored all the same, the refusal shows, no page opens; the next visit shows it at once', async () => {
    // 10121 is not among the allowed codes, and without a street number the address reads "Via Po
    // Torino", with no comma.
    fakeMaps.answers.set('45.1,9.1', geocodeAnswer([street('Via Po'), { long_name: 'Torino', types: ['locality'] }, postal('10121')]));
    await openPage();
    // The key identifies the page on top, so finding the same one later proves that nothing was
    // pushed over it.
    const key = topPage().getAttribute('data-page-key');
    await pressContinue();
    await waitFor(() => expect(top().getByText(REFUSAL)).toBeTruthy());
    expect(topPage().getAttribute('data-page-key')).toBe(key);
    const s = FFAppState();
    expect([s.address, s.shopLatLng, s.zip, s.isPostalCodeAvailable]).toEqual(['Via Po Torino', new LatLng(45.1, 9.1), '10121', false]);
    cleanup();

    // The refusal comes from app state, which outlives the unmounted page, so it is there without
    // a new lookup.
    await openPage();
    expect(top().getByText(REFUSAL)).toBeTruthy();
  });

  // Two kinds of failure, two messages: a refused request and a lost network both mean the search
  // is unavailable, while an "OK" with no results means the point has no address.
  it.each([
    ['a refused request', { status: 'REQUEST_DENIED', error_message: 'denied' }, ADDRESS_SEARCH_UNAVAILABLE],
    ['an answer without results', { status: 'OK', results: [] }, NO_ADDRESS_HERE],
    ['no network', new TypeError('Failed to fetch'), ADDRESS_SEARCH_UNAVAILABLE],
  ])('%s: says so, nothing stored, no page, the button usable again', async (_label, answer, message) => {
    fakeMaps.answers.set('45.1,9.1', answer as never);
    await openPage();
    const key = topPage().getAttribute('data-page-key');
    await pressContinue();
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe(message));
    const s = FFAppState();
    // The values left by the reset. isPostalCodeAvailable also stays true, so a failed lookup is
    // not shown as a refused area.
    expect([s.address, s.shopLatLng, s.zip, s.isPostalCodeAvailable]).toEqual(['', new LatLng(0, 0), '11111', true]);
    expect(topPage().getAttribute('data-page-key')).toBe(key);
    expect(top().queryByText(REFUSAL)).toBeNull();
    // The same point now answers with an allowed code, so a second press shows that the failed run
    // left the button working.
    fakeMaps.answers.set('45.1,9.1', geocodeAnswer([postal('20122')]));
    await pressContinue();
    await waitFor(() => expect(pageName()).toBe('take-user-details'));
  });

  // The first lookup is held at the gate while the map moves to a point whose code, 99999, is not
  // allowed. Had the run read the centre again after the move, the requests would name 45.5,9.5.
  it('checks and stores the point of the moment it was pressed, even when the map moves meanwhile', async () => {
    fakeMaps.answers.set('45.1,9.1', geocodeAnswer([street('Via Roma'), city, postal('20121')]));
    fakeMaps.answers.set('45.5,9.5', geocodeAnswer([street('Via Lontana'), postal('99999')]));
    let open!: () => void;
    fakeMaps.gate = new Promise<void>((r) => { open = r; });
    await openPage();
    fireEvent.click(top().getByRole('button', { name: 'CONTINUA' }));
    await waitFor(() => expect(fakeMaps.geocodeCalls).toHaveLength(1));
    act(() => fakeMaps.restAt({ lat: 45.5, lng: 9.5 }));
    // The gate is taken away before the held request is released, so the two lookups that follow
    // are not stopped by it.
    fakeMaps.gate = null;
    open();
    await waitFor(() => expect(pageName()).toBe('take-user-details'));
    expect(fakeMaps.geocodeCalls).toEqual(['45.1,9.1', '45.1,9.1', '45.1,9.1']);
    expect([FFAppState().zip, FFAppState().shopLatLng]).toEqual(['20121', new LatLng(45.1, 9.1)]);
  });

  it('a place picked: the marker moves to it; pressed before the camera rests, the previous centre is checked', async () => {
    // With this off, the camera animation does not report a rest, so the model's centre stays at
    // 45.1,9.1 although the marker has moved.
    fakeMaps.autoRest = false;
    fakeMaps.place = { place_id: 'p1', name: 'Piazza Duomo', geometry: { location: { lat: 45.4641, lng: 9.1919 } }, address_components: [] };
    fakeMaps.answers.set('45.1,9.1', geocodeAnswer([postal('10121')]));
    await openPage();
    fireEvent.click(top().getByRole('button', { name: 'Seleziona una località' }));
    // The search opens outside the top page's element, so it is looked up in the whole body.
    fireEvent.change(await waitFor(() => within(document.body).getByLabelText('Search')), { target: { value: 'Duomo' } });
    fireEvent.click(await waitFor(() => within(document.body).getByText('Piazza Duomo'), { timeout: 2000 }));
    await waitFor(() => expect(fakeMaps.lastView().markers).toEqual([{ id: '45.4641,9.1919', position: { lat: 45.4641, lng: 9.1919 } }]));
    expect(fakeMaps.lastView().animations).toEqual([{ lat: 45.4641, lng: 9.1919 }]);
    await pressContinue();
    // The centre is what gets checked, not the picked place; its code 10121 is not allowed, hence
    // the false below.
    expect(fakeMaps.geocodeCalls[0]).toBe('45.1,9.1');
    await waitFor(() => expect(FFAppState().isPostalCodeAvailable).toBe(false));
  });
});

describe('the previous address', () => {
  // The text has 48 characters; the first 40 end at "lungo", so the page drops " davvero".
  const previous = { previousLocation: 'Via Roma, 3 Milano e un nome molto lungo davvero', previouscoor: new LatLng(45.2, 9.2) };

  it('shows only when the user has one, cut to 40 characters', async () => {
    signedIn(previous);
    await openPage();
    expect(top().getByText('Utilizza un indirizzo precedente')).toBeTruthy();
    expect(top().getByTestId('previous-address').textContent).toBe('Via Roma, 3 Milano e un nome molto lungo');
  });

  // The columns are the geocoding answer, the route expected on top (null when the page stays),
  // the stored code and whether it is allowed.
  it.each<[string, unknown, string | null, string, boolean]>([
    ['allowed: the menu hub opens with its code', geocodeAnswer([postal('20122')]), 'DeliveryPage', '20122', true],
    ['refused: the refusal shows and the page stays', geocodeAnswer([postal('10121')]), null, '10121', false],
  ])('%s', async (_label, answer, route, zip, allowed) => {
    fakeMaps.answers.set('45.2,9.2', answer as never);
    signedIn(previous);
    await openPage();
    fireEvent.click(top().getByRole('button', { name: "Usa l'indirizzo precedente" }));
    await waitFor(() => expect(FFAppState().zip).toBe(zip));
    // A single request, against three for "CONTINUA": the code is fetched once and compared with
    // the list locally, and the address comes from the user record.
    expect(fakeMaps.geocodeCalls).toEqual(['45.2,9.2']);
    const s = FFAppState();
    // The stored address is the full text, not the 40 characters on screen.
    expect([s.address, s.shopLatLng, s.isPostalCodeAvailable]).toEqual([previous.previousLocation, previous.previouscoor, allowed]);
    if (route) await waitFor(() => expect(placeholderRoute()).toBe(route));
    else {
      await waitFor(() => expect(top().getByText(REFUSAL)).toBeTruthy());
      expect(pageName()).toBe('take-user-location');
    }
  });

  // In the first row the point has no registered answer, so the lookup fails; in the second the
  // action stops before making any request.
  it.each([
    ['a failed request', { previouscoor: new LatLng(45.2, 9.2) }],
    ['no stored point', {}],
  ])('%s changes nothing', async (_label, fields) => {
    signedIn({ previousLocation: 'Via Roma 3', ...fields });
    await openPage();
    fireEvent.click(top().getByRole('button', { name: "Usa l'indirizzo precedente" }));
    // Nothing visible will change, so there is no condition to wait for; the turns give a wrong
    // write time to happen before the checks.
    await act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
    const s = FFAppState();
    expect([s.address, s.shopLatLng, s.zip, s.isPostalCodeAvailable]).toEqual(['', new LatLng(0, 0), '11111', true]);
    expect(pageName()).toBe('take-user-location');
  });
});

describe('"Utilizza posizione attuale"', () => {
  // After the label come the permission status, the answer to a request, whether a fresh position
  // is found, the expected permission calls and the expected message. Only the status "denied"
  // leads to a request, so a permanent refusal goes straight to the position, gets 0,0 and is told
  // by its status.
  it.each<[string, string, string, boolean, string[], string | null]>([
    ['granted: straight to a fresh position', 'granted', 'granted', true, ['status'], null],
    ['permanently denied: the browser gives no position, which is said', 'permanentlyDenied', 'denied', false, ['status'], LOCATION_DENIED],
    ['denied, request granted: settings opened, then the position', 'denied', 'granted', true, ['status', 'request', 'settings'], null],
    ['denied, request refused: settings opened, the refusal said', 'denied', 'denied', true, ['status', 'request', 'settings'], LOCATION_DENIED],
    ['granted, but the device has no position: said, the map stays', 'granted', 'granted', false, ['status'], LOCATION_UNAVAILABLE],
  ])('%s', async (_label, status, request, positionFound, log, said) => {
    device.status = status;
    device.request = request;
    device.freshFound = positionFound;
    snackbarMessenger.clearSnackBars();
    await openPage();
    fireEvent.click(top().getByText('Utilizza posizione attuale'));
    await act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
    expect(device.log).toEqual(log);
    // False only when the status is "denied" and the request is refused too; then the opening's
    // cached request stays the only one.
    const asked = request === 'granted' || status !== 'denied';
    expect(device.calls).toEqual(asked ? [true, false] : [true]);
    // The camera moves only if a fresh position was asked for and found, and then to 45.3,9.3, not
    // to the cached 45.1,9.1.
    const moved = asked && positionFound;
    expect(fakeMaps.lastView().animations).toEqual(moved ? [{ lat: 45.3, lng: 9.3 }] : []);
    expect(snackbarMessenger.current?.content ?? null).toBe(said);
  });
});

describe('the back arrow', () => {
  it('pushes a new order-type page on top', async () => {
    await openPage();
    fireEvent.click(top().getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(placeholderRoute()).toBe('orderType'));
    // The address page is still mounted below the new one, and there is just one of it.
    expect(document.querySelectorAll('[data-testid="take-user-location"]')).toHaveLength(1);
  });
});
