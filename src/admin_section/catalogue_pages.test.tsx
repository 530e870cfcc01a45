// @vitest-environment jsdom
// The staff's ingredient and house-poke pages in the real router view over the real server:
// the live lists, the add and edit forms with their number reading, and the confirmed delete.
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  collection, doc, getDoc, getDocs, orderBy, query, setDoc, where, type DocumentData,
} from '@platform/firestore';
import { FFAppState } from '../app_state';
import { topPage } from '../create_poke/testing/render_builder';
import { AppStateNotifier } from '../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../mireva/nav/history';
import { VexoRouter } from '../mireva/nav/router';
import { RouterView } from '../mireva/nav/router_view';
import { snackbarMessenger } from '../mireva/snackbar';
import { startOrderBackend, type OrderBackend } from '../other_screens/testing/order_fixtures';
import { registerCatalogueAPages } from './register_catalogue_a_pages';

// Runs at module load, before a test builds a router, so that paths such as /basicPokeList have
// pages to show.
registerCatalogueAPages();

/**
 * The shop the app works in during the tests. SHOP + 1 and SHOP + 5 stand for other shops, in
 * documents that must be left out or taken over.
 */
const SHOP = 31;
/**
 * One backend serves the whole file and nothing here empties it between tests, so documents pile
 * up. New tests need ids and names of their own, and exact counts depend on what earlier tests
 * stored.
 */
let env: OrderBackend;

beforeAll(async () => {
  env = await startOrderBackend();
  // The app's own connection is a staff member's.
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
});
afterAll(async () => { await env.stop(); });
// The shop id is set after the reset, and again for each test, because the lists filter by it and
// saved documents carry it.
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
});
// Messages are cleared too: the messenger outlives the rendered page, and one left showing could
// satisfy a later test's wait for the same text.
afterEach(() => { cleanup(); snackbarMessenger.clearSnackBars(); });

/**
 * Mounts the app at a path as a signed-in admin. The history starts with that single location, so
 * no page lies beneath it. The router is returned for tests that check where a button led.
 */
function openAt(location: string): VexoRouter {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid: env.uid });
  notifier.updateUserRecord({ uid: env.uid, isAdmin: true, isOperator: false });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory(location));
  render(<RouterView router={router} />);
  return router;
}

/**
 * A function rather than a constant, because the top page changes with navigation. Queries kept
 * from an earlier call would go on searching the page that was on top then.
 */
const top = () => within(topPage());
/**
 * setDoc without merge replaces the whole document, so a field left out of `data` is really absent
 * and exercises the pages' fallbacks.
 */
const put = (col: string, id: string, data: DocumentData) => setDoc(doc(env.staff, col, id), data);
/**
 * Reads the document back from the backend; undefined means that it does not exist, which is how
 * deletes are proved.
 */
const stored = async (col: string, id: string) => (await getDoc(doc(env.staff, col, id))).data();
const texts = (testId: string) => top().queryAllByTestId(testId).map((e) => e.textContent);
/**
 * Throws unless exactly one element has the label. The price and calorie fields of the house-poke
 * form share their labels, so those tests use getAllByLabelText with an index.
 */
const field = (label: string) => top().getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so '' empties the field.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * The index counts the comboboxes shown at that moment, so it shifts when a box appears or goes.
 * The options are looked up in document.body, outside the top page, and the wait at the end keeps
 * the next call from finding a list that is still closing.
 */
async function choose(comboboxIndex: number, option: string): Promise<void> {
  fireEvent.mouseDown(top().getAllByRole('combobox')[comboboxIndex]);
  const listbox = await waitFor(() => within(document.body).getByRole('listbox'));
  fireEvent.click(within(listbox).getByRole('option', { name: option }));
  await waitFor(() => expect(document.body.querySelector('[role="listbox"]')).toBeNull());
}

/**
 * Calls top() afresh on each try, so it can start while the old page is still on top. The limit is
 * raised above the library's default of one second.
 */
