// The staff's road into a shop: sign in, pick the shop on the staff list, "Continua" on the
// admin entry, and the admin menu's delivery switch; an operator sees only their three items.
import type { Locator, Page } from '@playwright/test';
import { db, doc, getDoc, setDoc } from '../src/platform/firestore/local';
import { test, expect } from './fixtures';
import { makeAccount, signInAsNewStaff, submitSignIn, topPage } from './seed';

/**
 * Both seeded documents carry this number as shopId and in their document ids, so the settings and
 * the shop always belong together.
 */
const SHOP = 7272;
/**
 * The shop points at its settings through this value: it is docID in the settings and
 * pokeSizeDataDocID in the shop. The Firestore id of the settings document is SETTINGS_ID.
 */
const DOC_ID = 7272;
const SETTINGS_ID = `admin-shops-${SHOP}`;

/**
 * Filled in by beforeAll, so these may be read only inside test bodies. At module level they are
 * still empty.
 */
let staffEmail = '';
let operatorEmail = '';

test.beforeAll(async ({ server }) => {
  staffEmail = await signInAsNewStaff(server, 'staff');
  operatorEmail = await makeAccount(server, 'operator', 'operator');
  // Delivery starts on because the first test must see it checked before switching it off. setDoc
  // with a fixed id replaces the document, so running the seed again resets the switch and adds no
  // second settings document.
  await setDoc(doc(db, 'pokeSizeData', SETTINGS_ID), {
    docID: DOC_ID, shopId: SHOP, PriceSmall: 9.9, deliveryOption: true, takeAwayOption: true, shopOption: true,
  });
  await setDoc(doc(db, 'shops', `admin-shops-${SHOP}`), { name: 'Vexo Porta Romana', shopId: SHOP, pokeSizeDataDocID: DOC_ID, archived: false });
});

/**
 * Needs an account that already exists. Each step waits for the new URL before looking for the
 * next control, so a click cannot land on the page being left.
 */
async function signInToAdminMenu(page: Page, email: string): Promise<Locator> {
  await submitSignIn(page, email);
  await expect(page).toHaveURL(/\/shopSelectionAdmin$/, { timeout: 15_000 });
  await topPage(page).getByRole('button', { name: 'Vexo Porta Romana', exact: true }).click();
  await expect(page).toHaveURL(/\/adminEntry$/, { timeout: 15_000 });
  const entry = topPage(page);
  await expect(entry.getByText('Vexo Porta Romana')).toBeVisible();
  await entry.getByRole('button', { name: 'Continua', exact: true }).click();
  await expect(page).toHaveURL(/\/adminOptions$/, { timeout: 15_000 });
  const menu = topPage(page);
  await expect(menu.getByText('Pannello amministratore')).toBeVisible();
  return menu;
}

test('staff pick their shop, reach the admin menu and switch delivery off', async ({ page }) => {
  const menu = await signInToAdminMenu(page, staffEmail);
  const delivery = menu.getByRole('switch', { name: 'Abilita / Disabilita Delivery' });
  // A click only flips the switch, so the test first waits until it shows the stored "on".
  await expect(delivery).toBeChecked({ timeout: 15_000 });
  await delivery.click();
  await expect(delivery).not.toBeChecked();
  // The switch can change on screen before the write is stored, and getDoc reads only once, hence
  // the poll.
  await expect.poll(async () => (await getDoc(doc(db, 'pokeSizeData', SETTINGS_ID))).data()?.deliveryOption, { timeout: 10_000 }).toBe(false);
  // The other fields must survive: a write that replaced the whole document would lose shopId and
  // takeAwayOption.
  expect((await getDoc(doc(db, 'pokeSizeData', SETTINGS_ID))).data()).toMatchObject({ shopId: SHOP, takeAwayOption: true });
  await expect(menu.getByRole('button', { name: "Crea Poke'" })).toBeVisible();
});

test('an operator sees only the board, a new order and the tables', async ({ page }) => {
  const menu = await signInToAdminMenu(page, operatorEmail);
  await expect(menu.getByRole('button', { name: 'gestione TAVOLI' })).toBeVisible();
  // Given an array, toHaveText checks number and order too, so a fourth button fails here.
  await expect(menu.getByTestId('admin-menu-items').getByRole('button')).toHaveText(['Ordini', 'Nuovo ordine', 'gestione TAVOLI']);
  // A count of zero also passes on a menu not yet drawn, so this comes after the buttons have been
  // seen.
  await expect(menu.getByRole('switch')).toHaveCount(0);
});

test('staff and operators who open the app at "/" reach their shop list and open their shop with one tap', async ({ browser, baseURL }) => {
  // The array is built while the test runs, after beforeAll has set both addresses. Each account
  // gets its own context, so the operator does not inherit the staff's session.
  for (const [who, email] of [['staff', staffEmail], ['an operator', operatorEmail]] as const) {
    await test.step(who, async () => {
      const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await submitSignIn(page, email);
      await expect(page).toHaveURL(/\/shopSelectionAdmin$/, { timeout: 15_000 });
      // The installed app starts at "/".
      await page.goto('/');
      const list = topPage(page);
      // Going to "/" is a full page load, so what the page held in memory is gone and the list has
      // to come from the kept sign-in.
      await expect(list.getByTestId('admin-shop-list')).toBeVisible({ timeout: 15_000 });
      await list.getByRole('button', { name: 'Vexo Porta Romana', exact: true }).click();
      await expect(page).toHaveURL(/\/adminEntry$/, { timeout: 15_000 });
      await expect(topPage(page).getByText('Vexo Porta Romana')).toBeVisible();
      await context.close();
    });
  }
});
