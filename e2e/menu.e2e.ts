// The ready items of the menu end to end: a house poke (size, note, cutlery) and a drink
// arrive at the checkout as complete cart lines; staff opening a carousel article are sent
// on to the admin entry.
import type { Page } from '@playwright/test';
import { db, doc, setDoc } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { makeAccount, openInApp, signInAsNewStaff, submitSignIn, topPage } from './seed';

// A shop number of its own, so other tests on the same server see none of this fixture.
const SHOP = 5151;

/**
 * The cart is kept as parallel lists: the entries at one index across all of them describe one
 * cart line. Adding or removing a line must therefore change every list by one, or later lines
 * would be paired with another item's price, size or note.
 */
const CART_LISTS = [
  'pokenamelist', 'pokeNotesList', 'silverwareList', 'kcalList', 'pricelist', 'qntyList', 'selectedBasiList',
  'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList', 'selectedSalseList', 'sizeList',
  'finalKcal', 'finalPrice',
] as const;

/** A house poke and two drinks of the test shop, written by staff through the app's own bindings. */
async function seedMenu(server: RunningServer): Promise<void> {
  await signInAsNewStaff(server, 'menu');
  // Small is switched off and has no price, so the size page is expected to offer two cards only.
  // The poke has no crunchy topping either, which shows up as an empty part in the row text and an
  // empty string in the cart.
  await setDoc(doc(db, 'ourPoke', `menu-${SHOP}-salmone`), {
    pokeName: 'Poke Salmone', basiType: 'Riso bianco', protieneType: 'Salmone crudo', condimentiType: 'Avocado, Edamame',
    salseType: 'Salsa di soia', sizeSmall: false, sizeRegular: true, sizeLarge: true,
    priceRegular: 12.5, priceLarge: 14.9, kcalregular: 650, kcallarge: 790, shopId: SHOP,
  });
  await setDoc(doc(db, 'bevanda', `menu-${SHOP}-cola`), { name: 'Coca-Cola', kcal: 139, price: 2.5, shopId: SHOP });
  await setDoc(doc(db, 'bevanda', `menu-${SHOP}-acqua`), { name: 'Acqua naturale', price: 1, shopId: SHOP });
}

async function signIn(page: Page, email: string): Promise<void> {
  await submitSignIn(page, email);
  // Accepts both landing pages because the helper signs in customers as well as staff.
  await expect(page).toHaveURL(/\/shopSelection(Admin)?$/);
}

test.beforeAll(async ({ server }) => {
  // `server` lives as long as the worker, so a `beforeAll` hook can use it, and the pages of the
  // tests below open that same server through `baseURL`.
  await seedMenu(server);
});

