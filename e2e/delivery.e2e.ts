// Delivery address end to end, against a server whose maps proxy points at the fake maps
// service: a customer chooses delivery, an address in an allowed postal code leads on to the
// details page and the menu hub; an address outside the shop's codes is refused.
import type { Page } from '@playwright/test';
import { db, doc, setDoc } from '../src/platform/firestore/local';
import { startFakeMapsService, type FakeMapsService, type FakePlace } from '../server/fake_maps_service';
import { test as base, expect, startTestServer, type RunningServer } from './fixtures';
import { makeAccount, openInApp, signInAsNewStaff, submitSignIn, topPage } from './seed';

const SHOP = 6363;
const DOC_ID = 6363;
const KEY = 'e2e-maps-key';
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const DUOMO = { latitude: 45.4641, longitude: 9.1919 };
/**
 * The two places differ in what the tests depend on. The Duomo has no street number and gives the
 * address `Piazza del Duomo Milano`, with 20122, a code the shop serves. Via Po has number 18 and
 * gives `Via Po, 18 Torino`, with 10124, which the shop does not list.
 */
const PLACES: FakePlace[] = [
  {
    placeId: 'duomo', name: 'Piazza del Duomo', formattedAddress: 'Piazza del Duomo, 20122 Milano MI, Italia',
    location: { lat: DUOMO.latitude, lng: DUOMO.longitude },
    components: [
      { long_name: 'Piazza del Duomo', short_name: 'Piazza del Duomo', types: ['route'] },
      { long_name: 'Milano', short_name: 'Milano', types: ['locality', 'political'] },
      { long_name: '20122', short_name: '20122', types: ['postal_code'] },
    ],
  },
  {
    placeId: 'via-po', name: 'Via Po', formattedAddress: 'Via Po, 10124 Torino TO, Italia',
    location: { lat: 45.0681, lng: 7.6934 },
    components: [
      { long_name: '18', short_name: '18', types: ['street_number'] },
      { long_name: 'Via Po', short_name: 'Via Po', types: ['route'] },
      { long_name: 'Torino', short_name: 'Torino', types: ['locality', 'political'] },
      { long_name: '10124', short_name: '10124', types: ['postal_code'] },
    ],
  },
];

type DeliveryServer = RunningServer & { maps: FakeMapsService; customer: string };

/** The shop's settings, written by staff through the app's own bindings: delivery on, slots all day. */
async function seedShop(server: RunningServer): Promise<void> {
  await signInAsNewStaff(server, 'delivery-staff');
  // The stored code ` 20122 ` has spaces around it while the first test expects zip `20122` to be
  // accepted, so that test also covers padded codes. `weeklySlots` gives each of the seven days
  // the same single 23:59 slot.
  await setDoc(doc(db, 'pokeSizeData', `delivery-${SHOP}`), {
    docID: DOC_ID, shopId: SHOP, deliveryOption: true, takeAwayOption: true, shopOption: true,
    programmaLorine: ['23:59'], weeklySlots: Object.fromEntries(DAYS.map((d) => [d, ['23:59']])),
    availablePostalCodes: ['20121', ' 20122 '], PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9,
  });
}

// This file's own server, its maps proxy pointed at the fake maps service.
const test = base.extend<object, { deliveryServer: DeliveryServer }>({
  deliveryServer: [async ({}, use) => {
    // The maps service starts first because its URL goes into the environment the server is
    // spawned with, and both get the same key. Seeding and the customer account come before `use`,
    // so the tests of this worker find them ready. Teardown runs the other way: the server stops
    // before the service it calls.
    const maps = await startFakeMapsService({ key: KEY, places: PLACES });
    const server = await startTestServer({ MAPS_API_BASE: maps.url, MAPS_API_KEY: KEY });
    await seedShop(server);
    const customer = await makeAccount(server, 'delivery-customer');
    await use({ ...server, maps, customer });
    await server.stop();
    await maps.close();
  }, { scope: 'worker' }],
  // Replaces the base fixture's address, so relative URLs in these tests open this server and not
  // one without the fake maps.
  baseURL: async ({ deliveryServer }, use) => { await use(deliveryServer.url); },
});

// The browser reports the Duomo as its position with the permission already granted, so the
// address page can centre there without a prompt or a search.
test.use({ geolocation: DUOMO, permissions: ['geolocation'] });

/** Signs the customer in, picks the shop, chooses delivery and arrives at the address page. */
async function chooseDelivery(page: Page, email: string): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // set when the app starts. The wait for `__ffAppState` below depends on the app having put it on
  // `window`.
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await submitSignIn(page, email);
  await expect(page).toHaveURL(/\/shopSelection$/);
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  // Puts the shop straight into the app state instead of picking it from the list. `shopId` and
  // `docID` must match the seeded settings document, or the postal codes and delivery option would
  // not be found.
  await page.evaluate(({ shop, docId }) => window.__ffAppState!().update((s) => {
    s.shopId = shop;
    s.docID = docId;
    s.shopName = 'Vexo Test';
  }), { shop: SHOP, docId: DOC_ID });
  await openInApp(page, '/orderType');
  await topPage(page).getByRole('button', { name: 'Delivery', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'ordina ora' }).click();
  await expect(topPage(page).getByTestId('take-user-location')).toHaveAttribute('data-state', 'ready');
}

