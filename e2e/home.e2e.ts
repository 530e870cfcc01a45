// The home page and the menu hub end to end: a guest who chose a shop sees its carousel,
// "ORDINA ORA" leads through the order type to the menu hub, and the hub's tile opens the
// shop's house pokes; a carousel card opens its article.
import type { Page } from '@playwright/test';
import { db, doc, setDoc } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { signInAsNewStaff, topPage } from './seed';

// A shop number of its own, so other tests on the same server see none of this fixture.
const SHOP = 6161;
const DOC_ID = 6161;

/** The shop's settings, a carousel article and a house poke, written by staff through the app's own bindings. */
async function seedShop(server: RunningServer): Promise<void> {
  await signInAsNewStaff(server, 'home');
  await setDoc(doc(db, 'pokeSizeData', `home-${SHOP}`), {
    docID: DOC_ID, shopId: SHOP, PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9,
    maxFreeBasiS: 1, maxFreeBasiR: 1, maxFreeBasiL: 2, noOfBasiIng: 5,
    programmaLorine: ['12:00', '23:59'], availablePostalCodes: ['20121'], shopOption: true, takeAwayOption: true,
  });
  await setDoc(doc(db, 'shops', `home-${SHOP}`), { name: 'Vexo Navigli', shopId: SHOP, pokeSizeDataDocID: DOC_ID, archived: false });
  await setDoc(doc(db, 'carouselArticles', `home-${SHOP + 1}-altrove`), { name: 'Solo in Brera', img_url: '', shopId: SHOP + 1 });
  await setDoc(doc(db, 'carouselArticles', `home-${SHOP}-estate`), {
    name: 'Menu estate', description: 'Le poke fresche della stagione', img_url: '', shopId: SHOP,
  });
  await setDoc(doc(db, 'ourPoke', `home-${SHOP}-salmone`), {
    pokeName: 'Poke Hawaii', basiType: 'Riso bianco', protieneType: 'Salmone', condimentiType: 'Ananas',
    salseType: 'Teriyaki', sizeRegular: true, priceRegular: 12.5, kcalregular: 640, shopId: SHOP,
  });
}

/** Signs in as a guest and chooses the test shop on the shop list, which opens its home page. */
async function guestAtShop(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Continua come ospite').click();
  await expect(page).toHaveURL(/\/shopSelection$/, { timeout: 15_000 });
  await topPage(page).getByRole('button', { name: 'Vexo Navigli', exact: true }).click();
  await expect(page).toHaveURL(/\/placeOrder$/, { timeout: 15_000 });
  await expect(topPage(page).getByTestId('place-order')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
}

test.beforeAll(async ({ server }) => {
  await seedShop(server);
});

test('a guest goes from the home page through the order type to the menu hub and the house pokes', async ({ page }) => {
  await guestAtShop(page);
  const home = topPage(page);
  await expect(home.getByTestId('greeting')).toHaveText('Ciao !');
  // Only this shop's article is in the carousel.
  await expect(home.getByTestId('home-carousel')).toHaveAttribute('data-count', '1');
  await expect(home.locator('[data-testid="carousel-card"][data-current="true"]')).toHaveAttribute('aria-label', 'Menu estate');

  await home.getByRole('button', { name: 'ORDINA ORA' }).click();
  await expect(page).toHaveURL(/\/orderType$/);
  await topPage(page).getByText('Take away', { exact: true }).click();
  await topPage(page).getByRole('button', { name: 'ordina ora' }).click();

  const hub = topPage(page);
  await expect(hub.getByTestId('delivery-page')).toBeVisible();
  await expect(hub.getByRole('heading', { name: 'TAKE AWAY' })).toBeVisible();
  await expect(hub.getByTestId('cart-count')).toHaveText('0');
  await expect(hub.getByRole('link', { name: "Vai all'admin" })).toHaveCount(0);
  // An empty cart keeps the hub, with its snack bar.
  await hub.getByRole('button', { name: 'Carrello' }).click();
  await expect(page.getByText('Il carrello è vuoto')).toBeVisible();

  await hub.getByRole('button', { name: 'LE NOSTRE POKE' }).click();
  const pokes = topPage(page);
  await expect(pokes.getByTestId('our-created-pokes')).toBeVisible();
  await expect(pokes.getByRole('button', { name: 'Poke Hawaii' })).toBeVisible();
});

test('a guest opens a carousel article from the home page and comes back with "INDIETRO"', async ({ page }) => {
  await guestAtShop(page);
  await topPage(page).locator('[data-testid="carousel-card"][data-current="true"]').click();
  await expect(page).toHaveURL(/\/carouselItem\?title=Menu\+estate&description=Le\+poke\+fresche\+della\+stagione&imageUrl=$/);
  await expect(topPage(page).getByTestId('article-title')).toHaveText('Menu estate');
  await topPage(page).getByRole('button', { name: 'INDIETRO', exact: true }).click();
  await expect(page).toHaveURL(/\/placeOrder$/);
  await expect(topPage(page).getByTestId('place-order')).toHaveAttribute('data-state', 'ready');
});