async function onPage(testId: string): Promise<void> {
  await waitFor(() => expect(top().queryByTestId(testId)).not.toBeNull(), { timeout: 5000 });
}

describe('ingredient lists', () => {
  it('show the shop\'s ingredients of their category live, with plain numbers and the off mark; delete at once', async () => {
    await put('Ingridents', 'l-riso', { IngridentName: 'Riso', PricePerUnit: 3, KcalPerUnit: 1.1, isBasi: true, isActive: false, shopId: SHOP });
    // Has no name, price, calories or isActive, to show what a card makes of missing fields.
    await put('Ingridents', 'l-bare', { isBasi: true, shopId: SHOP });
    await put('Ingridents', 'l-pollo', { IngridentName: 'Pollo', PricePerUnit: 4.5, isProteine: true, isActive: true, shopId: SHOP });
    await put('Ingridents', 'l-other', { IngridentName: 'Altro', isBasi: true, shopId: SHOP + 1 });
    const router = openAt('/basicPokeList');
    // Two of the four documents qualify: Riso, listed although it is off, and the nameless base.
    // Pollo is a protein and Altro belongs to shop 32.
    await waitFor(() => expect(texts('ingredient-card')).toHaveLength(2), { timeout: 5000 });
    const riso = top().getByRole('group', { name: 'Riso' });
    // The space before the euro sign is part of the text on this page; the proteins page shows
    // €4.5 without it.
    expect(within(riso).getByTestId('ingredient-price').textContent).toBe(' €3.0');
    expect(within(riso).getByTestId('ingredient-kcal').textContent).toBe('~ 1.1 Kcal');
    expect(within(riso).getByTestId('ingredient-inactive').textContent).toBe('Disattivato');
    // A card without a name cannot be looked up by one, so it is found as the card that is not
    // Riso.
    const bare = top().getAllByTestId('ingredient-card').find((c) => c !== riso)!;
    expect(within(bare).getByTestId('ingredient-name').textContent).toBe('');
    expect(within(bare).getByTestId('ingredient-price').textContent).toBe(' €0.0');
    expect(within(bare).getByTestId('ingredient-kcal').textContent).toBe('~ 0.0 Kcal');
    // A missing isActive gives no mark; the stored false of Riso does.
    expect(within(bare).getByTestId('ingredient-inactive').textContent).toBe('');

    fireEvent.click(within(riso).getByRole('button', { name: 'Elimina Riso' }));
    await waitFor(() => expect(top().queryByRole('group', { name: 'Riso' })).toBeNull());
    // The card's disappearance shows only the page's view, so the document is read back, and a
    // neighbour is checked to have survived.
    expect(await stored('Ingridents', 'l-riso')).toBeUndefined();
    expect(await stored('Ingridents', 'l-pollo')).toBeDefined();

    // "PROSEGUI" stacks the proteins page on top.
    fireEvent.click(top().getByRole('button', { name: 'PROSEGUI' }));
    await onPage('proteine-poke-list');
    expect(router.top.location).toBe('/proteinePokeList');
    // Pollo is the one protein of this shop stored so far; a protein added by an earlier test
    // would break this exact match.
    await waitFor(() => expect(texts('ingredient-price')).toEqual(['€4.5']));
  });

  // Each row gives the starting path, the button and the path it leads to. No page lies beneath
  // the start, so "Indietro" has to name a target here.
  it.each([
    ['/basicPokeList', 'Indietro', '/adminOptions'],
    ['/salsePokeList', 'Indietro', '/condementiPokeList'],
    ['/crunchPokeListCopy', 'Indietro', '/condementiPokeList'],
    ['/salsePokeList', 'PROSEGUI', '/adminOptions'],
    ['/condementiPokeList', 'PROSEGUI', '/crunchPokeListCopy'],
  ])('%s: %s pushes %s', async (from, button, to) => {
    const router = openAt(from);
    await waitFor(() => expect(top().queryByRole('button', { name: button })).not.toBeNull());
    fireEvent.click(top().getByRole('button', { name: button }));
    await waitFor(() => expect(router.top.location).toBe(to));
    // The history began with one entry, so being able to pop shows that the target was stacked on
    // top and did not replace the starting page.
    expect(router.canPop()).toBe(true);
  });
});

