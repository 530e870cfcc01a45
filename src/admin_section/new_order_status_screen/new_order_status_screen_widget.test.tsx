// @vitest-environment jsdom
// The board in the real router view over the real server: the current shop's orders of each
// tab live, the card texts, "Avanti", and the drop-down's starting value and choices.
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDoc, collection, doc, getDoc, setDoc, updateDoc, type DocumentReference } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { topPage } from '../../create_poke/testing/render_builder';
import { AppStateNotifier } from '../../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../../mireva/nav/history';
import { VexoRouter } from '../../mireva/nav/router';
import { RouterView } from '../../mireva/nav/router_view';
import {
  addHeader, customerDb, otherCustomer, setStored, startOrderBackend, type OrderBackend,
} from '../../other_screens/testing/order_fixtures';
import { snackbarMessenger } from '../../mireva/snackbar';
import { Connection } from '../../platform/local/connection';

import type { Stream } from '../../backend/schema/util/stream';
import { registerBoardPages } from '../register_board_pages';

// A tab's live list can be held back, so that a card stays as it was while its order changes.
const held = vi.hoisted(() => ({ on: false, release: [] as (() => void)[] }));
vi.mock('../../backend/order_workflow', async (original) => {
  const m = await original<typeof import('../../backend/order_workflow')>();
  return {
    ...m,
    sharedBoardTabStream: (status: string) => {
      const live = m.sharedBoardTabStream(status);
      return {
        listen: (onData, onError) => live.listen((v) => {
          if (held.on) held.release.push(() => onData(v));
          else onData(v);
        }, onError),
      } satisfies Stream<unknown> as typeof live;
    },
  };
});

registerBoardPages();

const SHOP = 5;
const DOC_ID = 55;
let env: OrderBackend;
let customer: Awaited<ReturnType<typeof otherCustomer>>;

beforeAll(async () => {
  env = await startOrderBackend();
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
  customer = await otherCustomer(env.backend);
  await addDoc(collection(env.staff, 'pokeSizeData'), { docID: DOC_ID, shopId: SHOP, printerIPAddress: '10.0.0.9', printerPort: '9100' });
});
afterAll(async () => { await env.stop(); });
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
  FFAppState().docID = DOC_ID;
});
afterEach(() => {
  cleanup();
  held.on = false;
  held.release = [];
  snackbarMessenger.clearSnackBars();
});


function renderBoard(): VexoRouter {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid: env.uid });
  notifier.updateUserRecord({ uid: env.uid, isAdmin: true, isOperator: false });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory('/newOrderStatusScreen'));
  render(<RouterView router={router} />);
  return router;
}

const top = () => within(topPage());
const titles = () => top().queryAllByTestId('card-title').map((e) => e.textContent);

async function placed(fields: Record<string, unknown>, status?: string): Promise<DocumentReference> {
  const { payementType, ...own } = fields;
  const ref = await addHeader(customer.db, customer.uid, { shopId: SHOP, Totalprice: 10, ...own });
  if (payementType) setStored(env.backend, ref.path, { payementType });
  if (status) await updateDoc(doc(env.staff, ref.path), { status });
  return ref;
}

