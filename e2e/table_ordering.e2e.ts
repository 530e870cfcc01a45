// Table ordering end to end: staff add tables and print their sheets; the links are read back
// from the stored QR image and from the printed PDF as a phone would; a customer who opens one
// in a fresh browser arrives in table mode at that shop and table, orders, and the staff's
// board shows the table number.
import type { Browser, Page } from '@playwright/test';
import { collection, db, doc, getDocs, query, setDoc, where } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { readQrCodesInPdf, readQrPng } from './qr_reading';
import { sheetBytes } from './table_sheet';
import { fillTestCard, morning, signInAsNewStaff, signUp, submitSignIn, openInApp, payByCardAt, topPage } from './seed';

// Shops and table numbers of their own, so other tests on the same server see none of this.
const SHOP_A = { id: 7313, docID: 7314, name: 'Poke & Co Tavoli' };
const SHOP_B = { id: 7323, docID: 7324, name: 'Navigli Tavoli' };
/** Only shop A has it. */
const TABLE_ONE = 7315;
/** Both shops have it. */
const TABLE_BOTH = 7316;
/** Shop A has it from the start; shop B never has it. */
const TABLE_OF_A = 7318;
/** No shop has it. */
const NO_TABLE = 9999;
/**
 * The clock in `scanAndReachMenu` and the choice of 12:30 at checkout both depend on this list:
 * the first slot must lie after 10:00, and 12:30 must stay in it.
 */
const SLOTS = ['11:30', '12:00', '12:30', '13:00'];
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

type Shop = typeof SHOP_A;

/**
 * Writes through the Node side's bindings, so a staff account must be signed in there first. The
 * document keys are built from the shop's number, so seeding the same shop again writes to the
 * same documents instead of adding more.
 */
async function seedShop(shop: Shop, drink: string): Promise<void> {
  await setDoc(doc(db, 'shops', `tavoli-${shop.id}`), {
    name: shop.name, pokeSizeDataDocID: shop.docID, shopId: shop.id, archived: false, address: 'Via Torino 1, Milano', zipCode: '20123',
  });
  await setDoc(doc(db, 'pokeSizeData', `tavoli-${shop.id}`), {
    docID: shop.docID, shopId: shop.id, availableToken: 500, shopOption: true, takeAwayOption: true, deliveryOption: true,
    smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true, PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9,
    programmaLorine: SLOTS, weeklySlots: Object.fromEntries(WEEK.map((d) => [d, SLOTS])), availablePostalCodes: ['20123'],
    printerIPAddress: '', printerPort: '',
  });
  await setDoc(doc(db, 'deliveryCharges', `tavoli-${shop.id}-11111`), { PostalCode: '11111', deliveryCharges: 0, shopId: shop.id });
  // Each shop gets a drink with a different name, so finding 'Limonata' in the menu also shows
  // that the customer is at shop B and not at shop A.
  await setDoc(doc(db, 'bevanda', `tavoli-${shop.id}-drink`), { name: drink, kcal: 0, price: 2, shopId: shop.id });
}

test.beforeAll(async ({ server }) => {
  await signInAsNewStaff(server, 'tavoli-seed');
  await seedShop(SHOP_A, 'Tè freddo');
  await seedShop(SHOP_B, 'Limonata');
  await setDoc(doc(db, 'tables', `tavoli-${SHOP_A.id}-${TABLE_OF_A}`), { TableNO: TABLE_OF_A, QR_Code: '', shopId: SHOP_A.id });
});

async function newPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  return context.newPage();
}

/** A staff member's app with the shop chosen, as the staff shop list leaves it. */
async function staffAt(browser: Browser, baseURL: string, server: RunningServer, shop: Shop): Promise<Page> {
  // The account is made over HTTP, so this sign-up does not replace the Node side's current user;
  // only the browser page signs in with it.
  const staff = await signUp(server, 'tavoli', 'staff');
  const page = await newPhone(browser, baseURL);
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await submitSignIn(page, staff.email);
  await expect(page).toHaveURL(/\/shopSelectionAdmin$/);
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  // The callback runs in the browser and cannot see variables of this file, so the shop is passed
  // in as an argument.
  await page.evaluate((s) => window.__ffAppState!().update((st) => {
    st.shopId = s.id;
    st.shopName = s.name;
    st.docID = s.docID;
  }), shop);
  return page;
}

/** Adds a table through the new-table form and returns to the list. */
async function addTable(staff: Page, table: number): Promise<void> {
  // The staff page must already show the table list, and it shows it again when this returns.
  await topPage(staff).getByRole('button', { name: '+ NUOVO TAVOLO' }).click();
  const form = topPage(staff);
  await form.getByLabel('Inserisci il numero del tavolo').fill(String(table));
  await form.getByRole('button', { name: 'SALVA NUOVO TAVOLO' }).click();
  // The form stays open after a save, so the message is the sign that the table is stored; going
  // back before it could leave the list without the new row.
  await expect(staff.getByText('Tavolo salvato con successo')).toBeVisible({ timeout: 15_000 });
  await form.getByRole('button', { name: 'Indietro' }).click();
  // `hasText` matches any part of a row, so a table 73 would also match the row of 7315. Numbers
  // used together must not be contained in one another.
  await expect(topPage(staff).getByTestId('table-row').filter({ hasText: `TABLE  ${table}` })).toHaveCount(1);
}

