// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { registerCreatePokePages } from './register_create_poke_pages';
import { putFake, resetFakeCatalogue } from './testing/fake_catalogue';
import { renderAt, topPage } from './testing/render_builder';
import { setUpRows } from './builder_state';

vi.mock('../backend/backend', async (importOriginal) => {
  const real = await importOriginal<typeof import('../backend/backend')>();
  const fake = await import('./testing/fake_catalogue');
  return { ...real, queryIngridentsRecord: fake.fakeQueryIngridentsRecord, queryPokeSizeDataRecord: fake.fakeQueryPokeSizeDataRecord };
});

registerCreatePokePages();

const SHOP = 1;

function ingredient(id: string, name: string, price: number, kcal: number, flags: Record<string, boolean>, shopId = SHOP) {
  putFake('Ingridents', id, { IngridentName: name, PricePerUnit: price, KcalPerUnit: kcal, isActive: true, shopId, ...flags });
}

function shopState(size = 'Regular') {
  FFAppState.reset();
  const s = FFAppState();
  s.shopId = SHOP;
  s.pokeSize = size;
  return s;
}

const top = () => within(topPage());
const chip = (id: 'remaining' | 'price' | 'kcal') => top().getByTestId(`chip-${id}`).textContent;
const card = (name: string, section?: string) =>
  within(section ? top().getByRole('region', { name: section }) : topPage()).getByRole('group', { name });
const priceLabel = (name: string, section?: string) =>
  within(card(name, section)).queryByTestId('price-label')?.textContent ?? null;
const quantity = (name: string, section?: string) => within(card(name, section)).getByTestId('quantity').textContent;
const press = (label: string) => fireEvent.click(top().getByRole('button', { name: label }));

beforeEach(() => resetFakeCatalogue());
afterEach(() => cleanup());

describe('Condimenti step', () => {
  beforeEach(() => {
    const s = shopState();
    s.maxCondimentiCountRegular = 2;
    s.maxCondimentiCountLarge = 9;
    s.noOfCondimentiGreenIngrident = 3;
    s.noOfCondimentiExrtaIngrident = 3;
    setUpRows(s);
    ingredient('g1', 'Mais', 0.5, 20, { isCondimenti: true });
    ingredient('g2', 'Cetriolo', 0.8, 10, { isCondimenti: true });
    ingredient('x1', 'Avocado', 1.5, 60, { isCondimenti: true, IsExtra: true });
    ingredient('x2', 'Edamame', 1.0, 40, { isCondimenti: true, IsExtra: true, IsCrunchy: true });
    ingredient('c1', 'Cipolla', 0.5, 30, { isCondimenti: true, IsCrunchy: true });
    ingredient('off', 'Alga', 0.5, 5, { isCondimenti: true, isActive: false });
    ingredient('other', 'Zenzero', 0.5, 5, { isCondimenti: true }, 2);
  });

  it('prices Green Power and Extra units by the shared allowance and follows removals', async () => {
    renderAt('/addPokecondimenti');
    await screen.findByTestId('step-condimenti');
    const names = (section: string) => within(top().getByRole('region', { name: section })).getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    expect(names('Green Power')).toEqual(['Cetriolo', 'Mais']);
    expect(names('Extra')).toEqual(['Avocado', 'Edamame']);
    expect([chip('remaining'), chip('price'), chip('kcal')]).toEqual(['Rimanenti: 2', '+0€', '~ 0.0 Kcal']);
    expect([priceLabel('Mais'), priceLabel('Avocado')]).toEqual([null, '+1.5€ ']);

    press('Aggiungi Mais');
    fireEvent.click(within(card('Mais')).getByText('Mais')); // quantity 1: a tap on the card adds nothing
    press('Aggiungi Mais');
    press('Aggiungi Avocado');
    expect([quantity('Mais'), quantity('Avocado')]).toEqual(['2', '1']);
    expect([chip('remaining'), chip('price'), chip('kcal')]).toEqual(['Rimanenti: 0', '+3€', '~ 100.0 Kcal']);
    expect([priceLabel('Mais'), priceLabel('Cetriolo'), priceLabel('Avocado'), priceLabel('Edamame')])
      .toEqual(['+0.5€', '+0.8€', '+3.0€', '+2.0€']);

    // The first Mais unit goes; the Avocado unit moves into the allowance at its unit price.
    press('Togli Mais');
    expect([chip('remaining'), chip('price'), chip('kcal')]).toEqual(['Rimanenti: 0', '+1.5€', '~ 80.0 Kcal']);
    expect([priceLabel('Mais'), priceLabel('Avocado')]).toEqual([null, '+1.5€ ']);
    const s = FFAppState();
    expect(s.condtimentiExtraDoublePriceList.map((u) => [u.name, u.price, u.isGratis])).toEqual([['Mais', 0.5, true], ['Avocado', 1.5, true]]);
    expect([s.totalSelectedCondimenti, s.condimentiPrice, s.condtimentiGreenPowerList, s.condtimentiExtraList])
      .toEqual([2, 1.5, [0, 1, 0, 0], [1, 0, 0, 0]]);

    // A tap on a row at 0 adds a unit; past the allowance a Green Power unit costs its price.
    fireEvent.click(within(card('Cetriolo')).getByText('Cetriolo'));
    expect([chip('price'), quantity('Cetriolo')]).toEqual(['+2.3€', '1']);
  });

  it('a stepper tells screen readers the new count, only once it changes; each step names the document after itself', async () => {
    renderAt('/addPokecondimenti');
    await screen.findByTestId('step-condimenti');
    const said = (name: string) => within(card(name)).getByTestId('stepper').querySelector('[aria-live="polite"]')!.textContent;
    expect(said('Mais')).toBe('');
    press('Aggiungi Mais');
    press('Aggiungi Mais');
    expect([said('Mais'), said('Cetriolo')]).toEqual(['Mais: 2', '']);
    press('Togli Mais');
    expect(said('Mais')).toBe('Mais: 1');
    expect(document.title).toBe('Aggiungi i condimenti · CREA LA TUA POKE · VexoPoke');
  });

  it('PROSEGUI opens the Crunch step, the back arrow the Proteine step', async () => {
    renderAt('/addPokecondimenti');
    await screen.findByTestId('step-condimenti');
    press('PROSEGUI');
    await waitFor(() => expect(top().getByTestId('step-crunch')).toBeTruthy());
    // Crunch lists every crunchy, active ingredient, whatever its category.
    await waitFor(() => expect(top().getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['Cipolla', 'Edamame']));
    press('Indietro');
    await waitFor(() => expect(top().getByTestId('step-condimenti')).toBeTruthy());
    press('Indietro');
    await waitFor(() => expect(top().getByText('Aggiungi le proteine')).toBeTruthy());
  });
});

