// The staff's road into a shop: sign in, pick the shop on the staff list, "Continua" on the
// admin entry, and the admin menu's delivery switch; an operator sees only their three items.
import type { Locator, Page } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { auth, signInWithEmailAndPassword } from '../src/platform/auth/local';
import { db, doc, getDoc, setDoc } from '../src/platform/firestore/local';
import { configureLocalBackend } from '../src/platform/local/config';
import { test, expect, type RunningServer } from './fixtures';

const SHOP = 7272;
const DOC_ID = 7272;
const PASSWORD = 'segreta123';
const SETTINGS_ID = `admin-shops-${SHOP}`;

async function signUp(server: RunningServer, tag: string): Promise<string> {
  const email = `${tag}.${Date.now()}@example.test`;
  const res = await fetch(`${server.url}/api/auth/signUp`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.ok).toBe(true);
  return email;
}

let staffEmail = '';
let operatorEmail = '';

test.beforeAll(async ({ server }) => {
  configureLocalBackend({ baseUrl: server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  staffEmail = await signUp(server, 'staff');
  operatorEmail = await signUp(server, 'operator');
  server.staff('grant', staffEmail);
  server.staff('grant', operatorEmail, '--operator');
  await signInWithEmailAndPassword(auth, staffEmail, PASSWORD);
  await setDoc(doc(db, 'pokeSizeData', SETTINGS_ID), {
    docID: DOC_ID, shopId: SHOP, PriceSmall: 9.9, deliveryOption: true, takeAwayOption: true, shopOption: true,
  });
  await setDoc(doc(db, 'shops', `admin-shops-${SHOP}`), { name: 'Vexo Porta Romana', shopId: SHOP, pokeSizeDataDocID: DOC_ID, archived: false });
});

const topPage = (page: Page): Locator => page.locator('[data-page-key][data-role="stack"]').last();

async function signInToAdminMenu(page: Page, email: string): Promise<Locator> {
  await page.goto('/loginScreen');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
  await expect(page).toHaveURL(/\/shopSelectionAdmin$/, { timeout: 15_000 });
  await topPage(page).getByRole('button', { name: 'Vexo Porta Romana', exact: true }).click();
  await expect(page).toHaveURL(/\/adminEntry$/, { timeout: 15_000 });
  const entry = topPage(page);
  await expect(entry.getByText('Vexo Porta Romana')).toBeVisible();
  await entry.getByRole('button', { name: 'Continua', exact: true }).click();
  await expect(page).toHaveURL(/\/adminOptions$/, { timeout: 15_000 });
  const menu = topPage(page);
  await expect(menu.getByText('Pannello amministratore')).toBeVisible();
  return menu;
}

test('staff pick their shop, reach the admin menu and switch delivery off', async ({ page }) => {
  const menu = await signInToAdminMenu(page, staffEmail);
  const delivery = menu.getByRole('switch', { name: 'Abilita / Disabilita Delivery' });
  await expect(delivery).toBeChecked({ timeout: 15_000 });
  await delivery.click();
  await expect(delivery).not.toBeChecked();
  await expect.poll(async () => (await getDoc(doc(db, 'pokeSizeData', SETTINGS_ID))).data()?.deliveryOption, { timeout: 10_000 }).toBe(false);
  expect((await getDoc(doc(db, 'pokeSizeData', SETTINGS_ID))).data()).toMatchObject({ shopId: SHOP, takeAwayOption: true });
  await expect(menu.getByRole('button', { name: "Crea Poke'" })).toBeVisible();
});

test('an operator sees only the board, a new order and the tables', async ({ page }) => {
  const menu = await signInToAdminMenu(page, operatorEmail);
  await expect(menu.getByRole('button', { name: 'gestione TAVOLI' })).toBeVisible();
  await expect(menu.getByTestId('admin-menu-items').getByRole('button')).toHaveText(['Ordini', 'Nuovo ordine', 'gestione TAVOLI']);
  await expect(menu.getByRole('switch')).toHaveCount(0);
});
