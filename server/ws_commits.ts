// Commits over the document socket: checked against the commit limits and the caller's turns
// at once, held for the commit gate (card orders wait for their payment) and for the leases on
// their documents, then applied in one store transaction under the access rules.
import type { AuthContext } from './types';
import type { Store } from './store/store';
import type { SocketLimits } from './socket_limits';
import { FrameError, type Client } from './ws_client';
import type { CheckedCaller, SocketAccess } from './ws_access';
import type { SocketCallers } from './ws_caller';
import type { TransactionLeases } from './ws_leases';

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
  leases: TransactionLeases;
  gate?: CommitGate;
}

export class SocketCommits {
  constructor(private readonly deps: CommitDeps) {}

  /** Answers a "commit" frame. */
  handle(client: Client, id: number, writes: unknown): void {
    if (!Array.isArray(writes)) throw new FrameError(id, 'invalid-argument', 'writes must be a list');
    const { access, limits, callers, leases, gate } = this.deps;
    let waiting: Promise<void> | null;
    let checked: CheckedCaller;
    try {
      checked = access.checked(callers.check(client));
      const uid = checked.auth?.uid ?? null;
      limits.checkWrites(writes, checked.staff);
      // Refused at once, not after waiting for a lease (it is checked again when it runs).
      limits.checkTurns(client.ticket, writes, uid, checked.staff);
      waiting = gate?.(checked.auth, writes) ?? null;
    } catch (e) {
      leases.endTransaction(client);
      throw e;
    }
    if (!waiting) {
      // Nothing runs in between: the commit takes the caller as checked here.
      leases.commitWhenFree(client, id, writes, checked);
      return;
    }
    waiting.then(() => leases.commitWhenFree(client, id, writes)).catch((e: unknown) => {
      leases.endTransaction(client);
      client.answerError(id, e);
    });
  }

  /** Runs a commit; one that waited (for a lease or the gate) checks its caller again. */
  run(client: Client, id: number, writes: unknown[], checked?: CheckedCaller): void {
    const { store, access, limits, callers, leases } = this.deps;
    let ended = false;
    try {
      const { auth, staff } = checked ?? access.checked(callers.check(client));
      if (!checked) limits.checkTurns(client.ticket, writes, auth?.uid ?? null, staff);
      store.commit(writes as never, (path, before, after, lookups) => access.canWrite(auth, path, before, after, lookups), (result) => {
        limits.committed(client.ticket, result.changes, auth?.uid ?? null, staff);
        // The writer's answer and the next transaction's turn come before the fan-out.
        client.sendFrame({ t: 'committed', id, commitTime: result.commitTime, updateTimes: result.updateTimes });
        ended = true;
        leases.endTransaction(client);
      });
    } finally {
      if (!ended) leases.endTransaction(client);
    }
  }
}
