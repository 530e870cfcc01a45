// @vitest-environment jsdom
// Controls whose action waits on a lost connection say so, and a failure it caused is told.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Vitest lifts vi.mock above the imports, so the fake its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const net = vi.hoisted(() => {
  let status: 'connecting' | 'online' | 'offline' = 'online';
  const listeners = new Set<(s: typeof status) => void>();
  return {
    connectionStatus: () => status,
    // Returns the unsubscribe function, which useSyncExternalStore calls on unmount.
    onConnectionStatus(l: (s: typeof status) => void) { listeners.add(l); return () => { listeners.delete(l); }; },
    retryConnection: vi.fn(),
    registerAppShell: async () => null,
    // The status changes before the listeners run, because they read it back through
    // connectionStatus. The loop walks a copy, so a listener may unsubscribe while being notified.
    set(next: typeof status) { status = next; for (const l of [...listeners]) l(next); },
  };
});
vi.mock('@platform/network', () => net);

const { FFButtonWidget, CONNECTION_FAILED_TEXT, WAITING_FOR_CONNECTION_TEXT } = await import('./mireva_widgets');
const { snackbarMessenger } = await import('./snackbar');

// Unmounts first, then restores the status and the snack bar, which are module state that would
// otherwise leak into the next test.
afterEach(() => {
  cleanup();
  net.set('online');
  snackbarMessenger.clearSnackBars();
});

/**
 * Gives the test control over when the button's action settles.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const options = { textStyle: { fontSize: 16, color: '#FFFFFF' }, height: 50, color: '#534F59' };

describe('a button whose action meets a lost connection', () => {
  it('says it waits while the connection is gone, and spins as usual once it is back', async () => {
    const d = deferred();
    render(<FFButtonWidget text="Salva" options={options} onPressed={() => d.promise} />);
    fireEvent.click(screen.getByRole('button'));
    // A pending action alone does not show the waiting text; it takes the offline status as well.
    expect(screen.queryByText(WAITING_FOR_CONNECTION_TEXT)).toBeNull();
    act(() => net.set('offline'));
    expect(screen.getByText(WAITING_FOR_CONNECTION_TEXT)).toBeTruthy();
    act(() => net.set('online'));
    expect(screen.queryByText(WAITING_FOR_CONNECTION_TEXT)).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => { d.resolve(); await d.promise; });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The last column says whether the snack bar reports the failure. All four cases run offline, so
  // permission-denied shows that the error's code decides, not the connection status.
  it.each([
    ['the server gone', { code: 'unavailable', message: 'Failed to reach the server: the client is offline.' }, true],
    ['no answer in time', { code: 'deadline-exceeded', message: 'The server did not answer in time.' }, true],
    ['no network for the accounts', { code: 'auth/network-request-failed', message: 'network' }, true],
    ['a refused write', { code: 'permission-denied', message: 'no' }, false],
  ])('a failure from %s ends the wait; the snack bar tells it when the connection caused it', async (_label, error, told) => {
    // Cancels error events reaching the window during the case, so that the deliberate failure is
    // not reported as uncaught; the finally block removes the listener.
    const onError = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener('error', onError);
    try {
      const d = deferred();
      net.set('offline');
      render(<FFButtonWidget text="Salva" options={options} onPressed={() => d.promise} />);
      fireEvent.click(screen.getByRole('button'));
      expect(screen.getByText(WAITING_FOR_CONNECTION_TEXT)).toBeTruthy();
      // The catch only keeps this await from throwing; the button still receives the original
      // rejection.
      await act(async () => { d.reject(error); await d.promise.catch(() => {}); });
      expect(screen.queryByText(WAITING_FOR_CONNECTION_TEXT)).toBeNull();
      expect(screen.getByRole('button').textContent).toBe('Salva');
      // The refused write must leave no snack bar, hence null.
      expect(snackbarMessenger.current?.content ?? null).toBe(told ? CONNECTION_FAILED_TEXT : null);
    } finally {
      window.removeEventListener('error', onError);
    }
  });
});