describe('size page and steps', () => {
  it('shows the offered sizes, starts a new poke and opens the Basi step; the chips follow the poke back', async () => {
    const s = shopState('');
    s.docID = 7;
    s.priceSmall = 9.9; s.priceRegular = 11.9; s.priceLarge = 13.9;
    s.noOfBasiIng = 1; s.noOfProteineCrudeIngrident = 1;
    s.maxBasiCountRegular = 1; s.maxProtienCountRegular = 1;
    s.basiKcal = 999; s.totalSelectedBasi = 4; s.basiList = [3];
    putFake('pokeSizeData', 'p7', { docID: 7, shopId: SHOP, smallSizeFlag: true, regularSizeFlag: true });
    putFake('pokeSizeData', 'p8', { docID: 8, shopId: SHOP, smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true });
    ingredient('b1', 'Riso bianco', 1.0, 200, { isBasi: true });
    ingredient('b2', 'Quinoa', 1.5, 180, { isBasi: true });
    ingredient('b3', 'Riso venere nero integrale', 2.0, 190, { isBasi: true });
    ingredient('p1', 'Salmone', 2.0, 150, { isProteine: true, Crude: true, Cotte: true });

    const router = renderAt('/customePokeSize');
    await waitFor(() => expect(top().getAllByTestId('size-card')).toHaveLength(2));
    expect(top().getAllByTestId('size-card').map((c) => c.textContent)).toEqual(['Small€ 9.9', 'Regular€ 11.9']);
    // The builder started over.
    expect([s.basiKcal, s.totalSelectedBasi, s.basiList]).toEqual([0, 0, []]);

    fireEvent.click(top().getByRole('button', { name: /Regular/ }));
    expect(s.pokeSize).toBe('Regular');
    expect([s.basiList, s.basiListName, s.salseList]).toEqual([[0, 0], ['test', 'test'], [0]]);
    await waitFor(() => expect(top().getByText('Aggiungi le basi')).toBeTruthy());
    await waitFor(() => expect(top().getAllByRole('group')).toHaveLength(3));
    // Names of more than 20 characters are cut; the card text is the name and the quantity.
    expect(top().getAllByRole('group').map((g) => g.textContent)).toEqual(['Quinoa0', 'Riso bianco0', 'Riso venere nero int…0']);

    press('Aggiungi Quinoa');
    press('Aggiungi Riso bianco');
    expect([chip('remaining'), chip('price'), chip('kcal')]).toEqual(['Rimanenti: 0', '+ 1 €', '~ 380.0 Kcal']);
    expect(priceLabel('Quinoa')).toBe('+1.5€ ');
    // The third row has no list entry (two rows set up): it stays at 0 and changes nothing.
    press('Aggiungi Riso venere nero integrale');
    expect([quantity('Riso venere nero integrale'), chip('kcal'), s.basiList.length]).toEqual(['0', '~ 380.0 Kcal', 2]);

    press('PROSEGUI');
    await waitFor(() => expect(top().getByText('Aggiungi le proteine')).toBeTruthy());
    await waitFor(() => expect(within(top().getByRole('region', { name: 'Cotte' })).getAllByRole('group')).toHaveLength(1));
    // One protein in two sections: its units count once per section, in one allowance.
    fireEvent.click(within(card('Salmone', 'Crude')).getByRole('button', { name: 'Aggiungi Salmone' }));
    fireEvent.click(within(card('Salmone', 'Cotte')).getByRole('button', { name: 'Aggiungi Salmone' }));
    expect([quantity('Salmone', 'Crude'), quantity('Salmone', 'Cotte'), chip('remaining'), chip('price')]).toEqual(['1', '1', 'Rimanenti: 0', '+2€']);
    expect([priceLabel('Salmone', 'Crude'), priceLabel('Salmone', 'Cotte')]).toEqual(['+2.0€ ', '+2.0€ ']);
    expect(chip('kcal')).toBe('~ 680.0 Kcal');
    // Back with the platform's gesture: the Basi page shows the poke as it is now.
    act(() => { router.pop(); });
    await waitFor(() => expect(chip('kcal')).toBe('~ 680.0 Kcal'));
    expect(top().getByText('Aggiungi le basi')).toBeTruthy();
  });

  it('with no settings document the size page is empty', async () => {
    const s = shopState('');
    s.docID = 3;
    renderAt('/customePokeSize');
    await waitFor(() => expect(top().getByTestId('size-page')).toBeTruthy());
    expect(top().queryByText('CREA LA TUA POKE')).toBeNull();
    expect(top().queryAllByTestId('size-card')).toHaveLength(0);
  });
});

