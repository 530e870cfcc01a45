/** What the navigator stores in each browser history entry. */
export interface NavHistoryState {
  vxIdx: number;
  vxKey: string;
}

/** The slice of the browser history the navigator uses. */
export interface HistoryPort {
  /** Path and query of the current entry. */
  location(): string;
  state(): NavHistoryState | null;
  push(location: string, state: NavHistoryState): void;
  replace(location: string, state: NavHistoryState): void;
  /** Moves `delta` entries (negative: back); the change arrives later through `onPop`. */
  go(delta: number): void;
  /** Called for every traversal, ours or the user's. */
  onPop(listener: (location: string, state: NavHistoryState | null) => void): () => void;
  /** True when the entry before the current one is the app's (an address typed or a link opened in a tab already showing the app). */
  followsAppEntry(): boolean;
}

/** The Navigation API's view of the tab's entries of this origin, where the browser has it. */
interface NavigationEntries {
  currentEntry: { index: number } | null;
}

function readState(s: unknown): NavHistoryState | null {
  if (s && typeof s === 'object' && typeof (s as NavHistoryState).vxIdx === 'number' && typeof (s as NavHistoryState).vxKey === 'string') {
    return s as NavHistoryState;
  }
  return null;
}

/** The window's history. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    location: () => win.location.pathname + win.location.search,
    state: () => readState(win.history.state),
    push: (location, state) => win.history.pushState(state, '', location),
    replace: (location, state) => win.history.replaceState(state, '', location),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const h = (e: PopStateEvent) => listener(win.location.pathname + win.location.search, readState(e.state));
      win.addEventListener('popstate', h);
      return () => win.removeEventListener('popstate', h);
    },
    followsAppEntry() {
      // The Navigation API lists the tab's entries of this origin next to the current one only.
      const nav = (win as unknown as { navigation?: NavigationEntries }).navigation;
      return (nav?.currentEntry?.index ?? 0) > 0;
    },
  };
}

/** An in-memory history that behaves like the browser's (traversals arrive asynchronously). */
export class MemoryHistory implements HistoryPort {
  /** Traversals of every memory history that have not arrived yet. */
  private static pending = 0;

  /** Resolves once every traversal asked for, and any it set off, has arrived. */
  static async settled(): Promise<void> {
    while (MemoryHistory.pending > 0) await new Promise((r) => setTimeout(r, 1));
  }

  entries: { location: string; state: NavHistoryState | null }[];
  index = 0;
  private readonly listeners = new Set<(location: string, state: NavHistoryState | null) => void>();

  constructor(initial = '/') {
    this.entries = [{ location: initial, state: null }];
  }

  location(): string { return this.entries[this.index]!.location; }
  state(): NavHistoryState | null { return this.entries[this.index]!.state; }

  push(location: string, state: NavHistoryState): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ location, state });
    this.index = this.entries.length - 1;
  }

  replace(location: string, state: NavHistoryState): void {
    this.entries[this.index] = { location, state };
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    MemoryHistory.pending++;
    setTimeout(() => {
      try {
        this.index = target;
        const e = this.entries[target]!;
        for (const l of [...this.listeners]) l(e.location, e.state);
      } finally {
        MemoryHistory.pending--;
      }
    }, 0);
  }

  followsAppEntry(): boolean { return this.index > 0; }

  /** The user presses the browser's back button. */
  back(): void { this.go(-1); }
  forward(): void { this.go(1); }

  onPop(listener: (location: string, state: NavHistoryState | null) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
}
