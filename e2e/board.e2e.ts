// The order board end to end: a customer's new order appears on the staff's board live, staff
// step it to "In preparazione", and the customer's open status screen follows.
import type { Browser, Page } from '@playwright/test';
import { auth, signInWithEmailAndPassword, signOut } from '../src/platform/auth/local';
import { addDoc, collection, db, doc, writeBatch, type DocumentReference } from '../src/platform/firestore/local';
import { test, expect } from './fixtures';
import { PASSWORD, makeAccount, openInApp, signedInAtShop, topPage, useServer } from './seed';

// A shop of its own, so other tests on the same server see none of this.
const SHOP = 7272;
/**
 * The shop number plus one, the same relation boardWith uses. The next test's shop is also 7273,
 * but as a shopId, so the two never meet in one field.
 */
const DOC_ID = 7273;

/** Signs in through the sign-in page and selects the test shop in the app state. */
const signedIn = (browser: Browser, baseURL: string, email: string): Promise<Page> => signedInAtShop(browser, baseURL, email, SHOP, DOC_ID);

// Three clients take part: the staff's page, the customer's page, and the test's own auth and db.
// The last holds one user at a time, so it signs in as whoever should own the next write and signs
// out afterwards.
test('staff see a new order live on the board and step it on; the customer\'s status follows', async ({ browser, server, baseURL }) => {
  useServer(server);
  const staffEmail = await makeAccount(server, 'board', 'staff');
  const customerEmail = await makeAccount(server, 'board');
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  await addDoc(collection(db, 'pokeSizeData'), { docID: DOC_ID, shopId: SHOP, printerIPAddress: '', printerPort: '' });
  await signOut(auth);

  const staff = await signedIn(browser, baseURL, staffEmail);
  await openInApp(staff, '/newOrderStatusScreen');
  const board = topPage(staff);
  await expect(board.getByRole('heading', { name: 'ORDINI' })).toBeVisible();
  await expect(board.getByRole('tab', { name: 'In attesa' })).toHaveAttribute('aria-selected', 'true');
  // The empty board is the baseline: the card checked below can only come from the order written
  // while this page stays open.
  await expect(board.getByTestId('board-card')).toHaveCount(0);

  // The customer's app (its sign-in makes the user document the board reads the e-mail from).
  const customer = await signedIn(browser, baseURL, customerEmail);

  // The customer places an order (as checkout writes its header) while the board is open.
  const { user } = await signInWithEmailAndPassword(auth, customerEmail, PASSWORD);
  // The reference is kept because the status screen is opened with the document id as well as the
  // order number.
  const header: DocumentReference = await addDoc(collection(db, 'combinedOrderData'), {
    OrderNumber: 77, UID: user.uid, TimeOrderPlaced: new Date(), Totalprice: 18.5, status: 'In attesa', type: 'Take Away',
    fcm: doc(db, 'users', user.uid), selectedHour: '19:45', payementType: 'Pagamento alla consegna', shopId: SHOP,
  });
  await signOut(auth);

  // A locator is looked up afresh on each use, so it can be defined before the card has arrived.
  const card = board.getByRole('group', { name: 'Ordine # 77' });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('card-title')).toHaveText('Ordine # 77 - € 18.5');
  await expect(card.getByTestId('card-hour')).toHaveText('Orario selezionato: 19:45');
  await expect(card.getByTestId('card-email')).toHaveText(customerEmail);
  await expect(card.getByTestId('status-drop-down')).toHaveAttribute('data-value', 'In attesa');

  // The status screen is opened before staff press "Avanti", so the change to "In preparazione"
  // has to reach a page that is already showing "In attesa".
  await openInApp(customer, `/singleOrderDeliveryStatus?ordernumber=77&orderRef=${header.id}`);
  await expect(topPage(customer).getByTestId('order-status-text')).toHaveText('In attesa');

  await card.getByRole('button', { name: 'Avanti' }).click();
  await expect(topPage(customer).getByTestId('order-status-text')).toHaveText('In preparazione');
  // The selected tab is still "In attesa", so an order that has moved on must leave this list. It
  // is then looked for under the next tab.
  await expect(board.getByTestId('board-card')).toHaveCount(0);

  await board.getByRole('tab', { name: 'In preparazione' }).click();
  await expect(board.getByRole('group', { name: 'Ordine # 77' })).toBeVisible();
});

