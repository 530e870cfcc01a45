// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppStateNotifier } from './app_state_notifier';
import { MemoryHistory } from './history';
import { lazyRoutePage, loadRoutePage, preloadRoutePages, registerRoutePage } from './route_registry';
import { VexoRouter } from './router';
import { RouterView } from './router_view';

/**
 * Prints the prop through String, so a page rendered without its order number would read "ordine
 * undefined" rather than show nothing; the tests match on this text to see that the query value
 * reached the page.
 */
function Details({ ordernumber }: { ordernumber?: number }) {
  return <p>ordine {String(ordernumber)}</p>;
}

/** A module load the test settles by hand. */
function deferredModule() {
  // The definite assignment holds because a Promise runs its executor synchronously, so `settle`
  // is filled before the return statement spreads it.
  let settle!: { resolve: (m: { Details: typeof Details }) => void; reject: (e: unknown) => void };
  const promise = new Promise<{ Details: typeof Details }>((resolve, reject) => { settle = { resolve, reject }; });
  // Each call of `load` hands back the same promise, and the mock counts the calls, which is how
  // the tests tell a reused module from a second load.
  return { load: vi.fn(() => promise), ...settle };
}

function showAt(location: string) {
  const notifier = new AppStateNotifier();
  // The notifier reports `loading` until it has a user and the splash is off, so both are set
  // before the router is built; setting the field directly notifies nobody, and nobody listens
  // yet.
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory(location));
  return render(<RouterView router={router} />);
}

afterEach(() => cleanup());

describe('lazyRoutePage', () => {
  it('shows the spinner while the module loads, then the page with its route props; later visits render at once', async () => {
    const mod = deferredModule();
    registerRoutePage('orderComplete', lazyRoutePage(mod.load, 'Details'));
    // Registering alone must not start the load; only a visit or a preload does.
    expect(mod.load).not.toHaveBeenCalled();

    showAt('/orderComplete?ordernumber=7');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/ordine/)).toBeNull();

    await act(async () => { mod.resolve({ Details }); });
    expect(screen.getByText('ordine 7')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Unmounts the first view so the queries see only the second one, which has its own router and
    // notifier; what carries over is the registered page with its loaded module.
    cleanup();
    showAt('/orderComplete?ordernumber=8');
    expect(screen.getByText('ordine 8')).toBeTruthy();
    expect(mod.load).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the page that could not be loaded in its place, instead of spinning for ever', async () => {
    const mod = deferredModule();
    registerRoutePage('orderComplete', lazyRoutePage(mod.load, 'Details'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showAt('/orderComplete');
    await act(async () => { mod.reject(new Error('chunk missing')); });
    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    vi.restoreAllMocks();
  });

  it('loadRoutePage loads one page by its route name ahead of its visit, once, and settles on a failed load too', async () => {
    const mod = deferredModule();
    registerRoutePage('orderComplete', lazyRoutePage(mod.load, 'Details'));
    let settled = false;
    // The name's case differs from the registered one on purpose: the lookup has to ignore it.
    const loading = loadRoutePage('ORDERCOMPLETE').then(() => { settled = true; });
    expect(mod.load).toHaveBeenCalledTimes(1);
    // Lets queued microtasks run, so a promise that settled without waiting for the module could
    // show itself.
    await Promise.resolve();
    expect(settled).toBe(false);
    mod.resolve({ Details });
    await loading;
    showAt('/orderComplete?ordernumber=4');
    expect(screen.getByText('ordine 4')).toBeTruthy();
    await loadRoutePage('orderComplete');
    expect(mod.load).toHaveBeenCalledTimes(1);

    const broken = deferredModule();
    registerRoutePage('orderDetails', lazyRoutePage(broken.load, 'Details'));
    const failing = loadRoutePage('orderDetails');
    // Rejected only after `loadRoutePage` has taken up the promise; the caller still gets a plain
    // undefined, not the error.
    broken.reject(new Error('chunk missing'));
    await expect(failing).resolves.toBeUndefined();
    // A page that loads with the app, or none at all: nothing to wait for.
    registerRoutePage('adminEntry', Details);
    await expect(loadRoutePage('adminEntry')).resolves.toBeUndefined();
    await expect(loadRoutePage('noSuchPage')).resolves.toBeUndefined();
  });

  it('preloadRoutePages loads the pending pages, so the first visit needs no spinner', async () => {
    const mod = deferredModule();
    registerRoutePage('orderComplete', lazyRoutePage(mod.load, 'Details'));
    // Not awaited yet: the module resolves on the next line, and awaiting here first would never
    // finish.
    const preloading = preloadRoutePages();
    mod.resolve({ Details });
    await preloading;
    showAt('/orderComplete?ordernumber=3');
    // Queried straight after the render with no `act` wait, so a page that still suspended for a
    // moment would fail here.
    expect(screen.getByText('ordine 3')).toBeTruthy();
    expect(mod.load).toHaveBeenCalledTimes(1);
  });
});
