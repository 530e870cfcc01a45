// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { makeStream } from './stream';
import { useReadState, useStream } from './use_stream';

// Unmounts what each test rendered, so `getByTestId` in the next test finds a single element.
afterEach(() => cleanup());

/**
 * `open` goes up when a subscription starts and down when its cleanup runs, so a leaked listener
 * shows as a count that stays too high.
 */
function source() {
  const emitters = new Map<string, (v: number) => void>();
  let open = 0;
  return {
    stream: (key: string) => makeStream<number>((onData) => {
      open++;
      emitters.set(key, onData);
      return () => { open--; emitters.delete(key); };
    }),
    // A key without a live subscription has no emitter, so emitting to it does nothing.
    emit: (key: string, v: number) => emitters.get(key)?.(v),
    open: () => open,
  };
}

function View({ s, k }: { s: ReturnType<typeof source>; k: string }) {
  const v = useStream(() => s.stream(k), [k]);
  return <p data-testid="v">{v === undefined ? 'loading' : `${k}:${v}`}</p>;
}

it('shows the latest value, follows its key and unsubscribes on unmount', () => {
  const s = source();
  const { rerender, unmount } = render(<View s={s} k="a" />);
  expect(screen.getByTestId('v').textContent).toBe('loading');
  act(() => s.emit('a', 1));
  act(() => s.emit('a', 2));
  expect(screen.getByTestId('v').textContent).toBe('a:2');
  rerender(<View s={s} k="b" />);
  // The effect clears the value when `k` changes; otherwise the 2 received from a would show as
  // "b:2".
  expect(screen.getByTestId('v').textContent).toBe('loading');
  act(() => s.emit('a', 3));
  act(() => s.emit('b', 7));
  expect(screen.getByTestId('v').textContent).toBe('b:7');
  // Two subscriptions were started and the cleanup for a closed one, leaving 2 - 1 = 1.
  expect(s.open()).toBe(1);
  unmount();
  expect(s.open()).toBe(0);
});

function DocView({ make, k }: { make: () => ReturnType<ReturnType<typeof source>['stream']> | null; k: string }) {
  const read = useReadState(make, [k]);
  return <p data-testid="d">{read.status === 'found' ? `found:${read.record}` : read.status}</p>;
}

it('a document read: loading, then the record, "missing" when there is none to read or the read fails', () => {
  const errors = new Map<string, (e: unknown) => void>();
  const s = source();
  // Keeps the error callback by key so the test can fail a read at will, while values still pass
  // through `s.stream` and its count.
  const failing = (key: string) => makeStream<number>((onData, onError) => {
    errors.set(key, onError);
    return s.stream(key).listen(onData);
  });
  const { rerender } = render(<DocView make={() => failing('a')} k="a" />);
  const shown = () => screen.getByTestId('d').textContent;
  expect(shown()).toBe('loading');
  act(() => s.emit('a', 1));
  expect(shown()).toBe('found:1');
  // Deleted, or no longer readable.
  act(() => errors.get('a')!(new Error('document a does not exist')));
  expect(shown()).toBe('missing');
  // An error does not end the subscription here, so a later value brings the record back.
  act(() => s.emit('a', 2));
  expect(shown()).toBe('found:2');
  rerender(<DocView make={() => null} k="none" />);
  expect(shown()).toBe('missing');
  // With no stream to follow, the old subscription is still cleaned up and no new one starts.
  expect(s.open()).toBe(0);
  rerender(<DocView make={() => failing('b')} k="b" />);
  expect(shown()).toBe('loading');
});
