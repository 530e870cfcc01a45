// Commits over the document socket: checked against the commit limits and the caller's turns
// at once, held for the commit gate (card orders wait for their payment), then applied in one
// store transaction under the access rules. A transaction's commit carries preconditions on
// the versions it read, and verifies of what it read and does not write: nothing is held
// between a transaction's reads and its commit, and a commit that finds something changed
// fails for the client to run the transaction again, at the turn it is given (conflict_turns).
import type { AuthContext } from './types';
import { ApiError } from './types';
import type { Store } from './store/store';
import type { SocketLimits } from './socket_limits';
import { DENIED, FrameError, type Client } from './ws_client';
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
}

export class SocketCommits {
  private readonly turns = new ConflictTurns();

  constructor(private readonly deps: CommitDeps) {}

  /** A transaction's read of `paths` was answered now. */
  read(client: Client, paths: string[]): void {
    const now = performance.now();
    for (const p of paths) {
      client.transactionReads.delete(p);
      client.transactionReads.set(p, now);
      if (client.transactionReads.size > MAX_TRACKED_READS) client.transactionReads.delete(client.transactionReads.keys().next().value!);
    }
  }

  /** Answers a "commit" frame. */
  handle(client: Client, id: number, writes: unknown): void {
    if (!Array.isArray(writes)) throw new FrameError(id, 'invalid-argument', 'writes must be a list');
    const { access, limits, callers, gate } = this.deps;
    const checked = access.checked(callers.check(client));
    limits.checkWrites(writes, checked.staff);
    // Refused at once, not after the gate (it is checked again when it runs).
    limits.checkTurns(client.ticket, writes, checked.auth?.uid ?? null, checked.staff);
    const waiting = gate?.(checked.auth, writes) ?? null;
    if (!waiting) {
      // Nothing runs in between: the commit takes the caller as checked here.
      this.run(client, id, writes, checked);
      return;
    }
    waiting.then(() => this.run(client, id, writes)).catch((e: unknown) => client.answerError(id, e));
  }

  /** Runs a commit; one that waited for the gate checks its caller again. */
  private run(client: Client, id: number, writes: unknown[], checked?: CheckedCaller): void {
    const { store, access, limits, callers } = this.deps;
    // This commit ends the transaction: what it read is judged now.
    const reads = new Map(client.transactionReads);
    client.transactionReads.clear();
    const { auth, staff } = checked ?? access.checked(callers.check(client));
    if (!checked) limits.checkTurns(client.ticket, writes, auth?.uid ?? null, staff);
    if (!staff) this.refusePlainWritesDuringTurns(writes, reads);
    // A verify tells whether a document still stands as read: only for a caller who may read it.
    for (const w of writes) {
      const v = w as { op?: unknown; path?: unknown } | null;
      if (v?.op !== 'verify' || typeof v.path !== 'string') continue;
      let doc;
      try { doc = store.get(v.path); } catch { continue; } // a bad path fails the commit itself
      if (!access.canRead(auth, v.path, doc)) throw new ApiError('permission-denied', DENIED);
    }
    try {
      store.commit(writes as never, (path, before, after, lookups) => access.canWrite(auth, path, before, after, lookups), (result) => {
        const now = performance.now();
        for (const [path, at] of reads) this.turns.succeeded(path, now - at, now);
        limits.committed(client.ticket, result.changes, auth?.uid ?? null, staff);
        // The writer's answer comes before the fan-out.
        client.sendFrame({ t: 'committed', id, commitTime: result.commitTime, updateTimes: result.updateTimes });
      });
    } catch (e) {
      if (e instanceof ApiError && CONFLICTS.has(e.code)) this.giveTurn(e, writes, reads);
      throw e;
    }
  }

  /**
   * A customer's plain write (one to a document no transaction of theirs read) to a document
   * whose losers are taking turns is refused while it is contended: it would make them lose again.
   */
  private refusePlainWritesDuringTurns(writes: unknown[], reads: Map<string, number>): void {
    const now = performance.now();
    for (const w of writes) {
      const { op, path } = (w ?? {}) as { op?: unknown; path?: unknown };
      if (op === 'verify' || typeof path !== 'string' || reads.has(path)) continue;
      const wait = this.turns.contended(path, now);
      if (wait <= 0) continue;
      const e = new ApiError('aborted', 'Others are taking turns at this document; try again in a moment');
      e.retryInMs = Math.round(wait);
      throw e;
    }
  }

  /** A transaction lost to another on a document it read: its turn to run again. */
  private giveTurn(e: ApiError, writes: unknown[], reads: Map<string, number>): void {
    const now = performance.now();
    for (const w of writes) {
      const { path, precondition } = (w ?? {}) as { path?: unknown; precondition?: { exists?: unknown; updateTime?: unknown } };
      if (typeof path !== 'string' || !precondition || !reads.has(path)) continue;
      const doc = this.deps.store.get(path);
      const stands = precondition.exists === false ? doc === null
        : precondition.exists === true && doc === null ? false
        : precondition.updateTime === undefined || doc?.updateTime === precondition.updateTime;
      if (stands) continue;
      e.retryInMs = Math.round(this.turns.lost(path, now - reads.get(path)!, now));
      return;
    }
  }
}
