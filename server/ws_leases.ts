// Transaction leases: a transaction's read holds its documents for that socket until its next
// commit, so contending transactions queue instead of failing each other's preconditions.
// Correctness still rests on the preconditions; a lease only orders turns. A lease ends at its
// holder's next commit, or is taken back by the server after the lease time (sooner once
// another transaction waits); an account that is taken back from gets no leases for a while,
// nor does its address once several of its accounts were. Plain commits to a leased document
// wait for the lease to end, so writes cannot starve the transaction holding it.
import type { AuthContext } from './types';
import type { SocketLimits } from './socket_limits';
import type { Client } from './ws_client';
import type { CheckedCaller } from './ws_access';

/** Most paths one socket leases between two commits; further transactional reads are plain ones. */
const MAX_LEASED_PATHS = 1000;

/**
 * A transaction's read waiting for another socket's lease on one of its paths, or a commit
 * (`writes`) waiting for leases on the documents it writes to end.
 */
interface LeaseWait { client: Client; id: number; paths: string[]; timer?: ReturnType<typeof setTimeout>; writes?: unknown[] }

interface Lease {
  client: Client;
  timer: ReturnType<typeof setTimeout>;
  /** When it was granted (Date.now()). */
  start: number;
  /** Someone else waits for it: it ends after the shorter, contended lease time. */
  contended: boolean;
}

/** A socket's side of the leases. */
interface Holder {
  /** Paths it holds a lease on. */
  leases: Set<string>;
  /** Paths leased since its last commit (held or timed out): not leased again before it. */
  leased: Set<string>;
}

export interface LeaseDeps {
  limits: SocketLimits;
  /** Longest hold of a lease, and the hold once someone waits for it. */
  leaseMs: number;
  contendedLeaseMs: number;
  /** Whether the socket is still connected. */
  isOpen(client: Client): boolean;
  /** Answers a read of `paths`; false when it was refused. */
  answerGet(client: Client, id: number, paths: string[], auth: AuthContext | null): boolean;
  /** Runs a commit (`checked`: the caller as the frame just checked it, for one that runs at once). */
  runCommit(client: Client, id: number, writes: unknown[], checked?: CheckedCaller): void;
}

export class TransactionLeases {
  private readonly leases = new Map<string, Lease>();
  private queue: LeaseWait[] = [];
  private readonly holders = new Map<Client, Holder>();
  private pumping = false;
  private pumpAgain = false;

  constructor(private readonly deps: LeaseDeps) {}

  /**
   * A transaction's read. A lease is for a signed-in socket's transaction, once per path until
   * its next commit; any other transactional read is served as a plain one.
   */
  read(client: Client, id: number, paths: string[], auth: AuthContext | null): void {
    if (!auth || !paths.some((p) => this.mayLease(client, p))) {
      this.deps.answerGet(client, id, paths, auth);
      return;
    }
    const w = { client, id, paths };
    // Behind anyone already waiting for these paths (turns are first come, first served),
    // unless this socket holds one of them already.
    const holds = paths.some((p) => this.leases.get(p)?.client === client);
    const queued = !holds && this.queue.some((q) => q.paths.some((p) => paths.includes(p)));
    if (queued || !this.tryLeasedGet(w)) this.waitForLease(w);
  }

  /** Runs a commit now, or queues it behind the leases and waiters on its documents. */
  commitWhenFree(client: Client, id: number, writes: unknown[], checked?: CheckedCaller): void {
    const paths = writes.flatMap((w) => {
      const p = (w as { path?: unknown } | null)?.path;
      return typeof p === 'string' ? [p] : [];
    });
    if (!this.commitBlocked(client, paths, this.queue)) {
      this.deps.runCommit(client, id, writes, checked);
      return;
    }
    this.contend(paths, client);
    this.queue.push({ client, id, paths, writes });
  }

  /** A commit ends the socket's transaction, whatever its outcome. */
  endTransaction(client: Client): void {
    this.holders.get(client)?.leased.clear();
    this.release(client);
  }

  /** Gives up the socket's leases (a signed-out socket holds none). */
  release(client: Client): void {
    const h = this.holders.get(client);
    if (!h || h.leases.size === 0) return;
    for (const p of [...h.leases]) this.releaseLease(p);
    this.pump();
  }

  /** A closed socket: its waits and leases end. */
  drop(client: Client): void {
    for (const w of this.queue) if (w.client === client) clearTimeout(w.timer);
    this.queue = this.queue.filter((w) => w.client !== client);
    this.release(client);
    this.holders.delete(client);
    this.pump();
  }

  close(): void {
    for (const l of this.leases.values()) clearTimeout(l.timer);
    for (const w of this.queue) clearTimeout(w.timer);
    this.leases.clear();
    this.queue = [];
    this.holders.clear();
  }

