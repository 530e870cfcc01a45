// @vitest-environment jsdom
// The house-poke road, the drinks and desserts pages and the carousel article page, in the
// real router view, over an in-memory stand-in for the menu's live data.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { FFAppState, type FFAppStateInstance } from '../app_state';
import { setSignedInUserRecord } from '../backend/backend';
import { OurPokeRecord } from '../backend/schema/our_poke_record';
import { UsersRecord } from '../backend/schema/users_record';
import { renderAt, topPage } from '../create_poke/testing/render_builder';
import { OurDesserts } from './our_desserts/our_desserts_widget';
import { registerMenuPages } from './register_menu_pages';
import { deleteMenuItem, fakeOurPokeDocument, putMenuItem, resetFakeMenu } from './testing/fake_menu';

vi.mock('../backend/backend', async (importOriginal) => {
  const real = await importOriginal<typeof import('../backend/backend')>();
  const fake = await import('./testing/fake_menu');
  return {
    ...real,
    queryOurPokeRecord: fake.fakeQueryOurPokeRecord,
    queryBevandaRecord: fake.fakeQueryBevandaRecord,
    queryDolciRecord: fake.fakeQueryDolciRecord,
  };
});

registerMenuPages();

const CART_LISTS = [
  'pokenamelist', 'pokeNotesList', 'silverwareList', 'kcalList', 'pricelist', 'qntyList', 'selectedBasiList',
  'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList', 'selectedSalseList', 'sizeList',
  'finalKcal', 'finalPrice',
] as const;

function cartLengths(s: FFAppStateInstance): number[] {
  return CART_LISTS.map((k) => (s[k] as unknown[]).length);
}

const top = () => within(topPage());
const topKind = () => topPage().querySelector('[data-testid]')?.getAttribute('data-testid');
const placeholderRoute = () => topPage().querySelector('[data-testid="placeholder-page"]')?.getAttribute('data-route') ?? null;

function shop(id = 1): FFAppStateInstance {
  FFAppState.reset();
  FFAppState().shopId = id;
  return FFAppState();
}

beforeEach(() => {
  resetFakeMenu();
  vi.spyOn(OurPokeRecord, 'getDocument').mockImplementation((ref) => fakeOurPokeDocument(ref));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setSignedInUserRecord(undefined);
});

const SALMONE = {
  pokeName: 'Poke Salmone', basiType: 'Riso', protieneType: 'Salmone', condimentiType: 'Avocado', salseType: 'Soia',
  sizeRegular: true, sizeLarge: true, priceRegular: 10.5, priceLarge: 13, kcalregular: 600, kcallarge: 780, shopId: 1,
};

async function openSizePage(): Promise<void> {
  renderAt('/ourCreatedPokes');
  const row = await top().findByRole('button', { name: /Poke Salmone/ });
  fireEvent.click(row);
  await waitFor(() => expect(topKind()).toBe('our-poke-size'));
}

