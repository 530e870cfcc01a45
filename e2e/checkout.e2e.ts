// A guest's whole take-away order: shop, order type, a drink, the checkout with a slot and
// the test card, the order number; then the order's documents as staff see them, the order on
// the staff's board as paid by card, and forged card orders refused over a raw socket. And a
// paid order whose saving fails: kept through a reload and written once, charged once.
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { collection, db, doc, getDoc, getDocs, query, where } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import {
  fillTestCard, morning, openInApp, payByCardAt, seedShop, SHOP_SLOTS as SLOTS, signInAsNewStaff, signedInAtShop, topPage,
} from './seed';

// Shop numbers of their own, so other tests on the same server see none of this fixture.
const SHOP = 6161;
const DOC_ID = 6161;
const SHOP_NAME = 'Vexo Checkout';
const SETTINGS = `pokeSizeData/checkout-${SHOP}`;
const RETRY_SHOP = 6262;
const RETRY_SHOP_NAME = 'Vexo Riprova';

let staffEmail = '';

test.beforeAll(async ({ server }) => {
  staffEmail = await signInAsNewStaff(server, 'checkout');
  await seedShop('checkout', SHOP, SHOP_NAME, 100);
  await seedShop('checkout', RETRY_SHOP, RETRY_SHOP_NAME, 200);
});

/** From the shop list: the shop, take-away, on to the menu hub. */
async function toMenuHub(page: Page, shopName: string): Promise<void> {
  await topPage(page).getByRole('listitem').filter({ hasText: shopName }).click();
  await topPage(page).getByRole('button', { name: 'ORDINA ORA' }).click();
  await topPage(page).getByRole('button', { name: 'Take away' }).click();
  await topPage(page).getByRole('button', { name: 'ordina ora' }).click();
  await expect(topPage(page).getByTestId('delivery-page')).toBeVisible();
}

/** The test card in the payment sheet. */
async function payWithTestCard(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Vexo Poke');
  // The sheet says what it will charge: the order's total.
  await expect(sheet.getByTestId('sheet-amount')).toHaveText('Totale: € 1.50');
  await expect(sheet.getByRole('button', { name: 'Paga € 1.50' })).toBeVisible();
  await fillTestCard(page);
}