describe('naming page', () => {
  it('shows the summary, filters the name and appends the cart line before opening the checkout', async () => {
    const s = shopState('Regular');
    s.pokecounter = 3;
    s.totalPrice = 12.5;
    s.basiSummary = 'Riso(1)';
    s.proteineSummary = 'Salmone(3)';
    s.condimentiSummary = 'Mais(1), Avocado(1)';
    s.salseSummary = 'Soia(2)';
    renderAt('/setPokeName');
    const name = await screen.findByRole('textbox', { name: 'Nome della poke' }) as HTMLInputElement;
    expect(name.value).toBe('Poke  3');
    expect(top().getByTestId('poke-summary').textContent).toContain('Pokè  Regular Price: €12.50');
    expect(top().getByTestId('poke-price').textContent).toBe(' Price: €12.50');
    expect([...top().getByTestId('poke-summary').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Basi: Riso(1)', 'Proteine: Salmone(3)', 'Condimenti: Mais(1), Avocado(1)', 'Crunch: ', 'Salse: Soia(2)',
    ]);

    fireEvent.change(name, { target: { value: 'Poké #1 è mia' } });
    expect(name.value).toBe('Pok 1  mia');
    const note = top().getByLabelText('Note') as HTMLTextAreaElement;
    fireEvent.change(note, { target: { value: 'x'.repeat(60) } });
    expect(note.value).toHaveLength(50);
    expect(top().getByText('50/50')).toBeTruthy();
    fireEvent.change(note, { target: { value: 'senza sesamo' } });

    press('PROSEGUI');
    await waitFor(() => expect(top().getByRole('heading', { name: 'CheckoutScreen' })).toBeTruthy());
    expect([s.pokenamelist.map((p) => p.name), s.pokeNotesList, s.silverwareList, s.pricelist, s.sizeList, s.selectedCrunchyCondimentiList])
      .toEqual([['Pok 1  mia'], ['senza sesamo'], ['No grazie'], [12.5], ['Regular'], ['']]);
  });

  it('an empty name is refused with "Field is required"', async () => {
    shopState('Small');
    renderAt('/setPokeName');
    const name = await screen.findByRole('textbox', { name: 'Nome della poke' });
    fireEvent.change(name, { target: { value: '' } });
    press('PROSEGUI');
    await waitFor(() => expect(top().getByText('Field is required')).toBeTruthy());
    expect(FFAppState().pokenamelist).toEqual([]);
    fireEvent.change(name, { target: { value: 'Ok' } });
    press('PROSEGUI');
    await waitFor(() => expect(top().getByText('Requires at least 3 characters.')).toBeTruthy());
  });
});
