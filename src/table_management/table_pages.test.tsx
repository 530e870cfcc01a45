// @vitest-environment jsdom
// The table list and the edit form in the real router view over the real server.
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, setDoc, where, type DocumentData } from '@platform/firestore';
import { FFAppState } from '../app_state';
import { topPage } from '../create_poke/testing/render_builder';
import { AppStateNotifier } from '../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../mireva/nav/history';
import { VexoRouter } from '../mireva/nav/router';
import { RouterView } from '../mireva/nav/router_view';
import { startOrderBackend, type OrderBackend } from '../other_screens/testing/order_fixtures';
import { registerTablePages } from './register_table_pages';
import { snackbarMessenger } from '../mireva/snackbar';
import { SAVED_TEXT, SAVE_FAILED_TEXT } from './table_actions';
import { defaultQrUploadDeps } from './table_qr_upload';
import { browserSheetDeps } from './table_sheets';
import { nodePngPainter } from '../../server/qr_png';

// Drives the table pages through clicks and typing, then checks the visible rows, the snack bar
// text and the stored documents. Registration comes before any router is built, so the locations
// opened below have their pages. One backend serves all the tests and keeps its tables between
// them, while app state, recorded sheets and the snack bar are cleared before each. Tests
// therefore either expect their own rows among others or use a shop number of their own.
registerTablePages();

const SHOP = 88;
let env: OrderBackend;
/**
 * One entry per QR code painted, not per sheet: a sheet of two tables adds two entries.
 */
const sheetsStarted: number[][] = [];
/**
 * Filled when a sheet's bytes are written, which generatePdf and generatePdfList do just before
 * opening it.
 */
const sheetsOpened: Uint8Array[] = [];

beforeAll(async () => {
  env = await startOrderBackend();
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
  // jsdom has no canvas or viewer: small PNGs, and the sheets recorded instead of opened.
  browserSheetDeps.painter = async (m) => { sheetsStarted.push([m.size]); return nodePngPainter(m, m.size); };
  browserSheetDeps.write = async (bytes) => { sheetsOpened.push(bytes); return `blob:sheet-${sheetsOpened.length}`; };
  browserSheetDeps.open = () => {};
  browserSheetDeps.log = () => {};
  // Ignores the requested 2048 pixels and paints 32, which keeps the stored image small.
  defaultQrUploadDeps.painter = (m) => nodePngPainter(m, 32);
});
afterAll(async () => { await env.stop(); });
// The shop values must be in place before a page opens: a document or shop number not above 0, or
// an empty name, makes qrImage throw and no sheet is written.
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
  FFAppState().shopName = 'Poke';
  FFAppState().docID = 2;
  sheetsStarted.length = 0;
  sheetsOpened.length = 0;
  snackbarMessenger.clearSnackBars();
});
afterEach(() => { cleanup(); });

function openAt(location: string): VexoRouter {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid: env.uid });
  notifier.updateUserRecord({ uid: env.uid, isAdmin: true, isOperator: false });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory(location));
  render(<RouterView router={router} />);
  return router;
}

/**
 * Looked up anew on each call, because navigation changes which page is on top.
 */
const top = () => within(topPage());
/**
 * Writes past the forms, so a test can store a row the add form would refuse, such as one without
 * TableNO.
 */
const put = (id: string, data: DocumentData) => setDoc(doc(env.staff, 'tables', id), data);
const stored = async (id: string) => (await getDoc(doc(env.staff, 'tables', id))).data();
const rows = () => top().queryAllByTestId('table-row').map((r) => r.firstElementChild!.textContent);

