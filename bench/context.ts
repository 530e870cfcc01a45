// What the benchmarks share: apps on the server child, the staff app and the figure helpers.
import type { Firestore } from '../src/platform/firestore/local';

export interface Account { uid: string; token: string }

export interface BenchContext {
  /** The server's base URL (it also serves the built app from dist/). */
  url: string;
  /** A new app with its own connection, signed in with `token`. */
  app(token: string): Promise<Firestore>;
  /** New anonymous accounts, signed in server-side. */
  accounts(count: number): Promise<Account[]>;
  /** A staff app (isAdmin) with its own connection. */
  staff: Firestore;
  /** The demo shop the server child loaded (`npm run demo`'s documents) and its staff account. */
  demo: { shopId: number; docID: number; settingsPath: string; settingsBytes: number; staffEmail: string; staffPassword: string };
  /** The server process's resident memory in bytes, after a garbage collection. */
  rss(): Promise<number>;
  /** Writes documents straight into the server's store (seeding; no socket, no rules). */
  seed(writes: SeedWrite[]): Promise<void>;
  /** Makes the user `uid` staff. */
  grant(uid: string): Promise<void>;
}

export interface SeedWrite { path: string; fields: Record<string, unknown> }

/** A table row: what was measured, the figure, and the goal it is held to (with whether it is met). */
export type Row = [string, string] | [string, string, string] | [string, string, string, boolean];

export const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
export const ms = (x: number): string => `${x.toFixed(1)} ms`;
export const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

/** A row held to an upper bound. */
export function atMost(name: string, figure: string, value: number, limit: number, goal: string): Row {
  return [name, figure, goal, value <= limit];
}

/** Prints rows as one table: benchmark, result, goal, and whether the goal is met. */
export function printTable(rows: Row[]): void {
  const w0 = Math.max(9, ...rows.map((r) => r[0].length));
  const w1 = Math.max(6, ...rows.map((r) => r[1].length));
  const w2 = Math.max(4, ...rows.map((r) => (r[2] ?? '').length));
  const line = (a: string, b: string, c: string, d: string) => `${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c.padEnd(w2)}  ${d}`.trimEnd();
  console.log(`\n${line('benchmark', 'result', 'goal', '')}`);
  console.log(line('-'.repeat(w0), '-'.repeat(w1), '-'.repeat(w2), ''));
  for (const r of rows) console.log(line(r[0], r[1], r[2] ?? '', r[3] === undefined ? '' : r[3] ? 'met' : 'MISSED'));
}
