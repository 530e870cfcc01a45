// @vitest-environment jsdom
// The home page in the real router view over the real server: its settings stream, the
// staff redirect, "ORDINA ORA" (order type, table mode's menu hub, admin entry), the carousel
// of the shop's articles and the side menu.
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth, signInAnonymously } from '@platform/auth';
import { db, doc, setDoc } from '@platform/firestore';
import { getPreference } from '@platform/preferences';
import { FFAppState } from '../../app_state';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { setSignedInUserRecord } from '../../backend/backend';
import { UsersRecord } from '../../backend/schema/users_record';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import type { VexoRouter } from '../../mireva/nav/router';
import { startBackend, type TestBackend } from '../../platform/firestore/test_backend';
import { getConnection } from '../../platform/local/connection';
import { configureLocalBackend } from '../../platform/local/config';
import { registerHomePages } from '../register_home_pages';
import { TABLE_SETTINGS_UNREADABLE_TEXT } from '../../custom_code/actions/copy_shop_settings';
import { snackbarMessenger } from '../../mireva/snackbar';

// The user's document is set by each test; the account's own stream stays silent.
vi.mock('@platform/auth', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Placed after the spread, so it replaces this one function while the rest of the module stays
  // real, as the sign-in in beforeAll needs. It never calls its listener and returns an empty
  // unsubscribe function.
  onAuthStateChanged: () => () => {},
}));

// Runs once, before any test renders a route. Routes without a registered page show a placeholder
// that carries the route's name, which the tests read.
registerHomePages();

const SHOP = 1;
/**
 * The settings' docID field, not the document's id, which is home-1. The page needs this number
 * and the shop to match.
 */
const DOC_ID = 11;
let backend: TestBackend;

/**
 * The slot lists differ on purpose: 12:00 and 12:15 are the stored list, 19:00 is the weekly one,
 * so a test can tell which was copied. Every weekday has the same slot, so the result does not
 * depend on the day the tests run.
 */
const SETTINGS = {
  docID: DOC_ID, shopId: SHOP, PriceSmall: 9.5, PriceRegular: 11.5, PriceLarge: 13.5, maxFreeBasiS: 2, maxFreeProteineR: 1,
  noOfBasiIng: 4, maxFreeCrunchyLarge: 3, programmaLorine: ['12:00', '12:15'], availablePostalCodes: ['20121'],
  weeklySlots: Object.fromEntries(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [d, ['19:00']])),
};