describe('add-ingredient form', () => {
  it('saves a base with the comma turned into a point and no key for an empty number; the list and the builder\'s query show it', async () => {
    const router = openAt('/basicPokeList');
    await waitFor(() => expect(top().queryByRole('button', { name: 'Aggiungi ingrediente' })).not.toBeNull());
    fireEvent.click(top().getByRole('button', { name: 'Aggiungi ingrediente' }));
    await onPage('add-poke-item');
    type("Nome dell'ingrediente", 'Quinoa rossa');
    await choose(0, 'Basi');
    // The comma is replaced in the field itself, not just on saving, so staff see 2.5 before they
    // press "Salva".
    type('Prezzo per unità', '2,5');
    expect(field('Prezzo per unità').value).toBe('2.5');
    // Empty calories are accepted, while an empty price is refused when adding. The saved document
    // then has no KcalPerUnit key at all, rather than 0.
    type('Kcal Per unità', '');
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await onPage('basic-poke-list');
    expect(router.top.location).toBe('/basicPokeList');
    await waitFor(() => expect(top().queryByRole('group', { name: 'Quinoa rossa' })).not.toBeNull());

    // Equality filters skip documents that lack the field, so this finds the new base only if
    // isBasi, isActive and shopId were all written. Ordering by name likewise drops documents
    // without one.
    const builder = await getDocs(query(collection(env.staff, 'Ingridents'),
      where('isBasi', '==', true), where('isActive', '==', true), where('shopId', '==', SHOP), orderBy('IngridentName')));
    const added = builder.docs.find((d) => d.data().IngridentName === 'Quinoa rossa');
    // Compares the whole document: the types and sections not chosen are stored as false, not left
    // out.
    expect(added?.data()).toEqual({
      IngridentName: 'Quinoa rossa', PricePerUnit: 2.5, isBasi: true, isProteine: false, isCondimenti: false, isSalse: false,
      IsCrunchy: false, Crude: false, Cotte: false, Alternative: false, IsExtra: false, isActive: true, shopId: SHOP,
    });
  });

  it('a protein section shows under "Proteine" only and still counts after the type changed', async () => {
    openAt('/addPokeItem');
    await onPage('add-poke-item');
    await choose(0, 'Proteine');
    // The second box is the protein section, which exists only while a type that has sections is
    // chosen.
    expect(top().getAllByRole('combobox')).toHaveLength(2);
    await choose(1, 'Cotte');
    await choose(0, 'Condimenti');
    // "Condimenti" has a second box as well, but with its own choice, "Extra".
    expect(top().getAllByRole('combobox')).toHaveLength(2);
    await choose(1, 'Extra');
    await choose(0, 'Salse');
    // "Salse" has no second box. The two choices made before are out of sight but not forgotten,
    // as the saved document shows below.
    expect(top().getAllByRole('combobox')).toHaveLength(1);
    type("Nome dell'ingrediente", 'Mista');
    type('Kcal Per unità', ' 40 ');
    // Searches by name alone, without a shop or type filter, so a wrongly filled document would be
    // found too.
    const found = async () => (await getDocs(query(collection(env.staff, 'Ingridents'), where('IngridentName', '==', 'Mista')))).docs;
    // A price that is not a number, or none, is refused with a message and nothing is written.
    for (const [price, message] of [
      ['1.2.3', 'Prezzo per unità: "1.2.3" non è un numero valido'],
      ['', 'Prezzo per unità: inserisci un numero'],
    ]) {
      // The two messages differ, so the wait in the second round cannot pass on the message left
      // by the first.
      type('Prezzo per unità', price);
      fireEvent.click(top().getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(snackbarMessenger.current?.content).toBe(message));
      expect(top().queryByTestId('add-poke-item')).not.toBeNull();
    }
    expect(await found()).toHaveLength(0);
    type('Prezzo per unità', '1,5');
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    let docs: Awaited<ReturnType<typeof found>> = [];
    // Saving finishes some time after the click, so the query is repeated until the document turns
    // up; the last result is kept for the check below.
    await waitFor(async () => { docs = await found(); expect(docs).toHaveLength(1); });
    // The sauce keeps Cotte from the protein choice and IsExtra from the condiment choice, while
    // the type flags follow the last type alone. The spaces around 40 were dropped.
    expect(docs[0].data()).toMatchObject({ PricePerUnit: 1.5, KcalPerUnit: 40, isSalse: true, Cotte: true, IsExtra: true, isProteine: false, isCondimenti: false });
  });
});

