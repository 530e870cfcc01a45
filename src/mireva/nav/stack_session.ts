// The page stack as the tab keeps it across a reload: each page's key, address and place in
// the browser history, and for a page pushed directly its registered name and parameters.
// Pages whose parameters cannot be kept end the kept stack there.
import { createElement, isValidElement, type ReactElement } from 'react';
import type { HistoryPort } from './history';
import { RoutePage } from './route_page';
import type { PageEntry, RestoredEntry, VexoRouter } from './router';
import { TRANSITION_INFO_KEY } from './transition';

/** Turns page parameters into JSON and back; throws for a value it cannot keep. */
export interface StackValueCodec {
  encode(value: unknown): unknown;
  decode(json: unknown): unknown;
}

export type RestoredStack = RestoredEntry[];

const VERSION = 1;

/** A restored entry as kept in the tab's store: a pushed page by its registered name, not its element. */
interface KeptEntry extends Omit<RestoredEntry, 'element'> {
  page?: { name: string; props: unknown };
}

function keepExtra(extra: unknown, codec: StackValueCodec): unknown {
  if (extra === undefined) return undefined;
  if (extra && typeof extra === 'object' && !Array.isArray(extra) && TRANSITION_INFO_KEY in extra) {
    const { [TRANSITION_INFO_KEY]: _transition, ...rest } = extra as Record<string, unknown>;
    return Object.keys(rest).length ? codec.encode(rest) : undefined;
  }
  return codec.encode(extra);
}

function keepEntry(e: PageEntry, codec: StackValueCodec): KeptEntry | null {
  const base = { key: e.key, kind: e.kind, location: e.location, historyIdx: e.historyIdx, transition: e.transition };
  try {
    if (e.kind !== 'page') {
      const extra = keepExtra(e.state?.extra, codec);
      return extra === undefined ? base : { ...base, extra };
    }
    const el = e.element;
    if (!isValidElement(el) || el.type !== RoutePage) return null;
    const { name, ...props } = el.props as { name: string } & Record<string, unknown>;
    return { ...base, page: { name, props: codec.encode(props) } };
  } catch {
    return null;
  }
}

/** The router's stack as it can be kept: entries up to the first one that cannot. */
export function writeStack(router: VexoRouter, codec: StackValueCodec): unknown {
  const entries: KeptEntry[] = [];
  for (const e of router.stack) {
    const kept = keepEntry(e, codec);
    if (!kept) break;
    entries.push(kept);
  }
  return { v: VERSION, entries };
}

function validEntry(x: unknown): x is KeptEntry {
  if (!x || typeof x !== 'object') return false;
  const e = x as KeptEntry;
  return typeof e.key === 'string' && typeof e.location === 'string' && e.location.startsWith('/')
    && Number.isInteger(e.historyIdx) && (e.kind === 'route' || e.kind === 'error' || e.kind === 'page')
    && !!e.transition && typeof e.transition === 'object'
    && (e.kind !== 'page' || (!!e.page && typeof e.page.name === 'string'));
}

/**
 * The kept stack to start from, when the browser's current history entry is one of its pages
 * (a reload, or back and forward across one): the entries up to that page. Undefined otherwise.
 */
export function readStack(kept: unknown, history: HistoryPort, codec: StackValueCodec): RestoredStack | undefined {
  const here = history.state();
  if (!here || !kept || typeof kept !== 'object' || (kept as { v?: unknown }).v !== VERSION) return undefined;
  const list = (kept as { entries?: unknown }).entries;
  if (!Array.isArray(list) || !list.every(validEntry)) return undefined;
  const at = list.findIndex((e) => e.key === here.vxKey && e.historyIdx === here.vxIdx);
  if (at < 0) return undefined;
  const restored: RestoredEntry[] = [];
  for (const e of list.slice(0, at + 1)) {
    try {
      const extra = e.extra === undefined ? undefined : codec.decode(e.extra);
      let element: ReactElement | undefined;
      if (e.kind === 'page') {
        const props = codec.decode(e.page!.props) as Record<string, unknown>;
        element = createElement(RoutePage, { ...props, name: e.page!.name });
      }
      restored.push({ key: e.key, kind: e.kind, location: e.location, historyIdx: e.historyIdx, transition: e.transition, extra, element });
    } catch {
      return undefined;
    }
  }
  return restored;
}
