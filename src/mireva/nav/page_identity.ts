// When two stack entries are the same page: the same route (or the same page component) with
// the same parameters. The navigator uses it to keep one entry per page on the stack.
import { isValidElement, type ReactNode } from 'react';
import type { RouterState } from './parameters';
import { RoutePage } from './route_page';
import type { RouteSpec } from './route_table';
import { TRANSITION_INFO_KEY } from './transition';

/** What of a stack entry tells its page. */
export interface PageShape {
  readonly kind: 'route' | 'error' | 'page';
  readonly route?: RouteSpec;
  readonly state?: RouterState;
  readonly element?: ReactNode;
}

interface Identity {
  /** The route name in lower case, or the component of a page pushed as an element. */
  page: string | object;
  params: Record<string, unknown>;
}

function identity(entry: PageShape): Identity | null {
  if (entry.kind === 'route' && entry.route && entry.state) {
    const params: Record<string, unknown> = { ...entry.state.queryParameters };
    const extra = entry.state.extra;
    if (extra && typeof extra === 'object' && !Array.isArray(extra)) {
      for (const [k, v] of Object.entries(extra as Record<string, unknown>)) if (k !== TRANSITION_INFO_KEY) params[k] = v;
    }
    return { page: entry.route.name.toLowerCase(), params };
  }
  if (entry.kind === 'page' && isValidElement(entry.element)) {
    const { type, props } = entry.element as { type: unknown; props: Record<string, unknown> };
    if (type === RoutePage && typeof props.name === 'string') {
      const { name, ...params } = props;
      return { page: (name as string).toLowerCase(), params };
    }
    if (typeof type === 'function' || (typeof type === 'object' && type !== null)) return { page: type, params: { ...props } };
  }
  return null;
}

/** Document references and other path-addressed values are equal when their paths are. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const pa = (a as { path?: unknown }).path;
  return typeof pa === 'string' && pa === (b as { path?: unknown }).path;
}

function sameParams(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a).filter((k) => a[k] !== undefined);
  if (keys.length !== Object.keys(b).filter((k) => b[k] !== undefined).length) return false;
  return keys.every((k) => sameValue(a[k], b[k]));
}

/** True when both entries show the same page with the same parameters. */
export function samePage(a: PageShape, b: PageShape): boolean {
  const x = identity(a);
  const y = identity(b);
  return x !== null && y !== null && x.page === y.page && sameParams(x.params, y.params);
}
