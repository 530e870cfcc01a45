// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MyApp, SPLASH_MS, type MyAppDeps } from './main_app';
import type { BaseAuthUser } from './auth/base_auth_user_provider';
import type { UsersRecord } from './backend/schema/users_record';
import { AppStateNotifier } from './mireva/nav/app_state_notifier';
import { MemoryHistory } from './mireva/nav/history';
import type { AppLinkState } from './mireva/nav/app_links';
import type { ConnectionStatus } from '@platform/network';
import { BANNER_DELAY_MS, OFFLINE_BANNER_TEXT, OFFLINE_PAGE_TITLE } from './mireva/connection';

/** A stream whose values the test pushes; counts its listeners. */
function fakeStream<T>() {
  // `emit` walks a copy of this set, so a listener that subscribes or cancels while a value is
  // delivered does not change who receives that value.
  const listeners = new Set<(v: T) => void>();
  return {
    listen(onData: (v: T) => void) { listeners.add(onData); return () => { listeners.delete(onData); }; },
    emit(v: T) { for (const l of [...listeners]) l(v); },
    // A getter, so each look counts afresh; a plain property would keep the 0 from when the stream
    // was made.
    get listeners() { return listeners.size; },
  };
}

/** A connection whose status the test sets. */
function fakeConnection(initial: ConnectionStatus) {
  let status = initial;
  const listeners = new Set<() => void>();
  return {
    status: () => status,
    subscribe(l: () => void) { listeners.add(l); return () => { listeners.delete(l); }; },
    // The new status is stored before the listeners run, because they are called without a value
    // and have to ask `status()` for it.
    set(next: ConnectionStatus) { status = next; for (const l of [...listeners]) l(); },
  };
}

/**
 * Mounts the app on fakes and hands them back for the case to drive. An entry of `tables` is
 * "shop/table", so '3/4' means that shop 3 has table 4. Cases that control time must install fake
 * timers before calling this, since the splash delay starts with the mount.
 */
function setup(start: string, connection = fakeConnection('online'), tables: string[] = []) {
  const users = fakeStream<BaseAuthUser>();
  const docs = fakeStream<UsersRecord | null>();
  const tokens = fakeStream<unknown>();
  const push = fakeStream<unknown>();
  const links = fakeStream<string>();
  // The app writes into this very object, so cases read the effect of a link from `state` without
  // asking the app.
  const state: AppLinkState = { shopId: -1, shopName: '', docID: 0, TableFlag: false, isSelectedDelivery: true, TableNo: 0 };
  const lines: string[] = [];
  const notifier = new AppStateNotifier();
  const history = new MemoryHistory(start);
  const deps: Partial<MyAppDeps> = {
    userStream: () => users, userDocumentStream: () => docs, tokenStream: () => tokens, pushTokenStream: push,
    appLinks: links, appState: () => state, notifier, history, connection, log: (l) => lines.push(l),
    shopHasTable: async (shopId, table) => tables.includes(`${shopId}/${table}`),
  };
  // `render` runs the mount effects before it returns, so the subscriptions exist by then and a
  // value emitted straight after `setup` is not lost.
  const view = render(<MyApp deps={deps} />);
  return { users, docs, tokens, push, links, state, lines, notifier, history, view };
}

const signedIn = (uid: string) => ({ loggedIn: true, uid }) as unknown as BaseAuthUser;
/**
 * The cast hides that just these members exist; code under test that reads another one gets
 * undefined.
 */
const record = (uid: string, isAdmin: boolean) =>
  ({ reference: { id: uid }, isAdmin, isOperator: false }) as unknown as UsersRecord;

afterEach(() => {
  cleanup();
  // Fake timers left on would stall the `waitFor` of a later case, which polls on the real clock.
  vi.useRealTimers();
});

