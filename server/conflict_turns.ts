// Turns for transactions that lost a conflict. Nothing a transaction reads is held for it, so
// contenders for one document fail each other's commits; the losers are given turns to run
// again, one after another, so that they stop colliding. A turn is a time, not a hold: nobody
// waits for a loser that does not come back, or never commits.
//
// A loser that comes back reads the document again at its turn; from that read its turn is
// open for a short window, in which the commits of other transactions on the document wait
// behind its own (see ws_commits), so that a fresh transaction cannot take its turn. The window
// closes with the owner's commit, or at the latest after about twice what its transaction took:
// a loser that reads again and sits on it keeps the others waiting no longer, and then only once.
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
/** Bounds of an open turn's window (twice its turn, within these). */
const MIN_WINDOW_MS = 20;
const MAX_WINDOW_MS = 100;
/** Latest a turn is given: a loser never waits longer for the ones before it. */
const MAX_LINE_MS = 1000;
/** How late after its time a loser may come back and still open its turn. */
const LATE_MS = 1000;
/** What a transaction is taken to take on a document none has gone through on lately. */
const UNKNOWN_TYPICAL_MS = 25;
/** How long after its last turn a document counts as contended still. */
const CONTENDED_AFTER_MS = 500;
/** Documents kept before the ones whose line has ended are forgotten. */
const KEPT = 1000;

interface Turn {
  /** When it comes, and how long it lasts (performance.now() time, ms). */
  at: number;
  length: number;
  /** When its window closes, once its owner read again at its turn (null: not open). */
  openUntil: number | null;
}

interface Line<Owner> {
  /** When its last turn ends. */
  end: number;
  /** What its successful transactions take from read to commit (moving average, ms). */
  typical: number | null;
  /** Each loser's turn: one per owner. */
  turns: Map<Owner, Turn>;
}

/** Turns at documents, each belonging to one owner (the socket whose transaction lost). */
export class ConflictTurns<Owner = unknown> {
  private readonly lines = new Map<string, Line<Owner>>();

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

  /** `owner`'s transaction lost on `path` after `tookMs` from its read: the wait until its turn. */
  lost(path: string, owner: Owner, tookMs: number, now: number): number {
    const line = this.use(path, now);
    const took = Math.min(tookMs, line.typical === null ? UNKNOWN_TYPICAL_MS : 2 * line.typical);
    const length = Math.min(MAX_TURN_MS, Math.max(MIN_TURN_MS, took * TURN_FACTOR));
    const at = Math.min(Math.max(now, line.end), now + MAX_LINE_MS);
    line.end = at + length;
    line.turns.delete(owner);
    line.turns.set(owner, { at, length, openUntil: null });
    return at - now;
  }

  /**
   * `owner` read `path` in a transaction. When its turn has come, the turn opens: until its
   * commit, or the window's end (returned; null when no turn opened), others' commits wait.
   */
  readAgain(path: string, owner: Owner, now: number): number | null {
    const turn = this.lines.get(path)?.turns.get(owner);
    // The turn's time is told in whole milliseconds.
    if (!turn || turn.openUntil !== null || now < turn.at - 1 || now > turn.at + turn.length + LATE_MS) return null;
    turn.openUntil = now + Math.min(MAX_WINDOW_MS, Math.max(MIN_WINDOW_MS, 2 * turn.length));
    return turn.openUntil;
  }

  /**
   * Whether a commit of `owner` on `path` would cut into another's open turn: its owner and
   * when its window closes (null: it would not; an owner whose own turn is open goes ahead).
   */
  openTurnOfOther(path: string, owner: Owner, now: number): { owner: Owner; until: number } | null {
    const line = this.lines.get(path);
    if (!line) return null;
    let other: { owner: Owner; until: number } | null = null;
    for (const [o, t] of line.turns) {
      if (t.openUntil === null || t.openUntil <= now) continue;
      if (o === owner) return null;
      other ??= { owner: o, until: t.openUntil };
    }
    return other;
  }

  /** `owner`'s commit on `path` ran (won or lost): its turn is over; true when it was open. */
  ran(path: string, owner: Owner): boolean {
    const line = this.lines.get(path);
    const turn = line?.turns.get(owner);
    if (!line || !turn) return false;
    line.turns.delete(owner);
    return turn.openUntil !== null;
  }

  /** The line of `path`, kept in order of last use: the least used ones that ended go first. */
  private use(path: string, now: number): Line<Owner> {
    let line = this.lines.get(path);
    if (line) this.lines.delete(path);
    else line = { end: 0, typical: null, turns: new Map() };
    this.lines.set(path, line);
    // Turns whose owners did not come back, or whose windows closed, are forgotten.
    for (const [o, t] of line.turns) {
      if (t.openUntil === null ? now > t.at + t.length + LATE_MS : now > t.openUntil) line.turns.delete(o);
    }
    if (this.lines.size > KEPT) {
      for (const [p, l] of this.lines) {
        if (l.end > now || this.lines.size <= KEPT) break;
        this.lines.delete(p);
      }
    }
    return line;
  }
}
