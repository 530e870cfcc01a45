// @vitest-environment jsdom
// The drinks and desserts pages over the real server: the live list, the add and edit forms
// and the confirmed delete, for both collections.
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, db, doc, getDoc, getDocs, query, setDoc, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { snackbarMessenger } from '../../mireva/snackbar';
import { registerCatalogueBPages } from '../register_catalogue_b_pages';
import { renderStaffAt, startStaffBackend, topPage, type StaffBackend } from '../testing/staff_page_testing';

// Runs once at module load, before any test renders, because renderStaffAt is given route paths
// whose pages must already be registered.
registerCatalogueBPages();

let b: StaffBackend;
/**
 * Raised before each test, so the first one runs as shop 21. Documents left by earlier tests
 * belong to other shops and stay out of the next list.
 */
let shop = 20;

// One backend serves the whole file and is not emptied between tests, hence the fresh shop number
// and the document ids prefixed with the kind.
beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });
// Clearing the snackbar keeps a message from one test from satisfying a wait in the next.
afterEach(() => { cleanup(); snackbarMessenger.clearSnackBars(); });
beforeEach(() => {
  // The reset has to come before the assignment, or it could undo the shop chosen for this test.
  FFAppState.reset();
  FFAppState().shopId = ++shop;
});

/**
 * A function rather than a constant: navigation changes the top page, and a stored result would go
 * on searching the old one.
 */
const top = () => within(topPage());
const field = (label: string) => top().getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append to what the field holds.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Gives one [name, kcal, price] triple per card, and an empty array when no card is shown.
 */
const cardTexts = () => top().queryAllByTestId('portion-card').map((c) =>
  ['portion-name', 'portion-kcal', 'portion-price'].map((id) => within(c).getByTestId(id).textContent));

/**
 * Each entry runs the three tests below once. The texts are written out here instead of being read
 * from DRINKS or DESSERTS, so a changed label in either makes a test fail.
 */
const KINDS = [
  {
    what: 'drinks', collection: 'bevanda', list: '/myBeveragesList', title: 'Le mie bevande', add: 'Aggiungi bevanda',
    addTitle: 'Aggiungi una bevanda', editTitle: 'Modifica la mia bevanda', dialog: 'Rimuovi bevanda',
    dialogText: 'Sei sicuro di voler rimuovere questa bevanda?',
  },
  {
    what: 'desserts', collection: 'dolci', list: '/myDessertsList', title: 'I miei dolci', add: 'Aggiungi dolce',
    addTitle: 'Aggiungi un dolce', editTitle: 'Modifica il dolce', dialog: 'Rimuovi dolce',
    dialogText: 'Sei sicuro di voler rimuovere questo dolce?',
  },
];

/**
 * Waits for exactly n cards, since the live list fills after the first render. A document of
 * another shop slipping in would raise the count and fail the wait.
 */
async function openList(k: (typeof KINDS)[number], n: number) {
  renderStaffAt(k.list);
  await waitFor(() => expect(top().queryAllByTestId('portion-card')).toHaveLength(n), { timeout: 4000 });
}

