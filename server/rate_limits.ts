// Rate limits as token buckets: a bucket holds up to `count` turns and refills `count` per
// period. Buckets kept in SQLite survive a restart; others live in memory.
import type BetterSqlite3 from 'better-sqlite3';

export interface Rate {
  count: number;
  periodMs: number;
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** No limit: a bucket that never runs dry. */
export const UNLIMITED: Rate = { count: Infinity, periodMs: 1000 };

/** Reads "COUNT/PERIOD" ("10/15m", "30/1h", "5/90s") or "off"; the fallback for anything else. */
export function parseRate(text: string | undefined, fallback: Rate): Rate {
  const t = text?.trim().toLowerCase();
  if (!t) return fallback;
  if (t === 'off') return UNLIMITED;
  const m = /^(\d+)\s*\/\s*(\d+)\s*([smhd])$/.exec(t);
  if (!m || Number(m[2]) === 0) return fallback;
  return { count: Number(m[1]), periodMs: Number(m[2]) * UNITS[m[3]] };
}

/** A rate `times` as large (the same period). */
export function scaled(rate: Rate, times: number): Rate {
  return times === 1 ? rate : { count: rate.count * times, periodMs: rate.periodMs };
}

interface Bucket { tokens: number; at: number }

export type Turn = readonly [key: string, rate: Rate];

export class RateLimiter {
  private readonly cache = new Map<string, Bucket>();
  private readonly stmts;
  private sincePrune = 0;

  constructor(private readonly db?: BetterSqlite3.Database) {
    if (!db) {
      this.stmts = null;
      return;
    }
    db.exec(`CREATE TABLE IF NOT EXISTS rate_limits (
      key TEXT PRIMARY KEY,
      tokens REAL NOT NULL,
      at INTEGER NOT NULL,
      full_at INTEGER NOT NULL
    )`);
    this.stmts = {
      get: db.prepare<[string], Bucket>('SELECT tokens, at FROM rate_limits WHERE key = ?'),
      put: db.prepare('INSERT INTO rate_limits (key, tokens, at, full_at) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET tokens = excluded.tokens, at = excluded.at, full_at = excluded.full_at'),
      prune: db.prepare('DELETE FROM rate_limits WHERE full_at <= ?'),
    };
  }

  /** The bucket refilled up to `now`. */
  private bucket(key: string, rate: Rate, now: number): Bucket {
    const b = this.cache.get(key) ?? this.stmts?.get.get(key) ?? { tokens: rate.count, at: now };
    const tokens = Math.min(rate.count, b.tokens + (Math.max(0, now - b.at) * rate.count) / rate.periodMs);
    return { tokens, at: Math.max(now, b.at) };
  }

  private store(changed: [string, Rate, Bucket][]): void {
    for (const [key, , b] of changed) this.cache.set(key, b);
    if (this.stmts) {
      const stmts = this.stmts;
      this.db!.transaction(() => {
        for (const [key, rate, b] of changed) {
          stmts.put.run(key, b.tokens, b.at, Math.ceil(b.at + ((rate.count - b.tokens) * rate.periodMs) / rate.count));
        }
      })();
    }
    if (++this.sincePrune >= 1000 || this.cache.size > 50_000) this.prune(changed[0]?.[2].at ?? Date.now());
  }

  /** The buckets of the turns that have a limit. */
  private limitedBuckets(turns: readonly Turn[], now: number): [string, Rate, Bucket][] {
    return turns.filter(([, r]) => r.count !== Infinity).map(([key, rate]) => [key, rate, this.bucket(key, rate, now)]);
  }

  /** Takes one turn from every bucket, or none at all when any of them is empty. */
  take(turns: readonly Turn[], now = Date.now()): boolean {
    const buckets = this.limitedBuckets(turns, now);
    if (buckets.some(([, , b]) => b.tokens < 1)) return false;
    for (const [, , b] of buckets) b.tokens -= 1;
    if (buckets.length) this.store(buckets);
    return true;
  }

  /** Whether every bucket has a turn left (takes none). */
  allows(turns: readonly Turn[], now = Date.now()): boolean {
    return turns.every(([key, rate]) => rate.count === Infinity || this.bucket(key, rate, now).tokens >= 1);
  }

  /** How long until every bucket has a turn (0: they have one now). */
  waitMs(turns: readonly Turn[], now = Date.now()): number {
    let wait = 0;
    for (const [, rate, b] of this.limitedBuckets(turns, now)) {
      if (b.tokens < 1) wait = Math.max(wait, ((1 - b.tokens) * rate.periodMs) / rate.count);
    }
    return wait;
  }

  /** Whether a bucket has given turns that it has not got back yet (a limited one only). */
  used(turn: Turn, now = Date.now()): boolean {
    const [key, rate] = turn;
    return rate.count !== Infinity && this.bucket(key, rate, now).tokens < rate.count;
  }

  /** Gives back a turn taken (a sign-in that succeeded does not count against its bucket). */
  give(turns: readonly Turn[], now = Date.now()): void {
    const buckets = this.limitedBuckets(turns, now);
    for (const [, rate, b] of buckets) b.tokens = Math.min(rate.count, b.tokens + 1);
    if (buckets.length) this.store(buckets);
  }

  /** Forgets buckets that are full again (they read the same as ones never used). */
  prune(now = Date.now()): void {
    this.sincePrune = 0;
    this.stmts?.prune.run(now);
    // Cached buckets carry no rate: drop those untouched for a day, or all past a bound.
    for (const [key, b] of this.cache) {
      if (now - b.at > UNITS.d || this.cache.size > 50_000) this.cache.delete(key);
    }
  }
}
