/*
 * Drives the app in a browser to check which page an address leads to for a guest, customer,
 * operator or staff member, and what the page stack keeps as pages are opened and left. Accounts
 * are made on the test server and signed in through the form. Shops and drinks are written from
 * the test process by a staff session of its own, which is signed out before the browser part
 * starts. Outcomes are read from the address bar and from the location on the top stack page,
 * which must agree. The last group compares mounted pages and open live reads with the first
 * visit.
 */
import type { Page } from '@playwright/test';
import { addDoc, collection, db, doc, setDoc } from '../src/platform/firestore/local';
import { auth, signOut } from '../src/platform/auth/local';
import { test, expect } from './fixtures';
import { PASSWORD, openInApp, signInAsNewStaff, signUp, submitSignIn, topPage } from './seed';
import { countListeners } from './live_listeners';

/**
 * The pattern accepts both shop lists, as customers end on /shopSelection and staff or operators
 * on /shopSelectionAdmin. Waiting for it also means sign-in has finished before the caller opens
 * another address.
 */
async function signIn(page: Page, account: { email: string }): Promise<void> {
  await submitSignIn(page, account.email);
  await expect(page).toHaveURL(/\/shopSelection(Admin)?$/);
}

/** The address of the page on top of the stack, once the spinner has gone. */
async function landedOn(page: Page): Promise<string> {
  // A locator is looked up when it is used, so last() picks the page on top after the spinner has
  // gone, not the one there now. getAttribute reads once; a missing attribute gives '', which then
  // fails the caller's comparison.
  const top = page.locator('[data-page-key][data-role="stack"]').last();
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
  return (await top.getAttribute('data-location')) ?? '';
}

test.describe('staff pages are guarded', () => {
  test('a customer typing a staff path lands on the start', async ({ page, server }) => {
    const customer = await signUp(server, 'nav');
    await signIn(page, customer);
    // Each goto is a full page load, so every path meets the guard from a fresh start with only
    // the stored session to go by.
    for (const path of ['/newOrderStatusScreen', '/myarticles', '/adminEntry']) {
      await page.goto(path);
      // This check retries until the redirect has happened. It has to come before landedOn, whose
      // single read could otherwise still see the page being left.
      await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
      expect(await landedOn(page)).toBe('/');
    }
  });

  test('signed out, a staff path asks for sign-in first and still ends on the start for a customer', async ({ page, server }) => {
    const customer = await signUp(server, 'nav');
    await page.goto('/weeklySlots');
    await expect(page).toHaveURL(/\/loginorsignup$/);
    // In the app (a reload would forget the remembered target).
    await page.getByRole('button', { name: 'ACCEDi', exact: true }).click();
    await expect(page).toHaveURL(/\/loginScreen$/);
    await page.getByLabel('E-mail').fill(customer.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Two buttons differ only in the case of their last letter: 'ACCEDi' opened the login page,
    // 'ACCEDI' submits its form. Without exact, name matching ignores case and could take either.
    await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
    await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  });

  test('staff reach the staff pages; an operator only the board and tables', async ({ page, server }) => {
    const staff = await signUp(server, 'nav', 'staff');
    await signIn(page, staff);
    await page.goto('/setPrinter');
    expect(await landedOn(page)).toBe('/setPrinter');

    const operator = await signUp(server, 'nav', 'operator');
    // Cookies and local storage are both emptied so that nothing of the staff session carries over
    // to the operator, who signs in on the same page.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await signIn(page, operator);
    await page.goto('/newOrderStatusScreen');
    expect(await landedOn(page)).toBe('/newOrderStatusScreen');
    // An admin-only address: their own shop list, without what they may not use.
    for (const path of ['/setPrinter', '/addShopAdmin']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/shopSelectionAdmin$/, { timeout: 15_000 });
      expect(await landedOn(page)).toBe('/shopSelectionAdmin');
    }
  });

  test('the staff shop list offers adding and editing shops to staff, not to operators', async ({ browser, server }) => {
    await signInAsNewStaff(server, 'shoplist');
    await setDoc(doc(db, 'shops', 'shoplist-1'), { name: 'Vexo Lista', shopId: 7171, pokeSizeDataDocID: 7172, archived: false });
    await signOut(auth);
    // Each pair is a role and how many add and edit buttons it should see: staff 1, operator 0.
    for (const [role, offered] of [['staff', 1], ['operator', 0]] as const) {
      // A context per role keeps their sessions apart. Being made by hand, it needs the server's
      // address as baseURL for relative paths to resolve, and a phone's viewport and touch.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: server.url });
      const page = await context.newPage();
      await signIn(page, await signUp(server, 'shoplist', role));
      const list = topPage(page);
      // The shop's own button is awaited first: a count of 0 would also hold on a list that hasn't
      // loaded yet, so the operator's checks would prove nothing.
      await expect(list.getByRole('button', { name: 'Vexo Lista', exact: true })).toBeVisible();
      // The role is passed as the message, so a failure tells which round of the loop it came
      // from.
      await expect(list.getByRole('button', { name: 'Aggiungi ristorante' }), role).toHaveCount(offered);
      await expect(list.getByRole('button', { name: 'Impostazioni Vexo Lista' }), role).toHaveCount(offered);
      await context.close();
    }
  });
});

