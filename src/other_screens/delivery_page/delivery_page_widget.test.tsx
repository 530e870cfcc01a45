// @vitest-environment jsdom
// The menu hub in the real router view: what its tiles and controls open in each mode, the
// cart count and snack bars, and leaving table mode.
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { getPreference } from '@platform/preferences';
import { FFAppState, type FFAppStateInstance } from '../../app_state';
import { setSignedInUserRecord } from '../../backend/backend';
import { UsersRecord } from '../../backend/schema/users_record';
import { PokeItem } from '../../classes/poke_item';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import { snackbarMessenger } from '../../mireva/snackbar';
import { resetFakeCatalogue } from '../../create_poke/testing/fake_catalogue';
import { resetFakeMenu } from '../testing/fake_menu';
import { registerHomePages } from '../register_home_pages';
import { registerMenuPages } from '../register_menu_pages';
import { registerCreatePokePages } from '../../create_poke/register_create_poke_pages';

vi.mock('@platform/auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onAuthStateChanged: () => () => {},
}));

vi.mock('../../backend/backend', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../backend/backend')>();
  const menu = await import('../testing/fake_menu');
  const catalogue = await import('../../create_poke/testing/fake_catalogue');
  return {
    ...real,
    queryOurPokeRecord: menu.fakeQueryOurPokeRecord,
    queryBevandaRecord: menu.fakeQueryBevandaRecord,
    queryDolciRecord: menu.fakeQueryDolciRecord,
    queryPokeSizeDataRecord: catalogue.fakeQueryPokeSizeDataRecord,
  };
});

registerHomePages();
registerMenuPages();
registerCreatePokePages();

type Mode = 'delivery' | 'takeaway' | 'table';

function state(mode: Mode, cartLines = 0): FFAppStateInstance {
  FFAppState.reset();
  const s = FFAppState();
  s.shopId = 1;
  s.isSelectedDelivery = mode === 'delivery';
  s.TableFlag = mode === 'table';
  s.TableNo = mode === 'table' ? 12 : 0;
  s.address = 'Via Roma 1, Milano';
  for (let i = 0; i < cartLines; i++) {
    s.pokenamelist.push(new PokeItem(`Poke ${i}`));
    s.qntyList.push(3);
  }
  return s;
}

function staff(isAdmin: boolean): void {
  setSignedInUserRecord(UsersRecord.getDocumentFromData({ isAdmin }, doc(db, 'users', 'u1')));
}

const top = () => within(topPage());
const topTestId = () => topPage().querySelector('[data-testid]')?.getAttribute('data-testid') ?? null;
const placeholderRoute = () => topPage().querySelector('[data-testid="placeholder-page"]')?.getAttribute('data-route') ?? null;
const snack = () => (snackbarMessenger.current?.content as string | undefined) ?? null;

beforeEach(() => {
  resetFakeMenu();
  resetFakeCatalogue();
  snackbarMessenger.clearSnackBars();
  staff(false);
});
afterEach(() => {
  cleanup();
  setSignedInUserRecord(undefined);
});

describe('tiles', () => {
  it.each([
    ['CREA LA TUA POKE', 'size-page', null],
    ['LE NOSTRE POKE', 'our-created-pokes', null],
    ['BEVANDE', 'our-beverages', null],
    ['DOLCI', 'our-desserts', null],
    ['I MIEI ORDINI', 'placeholder-page', 'SelectOurCreatedPokeSize'],
  ])('"%s" pushes its page over the hub with a 200 ms fade', async (title, testId, route) => {
    state('takeaway');
    const router = renderAt('/deliveryPage');
    fireEvent.click(top().getByRole('button', { name: title }));
    await waitFor(() => expect(topTestId()).toBe(testId));
    expect(placeholderRoute()).toBe(route);
    expect(router.stack.map((e) => e.kind)).toEqual(['route', 'page']);
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 200 });
  });

  it('come in the order of the hub, in every mode', () => {
    for (const mode of ['delivery', 'takeaway', 'table'] as const) {
      state(mode);
      renderAt('/deliveryPage');
      expect(top().getAllByTestId('hub-tile').map((t) => t.getAttribute('aria-label')))
        .toEqual(['CREA LA TUA POKE', 'LE NOSTRE POKE', 'BEVANDE', 'DOLCI', 'I MIEI ORDINI']);
      cleanup();
    }
  });
});

