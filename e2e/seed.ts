// Accounts and seeding shared by the browser tests: accounts made over the server's API, the
// Node side writing documents through the app's own local bindings, and page helpers.
import type { Browser, Locator, Page } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { auth, signInWithEmailAndPassword } from '../src/platform/auth/local';
import { configureLocalBackend } from '../src/platform/local/config';
import { db, doc, setDoc } from '../src/platform/firestore/local';
import { expect, type RunningServer } from './fixtures';

export const PASSWORD = 'segreta123';

export type Role = 'customer' | 'staff' | 'operator';

let seq = 0;

/**
 * Makes an e-mail account on the server (no users document yet: the app's sign-in makes it);
 * staff and operators are granted their rights through the staff command.
 */
export async function signUp(server: RunningServer, tag: string, role: Role = 'customer'): Promise<{ email: string; uid: string }> {
  seq += 1;
  const email = `${tag}${seq}.${Date.now()}@example.test`;
  const res = await fetch(`${server.url}/api/auth/signUp`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.ok).toBe(true);
  const body = await res.json() as { user: { uid: string } };
  if (role === 'staff') server.staff('grant', email);
  if (role === 'operator') server.staff('grant', email, '--operator');
  return { email, uid: body.user.uid };
}

/** As `signUp`, giving the e-mail only. */
export async function makeAccount(server: RunningServer, tag: string, role: Role = 'customer'): Promise<string> {
  return (await signUp(server, tag, role)).email;
}

/** Points the app's local bindings on the Node side at the server. */
export function useServer(server: RunningServer): void {
  configureLocalBackend({ baseUrl: server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
}

/** Makes a staff account and signs the Node side in as it, ready to seed a shop; gives the e-mail. */
export async function signInAsNewStaff(server: RunningServer, tag: string): Promise<string> {
  useServer(server);
  const email = await makeAccount(server, tag, 'staff');
  await signInWithEmailAndPassword(auth, email, PASSWORD);
  return email;
}

/** The page on top of the app's stack. */
export const topPage = (page: Page): Locator => page.locator('[data-page-key][data-role="stack"]').last();

/** Opens a location inside the running app (no reload, so the app state stays). */
export async function openInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    window.history.pushState(null, '', loc);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/** Fills and sends the sign-in page; where it lands is for the caller to expect. */
export async function submitSignIn(page: Page, email: string, password: string = PASSWORD): Promise<void> {
  await page.goto('/loginScreen');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
}

/**
 * A phone-sized page of its own, signed in through the sign-in page, with the app state set
 * to the shop `shopId` and its settings document `docID` (through the test hooks).
 */
export async function signedInAtShop(browser: Browser, baseURL: string, email: string, shopId: number, docID: number): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await submitSignIn(page, email);
  await expect(page).toHaveURL(/\/shopSelection(Admin)?$/i);
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  await page.evaluate(([shop, doc]) => window.__ffAppState!().update((s) => { s.shopId = shop; s.docID = doc; }), [shopId, docID]);
  return page;
}

/** Signs in as a guest from the start screen (the shop's settings are for signed-in users). */
export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/loginorsignup');
  await page.getByText('Continua come ospite').click();
  await expect(page).toHaveURL(/\/shopSelection$/, { timeout: 15_000 });
}

/** On a ready checkout: the slot, "Paga con carta", then "Paga ora con carta", which opens the card sheet. */
export async function payByCardAt(page: Page, slotName = '12:30'): Promise<void> {
  const checkout = topPage(page);
  await expect(checkout.getByTestId('checkout-screen')).toHaveAttribute('data-state', 'ready');
  const [slot, payment] = await checkout.getByRole('combobox').all();
  await slot.click();
  await page.getByRole('option', { name: slotName }).click();
  await payment.click();
  await page.getByRole('option', { name: 'Paga con carta' }).click();
  await checkout.getByRole('button', { name: 'Paga ora con carta' }).click();
}

/** The test card typed into the open card sheet, and "Paga". */
export async function fillTestCard(page: Page): Promise<void> {
  await page.getByLabel('Numero della carta').fill('4242 4242 4242 4242');
  await page.getByLabel('MM/AA').fill('12/39');
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('dialog').getByRole('button', { name: 'Paga' }).click();
}

/** The slots of every day at the shops `seedShop` writes. */
export const SHOP_SLOTS = ['11:30', '12:00', '12:30', '13:00'];
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * Staff write a shop, its settings, its zero-charge placeholder and a drink through the app's
 * bindings, under ids that start with `prefix`.
 */
export async function seedShop(prefix: string, shop: number, name: string, availableToken: number): Promise<void> {
  await setDoc(doc(db, 'shops', `${prefix}-${shop}`), {
    name, pokeSizeDataDocID: shop, shopId: shop, archived: false, address: 'Via Torino 1, Milano', zipCode: '20123',
  });
  await setDoc(doc(db, `pokeSizeData/${prefix}-${shop}`), {
    docID: shop, shopId: shop, availableToken, shopOption: true, takeAwayOption: true, deliveryOption: true,
    smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true, PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9,
    programmaLorine: SHOP_SLOTS, weeklySlots: Object.fromEntries(WEEK.map((d) => [d, SHOP_SLOTS])), availablePostalCodes: ['20123'],
  });
  await setDoc(doc(db, 'deliveryCharges', `${prefix}-${shop}-11111`), { PostalCode: '11111', deliveryCharges: 0, shopId: shop });
  await setDoc(doc(db, 'bevanda', `${prefix}-${shop}-acqua`), { name: 'Acqua frizzante', kcal: 0, price: 1.5, shopId: shop });
}

/** Today at 10:00, so that every slot of the day lies ahead. */
export function morning(): Date {
  const d = new Date();
  d.setHours(10, 0, 0, 0);
  return d;
}