describe('order board', () => {
  it('shows only the current shop\'s orders of the open tab, live, and steps one on', async () => {
    await placed({ OrderNumber: 1, selectedHour: '12:00', payementType: 'Paga in negozio', type: 'Take Away', TableFlag: true, TableNo: 4 });
    await placed({ OrderNumber: 2, selectedHour: '09:30', type: 'Delivery', payementType: 'Paga con carta' });
    await placed({ OrderNumber: 3, selectedHour: '11:00' }, 'In preparazione');
    await placed({ OrderNumber: 4, selectedHour: '08:00', shopId: SHOP + 1 });
    renderBoard();
    await waitFor(() => expect(titles()).toEqual(['Ordine # 2 - € 10', 'Ordine # 1 - € 10']), { timeout: 5000 });
    expect(top().getAllByRole('tab').map((t) => t.textContent)).toEqual(
      ['In attesa', 'In preparazione', 'Pronto per la consegna', 'In consegna', 'Consegnato']);
    const cards = top().getAllByTestId('board-card');
    expect(within(cards[1]).getByTestId('card-kind').textContent).toBe('Tavolo 4');
    expect(within(cards[1]).getByTestId('card-payment').dataset.highlighted).toBe('true');
    expect(within(cards[0]).getByTestId('card-kind').textContent).toBe('Tipo: Delivery');
    expect(within(cards[0]).queryByTestId('card-address')).toBeNull();

    // A new order of the shop appears at once, in its hour's place.
    await act(async () => { await placed({ OrderNumber: 5, selectedHour: '10:15' }); });
    await waitFor(() => expect(titles()).toEqual(['Ordine # 2 - € 10', 'Ordine # 5 - € 10', 'Ordine # 1 - € 10']));

    fireEvent.click(within(top().getAllByTestId('board-card')[0]).getByRole('button', { name: 'Avanti' }));
    await waitFor(() => expect(titles()).toEqual(['Ordine # 5 - € 10', 'Ordine # 1 - € 10']));

    fireEvent.click(top().getByRole('tab', { name: 'In preparazione' }));
    await waitFor(() => expect(titles()).toEqual(['Ordine # 3 - € 10', 'Ordine # 2 - € 10']));
  });

  it('is empty without the shop\'s settings document', async () => {
    FFAppState().docID = 999;
    renderBoard();
    await waitFor(() => expect(topPage().querySelector('[data-state="empty"]')).not.toBeNull(), { timeout: 5000 });
    expect(top().queryByText('ORDINI')).toBeNull();
  });

  it('a card opens the order\'s details by route with its reference', async () => {
    const ref = await placed({ OrderNumber: 40, selectedHour: '00:01' });
    const router = renderBoard();
    await waitFor(() => expect(titles()[0]).toBe('Ordine # 40 - € 10'), { timeout: 5000 });
    fireEvent.click(top().getAllByTestId('board-card')[0]);
    await waitFor(() => expect(router.top.location).toBe(`/orderDetails?orderRef=${ref.id}`));
    await waitFor(() => expect(top().getByText('Tutti gli ordini')).toBeTruthy(), { timeout: 5000 });
  });
});

