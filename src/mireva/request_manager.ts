import { makeStream, type Stream, type Unsubscribe } from '../backend/schema/util/stream';

const DEFAULT_KEY = '__DEFAULT_KEY__';

const keyOf = (key?: string | null) => (key ? key : DEFAULT_KEY);

/** A stream that replays its latest value to each new listener. */
class ReplaySubject<T> {
  private has = false;
  private latest: T | undefined;
  private closed = false;
  private readonly listeners = new Set<(v: T) => void>();

  add(v: T): void {
    if (this.closed) return;
    this.has = true;
    this.latest = v;
    for (const l of [...this.listeners]) l(v);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get stream(): Stream<T> {
    return makeStream<T>((onData) => {
      if (this.closed) return () => {};
      this.listeners.add(onData);
      if (this.has) onData(this.latest as T);
      return () => { this.listeners.delete(onData); };
    });
  }
}

/** A keyed cache of streams: one shared, replaying stream per request key. */
export class StreamRequestManager<T> {
  private readonly streamRequests = new Map<string, ReplaySubject<T>>();
  private readonly subscriptions = new Map<string, Unsubscribe>();

  /** The cached stream of a key, started from `requestFn` on first use. */
  performRequest(uniqueQueryKey: string | null | undefined, requestFn: () => Stream<T>): Stream<T> {
    const key = keyOf(uniqueQueryKey);
    let subject = this.streamRequests.get(key);
    if (!subject) {
      const s = new ReplaySubject<T>();
      subject = s;
      this.streamRequests.set(key, s);
      this.subscriptions.set(key, requestFn().listen((v) => s.add(v)));
    }
    return subject.stream;
  }

  /** Closes and forgets one key's stream; a missing or empty key means "__DEFAULT_KEY__". */
  clearRequest(key?: string | null): void {
    const k = keyOf(key);
    this.streamRequests.get(k)?.close();
    this.streamRequests.delete(k);
    this.subscriptions.get(k)?.();
    this.subscriptions.delete(k);
  }

  /** Clears every key present in either map. */
  clear(): void {
    for (const k of new Set([...this.streamRequests.keys(), ...this.subscriptions.keys()])) this.clearRequest(k);
  }

  /** The keys held (for tests). */
  get keys(): string[] {
    return [...this.streamRequests.keys()];
  }
}
