// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { AppStateNotifier } from './nav/app_state_notifier';
import { MemoryHistory } from './nav/history';
import { useNav } from './nav/nav_context';
import { lazyRoutePage, registerRoutePage } from './nav/route_registry';
import { VexoRouter } from './nav/router';
import { RouterView } from './nav/router_view';
import type { ConnectionSource } from './connection';
import type { ConnectionStatus } from '@platform/network';
import { PAGE_FAILED_TITLE, PAGE_LOAD_FAILED_TITLE, PageLoadFailedPage, whenOnline } from './page_error';

/**
 * Returns the router so that a test can pop pages or read the stack without going through the
 * buttons.
 */
function show(location: string, loggedIn = true) {
  const notifier = new AppStateNotifier();
  notifier.update(loggedIn ? { loggedIn: true, uid: 'u1' } : { loggedIn: false, uid: null });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory(location));
  render(<RouterView router={router} />);
  return router;
}

/** The page on top of the stack. */
function top(): HTMLElement {
  // Pages beneath stay mounted, so a search of the whole screen could find their texts too. The
  // last match in document order is taken as the top page.
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-key][data-role="stack"]')];
  return pages[pages.length - 1]!;
}

/** A connection whose status the test sets. */
function fakeConnection(initial: ConnectionStatus) {
  let status = initial;
  const listeners = new Set<() => void>();
  const source: ConnectionSource = {
    status: () => status,
    subscribe: (l) => { listeners.add(l); return () => { listeners.delete(l); }; },
  };
  return {
    source,
    listeners,
    // The status changes before the listeners run, so one that calls `status()` sees the new
    // value. They are called from a copy because a listener may unsubscribe while being notified.
    set(next: ConnectionStatus) { status = next; for (const l of [...listeners]) l(); },
  };
}

/**
 * Read on each draw of `Fragile`, so a test can mend or break the page between two draws without
 * registering it again.
 */
let fail = true;
function Fragile() {
  if (fail) throw new Error('boom');
  return <p>pagina intera</p>;
}

function Below() {
  // The count lives in component state alone. Finding it unchanged later shows that the page
  // stayed mounted, as a fresh mount would start again at 0.
  const [n, setN] = useState(0);
  const nav = useNav();
  return (
    <div>
      <span>sotto: {n}</span>
      <button onClick={() => setN(n + 1)}>conta</button>
      <button onClick={() => void nav.pushNamed('CheckoutScreen')}>apri</button>
    </div>
  );
}

beforeEach(() => {
  // Tests change this shared flag, so it is set back for the next one.
  fail = true;
  // React reports what a boundary caught; these tests expect it.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a page that fails while drawing', () => {
  it('says so on its own, the page beneath keeps its state; "Riprova" draws it again, "Indietro" goes back', async () => {
    registerRoutePage('DeliveryPage', Below);
    registerRoutePage('CheckoutScreen', Fragile);
    const router = show('/deliveryPage');
    fireEvent.click(screen.getByText('conta'));
    await act(async () => { fireEvent.click(screen.getByText('apri')); });

    const page = within(top());
    expect(page.getByRole('heading', { level: 1, name: PAGE_FAILED_TITLE })).toBeTruthy();
    expect(page.getByRole('button', { name: 'Indietro' })).toBeTruthy();
    expect(screen.getByText('sotto: 1', { exact: false })).toBeTruthy();

    // Must come before the click, or the new draw would throw again and the error page would
    // return.
    fail = false;
    await act(async () => { fireEvent.click(page.getByRole('button', { name: 'Riprova' })); });
    expect(within(top()).getByText('pagina intera')).toBeTruthy();

    // Failing again on a later visit: back to the page beneath, as it was.
    await act(async () => { router.pop(); await new Promise((r) => setTimeout(r, 400)); });
    fail = true;
    await act(async () => { fireEvent.click(screen.getByText('apri')); });
    await act(async () => { fireEvent.click(within(top()).getByRole('button', { name: 'Indietro' })); });
    // Gives the leaving page time to go: no default exit in `transition.ts` lasts longer than 300
    // ms.
    await act(async () => { await new Promise((r) => setTimeout(r, 400)); });
    expect(within(top()).getByText('sotto: 1', { exact: false })).toBeTruthy();
  });

  it('as the only page, leads on to the shop list signed in, to the start signed out', async () => {
    registerRoutePage('CheckoutScreen', Fragile);
    for (const [loggedIn, way] of [[true, 'Selezione ristorante'], [false, 'Accedi']] as const) {
      const router = show('/checkoutScreen', loggedIn);
      const page = within(top());
      // There is no page beneath to go back to, so the error page offers a way onward, which
      // depends on whether the user is signed in.
      expect(page.queryByRole('button', { name: 'Indietro' })).toBeNull();
      await act(async () => { fireEvent.click(page.getByRole('button', { name: way })); });
      expect(router.stack[router.stack.length - 1]!.location).toBe(loggedIn ? '/shopSelection' : '/loginorsignup');
      // `afterEach` runs only after the whole test, so without this the second pass would draw
      // beside the first one's page.
      cleanup();
    }
  });
});