beforeAll(async () => {
  backend = await startBackend();
  // The server's address is known only once it has started, and the client must have it before the
  // sign-in below makes its first call.
  configureLocalBackend({ baseUrl: backend.server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  // The home page reads the settings signed in (the route needs a user).
  await signInAnonymously(auth);
  // The seeds are written through a handle with a staff token, while the pages under test use the
  // anonymous sign-in.
  const staff = await backend.app(backend.staffToken().token);
  await setDoc(doc(staff, 'pokeSizeData', 'home-1'), SETTINGS);
  // Number 22 belongs to shop 2, so asking for it as shop 1 must find nothing.
  await setDoc(doc(staff, 'pokeSizeData', 'home-2'), { ...SETTINGS, docID: 22, shopId: 2 });
  // Another shop's settings with the number 44, stored first and with a price typed as text.
  await setDoc(doc(staff, 'pokeSizeData', 'a-home-5'), { ...SETTINGS, docID: 44, shopId: 5, PriceSmall: '9,50' });
  // Shop 6 shares number 44 but has a numeric price, so its home page opens normally and it is
  // only the copy at "ORDINA ORA" that fails in the test below.
  await setDoc(doc(staff, 'pokeSizeData', 'home-6'), { ...SETTINGS, docID: 44, shopId: 6 });
  await setDoc(doc(staff, 'carouselArticles', 'c1'), { name: 'Poke del mese', description: 'Salmone e mango', img_url: 'https://img.test/c1.jpg', shopId: SHOP });
  await setDoc(doc(staff, 'carouselArticles', 'c2'), { name: 'Happy hour', description: 'Dalle 18', img_url: 'https://img.test/c2.jpg', shopId: SHOP });
  // Shop 2's article must stay out of shop 1's carousel, which leaves two of the three.
  await setDoc(doc(staff, 'carouselArticles', 'c3'), { name: 'Altra sede', shopId: 2 });
});

afterAll(async () => {
  // The client's connection is closed while the server is still up, then the server stops.
  getConnection().close();
  await backend.stop();
});

/**
 * Sets the user's record in memory only; nothing is written to the server. Given fields are spread
 * last, so they win over the default name and e-mail.
 */
function signedIn(fields: Record<string, unknown>): void {
  setSignedInUserRecord(UsersRecord.getDocumentFromData(
    { display_name: 'Giulia', email: 'giulia@example.test', ...fields }, doc(db, 'users', 'u1')));
}

function atShop(shopId = SHOP, docID = DOC_ID): void {
  // The reset comes first, or it would act on the numbers set next. It also keeps prices, table
  // mode and delivery mode from leaking between tests.
  FFAppState.reset();
  FFAppState().shopId = shopId;
  FFAppState().docID = docID;
}

/**
 * A function, not a constant: the top page is looked up at each call, so a check inside waitFor
 * follows the navigation.
 */
const top = () => within(topPage());
/**
 * Null while a real page is on top, so waitFor keeps trying until the placeholder arrives.
 */
const placeholderRoute = () => topPage().querySelector('[data-testid="placeholder-page"]')?.getAttribute('data-route') ?? null;

/** The home page for a staff member (the router's guard knows the users document too). */
function renderStaffHome(): VexoRouter {
  // The record is in place before the render, so the check after the first frame already finds a
  // staff member and redirects.
  signedIn({ isAdmin: true });
  const router = renderAt('/placeOrder');
  act(() => router.notifier.updateUserRecord({ uid: 'u1', isAdmin: true, isOperator: false }));
  return router;
}

/**
 * The home page for a staff member whose users document arrives only after the page's first
 * frame: no redirect, and the page built after it knows the staff member.
 */
async function openStaffHomeLate(): Promise<VexoRouter> {
  // Takes away the customer record that beforeEach has set, so the page starts without a user.
  setSignedInUserRecord(undefined);
  const router = renderAt('/placeOrder');
  await waitFor(() => expect(top().getByTestId('place-order').getAttribute('data-state')).toBe('ready'), { timeout: 3000 });
  // Lets one animation frame pass, so the page's check after its first frame runs while there is
  // still no user. Were the record set earlier, the staff redirect could take the page away.
  await act(async () => { await new Promise((r) => requestAnimationFrame(() => r(undefined))); });
  act(() => {
    signedIn({ isAdmin: true });
    router.notifier.updateUserRecord({ uid: 'u1', isAdmin: true, isOperator: false });
    // Changes no field; it is called for its notification, so that the page is built again with
    // the new record.
    FFAppState().update(() => {});
  });
  return router;
}

async function openHome(): Promise<VexoRouter> {
  const router = renderAt('/placeOrder');
  // The settings come over a real connection, hence a limit above the library's default of one
  // second.
  await waitFor(() => expect(top().getByTestId('place-order').getAttribute('data-state')).toBe('ready'), { timeout: 3000 });
  return router;
}

beforeEach(() => {
  // The default for each test is shop 1 with settings 11 and a customer without isAdmin. A test
  // that needs something else must set it before it renders.
  atShop();
  signedIn({});
});
afterEach(() => {
  // The page is unmounted first, so restoring the mocks and clearing the user act on no mounted
  // page.
  cleanup();
  vi.restoreAllMocks();
  setSignedInUserRecord(undefined);
});

describe('home page body', () => {
  it('waits for the settings, then greets the user and offers "ORDINA ORA"', async () => {
    renderAt('/placeOrder');
    // Checked straight after the render, with no wait, as the settings cannot have arrived yet.
    expect(top().getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(top().getByTestId('greeting').textContent).toBe('Ciao Giulia!'), { timeout: 3000 });
    expect(top().getByRole('button', { name: 'ORDINA ORA' })).toBeTruthy();
    expect(top().getByText('VEXO POKE')).toBeTruthy();
  });

  // Number 99 is stored nowhere, and 22 exists but for shop 2. Both must end in the empty state,
  // so a match on the number alone is not enough.
  it.each([
    ['a settings number without a document', SHOP, 99],
    ['the settings document of another shop', SHOP, 22],
  ])('%s: no header or menu, the notice and the way to the shop list', async (_label, shopId, docID) => {
    atShop(shopId, docID);
    const router = renderAt('/placeOrder');
    await waitFor(() => expect(top().getByTestId('place-order').getAttribute('data-state')).toBe('empty'), { timeout: 3000 });
    expect(top().queryByText('VEXO POKE')).toBeNull();
    expect(top().getByRole('status').textContent).toBe('App data not initialized or missing');
    // Comparing the whole list of buttons also shows that neither the menu button nor "ORDINA ORA"
    // is there.
    expect(top().getAllByRole('button').map((b) => b.textContent)).toEqual(['Selezione ristorante']);
    fireEvent.click(top().getByRole('button', { name: 'Selezione ristorante' }));
    await waitFor(() => expect(router.top.location).toBe('/shopSelection'));
  });
});

describe('"ORDINA ORA"', () => {
  it('a customer outside table mode reaches the order-type page, the last mode kept', async () => {
    // Set to true beforehand so that the last check means something: table mode, in the next test,
    // turns it to false.
    FFAppState().isSelectedDelivery = true;
    const log = vi.spyOn(console, 'log');
    await openHome();
    fireEvent.click(top().getByRole('button', { name: 'ORDINA ORA' }));
    await waitFor(() => expect(placeholderRoute()).toBe('orderType'));
    expect(log).toHaveBeenCalledWith('Navigating to orderType');
    expect(FFAppState().isSelectedDelivery).toBe(true);
  });

  it('a customer in table mode gets the stored settings and the menu hub in take-away mode, without the order type', async () => {
    const s = FFAppState();
    s.isSelectedDelivery = true;
    s.TableFlag = true;
    s.TableNo = 7;
    const router = await openHome();
    fireEvent.click(top().getByRole('button', { name: 'ORDINA ORA' }));
    // The menu hub is a real page here, not a placeholder. It opens only after the settings have
    // been read, hence the longer limit.
    await waitFor(() => expect(top().getByTestId('delivery-page')).toBeTruthy(), { timeout: 3000 });
    expect(top().getByText('ORDINE DA TAVOLO')).toBeTruthy();
    expect(top().getByText('TAVOLO 7')).toBeTruthy();
    // Home and hub only: no order-type page lies between them for the back button to reach.
    expect(router.stack).toHaveLength(2);
    expect(s.isSelectedDelivery).toBe(false);
    // The mode is also saved in the preferences, as text, so it has to be changed in both places.
    expect(getPreference('ff_isSelectedDelivery')).toBe('false');
    // The stored names differ from the state's: maxFreeBasiS 2 becomes maxBasiCountSmall, and
    // maxFreeProteineR 1 becomes maxProtienCountRegular.
    expect([s.priceSmall, s.priceLarge, s.maxBasiCountSmall, s.maxProtienCountRegular, s.noOfBasiIng, s.maxFreeCrunchyLarge])
      .toEqual([9.5, 13.5, 2, 1, 4, 3]);
    // Table mode offers the stored slot list, not today's weekly slots.
    expect(s.programmaLorine).toEqual(['12:00', '12:15']);
    expect(s.availablePostalCodes).toEqual(['20121']);
    // The state keeps a reference to the document itself, found by its number 11 although its id
    // is home-1.
    expect(s.pokeSizeDataRef?.path).toBe('pokeSizeData/home-1');
  });

  it('a customer in table mode whose settings cannot be read stays on the home page with a message', async () => {
    // Called before the state is taken below, since it resets that state.
    atShop(6, 44);
    const s = FFAppState();
    s.TableFlag = true;
    s.TableNo = 7;
    // The messenger is shared by the whole module, so a message left by an earlier test could
    // otherwise meet the check.
    snackbarMessenger.clearSnackBars();
    const router = await openHome();
    fireEvent.click(top().getByRole('button', { name: 'ORDINA ORA' }));
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe(TABLE_SETTINGS_UNREADABLE_TEXT), { timeout: 3000 });
    expect(router.stack).toHaveLength(1);
    // Still the value from the reset: a failed read leaves no new price behind.
    expect(s.priceSmall).toBe(0);
  });

  it('staff are sent on to their shop list after the first frame, in place of the home page', async () => {
    const router = renderStaffHome();
    await waitFor(() => expect(placeholderRoute()).toBe('shopSelectionAdmin'));
    // A single entry shows that the redirect replaced the home page, so going back cannot return
    // to it and trigger the redirect again.
    expect(router.stack.map((e) => e.location)).toEqual(['/shopSelectionAdmin']);
  });

  it('staff whose document arrives after the first frame stay; "ORDINA ORA" opens the admin entry', async () => {
    // Table mode is on as well, to show that being staff is decided first.
    FFAppState().TableFlag = true;
    const log = vi.spyOn(console, 'log');
    const router = await openStaffHomeLate();
    expect(router.stack).toHaveLength(1);
    fireEvent.click(top().getByRole('button', { name: 'ORDINA ORA' }));
    await waitFor(() => expect(placeholderRoute()).toBe('adminEntry'));
    expect(log).toHaveBeenCalledWith('Navigating to adminEntry');
    // The table-mode copy did not run, or the price would be 9.5.
    expect(FFAppState().priceSmall).toBe(0);
  });

  // A missing record counts as a customer, the same as one without isAdmin.
  it.each([
    ['a user document without isAdmin', () => signedIn({})],
    ['a user document not arrived yet', () => setSignedInUserRecord(undefined)],
  ])('%s: no staff redirect, and the customer\'s way on', async (_label, setUser) => {
    setUser();
    const router = await openHome();
    // A redirect that does not happen gives nothing to wait for, so the test leaves it 50 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(router.stack).toHaveLength(1);
    fireEvent.click(top().getByRole('button', { name: 'ORDINA ORA' }));
    await waitFor(() => expect(placeholderRoute()).toBe('orderType'));
  });
});

describe('carousel', () => {
  it('shows the current shop\'s articles, first one first; a tap opens its article page', async () => {
    const router = await openHome();
    // The articles are read apart from the settings, so a page that is ready may not have its
    // carousel yet.
    const carousel = await top().findByTestId('home-carousel', {}, { timeout: 3000 });
    expect(carousel.getAttribute('data-count')).toBe('2');
    // Two articles fill five cards, so the first one is drawn three times (positions -2, 0 and 2).
    // Only the middle one can be tapped, and the mark finds it.
    const current = carousel.querySelector('[data-current="true"]') as HTMLElement;
    expect(current.getAttribute('aria-label')).toBe('Poke del mese');
    expect(within(carousel).queryByText('Altra sede')).toBeNull();
    fireEvent.click(current);
    await waitFor(() => expect(placeholderRoute()).toBe('carouselItem'));
    // The article travels in the address: spaces become plus signs and the image's own address is
    // escaped, so its colon and slashes cannot break the query.
    expect(router.top.location).toBe('/carouselItem?title=Poke+del+mese&description=Salmone+e+mango&imageUrl=https%3A%2F%2Fimg.test%2Fc1.jpg');
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 600 });
  });

  it('a shop without articles shows no carousel', async () => {
    // Shop 3 gets settings, without which the page would stop at the empty state, but no articles.
    await setDoc(doc(await backend.app(backend.staffToken().token), 'pokeSizeData', 'home-3'), { ...SETTINGS, docID: 33, shopId: 3 });
    atShop(3, 33);
    await openHome();
    // Before the read ends the carousel is absent in any case, so the check waits 100 ms to let
    // the articles arrive first.
    await new Promise((r) => setTimeout(r, 100));
    expect(top().queryByTestId('home-carousel')).toBeNull();
  });
});