test('a house poke and a drink reach the checkout as complete cart lines', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await page.goto('/ourCreatedPokes');
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  // The page was opened directly, with no shop chosen, so the shop is set in the state afterwards.
  // The row expected next appears only if the list follows that change.
  await page.evaluate((shop) => window.__ffAppState!().update((s) => { s.shopId = shop; }), SHOP);

  const row = topPage(page).getByRole('button', { name: 'Poke Salmone' });
  // The parts are joined with a comma and a space, and the missing crunchy part keeps its place:
  // that is where `Edamame, , Salsa` comes from.
  await expect(row).toContainText('Riso bianco, Salmone crudo, Avocado, Edamame, , Salsa di soia');
  await row.click();

  await expect(topPage(page).getByTestId('our-poke-size')).toBeVisible();
  // An array here checks number and order too, so a third card for the small size would fail.
  // Prices are shown with two decimals: 12.5 becomes `€ 12.50`.
  await expect(topPage(page).getByTestId('size-card')).toHaveText(['Regular€ 12.50', 'Large€ 14.90']);
  await topPage(page).getByRole('button', { name: 'Regular' }).click();

  const info = topPage(page);
  await expect(info.getByText('Informazioni aggiuntive')).toBeVisible();
  await info.getByLabel('Note').fill('Senza sesamo');
  await info.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Bacchette' }).click();
  await info.getByRole('button', { name: 'PROSEGUI' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Riepilogo ordine' })).toBeVisible();

  // The cart compared at the end must still hold the poke, so this move to the drinks has to keep
  // the app state.
  await openInApp(page, '/Baverages');
  const cola = topPage(page).getByRole('button', { name: 'Coca-Cola' });
  await expect(cola).toContainText('~139.0kcal');
  await expect(cola).toContainText('€2.5');
  await cola.click();
  await expect(topPage(page).getByRole('heading', { name: 'Riepilogo ordine' })).toBeVisible();

  // The list names are passed as an argument because the function runs in the browser and cannot
  // see the test's variables. The JSON round trip reduces the entries to plain data, so they can
  // be compared with the literals below.
  const cart = await page.evaluate((lists) => {
    const s = window.__ffAppState!() as unknown as Record<string, unknown[]>;
    return Object.fromEntries(lists.map((k) => [k, JSON.parse(JSON.stringify(s[k]))]));
  }, [...CART_LISTS]);
  // Index 0 is the poke and index 1 the drink. The drink fills the fields that only a poke has
  // with a single space, but its note is an empty string, like the poke's missing crunchy topping.
  // With a quantity of 1 the final price and kcal equal the unit values.
  expect(cart).toEqual({
    pokenamelist: [
      { name: 'Poke Salmone', isBeverage: false, isDolce: false },
      { name: 'Coca-Cola', isBeverage: true, isDolce: false },
    ],
    pokeNotesList: ['Senza sesamo', ''],
    silverwareList: ['Bacchette', ' '],
    kcalList: [650, 139],
    pricelist: [12.5, 2.5],
    qntyList: [1, 1],
    selectedBasiList: ['Riso bianco', ' '],
    selectedProteineList: ['Salmone crudo', ' '],
    selectedCondimentiList: ['Avocado, Edamame', ' '],
    selectedCrunchyCondimentiList: ['', ' '],
    selectedSalseList: ['Salsa di soia', ' '],
    sizeList: ['Regular', ' '],
    finalKcal: [650, 139],
    finalPrice: [12.5, 2.5],
  });
});

test('going back from a house poke\'s information page takes its line out of the cart; "PROSEGUI" keeps it', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await page.goto('/ourCreatedPokes');
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  await page.evaluate((shop) => window.__ffAppState!().update((s) => { s.shopId = shop; }), SHOP);
  // Reads the length of each cart list, in the order of `CART_LISTS`, so one comparison shows
  // whether they all grew or shrank together.
  const lengths = () => page.evaluate((lists) => {
    const s = window.__ffAppState!() as unknown as Record<string, unknown[]>;
    return lists.map((k) => s[k]!.length);
  }, [...CART_LISTS]);

  await topPage(page).getByRole('button', { name: 'Poke Salmone' }).click();
  await topPage(page).getByRole('button', { name: 'Regular' }).click();
  await expect(topPage(page).getByText('Informazioni aggiuntive')).toBeVisible();
  // The line is already in the cart when the information page opens, before `PROSEGUI`; this is
  // why leaving backwards has to take it out again.
  expect(await lengths()).toEqual(CART_LISTS.map(() => 1));
  await topPage(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(topPage(page).getByTestId('our-poke-size')).toBeVisible();
  expect(await lengths()).toEqual(CART_LISTS.map(() => 0));

  // The browser's back does the same.
  await topPage(page).getByRole('button', { name: 'Large' }).click();
  await expect(topPage(page).getByText('Informazioni aggiuntive')).toBeVisible();
  // Leaves through the browser's history, not the page's own button, so removal cannot depend on
  // that button's click alone.
  await page.goBack();
  await expect(topPage(page).getByTestId('our-poke-size')).toBeVisible();
  expect(await lengths()).toEqual(CART_LISTS.map(() => 0));

  await topPage(page).getByRole('button', { name: 'Regular' }).click();
  await topPage(page).getByRole('button', { name: 'PROSEGUI' }).click();
  const checkout = topPage(page).getByTestId('checkout-screen');
  // After two abandoned attempts only the last choice may remain: one line at 12.5, with nothing
  // left of the Large at 14.9.
  await expect(checkout.getByTestId('line-name')).toHaveText(['Poke Salmone']);
  await expect(checkout.getByTestId('total-amount')).toHaveText('12.5€');
  expect(await lengths()).toEqual(CART_LISTS.map(() => 1));
});

const ARTICLE = '/carouselItem?title=Benvenuti&description=Ingredienti+freschi&imageUrl=%2Fdemo%2Farticolo-benvenuti.svg';

test('a customer reads the carousel article; staff are sent on to the admin entry', async ({ page, server }) => {
  await signIn(page, await makeAccount(server, 'menu'));
  await openInApp(page, ARTICLE);
  const article = topPage(page).getByTestId('carousel-article');
  await expect(article.getByTestId('article-title')).toHaveText('Benvenuti');
  await expect(article.getByTestId('article-description')).toHaveText('Ingredienti freschi');
  await expect(article.getByTestId('article-picture')).toHaveAttribute('data-state', 'loaded');
  // The URL check passes as soon as it matches, so on its own it would miss a redirect that comes
  // a moment later. The pause gives a wrong one time to happen.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/carouselItem\?/);

  // Empties local storage between the two accounts, so nothing the customer's part kept there
  // carries over to the staff sign-in.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, await makeAccount(server, 'menu', 'staff'));
  await openInApp(page, ARTICLE);
  await expect(page).toHaveURL(/\/adminEntry$/);
  // Back from the admin entry: the article again, not sent on a second time.
  await page.goBack();
  await expect(topPage(page).getByTestId('article-title')).toHaveText('Benvenuti');
  // Same pause as above: a second redirect would need a moment to show after going back.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/carouselItem\?/);
});
