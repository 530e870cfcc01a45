// The app's live-data shape. Every query function and `getDocument` returns a
// `Stream<T>`: `listen` starts one live subscription (each call its own, as a
// single-subscription stream) and returns the function that ends it. Values arrive
// through `onData`; `onError` gets failures (a query stream also logs its own). React pages
// subscribe with `useStream`, or `useReadState` where a failure must end their wait
// (./use_stream).

export type Unsubscribe = () => void;

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** Wraps a subscribe function as a `Stream`. The unsubscribe may be called more than once. */
export function makeStream<T>(subscribe: (onData: (value: T) => void, onError: (error: unknown) => void) => Unsubscribe): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      const stop = subscribe(
        (v) => { if (active) onData(v); },
        (e) => { if (active) onError?.(e); },
      );
      return () => {
        if (!active) return;
        active = false;
        stop();
      };
    },
  };
}

export function mapStream<A, B>(stream: Stream<A>, f: (a: A) => B): Stream<B> {
  return makeStream<B>((onData, onError) => stream.listen((a) => {
    let b: B;
    try {
      b = f(a);
    } catch (e) {
      onError(e);
      return;
    }
    onData(b);
  }, onError));
}

/** The stream's first value (or its first error); the subscription ends then. */
export function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: Unsubscribe | null = null;
    const finish = () => {
      done = true;
      if (stop) stop();
    };
    stop = stream.listen(
      (v) => { if (!done) { finish(); resolve(v); } },
      (e) => { if (!done) { finish(); reject(e); } },
    );
    if (done) stop();
  });
}

interface SharedEntry<T> {
  listeners: Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>;
  last: { value: T } | null;
  stop: Unsubscribe;
  linger: ReturnType<typeof setTimeout> | null;
  closed: boolean;
}

/**
 * Live streams shared by key: the listeners of one key share one subscription, a listener that
 * comes later gets the last value at once, and the subscription stays open `lingerMs` after its
 * last listener has gone (so a page opened again, or a read started ahead of its page, finds it
 * running). An error goes to every listener and ends the subscription; the next listen opens a
 * new one.
 */
export class SharedStreams<T> {
  private readonly entries = new Map<string, SharedEntry<T>>();

  constructor(private readonly lingerMs: number) {}

  /** The stream of `key`; `make` opens its subscription when none is open. */
  stream(key: string, make: () => Stream<T>): Stream<T> {
    return makeStream<T>((onData, onError) => {
      const entry = this.entries.get(key) ?? this.open(key, make);
      if (entry.linger !== null) {
        clearTimeout(entry.linger);
        entry.linger = null;
      }
      const listener = { onData, onError };
      entry.listeners.add(listener);
      if (entry.last) onData(entry.last.value);
      return () => {
        if (!entry.listeners.delete(listener) || entry.listeners.size > 0 || this.entries.get(key) !== entry) return;
        entry.linger = setTimeout(() => this.close(key, entry), this.lingerMs);
      };
    });
  }

  /** How many subscriptions are open. */
  get openCount(): number {
    return this.entries.size;
  }

  private open(key: string, make: () => Stream<T>): SharedEntry<T> {
    const entry: SharedEntry<T> = { listeners: new Set(), last: null, stop: () => {}, linger: null, closed: false };
    this.entries.set(key, entry);
    const stop = make().listen((value) => {
      entry.last = { value };
      for (const l of [...entry.listeners]) l.onData(value);
    }, (error) => {
      this.close(key, entry);
      for (const l of [...entry.listeners]) l.onError?.(error);
    });
    // An error while subscribing has closed it already.
    if (entry.closed) stop();
    else entry.stop = stop;
    return entry;
  }

  private close(key: string, entry: SharedEntry<T>): void {
    entry.closed = true;
    if (entry.linger !== null) clearTimeout(entry.linger);
    entry.linger = null;
    if (this.entries.get(key) === entry) this.entries.delete(key);
    entry.stop();
  }
}