describe('MyApp', () => {
  it('shows no page before one second has passed and the user is known', () => {
    vi.useFakeTimers();
    const t = setup('/deliveryPage');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // With the user known this early, the delay is all that still holds the page back: the spinner
    // stays until one millisecond before its end and goes on the last one.
    act(() => t.users.emit(signedIn('u1')));
    act(() => { vi.advanceTimersByTime(SPLASH_MS - 1); });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => { vi.advanceTimersByTime(1); });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('DeliveryPage');
  });

  it('holds its subscriptions for its life and ends them when disposed', () => {
    const t = setup('/');
    // Exact counts, so a second subscription to the same stream fails here just as an absent one
    // does.
    expect([t.users.listeners, t.docs.listeners, t.tokens.listeners, t.push.listeners, t.links.listeners]).toEqual([1, 1, 1, 1, 1]);
    t.view.unmount();
    expect([t.users.listeners, t.docs.listeners, t.tokens.listeners, t.push.listeners, t.links.listeners]).toEqual([0, 0, 0, 0, 0]);
  });

  it('an app link for a table its shop has sets the shop and table mode without changing the page', async () => {
    const t = setup('/', fakeConnection('online'), ['3/4']);
    act(() => t.users.emit(signedIn('u1')));
    const before = t.history.location();
    act(() => t.links.emit('http://localhost:3000/page?shopId=3&shopName=Duomo&shopDocId=7&table=4'));
    // Checked without a wait, as the link is logged on arrival; the state follows later, once the
    // table look-up has answered.
    expect(t.lines[0]).toBe('onAppLink: http://localhost:3000/page?shopId=3&shopName=Duomo&shopDocId=7&table=4');
    // The numbers arrive as text in the link and must be stored as numbers: `toEqual` would not
    // take '4' for 4.
    await waitFor(() => expect(t.state).toEqual({ shopId: 3, shopName: 'Duomo', docID: 7, TableFlag: true, isSelectedDelivery: false, TableNo: 4 }));
    expect(t.history.location()).toBe(before);
  });

  it('an app link for a table its shop does not have leaves table mode off and opens the page that says why', async () => {
    vi.useFakeTimers();
    // Table 7 exists, but in shop 5. The link asks for it in shop 3, so a look-up that ignored the
    // shop would wrongly accept it.
    const t = setup('/', fakeConnection('online'), ['3/4', '5/7']);
    act(() => { t.users.emit(signedIn('u1')); vi.advanceTimersByTime(SPLASH_MS); });
    // An earlier table link had switched table mode on.
    Object.assign(t.state, { TableFlag: true, TableNo: 9 });
    // The async `act` lets the promised table answer arrive before the checks; `waitFor` would not
    // do here, with the clock faked.
    await act(async () => { t.links.emit('http://localhost:3000/page?shopId=3&shopName=Duomo&shopDocId=7&table=7'); });
    // The shop is still taken from the refused link. The table mode is not just left alone but
    // cleared: table 9 from before becomes 0 and delivery is selected again.
    expect(t.state).toEqual({ shopId: 3, shopName: 'Duomo', docID: 7, TableFlag: false, isSelectedDelivery: true, TableNo: 0 });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toContain('tableLinkRefused');
  });

  it("feeds the users document to the staff guard", () => {
    vi.useFakeTimers();
    const t = setup('/setPrinter');
    act(() => { t.users.emit(signedIn('u1')); vi.advanceTimersByTime(SPLASH_MS); });
    // The splash is over and the user is known, so this spinner is the guard's: it cannot decide
    // before the users document arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => t.docs.emit(record('u1', false)));
    // The start was kept beneath the page: the browser goes back to it.
    act(() => { vi.advanceTimersByTime(1); });
    expect(t.history.location()).toBe('/');
    // Going back leaves the abandoned page ahead in the history, so entries are compared just up
    // to the current index.
    expect(t.history.entries.slice(0, t.history.index + 1).map((e) => e.location)).toEqual(['/']);
    expect(screen.getByRole('heading').textContent).toBe('shopSelection');
  });

  it('started without a connection it says one is needed, opens the page once there is one, and a later loss shows the banner until it is back', () => {
    vi.useFakeTimers();
    const connection = fakeConnection('connecting');
    const t = setup('/deliveryPage', connection);
    act(() => { t.users.emit(signedIn('u1')); vi.advanceTimersByTime(SPLASH_MS); });
    // No page has been opened yet, so the loss takes the whole screen instead of a banner.
    act(() => connection.set('offline'));
    expect(screen.getByRole('heading').textContent).toBe(OFFLINE_PAGE_TITLE);
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();

    act(() => connection.set('online'));
    // The address asked for at the start was kept through the offline page and opens without a new
    // navigation.
    expect(screen.getByRole('heading').textContent).toBe('DeliveryPage');
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();

    // A short drop shows nothing; a longer one the banner over the same page.
    act(() => connection.set('offline'));
    // One millisecond short of the delay there is still no banner; the next one brings it.
    act(() => { vi.advanceTimersByTime(BANNER_DELAY_MS - 1); });
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
    act(() => { vi.advanceTimersByTime(1); });
    expect(screen.getByTestId('connection-banner').textContent).toBe(OFFLINE_BANNER_TEXT);
    expect(screen.getByRole('heading').textContent).toBe('DeliveryPage');
    act(() => connection.set('online'));
    // No time is advanced after the return, so the banner has to go at once: the delay applies to
    // showing it, not to hiding it.
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
  });
});
