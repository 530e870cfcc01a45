// The tab's session: the app state and the page stack are kept in the tab's own store
// (sessionStorage) as the user goes, and a reload of the same tab picks them up again.
// Another tab, or a fresh start, begins from the persisted preferences alone.
import { getTabValue, setTabValue } from '@platform/preferences';
import { FFAppState, type FFAppStateInstance } from './app_state';
import { ExtraCondItem } from './classes/extra_cond_item';
import { PokeItem } from './classes/poke_item';
import { debugLog } from './backend/debug_log';
import { LatLng } from './mireva/lat_lng';
import type { HistoryPort } from './mireva/nav/history';
import type { VexoRouter } from './mireva/nav/router';
import type { RestoredStack } from './mireva/nav/router';
import { readStack, writeStack, type StackValueCodec } from './mireva/nav/stack_session';
import { DocumentReference, db, doc } from '@platform/firestore';

export const APP_STATE_KEY = 'vexopoke.tab.appState';
export const STACK_KEY = 'vexopoke.tab.stack';
const VERSION = 1;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Thrown for a value that cannot be kept (a function, an element, an unknown class). */
export class NotStorable extends Error {}

const TAG = '$vx';

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * A value as JSON: plain values as they are, the app's own kinds under a tag. Given the cart's
 * name list, a cart line's entry stands for itself by its index.
 */
export function encodeValue(v: unknown, cartLines?: readonly PokeItem[]): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { [TAG]: 'number', value: String(v) };
  if (v === undefined) return { [TAG]: 'undefined' };
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, cartLines));
  if (typeof v !== 'object') throw new NotStorable(typeof v);
  if (v instanceof DocumentReference) return { [TAG]: 'ref', path: v.path };
  if (v instanceof LatLng) return { [TAG]: 'latlng', lat: v.latitude, lng: v.longitude };
  if (v instanceof PokeItem) {
    const line = cartLines ? cartLines.indexOf(v) : -1;
    if (line >= 0) return { [TAG]: 'line', index: line };
    return { [TAG]: 'poke', name: v.name, isBeverage: v.isBeverage, isDolce: v.isDolce };
  }
  if (v instanceof ExtraCondItem) return { [TAG]: 'cond', name: v.name, price: v.price, isGratis: v.isGratis, isExtra: v.isExtra };
  if (v instanceof Date) return { [TAG]: 'date', ms: v.getTime() };
  if (!isPlainObject(v) || TAG in v) throw new NotStorable(Object.prototype.toString.call(v));
  const out: { [key: string]: Json } = {};
  for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x, cartLines);
  return out;
}

export function decodeValue(j: Json, cartLines?: readonly PokeItem[]): unknown {
  if (j === null || typeof j !== 'object') return j;
  if (Array.isArray(j)) return j.map((x) => decodeValue(x, cartLines));
  const tag = j[TAG];
  if (tag === undefined) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(j)) out[k] = decodeValue(x, cartLines);
    return out;
  }
  switch (tag) {
    case 'undefined': return undefined;
    case 'number': return Number(j.value);
    case 'ref': return doc(db, String(j.path));
    case 'latlng': return new LatLng(Number(j.lat), Number(j.lng));
    case 'poke': return new PokeItem(String(j.name), j.isBeverage === true, j.isDolce === true);
    case 'cond': return new ExtraCondItem({ name: String(j.name), price: Number(j.price), isGratis: j.isGratis === true, isExtra: j.isExtra === true });
    case 'date': return new Date(Number(j.ms));
    case 'line': {
      const item = cartLines?.[Number(j.index)];
      if (!item) throw new NotStorable('the cart line is gone');
      return item;
    }
    default: throw new NotStorable(`unknown tag ${String(tag)}`);
  }
}

// ---- the app state ----

/** Fields that are not the app's data: the store, the listeners and the change counter. */
const NOT_KEPT = new Set(['prefs', 'listeners', 'revision']);

