// Following an order end to end: a signed-up customer's order in the history, its status
// screen, and the screen following the header live when staff move it on.
import type { Locator, Page } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { auth, signInWithEmailAndPassword, signOut } from '../src/platform/auth/local';
import { addDoc, collection, db, doc, updateDoc, type DocumentReference } from '../src/platform/firestore/local';
import { configureLocalBackend } from '../src/platform/local/config';
import { test, expect, type RunningServer } from './fixtures';

// A shop number of its own, so other tests on the same server see none of this fixture.
const SHOP = 6161;
const PASSWORD = 'segreta123';
const ADDRESS = 'Corso di Porta Ticinese 58, 20123 Milano MI, Italia';

let seq = 0;
async function makeAccount(server: RunningServer, staff: boolean): Promise<string> {
  seq += 1;
  const email = `tracking${seq}.${Date.now()}@example.test`;
  const res = await fetch(`${server.url}/api/auth/signUp`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.ok).toBe(true);
  if (staff) server.staff('grant', email);
  return email;
}

let customerEmail: string;
let header: DocumentReference;

/**
 * One order of a customer, written by the customer through the app's own bindings as
 * checkout writes it; afterwards the Node side stays signed in as staff.
 */
async function seedOrder(server: RunningServer): Promise<void> {
  configureLocalBackend({ baseUrl: server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  customerEmail = await makeAccount(server, false);
  const staffEmail = await makeAccount(server, true);
  const { user } = await signInWithEmailAndPassword(auth, customerEmail, PASSWORD);
  await addDoc(collection(db, 'orders'), {
    uid: user.uid, pokename: 'Poke Salmone', price: 25, quantity: 2, pokeSize: 'Regular', address: ADDRESS,
    basi: 'Riso', proteine: 'Salmone', condimenti: 'Avocado', salse: 'Soia', orderNumber: 41, status: 'In attesa', shopId: SHOP,
  });
  header = await addDoc(collection(db, 'combinedOrderData'), {
    OrderNumber: 41, UID: user.uid, TimeOrderPlaced: new Date(), Totalprice: 27.5, status: 'In attesa', type: 'Delivery',
    fcm: doc(db, 'users', user.uid), address: ADDRESS, selectedHour: '20:15', payementType: 'Pagamento alla consegna', shopId: SHOP,
  });
  await signOut(auth);
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
}

const topPage = (page: Page): Locator => page.locator('[data-page-key][data-role="stack"]').last();

/** Opens a location inside the running app (no reload, so the app state stays). */
async function openInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    window.history.pushState(null, '', loc);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

test.beforeAll(async ({ server }) => {
  await seedOrder(server);
});

test('the customer follows the order from the history to its status screen, live', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await page.goto('/loginScreen');
  await page.getByLabel('E-mail').fill(customerEmail);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
  await expect(page).toHaveURL(/\/shopSelection$/);
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  await page.evaluate((shop) => window.__ffAppState!().update((s) => { s.shopId = shop; }), SHOP);

  await openInApp(page, '/selectOurCreatedPokeSize');
  const card = topPage(page).getByRole('button', { name: 'Ordine #41' });
  await expect(card).toContainText('€27.50');
  await expect(card).toContainText('In attesa');
  await card.click();

  const status = topPage(page);
  await expect(status.getByTestId('order-title')).toHaveText('ORDINE #41');
  await expect(status.getByTestId('order-times')).toContainText(' - Stimato per le 20:15');
  await expect(status.getByTestId('order-status-text')).toHaveText('In attesa');
  await expect(status.getByTestId('order-type')).toHaveText('Delivery');
  await expect(status.getByTestId('order-address')).toHaveText(ADDRESS.slice(0, 40));
  await expect(status.getByTestId('line-title')).toHaveText('Poke Salmone - Quantità: 2');
  await expect(status.getByTestId('line-amount')).toHaveText('€25.00 (totale per 2 porzioni: €25.0)');

  // Staff move the order on; the open screen follows without any action.
  await updateDoc(doc(db, 'combinedOrderData', header.id), { status: 'In preparazione' });
  await expect(status.getByTestId('order-status-text')).toHaveText('In preparazione');
  await updateDoc(doc(db, 'combinedOrderData', header.id), { status: 'Consegnato', canceled: true });
  await expect(status.getByTestId('order-status-text')).toHaveText('Annullato');

  // Back to the history: the same order with its new status.
  await status.getByRole('button', { name: 'Indietro' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Ordine #41' })).toContainText('Annullato');

  // The address a tapped notification opens.
  await openInApp(page, `/singleOrderDeliveryStatus?ordernumber=41&orderRef=${header.id}`);
  await expect(topPage(page).getByTestId('order-title')).toHaveText('ORDINE #41');
  await expect(topPage(page).getByTestId('order-status-text')).toHaveText('Annullato');
  await expect(topPage(page).getByTestId('line-title')).toHaveText('Poke Salmone - Quantità: 2');
});
