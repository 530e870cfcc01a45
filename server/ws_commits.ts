// Commits over the document socket: checked against the commit limits and the caller's turns
// at once, held for the commit gate (card orders wait for their payment), then applied in one
// store transaction under the access rules. A transaction's commit carries preconditions on
// the versions it read, and verifies of what it read and does not write: nothing is held
// between a transaction's reads and its commit, and a commit that finds something changed
// fails for the client to run the transaction again, at the turn it is given (conflict_turns).
// A loser that reads again at its turn is not beaten to it: another transaction's commit on
// that document waits until the loser's commit has run, or its turn's short window closed.
import type { AuthContext } from './types';
import { ApiError } from './types';
import { preconditionFault, type Precondition, type Store } from './store/store';
import type { SocketLimits } from './socket_limits';
import { DENIED, FrameError, type Client, type TransactionRead } from './ws_client';
import type { CheckedCaller, SocketAccess } from './ws_access';
import type { SocketCallers } from './ws_caller';
import { ConflictTurns } from './conflict_turns';

/** Documents read in one transaction that a socket keeps the read times of. */
const MAX_TRACKED_READS = 64;
const CONFLICTS = new Set(['failed-precondition', 'already-exists', 'not-found']);

/**
 * Runs before a commit is applied, with the caller and the commit's writes: may refuse it
 * by throwing, or give a promise to wait for (the commit then runs once it settles, and
 * not at all when it rejects); null to go on at once.
 */
export type CommitGate = (auth: AuthContext | null, writes: unknown[]) => Promise<void> | null;

export interface CommitDeps {
  store: Store;
  access: SocketAccess;
  limits: SocketLimits;
  callers: SocketCallers;
  gate?: CommitGate;
  /** The clock of reads, commits and turns, in milliseconds (default performance.now). */
  clock?: () => number;
}

/** A commit waiting behind another's open turn at a document it writes. */
interface Waiting {
  client: Client;
  id: number;
  writes: unknown[];
  reads: Map<string, TransactionRead>;
  /** Whose turn it waits behind, and until when at the latest. */
  behind: Client;
  until: number;
}

interface Write { op?: unknown; path?: unknown; precondition?: { exists?: unknown; updateTime?: unknown } }

export class SocketCommits {
  private readonly turns = new ConflictTurns<Client>();
  /** Commits waiting behind an open turn, per document, in the order they came. */
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly timers = new Map<string, { at: number; timer: ReturnType<typeof setTimeout> }>();
  private readonly now: () => number;

  constructor(private readonly deps: CommitDeps) {
    this.now = deps.clock ?? (() => performance.now());
  }

  /** A transaction's read of `paths` was answered now, with `versions` (0: missing). */
  read(client: Client, paths: string[], versions: number[]): void {
    const now = this.now();
    paths.forEach((p, i) => {
      client.transactionReads.delete(p);
      client.transactionReads.set(p, { at: now, version: versions[i] });
      if (client.transactionReads.size > MAX_TRACKED_READS) client.transactionReads.delete(client.transactionReads.keys().next().value!);
      this.turns.readAgain(p, client, now);
    });
  }

  /** Answers a "commit" frame. */
  handle(client: Client, id: number, writes: unknown): void {
    // The commit ends the transaction whatever its answer: what it read goes with it.
    const reads = this.takeReads(client);
    if (!Array.isArray(writes)) throw new FrameError(id, 'invalid-argument', 'writes must be a list');
    const { access, limits, callers, gate } = this.deps;
    const checked = access.checked(callers.check(client));
    limits.checkWrites(writes, checked.staff);
    // Refused at once, not after the gate (it is checked again when it runs).
    limits.checkTurns(client.ticket, writes, checked.auth?.uid ?? null, checked.staff);
    const waiting = gate?.(checked.auth, writes) ?? null;
    if (!waiting) {
      // Nothing runs in between: the commit takes the caller as checked here.
      this.run(client, id, writes, reads, checked);
      return;
    }
    waiting.then(() => this.run(client, id, writes, reads)).catch((e: unknown) => client.answerError(id, e));
  }

  /** A socket closed: what waited behind its turns goes on, what it had waiting is dropped. */
  forget(client: Client): void {
    for (const [path, list] of this.waiting) {
      if (list.some((w) => w.behind === client || w.client === client)) this.release(path, (w) => w.behind === client, client);
    }
  }

  /** This commit ends the transaction: what it read is judged now. */
  private takeReads(client: Client): Map<string, TransactionRead> {
    const reads = new Map(client.transactionReads);
    client.transactionReads.clear();
    return reads;
  }

