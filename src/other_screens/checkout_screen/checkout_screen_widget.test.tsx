// @vitest-environment jsdom
// The checkout page in the real router view, over stand-in streams for the delivery charge
// and the shop settings: cart lines and quantities, leaving for the menu hub, the totals,
// and what customers and staff are offered. The runs themselves are tested on their own.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { removePreference } from '@platform/preferences';
import { FFAppState, PREF_PAID_ORDERS, type FFAppStateInstance } from '../../app_state';
import { setSignedInUserRecord } from '../../backend/backend';
import { DeliveryChargesRecord } from '../../backend/schema/delivery_charges_record';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { makeStream, type Stream } from '../../backend/schema/util/stream';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import { registerCheckoutPages } from '../register_checkout_pages';
import { registerHomePages } from '../register_home_pages';

const streams = vi.hoisted(() => ({
  charges: [] as ((records: unknown[]) => void)[],
  chargeConditions: [] as string[],
}));

vi.mock('@platform/auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onAuthStateChanged: () => () => {},
}));

vi.mock('../../backend/backend', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../backend/backend')>();
  return {
    ...real,
    queryDeliveryChargesRecord: (): Stream<unknown[]> => makeStream((onData) => {
      streams.charges.push(onData);
      return () => {};
    }),
    queryPokeSizeDataRecord: (): Stream<PokeSizeDataRecord[]> => makeStream((onData) => {
      queueMicrotask(() => onData([PokeSizeDataRecord.getDocumentFromData({ availableToken: 5 }, doc(db, 'pokeSizeData', 's1'))]));
      return () => {};
    }),
  };
});

// The runs are stand-ins; a paid order waiting to be written counts as the signed-in customer's.
vi.mock('./checkout_runs', async (importOriginal) => {
  const real = await importOriginal<typeof import('./checkout_runs')>();
  const { FFAppState: state } = await import('../../app_state');
  return {
    ...real, runCardPayment: vi.fn(async () => {}), runCompleteOrder: vi.fn(async () => {}),
    pendingPaidOrder: () => state().paidOrderOf('u1'),
  };
});

const runs = await import('./checkout_runs');
registerCheckoutPages();
registerHomePages();

const top = () => within(topPage());

/** Delivers the postal code's charge record (`null`: the shop has none for it). */
function deliverCharge(value: number | undefined | null): void {
  const data: Record<string, unknown> = { PostalCode: FFAppState().zip, shopId: 1 };
  if (value !== undefined && value !== null) data.deliveryCharges = value;
  const records = value === null ? [] : [DeliveryChargesRecord.getDocumentFromData(data, doc(db, 'deliveryCharges', 'c'))];
  act(() => {
    for (const l of streams.charges) l(records);
  });
}

function user(fields: Record<string, unknown>): void {
  setSignedInUserRecord(UsersRecord.getDocumentFromData({ uid: 'u1', ...fields }, doc(db, 'users', 'u1')));
}

/** A poke of 12.5 € / 600 kcal and a drink of 2 € / 139 kcal, taken away from "Vexo Centro". */
function cart(): FFAppStateInstance {
  FFAppState.reset();
  const s = FFAppState();
  s.shopId = 1;
  s.shopName = 'Vexo Centro';
  s.programmaLorine = ['12:00', '12:15'];
  s.addToPokenamelist('Poke Salmone');
  s.addToPokenamelist('Coca-Cola', { isBeverage: true });
  s.sizeList = ['Regular', ' '];
  s.selectedBasiList = ['Riso bianco', ' '];
  s.selectedProteineList = ['Salmone', ' '];
  s.selectedCondimentiList = ['Avocado', ' '];
  s.selectedCrunchyCondimentiList = ['Sesamo'];
  s.selectedSalseList = ['Soia', ' '];
  s.pricelist = [12.5, 2];
  s.kcalList = [600, 139];
  s.qntyList = [1, 1];
  s.finalPrice = [12.5, 2];
  s.finalKcal = [600, 139];
  s.pokeNotesList = ['Senza sesamo'];
  s.silverwareList = ['Bacchette', ' '];
  return s;
}