test.describe('addresses', () => {
  test('an address starting with "//" is a path of this app, signed out and in', async ({ page, server }) => {
    // Collects uncaught exceptions from the page, so it is attached before the first load. One way
    // to get one here: history.pushState throws when given '//host', because that resolves to
    // another origin.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    for (const typed of ['//evil.example', '//evil.example/loginScreen']) {
      // The server's address is joined by hand. Passed alone, '//evil.example' would be resolved
      // against baseURL as a different host; joined, it is a path on this server that begins with
      // two slashes.
      await page.goto(server.url + typed);
      expect(new URL(page.url()).host).toBe(new URL(server.url).host);
      await expect(topPage(page).getByRole('button').first()).toBeVisible({ timeout: 15_000 });
    }
    // Checks the second address of the loop: the doubled slash has become one, and the rest of the
    // path is kept although no such page exists under that name.
    expect(await landedOn(page)).toBe('/evil.example/loginScreen');
    await signIn(page, await signUp(server, 'slashes'));
    await page.goto(`${server.url}//loginScreen`);
    expect(await landedOn(page)).toBe('/loginScreen');
    expect(errors).toEqual([]);
  });

  test('staff opening the home page in a new tab land on their shop list in its place; back stays in the app', async ({ page, server }) => {
    await signIn(page, await signUp(server, 'typed', 'staff'));
    // A second tab of the same context shares the stored session but has a history of its own.
    // Going back can therefore only reach what was put beneath the page in this tab, not pages of
    // the first one.
    page = await page.context().newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/placeOrder');
    await expect(page).toHaveURL(/\/shopSelectionAdmin$/, { timeout: 15_000 });
    await page.goBack();
    // The start beneath the first page of the tab: "/", which shows staff their own shop list.
    await expect(page).toHaveURL(/\/$/);
    await expect(topPage(page).getByTestId('admin-shop-list')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('staff opening a carousel article', () => {
  for (const role of ['staff', 'operator'] as const) {
    test(`${role}: the admin entry, which without a shop says so and leads to their shop list`, async ({ page, server }) => {
      await signIn(page, await signUp(server, 'article', role));
      // The query is form-encoded: %C3%A0 is 'à' and '+' a space, so the title reads 'Novità' and
      // the description 'Nuova poke'.
      await page.goto('/carouselItem?title=Novit%C3%A0&description=Nuova+poke&imageUrl=');
      await expect(page).toHaveURL(/\/adminEntry$/, { timeout: 15_000 });
      const entry = topPage(page);
      await expect(entry.getByRole('status')).toHaveText('App data not initialized or missing');
      await entry.getByRole('button', { name: 'Selezione ristorante' }).click();
      await expect(page).toHaveURL(/\/shopSelectionAdmin$/);
      await expect(topPage(page).getByTestId('select-shop-admin')).toBeVisible();
    });
  }
});

test.describe('page stack', () => {
  test('browser back pops to the page beneath, with its state', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'ACCEDi', exact: true }).click();
    await expect(page).toHaveURL(/\/loginScreen$/);
    // Typed but never submitted, so finding the value again after going back shows that the login
    // page kept its state.
    await page.getByLabel('E-mail').fill('tenuto@example.test');
    await page.getByText('Registrati', { exact: true }).click();
    await expect(page).toHaveURL(/\/signUpScreen$/);

    await page.goBack();
    await expect(page).toHaveURL(/\/loginScreen$/);
    // Chosen by location, because the sign-up page may still be mounted while it leaves and must
    // not be the one that is matched.
    const login = page.locator('[data-role="stack"][data-location="/loginScreen"]');
    await expect(login.getByLabel('E-mail')).toHaveValue('tenuto@example.test');
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'ACCEDi', exact: true })).toBeVisible();
    // Both popped pages must be gone from the document, not merely hidden.
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
  });
});

