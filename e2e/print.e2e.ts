// Printing end to end: staff test the printer page's typed address and save it; staff print an
// order from the board to a closed port, are told, then print it to the (fake) printer.
import net from 'node:net';
import { auth, signInWithEmailAndPassword, signOut } from '../src/platform/auth/local';
import { addDoc, collection, db, doc, getDoc, updateDoc, type DocumentReference } from '../src/platform/firestore/local';
import { startFakePrinter } from '../server/fake_printer';
import { test, expect } from './fixtures';
import { PASSWORD, openInApp, signInAsNewStaff, signUp, submitSignIn, topPage, useServer } from './seed';

/**
 * The second test adds 10 to both numbers, giving 8191 and 8192, so its shop and settings stay
 * apart from those of the first.
 */
const SHOP = 8181;
const DOC_ID = 8182;

test('staff test the printer with the typed address and save it', async ({ browser, server, baseURL }) => {
  const printer = await startFakePrinter();
  try {
    const email = await signInAsNewStaff(server, 'print');
    // The stored address differs from the fake printer's, so a print that arrives there must have
    // used what was typed.
    const settings: DocumentReference = await addDoc(collection(db, 'pokeSizeData'),
      { docID: DOC_ID, shopId: SHOP, printerIPAddress: '192.168.1.200', printerPort: '9100' });

    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
    await submitSignIn(page, email);
    await expect(page).toHaveURL(/\/shopSelectionAdmin$/i);
    await page.waitForFunction(() => typeof window.__ffAppState === 'function');
    await page.evaluate(([shop, docID]) => window.__ffAppState!().update((s) => { s.shopId = shop; s.docID = docID; }), [SHOP, DOC_ID]);
    // pushState fires no popstate event itself, so one is dispatched for the router to notice.
    // Going there without a reload keeps the shopId and docID just set in memory.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/setPrinter');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });

    const top = topPage(page);
    const ip = top.getByLabel('Ip Address');
    // Waiting for the stored address shows that the settings have loaded before the fields are
    // overwritten.
    await expect(ip).toHaveValue('192.168.1.200');
    await ip.fill('127.0.0.1');
    await top.getByLabel('Port Number').fill(String(printer.port));

    // The test print comes before Salva, while the document still holds 192.168.1.200.
    await top.getByRole('button', { name: 'Test stampa' }).click();
    await expect.poll(() => printer.received.length).toBe(1);
    const title = [0x1b, 0x24, 0x00, 0x00, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11, 0x1c, 0x2e];
    // An entry in received is awaited for its bytes. Comparing the whole array fixes their order
    // and also fails on any extra byte.
    expect([...await printer.received[0]]).toEqual([
      0x1b, 0x40, ...title, ...Buffer.from('-------TEST-------', 'ascii'), 0x0a, 0x0a,
      0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30,
    ]);

    await top.getByRole('button', { name: 'Salva' }).click();
    // The save is checked by reading the document from the test process, polling because the click
    // returns before the write has arrived.
    await expect.poll(async () => (await getDoc(settings)).data()?.printerIPAddress).toBe('127.0.0.1');
    // The port is stored as a string, and shopId must survive a save that changes only the printer
    // fields.
    expect((await getDoc(settings)).data()).toMatchObject({ printerPort: String(printer.port), shopId: SHOP });
    await signOut(auth);
    await context.close();
  } finally {
    await printer.close();
  }
});

/** The text an ESC/POS stream prints, one entry per printed piece: commands left out, code page 858 read back. */
function printedPieces(bytes: Buffer): string[] {
  // The high bytes these receipts use, from code page 858.
  const high: Record<number, string> = { 0x85: 'à', 0x8a: 'è', 0x97: 'ù', 0xd5: '€', 0x3f: '?' };
  const pieces: string[] = [];
  let text = '';
  // The header has no increment because each branch moves i by the length of what it consumed.
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const next = bytes[i + 1];
    // Commands are skipped together with their parameter bytes, which would otherwise be read as
    // text. For example, 0x1b 0x24 0x00 0x00 moves i by four and adds nothing.
    if (b === 0x1b && next === 0x40) i += 2;
    else if (b === 0x1b && next === 0x24) i += 4;
    else if (b === 0x1b && (next === 0x45 || next === 0x74)) i += 3;
    else if (b === 0x1d && (next === 0x21 || next === 0x56)) i += 3;
    else if (b === 0x1c && next === 0x2e) i += 2;
    else if (b === 0x0a) {
      // A line feed ends a piece, and empty ones are dropped: "A", two line feeds and "B" with a
      // line feed give two pieces, not three.
      if (text) pieces.push(text);
      text = '';
      i += 1;
    } else {
      // An unlisted high byte throws, so text sent in another encoding fails here. In UTF-8, "à"
      // would start with 0xc3, which is not in the table.
      if (b >= 0x80 && !(b in high)) throw new Error(`byte ${b.toString(16)} is no letter of these receipts`);
      text += b >= 0x80 ? high[b] : String.fromCharCode(b);
      i += 1;
    }
  }
  return pieces;
}

