import type { ComponentType, ReactNode } from 'react';
import { findRouteByName } from './route_table';

/**
 * Pages plug into the router by route name. A page component receives its route's
 * parameters as props, already typed (absent ones undefined, required texts "").
 * It may be a `React.lazy` component.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RoutePageComponent = ComponentType<any>;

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
