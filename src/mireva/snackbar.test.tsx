// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { SnackbarHost, SnackbarMessenger, showSnackbar, snackbarMessenger } from './snackbar';

// Fake timers replace setTimeout before any snack bar starts, so the tests step through the
// seconds without waiting.
beforeEach(() => vi.useFakeTimers());
// The order matters. Unmounting first drops the host's subscription before the clear notifies
// listeners, and the shared messenger is cleared while the fake clock that owns its timer is still
// installed.
afterEach(() => {
  cleanup();
  snackbarMessenger.clearSnackBars();
  vi.useRealTimers();
});

const shown = (m: SnackbarMessenger) => m.current?.content ?? null;

describe('SnackbarMessenger', () => {
  it('queues a snack bar behind the one on screen and shows it when that one ends', () => {
    const m = new SnackbarMessenger();
    m.showSnackBar({ content: 'Passwords don\'t match!' });
    m.showSnackBar({ content: 'Ristorante aggiunto con successo', durationMs: 2000 });
    expect(shown(m)).toBe('Passwords don\'t match!');
    // The default is 4000 ms, so 3999 + 1 ends the first. The second's 2000 ms start only then,
    // and it leaves at 6000.
    vi.advanceTimersByTime(3999);
    expect(shown(m)).toBe('Passwords don\'t match!');
    vi.advanceTimersByTime(1);
    expect(shown(m)).toBe('Ristorante aggiunto con successo');
    vi.advanceTimersByTime(2000);
    expect(shown(m)).toBeNull();
  });

  it('hideCurrentSnackBar shows the next one at once with its full duration', () => {
    const m = new SnackbarMessenger();
    m.showSnackBar({ content: 'a' });
    vi.advanceTimersByTime(3000);
    m.showSnackBar({ content: 'b', durationMs: 2000 });
    // "a" still has 1000 ms left here. Its timer must be cancelled, and "b" runs from 3000 to
    // 5000.
    m.hideCurrentSnackBar();
    expect(shown(m)).toBe('b');
    vi.advanceTimersByTime(1999);
    expect(shown(m)).toBe('b');
    vi.advanceTimersByTime(1);
    expect(shown(m)).toBeNull();
  });
});

describe('showSnackbar', () => {
  it('hides the one on screen: two quick calls show only the second, for 4 s', () => {
    render(<SnackbarHost />);
    // The first call finds nothing to hide; the second removes the first message before adding its
    // own.
    act(() => {
      showSnackbar('Error: first');
      showSnackbar('Error: second');
    });
    expect(screen.queryByText('Error: first')).toBeNull();
    expect(screen.getByText('Error: second')).toBeTruthy();
    // An empty queue shows that the first message was dropped, not left waiting.
    expect(snackbarMessenger.pending).toHaveLength(0);
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByText('Error: second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Error: second')).toBeNull();
  });

  it('takes the page context first when given one', () => {
    render(<SnackbarHost />);
    act(() => {
      showSnackbar('Error: first');
      // With a second argument present, the first is ignored and never turned into text.
      showSnackbar({ page: 'checkout' }, 'Ordine inviato');
    });
    expect(screen.queryByText('Error: first')).toBeNull();
    expect(screen.getByText('Ordine inviato')).toBeTruthy();
  });

  it('hides a snack bar that was queued without hiding', () => {
    render(<SnackbarHost />);
    act(() => {
      // Nothing is showing yet, so this one goes on screen at once and the next call's hide
      // removes it.
      snackbarMessenger.showSnackBar({ content: 'Pagamento fallito', backgroundColor: '#534F59' });
      showSnackbar('Error: card declined');
    });
    expect(screen.getByText('Error: card declined')).toBeTruthy();
    expect(screen.queryByText('Pagamento fallito')).toBeNull();
  });
});
