import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import { findRouteByName } from './route_table';

/**
 * Pages plug into the router by route name. A page component receives its route's
 * parameters as props, already typed (absent ones undefined, required texts "").
 * It may be a `React.lazy` or `lazyRoutePage` component.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each page has props of its own; the router passes its route's parameters
export type RoutePageComponent = ComponentType<any>;

const pendingLoads = new Set<() => Promise<unknown>>();
/** The loaders of the pages that load on first use. */
const loaders = new WeakMap<RoutePageComponent, () => Promise<unknown>>();

/** A page's code that could not be loaded (no connection, or a file of another build). */
export class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
  constructor(override readonly cause: unknown) {
    super(`the page could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/**
 * A page loaded on first use: `load` imports the module, `name` is the page's export. While the
 * module loads the page suspends (the router shows the spinner); once it has arrived the page
 * renders at once. A failed load reaches the error boundary as a `PageLoadError` (a browser keeps
 * a failed module load for the document's life, so only a new document tries it again).
 */
export function lazyRoutePage<K extends string>(
  load: () => Promise<Record<K, unknown>>, name: K,
): RoutePageComponent {
  let Loaded: RoutePageComponent | undefined;
  let loading: Promise<RoutePageComponent> | undefined;
  const start = (): Promise<RoutePageComponent> => (loading ??= load().then(
    (m) => {
      Loaded = m[name] as RoutePageComponent;
      return Loaded;
    },
    (e: unknown) => { throw new PageLoadError(e); },
  ).finally(() => pendingLoads.delete(start)));
  pendingLoads.add(start);
  // Until the module has arrived React.lazy suspends.
  const Pending = lazy(async () => ({ default: await start() }));
  function LazyRoutePage(props: Record<string, unknown>) {
    return createElement(Loaded ?? Pending, props);
  }
  loaders.set(LazyRoutePage, start);
  return LazyRoutePage;
}

/**
 * Loads the code of the page of route `name` ahead of its opening (nothing for a page that is
 * not loaded on first use); settles once the code is there or its load has failed, so that the
 * page then opens without waiting (a failed load shows when the page opens).
 */
export function loadRoutePage(name: string): Promise<void> {
  const page = getRoutePage(name);
  const load = page && loaders.get(page);
  return load ? load().then(() => undefined, () => undefined) : Promise.resolve();
}

/** Loads every lazy page made so far (tests use it to render pages without waiting). */
export async function preloadRoutePages(): Promise<void> {
  await Promise.all([...pendingLoads].map((l) => l()));
}

const pages = new Map<string, RoutePageComponent>();
const listeners = new Set<() => void>();

/** The table's spelling of a route name (names match without regard to case). */
function canonicalName(name: string): string {
  return findRouteByName(name)?.name ?? name;
}

/** Registers the page of a route by its name. A later registration replaces an earlier one. */
export function registerRoutePage(name: string, component: RoutePageComponent): void {
  pages.set(canonicalName(name), component);
  for (const l of [...listeners]) l();
}

export function getRoutePage(name: string): RoutePageComponent | undefined {
  return pages.get(canonicalName(name));
}

/** Called after every registration (the router view re-renders). */
export function onRoutePagesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

/** The wrapper put around every routed page (the push-notification handler). */
export type PageWrapper = ComponentType<{ children: ReactNode }>;

let pageWrapper: PageWrapper | undefined;

export function registerRoutePageWrapper(wrapper: PageWrapper | undefined): void {
  pageWrapper = wrapper;
  for (const l of [...listeners]) l();
}

export function getRoutePageWrapper(): PageWrapper | undefined {
  return pageWrapper;
}