describe('a board of many orders', () => {
  /** The app's open live reads, as "listenDoc collection" or "listenQuery collection", and the customers each users read asks for. */
  function followReads(): { open: Map<number, string>; customersRead: string[][]; stop: () => void } {
    const open = new Map<number, string>();
    const customersRead: string[][] = [];
    let n = 0;
    const listen = Connection.prototype.listen;
    const spy = vi.spyOn(Connection.prototype, 'listen').mockImplementation(function (this: Connection, frame, onFrame, onError) {
      const id = ++n;
      const f = frame as { t: string; path?: string; q?: { collection: string; where: { field: string; value: unknown }[] } };
      open.set(id, f.t === 'listenDoc' ? `listenDoc ${f.path!.split('/')[0]}` : `listenQuery ${f.q!.collection}`);
      if (f.q?.collection === 'users') {
        const uid = f.q.where.find((w) => w.field === 'uid')!.value as { stringValue?: string; arrayValue?: { values: { stringValue: string }[] } };
        customersRead.push(uid.arrayValue ? uid.arrayValue.values.map((v) => v.stringValue) : [uid.stringValue!]);
      }
      const stop = listen.call(this, frame, onFrame, onError);
      return () => { open.delete(id); stop(); };
    });
    return { open, customersRead, stop: () => spy.mockRestore() };
  }

  it('mounts only the cards on screen, reads each of their customers once (two cards of one customer share it), none for the drop-downs', async () => {
    const shop = SHOP + 10;
    const docID = DOC_ID + 10;
    await addDoc(collection(env.staff, 'pokeSizeData'), { docID, shopId: shop, printerIPAddress: '', printerPort: '' });
    const customers = await Promise.all(Array.from({ length: 30 }, () => otherCustomer(env.backend)));
    await Promise.all(customers.map(async (c, i) => {
      await setDoc(doc(c.db, 'users', c.uid), { uid: c.uid, email: `c${i}@example.test` });
      for (let k = 0; k < 4; k++) {
        await addHeader(c.db, c.uid, { shopId: shop, OrderNumber: 1000 + i * 4 + k, selectedHour: `1${k}:${String(i).padStart(2, '0')}`, Totalprice: 5 });
      }
    }));
    // The first two cards are both the first customer's.
    await addHeader(customers[0]!.db, customers[0]!.uid, { shopId: shop, OrderNumber: 998, selectedHour: '09:59', Totalprice: 5 });
    const reads = followReads();
    try {
      FFAppState().shopId = shop;
      FFAppState().docID = docID;
      renderBoard();
      const list = await waitFor(() => {
        const l = topPage().querySelector<HTMLElement>('[data-testid="board-list"]');
        expect(l?.dataset.count).toBe('121');
        return l!;
      }, { timeout: 8000 });
      const cards = () => [...list.querySelectorAll<HTMLElement>('[data-testid="board-card"]')];
      await waitFor(() => expect(cards().every((c) => within(c).queryByTestId('card-email'))).toBe(true));
      expect(cards().length).toBeGreaterThan(2);
      expect(cards().length).toBeLessThan(15);
      const emails = cards().map((c) => within(c).getByTestId('card-email').textContent);
      expect(emails.slice(0, 2)).toEqual(['c0@example.test', 'c0@example.test']);
      const onScreen = new Set(emails.map((e) => customers[Number(/^c(\d+)@/.exec(e!)![1])]!.uid));
      const asked = reads.customersRead.flat();
      expect(asked.toSorted()).toEqual([...onScreen].toSorted());
      const open = [...reads.open.values()];
      expect(open.filter((r) => r === 'listenDoc combinedOrderData')).toHaveLength(0);
      expect(open.filter((r) => r === 'listenQuery combinedOrderData')).toHaveLength(1);
    } finally {
      reads.stop();
    }
  });

  it('after a new order comes in above them, each mounted card still shows its own order, with its own state', async () => {
    const shop = SHOP + 11;
    const docID = DOC_ID + 11;
    await addDoc(collection(env.staff, 'pokeSizeData'), { docID, shopId: shop, printerIPAddress: '', printerPort: '' });
    for (let n = 1; n <= 20; n++) await placed({ shopId: shop, OrderNumber: 2000 + n, selectedHour: `12:${String(n).padStart(2, '0')}` });
    FFAppState().shopId = shop;
    FFAppState().docID = docID;
    renderBoard();
    const list = await waitFor(() => {
      const l = topPage().querySelector<HTMLElement>('[data-testid="board-list"]');
      expect(l?.dataset.count).toBe('20');
      return l!;
    }, { timeout: 8000 });
    const cards = () => [...list.querySelectorAll<HTMLElement>('[data-testid="board-card"]')];
    const shows = (c: HTMLElement) => [c.dataset.order, within(c).getByTestId('card-title').textContent];
    const before = cards().map((c) => [c, shows(c)] as const);
    expect(before.length).toBeGreaterThan(2);
    // The second card's drop-down is open.
    const second = before[1]![0];
    fireEvent.mouseDown(within(second).getByRole('combobox'));
    // While the menu is open the rest of the page is hidden from assistive technology.
    const expanded = (c: HTMLElement) => within(c).getByRole('combobox', { hidden: true }).getAttribute('aria-expanded') === 'true';
    await waitFor(() => expect(expanded(second)).toBe(true));

    await act(async () => { await placed({ shopId: shop, OrderNumber: 1999, selectedHour: '00:01' }); });
    await waitFor(() => expect(within(cards()[0]!).getByTestId('card-title').textContent).toBe('Ordine # 1999 - € 10'));
    for (const [card, was] of before) {
      if (!card.isConnected) continue;
      expect(shows(card)).toEqual(was);
    }
    expect(second.isConnected).toBe(true);
    expect(cards().filter(expanded)).toEqual([second]);
  });
});