/** The point under the map's centre once the camera has come to rest. */
async function mapCenterAt(page: Page, lat: number, lng: number): Promise<void> {
  // Polls because the camera may still be moving; a missing attribute counts as not there yet. The
  // tolerance is 0.001 degrees on each axis, about 111 m north to south: a centre of 45.4645
  // against 45.4641 is off by 0.0004 and passes.
  await expect.poll(async () => {
    const c = await topPage(page).getByTestId('take-user-location').getAttribute('data-map-center');
    if (!c) return false;
    const [a, b] = c.split(',').map(Number);
    return Math.abs(a - lat) < 0.001 && Math.abs(b - lng) < 0.001;
  }).toBe(true);
}

function appState(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  // Values come back from the browser as plain data, so objects with methods would not survive the
  // trip. A value that has `serialize` is turned into its string form in the page; the others are
  // returned as they are.
  return page.evaluate((ks) => {
    const s = window.__ffAppState!() as unknown as Record<string, unknown>;
    return Object.fromEntries(ks.map((k) => {
      const v = s[k] as { serialize?: () => string } | unknown;
      return [k, v && typeof v === 'object' && 'serialize' in v ? (v as { serialize: () => string }).serialize() : v];
    }));
  }, keys);
}

test('an address in an allowed postal code leads to the details page and on to the menu hub', async ({ page, deliveryServer }) => {
  await chooseDelivery(page, deliveryServer.customer);
  // Waits for the map to rest on the Duomo before continuing, so the address taken is not that of
  // a point passed on the way.
  await mapCenterAt(page, DUOMO.latitude, DUOMO.longitude);
  await topPage(page).getByRole('button', { name: 'CONTINUA' }).click();

  const details = topPage(page).getByTestId('take-user-details');
  await expect(details).toBeVisible();
  await expect(details.getByTestId('details-address')).toHaveText('Piazza del Duomo Milano');
  // The map's zoom buttons lie clear of the back button.
  const zoomIn = details.getByRole('button', { name: 'Ingrandisci' });
  await expect(zoomIn).toBeVisible();
  // `boundingBox` gives null for an element that is not visible, hence the visibility check before
  // and the truthiness check after.
  const [zoomBox, backBox] = [await zoomIn.boundingBox(), await details.getByRole('button', { name: 'Indietro' }).boundingBox()];
  expect(zoomBox && backBox).toBeTruthy();
  // Two rectangles are apart when one starts at or past the other's right or bottom edge, tried in
  // both directions. Touching counts as apart: a back button from x 16 with width 40 ends at 56,
  // and a zoom button starting at 56 passes.
  const apart = zoomBox!.x >= backBox!.x + backBox!.width || zoomBox!.y >= backBox!.y + backBox!.height
    || backBox!.x >= zoomBox!.x + zoomBox!.width || backBox!.y >= zoomBox!.y + zoomBox!.height;
  expect(apart).toBe(true);
  expect(await appState(page, ['address', 'zip', 'isPostalCodeAvailable'])).toEqual({
    address: 'Piazza del Duomo Milano', zip: '20122', isPostalCodeAvailable: true,
  });
  const geocoding = deliveryServer.maps.requests.filter((r) => r.path === '/maps/api/geocode/json');
  // The count also gives the next check its force, since `every` is true for an empty list.
  expect(geocoding.length).toBeGreaterThanOrEqual(3);
  expect(geocoding.every((r) => r.query.key === KEY)).toBe(true);

  // The first click leaves the phone number empty and must be stopped by the required-field
  // message; only the second, with the number filled in, may reach the hub.
  await details.getByRole('button', { name: 'CONTINUA' }).click();
  await expect(details.getByText('Field is required')).toBeVisible();
  await details.getByLabel('Numero di telefono*').fill('3331234567');
  await details.getByLabel('Piano, porta, eventuali note').fill('Citofono Rossi');
  await details.getByRole('button', { name: 'CONTINUA' }).click();

  await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
  await expect(topPage(page).getByTestId('hub-address')).toHaveText('Piazza del Duomo Milano');
  await expect.poll(() => appState(page, ['zip', 'phoneNumber', 'deliveryNote'])).toEqual({
    zip: '20122', phoneNumber: '3331234567', deliveryNote: 'Citofono Rossi',
  });
});

test('an address outside the shop\'s postal codes is refused and the page stays', async ({ page, deliveryServer }) => {
  await chooseDelivery(page, deliveryServer.customer);
  const location = topPage(page).getByTestId('take-user-location');
  // Establishes that the refusal is absent beforehand, so its appearance later is due to the click
  // on `CONTINUA`.
  await expect(location.getByText('Siamo dispiaciuti, non consegnamo ancora nella tua zona')).toHaveCount(0);

  await location.getByRole('button', { name: 'Seleziona una località' }).click();
  await page.getByLabel('Search').fill('Via Po');
  await page.getByRole('button', { name: /Via Po/ }).first().click();
  // Both waits make sure the new place has replaced the Duomo. Continuing too early could submit
  // 20122, which the shop accepts, and the refusal would never show.
  await expect(location.getByRole('button', { name: 'Via Po' })).toBeVisible();
  await mapCenterAt(page, 45.0681, 7.6934);
  await location.getByRole('button', { name: 'CONTINUA' }).click();

  await expect(location.getByText('Siamo dispiaciuti, non consegnamo ancora nella tua zona')).toBeVisible();
  await expect(topPage(page).getByTestId('take-user-location')).toBeVisible();
  await expect(page.getByTestId('take-user-details')).toHaveCount(0);
  // A refused address is still stored with its zip; only `isPostalCodeAvailable` tells it from an
  // accepted one.
  expect(await appState(page, ['address', 'zip', 'isPostalCodeAvailable'])).toEqual({
    address: 'Via Po, 18 Torino', zip: '10124', isPostalCodeAvailable: false,
  });
});
