// Staff change a poke size's price and hide another size on the size pages; a customer who then
// starts an order sees the new price on the size page and no card for the hidden size.
import type { Page } from '@playwright/test';
import { db, doc, getDoc, setDoc } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { openInApp, signInAsNewStaff, submitSignIn, topPage } from './seed';

// Numbers of their own, so other tests on the same server see none of this fixture.
const SHOP = 7171;
/**
 * Links the shop to its settings: the shop document holds it as pokeSizeDataDocID, the settings as
 * docID. The customer's page gets no state by hand in this test, so it depends on these documents.
 */
const DOC_ID = 7171;
const SHOP_NAME = 'Vexo Misure';
/**
 * Keys of weeklySlots. All seven get the same slots, so the result does not hang on the weekday of
 * the run.
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
let staffEmail = '';

async function seed(server: RunningServer): Promise<void> {
  staffEmail = await signInAsNewStaff(server, 'sizes');
  await setDoc(doc(db, 'shops', `sizes-${SHOP}`), { name: SHOP_NAME, shopId: SHOP, pokeSizeDataDocID: DOC_ID, archived: false });
  // maxFreeBasiR is not edited by the test; it is seeded so that the check of the stored document
  // can show it survived both saves.
  await setDoc(doc(db, 'pokeSizeData', `sizes-${DOC_ID}`), {
    docID: DOC_ID, shopId: SHOP, shopOption: true, deliveryOption: true, takeAwayOption: true,
    smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true,
    PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9, maxFreeBasiR: 2,
    programmaLorine: ['23:59'],
    weeklySlots: Object.fromEntries(DAYS.map((d) => [d, ['12:00', '23:59']])),
    availablePostalCodes: ['20121'],
  });
}

async function beforeLastSlot(page: Page): Promise<void> {
  // The browser's clock stands a little before now, so the shop's last slot (23:59) is still ahead.
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // One hour back, but not past midnight: at 15:00 the page sees 14:00, while at 00:20 an hour
  // back would be yesterday, so it sees 00:00 today. At 23:59 it sees 22:59, still before the last
  // slot. The fixed time stops the date, not the timers.
  await page.clock.setFixedTime(new Date(Math.max(midnight.getTime(), now.getTime() - 3600_000)));
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
}

test.beforeAll(async ({ server }) => {
  await seed(server);
});

test("staff change the Regular price and hide Small; the customer's size page follows", async ({ page, browser }) => {
  // Has to come before the first navigation, since it registers an init script.
  await beforeLastSlot(page);
  await submitSignIn(page, staffEmail);
  await expect(page).toHaveURL(/\/shopSelection(Admin)?$/);

  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  await page.evaluate(({ shop, docId }) => window.__ffAppState!().update((s) => { s.shopId = shop; s.docID = docId; }),
    { shop: SHOP, docId: DOC_ID });
  await openInApp(page, '/selectPokeSize');
  const menu = topPage(page);
  await expect(menu.getByRole('heading', { name: "MISURE POKE'" })).toBeVisible({ timeout: 15_000 });

  await menu.getByRole('button', { name: 'Regular' }).click();
  const regular = topPage(page);
  await expect(regular.getByRole('heading', { name: "Poke' Regular" })).toBeVisible();
  const price = regular.getByLabel("Prezzo poke'");
  // The seeded price must be loaded into the field before it is cleared, or a late load could
  // overwrite what is typed.
  await expect(price).toHaveValue('11.9');
  await expect(price).toBeFocused();
  await price.fill('');
  await price.pressSequentially('12,9');
  await expect(price).toHaveValue('12.9');
  await regular.getByRole('button', { name: 'Salva' }).click();
  await expect(topPage(page).getByRole('heading', { name: "MISURE POKE'" })).toBeVisible();
  // toBe is strict, so the state must hold the number 12.9, not the text from the field. The staff
  // page's own state has to follow the save too.
  expect(await page.evaluate(() => window.__ffAppState!().priceRegular)).toBe(12.9);

  await topPage(page).getByRole('button', { name: 'Small' }).click();
  const small = topPage(page);
  await expect(small.getByRole('heading', { name: "Poke' Small" })).toBeVisible();
  // Checks the starting position, because the click below only toggles: from on, it hides the
  // size.
  await expect(small.getByRole('switch')).toBeChecked();
  await small.getByRole('switch').click();
  await small.getByRole('button', { name: 'Salva' }).click();
  await expect(topPage(page).getByRole('heading', { name: "MISURE POKE'" })).toBeVisible();

  const stored = (await getDoc(doc(db, 'pokeSizeData', `sizes-${DOC_ID}`))).data()!;
  // 12.9 comes from the first save and false from the second, so the second did not undo the
  // first. The other three values must be as seeded.
  expect([stored.PriceRegular, stored.maxFreeBasiR, stored.smallSizeFlag, stored.regularSizeFlag, stored.PriceSmall])
    .toEqual([12.9, 2, false, true, 9.9]);

  // A guest on another device starts a take-away order at the shop.
  const context = await browser.newContext();
  const customer = await context.newPage();
  await beforeLastSlot(customer);
  await customer.goto('/loginorsignup');
  await customer.getByText('Continua come ospite').click();
  await expect(customer).toHaveURL(/\/shopSelection$/);
  await topPage(customer).getByTestId('shop-list').getByRole('button', { name: SHOP_NAME }).click();
  await expect(customer).toHaveURL(/\/placeOrder$/);
  await openInApp(customer, '/orderType');
  const orderType = topPage(customer);
  await orderType.getByRole('button', { name: 'Take away' }).click();
  await orderType.getByRole('button', { name: 'ordina ora' }).click();
  // Either text shows that the order has started; waiting for it keeps the next step from running
  // ahead of the tap.
  await expect(topPage(customer)).toContainText(/TAKE AWAY|DeliveryPage/);

  await openInApp(customer, '/customePokeSize');
  const sizes = topPage(customer).getByTestId('size-card');
  // The array must match the cards in number as well as text, so two entries also prove that Small
  // has gone. Large keeps its seeded price.
  await expect(sizes).toHaveText(['Regular€ 12.9', 'Large€13.9']);
  await context.close();
});