/** The link in the stored QR image of a shop's table. */
async function storedImageLink(shop: Shop, table: number): Promise<string> {
  // The query narrows by shop and the number is compared here. That keeps the lookup to one
  // document even when another shop has a table with the same number, as with `TABLE_BOTH`.
  const docs = (await getDocs(query(collection(db, 'tables'), where('shopId', '==', shop.id)))).docs
    .map((d) => d.data()).filter((d) => d.TableNO === table);
  expect(docs).toHaveLength(1);
  const res = await fetch(docs[0].QR_Code as string);
  expect(res.status).toBe(200);
  return readQrPng(new Uint8Array(await res.arrayBuffer()));
}

/** The links of the sheet the row's QR button prints, read from the PDF's code images. */
async function printedSheetLinks(staff: Page, table: number): Promise<string[]> {
  const bytes = await sheetBytes(staff, () => topPage(staff).getByTestId('table-row').filter({ hasText: `TABLE  ${table}` })
    .getByRole('button', { name: 'QR code del tavolo' }).click());
  return readQrCodesInPdf(bytes);
}

/** A customer who scanned `link` on a fresh phone signs in as a guest and reaches the menu hub. */
async function scanAndReachMenu(browser: Browser, baseURL: string, link: string): Promise<Page> {
  const phone = await newPhone(browser, baseURL);
  // Today at 10:00, so that every slot of the day lies ahead.
  await phone.clock.setFixedTime(morning());
  await phone.goto(link);
  await phone.getByText('Continua come ospite').click();
  return phone;
}

async function orderDrinkAtTable(phone: Page, shop: Shop, table: number, drink: string): Promise<number> {
  const home = topPage(phone);
  await expect(home.getByTestId('place-order')).toHaveAttribute('data-state', 'ready');
  await home.getByRole('button', { name: 'ORDINA ORA' }).click();
  const hub = topPage(phone);
  await expect(hub.getByTestId('delivery-page')).toBeVisible();
  await expect(hub.getByRole('heading', { name: 'ORDINE DA TAVOLO' })).toBeVisible();
  await expect(hub.getByText(`TAVOLO ${table}`, { exact: true })).toBeVisible();

  await hub.getByRole('button', { name: 'BEVANDE' }).click();
  await topPage(phone).getByRole('button', { name: drink }).click();
  await expect(topPage(phone).getByTestId('ordering-at')).toHaveText(`Stai ordinando a ${shop.name}`);
  await payByCardAt(phone);
  await fillTestCard(phone);
  const done = topPage(phone);
  await expect(done.getByTestId('order-complete')).toHaveAttribute('data-state', 'ready');
  const text = await done.getByTestId('order-number-row').textContent();
  const m = /#(\d+)/.exec(text ?? '');
  expect(m).not.toBeNull();
  return Number(m![1]);
}

async function expectOnBoard(staff: Page, order: number, table: number): Promise<void> {
  // Moving inside the running app keeps the shop that `staffAt` put into the state, and the same
  // staff page can be used for several orders.
  await openInApp(staff, '/newOrderStatusScreen');
  const card = topPage(staff).getByRole('group', { name: `Ordine # ${order}` });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('card-kind')).toHaveText(`Tavolo ${table}`);
}

test('a table\'s printed sheet and stored QR image lead a customer into table mode; the order reaches the board with the table', async ({ browser, server, baseURL }) => {
  test.setTimeout(180_000);
  const staff = await staffAt(browser, baseURL, server, SHOP_A);
  await openInApp(staff, '/tableManagement');
  await expect(topPage(staff).getByTestId('table-list')).toBeVisible();
  await addTable(staff, TABLE_ONE);

  const printed = await printedSheetLinks(staff, TABLE_ONE);
  const q = new URLSearchParams({ table: String(TABLE_ONE), shopDocId: String(SHOP_A.docID), shopId: String(SHOP_A.id) });
  // The name is appended by hand because the two encodings differ: `encodeURIComponent` writes
  // "Poke%20%26%20Co%20Tavoli", while `URLSearchParams` would write the blanks as plus signs. The
  // one-element array also states that the sheet holds a single code.
  expect(printed).toEqual([`${baseURL}/redirect_table_file/index.html?${q}&shopName=${encodeURIComponent(SHOP_A.name)}`]);
  const stored = await storedImageLink(SHOP_A, TABLE_ONE);
  // Unlike the printed link, this one names no shop. Only shop A has table 7315, so the customer
  // is expected to arrive there without choosing.
  expect(stored).toBe(`${baseURL}?table=${TABLE_ONE}`);

  // Each link gets a fresh phone and a complete order of its own, so the second cannot pass on
  // state left by the first. This is also why the test has the longer time limit.
  for (const [link, drink] of [[printed[0], 'Tè freddo'], [stored, 'Tè freddo']] as const) {
    const phone = await scanAndReachMenu(browser, baseURL, link);
    const order = await orderDrinkAtTable(phone, SHOP_A, TABLE_ONE, drink);
    await expectOnBoard(staff, order, TABLE_ONE);
    await phone.context().close();
  }
});

