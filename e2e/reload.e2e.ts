// A reload in the same tab resumes where the user was: the cart, the shop, the order mode and
// the builder's lists come back with the page stack; a staff board keeps its shop.
import type { Page } from '@playwright/test';
import { auth, signInWithEmailAndPassword, signOut } from '../src/platform/auth/local';
import { addDoc, collection, db, doc, setDoc } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { PASSWORD, makeAccount, signInAsNewStaff, submitSignIn, topPage, useServer } from './seed';

// A shop number of its own, so other tests on the same server see none of this fixture.
const SHOP = 8181;
/**
 * Joins two seeded documents: the shop holds it as pokeSizeDataDocID and the size data as docID,
 * so both must use the same value.
 */
const DOC_ID = 8181;
const SHOP_NAME = 'Vexo Ricarica';
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * Set by seedShop before the tests run and read by the staff board test to sign in.
 */
let staffEmail = '';

/**
 * Signs in as staff before writing the shop's documents. The ids are fixed and setDoc replaces
 * what is there, so seeding the same server again leaves one copy of each document instead of
 * duplicates.
 */
async function seedShop(server: RunningServer): Promise<void> {
  staffEmail = await signInAsNewStaff(server, 'reload');
  await setDoc(doc(db, 'shops', `reload-${SHOP}`), {
    name: SHOP_NAME, pokeSizeDataDocID: DOC_ID, shopId: SHOP, archived: false, address: 'Via Dante 1, Milano', zipCode: '20121',
  });
  // The single slot, 23:59, is still ahead at nearly any time of day the tests run. The weekly map
  // repeats it for each day, as in { Monday: ['23:59'], Tuesday: ['23:59'] } and so on.
  await setDoc(doc(db, 'pokeSizeData', `reload-${SHOP}`), {
    docID: DOC_ID, shopId: SHOP, availableToken: 10, shopOption: true, takeAwayOption: true, deliveryOption: true,
    smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true, PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9,
    maxFreeBasiS: 1, maxFreeBasiR: 1, maxFreeBasiL: 2, noOfBasiIng: 3, noOfProteineCrudeIngrident: 3, noOfProteineCotteIngrident: 3,
    noOfProteineAlternativeIngrident: 3, noOfCondimentiGreenIngrident: 3, noOfCondimentiExrtaIngrident: 3,
    noOfCondimentiCrunchyIngrident: 3, noOfSalseIngrident: 3,
    programmaLorine: ['23:59'], weeklySlots: Object.fromEntries(WEEK.map((d) => [d, ['23:59']])), availablePostalCodes: ['20121'],
  });
  await setDoc(doc(db, 'deliveryCharges', `reload-${SHOP}-11111`), { PostalCode: '11111', deliveryCharges: 0, shopId: SHOP });
  await setDoc(doc(db, 'bevanda', `reload-${SHOP}-cola`), { name: 'Coca-Cola', kcal: 139, price: 2.5, shopId: SHOP });
  await setDoc(doc(db, 'Ingridents', `reload-${SHOP}-riso`), { IngridentName: 'Riso bianco', PricePerUnit: 1, KcalPerUnit: 200, isBasi: true, isActive: true, shopId: SHOP });
  await setDoc(doc(db, 'Ingridents', `reload-${SHOP}-quinoa`), { IngridentName: 'Quinoa', PricePerUnit: 1.5, KcalPerUnit: 180, isBasi: true, isActive: true, shopId: SHOP });
}

test.beforeAll(async ({ server }) => {
  await seedShop(server);
});

/** The app state's fields, read through the test hook. */
function appState(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  // The JSON round trip happens inside the page and turns each field into plain data that can be
  // compared after a reload. A key the state does not have would make JSON.parse throw, so the
  // keys must be real fields.
  return page.evaluate((ks) => {
    const s = window.__ffAppState!() as unknown as Record<string, unknown>;
    return Object.fromEntries(ks.map((k) => [k, JSON.parse(JSON.stringify(s[k]))]));
  }, keys);
}

async function guestToHub(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the flag is set by
  // the first load and again on reload. It must be registered before goto.
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await page.goto('/');
  await page.getByText('Continua come ospite').click();
  await expect(page).toHaveURL(/\/shopSelection$/);
  await topPage(page).getByRole('button', { name: SHOP_NAME, exact: true }).click();
  // Names given without exact match as substrings and ignore case, so this name and the later
  // 'ordina ora' are equivalent to the locator. The order of the taps, with "Take away" between
  // them, decides which button is meant.
  await topPage(page).getByRole('button', { name: 'ORDINA ORA' }).click();
  await topPage(page).getByRole('button', { name: 'Take away' }).click();
  await topPage(page).getByRole('button', { name: 'ordina ora' }).click();
  await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
}

