/*
 * Checks how SharedStreams shares, replays, lingers and closes, using a hand-driven source in
 * place of a live backend. Values pushed into the source pass through the shared entry to the
 * listeners' arrays. The source's count of openings only grows, while its set of subscriptions
 * shrinks on unsubscribe, so the tests can tell a reused subscription from a reopened one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedStreams, makeStream, type Stream } from './stream';

/** A source the test drives: how many subscriptions it has, and pushing values or an error to them. */
function source() {
  const subs = new Set<{ onData: (v: number) => void; onError: (e: unknown) => void }>();
  let opened = 0;
  const stream: Stream<number> = makeStream((onData, onError) => {
    opened++;
    const s = { onData, onError };
    subs.add(s);
    return () => { subs.delete(s); };
  });
  return {
    stream, subs, opened: () => opened,
    push: (v: number) => { for (const s of [...subs]) s.onData(v); },
    // Iterates over a copy because delivering an error makes the shared entry unsubscribe, which
    // removes `s` from `subs` during the loop.
    fail: (e: unknown) => { for (const s of [...subs]) s.onError(e); },
  };
}

// Runs even when an assertion fails, so fake time can't leak into the next test.
afterEach(() => { vi.useRealTimers(); });

describe('SharedStreams', () => {
  it('gives the listeners of a key one subscription, the latest value at once to one that comes later, and keeps it open a while after the last has gone', () => {
    vi.useFakeTimers();
    const src = source();
    const shared = new SharedStreams<number>(1000);
    const a: number[] = [];
    const b: number[] = [];
    const stopA = shared.stream('k', () => src.stream).listen((v) => a.push(v));
    src.push(1);
    const stopB = shared.stream('k', () => src.stream).listen((v) => b.push(v));
    src.push(2);
    expect([a, b, src.opened(), src.subs.size]).toEqual([[1, 2], [1, 2], 1, 1]);

    // Another key has its own.
    shared.stream('other', () => src.stream).listen(() => {})();
    // Both keys use the same source, so its count covers them together: one opening for 'k', one
    // for 'other'.
    expect(src.opened()).toBe(2);

    stopA();
    stopB();
    // One millisecond short of the 1000 ms linger, so 'k' is still open: the next listener gets
    // the stored 2 at once and the count stays 2.
    vi.advanceTimersByTime(999);
    const c: number[] = [];
    const stopC = shared.stream('k', () => src.stream).listen((v) => c.push(v));
    expect([c, src.opened()]).toEqual([[2], 2]);
    stopC();
    // The linger restarts in full at stopC, so 'k' closes at 999 + 1000 = 1999 ms; 'other' already
    // closed at 1000.
    vi.advanceTimersByTime(1000);
    expect(src.subs.size).toBe(0);
    expect(shared.openCount).toBe(0);
    shared.stream('k', () => src.stream).listen(() => {});
    expect(src.opened()).toBe(3);
  });

  it('an error reaches every listener and ends the subscription; the next listen opens a new one', () => {
    const src = source();
    const shared = new SharedStreams<number>(1000);
    const errors: unknown[] = [];
    shared.stream('k', () => src.stream).listen(() => {}, (e) => errors.push(e));
    shared.stream('k', () => src.stream).listen(() => {}, (e) => errors.push(e));
    src.fail('refused');
    // Nobody unsubscribed here, so the zero counts come from the error alone, with no linger.
    expect([errors, src.subs.size, shared.openCount]).toEqual([['refused', 'refused'], 0, 0]);
    const seen: number[] = [];
    shared.stream('k', () => src.stream).listen((v) => seen.push(v));
    src.push(5);
    expect([seen, src.opened()]).toEqual([[5], 2]);
  });
});