describe('keyboard', () => {
  it('after "Avanti" the focus goes to the card that takes the order\'s place (the one before from the last card, the tab from the only one), and a polite message says what happened', async () => {
    const shop = SHOP + 12;
    const docID = DOC_ID + 12;
    await addDoc(collection(env.staff, 'pokeSizeData'), { docID, shopId: shop, printerIPAddress: '', printerPort: '' });
    for (const [n, hour] of [[3001, '10:00'], [3002, '11:00'], [3003, '12:00']] as const) await placed({ shopId: shop, OrderNumber: n, selectedHour: hour });
    FFAppState().shopId = shop;
    FFAppState().docID = docID;
    renderBoard();
    const card = (n: number) => top().getByRole('group', { name: `Ordine # ${n}` });
    const announced = () => topPage().querySelector('[data-testid="board-announcement"]');
    const pressNext = (n: number) => {
      const next = within(card(n)).getByRole('button', { name: 'Avanti' });
      next.focus();
      fireEvent.click(next);
    };
    await waitFor(() => card(3003), { timeout: 5000 });
    expect(announced()?.getAttribute('aria-live')).toBe('polite');

    pressNext(3001);
    await waitFor(() => expect(document.activeElement).toBe(within(card(3002)).getByTestId('card-title')));
    expect(announced()?.textContent).toBe('Ordine # 3001 passato a «In preparazione».');

    await waitFor(() => expect(top().queryByRole('group', { name: 'Ordine # 3001' })).toBeNull());
    pressNext(3003);
    await waitFor(() => expect(document.activeElement).toBe(within(card(3002)).getByTestId('card-title')));
    expect(announced()?.textContent).toBe('Ordine # 3003 passato a «In preparazione».');

    await waitFor(() => expect(top().queryByRole('group', { name: 'Ordine # 3003' })).toBeNull());
    pressNext(3002);
    await waitFor(() => expect(document.activeElement).toBe(top().getByRole('tab', { name: 'In attesa' })));
    expect(announced()?.textContent).toBe('Ordine # 3002 passato a «In preparazione».');
  });

  it('a tap on "Avanti" while working elsewhere leaves the focus where it is', async () => {
    const shop = SHOP + 13;
    const docID = DOC_ID + 13;
    await addDoc(collection(env.staff, 'pokeSizeData'), { docID, shopId: shop, printerIPAddress: '', printerPort: '' });
    await placed({ shopId: shop, OrderNumber: 3101, selectedHour: '10:00' });
    await placed({ shopId: shop, OrderNumber: 3102, selectedHour: '11:00' });
    FFAppState().shopId = shop;
    FFAppState().docID = docID;
    renderBoard();
    const card = (n: number) => top().getByRole('group', { name: `Ordine # ${n}` });
    await waitFor(() => card(3102), { timeout: 5000 });
    const elsewhere = top().getByRole('tab', { name: 'Consegnato' });
    elsewhere.focus();
    fireEvent.click(within(card(3101)).getByRole('button', { name: 'Avanti' }));
    await waitFor(() => expect(topPage().querySelector('[data-testid="board-announcement"]')?.textContent).toBe('Ordine # 3101 passato a «In preparazione».'));
    expect(document.activeElement).toBe(elsewhere);
  });
});

