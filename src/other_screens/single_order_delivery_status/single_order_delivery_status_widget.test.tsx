// @vitest-environment jsdom
// The order status screen in the real router view over the real server: the header's status
// and type followed live, the order's lines of the signed-in customer in the current shop,
// and the shop's cancellation number with its telephone and chat links.
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, setDoc, updateDoc, type DocumentReference } from '@platform/firestore';
import * as links from '@platform/links';
import { FFAppState } from '../../app_state';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import type { VexoRouter } from '../../mireva/nav/router';
import { registerTrackingPages } from '../register_tracking_pages';
import {
  addHeader, addLine, customerDb, otherCustomer, setStored, startOrderBackend, type OrderBackend,
} from '../testing/order_fixtures';
import { lineAmount, lineTitle } from './single_order_delivery_status_data';

// Swaps just launchUrl and canLaunchUrl for spies that resolve to true and keeps the rest of the
// module real, so the tests can read the exact link a tap would have opened.
vi.mock('@platform/links', async (orig) => ({
  ...(await orig<object>()),
  launchUrl: vi.fn(async () => true),
  canLaunchUrl: vi.fn(async () => true),
}));

// Runs once at module level, ahead of the tests, because renderAt resolves the page by its route
// address.
registerTrackingPages();

const SHOP = 1;
/**
 * 51 characters long, so that the cut shows: slice(0, 40) ends right after "Milano" and drops "
 * MI, Italia".
 */
const LONG_ADDRESS = 'Via Giuseppe Garibaldi 123, 20121 Milano MI, Italia';
let env: OrderBackend;
let delivery: DocumentReference;
let takeAway: DocumentReference;

beforeAll(async () => {
  env = await startOrderBackend();
  // The same customer handle writes the first three lines and both headers; the staff handle is
  // kept for what the shop's side changes.
  const db = customerDb();
  // Shared base for the lines of order 7. Each addLine spreads it first and then overrides, so a
  // later key wins: "Altrove" ends with shopId 2, not 1.
  const line = { orderNumber: 7, shopId: SHOP, address: LONG_ADDRESS, basi: 'Riso', proteine: 'Salmone', condimenti: 'Mais', salse: 'Soia', crunchy: 'Cipolla' };
  await addLine(db, env.uid, { ...line, pokename: 'Poke Salmone', price: 24, quantity: 2, pokeSize: 'Regular' });
  // The size is one blank and the four ingredients are empty, which tests that a blank size still
  // gets its element and that the ingredient text keeps its separators.
  await addLine(db, env.uid, { ...line, pokename: 'Acqua', price: 1.5, quantity: 1, pokeSize: ' ', basi: '', proteine: '', condimenti: '', salse: '' });
  // Same customer and same order number, but shop 2. It must stay out of the list at shop 1 and
  // appear at shop 0.
  await addLine(db, env.uid, { ...line, pokename: 'Altrove', price: 9, quantity: 1, shopId: 2 });
  // A second customer's line shares number 7 and shop 1, so the customer is the one thing that can
  // keep it off the screen.
  const other = await otherCustomer(env.backend);
  await addLine(other.db, other.uid, { ...line, pokename: 'Di un altro', price: 9, quantity: 1 });
  // The header's address differs from the lines' address on purpose: the text on the screen then
  // tells which of the two was used. Months count from 0 in Date, so 2 is March and the page shows
  // "5/3 09:07".
  delivery = await addHeader(db, env.uid, {
    OrderNumber: 7, type: 'Delivery', selectedHour: '19:30', shopId: SHOP, address: 'Via dell\'intestazione 1',
    TimeOrderPlaced: new Date(2024, 2, 5, 9, 7),
  });
  await addLine(db, env.uid, { orderNumber: 8, shopId: SHOP, pokename: 'Take', price: 10, quantity: 1 });
  takeAway = await addHeader(db, env.uid, { OrderNumber: 8, type: 'Take Away', selectedHour: '12:00', shopId: SHOP });
  // The cancellation number belongs to a shop, not to an order. Shop 1 has one, shop 3 has a
  // document without the field, and the three tests on the cancel rows rely on that difference.
  await setDoc(doc(env.staff, 'appSettings', 'phones-1'), { undoOrderPhoneNumber: '393331234567', shopId: SHOP });
  await setDoc(doc(env.staff, 'appSettings', 'phones-3'), { shopId: 3 });
});

