/*
 * Drives the keyed stream cache with a hand-operated source that counts its starts and open
 * subscriptions. The cases cover sharing and replay, the default key, and release on clearing.
 */
import { describe, expect, it } from 'vitest';
import { makeStream } from '../backend/schema/util/stream';
import { StreamRequestManager } from './request_manager';

function source() {
  let emit: (v: number) => void = () => {};
  let live = 0;
  let started = 0;
  const stream = makeStream<number>((onData) => { emit = onData; live++; started++; return () => { live--; }; });
  // The wrapper and getters read the variables at call time; plain copies would keep the initial
  // no-op and the zeros.
  return { stream, emit: (v: number) => emit(v), get live() { return live; }, get started() { return started; } };
}

describe('StreamRequestManager', () => {
  it('shares one replaying stream per key and starts it once', () => {
    const m = new StreamRequestManager<number>();
    const src = source();
    const a: number[] = [];
    m.performRequest('k', () => src.stream).listen((v) => a.push(v));
    src.emit(1);
    const b: number[] = [];
    // The throwing factory proves the cached stream is used; `b` gets 1 by replay, then 2 live.
    m.performRequest('k', () => { throw new Error('not again'); }).listen((v) => b.push(v));
    src.emit(2);
    expect([a, b, src.started]).toEqual([[1, 2], [1, 2], 1]);
  });

  it('an empty key is the default key; clearRequest ends its feed and forgets it', () => {
    const m = new StreamRequestManager<number>();
    const src = source();
    const seen: number[] = [];
    m.performRequest(null, () => src.stream).listen((v) => seen.push(v));
    expect(m.keys).toEqual(['__DEFAULT_KEY__']);
    // Null and '' address the same entry.
    m.clearRequest('');
    src.emit(5);
    expect([m.keys, src.live, seen]).toEqual([[], 0, []]);
    // Clearing an unknown key must not throw.
    m.clearRequest('absent');
  });

  it('clear empties every key', () => {
    const m = new StreamRequestManager<number>();
    const a = source();
    const b = source();
    // Nobody listens to the results, yet `performRequest` subscribes at once, so `clear` has feeds
    // to end.
    m.performRequest('a', () => a.stream);
    m.performRequest('b', () => b.stream);
    m.clear();
    expect([m.keys, a.live, b.live]).toEqual([[], 0, 0]);
  });
});
