// @vitest-environment jsdom
// The print button against the real server and its relay: it stays busy while the print runs,
// then tells staff how it went; a failed print still moves the waiting order on.
import net from 'node:net';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { db, doc, getDoc, updateDoc } from '@platform/firestore';
import { FFAppState } from '../../../app_state';
import { SnackbarHost, snackbarMessenger } from '../../../mireva/snackbar';
import { addHeader, addLine, otherCustomer, startOrderBackend, type OrderBackend } from '../../../other_screens/testing/order_fixtures';
import { startFakePrinter, type FakePrinter } from '../../../../server/fake_printer';
import { PrintWidget } from './print_widget';

/**
 * Orders are looked up by number and shop together, so the fixtures and the app state have to
 * share this number.
 */
const SHOP = 41;
/**
 * The cases share these and keep apart by order number (501, 502, 503): a reused number would also
 * match the earlier case's lines and header.
 */
let env: OrderBackend;
let printer: FakePrinter;
let customer: Awaited<ReturnType<typeof otherCustomer>>;

beforeAll(async () => {
  env = await startOrderBackend();
  // The app's own account is the staff member's.
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
  customer = await otherCustomer(env.backend);
  printer = await startFakePrinter();
});
afterAll(async () => {
  await printer.close();
  await env.stop();
});
afterEach(() => {
  // The messenger lives outside the rendered tree, so unmounting does not empty it; a message left
  // showing or queued could answer the next case's look-up by role `status`.
  cleanup();
  snackbarMessenger.clearSnackBars();
});

/**
 * Port 0 makes the system pick a free port. Its number is read while the server still listens,
 * since `address()` gives null after the close.
 */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

/**
 * The empty texts have to be present: the press accepts '' but throws on an absent field.
 * `crunchy` and `pokenote` can be left out because they fall back to ''.
 */
async function waitingOrder(n: number) {
  await addLine(customer.db, customer.uid, {
    orderNumber: n, shopId: SHOP, pokename: 'Acqua', pokeSize: '', quantity: 1, basi: '', proteine: '', condimenti: '',
    salse: '', silverware: '', isBeverage: true,
  });
  return addHeader(customer.db, customer.uid, {
    OrderNumber: n, shopId: SHOP, payementType: 'Pagamento alla consegna', selectedHour: '12:00', TableNo: 0, TableFlag: false,
    type: 'Take Away', Totalprice: 3,
  });
}

function renderButton(ordernumber: number, port: string) {
  FFAppState.reset();
  // Set before the click, because the press takes the shop from the app state at that moment, not
  // from a prop.
  FFAppState().shopId = SHOP;
  render(<><PrintWidget width={140} height={40} ordernumber={ordernumber} ipAddress="127.0.0.1" port={port} /><SnackbarHost /></>);
}

describe('print button', () => {
  it('a closed port: busy while it tries, then a message to print again; the order still moves on', async () => {
    const header = await waitingOrder(501);
    renderButton(501, String(await closedPort()));
    act(() => { fireEvent.click(screen.getByRole('button', { name: 'Stampa 501' })); });
    // No wait here: the press sets `printing` before its first await, so the state shows as soon
    // as the click is done.
    expect(screen.getByTestId('print-widget').dataset.state).toBe('printing');
    // The relay answers an unreachable printer when its connect time-out (5 s) is up.
    await waitFor(() => expect(screen.getByTestId('print-widget').dataset.state).toBe('failed'), { timeout: 15_000 });
    expect(screen.getByRole('status').textContent)
      .toBe('Scontrino # 501 non stampato: la stampante non è raggiungibile. Controlla e stampa di nuovo.');
    await waitFor(async () => expect((await getDoc(doc(customer.db, header.path))).data()?.status).toBe('In preparazione'));
  });

  it('the fake printer: a short success message, the receipt received once', async () => {
    await waitingOrder(502);
    // The printer is shared by the cases, so receipts are counted from here; the old length is
    // also the index of this press's receipt.
    const before = printer.received.length;
    renderButton(502, String(printer.port));
    fireEvent.click(screen.getByRole('button', { name: 'Stampa 502' }));
    await waitFor(() => expect(screen.getByTestId('print-widget').dataset.state).toBe('printed'), { timeout: 8000 });
    expect(screen.getByRole('status').textContent).toBe('Scontrino # 502 stampato.');
    expect(snackbarMessenger.current?.durationMs).toBeLessThanOrEqual(2000);
    expect(printer.received.length).toBe(before + 1);
    expect((await printer.received[before]).includes(Buffer.from('Numero ordine: 502'))).toBe(true);
  });

  it('an order cancelled on another device while the press moves it on: printed, left cancelled, and staff are told', async () => {
    const header = await waitingOrder(503);
    const conn = db._conn;
    const request = conn.request.bind(conn);
    conn.request = (async (frame: Parameters<typeof request>[0]) => {
      // The commit that writes this header is the press's status change, sent after its
      // transaction has read the order as waiting. Cancelling now puts that read out of date, so
      // the transaction has to run again and its next read finds the order cancelled.
      if (frame.t === 'commit' && frame.writes.some((w) => w.path === header.path)) {
        // Unhooked before the update, so the order is cancelled once and a second attempt's commit
        // goes straight through.
        conn.request = request;
        await updateDoc(doc(env.staff, header.path), { status: 'Consegnato', canceled: true });
      }
      return request(frame);
    }) as typeof conn.request;
    try {
      renderButton(503, String(printer.port));
      fireEvent.click(screen.getByRole('button', { name: 'Stampa 503' }));
      await waitFor(() => expect(screen.getByTestId('print-widget').dataset.state).toBe('printed'), { timeout: 8000 });
    } finally {
      // Needed when the wait fails before any matching commit: the next case presses through the
      // same connection.
      conn.request = request;
    }
    expect(screen.getByRole('status').textContent).toBe('Scontrino # 503 stampato.');
    // The success message is showing, so this one is still queued. `canceled` outweighs the status
    // in its text: the order holds `Consegnato` but reads «Annullato».
    expect(snackbarMessenger.pending.map((m) => m.content))
      .toEqual(['Ordine # 503: è già «Annullato», cambiato da un altro dispositivo. Nessuna modifica.']);
    expect((await getDoc(doc(customer.db, header.path))).data()).toMatchObject({ status: 'Consegnato', canceled: true });
  });

  it('the test ticket to a closed port says the test failed', async () => {
    renderButton(-1, String(await closedPort()));
    // No header or line has the number -1. Both reads come back empty without an error, so the
    // press still prints, and the status change ends with no message.
    fireEvent.click(screen.getByRole('button', { name: 'Test stampa' }));
    await waitFor(() => expect(screen.getByRole('status').textContent)
      .toBe('Stampa di prova non riuscita: la stampante non è raggiungibile. Controlla e stampa di nuovo.'), { timeout: 15_000 });
  });
});