describe('mode row and texts', () => {
  it.each([
    { mode: 'delivery' as const, isStaff: false, title: 'DELIVERY', texts: ['Via Roma 1, Milano'], back: true },
    { mode: 'takeaway' as const, isStaff: false, title: 'TAKE AWAY', texts: ['Via Roma 1, Milano'], back: true },
    { mode: 'takeaway' as const, isStaff: true, title: 'TAKE AWAY', texts: ['Via Roma 1, Milano', "Vai all'admin"], back: true },
    { mode: 'table' as const, isStaff: false, title: 'ORDINE DA TAVOLO', texts: ['TAVOLO 12', 'ANNULLA ORDINE DAL TAVOLO'], back: false },
    { mode: 'table' as const, isStaff: true, title: 'ORDINE DA TAVOLO', texts: ['TAVOLO 12', "Vai all'admin", 'ANNULLA ORDINE DAL TAVOLO'], back: false },
  ])('$mode, staff $isStaff: $title', ({ mode, isStaff, title, texts, back }) => {
    state(mode);
    staff(isStaff);
    renderAt('/deliveryPage');
    expect(top().getByRole('heading').textContent).toBe(title);
    expect([...top().getByTestId('hub-texts').children].map((c) => c.textContent)).toEqual(texts);
    expect(top().queryByRole('button', { name: 'Indietro' }) !== null).toBe(back);
  });

  it.each([
    [false, 'orderType'],
    [true, 'newOrderStatusScreen'],
  ])('back arrow, staff %s: pushes %s with a 200 ms fade', async (isStaff, route) => {
    state('delivery');
    staff(isStaff);
    const router = renderAt('/deliveryPage');
    fireEvent.click(top().getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(placeholderRoute()).toBe(route));
    expect(router.stack).toHaveLength(2);
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 200 });
  });

  it('"Vai all\'admin" opens the admin menu by route, with the standard transition', async () => {
    state('takeaway');
    staff(true);
    const router = renderAt('/deliveryPage');
    act(() => router.notifier.updateUserRecord({ uid: 'u1', isAdmin: true, isOperator: false }));
    fireEvent.click(top().getByRole('link', { name: "Vai all'admin" }));
    await waitFor(() => expect(placeholderRoute()).toBe('adminOptions'));
    expect(router.top.location).toBe('/adminOptions');
    expect(router.top.transition.kind).toBe('standard');
  });
});

describe('cart', () => {
  it.each([
    ['table', 'Cart Is empty Nothing to display'],
    ['takeaway', 'Il carrello è vuoto'],
    ['delivery', 'Il carrello è vuoto'],
  ] as const)('empty, %s: badge 0, the snack bar, no checkout', (mode, text) => {
    state(mode);
    const router = renderAt('/deliveryPage');
    expect(top().getByTestId('cart-count').textContent).toBe('0');
    fireEvent.click(top().getByRole('button', { name: /Carrello/ }));
    expect(snack()).toBe(text);
    expect(snackbarMessenger.current?.backgroundColor).toBe('#534F59');
    expect(snackbarMessenger.current?.durationMs).toBe(4000);
    expect(router.stack).toHaveLength(1);
  });

  it.each([
    ['table', 'standard'],
    ['takeaway', 'fade'],
  ] as const)('with lines, %s: the badge counts lines, not portions; checkout opens (%s)', async (mode, kind) => {
    state(mode, 2);
    const router = renderAt('/deliveryPage');
    expect(top().getByTestId('cart-count').textContent).toBe('2');
    fireEvent.click(top().getByRole('button', { name: /Carrello/ }));
    await waitFor(() => expect(placeholderRoute()).toBe('CheckoutScreen'));
    expect(router.top.transition.kind).toBe(kind);
    expect(snack()).toBeNull();
  });

  it('the badge follows the app state', () => {
    const s = state('takeaway', 1);
    renderAt('/deliveryPage');
    act(() => s.update((x) => { x.pokenamelist.push(new PokeItem('Acqua', true)); }));
    expect(top().getByTestId('cart-count').textContent).toBe('2');
  });
});

describe('"ANNULLA ORDINE DAL TAVOLO"', () => {
  it('leaves table mode, keeps cart, mode and settings, and pushes the order type over the hub', async () => {
    const s = state('table', 2);
    s.priceSmall = 9.5;
    const router = renderAt('/deliveryPage');
    fireEvent.click(top().getByRole('link', { name: 'ANNULLA ORDINE DAL TAVOLO' }));
    expect(s.TableFlag).toBe(false);
    expect(getPreference('ff_TableFlag')).toBe('false');
    expect(s.TableNo).toBe(0);
    expect([s.pokenamelist.length, s.isSelectedDelivery, s.shopId, s.priceSmall]).toEqual([2, false, 1, 9.5]);
    await waitFor(() => expect(placeholderRoute()).toBe('orderType'));
    expect(router.stack).toHaveLength(2);
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 200 });
    // The hub beneath now shows take-away mode.
    act(() => { router.pop(); });
    expect(top().getByRole('heading').textContent).toBe('TAKE AWAY');
  });
});
