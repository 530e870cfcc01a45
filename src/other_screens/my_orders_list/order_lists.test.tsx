// @vitest-environment jsdom
// The customer's two order lists in the real router view over the real server: only the
// signed-in customer's orders of the current shop, live, and the way to each status screen.
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteDoc, doc, updateDoc, type DocumentReference } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import type { VexoRouter } from '../../mireva/nav/router';
import { registerTrackingPages } from '../register_tracking_pages';
import {
  addHeader, customerDb, otherCustomer, startOrderBackend, type OrderBackend,
} from '../testing/order_fixtures';

// Runs while the module loads, before any test renders a route.
registerTrackingPages();

const SHOP = 1;
/**
 * Filled once in beforeAll and shared by the tests, so a test that changes stored orders has to
 * put them back: order 9 is deleted again, and order 3 returns to "In attesa".
 */
let env: OrderBackend;
let waiting: DocumentReference;
let canceled: DocumentReference;

// Seeds five headers in the order 3, 5, 2, 4, 6, so the expected 5, 3, 2 can't come from the order
// of creation. Number 4 belongs to shop 2 and number 6 to another customer; either would appear in
// the lists if its filter were lost.
beforeAll(async () => {
  env = await startOrderBackend();
  const db = customerDb();
  // Months count from zero in this constructor: month 0 with day 9 is shown as "9/1/2024", and
  // month 10 with day 23 as "23/11/2024".
  waiting = await addHeader(db, env.uid, { OrderNumber: 3, Totalprice: 12.5, shopId: SHOP, TimeOrderPlaced: new Date(2024, 0, 9, 12, 0) });
  const delivered = await addHeader(db, env.uid, { OrderNumber: 5, Totalprice: 20, shopId: SHOP, TimeOrderPlaced: new Date(2024, 10, 23, 20, 0) });
  canceled = await addHeader(db, env.uid, { OrderNumber: 2, Totalprice: 8, shopId: SHOP });
  await addHeader(db, env.uid, { OrderNumber: 4, Totalprice: 9.99, shopId: 2 });
  const other = await otherCustomer(env.backend);
  await addHeader(other.db, other.uid, { OrderNumber: 6, Totalprice: 30, shopId: SHOP });
  // A reference stays bound to the connection that made it, so the same path is opened again on
  // the staff connection; updating through the original reference would write as the customer.
  const staff = (ref: DocumentReference) => doc(env.staff, ref.path);
  await updateDoc(staff(delivered), { status: 'Consegnato' });
  await updateDoc(staff(canceled), { status: 'Consegnato', canceled: true });
});

afterAll(async () => {
  await env.stop();
});

// The reset comes first, so the shop id is set on the state the test goes on to use.
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
});
afterEach(() => {
  cleanup();
});

/**
 * Looked up anew at each call, because navigation changes which page is on top; a stored result
 * would go on searching the earlier page.
 */
const top = () => within(topPage());
/**
 * The queryAll form returns an empty array when nothing matches, so tests can compare an empty
 * list directly instead of catching an error.
 */
const texts = (testId: string) => top().queryAllByTestId(testId).map((e) => e.textContent);

/**
 * Waits for the list element rather than for a card, since a shop without orders shows no cards.
 * The 4 s limit replaces the testing library's shorter default of one second.
 */
async function history(): Promise<VexoRouter> {
  const router = renderAt('/selectOurCreatedPokeSize');
  await waitFor(() => expect(top().queryByTestId('history-list')).not.toBeNull(), { timeout: 4000 });
  return router;
}

/**
 * Returns no router; tests that check the location call renderAt themselves.
 */
async function active(): Promise<void> {
  renderAt('/myOrdersList');
  await waitFor(() => expect(top().queryByTestId('active-list')).not.toBeNull(), { timeout: 4000 });
}

