// Staff add a table: its QR image is made in the browser, stored under the staff member's
// folder and recorded on the new table, which the list then shows (once, however often the
// number is saved); the row's QR button gives the printable sheet.
import { auth, signInWithEmailAndPassword } from '../src/platform/auth/local';
import { collection, db, getDocs, query, where } from '../src/platform/firestore/local';
import { test, expect } from './fixtures';
import { readQrCodesInPdf } from './qr_reading';
import { sheetBytes } from './table_sheet';
import { PASSWORD, openInApp, signUp, submitSignIn, topPage, useServer } from './seed';

const SHOP = 7070;

test('staff add a table: the QR image is stored, recorded and loads; the QR button gives the sheet with its code', async ({ page, server }) => {
  const staff = await signUp(server, 'tables', 'staff');
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await submitSignIn(page, staff.email);
  await expect(page).toHaveURL(/\/shopSelectionAdmin$/);
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  await page.evaluate((shop) => window.__ffAppState!().update((s) => {
    s.shopId = shop;
    s.shopName = 'Poke & Co';
    s.docID = 3;
  }), SHOP);

  await openInApp(page, '/tableManagement');
  const list = topPage(page);
  await expect(list.getByRole('heading', { name: 'Gestione tavoli' })).toBeVisible();
  await expect(list.getByTestId('table-list')).toBeVisible();
  await list.getByRole('button', { name: '+ NUOVO TAVOLO' }).click();

  const form = topPage(page);
  await expect(form.getByRole('heading', { name: 'Crea nuovo tavolo' })).toBeVisible();
  const field = form.getByLabel('Inserisci il numero del tavolo');
  await expect(field).toBeFocused();
  await field.fill('21');
  await form.getByRole('button', { name: 'SALVA NUOVO TAVOLO' }).click();
  await expect(page.getByText('Tavolo salvato con successo')).toBeVisible({ timeout: 15_000 });
  // The form stays open with the typed text; the same number again is refused, nothing written.
  await expect(field).toHaveValue('21');
  await form.getByRole('button', { name: 'SALVA NUOVO TAVOLO' }).click();
  await expect(page.getByText('Il tavolo 21 esiste già')).toBeVisible({ timeout: 15_000 });

  // The new document, as the server holds it.
  useServer(server);
  await signInWithEmailAndPassword(auth, staff.email, PASSWORD);
  const docs = (await getDocs(query(collection(db, 'tables'), where('shopId', '==', SHOP)))).docs.map((d) => d.data());
  expect(docs).toHaveLength(1);
  expect(docs[0].TableNO).toBe(21);
  const url = docs[0].QR_Code as string;
  expect(decodeURIComponent(url)).toContain(`users/${staff.uid}/qr_codes/qr_21.png`);

  // The stored picture is a 2048-pixel square that the browser shows.
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, url);
  expect(size).toEqual([2048, 2048]);

  await form.getByRole('button', { name: 'Indietro' }).click();
  const row = topPage(page).getByTestId('table-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('TABLE  21');

  // The sheet it gives is a PDF whose code leads to this table.
  const links = await readQrCodesInPdf(await sheetBytes(page, () => row.getByRole('button', { name: 'QR code del tavolo' }).click()));
  expect(links).toHaveLength(1);
  expect(new URL(links[0]!).searchParams.get('table')).toBe('21');
});