afterAll(async () => {
  await env.stop();
});

let reported: unknown[];
/**
 * Collects errors that reach the window. preventDefault keeps a provoked error from also being
 * printed, and the failing chat link is expected to arrive here.
 */
const onError = (e: ErrorEvent) => { e.preventDefault(); reported.push(e.error); };
// The reset must come before the shop is set, since it would wipe it. Tests that need another shop
// overwrite shopId before they open the page.
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
  reported = [];
  window.addEventListener('error', onError);
});
afterEach(() => {
  cleanup();
  window.removeEventListener('error', onError);
  vi.mocked(links.launchUrl).mockClear();
  // mockClear forgets the calls but keeps the implementation. One test makes canLaunchUrl answer
  // false, so the answer true has to be put back here or it would leak into later tests.
  vi.mocked(links.canLaunchUrl).mockClear().mockImplementation(async () => true);
});

/**
 * Looked up again on each call, because navigation changes which page is on top; a stored result
 * would keep pointing at the old one.
 */
const top = () => within(topPage());
/**
 * Gives an empty list when nothing matches, so a missing row is compared in the same way as a
 * shown one.
 */
const texts = (testId: string) => top().queryAllByTestId(testId).map((e) => e.textContent);

/**
 * A null parameter is left out of the address altogether, which is how a link without it looks.
 * The reference travels as its bare id, not as a path.
 */
function open(ordernumber: number | null, ref: DocumentReference | null): VexoRouter {
  const q = new URLSearchParams();
  if (ordernumber !== null) q.set('ordernumber', String(ordernumber));
  if (ref) q.set('orderRef', ref.id);
  return renderAt(`/singleOrderDeliveryStatus?${q}`);
}

async function ready(): Promise<void> {
  // The page carries the state "ready" once both the lines and the header have arrived. The
  // cancellation number is read separately and isn't covered, so tests that need it wait for it
  // themselves.
  await waitFor(() => expect(top().getByTestId('order-status-body').getAttribute('data-state')).toBe('ready'), { timeout: 4000 });
}

describe('the delivery details follow the header live', () => {
  it('status, type and address row for each status and order type', async () => {
    // The board's change of the header, made by staff; a changed order type is set as stored.
    const asStaff = async ({ type, ...change }: Record<string, unknown>) => {
      if (type !== undefined) setStored(env.backend, delivery.path, { type });
      // The first case changes nothing, so neither write happens and the loop starts by checking
      // the header as the fixture stored it.
      if (Object.keys(change).length > 0) await updateDoc(doc(env.staff, delivery.path), change);
    };
    open(7, delivery);
    await ready();
    expect(top().getByTestId('order-title').textContent).toBe('ORDINE #7');
    expect(top().getByTestId('order-times').textContent).toBe('5/3 09:07 - Stimato per le 19:30');

    // The cases build on one another, because each change is merged into the same header. The last
    // one, for example, gives no status: it keeps "Consegnato" from the case before and clears the
    // flag, so "Annullato" turns back into "Consegnato". Reordering them changes the expected
    // values.
    const cases: { change: Record<string, unknown>; status: string; type: string; address: string | null }[] = [
      { change: {}, status: 'In attesa', type: 'Delivery', address: LONG_ADDRESS.slice(0, 40) },
      { change: { status: 'In preparazione' }, status: 'In preparazione', type: 'Delivery', address: LONG_ADDRESS.slice(0, 40) },
      { change: { status: 'Pronto per la consegna', type: 'Take Away' }, status: 'Pronto per la consegna', type: 'Take Away', address: null },
      { change: { status: 'In consegna', type: 'Delivery' }, status: 'In consegna', type: 'Delivery', address: LONG_ADDRESS.slice(0, 40) },
      { change: { status: 'Consegnato', canceled: false }, status: 'Consegnato', type: 'Delivery', address: LONG_ADDRESS.slice(0, 40) },
      // A cancellation is stored as "Consegnato" with the flag: the customer sees it cancelled.
      { change: { status: 'Consegnato', canceled: true }, status: 'Annullato', type: 'Delivery', address: LONG_ADDRESS.slice(0, 40) },
      // Only "Delivery" exactly has an address row.
      { change: { canceled: false, type: 'delivery' }, status: 'Consegnato', type: 'delivery', address: null },
    ];
    for (const c of cases) {
      await act(async () => { await asStaff(c.change); });
      // Type and status are written separately, so the page may pass through a mixed state.
      // Comparing the three texts together inside waitFor lets that state go by and accepts the
      // final one.
      await waitFor(() => expect([texts('order-status-text'), texts('order-type'), texts('order-address')])
        .toEqual([[c.status], [c.type], c.address === null ? [] : [c.address]]));
    }
    // The header is created once for the whole file, and later tests expect "In attesa" and
    // "Delivery" again.
    await act(async () => { await asStaff({ status: 'In attesa', canceled: false, type: 'Delivery' }); });
  });

  it('a take-away order: status and type, no address row', async () => {
    open(8, takeAway);
    await ready();
    expect([texts('order-status-text'), texts('order-type'), texts('order-address')]).toEqual([['In attesa'], ['Take Away'], []]);
    // With quantity 1 the title ends in a blank and has no count. This line was stored without a
    // size, and no size element is expected.
    expect([texts('line-title'), texts('line-size')]).toEqual([['Take '], []]);
  });

  // Two ways to have no header: an id with no document behind it, and no reference at all. Both
  // must end on the same page.
  it.each([
    ['a header that is not there', 7, 'missing'],
    ['no parameter at all', null, null],
  ])('%s: the page says the order is not there and leads on, without failing', async (_label, number, id) => {
    open(number, id === null ? null : doc(env.staff, 'combinedOrderData', id));
    await waitFor(() => expect(top().getByRole('status').textContent).toBe('Ordine non trovato'));
    // A spinner still on the page would mean it is waiting for a header that won't come.
    expect(top().queryByRole('progressbar')).toBeNull();
    expect(top().getByRole('button', { name: 'Selezione ristorante' })).toBeTruthy();
    expect(reported).toEqual([]);
  });
});

