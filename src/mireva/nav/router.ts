import type { ReactNode } from 'react';
import { APP_LINK_PATH } from '@platform/links';
import { AppStateNotifier } from './app_state_notifier';
import { browserHistory, MemoryHistory, type HistoryPort, type NavHistoryState } from './history';
import { samePage } from './page_identity';
import { transitionInfo, type RouterState } from './parameters';
import { findRouteByName, findRouteByPath, needsSignIn, staffAllows, type RouteSpec } from './route_table';
import { directTransition, routeTransition, STANDARD_TRANSITION, type DirectTransition, type ResolvedTransition } from './transition';

/** One page on the stack. */
export interface PageEntry {
  readonly key: string;
  /** "route": a routed page; "error": a location that matches no route; "page": pushed directly. */
  readonly kind: 'route' | 'error' | 'page';
  /** The address shown while the page is on top (a direct page shows the one beneath). */
  readonly location: string;
  readonly route?: RouteSpec;
  readonly state?: RouterState;
  readonly element?: ReactNode;
  readonly transition: ResolvedTransition;
  readonly historyIdx: number;
  /** Not shown yet: its page is made only once it comes on top (the start kept beneath a tab's first page). */
  readonly deferred?: boolean;
  /** Brought back from before a reload of the tab. */
  readonly restored?: boolean;
}

/** A page of the stack as it was before the tab loaded this document (see `stack_session`). */
export interface RestoredEntry {
  key: string;
  kind: PageEntry['kind'];
  location: string;
  historyIdx: number;
  transition: ResolvedTransition;
  extra?: unknown;
  element?: ReactNode;
}

/** The pages to start with: the stack, and the pages ahead of it that forward brings back. */
export interface RestoredStack {
  entries: readonly RestoredEntry[];
  ahead: readonly RestoredEntry[];
}

interface LiveEntry extends PageEntry {
  complete: (result: unknown) => void;
  blockBack: boolean;
}

export interface NavigateOptions {
  queryParameters?: Record<string, string>;
  extra?: unknown;
}

const MAX_REDIRECTS = 5;
/** Gives up waiting for a traversal that the browser never reports. */
const TRAVERSAL_TIMEOUT_MS = 1000;

export function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const q = location.indexOf('?');
  const rawPath = q < 0 ? location : location.slice(0, q);
  const path = rawPath === '' ? '/' : rawPath;
  const query: Record<string, string> = {};
  if (q >= 0) new URLSearchParams(location.slice(q + 1)).forEach((v, k) => { query[k] = v; });
  return { path, query };
}

export function buildLocation(path: string, query?: Record<string, string>): string {
  const qs = query && Object.keys(query).length > 0 ? new URLSearchParams(query).toString() : '';
  return qs ? `${path}?${qs}` : path;
}

/**
 * The app's navigator: a stack of pages mirrored in the browser history. Routed pages
 * come from the route table; a "push" keeps the pages beneath, a "go" replaces the stack,
 * browser back pops. The notifier's changes re-run the redirect of the current page.
 */
export class VexoRouter {
  private entries: LiveEntry[] = [];
  /**
   * Pages left by going back, nearest first, while the browser still has their history entries
   * ahead: forward brings them back.
   */
  private aheadEntries: LiveEntry[] = [];
  /** Makes this document's page keys its own: no entry of another document matches them. */
  private readonly doc: string;
  private readonly listeners = new Set<() => void>();
  private readonly ops: (() => void)[] = [];
  private waiting = 0;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;
  private readonly unsubscribers: (() => void)[] = [];
  private version = 0;
  /**
   * Set while the tab shows the page it was opened at and nothing has navigated yet: the
   * start page is kept beneath it (see `withStartBeneath`), also when a redirect replaces it.
   */
  private firstPage: boolean;