describe('table pages', () => {
  it('list the shop\'s tables live, 0 for a table without number; the sheets print the numbered rows and name the others', async () => {
    await put('p1', { TableNO: 5, shopId: SHOP });
    await put('p2', { shopId: SHOP });
    await put('p3', { TableNO: 6, shopId: SHOP + 1 });
    openAt('/tableManagement');
    // Sorted so the order of delivery does not matter; the exact match also proves that table 6 of
    // shop 89 stays out.
    await waitFor(() => expect(rows().sort()).toEqual(['TABLE  0', 'TABLE  5']), { timeout: 5000 });
    await put('p4', { TableNO: 11, shopId: SHOP });
    await waitFor(() => expect(rows()).toHaveLength(3));

    const rowOf = (label: string) => top().getAllByTestId('table-row').find((r) => r.textContent === label)!;
    // The row without a number ends in generatePdf's number check, before any painting, hence no
    // entry in sheetsStarted.
    fireEvent.click(within(rowOf('TABLE  0')).getByRole('button', { name: 'QR code del tavolo' }));
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe('Tavolo non stampato: TABLE 0 (numero non valido)'));
    expect(sheetsStarted).toHaveLength(0);
    fireEvent.click(within(rowOf('TABLE  5')).getByRole('button', { name: 'QR code del tavolo' }));
    await waitFor(() => expect(sheetsOpened).toHaveLength(1));

    // The all-tables sheet prints 5 and 11 and names the row without a number.
    snackbarMessenger.clearSnackBars();
    // This button reads the rows again instead of using the displayed ones: 5 and 11 go to print,
    // and the row without TableNO becomes "TABLE 0" in the skipped list.
    fireEvent.click(top().getByRole('button', { name: 'SALVA QR CODES' }));
    await waitFor(() => expect(sheetsOpened).toHaveLength(2));
    // One code from the single sheet plus two from this one. All painting precedes the write, so
    // the count is final here.
    expect(sheetsStarted).toHaveLength(3);
    // The message follows the write, so it needs its own wait; the earlier identical text was
    // cleared above and cannot satisfy it.
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe('Tavolo non stampato: TABLE 0 (numero non valido)'));
  });

  it('edit: the field starts with the stored number; save moves the table to its number and opens the list; delete removes the table', async () => {
    await put('e1', { TableNO: 14, QR_Code: 'https://img/qr_14.png', shopId: SHOP });
    openAt('/tableManagement');
    // Uses toContain because the first test's rows of shop 88 are still stored.
    await waitFor(() => expect(rows()).toContain('TABLE  14'), { timeout: 5000 });
    const row = top().getAllByTestId('table-row').find((r) => r.textContent === 'TABLE  14')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Modifica tavolo' }));
    await waitFor(() => expect(top().queryByTestId('edit-table')).not.toBeNull());
    const field = top().getByLabelText('Inserisci il numero del tavolo') as HTMLInputElement;
    expect(field.value).toBe('14');
    fireEvent.change(field, { target: { value: '15' } });
    fireEvent.click(top().getByRole('button', { name: 'SALVA MODIFICHE TAVOLO' }));
    await waitFor(() => expect(top().queryByTestId('table-management')).not.toBeNull());
    // The document's id is built from shop and number, so a new number means a new document: e1
    // must be gone and shop88-table15 present. Both are read once without waiting, so the save has
    // to finish before the list returns.
    expect(await stored('e1')).toBeUndefined();
    expect(await stored(`shop${SHOP}-table15`)).toEqual({ TableNO: 15, QR_Code: 'https://img/qr_14.png', shopId: SHOP });
    await waitFor(() => expect(rows()).toContain('TABLE  15'));

    const again = top().getAllByTestId('table-row').find((r) => r.textContent === 'TABLE  15')!;
    fireEvent.click(within(again).getByRole('button', { name: 'Modifica tavolo' }));
    await waitFor(() => expect(top().queryByTestId('edit-table')).not.toBeNull());
    fireEvent.click(top().getByRole('button', { name: 'ELIMINA TAVOLO' }));
    await waitFor(() => expect(top().queryByTestId('table-management')).not.toBeNull());
    // The list must be the sole page left in the stack, with no edit form of the deleted table
    // beneath it.
    expect(document.querySelectorAll('[data-page-key][data-role="stack"]')).toHaveLength(1);
    expect(await stored(`shop${SHOP}-table15`)).toBeUndefined();
    await waitFor(() => expect(rows()).not.toContain('TABLE  15'));
  });

  it('add: a typed number that is no whole number above 0 writes nothing and shows the error snack bar', async () => {
    // Shop 98 has no tables yet, so its query shows exactly what this form wrote; table 5 of shop
    // 88 does not count.
    const shop = SHOP + 10;
    FFAppState().shopId = shop;
    openAt('/tableManagement');
    await waitFor(() => expect(top().queryByTestId('table-list')).not.toBeNull(), { timeout: 5000 });
    fireEvent.click(top().getByRole('button', { name: '+ NUOVO TAVOLO' }));
    await waitFor(() => expect(top().queryByTestId('add-table')).not.toBeNull());
    const field = top().getByLabelText('Inserisci il numero del tavolo') as HTMLInputElement;
    const save = top().getByRole('button', { name: 'SALVA NUOVO TAVOLO' });
    const shopTables = async () => (await getDocs(query(collection(env.staff, 'tables'), where('shopId', '==', shop))))
      .docs.map((d) => d.data().TableNO as unknown);
    // In turn: not a number, zero, negative, a fraction and an empty field.
    for (const typed of ['A1', '0', '-3', '2.5', '']) {
      // Without clearing, the previous round's identical error would satisfy the wait at once.
      snackbarMessenger.clearSnackBars();
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(save);
      await waitFor(() => expect(snackbarMessenger.current?.content).toBe(SAVE_FAILED_TEXT));
      // The form keeps the text for a correction.
      expect(field.value).toBe(typed);
    }
    expect(await shopTables()).toEqual([]);
    snackbarMessenger.clearSnackBars();
    fireEvent.change(field, { target: { value: '5' } });
    fireEvent.click(save);
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe(SAVED_TEXT), { timeout: 5000 });
    // Compares with the number 5, so a stored text "5" would fail.
    expect(await shopTables()).toEqual([5]);
  });
});