  private holderOf(client: Client): Holder {
    let h = this.holders.get(client);
    if (!h) this.holders.set(client, (h = { leases: new Set(), leased: new Set() }));
    return h;
  }

  private mayLease(client: Client, path: string): boolean {
    const leased = this.holders.get(client)?.leased;
    return !leased?.has(path) && (leased?.size ?? 0) < MAX_LEASED_PATHS && this.deps.limits.mayLease(client.ticket);
  }

  private releaseLease(path: string): void {
    const l = this.leases.get(path);
    if (!l) return;
    clearTimeout(l.timer);
    this.leases.delete(path);
    this.holders.get(l.client)?.leases.delete(path);
  }

  /** The server takes a lease back: its holder kept it past its time, so it goes without leases for a while. */
  private takeBack(path: string): void {
    const l = this.leases.get(path);
    if (!l) return;
    this.releaseLease(path);
    this.deps.limits.penalize(l.client.ticket);
    this.pump();
  }

  /** `waiter` waits for `paths`: leases others hold on them end after the contended lease time. */
  private contend(paths: string[], waiter: Client): void {
    for (const p of paths) {
      const l = this.leases.get(p);
      if (!l || l.client === waiter || l.contended) continue;
      l.contended = true;
      clearTimeout(l.timer);
      l.timer = setTimeout(() => this.takeBack(p), Math.max(0, l.start + this.deps.contendedLeaseMs - Date.now()));
      l.timer.unref();
    }
  }

  /**
   * Answers a transaction's read now if no other socket holds its paths; false when it must wait.
   * Only a signed-in socket gets a lease, and only on paths it has not leased since its last commit.
   */
  private tryLeasedGet(w: LeaseWait): boolean {
    if (w.paths.some((p) => { const l = this.leases.get(p); return l && l.client !== w.client; })) return false;
    const auth = w.client.auth;
    if (this.deps.answerGet(w.client, w.id, w.paths, auth) && auth) {
      for (const p of w.paths) {
        if (!this.mayLease(w.client, p)) continue;
        this.releaseLease(p);
        const timer = setTimeout(() => this.takeBack(p), this.deps.leaseMs);
        timer.unref();
        this.leases.set(p, { client: w.client, timer, start: Date.now(), contended: false });
        const h = this.holderOf(w.client);
        h.leases.add(p);
        h.leased.add(p);
      }
    }
    return true;
  }

  /**
   * Whether a commit of `client` to `paths` must wait: another socket holds a lease on one of
   * them, someone queued before it waits for one it does not hold itself, or an earlier commit
   * of the same socket still waits (a socket's commits apply in order).
   */
  private commitBlocked(client: Client, paths: string[], ahead: LeaseWait[]): boolean {
    if (paths.some((p) => { const l = this.leases.get(p); return l && l.client !== client; })) return true;
    return ahead.some((w) => (w.client === client
      ? w.writes !== undefined
      : w.paths.some((p) => paths.includes(p) && this.leases.get(p)?.client !== client)));
  }

  private runWaitingCommit(w: LeaseWait): void {
    try {
      this.deps.runCommit(w.client, w.id, w.writes!);
    } catch (e) {
      w.client.answerError(w.id, e);
    }
  }

  /** Serves waiting reads and commits, oldest first, whose paths are free now. */
  private pump(): void {
    if (this.pumping) {
      this.pumpAgain = true; // a commit run from here ended its leases: go round once more
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        const waiting = this.queue;
        this.queue = [];
        for (const w of waiting) {
          if (!this.deps.isOpen(w.client)) continue;
          if (w.writes) {
            if (this.commitBlocked(w.client, w.paths, this.queue)) this.queue.push(w);
            else this.runWaitingCommit(w);
          } else if (this.tryLeasedGet(w)) {
            clearTimeout(w.timer);
          } else {
            this.queue.push(w);
          }
        }
      } while (this.pumpAgain);
      // A lease handed on while others still wait for it is contended from the start.
      for (const w of this.queue) this.contend(w.paths, w.client);
    } finally {
      this.pumping = false;
    }
  }

  /** Queues a transaction's read; after one lease time it is served without a lease. */
  private waitForLease(w: LeaseWait): void {
    w.timer = setTimeout(() => {
      const i = this.queue.indexOf(w);
      if (i < 0) return;
      this.queue.splice(i, 1);
      if (this.deps.isOpen(w.client)) this.deps.answerGet(w.client, w.id, w.paths, w.client.auth);
      this.pump(); // commits queued behind this read may go now
    }, this.deps.leaseMs);
    w.timer.unref();
    this.contend(w.paths, w.client);
    this.queue.push(w);
  }
}