async function openCheckout(charge: number | undefined | null = 0): Promise<void> {
  renderAt('/checkoutScreen');
  expect(top().getByRole('progressbar')).toBeTruthy();
  deliverCharge(charge);
  await waitFor(() => expect(top().getByTestId('checkout-screen').getAttribute('data-state')).toBe('ready'));
}

const amounts = () => ['subtotal', 'delivery', 'total'].map((id) => top().getByTestId(`${id}-amount`).textContent);
const lineNames = () => top().queryAllByTestId('line-name').map((e) => e.textContent);
const combos = () => top().queryAllByRole('combobox');

function choose(combo: HTMLElement, option: string): void {
  fireEvent.mouseDown(combo);
  fireEvent.click(within(screen.getByRole('listbox')).getByText(option));
}

beforeEach(() => {
  removePreference(PREF_PAID_ORDERS);
  // Slots are offered from the clock: 10:00 today.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 12, 10, 0));
  streams.charges = [];
  vi.mocked(runs.runCardPayment).mockClear();
  vi.mocked(runs.runCompleteOrder).mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setSignedInUserRecord(undefined);
});

describe('cart lines', () => {
  it('shows each line with its unit price and portion kcal; plus and minus change quantity, line and totals', async () => {
    cart();
    user({ email: 'giulia@example.test' });
    await openCheckout();
    expect(top().getByTestId('ordering-at').textContent).toBe('Stai ordinando a Vexo Centro');
    expect(lineNames()).toEqual(['Poke Salmone', 'Coca-Cola']);
    const poke = top().getByRole('group', { name: 'Poke Salmone' });
    expect(within(poke).getByTestId('line-kind').textContent).toBe('Pokè RegularRiso bianco');
    expect(within(poke).getByText('Sesamo')).toBeTruthy();
    expect(within(poke).getByTestId('line-note').textContent).toBe('Note: Senza sesamo');
    const drink = top().getByRole('group', { name: 'Coca-Cola' });
    expect(within(drink).getByTestId('line-kind').textContent).toBe('Bevanda ');
    expect(within(drink).queryByTestId('line-note')).toBeNull();
    expect(amounts()).toEqual(['+14.5€', '+   0.0  €', '14.5€']);

    fireEvent.click(within(poke).getByRole('button', { name: 'Meno Poke Salmone' }));
    expect(within(poke).getByTestId('line-quantity').textContent).toBe('1');
    fireEvent.click(within(poke).getByRole('button', { name: 'Più Poke Salmone' }));
    fireEvent.click(within(poke).getByRole('button', { name: 'Più Poke Salmone' }));
    expect(within(poke).getByTestId('line-quantity').textContent).toBe('3');
    expect([within(poke).getByTestId('line-price').textContent, within(poke).getByTestId('line-kcal').textContent]).toEqual(['€ 12.5', '~600.0kcal']);
    expect([FFAppState().finalPrice, FFAppState().finalKcal]).toEqual([[37.5, 2], [1800, 139]]);
    expect(amounts()).toEqual(['+39.5€', '+   0.0  €', '39.5€']);
  });

  it('removing a line keeps the other; removing the only one waits a second, empties the cart and opens the menu hub', async () => {
    const s = cart();
    await openCheckout();
    fireEvent.click(top().getByRole('button', { name: 'Rimuovi Poke Salmone' }));
    expect(lineNames()).toEqual(['Coca-Cola']);
    expect([s.pricelist, s.selectedSalseList, s.pokeNotesList, s.selectedCrunchyCondimentiList]).toEqual([[2], [' '], [], []]);

    fireEvent.click(top().getByRole('button', { name: 'Rimuovi Coca-Cola' }));
    await new Promise((r) => setTimeout(r, 500));
    expect(FFAppState().pokenamelist).toHaveLength(1);
    await waitFor(() => expect(topPage().querySelector('[data-testid="delivery-page"]')).toBeTruthy(), { timeout: 2000 });
    expect(FFAppState().pokenamelist).toEqual([]);
    expect(FFAppState().finalPrice).toEqual([]);
  });

  it('"aggiungi altro" opens the menu hub, empties the builder lists, raises the poke counter and keeps the cart', async () => {
    const s = cart();
    s.proteineCrudeListName = ['', '', ''];
    s.basiList = [1, 0];
    s.pokecounter = 2;
    await openCheckout();
    fireEvent.click(top().getByRole('button', { name: 'aggiungi altro' }));
    await waitFor(() => expect(topPage().querySelector('[data-testid="delivery-page"]')).toBeTruthy());
    expect([s.pokecounter, s.basiList, s.proteineCrudeListName, s.pokenamelist.length]).toEqual([3, [], [], 2]);
  });

  it.each([
    ['No', 2, false],
    ['Si', 0, true],
  ])('"Annulla ordine" answered "%s"', async (answer, linesLeft, toHub) => {
    cart();
    await openCheckout();
    fireEvent.click(top().getByRole('button', { name: 'Annulla ordine' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Vuoi davvero cancellare il tuo ordine?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await new Promise((r) => setTimeout(r, 1200));
    await waitFor(() => expect(FFAppState().pokenamelist).toHaveLength(linesLeft), { timeout: 2000 });
    await waitFor(() => expect(!!topPage().querySelector('[data-testid="delivery-page"]')).toBe(toHub), { timeout: 2000 });
  });
});

describe('delivery charge', () => {
  it.each([
    ['a delivery pays the charge of its postal code', true, 2.5, ['+14.5€', '+   2.5  €', '17€']],
    ['a take-away pays none, whatever postal code is held', false, 2.5, ['+14.5€', '+   0.0  €', '14.5€']],
    ['a charge document without a charge counts as 0', true, undefined, ['+14.5€', '+   0.0  €', '14.5€']],
  ])('%s', async (_, delivery, stored, expected) => {
    const s = cart();
    s.isSelectedDelivery = delivery;
    s.zip = '20121';
    await openCheckout(stored);
    expect(amounts()).toEqual(expected);
  });
});

describe('a delivery without a charge for its postal code', () => {
  it('is told and offers no way to pay or place it', async () => {
    const s = cart();
    s.isSelectedDelivery = true;
    s.zip = '20199';
    user({ email: 'giulia@example.test' });
    await openCheckout(null);
    expect(top().getByTestId('no-delivery-charge').textContent).toBe('Non consegniamo al CAP 20199: scegli un altro indirizzo');
    for (const option of ['Paga con carta', 'Pagamento alla consegna']) {
      choose(combos()[1], option);
      expect(top().queryByRole('button', { name: 'Paga ora con carta' })).toBeNull();
      expect(top().queryByRole('button', { name: 'completa ordine' })).toBeNull();
    }
  });
});

describe('a paid card order waiting to be written', () => {
  /** The cart as paid: the poke twice and the drink, 27 €, then changed in the app state. */
  function paidThenChanged(): void {
    const s = cart();
    s.qntyList = [2, 1];
    s.finalPrice = [25, 2];
    s.finalKcal = [1200, 139];
    s.keepPaidOrder({
      uid: 'u1', email: 'giulia@example.test', name: 'Giulia', paymentText: 'Paga con carta', paymentId: 'pi_paid',
      headerId: 'pi_paid', orderNumber: 42, amount: 2700, total: 27, charge: 0, orderTime: '12:15', lineIds: ['l1', 'l2'],
      shopId: 1, isSelectedDelivery: false, address: '', point: null, phoneNumber: '3331234567', deliveryNote: ' ',
      pokeSize: 'Regular', tableFlag: false, tableNo: 0, appVersion: '', cart: s.cartSnapshot(),
    });
    s.removeAtIndexFromQntyList(1);
    s.qntyList[0] = 5;
  }

  it('shows the order as paid, with no way to change the cart, and writes it at once and on a tap', async () => {
    paidThenChanged();
    user({ email: 'giulia@example.test' });
    await openCheckout(0);
    expect(top().getByTestId('paid-order-notice').textContent).toBe('il pagamento è andato a buon fine, stiamo salvando l\'ordine');
    expect(lineNames()).toEqual(['Poke Salmone', 'Coca-Cola']);
    expect(top().getAllByTestId('line-quantity').map((e) => e.textContent)).toEqual(['2', '1']);
    expect(amounts()).toEqual(['+27€', '+   0.0  €', '27€']);
    for (const name of ['Più Poke Salmone', 'Meno Poke Salmone', 'Rimuovi Poke Salmone', 'Annulla ordine', 'aggiungi altro', 'completa ordine']) {
      expect(top().queryByRole('button', { name })).toBeNull();
    }
    expect(combos()).toHaveLength(0);
    await waitFor(() => expect(runs.runCardPayment).toHaveBeenCalledTimes(1));
    expect(vi.mocked(runs.runCardPayment).mock.calls[0][0].charge).toBe(0);
    fireEvent.click(top().getByRole('button', { name: 'Paga ora con carta' }));
    expect(runs.runCardPayment).toHaveBeenCalledTimes(2);
  });
});

describe('what a customer is offered', () => {
  it('a delivery customer with an e-mail: address cut to 35, slots, both ways of paying; each choice shows its control', async () => {
    const s = cart();
    s.isSelectedDelivery = true;
    s.address = 'Via dei Mille 12, 20121 Milano MI, Italia';
    user({ email: 'giulia@example.test' });
    await openCheckout(2.5);
    expect(top().getByTestId('delivery-address').textContent).toBe('Via dei Mille 12, 20121 Milano MI, …');
    const [slot, payment] = combos();
    expect([slot.textContent, payment.textContent]).toEqual(['Programma l’ordine', 'Seleziona metodo di pagamento']);
    expect(top().queryByRole('button', { name: 'completa ordine' })).toBeNull();
    expect(top().queryByRole('button', { name: 'Paga ora con carta' })).toBeNull();

    fireEvent.mouseDown(payment);
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['Paga con carta', 'Pagamento alla consegna']);
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Pagamento alla consegna'));
    fireEvent.click(await top().findByRole('button', { name: 'completa ordine' }));
    await waitFor(() => expect(runs.runCompleteOrder).toHaveBeenCalledTimes(1));
    const page = vi.mocked(runs.runCompleteOrder).mock.calls[0][0];
    expect([page.charge, page.settings?.reference.path]).toEqual([2.5, 'pokeSizeData/s1']);

    choose(combos()[1], 'Paga con carta');
    fireEvent.click(await top().findByRole('button', { name: 'Paga ora con carta' }));
    expect(top().queryByRole('button', { name: 'completa ordine' })).toBeNull();
    expect(runs.runCardPayment).toHaveBeenCalledTimes(1);

    choose(combos()[0], '12:15');
    expect(vi.mocked(runs.runCardPayment).mock.calls[0][0].model.slotDropDownValue).toBe('12:15');
  });

  it('a guest without an e-mail may only pay by card; with no slots left the message stands in for the slot choice', async () => {
    const s = cart();
    s.programmaLorine = ['09:00', '10:10'];
    user({});
    await openCheckout();
    expect(top().queryByTestId('delivery-address')).toBeNull();
    expect(top().getByText('Dettagli di consegna')).toBeTruthy();
    expect(top().getByTestId('no-slots').textContent).toBe('Gli orari di consegna sono terminati, torna domani');
    expect(combos()).toHaveLength(1);
    fireEvent.mouseDown(combos()[0]);
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['Paga con carta']);
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Paga con carta'));
    expect(await top().findByRole('button', { name: 'Paga ora con carta' })).toBeTruthy();
  });

  it('staff see no delivery details, slot or payment choice, and always "completa ordine"', async () => {
    const s = cart();
    s.programmaLorine = [];
    user({ isAdmin: true, email: 'staff@example.test' });
    await openCheckout();
    expect(top().queryByText('Dettagli di consegna')).toBeNull();
    expect(top().queryByText('Metodo di pagamento')).toBeNull();
    expect(combos()).toHaveLength(0);
    fireEvent.click(await top().findByRole('button', { name: 'completa ordine' }));
    await waitFor(() => expect(runs.runCompleteOrder).toHaveBeenCalledTimes(1));
  });
});
