// The order board end to end: a customer's new order appears on the staff's board live, staff
// step it to "In preparazione", and the customer's open status screen follows.
import type { Browser, Page } from '@playwright/test';
import { auth, signInWithEmailAndPassword, signOut } from '../src/platform/auth/local';
import { addDoc, collection, db, doc, writeBatch, type DocumentReference } from '../src/platform/firestore/local';
import { test, expect } from './fixtures';
import { PASSWORD, makeAccount, openInApp, signedInAtShop, topPage, useServer } from './seed';

// A shop of its own, so other tests on the same server see none of this.
const SHOP = 7272;
const DOC_ID = 7273;

/** Signs in through the sign-in page and selects the test shop in the app state. */
const signedIn = (browser: Browser, baseURL: string, email: string): Promise<Page> => signedInAtShop(browser, baseURL, email, SHOP, DOC_ID);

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
  await expect(board.getByTestId('board-card')).toHaveCount(0);

  // The customer's app (its sign-in makes the user document the board reads the e-mail from).
  const customer = await signedIn(browser, baseURL, customerEmail);

  // The customer places an order (as checkout writes its header) while the board is open.
  const { user } = await signInWithEmailAndPassword(auth, customerEmail, PASSWORD);
  const header: DocumentReference = await addDoc(collection(db, 'combinedOrderData'), {
    OrderNumber: 77, UID: user.uid, TimeOrderPlaced: new Date(), Totalprice: 18.5, status: 'In attesa', type: 'Take Away',
    fcm: doc(db, 'users', user.uid), selectedHour: '19:45', payementType: 'Pagamento alla consegna', shopId: SHOP,
  });
  await signOut(auth);

  const card = board.getByRole('group', { name: 'Ordine # 77' });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('card-title')).toHaveText('Ordine # 77 - € 18.5');
  await expect(card.getByTestId('card-hour')).toHaveText('Orario selezionato: 19:45');
  await expect(card.getByTestId('card-email')).toHaveText(customerEmail);
  await expect(card.getByTestId('status-drop-down')).toHaveAttribute('data-value', 'In attesa');

  await openInApp(customer, `/singleOrderDeliveryStatus?ordernumber=77&orderRef=${header.id}`);
  await expect(topPage(customer).getByTestId('order-status-text')).toHaveText('In attesa');

  await card.getByRole('button', { name: 'Avanti' }).click();
  await expect(topPage(customer).getByTestId('order-status-text')).toHaveText('In preparazione');
  await expect(board.getByTestId('board-card')).toHaveCount(0);

  await board.getByRole('tab', { name: 'In preparazione' }).click();
  await expect(board.getByRole('group', { name: 'Ordine # 77' })).toBeVisible();
});

test('a long board scrolls through every order, with only the cards on screen mounted', async ({ browser, server, baseURL }) => {
  useServer(server);
  const shop = SHOP + 1;
  const docID = DOC_ID + 1;
  const staffEmail = await makeAccount(server, 'longboard', 'staff');
  const customerEmail = await makeAccount(server, 'longboard');
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  await addDoc(collection(db, 'pokeSizeData'), { docID, shopId: shop, printerIPAddress: '', printerPort: '' });
  await signOut(auth);
  const { user } = await signInWithEmailAndPassword(auth, customerEmail, PASSWORD);
  const batch = writeBatch(db);
  for (let n = 1; n <= 80; n++) {
    batch.set(doc(db, 'combinedOrderData', `long-${shop}-${n}`), {
      OrderNumber: n, UID: user.uid, TimeOrderPlaced: new Date(), Totalprice: 10, status: 'In attesa', type: n % 2 ? 'Delivery' : 'Take Away',
      fcm: doc(db, 'users', user.uid), selectedHour: `${String(8 + Math.floor(n / 10)).padStart(2, '0')}:${String(n % 10)}0`,
      payementType: 'Pagamento alla consegna', shopId: shop, address: n % 2 ? `Via Lunga ${n}` : '',
    });
  }
  await batch.commit();
  await signOut(auth);

  const staff = await signedIn(browser, baseURL, staffEmail);
  await staff.evaluate(([s, d]) => window.__ffAppState!().update((st) => { st.shopId = s; st.docID = d; }), [shop, docID]);
  await openInApp(staff, '/newOrderStatusScreen');
  const board = topPage(staff);
  const list = board.getByTestId('board-list');
  await expect(list).toHaveAttribute('data-count', '80');
  await expect(board.getByRole('group', { name: 'Ordine # 1', exact: true })).toBeVisible();
  expect(await board.getByTestId('board-card').count()).toBeLessThan(20);

  // Scrolled to the end, the last order (the latest hour) shows; the first has gone from the page.
  await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect(board.getByRole('group', { name: 'Ordine # 80', exact: true })).toBeVisible();
  await expect(board.getByRole('group', { name: 'Ordine # 1', exact: true })).toHaveCount(0);
  expect(await board.getByTestId('board-card').count()).toBeLessThan(20);
  await staff.screenshot({ path: test.info().outputPath('long-board.png') });
});