  /**
   * Runs a commit; one that waited (for the gate, or behind a turn) checks its caller again.
   * `queued`: it waited behind a turn already, and goes ahead now.
   */
  private run(client: Client, id: number, writes: unknown[], reads: Map<string, TransactionRead>, checked?: CheckedCaller, queued = false): void {
    const { store, access, limits, callers } = this.deps;
    const { auth, staff } = checked ?? access.checked(callers.check(client));
    if (!checked) limits.checkTurns(client.ticket, writes, auth?.uid ?? null, staff);
    if (!staff) this.refusePlainWritesDuringTurns(writes, reads);
    if (!queued && this.waitBehindTurn(client, id, writes, reads)) return;
    // A verify tells whether a document still stands as read: only for a caller who may read it.
    for (const w of writes) {
      const v = w as Write | null;
      if (v?.op !== 'verify' || typeof v.path !== 'string') continue;
      let doc;
      try { doc = store.get(v.path); } catch { continue; } // a bad path fails the commit itself
      if (!access.canRead(auth, v.path, doc)) throw new ApiError('permission-denied', DENIED);
    }
    // Its turn, if it had one, is over with this commit: what waited behind it goes on after it.
    const ended = [...reads.keys()].filter((path) => this.turns.ran(path, client));
    try {
      store.commit(writes as never, (path, before, after, lookups) => access.canWrite(auth, path, before, after, lookups), (result) => {
        const now = this.now();
        // What a document's transactions typically take leaves out a wait behind a turn.
        if (!queued) for (const [path, read] of reads) this.turns.succeeded(path, now - read.at, now);
        limits.committed(client.ticket, result.changes, auth?.uid ?? null, staff);
        // The writer's answer comes before the fan-out.
        client.sendFrame({ t: 'committed', id, commitTime: result.commitTime, updateTimes: result.updateTimes });
      });
    } catch (e) {
      if (e instanceof ApiError && CONFLICTS.has(e.code)) this.giveTurn(client, e, writes, reads);
      throw e;
    } finally {
      for (const path of ended) this.release(path, (w) => w.behind === client);
    }
  }

  /**
   * A transaction's commit that writes a document at which another's turn is open waits until
   * that one's commit has run or its window closed (true: it waits).
   */
  private waitBehindTurn(client: Client, id: number, writes: unknown[], reads: Map<string, TransactionRead>): boolean {
    const now = this.now();
    for (const w of writes) {
      const { op, path } = (w ?? {}) as Write;
      if (op === 'verify' || typeof path !== 'string' || !reads.has(path)) continue;
      const open = this.turns.openTurnOfOther(path, client, now);
      if (!open) continue;
      const list = this.waiting.get(path) ?? [];
      list.push({ client, id, writes, reads, behind: open.owner, until: open.until });
      this.waiting.set(path, list);
      this.waitUntil(path, open.until);
      return true;
    }
    return false;
  }

  /** Makes sure what waits at `path` goes on by `until` at the latest. */
  private waitUntil(path: string, until: number): void {
    const set = this.timers.get(path);
    if (set && set.at <= until) return;
    if (set) clearTimeout(set.timer);
    const timer = setTimeout(() => {
      this.timers.delete(path);
      const now = this.now();
      this.release(path, (w) => w.until <= now);
      const left = this.waiting.get(path);
      if (left?.length) this.waitUntil(path, Math.min(...left.map((w) => w.until)));
    }, Math.max(1, until - this.now()));
    timer.unref();
    this.timers.set(path, { at: until, timer });
  }

  /** Runs, in the order they came, the commits waiting at `path` that `due` picks (those of `drop` are forgotten). */
  private release(path: string, due: (w: Waiting) => boolean, drop?: Client): void {
    const list = this.waiting.get(path);
    if (!list) return;
    const go = list.filter((w) => due(w) && w.client !== drop);
    const stay = list.filter((w) => !due(w) && w.client !== drop);
    if (stay.length) this.waiting.set(path, stay);
    else {
      this.waiting.delete(path);
      clearTimeout(this.timers.get(path)?.timer);
      this.timers.delete(path);
    }
    for (const w of go) {
      if (!w.client.open) continue;
      try {
        this.run(w.client, w.id, w.writes, w.reads, undefined, true);
      } catch (e) {
        w.client.answerError(w.id, e);
      }
    }
  }

  /**
   * A customer's plain write (one to a document no transaction of theirs read, or without the
   * version it read) to a document whose losers are taking turns is refused while it is
   * contended: it would make them lose again.
   */
  private refusePlainWritesDuringTurns(writes: unknown[], reads: Map<string, TransactionRead>): void {
    const now = this.now();
    for (const w of writes) {
      const { op, path, precondition } = (w ?? {}) as Write;
      const asRead = precondition?.updateTime !== undefined || precondition?.exists === false;
      if (op === 'verify' || typeof path !== 'string' || (reads.has(path) && asRead)) continue;
      const wait = this.turns.contended(path, now);
      if (wait <= 0) continue;
      const e = new ApiError('aborted', 'Others are taking turns at this document; try again in a moment');
      e.retryInMs = Math.round(wait);
      throw e;
    }
  }

  /**
   * A transaction lost to another on a document it read: its turn to run again. Only a loss on
   * the version it was given counts (a commit on a version it never read is not a race lost).
   */
  private giveTurn(client: Client, e: ApiError, writes: unknown[], reads: Map<string, TransactionRead>): void {
    const now = this.now();
    for (const w of writes) {
      const { path, precondition } = (w ?? {}) as Write;
      const read = typeof path === 'string' ? reads.get(path) : undefined;
      if (typeof path !== 'string' || !precondition || !read) continue;
      const asRead = precondition.exists === false ? read.version === 0
        : precondition.updateTime !== undefined ? precondition.updateTime === read.version
        : precondition.exists === true && read.version !== 0;
      if (!asRead) continue;
      // The store refused the commit on the same preconditions: they are well formed.
      if (preconditionFault(path, this.deps.store.get(path), precondition as Precondition) === null) continue;
      e.retryInMs = Math.round(this.turns.lost(path, client, now - read.at, now));
      return;
    }
  }
}