describe('side menu', () => {
  // Opens the menu and returns queries limited to it, so labels elsewhere on the page cannot
  // match.
  const openMenu = () => {
    fireEvent.click(top().getByRole('button', { name: 'Menu' }));
    return within(top().getByTestId('side-menu'));
  };

  it('a customer sees name, e-mail and no staff item', async () => {
    await openHome();
    const menu = openMenu();
    expect(menu.getByTestId('side-menu-name').textContent).toBe('Giulia');
    expect(menu.getByTestId('side-menu-email').textContent).toBe('giulia@example.test');
    // The complete list in order, so a "Dashboard" entry shown to a customer would fail here.
    expect(menu.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Chiudi il menu', 'Profilo', 'Selezione ristorante', 'Logout']);
  });

  it('holds the keyboard while open: takes the focus, Tab goes round it, Escape and its close button close it and give the focus back', async () => {
    await openHome();
    const button = top().getByRole('button', { name: 'Menu' });
    // fireEvent.click does not move the focus as a real click may, so the button is focused by
    // hand; the menu has to give the focus back to it.
    button.focus();
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const dialog = top().getByRole('dialog', { name: 'Menu' });
    const close = within(dialog).getByRole('button', { name: 'Chiudi il menu' });
    const logout = within(dialog).getByRole('button', { name: 'Logout' });
    expect(document.activeElement).toBe(close);
    // jsdom does not move the focus on Tab, so these moves come from the menu's own key handling:
    // back from the first button to the last, then forward to the first.
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(logout);
    fireEvent.keyDown(logout, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(button);

    // Opened a second time to try the other way out. The dialog is queried afresh, as the earlier
    // elements belong to the closed menu.
    fireEvent.click(button);
    fireEvent.click(within(top().getByRole('dialog', { name: 'Menu' })).getByRole('button', { name: 'Chiudi il menu' }));
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(button);
  });

  it('"Dashboard" (staff) copies the shop\'s settings, today\'s weekly slots included, and opens the admin menu', async () => {
    // The staff record has to come late: with an early one the redirect would leave the home page
    // before its menu could be used.
    const router = await openStaffHomeLate();
    fireEvent.click(openMenu().getByRole('button', { name: 'Dashboard' }));
    await waitFor(() => expect(placeholderRoute()).toBe('adminOptions'));
    expect(router.top.transition).toMatchObject({ kind: 'slide', enterMs: 300 });
    const s = FFAppState();
    expect([s.priceSmall, s.priceRegular, s.maxBasiCountSmall, s.maxFreeCrunchyLarge]).toEqual([9.5, 11.5, 2, 3]);
    // The weekly slot, not the stored 12:00 and 12:15 that table mode gets from the same document.
    expect(s.programmaLorine).toEqual(['19:00']);
    expect(s.pokeSizeDataRef?.path).toBe('pokeSizeData/home-1');
  });

  it.each([
    ['Profilo', 'editProfile', { kind: 'slide', enterMs: 300 }],
    ['Selezione ristorante', 'shopSelection', { kind: 'fade', enterMs: 600 }],
  ])('"%s" opens route %s', async (label, route, transition) => {
    const router = await openHome();
    fireEvent.click(openMenu().getByRole('button', { name: label }));
    await waitFor(() => expect(placeholderRoute()).toBe(route));
    // toMatchObject compares just the listed fields, so the transition may carry others.
    expect(router.top.transition).toMatchObject(transition);
  });

  it('"Logout" signs out and leaves the start screen as the only page', async () => {
    // Stubbed so that the anonymous sign-in from beforeAll, shared by all tests of the file, is
    // not ended here.
    const signOut = vi.spyOn(authManager(), 'signOut').mockResolvedValue();
    const router = await openHome();
    // Opens and closes a page first, so the logout starts from a router that has already
    // navigated.
    act(() => { void router.push('/editProfile'); });
    act(() => { router.pop(); });
    fireEvent.click(openMenu().getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(router.top.location).toBe('/loginorsignup'));
    expect(signOut).toHaveBeenCalledOnce();
    // Nothing is left under the start screen, so going back cannot reopen a page of the signed-out
    // user.
    expect(router.stack).toHaveLength(1);
  });

  it('a failed sign-out leaves the home page as it is', async () => {
    vi.spyOn(authManager(), 'signOut').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const router = await openHome();
    fireEvent.click(openMenu().getByRole('button', { name: 'Logout' }));
    // The rejection is handled asynchronously; 20 ms give a wrong navigation time to happen before
    // the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.top.location).toBe('/placeOrder');
    expect(router.stack).toHaveLength(1);
  });
});
