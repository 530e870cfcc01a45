// Staff add an ingredient to the bases on the catalogue pages; a customer's bases step of the
// poke builder offers it right away.
import type { Page } from '@playwright/test';
import { db, doc, setDoc } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { signInAsGuest, signInAsNewStaff, submitSignIn, topPage } from './seed';

// A shop number of its own, so other tests on the same server see none of this fixture.
const SHOP = 5151;
const DOC_ID = 5151;
/**
 * Filled by seed in beforeAll and read by the test, which signs the same staff member in through
 * the browser.
 */
let staffEmail = '';

async function seed(server: RunningServer): Promise<void> {
  staffEmail = await signInAsNewStaff(server, 'catalogue');
  await setDoc(doc(db, 'pokeSizeData', `catalogue-${SHOP}`), {
    docID: DOC_ID, shopId: SHOP, smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true,
    PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9,
  });
  // Riso bianco is the one ingredient seeded; Quinoa must come from the staff form for the test to
  // mean anything.
  await setDoc(doc(db, 'Ingridents', `catalogue-${SHOP}-riso`), {
    IngridentName: 'Riso bianco', PricePerUnit: 1.0, KcalPerUnit: 200, isBasi: true, isActive: true, shopId: SHOP,
  });
}

/**
 * With extra false only the shop number is set, which is what the staff page gets. With true the
 * customer's page also receives the settings number, the prices and the limits for the bases.
 */
async function setShop(page: Page, extra: boolean): Promise<void> {
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  await page.evaluate(({ shop, docId, extra }) => {
    window.__ffAppState!().update((s) => {
      s.shopId = shop;
      if (!extra) return;
      s.docID = docId;
      s.priceSmall = 9.9; s.priceRegular = 11.9; s.priceLarge = 13.9;
      s.maxBasiCountSmall = 1; s.maxBasiCountRegular = 1; s.maxBasiCountLarge = 2;
      s.noOfBasiIng = 5;
    });
  }, { shop: SHOP, docId: DOC_ID, extra });
}

test.beforeAll(async ({ server }) => {
  await seed(server);
});

test('an ingredient staff add to the bases is offered on the customer\'s bases step', async ({ page, browser }) => {
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await submitSignIn(page, staffEmail);
  // Waiting for the landing page lets the sign-in finish before goto loads another document. The
  // pattern accepts both the plain and the Admin address.
  await expect(page).toHaveURL(/\/shopSelection(Admin)?$/);

  await page.goto('/basicPokeList');
  await setShop(page, false);
  const list = topPage(page);
  await expect(list.getByRole('heading', { name: 'Modifica ingredienti' })).toBeVisible({ timeout: 15_000 });
  await expect(list.getByRole('group', { name: 'Riso bianco' })).toContainText(' €1.0');

  await list.getByRole('button', { name: 'Aggiungi ingrediente' }).click();
  const form = topPage(page);
  await expect(form.getByRole('heading', { name: "Aggiungere l'ingrediente" })).toBeVisible();
  await form.getByLabel("Nome dell'ingrediente").fill('Quinoa');
  await form.getByRole('combobox').first().click();
  await page.getByRole('option', { name: 'Basi', exact: true }).click();
  // The comma is typed key by key, and the field must turn it into a point: 1,5 becomes 1.5.
  await form.getByLabel('Prezzo per unità').pressSequentially('1,5');
  await expect(form.getByLabel('Prezzo per unità')).toHaveValue('1.5');
  await form.getByLabel('Kcal Per unità').fill('180');
  await form.getByRole('button', { name: 'Salva' }).click();

  // Back on the bases list, which already shows the new ingredient.
  const back = topPage(page);
  await expect(back.getByRole('heading', { name: 'Modifica ingredienti' })).toBeVisible();
  const card = back.getByRole('group', { name: 'Quinoa' });
  // Entered as 1.5 and 180, the values come back on the card formatted, the energy with one
  // decimal: 180.0.
  await expect(card.getByTestId('ingredient-price')).toHaveText('€1.5');
  await expect(card.getByTestId('ingredient-kcal')).toHaveText('~ 180.0 Kcal');

  // A customer in another browser builds a poke at the same shop.
  const customer = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const cpage = await customer.newPage();
  await cpage.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await signInAsGuest(cpage);
  await cpage.goto('/customePokeSize');
  // Done after goto, because the state lives in the document just loaded, and before Regular is
  // tapped, so the bases step opens with the shop already set.
  await setShop(cpage, true);
  await topPage(cpage).getByRole('button', { name: 'Regular' }).click();
  const step = topPage(cpage);
  await expect(step.getByTestId('step-basi')).toBeVisible();
  await expect(step.getByRole('group', { name: 'Quinoa' })).toBeVisible();
  // The seeded base must still be offered beside the new one.
  await expect(step.getByRole('group', { name: 'Riso bianco' })).toBeVisible();
  // The test opened this context itself, so it closes it itself.
  await customer.close();
});
