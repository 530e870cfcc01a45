// Following an order end to end: a signed-up customer's order in the history, its status
// screen, and the screen following the header live when staff move it on.
import { auth, signInWithEmailAndPassword, signOut } from '../src/platform/auth/local';
import { addDoc, collection, db, doc, updateDoc, type DocumentReference } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { PASSWORD, makeAccount, openInApp, submitSignIn, topPage, useServer } from './seed';

// A shop number of its own, so other tests on the same server see none of this fixture.
const SHOP = 6161;
const ADDRESS = 'Corso di Porta Ticinese 58, 20123 Milano MI, Italia';

let customerEmail: string;
let header: DocumentReference;

/**
 * One order of a customer, written by the customer through the app's own bindings as
 * checkout writes it; afterwards the Node side stays signed in as staff.
 */
async function seedOrder(server: RunningServer): Promise<void> {
  useServer(server);
  customerEmail = await makeAccount(server, 'tracking');
  const staffEmail = await makeAccount(server, 'tracking', 'staff');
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

test.beforeAll(async ({ server }) => {
  await seedOrder(server);
});

test('the customer follows the order from the history to its status screen, live', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await submitSignIn(page, customerEmail);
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