  constructor(
    readonly notifier: AppStateNotifier,
    readonly history: HistoryPort,
    private readonly log: (message: string) => void = () => {},
    opts: RouterOptions = {},
  ) {
    this.doc = newDocId();
    if (opts.restore && opts.restore.entries.length > 0) {
      // The tab's stack from an earlier document: the pages beneath get their page once they are on top.
      this.firstPage = false;
      this.entries = opts.restore.entries.map((r) => this.restoredEntry(r));
      this.aheadEntries = opts.restore.ahead.map((r) => this.restoredEntry(r));
      this.log(`restored ${this.entries.length} pages`);
      history.replace(this.top.location, this.histState(this.top));
    } else {
      const start = history.location() || '/';
      const fresh = history.state() === null;
      const idx = history.state()?.vxIdx ?? 0;
      // A tab's first page: opened afresh, not after a page of the app in the same tab.
      this.firstPage = fresh && opts.startBeneath === true && !history.followsAppEntry();
      const entry = this.routedEntry(start, undefined, idx, true);
      this.entries = this.withStartBeneath(entry, idx);
      history.replace(this.entries[0]!.location, this.histState(this.entries[0]!));
      if (this.entries.length > 1) history.push(entry.location, this.histState(this.entries[1]!));
    }
    this.unsubscribers.push(history.onPop((loc, st) => this.onTraversal(loc, st)));
    this.unsubscribers.push(notifier.addListener(() => this.refresh()));
  }

  /**
   * The stack for the first page of a tab: a page other than the start gets the start ("/")
   * beneath it, so back from the first page stays in the app.
   */
  private withStartBeneath(entry: LiveEntry, baseIdx: number): LiveEntry[] {
    if (!this.firstPage || isStartPage(entry)) return [{ ...entry, historyIdx: baseIdx }];
    // Made when it is first shown: the start's pages reset the app state as they open.
    const start = { ...this.makeEntry({ location: '/', route: findRouteByName('_initialize') }, undefined, baseIdx, true), deferred: true };
    return [start, { ...entry, historyIdx: baseIdx + 1 }];
  }

  dispose(): void {
    for (const u of this.unsubscribers.splice(0)) u();
    if (this.waitTimer) clearTimeout(this.waitTimer);
  }

  // ----- reading -----

  get stack(): readonly PageEntry[] { return this.entries; }
  /** The pages that forward brings back, nearest first. */
  get ahead(): readonly PageEntry[] { return this.aheadEntries; }
  /** What this document's page keys start with. */
  get docId(): string { return this.doc; }
  get top(): PageEntry { return this.entries[this.entries.length - 1]!; }
  /** Changes with every stack change or notifier refresh. */
  get revision(): number { return this.version; }

  /** The address of the page on top. */
  get location(): string { return this.top.location; }

  isActive(key: string): boolean { return this.entries.some((e) => e.key === key); }

  canPop(): boolean { return this.entries.length > 1; }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  /** The location of a named route with its query parameters. Throws for an unknown name. */
  namedLocation(name: string, queryParameters?: Record<string, string>): string {
    const route = findRouteByName(name);
    if (!route) throw new Error(`No route named "${name}"`);
    return buildLocation(route.path, queryParameters);
  }

  // ----- navigating -----

  /** Puts a location's page on top of the stack; resolves with what it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this.firstPage = false;
    return new Promise<T | undefined>((resolve) => {
      const entry = this.routedEntry(location, extra, this.top.historyIdx + 1, false, resolve as (r: unknown) => void);
      this.log(`push ${entry.location}`);
      this.place(entry);
      this.changed();
    });
  }

  pushNamed<T = unknown>(name: string, opts: NavigateOptions = {}): Promise<T | undefined> {
    return this.push<T>(this.namedLocation(name, opts.queryParameters), opts.extra);
  }

  /** Puts a page that is not in the route table on top of the stack. */
  pushPage<T = unknown>(element: ReactNode, opts: { transition?: DirectTransition } = {}): Promise<T | undefined> {
    this.firstPage = false;
    return new Promise<T | undefined>((resolve) => {
      const below = this.top;
      const entry: LiveEntry = {
        key: this.nextKey(),
        kind: 'page',
        location: below.location,
        element,
        transition: directTransition(opts.transition),
        historyIdx: below.historyIdx + 1,
        complete: resolve as (r: unknown) => void,
        blockBack: false,
      };
      this.log('push page');
      this.place(entry);
      this.changed();
    });
  }

