// A look at the queries the local binding builds and runs, for the index check of the test
// suites (record_queries.testutil.ts installs it); nobody looks otherwise.
import type { QueryWire } from '../../../shared/protocol';

/** Sees a query with the places ("file:line") that built it. */
export type QueryObserver = (q: QueryWire, sites: readonly string[]) => void;

let current: QueryObserver | null = null;

export function observeQueries(observer: QueryObserver | null): void {
  current = observer;
}

export function queryObserver(): QueryObserver | null {
  return current;
}
