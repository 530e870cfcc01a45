// What the benchmarks share: apps on the server child, the staff app and the figure helpers.
import type { Firestore } from '../src/platform/firestore/local';

export interface Account { uid: string; token: string }

export interface BenchContext {
  /** The server's base URL (it also serves the built app from dist/). */
  url: string;
  /** A new app with its own connection, signed in with `token` (from the local address `from` when given). */
  app(token: string, from?: string): Promise<Firestore>;
  /** New anonymous accounts, signed in server-side. */
  accounts(count: number): Promise<Account[]>;
  /** A staff app (isAdmin) with its own connection. */
  staff: Firestore;
  /** The demo shop the server child loaded (`npm run demo`'s documents) and its staff account. */
  demo: { shopId: number; docID: number; settingsPath: string; settingsBytes: number; staffEmail: string; staffPassword: string };
  /** The server process's resident memory in bytes as it stands (no collection forced). */
  rss(): Promise<number>;
  /** The server process's resident memory in bytes right after a forced garbage collection. */
  rssCollected(): Promise<number>;
  /** Writes documents straight into the server's store (seeding; no socket, no rules). */
  seed(writes: SeedWrite[]): Promise<void>;
  /** Makes the user `uid` staff. */
  grant(uid: string): Promise<void>;
  /** Starts watching the server's event loop; the stop gives the longest it was held (ms), beyond its 1 ms checks. */
  watchLoop(): Promise<{ stop(): Promise<number> }>;
}

export interface SeedWrite { path: string; fields: Record<string, unknown> }

/**
 * A table row: what was measured, the figure, the goal it is held to (with whether it is met),
 * and the settings the row ran with that differ from the shipped defaults (README, settings;
 * the stage's settings when absent).
 */
export type Row = [name: string, figure: string, goal?: string, met?: boolean, settings?: string];

/** Settings (environment variables) a server runs with, besides the defaults. */
export type Settings = Record<string, string>;

export const NO_SETTINGS_CHANGED = 'none';

/** The settings column's text for `settings`: "none", or `NAME=value` pairs. */
export function settingsText(settings: Settings): string {
  const pairs = Object.entries(settings).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? pairs.join(', ') : NO_SETTINGS_CHANGED;
}

export const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
export const ms = (x: number): string => `${x.toFixed(1)} ms`;
export const MIB = 2 ** 20;
export const MB = 1e6;
export const mib = (bytes: number): string => `${(bytes / MIB).toFixed(1)} MiB`;
export const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

/** A row held to an upper bound. */
export function atMost(name: string, figure: string, value: number, limit: number, goal: string): Row {
  return [name, figure, goal, value <= limit];
}

/**
 * A memory row: the figure sampled as it stands, with the figure after a forced collection
 * beside it, both in the goal's unit; the goal (`≤ limit unit`) is judged on the first.
 */
export function memoryRow(name: string, bytes: number, collected: number, goal: { limit: number; unit: 'MiB' | 'MB' } | { unit: 'MiB' | 'MB' }): Row {
  const fmt = goal.unit === 'MiB' ? mib : mb;
  const figure = `${fmt(bytes)} (after a collection: ${fmt(collected)})`;
  if (!('limit' in goal)) return [name, figure];
  return atMost(name, figure, bytes / (goal.unit === 'MiB' ? MIB : MB), goal.limit, `≤ ${goal.limit} ${goal.unit}`);
}

/** Settings texts longer than this go under the table, the column showing their mark. */
const INLINE_SETTINGS = 40;

/**
 * Prints rows as one table: benchmark, result, goal, whether the goal is met, and the settings
 * changed from the defaults (long lists as marks, spelled out under the table).
 */
export function printTable(rows: Row[]): void {
  const notes: string[] = [];
  const settingsCell = (r: Row): string => {
    const text = r[4] ?? NO_SETTINGS_CHANGED;
    if (text.length <= INLINE_SETTINGS) return text;
    if (!notes.includes(text)) notes.push(text);
    return `[${notes.indexOf(text) + 1}]`;
  };
  const cells = rows.map((r) => [r[0], r[1], r[2] ?? '', r[3] === undefined ? '' : r[3] ? 'met' : 'MISSED', settingsCell(r)]);
  const head = ['benchmark', 'result', 'goal', 'met', 'settings changed'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i])).join('  ').trimEnd();
  console.log(`\n${line(head)}`);
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
  notes.forEach((n, i) => console.log(`[${i + 1}] ${n}`));
}