describe('a stale card', () => {
  it('"Avanti" on an order cancelled on another device writes nothing, shows its current state and says so', async () => {
    const ref = await placed({ OrderNumber: 70, type: 'Delivery', address: 'Via Po 2' }, 'Pronto per la consegna');
    renderBoard();
    fireEvent.click(await waitFor(() => top().getByRole('tab', { name: 'Pronto per la consegna' }), { timeout: 5000 }));
    const card = () => top().queryAllByTestId('board-card').find((e) => e.dataset.order === ref.path);
    await waitFor(() => expect(card()).toBeTruthy(), { timeout: 5000 });

    // The board does not hear of the cancel before staff press "Avanti".
    held.on = true;
    await updateDoc(doc(env.staff, ref.path), { status: 'Consegnato', canceled: true });
    fireEvent.click(within(card()!).getByRole('button', { name: 'Avanti' }));

    await waitFor(() => expect(within(card()!).getByTestId('card-changed').textContent).toBe('Ora: Annullato'));
    expect(within(card()!).getByTestId('status-drop-down').dataset.value).toBe('Annullato');
    expect(within(card()!).queryByRole('button', { name: 'Avanti' })).toBeNull();
    expect(snackbarMessenger.current?.content).toBe('Ordine # 70: è già «Annullato», cambiato da un altro dispositivo. Nessuna modifica.');
    expect((await getDoc(doc(customerDb(), ref.path))).data()).toMatchObject({ status: 'Consegnato', canceled: true });

    // Once the list catches up the order leaves the tab.
    act(() => { held.on = false; for (const r of held.release.splice(0)) r(); });
    await waitFor(() => expect(card()).toBeUndefined());
  });
});

describe('status drop-down', () => {
  const cardOf = (ref: DocumentReference) => () => {
    const c = top().getAllByTestId('board-card').find((e) => e.dataset.order === ref.path);
    expect(c).toBeTruthy();
    return c!;
  };

  it('a cancelled order opens on "Annullato"; a choice stores; the value follows the stored status live', async () => {
    const ref = await placed({ OrderNumber: 60 }, 'Consegnato');
    await updateDoc(doc(env.staff, ref.path), { canceled: true });
    renderBoard();
    fireEvent.click(await waitFor(() => top().getByRole('tab', { name: 'Consegnato' }), { timeout: 5000 }));
    const card = await waitFor(cardOf(ref), { timeout: 5000 });
    expect(within(card).getByTestId('card-canceled').textContent).toBe('ANNULLATO');
    await waitFor(() => expect(within(card).getByTestId('status-drop-down').dataset.value).toBe('Annullato'));

    fireEvent.mouseDown(within(card).getByRole('combobox'));
    fireEvent.click(await waitFor(() => within(document.body).getByRole('option', { name: 'Consegnato senza notifica' })));
    await waitFor(async () => expect((await getDoc(doc(customerDb(), ref.path))).data()).toMatchObject({ status: 'Consegnato', canceled: false }));
    await waitFor(() => expect(within(cardOf(ref)()).getByTestId('status-drop-down').dataset.value).toBe('Consegnato'));

    // Another device cancels it again: the drop-down shows it.
    await updateDoc(doc(env.staff, ref.path), { canceled: true });
    await waitFor(() => expect(within(cardOf(ref)()).getByTestId('status-drop-down').dataset.value).toBe('Annullato'));
  });

  it('a refused choice returns to the stored status with a message', async () => {
    const ref = await placed({ OrderNumber: 61 }, 'Consegnato');
    renderBoard();
    fireEvent.click(await waitFor(() => top().getByRole('tab', { name: 'Consegnato' }), { timeout: 5000 }));
    await waitFor(() => expect(within(cardOf(ref)()).getByTestId('status-drop-down').dataset.value).toBe('Consegnato'), { timeout: 5000 });

    // This device's account is no longer staff on the server.
    env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: false } } }]);
    try {
      fireEvent.mouseDown(within(cardOf(ref)()).getByRole('combobox'));
      fireEvent.click(await waitFor(() => within(document.body).getByRole('option', { name: 'In consegna' })));
      expect(within(cardOf(ref)()).getByTestId('status-drop-down').dataset.value).toBe('In consegna');
      await waitFor(() => expect(snackbarMessenger.current?.content).toBe('Ordine # 61: stato non salvato (non hai il permesso). Resta «Consegnato».'));
      expect(within(cardOf(ref)()).getByTestId('status-drop-down').dataset.value).toBe('Consegnato');
      expect(within(cardOf(ref)()).getByRole('combobox').textContent).toBe('Consegnato');
      expect((await getDoc(doc(env.staff, ref.path))).data()?.status).toBe('Consegnato');
    } finally {
      env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
    }
  });
});