test('a reload at the checkout brings back the cart, the shop and the page; back still walks the stack', async ({ page }) => {
  await guestToHub(page);
  await topPage(page).getByRole('button', { name: 'BEVANDE' }).click();
  await topPage(page).getByRole('button', { name: /Coca-Cola/ }).click();
  const checkout = topPage(page).getByTestId('checkout-screen');
  await expect(checkout).toHaveAttribute('data-state', 'ready');
  await expect(checkout.getByTestId('line-name')).toHaveText(['Coca-Cola']);
  const url = page.url();
  // Taken only once the checkout is ready, so the snapshot holds the settled state; its keys are
  // reused for the comparison after the reload.
  const before = await appState(page, ['shopId', 'docID', 'shopName', 'isSelectedDelivery', 'pokenamelist', 'pricelist', 'qntyList', 'programmaLorine']);

  await page.reload();
  const again = topPage(page).getByTestId('checkout-screen');
  // Waiting for "ready" again keeps the state from being compared while the page is still loading.
  await expect(again).toHaveAttribute('data-state', 'ready');
  await expect(again.getByTestId('line-name')).toHaveText(['Coca-Cola']);
  await expect(again.getByTestId('ordering-at')).toHaveText(`Stai ordinando a ${SHOP_NAME}`);
  expect(page.url()).toBe(url);
  expect(await appState(page, Object.keys(before))).toEqual(before);

  // The pages beneath come back too, and open as they did.
  await page.goBack();
  // The first step back leads to the drinks list the cola was picked from, the second to the hub,
  // where the cart still counts one item.
  await expect(topPage(page).getByRole('button', { name: /Coca-Cola/ })).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
  await expect(topPage(page).getByTestId('cart-count')).toHaveText('1');
});

test('a reload halfway through the builder keeps the size and the chosen bases', async ({ page }) => {
  await guestToHub(page);
  await topPage(page).getByRole('button', { name: 'CREA LA TUA POKE' }).click();
  await topPage(page).getByRole('button', { name: /^Regular/ }).click();
  await topPage(page).getByRole('button', { name: 'Aggiungi Quinoa' }).click();
  const rows = await appState(page, ['pokeSize', 'basiList', 'basiListName', 'totalSelectedBasi']);
  // Proves that the tap was registered. Without it, two equally empty selections would pass the
  // comparison below.
  expect(rows.totalSelectedBasi).toBe(1);

  await page.reload();
  // The ingredient button shows that the builder step is back on screen before its state is read.
  await expect(topPage(page).getByRole('button', { name: 'Aggiungi Quinoa' })).toBeVisible();
  expect(await appState(page, Object.keys(rows))).toEqual(rows);
  // Going on to the next step shows that the restored selection is usable, not merely equal to the
  // old one.
  await topPage(page).getByRole('button', { name: 'PROSEGUI' }).click();
  await expect(topPage(page).getByTestId('step-proteine')).toBeVisible();
});

test('a reload of the staff board keeps its shop and its orders', async ({ page, server }) => {
  // An order of a customer of the shop, as checkout writes its header.
  useServer(server);
  // The order belongs to an ordinary customer, so the board has to show staff an order that is not
  // their own.
  const customer = await makeAccount(server, 'reload-customer');
  const { user } = await signInWithEmailAndPassword(auth, customer, PASSWORD);
  await addDoc(collection(db, 'combinedOrderData'), {
    OrderNumber: 31, UID: user.uid, TimeOrderPlaced: new Date(), Totalprice: 9.5, status: 'In attesa', type: 'Take Away',
    fcm: doc(db, 'users', user.uid), selectedHour: '23:59', payementType: 'Pagamento alla consegna', shopId: SHOP,
  });
  // Ends the customer's session in the test process; the page signs in separately below, as staff.
  await signOut(auth);

  await submitSignIn(page, staffEmail);
  await expect(page).toHaveURL(/\/shopSelectionAdmin$/);
  await topPage(page).getByRole('button', { name: SHOP_NAME, exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Continua', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Ordini', exact: true }).click();
  await expect(topPage(page).getByRole('group', { name: 'Ordine # 31' })).toBeVisible();

  await page.reload();
  await expect(topPage(page).getByRole('heading', { name: 'ORDINI' })).toBeVisible();
  // No shop is picked again after the reload, so the order can only show up if the board kept its
  // shop.
  await expect(topPage(page).getByRole('group', { name: 'Ordine # 31' })).toBeVisible();
});
