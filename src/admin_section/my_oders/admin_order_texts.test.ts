// The staff's order list total and the details page's line texts.
import { describe, expect, it } from 'vitest';
import { db, doc } from '@platform/firestore';
import { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { OrdersRecord } from '../../backend/schema/orders_record';
import { adminOrderTitle, adminOrderTotal, orderLineDetails } from './admin_order_texts';

/**
 * Builds records from plain data without writing anything. A key left out of the data is truly
 * absent, which the version line treats differently from an empty text.
 */
const header = (data: Record<string, unknown>) => CombinedOrderDataRecord.getDocumentFromData(data, doc(db, 'combinedOrderData', 'h'));
const line = (data: Record<string, unknown>) => OrdersRecord.getDocumentFromData(data, doc(db, 'orders', 'l'));

describe('order list', () => {
  // 12.5 giving 13 shows that halves round up and not to the even neighbour, and 1234.5 shows that
  // no thousands separator is added.
  it.each([[12.5, '€13'], [12.49, '€12'], [7.5, '€8'], [0, '€0'], [1234.5, '€1235']])('total %d shows %s', (total, shown) => {
    expect(adminOrderTotal(total)).toBe(shown);
  });

  it('a header without number is "Ordini #0"', () => {
    expect(adminOrderTitle(header({}))).toBe('Ordini #0');
  });
});

describe('order details line', () => {
  const base = { basi: 'Riso', proteine: 'Salmone', condimenti: 'Mais', salse: 'Soia', crunchy: 'Cipolla', quantity: 2 };
  const ingredients = ['Riso', 'Salmone', 'Mais', 'Soia', 'Cipolla', 'Quantity: 2'];
  // The note depends on the size: with a blank size both lines are left out, even when a note
  // exists. The version has three cases: a text is shown, an empty one hides the line, and an
  // absent one shows "None".
  it.each([
    { name: 'size and note', l: { ...base, pokeSize: 'Large', pokenote: 'senza sesamo' }, h: { appVersionOrder: '' },
      want: [...ingredients, 'Poke Size: Large', 'Note: senza sesamo'] },
    { name: 'note without size', l: { ...base, pokenote: 'senza sesamo' }, h: { appVersionOrder: '1.2.0' },
      want: [...ingredients, 'Versione app: 1.2.0'] },
    { name: 'size of blanks only', l: { ...base, pokeSize: '   ', pokenote: 'x' }, h: { appVersionOrder: '' }, want: ingredients },
    { name: 'size without note, header without version', l: { ...base, pokeSize: 'Small' }, h: {},
      want: [...ingredients, 'Poke Size: Small', 'Note: ', 'Versione app: None'] },
    { name: 'nothing stored', l: {}, h: { appVersionOrder: '' }, want: ['', '', '', '', '', 'Quantity: 0'] },
  ])('$name', ({ l, h, want }) => {
    // toEqual on the whole array also fixes the order of the lines.
    expect(orderLineDetails(line(l), header(h))).toEqual(want);
  });
});