  /**
   * Puts a pushed entry on top. A page that is on the stack already is not stacked again: the
   * stack goes back to it and the new entry (a fresh page) takes its place, so pages that push
   * their way back to an earlier page keep the stack, and what it holds mounted, bounded.
   */
  private place(entry: LiveEntry): void {
    let at = -1;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (samePage(this.entries[i]!, entry)) { at = i; break; }
    }
    if (at < 0) {
      this.entries = [...this.entries, entry];
      this.aheadEntries = [];
      this.enqueue(() => this.history.push(entry.location, this.histState(entry)));
      return;
    }
    const earlier = this.entries[at]!;
    const kept = this.entries.slice(0, at);
    const left = this.entries.slice(at);
    // A page pushed as an element keeps the address the earlier entry of it showed.
    const location = entry.kind === 'page' ? earlier.location : entry.location;
    const placed: LiveEntry = { ...entry, location, historyIdx: earlier.historyIdx };
    const depth = this.top.historyIdx - earlier.historyIdx;
    this.log(`back to ${placed.location} (${left.length} left)`);
    this.entries = [...kept, placed];
    // The browser keeps the entries of the pages above it ahead.
    this.aheadEntries = [...left.slice(1), ...this.aheadEntries];
    if (depth > 0) this.enqueueTraversal(-depth);
    this.enqueue(() => this.history.replace(placed.location, this.histState(placed)));
    for (const e of left.reverse()) e.complete(undefined);
  }

  /** Replaces the whole stack with a location's page. */
  go(location: string, extra?: unknown): void {
    this.firstPage = false;
    this.goTo(this.resolve(location), extra);
  }

  private goTo(target: { location: string; route: RouteSpec | undefined }, extra?: unknown): void {
    const base = this.entries[0]!;
    const depth = this.top.historyIdx - base.historyIdx;
    const entry = this.makeEntry(target, extra, base.historyIdx, false);
    this.log(`go ${entry.location}`);
    const old = this.entries;
    this.entries = this.withStartBeneath(entry, base.historyIdx);
    this.aheadEntries = [];
    const [first, second] = this.entries;
    if (depth > 0) this.enqueueTraversal(-depth);
    this.enqueue(() => this.history.replace(first!.location, this.histState(first!)));
    if (second) this.enqueue(() => this.history.push(second.location, this.histState(second)));
    for (const e of old) e.complete(undefined);
    this.changed();
  }

  /**
   * Puts a location's page in place of the page `key` (a page that sends the user on as it
   * opens): back then skips the page it left. A page that is not on top is left where it is
   * and the location pushed over it; one that is gone opens nothing.
   */
  replace<T = unknown>(key: string, location: string, extra?: unknown): Promise<T | undefined> {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 0) return Promise.resolve(undefined);
    if (at !== this.entries.length - 1) return this.push<T>(location, extra);
    return new Promise<T | undefined>((resolve) => {
      const left = this.entries[at]!;
      const entry = this.routedEntry(location, extra, left.historyIdx, false, resolve as (r: unknown) => void);
      this.log(`replace ${left.location} with ${entry.location}`);
      if (this.entries.some((e) => samePage(e, entry))) {
        // Back to that page, leaving this one with the others above it.
        this.place(entry);
      } else {
        this.entries = [...this.entries.slice(0, -1), entry];
        this.enqueue(() => this.history.replace(entry.location, this.histState(entry)));
        left.complete(undefined);
      }
      this.changed();
    });
  }

  replaceNamed<T = unknown>(key: string, name: string, opts: NavigateOptions = {}): Promise<T | undefined> {
    return this.replace<T>(key, this.namedLocation(name, opts.queryParameters), opts.extra);
  }

  goNamed(name: string, opts: NavigateOptions = {}): void {
    this.go(this.namedLocation(name, opts.queryParameters), opts.extra);
  }

  /** Pops the top page, handing `result` to whoever pushed it. False when it is the only page. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.firstPage = false;
    const top = this.entries[this.entries.length - 1]!;
    this.entries = this.entries.slice(0, -1);
    this.aheadEntries = [top, ...this.aheadEntries];
    this.log('pop');
    this.enqueueTraversal(-1);
    top.complete(result);
    this.changed();
    return true;
  }

  /** While set, browser back does not leave this page. */
  setBlockBack(key: string, blocked: boolean): void {
    const e = this.entries.find((x) => x.key === key);
    if (e) e.blockBack = blocked;
  }

  // ----- redirect -----

  /** Re-runs the redirect of the current page after a notifier change. */
  refresh(): void {
    const current = [...this.entries].reverse().find((e) => e.kind !== 'page');
    if (current) {
      const target = this.resolve(current.location);
      if (target.location !== current.location) {
        this.goTo(target);
        return;
      }
    }
    this.changed();
  }

  /** The route's redirect: undefined when the location may open as it is. */
  redirectFor(route: RouteSpec, location: string): string | undefined {
    const n = this.notifier;
    if (n.shouldRedirect) {
      const saved = n.savedLocation!;
      n.clearRedirectLocation();
      return saved;
    }
    if (needsSignIn(route) && !n.loggedIn) {
      n.setRedirectLocationIfUnset(location);
      return '/loginorsignup';
    }
    if (route.staff !== 'none' && n.loggedIn) {
      const record = n.currentUserRecord;
      // Until the users document has arrived the page shows the spinner. Staff kept out of a
      // page (operators on an admin-only one) go to their own shop list, anyone else to the start.
      if (record !== undefined && !staffAllows(route, record)) return record?.isAdmin === true ? '/shopSelectionAdmin' : '/';
    }
    return undefined;
  }

  /** Follows redirects from a location to the one that opens. */
  resolve(location: string): { location: string; route: RouteSpec | undefined } {
    let loc = normalize(location);
    for (let i = 0; i <= MAX_REDIRECTS; i++) {
      const route = routeForPath(splitLocation(loc).path);
      if (!route) return { location: loc, route: undefined };
      const next = this.redirectFor(route, loc);
      if (next === undefined) return { location: loc, route };
      this.log(`redirect ${loc} -> ${next}`);
      loc = normalize(next);
    }
    this.log(`too many redirects at ${loc}`);
    return { location: loc, route: undefined };
  }

  /** The page of a routed entry is pending: the spinner shows instead. */
  isLoading(entry: PageEntry): boolean {
    // A page pushed directly waits only when it came back with a reload, before the user is known.
    if (entry.kind === 'page') return !!entry.restored && this.notifier.loading;
    if (this.notifier.loading) return true;
    // Staff pages, and the start ("/" shows staff their own shop list), wait for the user's document.
    const waitsForRecord = entry.kind === 'error' || entry.route === undefined || entry.route.staff !== 'none'
      || entry.route.name === '_initialize';
    return waitsForRecord && this.notifier.loggedIn && this.notifier.currentUserRecord === undefined;
  }

  // ----- internals -----

  private routedEntry(location: string, extra: unknown, historyIdx: number, initial: boolean, complete: (r: unknown) => void = () => {}): LiveEntry {
    return this.makeEntry(this.resolve(location), extra, historyIdx, initial, complete);
  }

  private makeEntry(
    target: { location: string; route: RouteSpec | undefined },
    extra: unknown,
    historyIdx: number,
    initial: boolean,
    complete: (r: unknown) => void = () => {},
  ): LiveEntry {
    const { path, query } = splitLocation(target.location);
    const key = this.nextKey();
    const state: RouterState = {
      location: target.location, path, pathParameters: {}, queryParameters: query, extra, pageKey: key,
    };
    return {
      key,
      kind: target.route ? 'route' : 'error',
      location: target.location,
      route: target.route,
      state,
      transition: initial ? STANDARD_TRANSITION : routeTransition(transitionInfo(state)),
      historyIdx,
      complete,
      blockBack: false,
    };
  }

  /** A page as it was before the reload; its address is not redirected again until it is refreshed. */
  private restoredEntry(r: RestoredEntry): LiveEntry {
    const base = {
      key: r.key, historyIdx: r.historyIdx, transition: r.transition, restored: true, deferred: true, complete: () => {}, blockBack: false,
    };
    if (r.kind === 'page') return { ...base, kind: 'page', location: r.location, element: r.element };
    const { path, query } = splitLocation(r.location);
    const route = r.kind === 'route' ? findRouteByPath(path) : undefined;
    const state: RouterState = {
      location: r.location, path, pathParameters: {}, queryParameters: query, extra: r.extra, pageKey: r.key,
    };
    return { ...base, kind: route ? 'route' : 'error', location: r.location, route, state };
  }

  private onTraversal(location: string, st: NavHistoryState | null): void {
    if (this.waiting > 0) {
      this.waiting--;
      if (this.waiting === 0 && this.waitTimer) { clearTimeout(this.waitTimer); this.waitTimer = undefined; }
      this.runOps();
      return;
    }
    this.firstPage = false;
    const top = this.entries[this.entries.length - 1]!;
    if (!st) {
      // An entry the navigator did not make: open its location as a new page.
      const entry = this.routedEntry(location, undefined, top.historyIdx + 1, false);
      this.entries = [...this.entries, entry];
      this.aheadEntries = [];
      this.history.replace(entry.location, this.histState(entry));
      this.changed();
      return;
    }
    const idx = st.vxIdx;
    if (idx < top.historyIdx && top.blockBack) {
      this.enqueueTraversal(top.historyIdx - idx);
      return;
    }
    if (idx < top.historyIdx) {
      const kept = this.entries.filter((e) => e.historyIdx <= idx);
      const popped = this.entries.filter((e) => e.historyIdx > idx);
      const newTop = kept[kept.length - 1];
      if (newTop && newTop.historyIdx === idx && newTop.key === st.vxKey) {
        this.entries = kept;
        this.aheadEntries = [...popped, ...this.aheadEntries];
      } else {
        this.entries = [this.entryForTraversal(location, idx)];
        this.aheadEntries = [];
        for (const e of kept) e.complete(undefined);
      }
      for (const e of popped.reverse()) e.complete(undefined);
      this.changed();
      return;
    }
    if (idx > top.historyIdx) {
      const back = this.aheadEntries.filter((e) => e.historyIdx <= idx);
      const last = back[back.length - 1];
      if (last && last.historyIdx === idx && last.key === st.vxKey) {
        // The pages left by going back, as they were.
        this.entries = [...this.entries, ...back];
      } else {
        this.entries = [...this.entries, this.entryForTraversal(location, idx)];
      }
      this.aheadEntries = this.aheadEntries.filter((e) => e.historyIdx > idx);
      this.changed();
      return;
    }
    if (st.vxKey !== top.key) {
      this.entries = [...this.entries.slice(0, -1), this.entryForTraversal(location, idx)];
      top.complete(undefined);
      this.changed();
    }
  }

  /** A page for an address reached by the browser's back or forward buttons. */
  private entryForTraversal(location: string, idx: number): LiveEntry {
    const entry = this.routedEntry(location, undefined, idx, false);
    this.history.replace(entry.location, this.histState(entry));
    return entry;
  }

  private histState(e: PageEntry): NavHistoryState {
    return { vxIdx: e.historyIdx, vxKey: e.key };
  }

  private nextKey(): string {
    this.seq += 1;
    return `${this.doc}-${this.seq}`;
  }

  private enqueue(op: () => void): void {
    this.ops.push(op);
    this.runOps();
  }

  private enqueueTraversal(delta: number): void {
    this.enqueue(() => {
      this.waiting++;
      if (this.waitTimer) clearTimeout(this.waitTimer);
      this.waitTimer = setTimeout(() => {
        this.waitTimer = undefined;
        this.waiting = 0;
        this.runOps();
      }, TRAVERSAL_TIMEOUT_MS);
      this.history.go(delta);
    });
  }

  private runOps(): void {
    while (this.waiting === 0 && this.ops.length > 0) this.ops.shift()!();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The route of a path. An app link's own address ("/page?...") opens the shop's home page: the
 * app has taken the link's shop (and table) into its state at start-up.
 */
function routeForPath(path: string): RouteSpec | undefined {
  return findRouteByPath(path) ?? (path === APP_LINK_PATH ? findRouteByName('placeOrder') : undefined);
}

/**
 * A location as a path of this app: one leading "/" whatever it starts with ("//host/x" and
 * "\\host/x" are the app's "/host/x", never another site).
 */
function normalize(location: string): string {
  const { path, query } = splitLocation(`/${location.replace(/^[/\\]+/, '')}`);
  return buildLocation(path, query);
}

/** The page is the start itself (the "/" choice, or the start screen): nothing goes beneath it. */
function isStartPage(entry: PageEntry): boolean {
  if (entry.kind === 'error') return true;
  const path = splitLocation(entry.location).path;
  return path === '/' || path === '/loginorsignup';
}

export interface RouterOptions {
  /** A tab opened at a page other than the start (not after a page of the app) gets the start beneath it. */
  startBeneath?: boolean;
  /** The stack to start with, as an earlier document of the tab left it (a reload, back or forward). */
  restore?: RestoredStack;
}

/** A short id that no other document of the tab has. */
function newDocId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') {
    return Array.from(c.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('');
  }
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** Builds the router over the notifier (browser history in a browser, memory history elsewhere). */
export function createRouter(
  notifier: AppStateNotifier,
  opts: { history?: HistoryPort; log?: (m: string) => void } & RouterOptions = {},
): VexoRouter {
  const history = opts.history
    ?? (typeof window !== 'undefined' && window.history ? browserHistory(window) : new MemoryHistory('/'));
  const log = opts.log ?? ((m: string) => { if (import.meta.env?.DEV) console.debug(`[router] ${m}`); });
  return new VexoRouter(notifier, history, log, { startBeneath: opts.startBeneath ?? true, restore: opts.restore });
}