test('a long board scrolls through every order, with only the cards on screen mounted', async ({ browser, server, baseURL }) => {
  useServer(server);
  // Shop 7273 with docID 7274, so the single order of the test above does not count among these
  // 80.
  const shop = SHOP + 1;
  const docID = DOC_ID + 1;
  const staffEmail = await makeAccount(server, 'longboard', 'staff');
  const customerEmail = await makeAccount(server, 'longboard');
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  await addDoc(collection(db, 'pokeSizeData'), { docID, shopId: shop, printerIPAddress: '', printerPort: '' });
  await signOut(auth);
  const { user } = await signInWithEmailAndPassword(auth, customerEmail, PASSWORD);
  // The batch writes all 80 orders in one commit, before the board is opened.
  const batch = writeBatch(db);
  for (let n = 1; n <= 80; n++) {
    // The hours rise with n, even when compared as text, thanks to the padded hour: 1 gives 08:10,
    // 10 gives 09:00 and 80 gives 16:00. So order 1 is first and order 80 last. Odd numbers are
    // deliveries with an address, even ones take-away with an empty address.
    batch.set(doc(db, 'combinedOrderData', `long-${shop}-${n}`), {
      OrderNumber: n, UID: user.uid, TimeOrderPlaced: new Date(), Totalprice: 10, status: 'In attesa', type: n % 2 ? 'Delivery' : 'Take Away',
      fcm: doc(db, 'users', user.uid), selectedHour: `${String(8 + Math.floor(n / 10)).padStart(2, '0')}:${String(n % 10)}0`,
      payementType: 'Pagamento alla consegna', shopId: shop, address: n % 2 ? `Via Lunga ${n}` : '',
    });
  }
  await batch.commit();
  await signOut(auth);

  const staff = await signedIn(browser, baseURL, staffEmail);
  // signedIn has selected SHOP and DOC_ID, so the state is switched to this test's shop before the
  // board opens. The function runs in the browser and cannot see the test's variables, which is
  // why both numbers are passed as an argument.
  await staff.evaluate(([s, d]) => window.__ffAppState!().update((st) => { st.shopId = s; st.docID = d; }), [shop, docID]);
  await openInApp(staff, '/newOrderStatusScreen');
  const board = topPage(staff);
  const list = board.getByTestId('board-list');
  // data-count tells how many orders the list holds, not how many cards are mounted. Waiting for
  // 80 makes the card counts below meaningful.
  await expect(list).toHaveAttribute('data-count', '80');
  // Without exact, the name would match as a substring, and "Ordine # 1" would also find orders 10
  // to 19.
  await expect(board.getByRole('group', { name: 'Ordine # 1', exact: true })).toBeVisible();
  // count() reads once without retrying, so it comes after a check that has waited for the cards.
  expect(await board.getByTestId('board-card').count()).toBeLessThan(20);

  // Scrolled to the end, the last order (the latest hour) shows; the first has gone from the page.
  await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect(board.getByRole('group', { name: 'Ordine # 80', exact: true })).toBeVisible();
  // Order 1 is still in the data. It has no element because its card is unmounted once it is far
  // out of view.
  await expect(board.getByRole('group', { name: 'Ordine # 1', exact: true })).toHaveCount(0);
  expect(await board.getByTestId('board-card').count()).toBeLessThan(20);
  await staff.screenshot({ path: test.info().outputPath('long-board.png') });
});

