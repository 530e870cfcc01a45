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
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value?.v;
}