describe('the order lines', () => {
  it('only the customer\'s lines of this order in the current shop, with their texts', async () => {
    open(7, delivery);
    await ready();
    // No order is asked for: the cards in any order.
    const cards = top().getAllByTestId('order-line').map((card) => ['line-title', 'line-amount', 'line-size', 'line-ingredients']
      .map((id) => card.querySelector(`[data-testid="${id}"]`)?.textContent ?? null));
    // The default sort compares each card as joined text, which puts "Acqua" before "Poke". Four
    // empty ingredients leave three separating blanks. The price is not multiplied: 24 with
    // quantity 2 stays 24, once with two decimals and once as "24.0".
    expect(cards.sort()).toEqual([
      // A single blank is a size too.
      ['Acqua ', '€1.50 ', ' ', '   '],
      ['Poke Salmone - Quantità: 2', '€24.00 (totale per 2 porzioni: €24.0)', 'Regular', 'Riso Salmone Mais Soia'],
    ]);
  });

  it('current shop 0: the customer\'s lines of that number in every shop', async () => {
    // Shop 0 lifts the shop filter, so "Altrove" from shop 2 joins the two lines of shop 1. The
    // other customer's line must still be absent.
    FFAppState().shopId = 0;
    open(7, delivery);
    await ready();
    expect(texts('line-title').sort()).toEqual(['Acqua ', 'Altrove ', 'Poke Salmone - Quantità: 2']);
  });

  it('no current shop (a cold start from a notification): no lines, the header and the header\'s address still show', async () => {
    // With no lines there is no line address to take, so the address row falls back to the one in
    // the header.
    FFAppState().shopId = -1;
    open(7, delivery);
    await ready();
    expect(texts('line-title')).toEqual([]);
    expect([texts('order-status-text'), texts('order-type'), texts('order-address')])
      .toEqual([['In attesa'], ['Delivery'], ['Via dell\'intestazione 1']]);
    // No number for this shop: both rows empty and inert.
    expect(texts('cancel-number')).toEqual(['', '']);
    fireEvent.click(top().getByRole('button', { name: /Chiama il negozio/ }));
    fireEvent.click(top().getByRole('button', { name: /Scrivi su WhatsApp/ }));
    // Nothing visible marks a launch that doesn't happen. The pause gives a late call time to show
    // up before its absence is asserted.
    await new Promise((r) => setTimeout(r, 50));
    expect(links.launchUrl).not.toHaveBeenCalled();
  });

  // The count appears from quantity 2 upwards; 0 and 1 give the plain texts. The sum 0.1 + 0.2
  // shows that the first amount is rounded to two decimals while the one in brackets prints the
  // number as it is.
  it.each([
    [{ pokename: 'Poke', quantity: 0, price: 0 }, 'Poke ', '€0.00 '],
    [{ pokename: 'Poke', quantity: 1, price: 12.5 }, 'Poke ', '€12.50 '],
    [{ pokename: 'Poke', quantity: 3, price: 12.5 }, 'Poke - Quantità: 3', '€12.50 (totale per 3 porzioni: €12.5)'],
    [{ pokename: '', quantity: 2, price: 0.1 + 0.2 }, ' - Quantità: 2', '€0.30 (totale per 2 porzioni: €0.30000000000000004)'],
  ])('card texts of %o', (line, title, amount) => {
    expect([lineTitle(line), lineAmount(line)]).toEqual([title, amount]);
  });
});

