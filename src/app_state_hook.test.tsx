// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FFAppState, FFAppStateProvider, useFFAppState } from './app_state';

function ShopName() {
  const s = useFFAppState();
  // An empty name is drawn as '-', so an assertion can tell a cleared state from a page that
  // rendered nothing.
  return <p data-testid="shop">{s.shopName || '-'}</p>;
}

afterEach(() => cleanup());

describe('useFFAppState', () => {
  it('re-renders on update, not on a plain assignment', () => {
    FFAppState.reset();
    render(<FFAppStateProvider><ShopName /></FFAppStateProvider>);
    // Assigning on the instance directly notifies no subscriber, so the page still shows '-'
    // although the state already holds 'Centro'.
    act(() => { FFAppState().shopName = 'Centro'; });
    expect(screen.getByTestId('shop').textContent).toBe('-');
    act(() => FFAppState().update((s) => { s.shopName = 'Navigli'; }));
    expect(screen.getByTestId('shop').textContent).toBe('Navigli');
  });

  it('a page subscribed before a reset follows the new instance', () => {
    FFAppState.reset();
    FFAppState().shopName = 'Vecchio';
    render(<FFAppStateProvider><ShopName /></FFAppStateProvider>);
    expect(screen.getByTestId('shop').textContent).toBe('Vecchio');
    // The page stays mounted while the instance is replaced. The '-' below proves that the reset
    // itself re-renders it, and the later update proves that its subscription moved to the new
    // instance.
    act(() => FFAppState.reset());
    expect(screen.getByTestId('shop').textContent).toBe('-');
    act(() => FFAppState().update((s) => { s.shopName = 'Nuovo'; }));
    expect(screen.getByTestId('shop').textContent).toBe('Nuovo');
  });
});
