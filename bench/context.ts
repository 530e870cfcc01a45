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
  staff: Firestore;
}

export type Row = [string, string];

export const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
export const ms = (x: number): string => `${x.toFixed(1)} ms`;
