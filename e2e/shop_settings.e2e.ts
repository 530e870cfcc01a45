// Shop settings end to end: staff add a postal code with its charge and a weekly slot for
// today through the admin menu; a customer's order-type page then offers delivery with it.
// Staff who cancel a day's edit find that day unchanged after saving another.
import type { Browser, Locator, Page } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { auth, signInWithEmailAndPassword, signOut } from '../src/platform/auth/local';
import { collection, db, doc, getDoc, getDocs, query, setDoc, where } from '../src/platform/firestore/local';
import { configureLocalBackend } from '../src/platform/local/config';
import { test, expect, type RunningServer } from './fixtures';

// Numbers of their own, so other tests on the same server see none of this.
const SHOP = 8484;
/**
 * The link between a shop and its settings runs over this number: the shop document carries it as
 * `pokeSizeDataDocID` and the settings document as `docID`. It is a field value, while the
 * settings document's own key is the string in `SETTINGS_ID`, so both seeded documents must carry
 * the same number.
 */
const DOC_ID = 8485;
const SHOP_NAME = 'Vexo Impostazioni';
const SETTINGS_ID = 'shopsettings-8485';
const PASSWORD = 'segreta123';
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * A locator is looked up again at each use, so a constant such as `list` or `form` means whichever
 * page is on top at that moment, not the page that was there when it was assigned. Take a new one
 * after each navigation to keep the steps readable.
 */
const topPage = (page: Page): Locator => page.locator('[data-page-key][data-role="stack"]').last();

/**
 * Creates the account with a plain HTTP request, so whoever is signed in on the Node side stays
 * signed in. The time in the address keeps repeated runs apart, and the staff or guest part
 * separates two accounts made in the same millisecond.
 */
async function account(server: RunningServer, staff: boolean): Promise<string> {
  const email = `settings.${staff ? 'staff' : 'guest'}.${Date.now()}@example.test`;
  const res = await fetch(`${server.url}/api/auth/signUp`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.ok).toBe(true);
  // The grant names an account by its e-mail, so it has to come after the sign-up has succeeded.
  if (staff) server.staff('grant', email);
  return email;
}

/** A page whose clock stands a little before now, so a "23:59" slot is still ahead today. */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own gives each phone separate storage, so the staff member and the customer
  // can be signed in side by side.
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // One hour back, but not past midnight: at 15:20 the page reads 14:20, while at 00:30 it reads
  // 00:00 instead of 23:30 yesterday, which would change the weekday under test. The clock stays
  // at that moment, so a slow run cannot move past the slot.
  await page.clock.setFixedTime(new Date(Math.max(midnight.getTime(), now.getTime() - 3600_000)));
  // Init scripts run before a page's own scripts, but only on loads that come after this call, so
  // the flag has to be registered before `signIn` opens the first page. The last check of the
  // delivery test reads `__ffAppState`.
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  return page;
}

/**
 * Does not wait for the landing page, because that depends on the account: staff arrive at the
 * admin shop list and customers at the ordinary one. Each caller expects its own address before
 * going on.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/loginScreen');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
}

/** Staff: shop list -> admin entry -> "Continua" (settings copied) -> admin menu. */
async function toAdminMenu(browser: Browser, baseURL: string, email: string, shopName: string): Promise<Page> {
  const staff = await phone(browser, baseURL);
  await signIn(staff, email);
  await expect(staff).toHaveURL(/\/shopSelectionAdmin$/i);
  await topPage(staff).getByText(shopName).click();
  await topPage(staff).getByRole('button', { name: 'Continua' }).click();
  await expect(staff).toHaveURL(/\/adminOptions$/i);
  return staff;
}