describe('house pokes', () => {
  it('lists only the current shop\'s house pokes, live, with their ingredient texts', async () => {
    shop(1);
    putMenuItem('ourPoke', 'p1', SALMONE);
    putMenuItem('ourPoke', 'other', { ...SALMONE, pokeName: 'Altrove', shopId: 2 });
    renderAt('/ourCreatedPokes');
    expect(screen.getByText('LE NOSTRE POKE')).toBeTruthy();
    // A row is named by what it shows: the name first, then the ingredients.
    const rows = async () => (await top().findAllByTestId('house-poke-row')).map((r) => r.querySelector('span')?.textContent);
    expect(await rows()).toEqual(['Poke Salmone']);
    expect(top().getByText('Riso, Salmone, Avocado, , Soia')).toBeTruthy();

    act(() => putMenuItem('ourPoke', 'p2', { ...SALMONE, pokeName: 'Poke Vegana' }));
    await waitFor(async () => expect(await rows()).toEqual(['Poke Salmone', 'Poke Vegana']));
    act(() => deleteMenuItem('ourPoke', 'p1'));
    await waitFor(async () => expect(await rows()).toEqual(['Poke Vegana']));
  });

  it('size tap, note and cutlery, "PROSEGUI": one complete line, then the checkout', async () => {
    const s = shop(1);
    putMenuItem('ourPoke', 'p1', SALMONE);
    await openSizePage();
    const cards = top().getAllByTestId('size-card');
    // A card is named by what it shows: the size and its price.
    expect(top().getAllByRole('button').filter((b) => cards.includes(b)).map((c) => c.textContent)).toEqual(['Regular€ 10.50', 'Large€ 13.00']);
    expect(top().getAllByTestId('size-price').map((p) => p.textContent)).toEqual(['€ 10.50', '€ 13.00']);

    fireEvent.click(cards[0]!);
    await waitFor(() => expect(topKind()).toBe('set-our-poke-name'));
    // The line is complete from the tap on.
    expect(cartLengths(s)).toEqual(CART_LISTS.map(() => 1));
    expect([s.sizeList[0], s.pricelist[0], s.kcalList[0], s.pokeNotesList[0], s.silverwareList[0]])
      .toEqual(['Regular', 10.5, 600, '', 'No grazie']);

    fireEvent.change(top().getByLabelText('Note'), { target: { value: 'senza sesamo' } });
    fireEvent.mouseDown(top().getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Bacchette' }));
    fireEvent.click(top().getByRole('button', { name: 'PROSEGUI' }));
    await waitFor(() => expect(placeholderRoute()).toBe('CheckoutScreen'));
    expect(cartLengths(s)).toEqual(CART_LISTS.map(() => 1));
    expect([s.pokeNotesList[0], s.silverwareList[0], s.finalPrice[0]]).toEqual(['senza sesamo', 'Bacchette', 10.5]);
  });

  it('leaving the information page by its back arrow takes its line back; the one kept with "PROSEGUI" stays, every list aligned', async () => {
    const s = shop(1);
    putMenuItem('ourPoke', 'p1', SALMONE);
    await openSizePage();
    fireEvent.click(top().getByRole('button', { name: /Large/ }));
    await waitFor(() => expect(topKind()).toBe('set-our-poke-name'));
    fireEvent.click(top().getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(topKind()).toBe('our-poke-size'));
    expect(cartLengths(s)).toEqual(CART_LISTS.map(() => 0));
    fireEvent.click(top().getByRole('button', { name: /Regular/ }));
    await waitFor(() => expect(topKind()).toBe('set-our-poke-name'));
    fireEvent.change(top().getByLabelText('Note'), { target: { value: 'seconda' } });
    fireEvent.click(top().getByRole('button', { name: 'PROSEGUI' }));
    await waitFor(() => expect(placeholderRoute()).toBe('CheckoutScreen'));
    expect(cartLengths(s)).toEqual(CART_LISTS.map(() => 1));
    expect(s.sizeList).toEqual(['Regular']);
    expect(s.pokeNotesList).toEqual(['seconda']);
    expect(s.silverwareList).toEqual(['No grazie']);
  });

  it('a house poke with no size offered shows no card', async () => {
    shop(1);
    putMenuItem('ourPoke', 'p1', { ...SALMONE, sizeRegular: false, sizeLarge: false });
    await openSizePage();
    expect(top().queryAllByTestId('size-card')).toHaveLength(0);
  });
});

describe('drinks and desserts', () => {
  it('a drink row shows calories and price; a tap adds its line and opens the checkout', async () => {
    const s = shop(1);
    putMenuItem('bevanda', 'cola', { name: 'Coca-Cola', kcal: 150, price: 2.5, shopId: 1 });
    putMenuItem('bevanda', 'acqua', { name: 'Acqua', price: 1, shopId: 1 });
    putMenuItem('bevanda', 'altro', { name: 'Altrove', price: 1, shopId: 2 });
    renderAt('/Baverages');
    expect(screen.getByText('BEVANDE')).toBeTruthy();
    const cola = await top().findByRole('button', { name: /Coca-Cola/ });
    expect(within(cola).getByText('~150.0kcal')).toBeTruthy();
    expect(within(cola).getByText('€2.5')).toBeTruthy();
    expect(within(top().getByRole('button', { name: /Acqua/ })).getByText('~0.0kcal')).toBeTruthy();
    expect(top().queryByRole('button', { name: 'Altrove' })).toBeNull();

    fireEvent.click(cola);
    await waitFor(() => expect(placeholderRoute()).toBe('CheckoutScreen'));
    expect(cartLengths(s)).toEqual(CART_LISTS.map(() => 1));
    expect(s.pokenamelist[0]).toMatchObject({ name: 'Coca-Cola', isBeverage: true, isDolce: false });
  });

  it('the desserts page adds a dessert line', async () => {
    const s = shop(1);
    putMenuItem('dolci', 'mochi', { name: 'Mochi', kcal: 120, price: 3.5, shopId: 1 });
    const router = renderAt('/deliveryPage');
    act(() => { void router.pushPage(<OurDesserts />); });
    expect(await screen.findByText('DOLCI')).toBeTruthy();
    fireEvent.click(await top().findByRole('button', { name: /Mochi/ }));
    await waitFor(() => expect(placeholderRoute()).toBe('CheckoutScreen'));
    expect(s.pokenamelist[0]).toMatchObject({ name: 'Mochi', isBeverage: false, isDolce: true });
    expect(cartLengths(s)).toEqual(CART_LISTS.map(() => 1));
  });
});

describe('carousel article page', () => {
  const user = (data: Record<string, unknown>) => UsersRecord.getDocumentFromData(data, doc(db, 'users', 'u1'));
  const ARTICLE = '/carouselItem?title=Novit%C3%A0&description=Nuova+poke&imageUrl=%2Fdemo%2Fa.svg';

  it.each([
    { who: 'a customer', record: user({ isAdmin: false }), redirected: false },
    { who: 'a user without the flag', record: user({}), redirected: false },
    { who: 'nobody known yet (staff or not)', record: undefined, redirected: false },
    { who: 'staff', record: user({ isAdmin: true }), redirected: true },
  ])('$who: sent to the admin entry: $redirected', async ({ record, redirected }) => {
    setSignedInUserRecord(record);
    const router = renderAt(ARTICLE);
    router.notifier.updateUserRecord({ uid: 'u1', isAdmin: record?.isAdmin ?? false, isOperator: false });
    expect(await top().findByTestId('article-title')).toHaveProperty('textContent', 'Novità');
    await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
    expect(router.top.location).toBe(redirected ? '/adminEntry' : ARTICLE);
    if (!redirected) return;
    // Back from the admin entry: not sent there again.
    act(() => { router.pop(); });
    await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
    expect(router.top.location).toBe(ARTICLE);
  });

  it('"INDIETRO" pushes a new home page; the back arrow pops', async () => {
    setSignedInUserRecord(user({}));
    const router = renderAt('/deliveryPage');
    act(() => { void router.pushNamed('carouselItem', { queryParameters: { title: 'T', description: 'D', imageUrl: '' } }); });
    await top().findByTestId('article-title');
    expect(top().getByTestId('article-description').textContent).toBe('D');
    expect(top().getByTestId('article-picture').getAttribute('data-state')).toBe('failed');
    fireEvent.click(top().getByRole('button', { name: 'INDIETRO' }));
    await waitFor(() => expect(router.top.location).toBe('/placeOrder'));
    expect(router.stack.map((e) => e.location)).toEqual(['/deliveryPage', '/carouselItem?title=T&description=D&imageUrl=', '/placeOrder']);
    act(() => { router.pop(); });
    await waitFor(() => expect(router.top.location).toContain('/carouselItem'));
    fireEvent.click(top().getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(router.top.location).toBe('/deliveryPage'));
  });
});