/** A shop of its own with its settings document and the given waiting orders of one customer; gives the staff's signed-in page at the shop. */
async function boardWith(browser: Browser, baseURL: string, server: Parameters<typeof useServer>[0], shop: number, orders: [number, string][], viewport?: { width: number; height: number }): Promise<Page> {
  useServer(server);
  const staffEmail = await makeAccount(server, 'kboard', 'staff');
  const customerEmail = await makeAccount(server, 'kboard');
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  // The settings take docID shop + 1, and the same pair is handed to signedInAtShop below. Callers
  // must pass shop numbers that no other test here uses.
  await addDoc(collection(db, 'pokeSizeData'), { docID: shop + 1, shopId: shop, printerIPAddress: '', printerPort: '' });
  await signOut(auth);
  const { user } = await signInWithEmailAndPassword(auth, customerEmail, PASSWORD);
  for (const [n, hour] of orders) {
    await addDoc(collection(db, 'combinedOrderData'), {
      OrderNumber: n, UID: user.uid, TimeOrderPlaced: new Date(), Totalprice: 10, status: 'In attesa', type: 'Take Away',
      fcm: doc(db, 'users', user.uid), selectedHour: hour, payementType: 'Pagamento alla consegna', shopId: shop,
    });
  }
  await signOut(auth);
  const staff = await signedInAtShop(browser, baseURL, staffEmail, shop, shop + 1);
  // The size is set before the board opens, so its first layout already has the width under test.
  if (viewport) await staff.setViewportSize(viewport);
  await openInApp(staff, '/newOrderStatusScreen');
  return staff;
}

test('keyboard only: staff reach the board\'s tabs and cards, move orders on, and the focus lands on the next card, then the tab', async ({ browser, server, baseURL }) => {
  const staff = await boardWith(browser, baseURL, server, SHOP + 10, [[501, '10:00'], [502, '11:00']]);
  const board = topPage(staff);
  // Waits for the later card, so that both are in place before Tab is pressed; a card arriving
  // midway would change the focus order.
  await expect(board.getByRole('group', { name: 'Ordine # 502' })).toBeVisible();
  const focused = staff.locator('*:focus');
  const expectFocus = async (target: ReturnType<Page['locator']>) => { await expect(target).toBeFocused(); };
  const card = (n: number) => board.getByRole('group', { name: `Ordine # ${n}` });

  // Tab from wherever the page starts until the selected tab takes the focus.
  const waiting = board.getByRole('tab', { name: 'In attesa' });
  // Gives up after ten presses. If the tab was never reached, the focus check that follows fails.
  for (let i = 0; i < 10 && !(await waiting.evaluate((el) => el === document.activeElement)); i++) await staff.keyboard.press('Tab');
  await expectFocus(waiting);
  // One Tab leaves the whole tab row for the first card: the other tabs are reached by arrow keys,
  // not by Tab.
  await staff.keyboard.press('Tab');
  await expectFocus(card(501).getByTestId('card-title'));
  await staff.keyboard.press('Tab');
  await expectFocus(card(501).getByRole('combobox', { name: 'Status' }));
  await staff.keyboard.press('Tab');
  await expectFocus(card(501).getByRole('button', { name: 'Stampa 501' }));
  await staff.keyboard.press('Tab');
  const next501 = card(501).getByRole('button', { name: 'Avanti' });
  await expectFocus(next501);
  // One step back and forth shows that the focus can leave "Avanti" in both directions.
  await staff.keyboard.press('Shift+Tab');
  await expectFocus(card(501).getByRole('button', { name: 'Stampa 501' }));
  await staff.keyboard.press('Tab');
  await expectFocus(next501);

  // Enter moves the order on: the focus goes to the card that takes its place.
  await staff.keyboard.press('Enter');
  await expect(card(501)).toHaveCount(0);
  // The pressed button disappears with its card, so the focus has to be placed on purpose or the
  // keyboard user would lose their position.
  await expectFocus(card(502).getByTestId('card-title'));
  await expect(board.getByTestId('board-announcement')).toHaveText('Ordine # 501 passato a «In preparazione».');

  // Space opens the drop-down on the stored status; Escape closes it and gives the focus back.
  await staff.keyboard.press('Tab');
  const status502 = card(502).getByRole('combobox', { name: 'Status' });
  await expectFocus(status502);
  await staff.keyboard.press('Space');
  await expect(staff.getByRole('option', { name: 'In attesa' })).toBeFocused();
  await staff.keyboard.press('Escape');
  await expect(staff.getByRole('listbox')).toHaveCount(0);
  await expectFocus(status502);
  // Escape must leave the status as it was, although an option had the focus.
  await expect(status502).toHaveText('In attesa');

  // Space on "Avanti" of the last card: none is left, the focus goes to the tab.
  await staff.keyboard.press('Tab');
  // The second Tab passes the print button, so the focus goes from the status to "Avanti".
  await staff.keyboard.press('Tab');
  await expectFocus(card(502).getByRole('button', { name: 'Avanti' }));
  await staff.keyboard.press('Space');
  await expect(card(502)).toHaveCount(0);
  await expectFocus(waiting);
  await expect(board.getByTestId('board-announcement')).toHaveText('Ordine # 502 passato a «In preparazione».');

  // The arrow key reaches the next tab, Enter shows it; Tab goes on into its list.
  await staff.keyboard.press('ArrowRight');
  // The arrow moves only the focus; the list changes on Enter, which the aria-selected check
  // confirms.
  const preparing = board.getByRole('tab', { name: 'In preparazione' });
  await expectFocus(preparing);
  await staff.keyboard.press('Enter');
  await expect(preparing).toHaveAttribute('aria-selected', 'true');
  await expect(card(502)).toBeVisible();
  await staff.keyboard.press('Tab');
  await expectFocus(card(502).getByTestId('card-title'));
  await staff.keyboard.press('Shift+Tab');
  await expectFocus(preparing);
  expect(await focused.count()).toBe(1);
});