describe('edit-ingredient form', () => {
  it('opens filled with plain numbers; an emptied price keeps the stored value; the switch and sections are written', async () => {
    await put('Ingridents', 'e-salmone', {
      IngridentName: 'Salmone', PricePerUnit: 3, isProteine: true, Cotte: true, isActive: true, shopId: SHOP,
    });
    openAt('/proteinePokeList');
    await waitFor(() => expect(top().queryByRole('group', { name: 'Salmone' })).not.toBeNull(), { timeout: 5000 });
    fireEvent.click(top().getByRole('button', { name: 'Modifica Salmone' }));
    await onPage('edit-ingrident');
    await waitFor(() => expect(field("Nome dell'ingrediente").value).toBe('Salmone'));
    expect(field('Prezzo per Unità').value).toBe('3.0');
    // The document has no calories, and the field shows the fallback 0.0. Saving it untouched
    // writes KcalPerUnit: 0 below.
    expect(field('Kcal Per Unità').value).toBe('0.0');
    // For a protein the line names no type and the one combobox holds the section; a sauce reads
    // "Tipologia ingrediente: Salsa" instead.
    expect(top().getByTestId('ingredient-type').textContent).toBe('Tipologia ingrediente');
    expect(top().getByRole('combobox').textContent).toBe('Cotte');
    expect(top().getByTestId('active-label').textContent).toBe('Attivo');

    type("Nome dell'ingrediente", 'Salmone fresco');
    // Unlike on the add form, an empty price is no error here: it leaves the stored 3 in place.
    type('Prezzo per Unità', '');
    // Index 0 is the section here, because this form has no box for the type.
    await choose(0, 'Crude');
    fireEvent.click(top().getByRole('switch', { name: 'Attivo' }));
    expect(top().getByTestId('active-label').textContent).toBe('Disattivato');
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await onPage('proteine-poke-list');
    await waitFor(() => expect(top().queryByRole('group', { name: 'Salmone fresco' })).not.toBeNull());
    // All four section flags are written, so moving from Cotte to Crude also sets Cotte to false.
    // No other type flag, such as isBasi, is added.
    expect(await stored('Ingridents', 'e-salmone')).toEqual({
      IngridentName: 'Salmone fresco', PricePerUnit: 3, KcalPerUnit: 0, isProteine: true,
      Crude: true, Cotte: false, Alternative: false, IsExtra: false, isActive: false, shopId: SHOP,
    });
  });

  it('a deleted ingredient, or one that is not there, is said to be missing, with the way on', async () => {
    await put('Ingridents', 'e-gone', { IngridentName: 'Via', isSalse: true, shopId: SHOP });
    openAt('/editIngrident?ingridents=e-gone');
    await waitFor(() => expect(top().getByTestId('ingredient-type').textContent).toBe('Tipologia ingrediente: Salsa'));
    // The delete is made in the server's store while the form is open, so the page learns of it
    // from its live read. act lets React apply that update before the checks go on.
    await act(async () => { await env.backend.server.store.commit([{ op: 'delete', path: 'Ingridents/e-gone' }]); });
    await waitFor(() => expect(top().queryByRole('button', { name: 'Salva' })).toBeNull());
    expect(top().getByRole('status').textContent).toBe('Ingrediente non trovato');
    expect(top().queryByRole('progressbar')).toBeNull();
    // The first tree is unmounted by hand, so that the second router is the only one in the
    // document.
    cleanup();
    openAt('/editIngrident?ingridents=never-there');
    await waitFor(() => expect(top().getByRole('status').textContent).toBe('Ingrediente non trovato'));
    expect(top().getByRole('button', { name: 'Selezione ristorante' })).toBeTruthy();
  });
});

