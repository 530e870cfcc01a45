// @vitest-environment jsdom
// The printer settings page over a stand-in settings stream: states, the fields' start values,
// saving as typed, and the test print taking the typed texts.
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { makeStream } from '../../backend/schema/util/stream';
import { topPage } from '../../create_poke/testing/render_builder';
import { AppStateNotifier } from '../../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../../mireva/nav/history';
import { VexoRouter } from '../../mireva/nav/router';
import { RouterView } from '../../mireva/nav/router_view';
import { SetPrinterWidget } from './set_printer_widget';

const h = vi.hoisted(() => ({
  deliver: [] as ((records: unknown[]) => void)[],
  queries: [] as unknown[],
  updates: [] as [string, Record<string, unknown>][],
  presses: [] as unknown[],
}));

vi.mock('@platform/auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onAuthStateChanged: () => () => {},
}));
vi.mock('@platform/firestore', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  updateDoc: async (ref: { path: string }, data: Record<string, unknown>) => { h.updates.push([ref.path, data]); },
}));
vi.mock('../../backend/backend', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../backend/backend')>();
  return {
    ...real,
    queryPokeSizeDataRecord: (opts: Parameters<typeof real.queryPokeSizeDataRecord>[0] = {}) => {
      h.queries.push(opts.queryBuilder?.(real.PokeSizeDataRecord.collection));
      return makeStream((onData) => {
        h.deliver.push(onData);
        return () => {};
      });
    },
  };
});
vi.mock('../../custom_code/widgets/print_widget/print_control', () => ({
  pressPrint: async (request: unknown) => { h.presses.push(request); return { print: Promise.resolve({ ok: true }), status: Promise.resolve() }; },
}));

const top = () => within(topPage());

function deliver(records: Record<string, unknown>[]): void {
  act(() => {
    for (const d of h.deliver) d(records.map((r) => PokeSizeDataRecord.getDocumentFromData(r, doc(db, 'pokeSizeData', 'settings7'))));
  });
}

async function open() {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.updateUserRecord({ uid: 'u1', isAdmin: true, isOperator: false });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory('/adminOptions'));
  render(<RouterView router={router} />);
  act(() => { void router.pushPage(<SetPrinterWidget />); });
  await waitFor(() => expect(top().getByTestId('set-printer').getAttribute('data-state')).toBe('loading'));
  return router;
}

const field = (label: string) => top().getByLabelText(label) as HTMLInputElement;

beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = 2;
  FFAppState().docID = 7;
  h.deliver = [];
  h.queries = [];
  h.updates = [];
  h.presses = [];
});
afterEach(() => cleanup());

describe('printer settings', () => {
  it('asks for the settings document by docID; an empty answer shows the notice and the way to the staff shop list', async () => {
    const router = await open();
    expect(JSON.stringify(h.queries[0])).toContain('docID');
    deliver([]);
    expect(top().getByTestId('set-printer').getAttribute('data-state')).toBe('empty');
    expect(top().getByRole('status').textContent).toBe('App data not initialized or missing');
    fireEvent.click(top().getByRole('button', { name: 'Selezione ristorante' }));
    expect(router.top.location).toBe('/shopSelectionAdmin');
  });

  it('starts from the stored texts; later answers keep what was typed; "Salva" stores the typed texts and goes back', async () => {
    const router = await open();
    deliver([{ docID: 7, printerIPAddress: '192.168.1.50', printerPort: '9100' }]);
    expect(top().getByText('Set Printer')).toBeTruthy();
    expect(field('Ip Address').value).toBe('192.168.1.50');
    expect(field('Port Number').value).toBe('9100');

    fireEvent.change(field('Ip Address'), { target: { value: '10.0.0.9' } });
    fireEvent.change(field('Port Number'), { target: { value: '91x' } });
    deliver([{ docID: 7, printerIPAddress: '192.168.1.99', printerPort: '9999' }]);
    expect(field('Ip Address').value).toBe('10.0.0.9');

    const depth = router.stack.length;
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(h.updates).toHaveLength(1));
    expect(h.updates[0]).toEqual(['pokeSizeData/settings7', { printerIPAddress: '10.0.0.9', printerPort: '91x', shopId: 2 }]);
    await waitFor(() => expect(router.stack.length).toBe(depth - 1));
  });

  it('a document without printer fields opens with empty fields and saves two empty texts', async () => {
    await open();
    deliver([{ docID: 7 }]);
    expect(field('Ip Address').value).toBe('');
    expect(field('Port Number').value).toBe('');
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(h.updates).toHaveLength(1));
    expect(h.updates[0][1]).toEqual({ printerIPAddress: '', printerPort: '', shopId: 2 });
  });

  it('"Test stampa" prints order -1 to the typed address and port', async () => {
    await open();
    deliver([{ docID: 7, printerIPAddress: '192.168.1.50', printerPort: '9100' }]);
    fireEvent.change(field('Ip Address'), { target: { value: '192.168.1.77' } });
    fireEvent.change(field('Port Number'), { target: { value: '9101' } });
    fireEvent.click(top().getByRole('button', { name: 'Test stampa' }));
    await waitFor(() => expect(h.presses).toHaveLength(1));
    expect(h.presses[0]).toEqual({ ordernumber: -1, ipAddress: '192.168.1.77', port: '9101' });
  });
});
