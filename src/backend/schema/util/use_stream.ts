import { useEffect, useState, type DependencyList } from 'react';
import type { Stream } from './stream';

/**
 * Subscribes while the component is mounted and returns the stream's latest value
 * (undefined until the first one). `make` builds the stream; it is rebuilt when `deps`
 * change. An error keeps the last value (a page keeps showing its loading mark).
 */
export function useStream<T>(make: () => Stream<T> | null | undefined, deps: DependencyList): T | undefined {
  const [value, setValue] = useState<{ v: T } | undefined>(undefined);
  useEffect(() => {
    setValue(undefined);
    const stream = make();
    if (!stream) return;
    return stream.listen((v) => setValue({ v }));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the stream depends on
  }, deps);
  return value?.v;
}

/** A read as a page waits for it: what it gave, or "missing" once it answered that there is nothing to show. */
export type ReadState<T> =
  | { status: 'loading' }
  | { status: 'found'; record: T }
  | { status: 'missing' };

/**
 * Follows a stream (one document, or a query) while the component is mounted: loading until
 * the first answer, then the latest value, or "missing" when there is nothing to read (`make`
 * gives no stream: no reference, or one that names nothing) or the stream reports an error (a
 * document that is not there or was deleted, a read the rules refuse).
 */
export function useReadState<T>(make: () => Stream<T> | null | undefined, deps: DependencyList): ReadState<T> {
  const [state, setState] = useState<ReadState<T>>({ status: 'loading' });
  useEffect(() => {
    const stream = make();
    if (!stream) {
      setState({ status: 'missing' });
      return;
    }
    setState({ status: 'loading' });
    return stream.listen((record) => setState({ status: 'found', record }), () => setState({ status: 'missing' }));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the stream depends on
  }, deps);
  return state;
}