// Registers one test per width. Adding the width keeps the shops apart: 320 gives shop 7612 and
// 412 gives 7704.
for (const width of [320, 412]) {
  test(`at ${width} px every status tab reads whole and each tab's focus ring shows unclipped`, async ({ browser, server, baseURL }) => {
    const staff = await boardWith(browser, baseURL, server, SHOP + 20 + width, [[601, '10:00']], { width, height: 740 });
    const board = topPage(staff);
    await expect(board.getByRole('group', { name: 'Ordine # 601' })).toBeVisible();
    const tabs = board.getByRole('tab');
    // This compares the text in the DOM, which stays complete even when it is cut off on screen,
    // so the geometry is measured separately below.
    await expect(tabs).toHaveText(['In attesa', 'In preparazione', 'Pronto per la consegna', 'In consegna', 'Consegnato']);
    // The ring: the theme's 3 px outline 2 px off the control.
    const RING = 5;
    // Gives, for each tab, its text and a list of whatever cuts it; an empty list means text and
    // ring are whole. The ring width is passed in because the callback runs in the browser.
    const clipped = async () => tabs.evaluateAll((els, ring) => els.map((el) => {
      const r = el.getBoundingClientRect();
      // The tab's box grown by the ring on each side. A tab starting at 4 px gets a left edge of
      // -1 and is reported as cut by the screen.
      const box = { left: r.left - ring, top: r.top - ring, right: r.right + ring, bottom: r.bottom + ring };
      const cutBy: string[] = [];
      // Content larger than the element's inner size means the label itself overflows.
      if (el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight) cutBy.push('its own box');
      if (box.left < 0 || box.right > window.innerWidth) cutBy.push('the screen');
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        // An ancestor with visible overflow on both axes does not clip, so only the others are
        // compared with the box.
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (box.left < c.left || box.right > c.right || box.top < c.top || box.bottom > c.bottom) cutBy.push(a.tagName + (a.dataset.testid ? `#${a.dataset.testid}` : ''));
      }
      return [el.textContent, cutBy];
    }), RING);
    // The expected value pairs each tab's own text with an empty list, so a failure names the tab
    // and what cuts it.
    expect(await clipped()).toEqual((await tabs.allTextContents()).map((t) => [t, []]));
    // Each tab from the keyboard, with its ring drawn.
    for (let i = 0; i < 10 && !(await tabs.first().evaluate((el) => el === document.activeElement)); i++) await staff.keyboard.press('Tab');
    // The loop above has already focused the first tab, so the arrow is pressed only from the
    // second one on.
    for (let i = 0; i < 5; i++) {
      if (i > 0) await staff.keyboard.press('ArrowRight');
      await expect(tabs.nth(i)).toBeFocused();
      // The style is read once, without retrying, so the focus must have been confirmed first.
      expect(await tabs.nth(i).evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    }
    await staff.screenshot({ path: test.info().outputPath(`board-tabs-${width}.png`) });
  });
}