describe('house pokes', () => {
  it('list with the price range; delete only after "Conferma"', async () => {
    // priceRegular is 99 but sizeRegular is absent. A size that is not offered must stay out of
    // the range, so the card reads 9.9 / 13.9.
    await put('ourPoke', 'h-1', {
      pokeName: 'Hawaii', basiType: 'Riso', protieneType: 'Salmone', sizeSmall: true, sizeLarge: true,
      priceSmall: 9.9, priceRegular: 99, priceLarge: 13.9, shopId: SHOP,
    });
    openAt('/myPokesList');
    const card = await waitFor(() => top().getByRole('group', { name: 'Hawaii' }), { timeout: 5000 });
    expect(within(card).getByTestId('house-poke-prices').textContent).toBe('9.9 / 13.9');
    expect(within(card).getAllByTestId('house-poke-text').map((e) => e.textContent)).toEqual(['Riso', 'Salmone', '', '', '']);

    // The dialog is searched for in the whole body, as it is not looked for inside the top page.
    const body = within(document.body);
    // Both ways of backing out are tried, and after each one the document must still be stored.
    for (const close of ['Annulla', 'escape'] as const) {
      fireEvent.click(within(card).getByRole('button', { name: 'Elimina Hawaii' }));
      const dialog = await waitFor(() => body.getByRole('dialog'));
      expect(within(dialog).getByText("Sei sicura di voler eliminare questa Poke'?")).toBeTruthy();
      expect(within(dialog).getByText("Elimina Poke'")).toBeTruthy();
      if (close === 'Annulla') fireEvent.click(within(dialog).getByRole('button', { name: 'Annulla' }));
      else fireEvent.keyDown(dialog, { key: 'Escape' });
      // Waits for the dialog to go, so that the next round finds a newly opened one.
      await waitFor(() => expect(body.queryByRole('dialog')).toBeNull());
      expect(await stored('ourPoke', 'h-1')).toBeDefined();
    }
    fireEvent.click(within(card).getByRole('button', { name: 'Elimina Hawaii' }));
    fireEvent.click(within(await waitFor(() => body.getByRole('dialog'))).getByRole('button', { name: 'Conferma' }));
    await waitFor(() => expect(top().queryByRole('group', { name: 'Hawaii' })).toBeNull());
    expect(await stored('ourPoke', 'h-1')).toBeUndefined();
  });

  it('create: a comma price, a hidden size keeps its typed value; a bad number or a missing price of an offered size is refused', async () => {
    openAt('/myPokesList');
    await waitFor(() => expect(top().queryByRole('button', { name: "Crea poke'" })).not.toBeNull());
    fireEvent.click(top().getByRole('button', { name: "Crea poke'" }));
    await onPage('create-my-poke');
    expect(top().getAllByLabelText('Prezzo Per Unità')).toHaveLength(3);
    type('Nome', 'Veggie');
    // The fields come in the order Small, Regular, Large; the Regular one is skipped and stays
    // empty for the refusal below.
    const [small, , large] = top().getAllByLabelText('Prezzo Per Unità') as HTMLInputElement[];
    fireEvent.change(small, { target: { value: '9,5' } });
    expect(small.value).toBe('9.5');
    fireEvent.change(large, { target: { value: '14' } });
    // Every comma becomes a point, so the field holds 1.2.5, which is no number. Index 1 is
    // Regular.
    fireEvent.change(top().getAllByLabelText('Kcal Per Unità')[1], { target: { value: '1,2,5' } });
    // Unticking Large removes its two rows but not the typed 14, which is still saved as
    // priceLarge beside sizeLarge: false.
    fireEvent.click(top().getByRole('checkbox', { name: 'Large' }));
    expect(top().getAllByLabelText('Prezzo Per Unità')).toHaveLength(2);
    expect(top().getAllByTestId('kcal-row')).toHaveLength(2);
    const saved = async () => (await getDocs(query(collection(env.staff, 'ourPoke'), where('pokeName', '==', 'Veggie')))).docs;
    const refused = async (message: string) => {
      fireEvent.click(top().getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(snackbarMessenger.current?.content).toBe(message));
      expect(top().queryByTestId('create-my-poke')).not.toBeNull();
    };
    // Regular has two faults now, and the missing price is reported before the bad calories. Once
    // the price is 11, the second message comes.
    await refused('Prezzo Poke\' Regular: inserisci un numero');
    fireEvent.change(top().getAllByLabelText('Prezzo Per Unità')[1], { target: { value: '11' } });
    await refused('Calorie Poke\' Regular: "1.2.5" non è un numero valido');
    expect(await saved()).toHaveLength(0);
    // Calories may stay empty, even for an offered size, and no calorie key is then written.
    fireEvent.change(top().getAllByLabelText('Kcal Per Unità')[1], { target: { value: '' } });
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await onPage('my-pokes-list');
    const card = await waitFor(() => top().getByRole('group', { name: 'Veggie' }));
    expect(within(card).getByTestId('house-poke-prices').textContent).toBe('9.5 / 11.0');
    expect((await saved())[0].data()).toEqual({
      pokeName: 'Veggie', basiType: '', protieneType: '', condimentiType: '', crunchyType: '', salseType: '',
      sizeSmall: true, sizeRegular: true, sizeLarge: false, priceSmall: 9.5, priceRegular: 11, priceLarge: 14, shopId: SHOP,
    });
  });

  it('edit: filled once from the document; a bad number is refused; a never-shown row and a cleared field keep their stored values', async () => {
    // The shop id is 36 here, yet the saved document below carries SHOP: saving assigns the poke
    // to the current shop.
    await put('ourPoke', 'h-2', {
      pokeName: 'Classica', sizeSmall: true, sizeLarge: true, priceSmall: 12, priceRegular: 11, kcalsmall: 500,
      kcallarge: 800, shopId: SHOP + 5,
    });
    openAt('/editMypoke?ourPokeRef=h-2');
    await onPage('edit-mypoke');
    await waitFor(() => expect(field('Nome').value).toBe('Classica'));
    expect(top().getByRole('checkbox', { name: 'Regular' }).getAttribute('aria-checked')).toBe('false');
    const prices = () => top().getAllByLabelText('Prezzo Per Unità') as HTMLInputElement[];
    // Regular has no row, so index 1 is Large in this test. Its price is absent from the document
    // and shows as 0.0.
    expect(prices().map((e) => e.value)).toEqual(['12.0', '0.0']);
    fireEvent.change(prices()[0], { target: { value: '1.2.5' } });
    fireEvent.change(top().getAllByLabelText('Kcal Per Unità')[1], { target: { value: '850' } });
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe('Prezzo Poke\' Small: "1.2.5" non è un numero valido'));
    // One bad field stops the whole save, so the valid 850 is not written either.
    expect((await stored('ourPoke', 'h-2'))?.kcallarge).toBe(800);
    fireEvent.change(prices()[0], { target: { value: '' } });
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    // The calories are the sign that the save has landed, since the cleared price leaves
    // priceSmall at 12 and proves nothing by itself.
    await waitFor(async () => expect((await stored('ourPoke', 'h-2'))?.kcallarge).toBe(850));
    expect(await stored('ourPoke', 'h-2')).toEqual({
      pokeName: 'Classica', basiType: '', protieneType: '', condimentiType: '', crunchyType: '', salseType: '',
      sizeSmall: true, sizeRegular: false, sizeLarge: true,
      // Large was shown with 0.0 and saved as such; Regular was never shown and keeps 11.
      priceSmall: 12, priceRegular: 11, priceLarge: 0, kcalsmall: 500, kcallarge: 850, shopId: SHOP,
    });
  });
});