/** Mounted pages once the page on top has come in (pages left behind go when it has). */
async function mountedPages(page: Page): Promise<number> {
  // count() reads once without retrying, so a page still on its way out would be counted without
  // this wait.
  await expect(page.locator('[data-page-key][data-role="under"]')).toHaveCount(0);
  return page.locator('[data-page-key]').count();
}

test.describe('the page stack stays bounded', () => {
  const SHOP = 6262;
  const DOC_ID = 6263;

  test('each "aggiungi altro" round leaves as many mounted pages and live listeners as the first', async ({ page, server }) => {
    await signInAsNewStaff(server, 'rounds');
    await setDoc(doc(db, 'bevanda', `rounds-${SHOP}-acqua`), { name: 'Acqua naturale', price: 1, shopId: SHOP });
    await signOut(auth);
    // Attached before the browser loads the app, since only sockets opened afterwards are
    // followed; a late start would miss reads already open.
    const listeners = countListeners(page);
    const customer = await signUp(server, 'rounds');
    // Init scripts run before the page's own scripts on each load, so this must be registered
    // before sign-in. The flag is what the wait for __ffAppState below depends on.
    await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
    await signIn(page, customer);
    await page.waitForFunction(() => typeof window.__ffAppState === 'function');
    await page.evaluate((shop) => window.__ffAppState!().update((s) => { s.shopId = shop; }), SHOP);
    await openInApp(page, '/deliveryPage');

    const seen: [number, number][] = [];
    // The counter doubles as the expected number of cart lines: adding the same drink a third time
    // gives 3 lines, not one line with a larger quantity.
    for (let drink = 1; drink <= 4; drink++) {
      await topPage(page).getByRole('button', { name: 'BEVANDE' }).click();
      await topPage(page).getByRole('button', { name: 'Acqua naturale' }).click();
      await expect(topPage(page).getByRole('heading', { name: 'Riepilogo ordine' })).toBeVisible();
      await expect(topPage(page).getByTestId('cart-lines').locator(':scope > *')).toHaveCount(drink);
      await topPage(page).getByRole('button', { name: 'aggiungi altro' }).click();
      await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
      // Array items are evaluated in order, so the live reads are counted only after the page left
      // behind has gone.
      seen.push([await mountedPages(page), listeners()]);
    }
    // The hub is the page it came back to, each time: nothing piles up.
    expect(seen.slice(1)).toEqual([seen[0], seen[0], seen[0]]);
    // Equal rounds alone would also pass if the first one already held too many pages, so the
    // first is capped as well.
    expect(seen[0]![0]).toBeLessThanOrEqual(3);
  });

  test('staff coming back to the board, from the admin menu or a new order, leave nothing behind', async ({ page, server }) => {
    const email = await signInAsNewStaff(server, 'boardnav');
    await addDoc(collection(db, 'pokeSizeData'), { docID: DOC_ID, shopId: SHOP, printerIPAddress: '', printerPort: '' });
    await signOut(auth);
    const listeners = countListeners(page);
    await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
    await submitSignIn(page, email);
    await expect(page).toHaveURL(/\/shopSelectionAdmin$/i);
    await page.waitForFunction(() => typeof window.__ffAppState === 'function');
    // The callback runs in the browser and can't see the test's constants. evaluate passes one
    // argument, hence the pair in an array.
    await page.evaluate(([shop, docID]) => window.__ffAppState!().update((s) => { s.shopId = shop; s.docID = docID; }), [SHOP, DOC_ID]);
    await openInApp(page, '/adminOptions');
    await topPage(page).getByRole('button', { name: 'Ordini' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'ORDINI' })).toBeVisible();
    // The baseline is taken on the first arrival at the board, before any trip away from it.
    const first: [number, number] = [await mountedPages(page), listeners()];

    // Every round leaves the board in two ways, through the admin menu and through a new order,
    // and compares after each. A single page or live read left behind fails at once.
    for (let round = 0; round < 3; round++) {
      await topPage(page).getByRole('button', { name: 'Indietro' }).click();
      await topPage(page).getByRole('button', { name: 'Ordini' }).click();
      await expect(topPage(page).getByRole('heading', { name: 'ORDINI' })).toBeVisible();
      expect([await mountedPages(page), listeners()]).toEqual(first);

      await topPage(page).getByRole('button', { name: 'NUOVO ORDINE' }).click();
      await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
      await topPage(page).getByRole('button', { name: 'Indietro' }).click();
      await expect(topPage(page).getByRole('heading', { name: 'ORDINI' })).toBeVisible();
      expect([await mountedPages(page), listeners()]).toEqual(first);
    }
  });
});
