// The page stacks as the tab keeps them across its documents (a reload, or back and forward to
// an entry of an earlier document): for each of the latest documents, each page's key, address
// and place in the browser history, and for a page pushed directly its registered name and
// parameters; the same for the pages ahead that forward brings back. Pages whose parameters
// cannot be kept end the kept stack there.
import { createElement, isValidElement, type ReactElement } from 'react';
import type { HistoryPort } from './history';
import { RoutePage } from './route_page';
import type { PageEntry, RestoredEntry, RestoredStack, VexoRouter } from './router';
import { TRANSITION_INFO_KEY } from './transition';

/** Turns page parameters into JSON and back; throws for a value it cannot keep. */
export interface StackValueCodec {
  encode(value: unknown): unknown;
  decode(json: unknown): unknown;
}

const VERSION = 2;
/** Documents of the tab whose stacks are kept (the latest ones). */
export const KEPT_DOCUMENTS = 10;

/** A restored entry as kept in the tab's store: a pushed page by its registered name, not its element. */
interface KeptEntry extends Omit<RestoredEntry, 'element'> {
  page?: { name: string; props: unknown };
}

/** What one document of the tab keeps: its stack and the pages ahead of it. */
interface KeptStack {
  doc: string;
  entries: KeptEntry[];
  ahead: KeptEntry[];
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

/** The entries up to the first one that cannot be kept; whether all could. */
function keepAll(list: readonly PageEntry[], codec: StackValueCodec): { kept: KeptEntry[]; whole: boolean } {
  const kept: KeptEntry[] = [];
  for (const e of list) {
    const k = keepEntry(e, codec);
    if (!k) return { kept, whole: false };
    kept.push(k);
  }
  return { kept, whole: true };
}

function keptStacks(kept: unknown): KeptStack[] {
  if (!kept || typeof kept !== 'object' || (kept as { v?: unknown }).v !== VERSION) return [];
  const stacks = (kept as { stacks?: unknown }).stacks;
  return Array.isArray(stacks) ? stacks.filter(validStack) : [];
}

/**
 * The tab's kept stacks with the router's as it can be kept (entries up to the first one that
 * cannot, and the pages ahead when the whole stack could be) in place of its document's
 * earlier one, latest first.
 */
export function writeStack(router: VexoRouter, codec: StackValueCodec, kept?: unknown): unknown {
  const stack = keepAll(router.stack, codec);
  const ahead = stack.whole ? keepAll(router.ahead, codec).kept : [];
  const mine: KeptStack = { doc: router.docId, entries: stack.kept, ahead };
  const others = keptStacks(kept).filter((s) => s.doc !== mine.doc);
  return { v: VERSION, stacks: [mine, ...others].slice(0, KEPT_DOCUMENTS) };
}

function validEntry(x: unknown): x is KeptEntry {
  if (!x || typeof x !== 'object') return false;
  const e = x as KeptEntry;
  return typeof e.key === 'string' && typeof e.location === 'string' && e.location.startsWith('/')
    && Number.isInteger(e.historyIdx) && (e.kind === 'route' || e.kind === 'error' || e.kind === 'page')
    && !!e.transition && typeof e.transition === 'object'
    && (e.kind !== 'page' || (!!e.page && typeof e.page.name === 'string'));
}

function validStack(x: unknown): x is KeptStack {
  if (!x || typeof x !== 'object') return false;
  const s = x as KeptStack;
  return typeof s.doc === 'string' && Array.isArray(s.entries) && Array.isArray(s.ahead) && s.entries.every(validEntry) && s.ahead.every(validEntry);
}

function restore(e: KeptEntry, codec: StackValueCodec): RestoredEntry {
  const extra = e.extra === undefined ? undefined : codec.decode(e.extra);
  let element: ReactElement | undefined;
  if (e.kind === 'page') {
    const props = codec.decode(e.page!.props) as Record<string, unknown>;
    element = createElement(RoutePage, { ...props, name: e.page!.name });
  }
  return { key: e.key, kind: e.kind, location: e.location, historyIdx: e.historyIdx, transition: e.transition, extra, element };
}

/**
 * The kept stack to start from, when the browser's current history entry is one of its pages
 * (a reload, or back and forward across documents of the tab): the entries up to that page,
 * and those beyond it as the pages ahead. Undefined otherwise. Page keys are unique to the
 * document that made them, so an entry matches the stack of its own document only.
 */
export function readStack(kept: unknown, history: HistoryPort, codec: StackValueCodec): RestoredStack | undefined {
  const here = history.state();
  if (!here) return undefined;
  const matches = (e: KeptEntry) => e.key === here.vxKey && e.historyIdx === here.vxIdx;
  for (const s of keptStacks(kept)) {
    const all = [...s.entries, ...s.ahead];
    const at = all.findIndex(matches);
    if (at < 0) continue;
    try {
      return { entries: all.slice(0, at + 1).map((e) => restore(e, codec)), ahead: all.slice(at + 1).map((e) => restore(e, codec)) };
    } catch {
      return undefined;
    }
  }
  return undefined;
}
