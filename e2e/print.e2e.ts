// Printer settings end to end: staff open the page, type the fake printer's address and port,
// print the test ticket through the server's relay, and save.
import { auth, signOut } from '../src/platform/auth/local';
import { addDoc, collection, db, getDoc, type DocumentReference } from '../src/platform/firestore/local';
import { startFakePrinter } from '../server/fake_printer';
import { test, expect } from './fixtures';
import { signInAsNewStaff, submitSignIn, topPage } from './seed';

const SHOP = 8181;
const DOC_ID = 8182;

test('staff test the printer with the typed address and save it', async ({ browser, server, baseURL }) => {
  const printer = await startFakePrinter();
  try {
    const email = await signInAsNewStaff(server, 'print');
    const settings: DocumentReference = await addDoc(collection(db, 'pokeSizeData'),
      { docID: DOC_ID, shopId: SHOP, printerIPAddress: '192.168.1.200', printerPort: '9100' });

    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
    await submitSignIn(page, email);
    await expect(page).toHaveURL(/\/shopSelectionAdmin$/i);
    await page.waitForFunction(() => typeof window.__ffAppState === 'function');
    await page.evaluate(([shop, docID]) => window.__ffAppState!().update((s) => { s.shopId = shop; s.docID = docID; }), [SHOP, DOC_ID]);
    await page.evaluate(() => {
      window.history.pushState(null, '', '/setPrinter');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });

    const top = topPage(page);
    const ip = top.getByLabel('Ip Address');
    await expect(ip).toHaveValue('192.168.1.200');
    await ip.fill('127.0.0.1');
    await top.getByLabel('Port Number').fill(String(printer.port));

    await top.getByRole('button', { name: 'Test stampa' }).click();
    await expect.poll(() => printer.received.length).toBe(1);
    const title = [0x1b, 0x24, 0x00, 0x00, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11, 0x1c, 0x2e];
    expect([...await printer.received[0]]).toEqual([
      0x1b, 0x40, ...title, ...Buffer.from('-------TEST-------', 'ascii'), 0x0a, 0x0a,
      0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30,
    ]);

    await top.getByRole('button', { name: 'Salva' }).click();
    await expect.poll(async () => (await getDoc(settings)).data()?.printerIPAddress).toBe('127.0.0.1');
    expect((await getDoc(settings)).data()).toMatchObject({ printerPort: String(printer.port), shopId: SHOP });
    await signOut(auth);
    await context.close();
  } finally {
    await printer.close();
  }
});