describe('asking the shop to cancel', () => {
  it('both rows show the shop\'s number; telephone opens the dialer, chat the prefilled message', async () => {
    open(7, delivery);
    await ready();
    await waitFor(() => expect(texts('cancel-number')).toEqual(['393331234567', '393331234567']));
    expect(top().getByText('Vuoi annullare l’ordine?', { exact: false })).toBeTruthy();

    fireEvent.click(top().getByRole('button', { name: /Chiama il negozio/ }));
    // The dialer is opened directly. Asking canLaunchUrl first is a step of the chat link, as the
    // next assertions show.
    await waitFor(() => expect(links.launchUrl).toHaveBeenCalledWith('tel:393331234567'));
    expect(links.canLaunchUrl).not.toHaveBeenCalled();

    fireEvent.click(top().getByRole('button', { name: /Scrivi su WhatsApp/ }));
    // Decoded, the text is "Ciao", a line break, then "Vi scrivo per annullare il mio ordine con
    // numero: #7". The # must travel as %23, or the rest would be read as the link's fragment.
    const chat = 'https://wa.me/393331234567?text=Ciao%0Avi%20scrivo%20per%20annullare%20il%20mio%20ordine%20con%20numero%3A%20%237';
    await waitFor(() => expect(links.launchUrl).toHaveBeenLastCalledWith(chat));
    expect(links.canLaunchUrl).toHaveBeenCalledWith(chat);
  });

  it('a chat link that cannot be opened fails the action with its message and opens nothing', async () => {
    vi.mocked(links.canLaunchUrl).mockImplementation(async () => false);
    open(7, delivery);
    await ready();
    // Before the number has arrived a tap does nothing, so clicking earlier would leave the error
    // list empty.
    await waitFor(() => expect(texts('cancel-number')).toEqual(['393331234567', '393331234567']));
    fireEvent.click(top().getByRole('button', { name: /Scrivi su WhatsApp/ }));
    await waitFor(() => expect(reported).toHaveLength(1));
    expect(String(reported[0])).toContain('Could not launch https://wa.me/393331234567?text=Ciao');
    expect(links.launchUrl).not.toHaveBeenCalled();
  });

  it('a shop document without a number: both rows empty but active', async () => {
    // Differs from having no shop at all: here the settings document exists, so a tap still
    // launches "tel:" with nothing after it.
    FFAppState().shopId = 3;
    open(7, delivery);
    await ready();
    fireEvent.click(top().getByRole('button', { name: /Chiama il negozio/ }));
    await waitFor(() => expect(links.launchUrl).toHaveBeenCalledWith('tel:'));
    expect(texts('cancel-number')).toEqual(['', '']);
  });
});

describe('navigation', () => {
  it('the back chevron pushes the order history over the status screen', async () => {
    const router = open(7, delivery);
    await ready();
    fireEvent.click(top().getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(topPage().querySelector('[data-testid="order-history"]')).not.toBeNull());
    // Two entries mean the history was pushed on top and the status screen is still underneath.
    // The 200 is the duration the page passes with its transition.
    expect(router.stack).toHaveLength(2);
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 200 });
  });
});
