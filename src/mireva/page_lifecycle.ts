// What a page does once when it opens, and the fresh start of the shop lists.
import { useEffect, useRef } from 'react';
import { FFAppState } from '../app_state';
import { getCurrentUserLocation } from './location';

/**
 * Runs `effect` once when the page opens (a second run of the effects does not repeat it);
 * `alive()` tells whether the page is still mounted, for work that answers later. The
 * effect's return value is its cleanup. Returns the same `alive` for the page's handlers.
 */
export function useOnOpen(effect: (alive: () => boolean) => void | (() => void)): () => boolean {
  const alive = useRef(true);
  const started = useRef(false);
  const first = useRef(effect);
  const isAlive = useRef(() => alive.current).current;
  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    return first.current(isAlive);
  }, [isAlive]);
  return isAlive;
}

/**
 * A fresh app state with its persisted part restored, then `then` (not awaited): the shop lists
 * start this way.
 */
export async function restartAppState(then: () => void): Promise<void> {
  FFAppState.reset();
  await FFAppState().initializePersistedState();
  then();
}

/** Reads the device position afresh into the app state, then calls `done`. */
export function refreshUserLocation(done: () => void): void {
  void getCurrentUserLocation({ cached: false }).then((position) => {
    FFAppState().userLocation = position;
    done();
  });
}

/**
 * Runs `work` once the browser is idle (soon, where it cannot tell); the returned function
 * cancels it if it has not run yet.
 */
export function whenIdle(work: () => void): () => void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(work, { timeout: 2000 });
    return () => w.cancelIdleCallback!(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}