describe('a page whose code cannot be loaded', () => {
  it('shows the retry page in its place with the way back, not a blank screen', async () => {
    registerRoutePage('DeliveryPage', Below);
    // The name was registered by earlier tests in this file, and the new registration has to take
    // its place. The failure here comes from the rejected import, not from drawing the component.
    registerRoutePage('CheckoutScreen', lazyRoutePage(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), 'Page'));
    show('/deliveryPage');
    await act(async () => { fireEvent.click(screen.getByText('apri')); });
    // One timer turn lets the rejected import settle and React draw the result before the page is
    // examined.
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    const page = within(top());
    expect(page.getByTestId('page-load-failed')).toBeTruthy();
    expect(page.getByRole('heading', { level: 1, name: PAGE_LOAD_FAILED_TITLE })).toBeTruthy();
    expect(page.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    await act(async () => { fireEvent.click(page.getByRole('button', { name: 'Indietro' })); });
    expect(within(top()).getByText('sotto: 0', { exact: false })).toBeTruthy();
  });

  it('"Riprova" opens it anew at once when connected, else once the connection is back; not after the user left', async () => {
    // `reloads` is the expected number of calls after one click on "Riprova". Online gives 1 at
    // once; offline or connecting gives 1 only if the connection returns while the page is still
    // open, so the last row expects 0 although it does return.
    const cases: { initial: ConnectionStatus; comesBack: boolean; leaves: boolean; reloads: number }[] = [
      { initial: 'online', comesBack: false, leaves: false, reloads: 1 },
      { initial: 'offline', comesBack: true, leaves: false, reloads: 1 },
      { initial: 'connecting', comesBack: true, leaves: false, reloads: 1 },
      { initial: 'offline', comesBack: false, leaves: false, reloads: 0 },
      { initial: 'offline', comesBack: true, leaves: true, reloads: 0 },
    ];
    for (const c of cases) {
      const conn = fakeConnection(c.initial);
      const reload = vi.fn();
      registerRoutePage('DeliveryPage', Below);
      // Registered anew in each pass, since the component closes over that case's connection and
      // `reload` spy.
      registerRoutePage('CheckoutScreen', () => <PageLoadFailedPage connection={conn.source} reload={reload} />);
      const router = show('/deliveryPage');
      await act(async () => { fireEvent.click(screen.getByText('apri')); });
      await act(async () => { fireEvent.click(within(top()).getByRole('button', { name: 'Riprova' })); });
      // Leaving has to happen before the connection returns, and the wait lets the page unmount,
      // so that a `reload` after this point would come from a page the user has left.
      if (c.leaves) await act(async () => { router.pop(); await new Promise((r) => setTimeout(r, 400)); });
      if (c.comesBack) await act(async () => { conn.set('online'); });
      // The case is passed as the message, so a failure names the row of the table it belongs to.
      expect(reload, JSON.stringify(c)).toHaveBeenCalledTimes(c.reloads);
      cleanup();
    }
  });

  it('whenOnline asks for the connection only when it is not there, and stops listening once it is', async () => {
    const retry = vi.fn();
    const conn = fakeConnection('offline');
    let done = false;
    void whenOnline(conn.source, retry).then(() => { done = true; });
    // Checked without an await in between, so `retry` has to be called synchronously within
    // `whenOnline`.
    expect(retry).toHaveBeenCalledTimes(1);
    conn.set('connecting');
    // Lets a promise callback that is already due run first; otherwise `done` would be false here
    // even if "connecting" had wrongly settled it.
    await Promise.resolve();
    expect(done).toBe(false);
    conn.set('online');
    await Promise.resolve();
    // A single microtask turn has to be enough after the status changes. Extra awaits inside
    // `whenOnline` could make this check come too early.
    expect(done).toBe(true);
    expect(conn.listeners.size).toBe(0);

    const retryOnline = vi.fn();
    // Nothing calls `set` on this connection, so the await ends only if `whenOnline` settles from
    // the initial status.
    await whenOnline(fakeConnection('online').source, retryOnline);
    expect(retryOnline).not.toHaveBeenCalled();
  });
});