/** Same kind of value: both arrays, both null-or-object of one class, or the same primitive type. */
function sameKind(current: unknown, restored: unknown): boolean {
  if (Array.isArray(current)) return Array.isArray(restored);
  if (current === null || restored === null) {
    // Nullable references (shopRef, pokeSizeDataRef, shopLatLng) start as null or as a value.
    return current === null ? restored === null || typeof restored === 'object' : typeof current === 'object';
  }
  if (typeof current === 'object') return typeof restored === 'object' && Object.getPrototypeOf(current) === Object.getPrototypeOf(restored);
  return typeof current === typeof restored;
}

/** Every data field of the app state, as JSON. */
export function snapshotAppState(s: FFAppStateInstance): Json {
  const fields: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(s)) {
    if (NOT_KEPT.has(k) || typeof v === 'function') continue;
    try {
      fields[k] = encodeValue(v);
    } catch (e) {
      debugLog(`app state field ${k} is not kept: ${(e as Error).message}`);
    }
  }
  return { v: VERSION, fields };
}

/**
 * Puts a snapshot's fields back, without writing the preferences: a field that is missing,
 * unknown or of another kind than its default keeps its current value.
 */
export function restoreAppState(s: FFAppStateInstance, snapshot: unknown): boolean {
  if (!snapshot || typeof snapshot !== 'object' || (snapshot as { v?: unknown }).v !== VERSION) return false;
  const fields = (snapshot as { fields?: unknown }).fields;
  if (!fields || typeof fields !== 'object') return false;
  const target = s as unknown as Record<string, unknown>;
  for (const [k, j] of Object.entries(fields as Record<string, Json>)) {
    if (NOT_KEPT.has(k) || !Object.prototype.hasOwnProperty.call(target, k)) continue;
    let value: unknown;
    try {
      value = decodeValue(j);
    } catch {
      continue;
    }
    if (sameKind(target[k], value)) target[k] = value;
  }
  return true;
}

// ---- the tab's store ----

function readJson(key: string): unknown {
  const text = getTabValue(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function writeJson(key: string, value: Json): void {
  setTabValue(key, JSON.stringify(value));
}

/** The page stack's parameters use the codec above, cart lines by their index. */
function stackCodec(): StackValueCodec {
  return {
    encode: (v) => encodeValue(v, FFAppState().pokenamelist),
    decode: (j) => decodeValue(j as Json, FFAppState().pokenamelist),
  };
}

export interface TabSession {
  /** The stack to start the router with, when the tab's current history entry is one of an earlier document's pages. */
  readonly restoredStack: RestoredStack | undefined;
  /** Keeps the app state and the router's stack from now on. */
  attach(router: VexoRouter): () => void;
  /** Writes both now. */
  save(): void;
}

/**
 * Restores the app state of this tab (after the preferences were loaded) and reads the stack
 * the tab's current history entry belongs to.
 */
export function openTabSession(history: HistoryPort): TabSession {
  restoreAppState(FFAppState(), readJson(APP_STATE_KEY));
  // The stacks of the tab's earlier documents, which this one keeps beside its own.
  const earlier = readJson(STACK_KEY);
  const restoredStack = readStack(earlier, history, stackCodec());
  let router: VexoRouter | null = null;

  const save = () => {
    writeJson(APP_STATE_KEY, snapshotAppState(FFAppState()));
    if (router) writeJson(STACK_KEY, writeStack(router, stackCodec(), earlier) as Json);
  };

  return {
    restoredStack,
    save,
    attach(r) {
      router = r;
      let stopState = FFAppState().subscribe(save);
      const stopReset = FFAppState.onReset(() => { stopState(); stopState = FFAppState().subscribe(save); save(); });
      const stopRouter = r.subscribe(save);
      const onHide = () => save();
      const onVisibility = () => { if (document.visibilityState === 'hidden') save(); };
      window.addEventListener('pagehide', onHide);
      document.addEventListener('visibilitychange', onVisibility);
      save();
      return () => {
        stopState();
        stopReset();
        stopRouter();
        window.removeEventListener('pagehide', onHide);
        document.removeEventListener('visibilitychange', onVisibility);
        router = null;
      };
    },
  };
}