/** A commit sent over a raw socket by a fresh guest account: the server's answer frame. */
async function forge(server: RunningServer, writes: (uid: string) => unknown[]): Promise<{ t: string; code?: string; message?: string }> {
  const res = await fetch(`${server.url}/api/auth/signInAnonymously`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { idToken, user } = await res.json() as { idToken: string; user: { uid: string } };
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
  const answers: Record<number, (f: { t: string; code?: string; message?: string }) => void> = {};
  ws.on('message', (raw) => { const f = JSON.parse(String(raw)); answers[f.id]?.(f); });
  const send = (id: number, frame: Record<string, unknown>) =>
    new Promise<{ t: string; code?: string; message?: string }>((r) => { answers[id] = r; ws.send(JSON.stringify({ ...frame, id })); });
  try {
    expect((await send(1, { t: 'auth', token: idToken })).t).toBe('ok');
    return await send(2, { t: 'commit', writes: writes(user.uid) });
  } finally {
    ws.close();
  }
}

/** A forged card order of 30.50 € under `headerId`: one line and the header, in one commit. */
const forgedCardOrder = (headerId: string) => (uid: string) => [
  { op: 'set', path: `orders/forged-${headerId}`, fields: { uid: { stringValue: uid }, status: { stringValue: 'In attesa' }, shopId: { integerValue: String(SHOP) } } },
  { op: 'set', path: `combinedOrderData/${headerId}`, fields: {
    UID: { stringValue: uid }, status: { stringValue: 'In attesa' }, shopId: { integerValue: String(SHOP) },
    OrderNumber: { integerValue: '999' }, Totalprice: { doubleValue: 30.5 }, payementType: { stringValue: 'Paga con carta' },
  } },
];

test('a guest orders a drink to take away, pays with the test card and gets the order number; the board shows it paid, a forged one is refused', async ({ page, browser, server, baseURL }) => {
  await page.clock.setFixedTime(morning());
  await page.goto('/');
  await page.getByText('Continua come ospite').click();
  await expect(page).toHaveURL(/\/shopSelection$/);
  await toMenuHub(page, SHOP_NAME);

  await topPage(page).getByRole('button', { name: 'BEVANDE' }).click();
  await topPage(page).getByRole('button', { name: 'Acqua frizzante' }).click();

  const checkout = topPage(page);
  await expect(checkout.getByTestId('checkout-screen')).toHaveAttribute('data-state', 'ready');
  await expect(checkout.getByTestId('ordering-at')).toHaveText(`Stai ordinando a ${SHOP_NAME}`);
  await expect(checkout.getByTestId('line-name')).toHaveText(['Acqua frizzante']);
  await expect(checkout.getByTestId('total-amount')).toHaveText('1.5€');

  const [slot, payment] = await checkout.getByRole('combobox').all();
  await slot.click();
  await expect(page.getByRole('option')).toHaveText(SLOTS);
  await page.getByRole('option', { name: '12:30' }).click();
  await payment.click();
  await expect(page.getByRole('option')).toHaveText(['Paga con carta']);
  await page.getByRole('option', { name: 'Paga con carta' }).click();
  await expect(checkout.getByRole('button', { name: 'completa ordine' })).toHaveCount(0);
  await checkout.getByRole('button', { name: 'Paga ora con carta' }).click();
  await payWithTestCard(page);

  const done = topPage(page).getByTestId('order-complete');
  await expect(done).toHaveAttribute('data-state', 'ready');
  await expect(done.getByTestId('order-number-row')).toHaveText('Numero ordine: #101');
  await expect(done.getByRole('button', { name: 'SEGUI IL TUO ORDINE' })).toBeVisible();
  await expect(done.getByRole('button', { name: 'Home' })).toBeVisible();

  // The documents, read as staff.
  const lines = (await getDocs(query(collection(db, 'orders'), where('shopId', '==', SHOP)))).docs.map((d) => d.data());
  const headers = (await getDocs(query(collection(db, 'combinedOrderData'), where('shopId', '==', SHOP)))).docs.map((d) => d.data());
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatchObject({
    pokename: 'Acqua frizzante', quantity: 1, price: 1.5, orderNumber: 101, time: '12:30', status: 'In attesa',
    isBeverage: true, isDolce: false, isdelivery: false,
  });
  expect(String(lines[0].paymentid)).toMatch(/^pi_local_/);
  expect(headers).toHaveLength(1);
  expect(headers[0]).toMatchObject({
    OrderNumber: 101, Totalprice: 1.5, status: 'In attesa', type: 'Take Away', selectedHour: '12:30', payementType: 'Paga con carta',
  });
  expect(headers[0].UID).toBe(lines[0].uid);
  expect((await getDoc(doc(db, SETTINGS))).data()?.availableToken).toBe(101);
  // The header is stored under the payment it used.
  const paymentId = String(lines[0].paymentid);
  expect((await getDoc(doc(db, 'combinedOrderData', paymentId))).exists()).toBe(true);

  // The staff's board shows the order as paid by card.
  const staff = await signedInAtShop(browser, baseURL, staffEmail, SHOP, DOC_ID);
  await staff.clock.setFixedTime(morning());
  await openInApp(staff, '/newOrderStatusScreen');
  const board = topPage(staff);
  const card = board.getByRole('group', { name: 'Ordine # 101' });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('card-payment')).toHaveText('Paga con carta');

  // A hostile client: a card order under an invented payment, and one reusing the guest's payment.
  const invented = await forge(server, forgedCardOrder('pi_local_000000000000000000000000'));
  expect(invented).toMatchObject({ t: 'error', code: 'permission-denied' });
  expect(invented.message).toContain('Pagamento sconosciuto');
  const reused = await forge(server, forgedCardOrder(paymentId));
  expect(reused).toMatchObject({ t: 'error', code: 'permission-denied' });
  await expect(board.getByTestId('board-card')).toHaveCount(1);
  const after = (await getDocs(query(collection(db, 'combinedOrderData'), where('shopId', '==', SHOP)))).docs.map((d) => d.data());
  expect(after).toEqual([headers[0]]);
  expect((await getDocs(query(collection(db, 'orders'), where('shopId', '==', SHOP)))).size).toBe(1);
  await staff.context().close();
});