test('staff add a postal code with a charge and a slot for today; the customer is offered delivery', async ({ browser, server, baseURL }) => {
  // The Node side's bindings need the server address and a WebSocket class before the first
  // sign-in or document call below.
  configureLocalBackend({ baseUrl: server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  const staffEmail = await account(server, true);
  const customerEmail = await account(server, false);
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  await setDoc(doc(db, 'shops', 'shopsettings-shop'), { name: SHOP_NAME, shopId: SHOP, pokeSizeDataDocID: DOC_ID, archived: false });
  // Both modes on, but no slot on any day yet: the customer sees that the slots are over.
  await setDoc(doc(db, 'pokeSizeData', SETTINGS_ID), {
    docID: DOC_ID, shopId: SHOP, shopOption: true, deliveryOption: true, takeAwayOption: true,
    programmaLorine: [], weeklySlots: Object.fromEntries(DAYS.map((d) => [d, []])), availablePostalCodes: [],
  });
  // A charge under the placeholder code for this shop. The admin list must leave it out, yet it
  // has to survive the staff's edit, which is why the query further down expects both codes.
  await setDoc(doc(db, 'deliveryCharges', 'shopsettings-placeholder'), { PostalCode: '11111', deliveryCharges: 0, shopId: SHOP });
  await signOut(auth);

  const staff = await toAdminMenu(browser, baseURL, staffEmail, SHOP_NAME);

  await topPage(staff).getByRole('button', { name: 'Codici postali' }).click();
  const list = topPage(staff);
  await expect(list.getByRole('heading', { name: 'Codici postali' })).toBeVisible();
  // The placeholder code is not listed.
  await expect(list.getByTestId('postal-code-cards')).toBeVisible();
  // A count of zero would also hold on a page that has not drawn its cards yet, so this means
  // something only after the container has been seen.
  await expect(list.getByTestId('postal-code-card')).toHaveCount(0);
  await list.getByRole('button', { name: 'Aggiungi codice postale' }).click();
  const form = topPage(staff);
  // Blanks around the code are dropped and the charge takes the decimal comma.
  await form.getByLabel('Postal Code').fill(' 20121 ');
  await form.getByLabel('Costo di spedizione').fill('2,5');
  await form.getByRole('button', { name: 'Salva' }).click();
  await expect(staff).toHaveURL(/\/adminOptions$/i);
  // Saving led back to the menu, so the list is opened afresh and the card checked here comes from
  // a new visit, not from the form's own state.
  await topPage(staff).getByRole('button', { name: 'Codici postali' }).click();
  const card = topPage(staff).getByTestId('postal-code-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('postal-code')).toHaveText('Codice:20121');
  await expect(card.getByTestId('postal-charge')).toHaveText('Costo spedizione:2.5');

  // Back to the menu, then today's slots.
  await topPage(staff).getByRole('button', { name: 'Indietro' }).click();
  await topPage(staff).getByRole('button', { name: 'Giorni di prenotazione' }).click();
  const slots = topPage(staff);
  await expect(slots.getByTestId('day-list')).toHaveAttribute('data-loaded', 'true');
  // The weekday is worked out in the page, because the page's clock and time zone decide what the
  // app calls today. `getDay()` counts from Sunday as 0, so this list starts with Sunday, unlike
  // `DAYS`; a Wednesday gives 3 and picks 'Wednesday'.
  const today = await staff.evaluate(() => ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][new Date().getDay()]);
  const day = slots.locator(`[data-day="${today}"]`);
  // Today's entry may already be open, and clicking without looking would then wait for a
  // collapsed button that never comes. `count()` answers at once without waiting, so it depends on
  // the `data-loaded` check above.
  if (await day.getByRole('button', { expanded: false }).count()) await day.getByRole('button', { expanded: false }).click();
  await day.getByRole('button', { name: `Modifica orari ${today}` }).click();
  const dialog = staff.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Aggiungi orario' }).click();
  await dialog.getByRole('textbox', { name: 'Orario' }).fill('23:59');
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(day.getByTestId('day-slots')).toHaveText('- 23:59');

  // What the settings document holds now.
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  // The page can show the slot before the write is readable here, so the read is repeated until
  // the list changes from empty to one slot. The checks after it can then read the document once.
  await expect.poll(async () => (await getDoc(doc(db, 'pokeSizeData', SETTINGS_ID))).data()?.programmaLorine).toEqual(['23:59']);
  const stored = (await getDoc(doc(db, 'pokeSizeData', SETTINGS_ID))).data()!;
  expect(stored.availablePostalCodes).toEqual(['20121']);
  expect((stored.weeklySlots as Record<string, string[]>)[today]).toEqual(['23:59']);
  const charges = await getDocs(query(collection(db, 'deliveryCharges'), where('shopId', '==', SHOP)));
  // The query asks for no order, so the codes are sorted before they are compared.
  expect(charges.docs.map((d) => d.data().PostalCode).sort()).toEqual(['11111', '20121']);
  await signOut(auth);

  // The customer's order-type page now offers delivery, and "ordina ora" copies the new code.
  const customer = await phone(browser, baseURL);
  await signIn(customer, customerEmail);
  await expect(customer).toHaveURL(/\/shopSelection$/);
  await topPage(customer).getByTestId('shop-list').getByRole('button', { name: SHOP_NAME }).click();
  await expect(customer).toHaveURL(/\/placeOrder$/);
  // `pushState` alone fires no event, so the popstate is dispatched by hand to make the app's
  // router notice. Going there with `goto` would reload the page and lose the shop just chosen
  // from the app state.
  await customer.evaluate(() => {
    window.history.pushState(null, '', '/orderType');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  const orderType = topPage(customer);
  await orderType.getByRole('button', { name: 'Delivery' }).click();
  await expect(orderType.getByText('Gusta la tua Poke comodamente a casa tua!')).toBeVisible();
  await expect(orderType.getByText('Gli orari di consegna sono terminati')).toHaveCount(0);
  await orderType.getByRole('button', { name: 'ordina ora' }).click();
  // The click returns before the state is sure to be filled, hence the polling. Only the three
  // plain values are picked out, since `evaluate` has to serialize what it hands back to Node.
  await expect.poll(() => customer.evaluate(() => {
    const s = window.__ffAppState!();
    return { delivery: s.isSelectedDelivery, slots: s.programmaLorine, codes: s.availablePostalCodes };
  })).toEqual({ delivery: true, slots: ['23:59'], codes: ['20121'] });
});

test('staff edit a day\'s slots and press "Annulla"; saving another day leaves the first day unchanged', async ({ browser, server, baseURL }) => {
  configureLocalBackend({ baseUrl: server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  // Numbers and document keys differ from those of the first test, so neither test can read or
  // overwrite the other's settings.
  const shop = 8486;
  const docId = 8487;
  const settingsId = 'shopsettings-8487';
  const name = 'Vexo Orari';
  const staffEmail = await account(server, true);
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  await setDoc(doc(db, 'shops', 'shopsettings-orari'), { name, shopId: shop, pokeSizeDataDocID: docId, archived: false });
  await setDoc(doc(db, 'pokeSizeData', settingsId), {
    docID: docId, shopId: shop, shopOption: true, deliveryOption: true, takeAwayOption: true, programmaLorine: [],
    weeklySlots: { Monday: ['12:00', '12:15'], Tuesday: [] },
  });
  await signOut(auth);

  const staff = await toAdminMenu(browser, baseURL, staffEmail, name);
  await topPage(staff).getByRole('button', { name: 'Giorni di prenotazione' }).click();
  const slots = topPage(staff);
  await expect(slots.getByTestId('day-list')).toHaveAttribute('data-loaded', 'true');
  const monday = slots.locator('[data-day="Monday"]');
  const tuesday = slots.locator('[data-day="Tuesday"]');
  // Tuesday has to be collapsed at this point, whereas Monday's buttons are used below without
  // opening it first.
  await tuesday.getByRole('button', { expanded: false }).click();

  // Monday: change a slot, add one, then "Annulla".
  await monday.getByRole('button', { name: 'Modifica orari Monday' }).click();
  const dialog = staff.getByRole('dialog');
  // Monday has two boxes, so `first()` picks the 12:00 one. With the added row the dialog then
  // holds an edited slot and a third entry, both of which must vanish on "Annulla".
  await dialog.getByRole('textbox', { name: 'Orario' }).first().fill('13:00');
  await dialog.getByRole('button', { name: 'Aggiungi orario' }).click();
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toHaveCount(0);
  // The slots' texts follow each other without a separator, hence "12:00- 12:15" in one string.
  await expect(monday.getByTestId('day-slots')).toHaveText('- 12:00- 12:15');

  // Tuesday: the default slots, saved.
  await tuesday.getByRole('button', { name: 'Aggiungi orari Tuesday' }).click();
  await staff.getByRole('dialog').getByRole('button', { name: 'Salva' }).click();
  await expect(tuesday.getByTestId('day-slots')).toContainText('- 11:30');
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  await expect.poll(async () => ((await getDoc(doc(db, 'pokeSizeData', settingsId))).data()?.weeklySlots as Record<string, string[]>).Tuesday.length)
    .toBe(26);
  // Monday is read only after Tuesday's 26 slots have arrived. Read earlier, it would still show
  // the seeded values whatever the save wrote, and a cancelled edit carried along with Tuesday's
  // save would go unnoticed.
  expect(((await getDoc(doc(db, 'pokeSizeData', settingsId))).data()!.weeklySlots as Record<string, string[]>).Monday).toEqual(['12:00', '12:15']);
  await signOut(auth);

  // Opened again, Monday's dialog holds the stored slots.
  await expect(slots.getByTestId('day-list')).toHaveAttribute('data-writing', 'false');
  await monday.getByRole('button', { name: 'Modifica orari Monday' }).click();
  // Two boxes mean the cancelled third row is gone, and the next check shows that 13:00 is gone as
  // well.
  await expect(staff.getByRole('dialog').getByRole('textbox', { name: 'Orario' })).toHaveCount(2);
  await expect(staff.getByRole('dialog').getByRole('textbox', { name: 'Orario' }).first()).toHaveValue('12:00');
});