describe.each(KINDS)('$what', (k) => {
  it('lists the shop\'s articles live with plain numbers; the add form stores what reads', async () => {
    await setDoc(doc(db, k.collection, `${k.what}-a`), { name: 'Acqua', kcal: 0, price: 1.1, shopId: shop });
    // Has neither name, kcal nor price: its card must show an empty name and 0.0 for both numbers.
    await setDoc(doc(db, k.collection, `${k.what}-b`), { shopId: shop });
    // Belongs to shop 999, so the count of 2 expected next proves the shop filter.
    await setDoc(doc(db, k.collection, `${k.what}-other`), { name: 'Altrove', price: 2, shopId: 999 });
    await openList(k, 2);
    expect(top().getByText(k.title)).toBeTruthy();
    // The order of the cards is left open; openList has already fixed their number.
    expect(cardTexts()).toEqual(expect.arrayContaining([
      ['Acqua', 'KCal: 0.0', 'Prezzo: €1.1'],
      ['', 'KCal: 0.0', 'Prezzo: €0.0'],
    ]));

    fireEvent.click(top().getByRole('button', { name: k.add }));
    await waitFor(() => expect(top().getByText(k.addTitle)).toBeTruthy(), { timeout: 4000 });
    expect(document.activeElement).toBe(field('Nome'));
    // The blanks around the name are deliberate: names are stored as typed, and the query further
    // down looks for them with the blanks.
    type('Nome', ' Coca ');
    // No price, or one that is not a finite number: refused with a message, nothing written.
    for (const [price, message] of [
      ['', 'Prezzo per Unità: inserisci un numero'],
      ['Infinity', 'Prezzo per Unità: "Infinity" non è un numero valido'],
      ['1e400', 'Prezzo per Unità: "1e400" non è un numero valido'],
    ]) {
      // The three texts cover nothing typed, a word that is not decimal digits, and 1e400, which
      // looks like a number but overflows a double. Each expected message differs from the one
      // before, so the wait cannot pass on an old snackbar.
      type('Prezzo per Unità', price);
      fireEvent.click(top().getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(snackbarMessenger.current?.content).toBe(message));
      expect(top().getByText(k.addTitle)).toBeTruthy();
    }
    // Still the two documents written at the start, so none of the three refused saves reached the
    // collection.
    expect((await getDocs(query(collection(db, k.collection), where('shopId', '==', shop)))).docs).toHaveLength(2);
    // The field turns the comma into a point on change, so 2,5 reads 2.5 and is stored as the
    // number 2.5.
    type('Prezzo per Unità', '2,5');
    expect(field('Prezzo per Unità').value).toBe('2.5');
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    // The form closes after the write; the list below already shows the new card.
    await waitFor(() => expect(top().queryAllByTestId('portion-card')).toHaveLength(3), { timeout: 4000 });
    expect(top().getByText(k.title)).toBeTruthy();
    const added = (await getDocs(query(collection(db, k.collection), where('name', '==', ' Coca ')))).docs.map((d) => d.data());
    // Exact equality also proves that the untouched kcal field adds no key to the document.
    expect(added).toEqual([{ name: ' Coca ', price: 2.5, shopId: shop }]);
  });

  it('the edit form starts from the document, refuses unreadable numbers, keeps cleared ones and stamps the shop', async () => {
    const ref = doc(db, k.collection, `${k.what}-edit`);
    // Shop 0 and the unknown field extra are there to show, after the save, that the shop is
    // overwritten and other fields survive.
    await setDoc(ref, { name: 'Tiramisù', price: 3, extra: 'x', shopId: 0 });
    FFAppState().shopId = 0; // every shop: the list shows this one too
    await waitFor(async () => expect((await getDoc(ref)).exists()).toBe(true));
    renderStaffAt(k.list);
    await waitFor(() => expect(top().getByRole('button', { name: 'Modifica Tiramisù' })).toBeTruthy(), { timeout: 4000 });
    // Switched back only once the list has shown the document and before the form opens, so the
    // save stamps this shop over the stored 0.
    FFAppState().shopId = shop;
    fireEvent.click(top().getByRole('button', { name: 'Modifica Tiramisù' }));
    await waitFor(() => expect(top().getByText(k.editTitle)).toBeTruthy(), { timeout: 4000 });
    expect(top().getByText('Prezzo (€)')).toBeTruthy();
    // The missing kcal starts as 0.0, and the stored 3 is shown with a point as 3.0.
    expect([field('Nome').value, field('Kcal Per Unità').value, field('Prezzo per Unità').value]).toEqual(['Tiramisù', '0.0', '3.0']);
    type('Nome', '');
    // Blanks and an exponent are accepted: this text is saved as 1000.
    type('Kcal Per Unità', ' 1e3 ');
    // There is no thousands separator: the comma becomes a second point, 1.234.5, which does not
    // read as a number.
    type('Prezzo per Unità', '1.234,5');
    expect(field('Prezzo per Unità').value).toBe('1.234.5');
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe('Prezzo per Unità: "1.234.5" non è un numero valido'));
    expect(top().getByText(k.editTitle)).toBeTruthy();
    // One unreadable number stops the whole save, so the valid name and kcal edits are not written
    // either.
    expect((await getDoc(ref)).data()).toEqual({ name: 'Tiramisù', price: 3, extra: 'x', shopId: 0 });
    // On editing, an empty number is left out of the write instead of being refused as on adding,
    // so the stored price 3 remains. A cleared name is written as the empty text.
    type('Prezzo per Unità', '');
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(top().getByText(k.title)).toBeTruthy(), { timeout: 4000 });
    expect((await getDoc(ref)).data()).toEqual({ name: '', kcal: 1000, price: 3, extra: 'x', shopId: shop });
  });

  it('deletes only after "Conferma"', async () => {
    const ref = doc(db, k.collection, `${k.what}-del`);
    await setDoc(ref, { name: 'Gelato', shopId: shop });
    await openList(k, 1);
    // Opens the dialog anew on every call. It is looked up in the whole document, not inside the
    // top page.
    const ask = async () => {
      fireEvent.click(top().getByRole('button', { name: 'Elimina Gelato' }));
      return within(await waitFor(() => document.querySelector('[role="dialog"]') as HTMLElement));
    };
    // The two ways to back out, the cancel button and the Escape key; after each the dialog must
    // be gone and the document still there.
    for (const close of [
      (d: ReturnType<typeof within>) => fireEvent.click(d.getByRole('button', { name: 'Annulla' })),
      () => fireEvent.keyDown(document.querySelector('[role="dialog"]')!, { key: 'Escape' }),
    ]) {
      const d = await ask();
      expect(d.getByText(k.dialog)).toBeTruthy();
      expect(d.getByText(k.dialogText)).toBeTruthy();
      close(d);
      await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
      expect((await getDoc(ref)).exists()).toBe(true);
    }
    fireEvent.click((await ask()).getByRole('button', { name: 'Conferma' }));
    // The card leaves through the live list, without reopening the page; the read below then
    // confirms that the document itself is gone.
    await waitFor(() => expect(top().queryAllByTestId('portion-card')).toHaveLength(0), { timeout: 4000 });
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});