test('staff print an order to a closed port and are told, then to the printer: the receipt holds the order', async ({ browser, server, baseURL }) => {
  const printer = await startFakePrinter();
  // Listening on port 0 lets the system pick a free port. Its number is read while the server is
  // open, and closing it leaves a port where nothing answers.
  const closed = net.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const closedPort = (closed.address() as net.AddressInfo).port;
  await new Promise((r) => closed.close(r));
  try {
    const shop = SHOP + 10;
    const docID = DOC_ID + 10;
    // A customer's order, as checkout writes it.
    const customer = await signUp(server, 'printcust');
    useServer(server);
    await signInWithEmailAndPassword(auth, customer.email, PASSWORD);
    // Both order lines share these fields, and the combined order repeats the same number,
    // customer and shop. The spelling differs between the collections: orderNumber and uid here,
    // OrderNumber and UID there.
    const line = { uid: customer.uid, status: 'In attesa', orderNumber: 91, shopId: shop };
    await addDoc(collection(db, 'orders'), {
      ...line, pokename: 'Poke più grande', pokeSize: 'Regular', quantity: 1, basi: 'Riso', proteine: 'Salmone',
      condimenti: 'Mango', crunchy: 'Cipolla', salse: 'Soia', pokenote: 'senza sesamo è ok', silverware: 'Si',
      isBeverage: false, isDolce: false,
    });
    await addDoc(collection(db, 'orders'), {
      ...line, pokename: 'Acqua', pokeSize: '', quantity: 2, basi: '', proteine: '', condimenti: '', salse: '', silverware: '',
      isBeverage: true, isDolce: false,
    });
    await addDoc(collection(db, 'combinedOrderData'), {
      UID: customer.uid, status: 'In attesa', fcm: doc(db, 'users', customer.uid), TimeOrderPlaced: new Date(), OrderNumber: 91,
      shopId: shop, Totalprice: 18.5, type: 'Take Away', payementType: 'Pagamento alla consegna', selectedHour: '19:45', TableNo: 0, TableFlag: false,
    });
    await signOut(auth);

    const email = await signInAsNewStaff(server, 'printboard');
    // The settings start with the closed port, so the first print from the board has to fail.
    const settings: DocumentReference = await addDoc(collection(db, 'pokeSizeData'),
      { docID, shopId: shop, printerIPAddress: '127.0.0.1', printerPort: String(closedPort) });

    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
    await submitSignIn(page, email);
    await expect(page).toHaveURL(/\/shopSelectionAdmin$/i);
    await page.waitForFunction(() => typeof window.__ffAppState === 'function');
    await page.evaluate(([s, d]) => window.__ffAppState!().update((st) => { st.shopId = s; st.docID = d; }), [shop, docID]);
    await openInApp(page, '/newOrderStatusScreen');
    const board = topPage(page);

    const card = board.getByRole('group', { name: 'Ordine # 91' });
    await card.getByRole('button', { name: 'Stampa 91' }).click();
    // This locator is looked up again at each assertion, so it serves for both the failure and the
    // later success message.
    const message = page.getByRole('status');
    // An unreachable printer is answered when the relay's connect time-out (5 s) is up.
    await expect(message).toHaveText('Scontrino # 91 non stampato: la stampante non è raggiungibile. Controlla e stampa di nuovo.', { timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('print-failed.png') });
    // The fake printer was running all along, so an empty list shows that the failed print went
    // nowhere else.
    expect(printer.received).toHaveLength(0);

    // The print still moved the order on; staff print it again from its new tab, to the printer now.
    await updateDoc(settings, { printerPort: String(printer.port) });
    await board.getByRole('tab', { name: 'In preparazione' }).click();
    // The card is located anew because the order now appears under another tab.
    await board.getByRole('group', { name: 'Ordine # 91' }).getByRole('button', { name: 'Stampa 91' }).click();
    await expect(message).toHaveText('Scontrino # 91 stampato.');
    await page.screenshot({ path: test.info().outputPath('print-ok.png') });
    await expect.poll(() => printer.received.length).toBe(1);

    const pieces = printedPieces(await printer.received[0]);
    const sep = '-'.repeat(37);
    // The receipt opens with four header lines and a separator, and the stored total 18.5 is
    // printed with two decimals as 18.50.
    expect(pieces.slice(0, 5)).toEqual([
      'Numero ordine: 91', 'Metodo di pagamento: Pagamento alla consegna', 'Prezzo: € 18.50', 'Orario scelto: 19:45', sep,
    ]);
    // The rest is joined and cut at the separators, and blocks left empty by a separator at either
    // end are dropped.
    const blocks = pieces.slice(5).join('\n').split(`${sep}`).map((b) => b.trim()).filter(Boolean);
    // Sorting makes the check independent of the order in which the two lines were printed;
    // "Bevanda" sorts before "Nome poke". The drink's block holds only name and quantity, so its
    // blank poke fields must not appear.
    expect(blocks.sort()).toEqual([
      ['Bevanda: Acqua', 'Quantita: 2'].join('\n'),
      ['Nome poke: Poke più grande', 'Quantita: 1', 'Dimensione: Regular', 'Scelta posate: Si', 'Base: Riso', 'Proteine: Salmone',
        'Condimenti: Mango', 'Crunchy: Cipolla', 'Salse: Soia', 'Note: senza sesamo è ok'].join('\n'),
    ]);
    await signOut(auth);
    await context.close();
  } finally {
    // Closing in finally releases the fake printer's port even when an assertion above has failed.
    await printer.close();
  }
});
