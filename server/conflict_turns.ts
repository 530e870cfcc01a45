// Turns for transactions that lost a conflict. Nothing a transaction reads is held for it, so
// contenders for one document fail each other's commits; the losers are given turns to run
// again, one after another, so that they stop colliding. A turn is a time, not a hold: nobody
// waits for a client that does not come back, or never commits.
//
// While turns are being taken at a document, and for a moment after the last one, customers'
// plain writes to it (writes no transaction of theirs read it for) are refused, so that such
// writes cannot keep the losers losing (see ws_commits).
//
// A turn lasts as long as the loser's transaction took from its read to its commit, but not
// longer than twice what the document's successful transactions typically take (a client that
// sits on what it read gets no longer turns for it), within set bounds; a loser is never sent
// further than a set time ahead, however long the line.

const TURN_FACTOR = 1.5;
const MIN_TURN_MS = 1;
const MAX_TURN_MS = 100;
/** Latest a turn is given: a loser never waits longer for the ones before it. */
const MAX_LINE_MS = 1000;
/** What a transaction is taken to take on a document none has gone through on lately. */
const UNKNOWN_TYPICAL_MS = 25;
/** How long after its last turn a document counts as contended still. */
const CONTENDED_AFTER_MS = 500;
/** Documents kept before the ones whose line has ended are forgotten. */
const KEPT = 1000;

interface Line {
  /** When its last turn ends (performance.now() time). */
  end: number;
  /** What its successful transactions take from read to commit (moving average, ms). */
  typical: number | null;
}

export class ConflictTurns {
  private readonly lines = new Map<string, Line>();

  /** How long `path` is contended yet: its losers are taking turns, or did a moment ago (0: it is not). */
  contended(path: string, now: number): number {
    const end = this.lines.get(path)?.end;
    return end === undefined || end === 0 ? 0 : Math.max(0, end + CONTENDED_AFTER_MS - now);
  }

  /** A transaction on `path` went through `tookMs` after its read. */
  succeeded(path: string, tookMs: number, now: number): void {
    const line = this.use(path, now);
    line.typical = line.typical === null ? tookMs : 0.8 * line.typical + 0.2 * tookMs;
  }

  /** A transaction lost on `path` after `tookMs` from its read: the wait until its turn. */
  lost(path: string, tookMs: number, now: number): number {
    const line = this.use(path, now);
    const took = Math.min(tookMs, line.typical === null ? UNKNOWN_TYPICAL_MS : 2 * line.typical);
    const length = Math.min(MAX_TURN_MS, Math.max(MIN_TURN_MS, took * TURN_FACTOR));
    const at = Math.min(Math.max(now, line.end), now + MAX_LINE_MS);
    line.end = at + length;
    return at - now;
  }

  /** The line of `path`, kept in order of last use: the least used ones that ended go first. */
  private use(path: string, now: number): Line {
    let line = this.lines.get(path);
    if (line) this.lines.delete(path);
    else line = { end: 0, typical: null };
    this.lines.set(path, line);
    if (this.lines.size > KEPT) {
      for (const [p, l] of this.lines) {
        if (l.end > now || this.lines.size <= KEPT) break;
        this.lines.delete(p);
      }
    }
    return line;
  }
}
