// The board card's texts and buttons per tab.
import { describe, expect, it } from 'vitest';
import { db, doc } from '@platform/firestore';
import { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { LatLng } from '../../mireva/lat_lng';
import { orderCardLines } from './order_card_lines';

/**
 * Builds a header record straight from a map, so each test awaits no read. The fixed id 'h' can
 * serve all of them because orderCardLines never looks at the reference.
 */
const order = (data: Record<string, unknown>) => CombinedOrderDataRecord.getDocumentFromData(data, doc(db, 'combinedOrderData', 'h'));

describe('board card', () => {
  // The first order carries only a type: number and total show as 0, and the date and hour labels
  // stay with nothing after them.
  it('title, date and kind of a header without number, total or date', () => {
    const l = orderCardLines(order({ type: 'Take Away' }), 0);
    expect([l.title, l.date, l.kind, l.hour]).toEqual(['Ordine # 0 - € 0', 'Inviato il: ', 'Tipo: Take Away', 'Orario selezionato: ']);
    // The total is grouped with a comma and keeps its one decimal. Month index 2 is March, so the
    // date reads 5/3/2024, with neither day nor month padded.
    expect(orderCardLines(order({ Totalprice: 1234.5, OrderNumber: 9, TimeOrderPlaced: new Date(2024, 2, 5, 9) }), 1))
      .toMatchObject({ title: 'Ordine # 9 - € 1,234.5', date: 'Inviato il: 5/3/2024' });
  });

  // The 200-letter address is longer than both limits, so each row shows where its tab cuts: after
  // 150 letters in tab 2 and after 180 from tab 3 on.
  it.each([
    { tab: 0, type: 'Delivery', address: null, buttons: { print: true, mapLink: false, next: true } },
    { tab: 1, type: 'Delivery', address: null, buttons: { print: true, mapLink: false, next: true } },
    { tab: 2, type: 'Delivery', address: `Indirizzo: ${'a'.repeat(150)}…`, buttons: { print: false, mapLink: false, next: true } },
    { tab: 3, type: 'Delivery', address: `Indirizzo: ${'a'.repeat(180)}…`, buttons: { print: false, mapLink: true, next: true } },
    { tab: 3, type: 'Take Away', address: `Indirizzo: ${'a'.repeat(180)}…`, buttons: { print: false, mapLink: false, next: true } },
    { tab: 4, type: 'Delivery', address: `Indirizzo: ${'a'.repeat(180)}…`, buttons: { print: false, mapLink: false, next: false } },
  ])('tab $tab, $type: address and buttons', ({ tab, type, address, buttons }) => {
    // Every row gets the same cancelled, pay-in-shop order with coordinates, so only tab and type
    // can change the outcome.
    const l = orderCardLines(order({ type, address: 'a'.repeat(200), canceled: true, payementType: 'Paga in negozio', coordinates: new LatLng(45, 9) }), tab);
    expect(l.address).toBe(address);
    expect(l.buttons).toEqual(buttons);
    expect(l.canceledMark).toBe(tab === 4);
    expect(l.paymentHighlighted).toBe(tab === 0);
  });

  it('a table order shows its table instead of the kind', () => {
    // A type is set as well, to prove that the table flag wins over it.
    expect(orderCardLines(order({ type: 'Take Away', TableFlag: true, TableNo: 4 }), 2).kind).toBe('Tavolo 4');
  });

  it('"Vedi sulla mappa" only for a delivery order that has coordinates', () => {
    const at = new LatLng(45.46, 9.19);
    expect(orderCardLines(order({ type: 'Delivery', coordinates: at }), 3).buttons.mapLink).toBe(true);
    expect(orderCardLines(order({ type: 'Delivery' }), 3).buttons.mapLink).toBe(false);
    expect(orderCardLines(order({ type: 'Take Away', coordinates: at }), 3).buttons.mapLink).toBe(false);
  });
});