describe('order history', () => {
  it('the customer\'s orders of the current shop, newest number first, with total, status and date', async () => {
    await history();
    expect(top().getByText('I MIEI ORDINI')).toBeTruthy();
    // The identity normalizer keeps the text as it is. By default runs of spaces are collapsed,
    // which would hide that this subtitle has two spaces and the active list's has one.
    expect(top().getByText('Vedi gli ordini  effettuati', { normalizer: (t) => t })).toBeTruthy();
    expect(texts('history-number')).toEqual(['Ordine #5', 'Ordine #3', 'Ordine #2']);
    expect(texts('history-total')).toEqual(['€20.00', '€12.50', '€8.00']);
    // A cancelled order is stored as delivered with the flag: it shows as cancelled.
    expect(texts('history-status')).toEqual(['Consegnato', 'In attesa', 'Annullato']);
    // Order 2 was seeded without a placing time, so just the first two dates are compared.
    expect(texts('history-date').slice(0, 2)).toEqual(['23/11/2024', '9/1/2024']);
  });

  // Shop 0 stands for no shop filter: order 4 from shop 2 joins the others, yet the other
  // customer's order 6 stays out. Shop 9 has no orders and still shows the header.
  it.each([
    { shop: 0, numbers: ['Ordine #5', 'Ordine #4', 'Ordine #3', 'Ordine #2'] },
    { shop: 2, numbers: ['Ordine #4'] },
    { shop: 9, numbers: [] },
  ])('current shop $shop: $numbers.length orders, never another customer\'s', async ({ shop, numbers }) => {
    // Replaces the shop set in beforeEach, and must do so before the page renders and starts its
    // query.
    FFAppState().shopId = shop;
    await history();
    expect(texts('history-number')).toEqual(numbers);
    expect(top().getByText('I MIEI ORDINI')).toBeTruthy();
  });

  it('a new order shows at the top and a status change at once', async () => {
    await history();
    let added: DocumentReference | undefined;
    // Number 9 is higher than the seeded numbers, so under the descending sort it must come first.
    await act(async () => { added = await addHeader(customerDb(), env.uid, { OrderNumber: 9, Totalprice: 5.5, shopId: SHOP }); });
    await waitFor(() => expect(texts('history-number')[0]).toBe('Ordine #9'));
    await act(async () => { await updateDoc(doc(env.staff, added!.path), { status: 'In preparazione' }); });
    await waitFor(() => expect(texts('history-status')[0]).toBe('In preparazione'));
    // Removes the extra order, which also proves that deletions arrive live and leaves the shared
    // data as later tests expect it.
    await act(async () => { await deleteDoc(doc(env.staff, added!.path)); });
    await waitFor(() => expect(texts('history-number')).toEqual(['Ordine #5', 'Ordine #3', 'Ordine #2']));
  });

  it('a card opens the status screen of that order with a 600 ms fade', async () => {
    const router = await history();
    // The word boundary keeps "#3" from also matching a longer number such as "#30".
    fireEvent.click(top().getByRole('button', { name: /Ordine #3\b/ }));
    await waitFor(() => expect(top().queryByTestId('order-title')?.textContent).toBe('ORDINE #3'));
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 600 });
    await waitFor(() => expect(top().getByTestId('order-status-text').textContent).toBe('In attesa'), { timeout: 4000 });
  });

  it('the back control pushes the menu hub page itself with a 200 ms fade', async () => {
    const router = await history();
    fireEvent.click(top().getByRole('button', { name: 'Indietro' }));
    // The hub is recognised by its data-route attribute, because this list pushes the page itself;
    // the active list's back control goes by route, so that test checks the location.
    await waitFor(() => expect(topPage().querySelector('[data-route="DeliveryPage"]')).not.toBeNull());
    expect(router.stack).toHaveLength(2);
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 200 });
  });
});

describe('active orders', () => {
  it('the customer\'s orders of the current shop not delivered; one leaves when it becomes delivered', async () => {
    await active();
    expect(top().getByText('Vedi gli ordini effettuati', { normalizer: (t) => t })).toBeTruthy();
    // Order 5 is delivered, and cancelled order 2 is stored with the same status, so the filter on
    // status alone leaves order 3.
    expect(texts('active-number')).toEqual(['3']);
    expect(texts('active-total')).toEqual(['€ 12.50']);
    await act(async () => { await updateDoc(doc(env.staff, waiting.path), { status: 'Consegnato' }); });
    await waitFor(() => expect(texts('active-number')).toEqual([]));
    // Brings order 3 back, which shows that an order can re-enter the live list and restores it
    // for the next test.
    await act(async () => { await updateDoc(doc(env.staff, waiting.path), { status: 'In attesa' }); });
    await waitFor(() => expect(texts('active-number')).toEqual(['3']));
  });

  it('a card opens the status screen by route with the order number and reference', async () => {
    const router = renderAt('/myOrdersList');
    await waitFor(() => expect(texts('active-number')).toEqual(['3']), { timeout: 4000 });
    fireEvent.click(top().getByRole('button', { name: /Ordine\s*3/ }));
    await waitFor(() => expect(router.top.location).toBe(`/singleOrderDeliveryStatus?ordernumber=3&orderRef=${waiting.id}`));
    await waitFor(() => expect(top().getByTestId('order-status-text').textContent).toBe('In attesa'), { timeout: 4000 });
  });

  it('the back control opens the menu hub by route', async () => {
    const router = renderAt('/myOrdersList');
    // Clicked without waiting for the list, as the header is there during loading too.
    fireEvent.click(top().getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(router.top.location).toBe('/deliveryPage'));
    expect(router.stack).toHaveLength(2);
  });
});