test('a paid order whose saving fails is kept through a reload, then written once with its number, charged once', async ({ page }) => {
  await page.clock.setFixedTime(morning());
  // The app's socket, with the order's commits answered as failed while `failing` holds.
  let failing = true;
  let refused = 0;
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = String(message);
      if (failing && text.includes('"t":"commit"') && text.includes('combinedOrderData/')) {
        refused += 1;
        ws.send(JSON.stringify({ t: 'error', id: (JSON.parse(text) as { id: number }).id, code: 'unavailable', message: 'Connessione persa' }));
        return;
      }
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  const prepared: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/api/functions/initStripePayment')) prepared.push(r.url()); });

  await page.goto('/');
  await page.getByText('Continua come ospite').click();
  await expect(page).toHaveURL(/\/shopSelection$/);
  await toMenuHub(page, RETRY_SHOP_NAME);
  await topPage(page).getByRole('button', { name: 'BEVANDE' }).click();
  await topPage(page).getByRole('button', { name: 'Acqua frizzante' }).click();
  const checkout = topPage(page);
  await payByCardAt(page);
  await payWithTestCard(page);

  // Paid, not saved: told so; the cart cannot change; the order is kept on the phone.
  await expect(page.getByText('il pagamento è andato a buon fine, stiamo salvando l\'ordine').first()).toBeVisible();
  await expect(checkout.getByTestId('paid-order-notice')).toBeVisible();
  for (const name of ['Più', 'Meno', 'Rimuovi Acqua frizzante', 'Annulla ordine', 'aggiungi altro']) {
    await expect(checkout.getByRole('button', { name })).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath('paid-order-saving.png') });
  const kept = JSON.parse(await page.evaluate(() => localStorage.getItem('ff_paidOrders') ?? '[]')) as { orderNumber: number; paymentId: string }[];
  expect(kept.map((o) => o.orderNumber)).toEqual([201]);
  expect(refused).toBeGreaterThanOrEqual(1);

  // The app is opened again (a new load of the page); now the server answers.
  await page.goto('/');
  failing = false;
  await toMenuHub(page, RETRY_SHOP_NAME);
  await topPage(page).getByRole('button', { name: 'Carrello' }).click();

  const done = topPage(page).getByTestId('order-complete');
  await expect(done).toHaveAttribute('data-state', 'ready');
  await expect(done.getByTestId('order-number-row')).toHaveText('Numero ordine: #201');
  expect(prepared).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('ff_paidOrders'))).toBeNull();

  // One order, under its payment, with the number drawn before the payment.
  const headers = await getDocs(query(collection(db, 'combinedOrderData'), where('shopId', '==', RETRY_SHOP)));
  expect(headers.docs.map((d) => d.id)).toEqual([kept[0].paymentId]);
  expect(headers.docs[0].data()).toMatchObject({ OrderNumber: 201, Totalprice: 1.5, payementType: 'Paga con carta', selectedHour: '12:30' });
  expect((await getDocs(query(collection(db, 'orders'), where('shopId', '==', RETRY_SHOP)))).size).toBe(1);
  expect((await getDoc(doc(db, `pokeSizeData/checkout-${RETRY_SHOP}`))).data()?.availableToken).toBe(201);
});
