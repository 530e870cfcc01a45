// @vitest-environment jsdom
// The order-completion page in the real router view over a stand-in settings stream: the
// confirmation, the customer's and the staff's ways on, the print slot and the back gesture.
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { setSignedInUserRecord } from '../../backend/backend';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { makeStream } from '../../backend/schema/util/stream';
import { topPage } from '../../create_poke/testing/render_builder';
import { AppStateNotifier } from '../../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../../mireva/nav/history';
import { registerRoutePage } from '../../mireva/nav/route_registry';
import { VexoRouter } from '../../mireva/nav/router';
import { RouterView } from '../../mireva/nav/router_view';
import { registerCheckoutPages } from '../register_checkout_pages';
import { registerHomePages } from '../register_home_pages';
import { OrderCompleteWidget } from './order_complete_widget';
import { registerOrderPrintControl, type OrderPrintControlProps } from './print_control_slot';

const settings = vi.hoisted(() => ({ deliver: [] as ((records: unknown[]) => void)[], queries: [] as unknown[] }));

vi.mock('@platform/auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onAuthStateChanged: () => () => {},
}));

vi.mock('../../backend/backend', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../backend/backend')>();
  return {
    ...real,
    queryPokeSizeDataRecord: (opts: Parameters<typeof real.queryPokeSizeDataRecord>[0] = {}) => {
      settings.queries.push(opts.queryBuilder?.(real.PokeSizeDataRecord.collection));
      return makeStream((onData) => {
        settings.deliver.push(onData);
        return () => {};
      });
    },
  };
});

registerCheckoutPages();
registerHomePages();
const statusProps: unknown[] = [];
registerRoutePage('SingleOrderDeliveryStatus', (props: unknown) => {
  statusProps.push(props);
  return <main data-testid="status-page" />;
});

const HEADER = doc(db, 'combinedOrderData', 'h42');
const top = () => within(topPage());

function user(fields: Record<string, unknown> | null): void {
  setSignedInUserRecord(fields ? UsersRecord.getDocumentFromData({ uid: 'u1', ...fields }, doc(db, 'users', 'u1')) : undefined);
}

function deliverSettings(records: Record<string, unknown>[]): void {
  act(() => {
    for (const d of settings.deliver) {
      d(records.map((r, i) => PokeSizeDataRecord.getDocumentFromData(r, doc(db, 'pokeSizeData', `s${i}`))));
    }
  });
}

/** The completion page pushed over the menu hub, as the checkout does. */
async function open(
  records: Record<string, unknown>[] = [{ docID: 11, printerIPAddress: '192.168.1.50', printerPort: '9100' }],
  order: { ordernumber?: number; orderRef?: typeof HEADER } = { ordernumber: 42, orderRef: HEADER },
) {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.showingSplash = false;
  const history = new MemoryHistory('/deliveryPage');
  const router = new VexoRouter(notifier, history);
  render(<RouterView router={router} />);
  act(() => { void router.pushPage(<OrderCompleteWidget {...order} />, { transition: { type: 'fade', duration: 600 } }); });
  await waitFor(() => expect(top().getByTestId('order-complete').getAttribute('data-state')).toBe('loading'));
  deliverSettings(records);
  return { router, history };
}

beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = 1;
  FFAppState().docID = 11;
  settings.deliver = [];
  settings.queries = [];
  statusProps.length = 0;
  registerOrderPrintControl(null);
});
afterEach(() => {
  cleanup();
  setSignedInUserRecord(undefined);
});

const buttons = () => top().queryAllByRole('button').map((b) => b.textContent);

describe('order completion', () => {
  it('reads the current settings document by docID and confirms the order number', async () => {
    user({});
    await open();
    expect(JSON.stringify(settings.queries[0])).toContain('docID');
    const page = top().getByTestId('order-complete');
    expect(page.getAttribute('data-state')).toBe('ready');
    expect(top().getByTestId('order-complete-title').textContent).toBe('ORDINE \nCOMPLETATO!');
    expect(top().getByText('Il tuo ordine è in fase di preparazione')).toBeTruthy();
    expect(top().getByTestId('order-number-row').textContent).toBe('Numero ordine: #42');
  });

  it.each([
    ['without a settings document', [], { ordernumber: 42, orderRef: HEADER }, 'empty', 'App data not initialized or missing'],
    ['without an order', undefined, {}, 'missing', 'Ordine non trovato'],
  ])('%s the page says so, leads to the shop list and lets back go', async (_label, records, order, state, text) => {
    user({});
    const { router, history } = await open(records, order);
    expect(top().getByTestId('order-complete').getAttribute('data-state')).toBe(state);
    expect(top().getByRole('status').textContent).toBe(text);
    expect(buttons()).toEqual(['Selezione ristorante', 'Indietro']);
    await act(async () => { history.back(); await new Promise((r) => setTimeout(r, 20)); });
    expect(router.stack.map((e) => e.location)).toEqual(['/deliveryPage']);
  });

  it.each([
    ['a customer', { isAdmin: false }],
    ['a staff member whose document has not arrived', null],
  ])('%s follows the order or goes to the menu hub', async (_, fields) => {
    user(fields);
    await open();
    expect(buttons()).toEqual(['SEGUI IL TUO ORDINE', 'Home']);
    fireEvent.click(top().getByRole('button', { name: 'SEGUI IL TUO ORDINE' }));
    await waitFor(() => expect(top().getByTestId('status-page')).toBeTruthy());
    expect(statusProps.at(-1)).toEqual({ ordernumber: 42, orderRef: HEADER });
  });

  it('"Home" opens the menu hub', async () => {
    user({});
    await open();
    fireEvent.click(top().getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(topPage().querySelector('[data-testid="delivery-page"]')).toBeTruthy());
  });

  it('staff get the way to the board and the print slot, which stays empty until a print control is plugged in', async () => {
    user({ isAdmin: true });
    await open();
    expect(buttons()).toEqual(['VAI AGLI ORDINI']);
    expect(top().queryByTestId('print-control')).toBeNull();
    fireEvent.click(top().getByRole('button', { name: 'VAI AGLI ORDINI' }));
    await waitFor(() => expect(topPage().querySelector('[data-route="newOrderStatusScreen"]')).toBeTruthy());
  });

  it('a plugged-in print control gets the order number and the printer of the settings', async () => {
    const got: OrderPrintControlProps[] = [];
    registerOrderPrintControl((p) => { got.push(p); return <button type="button">{`Stampa ${p.ordernumber}`}</button>; });
    user({ isAdmin: true });
    await open([{ docID: 11 }]);
    expect(buttons()).toEqual(['VAI AGLI ORDINI', 'Stampa 42']);
    expect(got.at(-1)).toEqual({ width: '100%', height: 56, ordernumber: 42, printerIPAddress: '', printerPort: '' });
  });

  it('the back gesture does nothing, also when the page is uncovered again', async () => {
    user({});
    const { history } = await open();
    await act(async () => { history.back(); await new Promise((r) => setTimeout(r, 20)); });
    expect(top().getByTestId('order-complete')).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: 'SEGUI IL TUO ORDINE' }));
    await waitFor(() => expect(top().getByTestId('status-page')).toBeTruthy());
    await act(async () => { history.back(); await new Promise((r) => setTimeout(r, 20)); });
    await waitFor(() => expect(top().getByTestId('order-complete')).toBeTruthy());
    await act(async () => { history.back(); await new Promise((r) => setTimeout(r, 20)); });
    expect(top().getByTestId('order-complete')).toBeTruthy();
  });
});
