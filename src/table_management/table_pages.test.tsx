// @vitest-environment jsdom
// The table list and the edit form in the real router view over the real server.
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, type DocumentData } from '@platform/firestore';
import { FFAppState } from '../app_state';
import { topPage } from '../create_poke/testing/render_builder';
import { AppStateNotifier } from '../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../mireva/nav/history';
import { VexoRouter } from '../mireva/nav/router';
import { RouterView } from '../mireva/nav/router_view';
import { startOrderBackend, type OrderBackend } from '../other_screens/testing/order_fixtures';
import { registerTablePages } from './register_table_pages';
import { browserSheetDeps } from './table_sheets';

registerTablePages();

const SHOP = 88;
let env: OrderBackend;
const sheetsStarted: number[][] = [];

beforeAll(async () => {
  env = await startOrderBackend();
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
  // jsdom has no canvas or viewer: record the sheets instead of painting and opening them.
  browserSheetDeps.painter = async (m) => { sheetsStarted.push([m.size]); return new Uint8Array(); };
  browserSheetDeps.log = () => {};
});
afterAll(async () => { await env.stop(); });
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
  FFAppState().shopName = 'Poke';
  FFAppState().docID = 2;
  sheetsStarted.length = 0;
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

const top = () => within(topPage());
const put = (id: string, data: DocumentData) => setDoc(doc(env.staff, 'tables', id), data);
const stored = async (id: string) => (await getDoc(doc(env.staff, 'tables', id))).data();
const rows = () => top().queryAllByTestId('table-row').map((r) => r.firstElementChild!.textContent);

describe('table pages', () => {
  it('list the shop\'s tables live, 0 for a table without number; the QR buttons start the sheets', async () => {
    await put('p1', { TableNO: 5, shopId: SHOP });
    await put('p2', { shopId: SHOP });
    await put('p3', { TableNO: 6, shopId: SHOP + 1 });
    openAt('/tableManagement');
    await waitFor(() => expect(rows().sort()).toEqual(['TABLE  0', 'TABLE  5']), { timeout: 5000 });
    await put('p4', { TableNO: 11, shopId: SHOP });
    await waitFor(() => expect(rows()).toHaveLength(3));

    const bare = top().getAllByTestId('table-row').find((r) => r.textContent === 'TABLE  0')!;
    fireEvent.click(within(bare).getByRole('button', { name: 'QR code del tavolo' }));
    await waitFor(() => expect(sheetsStarted).toHaveLength(1));
    // A document without TableNO stops the all-tables sheet before any code is made.
    fireEvent.click(top().getByRole('button', { name: 'SALVA QR CODES' }));
    await new Promise((r) => setTimeout(r, 300));
    expect(sheetsStarted).toHaveLength(1);
  });

  it('edit: the field starts with the stored number; save writes it and opens the list; delete removes the table', async () => {
    await put('e1', { TableNO: 14, QR_Code: 'https://img/qr_14.png', shopId: SHOP });
    openAt('/tableManagement');
    await waitFor(() => expect(rows()).toContain('TABLE  14'), { timeout: 5000 });
    const row = top().getAllByTestId('table-row').find((r) => r.textContent === 'TABLE  14')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Modifica tavolo' }));
    await waitFor(() => expect(top().queryByTestId('edit-table')).not.toBeNull());
    const field = top().getByLabelText('Inserisci il numero del tavolo') as HTMLInputElement;
    expect(field.value).toBe('14');
    fireEvent.change(field, { target: { value: '15' } });
    fireEvent.click(top().getByRole('button', { name: 'SALVA MODIFICHE TAVOLO' }));
    await waitFor(() => expect(top().queryByTestId('table-management')).not.toBeNull());
    expect(await stored('e1')).toEqual({ TableNO: 15, QR_Code: 'https://img/qr_14.png', shopId: SHOP });
    await waitFor(() => expect(rows()).toContain('TABLE  15'));

    const again = top().getAllByTestId('table-row').find((r) => r.textContent === 'TABLE  15')!;
    fireEvent.click(within(again).getByRole('button', { name: 'Modifica tavolo' }));
    await waitFor(() => expect(top().queryByTestId('edit-table')).not.toBeNull());
    fireEvent.click(top().getByRole('button', { name: 'ELIMINA TAVOLO' }));
    await waitFor(() => expect(top().queryByTestId('table-management')).not.toBeNull());
    expect(document.querySelectorAll('[data-page-key][data-role="stack"]')).toHaveLength(1);
    expect(await stored('e1')).toBeUndefined();
  });
});
