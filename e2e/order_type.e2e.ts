// The first steps of an order end to end: a guest picks a shop from the shop list, chooses
// take-away on the order-type page and arrives at the menu hub with the shop's settings copied.
import { db, doc, setDoc } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { openInApp, signInAsNewStaff, topPage } from './seed';

// Numbers of their own, so other tests on the same server see none of this fixture.
const SHOP = 6363;
const DOC_ID = 6363;
const SHOP_NAME = 'Vexo Prova Ordine';
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** A shop with its settings (both modes on, a slot left until the end of the day), written by staff. */
async function seedShop(server: RunningServer): Promise<void> {
  await signInAsNewStaff(server, 'ordertype');
  await setDoc(doc(db, 'shops', `ordertype-${SHOP}`), {
    name: SHOP_NAME, shopId: SHOP, pokeSizeDataDocID: DOC_ID, archived: false,
  });
  await setDoc(doc(db, 'shops', `ordertype-${SHOP}-off`), {
    name: 'Vexo Spento', shopId: SHOP + 1, pokeSizeDataDocID: DOC_ID + 1, archived: false,
  });
  await setDoc(doc(db, 'pokeSizeData', `ordertype-${DOC_ID}`), {
    docID: DOC_ID, shopId: SHOP, shopOption: true, deliveryOption: true, takeAwayOption: true,
    PriceSmall: 9.5, PriceRegular: 11.5, PriceLarge: 13.5, maxFreeBasiS: 1, maxFreeProteineR: 2, noOfBasiIng: 6,
    programmaLorine: ['23:59'],
    weeklySlots: Object.fromEntries(DAYS.map((d) => [d, ['12:00', '23:59']])),
    availablePostalCodes: ['20121'],
  });
  await setDoc(doc(db, 'pokeSizeData', `ordertype-${DOC_ID + 1}`), { docID: DOC_ID + 1, shopId: SHOP + 1, shopOption: false });
}

test.beforeAll(async ({ server }) => {
  await seedShop(server);
});

test('a guest picks the shop and take-away and arrives at the menu hub', async ({ page }) => {
  // The browser's clock stands a little before now, so the shop's last slot (23:59) is still ahead.
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  await page.clock.setFixedTime(new Date(Math.max(midnight.getTime(), now.getTime() - 3600_000)));
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));

  await page.goto('/loginorsignup');
  await page.getByText('Continua come ospite').click();
  await expect(page).toHaveURL(/\/shopSelection$/);

  const shops = topPage(page).getByTestId('shop-list');
  const ours = shops.getByRole('button', { name: SHOP_NAME });
  await expect(ours).toBeVisible();
  await expect(shops.getByRole('button', { name: 'Vexo Spento' })).toHaveCount(0);
  await ours.click();
  await expect(page).toHaveURL(/\/placeOrder$/);
  const chosen = await page.evaluate(() => {
    const s = window.__ffAppState!();
    return [s.shopId, s.shopName, s.docID, localStorage.getItem('ff_isLastChoice'), localStorage.getItem('ff_docID')];
  });
  expect(chosen).toEqual([SHOP, SHOP_NAME, DOC_ID, String(SHOP), String(DOC_ID)]);

  await openInApp(page, '/orderType');
  const orderType = topPage(page);
  await expect(orderType.getByTestId('order-type-shop')).toHaveText(`Stai ordinando a ${SHOP_NAME}`);
  await orderType.getByRole('button', { name: 'Take away' }).click();
  await expect(orderType.getByText('Ordina la tua Poke e passa a ritirarla!')).toBeVisible();
  await orderType.getByRole('button', { name: 'ordina ora' }).click();

  // The menu hub (or, while it is not plugged in, its route's placeholder) is on top.
  await expect(topPage(page)).toContainText(/TAKE AWAY|DeliveryPage/);
  const copied = await page.evaluate(() => {
    const s = window.__ffAppState!();
    return {
      mode: s.isSelectedDelivery,
      stored: localStorage.getItem('ff_isSelectedDelivery'),
      prices: [s.priceSmall, s.priceRegular, s.priceLarge],
      limits: [s.maxBasiCountSmall, s.maxProtienCountRegular, s.noOfBasiIng],
      slots: s.programmaLorine,
      codes: s.availablePostalCodes,
      ref: s.pokeSizeDataRef?.path ?? null,
    };
  });
  expect(copied).toEqual({
    mode: false,
    stored: 'false',
    prices: [9.5, 11.5, 13.5],
    limits: [1, 2, 6],
    slots: ['12:00', '23:59'],
    codes: ['20121'],
    ref: `pokeSizeData/ordertype-${DOC_ID}`,
  });
});
