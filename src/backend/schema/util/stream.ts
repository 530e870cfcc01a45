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