test('a stored QR image whose table number several shops have: the shop list, then table mode at the chosen shop', async ({ browser, server, baseURL }) => {
  test.setTimeout(120_000);
  // Shop A has the same table number too.
  await signInAsNewStaff(server, 'tavoli-both');
  // Written directly instead of through the form, since only the shared number matters here; with
  // a single owner of 7316 there would be no list to choose from.
  await setDoc(doc(db, 'tables', `tavoli-${SHOP_A.id}-both`), { TableNO: TABLE_BOTH, QR_Code: '', shopId: SHOP_A.id });
  const staff = await staffAt(browser, baseURL, server, SHOP_B);
  await openInApp(staff, '/tableManagement');
  await expect(topPage(staff).getByTestId('table-list')).toBeVisible();
  await addTable(staff, TABLE_BOTH);
  const stored = await storedImageLink(SHOP_B, TABLE_BOTH);
  expect(stored).toBe(`${baseURL}?table=${TABLE_BOTH}`);

  const phone = await scanAndReachMenu(browser, baseURL, stored);
  const list = topPage(phone);
  await expect(phone).toHaveURL(new RegExp(`/shopSelection\\?table=${TABLE_BOTH}$`));
  await expect(list.getByTestId('table-prompt')).toHaveText(`TAVOLO ${TABLE_BOTH}`);
  // Waiting for the count comes first because `allTextContents()` reads at once. Both sides of the
  // next comparison are sorted, so the order of the list is left open.
  await expect(list.getByTestId('shop-entry')).toHaveCount(2);
  expect((await list.getByTestId('shop-entry').allTextContents()).sort()).toEqual([SHOP_A.name, SHOP_B.name].sort());
  await list.getByRole('button', { name: SHOP_B.name }).click();
  const order = await orderDrinkAtTable(phone, SHOP_B, TABLE_BOTH, 'Limonata');
  await expectOnBoard(staff, order, TABLE_BOTH);
});

const linkQuery = (table: number, shop: Shop) =>
  new URLSearchParams({ table: String(table), shopDocId: String(shop.docID), shopId: String(shop.id), shopName: shop.name });

test('every link form of a table its shop does not have shows why, with a way to the shop list, and no table mode', async ({ browser, baseURL }) => {
  const forms: [form: string, address: string, why: string][] = [
    ['a stale printed link', `/redirect_table_file/index.html?${linkQuery(NO_TABLE, SHOP_A)}`, `Il tavolo ${NO_TABLE} non è più registrato presso ${SHOP_A.name}.`],
    ['a stored image link no shop has', `/?table=${NO_TABLE}`, `Nessun ristorante ha un tavolo numero ${NO_TABLE}.`],
    ['a printed link for another shop\'s table', `/redirect_table_file/index.html?${linkQuery(TABLE_OF_A, SHOP_B)}`, `Il tavolo ${TABLE_OF_A} non è più registrato presso ${SHOP_B.name}.`],
    ['the app\'s own address for another shop\'s table', `/page?${linkQuery(TABLE_OF_A, SHOP_B)}`, `Il tavolo ${TABLE_OF_A} non è registrato presso ${SHOP_B.name}.`],
    ['the app\'s own address for a table no shop has', `/page?${linkQuery(NO_TABLE, SHOP_A)}`, `Il tavolo ${NO_TABLE} non è registrato presso ${SHOP_A.name}.`],
  ];
  for (const [form, address, why] of forms) {
    await test.step(form, async () => {
      const page = await newPhone(browser, baseURL);
      await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
      await page.goto(address);
      await expect(page.getByRole('heading', { name: 'Link del tavolo non più valido' })).toBeVisible();
      await expect(page.getByText(why)).toBeVisible();
      if (address.startsWith('/page')) {
        await page.waitForFunction(() => typeof window.__ffAppState === 'function');
        expect(await page.evaluate(() => [window.__ffAppState!().TableFlag, window.__ffAppState!().TableNo])).toEqual([false, 0]);
      }
      await page.getByRole(address.startsWith('/page') ? 'button' : 'link', { name: 'Scegli un ristorante' }).click();
      // While the start page comes in, the page under it can show the same text; the role locator
      // counts only the page in front.
      await expect(page.getByRole('button', { name: /^Continua come ospite/ })).toBeVisible();
      await page.context().close();
    });
  }
});
