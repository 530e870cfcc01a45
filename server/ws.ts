// The document socket (/ws): reads, commits and live listeners over one WebSocket per app,
// each checked against the access rules for the caller signed in on that socket.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  MAX_FRAME_BYTES, parseDocPath,
  type ErrorCode, type QueryWire, type ServerFrame, type Value,
} from '../src/platform/local/protocol';
import { ApiError, type AuthContext, type DocLookup, type Rules, type StoredDoc } from './types';
import type { Change, Store } from './store/store';
import { planQuery } from './store/store';
import { checkValue } from './store/values';
import type { Accounts } from './accounts';
import { loadLimits } from './config';
import { addressReader, limitKey } from './ip';
import { isStaff } from './rules';
import { SocketLimits, type ListenerTicket, type SocketTicket } from './socket_limits';
import { QueryRoutes } from './query_routes';

export interface DocumentSocket {
  close(): void;
  /** Sends a frame to every open socket signed in as `uid`; returns how many were reached. */
  sendToUser(uid: string, frame: ServerFrame): number;
  connectionCount(): number;
}

export interface DocumentSocketDeps {
  store: Store;
  /**
   * Frames that read or write check the socket's token afresh; what is pushed to it (changes,
   * messages) goes by the last check, made again when the token expires or a session of its
   * account ends.
   */
  accounts: Pick<Accounts, 'verifyIdToken' | 'onSessionEnd'>;
  rules: Rules;
  /** Interval of the ping that drops sockets whose peer went away (default 30 s). */
  heartbeatMs?: number;
  /** Longest hold of a transaction's read lease (default: the limits' lease time). */
  leaseMs?: number;
  /** Longest hold of a lease once another transaction waits for it (default: the limits'). */
  contendedLeaseMs?: number;
  /** The limits of sockets, listeners and commits (default: the settings' defaults). */
  limits?: SocketLimits;
  /** The client's address of an upgrade request (default: the peer's). */
  addressOf?: (req: IncomingMessage) => string;
  /**
   * Runs before a commit is applied, with the caller and the commit's writes: may refuse it
   * by throwing, or give a promise to wait for (the commit then runs once it settles, and
   * not at all when it rejects); null to go on at once.
   */
  beforeCommit?: (auth: AuthContext | null, writes: unknown[]) => Promise<void> | null;
}

/** Frames above this are refused outright by the socket layer (the connection closes with 1009). */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;
const DENIED = 'Missing or insufficient permissions.';

interface Client {
  ws: WebSocket;
  /** The ID token the socket signed in with; null when signed out. */
  token: string | null;
  auth: AuthContext | null;
  /** Signs the socket out when its token expires. */
  expiryTimer: ReturnType<typeof setTimeout> | null;
  alive: boolean;
  docSubs: Map<number, DocSub>;
  querySubs: Map<number, QuerySub>;
  /** Paths this socket holds a transaction lease on. */
  leases: Set<string>;
  /** Paths leased since this socket's last commit (held or timed out): not leased again before it. */
  leased: Set<string>;
  /** What the socket counts against the limits of its address and account. */
  ticket: SocketTicket;
  /** Sent frames past its rate: being closed, nothing more is read. */
  flooding: boolean;
}

/**
 * A transaction's read waiting for another socket's lease on one of its paths, or a commit
 * (`writes`) waiting for leases on the documents it writes to end.
 */
interface LeaseWait { client: Client; id: number; paths: string[]; timer?: ReturnType<typeof setTimeout>; writes?: unknown[] }
/** The caller of a commit frame as the frame checked it: its token and whether it is staff. */
interface CheckedCaller { auth: AuthContext | null; staff: boolean }

interface Lease {
  client: Client;
  timer: ReturnType<typeof setTimeout>;
  /** When it was granted (Date.now()). */
  start: number;
  /** Someone else waits for it: it ends after the shorter, contended lease time. */
  contended: boolean;
}

interface DocSub { client: Client; id: number; path: string; counted: ListenerTicket }
interface QuerySub { client: Client; id: number; group: QueryGroup; counted: ListenerTicket }

/** Every live listener of one query shares one result, kept current change by change. */
interface QueryGroup {
  key: string;
  q: QueryWire;
  docs: StoredDoc[];
  subs: Set<QuerySub>;
  /** `{"full":[...]}` for the current docs, encoded once for every new listener. */
  fullJson: string | null;
}

class FrameError extends Error {
  constructor(public id: number, public code: ErrorCode, message: string) {
    super(message);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A frame with `id` put in front of an already encoded body ("{...}" without its brace). */
function withId(t: string, id: number, body: string): string {
  return `{"t":"${t}","id":${id}${body.length > 2 ? ',' + body.slice(1) : '}'}`;
}

/** Checks a query and returns it in one canonical shape (also the key that groups listeners). */
function canonicalQuery(id: number, q: unknown): QueryWire {
  if (!isPlainObject(q)) throw new FrameError(id, 'invalid-argument', 'Malformed query');
  try {
    planQuery(q);
  } catch (e) {
    if (e instanceof ApiError) throw new FrameError(id, e.code, e.message);
    throw e;
  }
  const out: QueryWire = {
    collection: q.collection as string,
    where: ((q.where ?? []) as { field: string; op: QueryWire['where'][number]['op']; value: unknown }[])
      .map((f) => ({ field: f.field, op: f.op, value: checkValue(f.value) as Value })),
    orderBy: ((q.orderBy ?? []) as { field: string; dir: 'asc' | 'desc' }[]).map((o) => ({ field: o.field, dir: o.dir })),
  };
  if (q.limit !== undefined && q.limit !== null) out.limit = q.limit as number;
  if (q.limitToLast !== undefined && q.limitToLast !== null) out.limitToLast = q.limitToLast as number;
  return out;
}

/** Milliseconds since the epoch at which a verified token expires; null when it names none. */
function tokenExpiry(token: string): number | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' && Number.isFinite(claims.exp) ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

/** Most paths one socket leases between two commits; further transactional reads are plain ones. */
const MAX_LEASED_PATHS = 1000;

/** Longest delay setTimeout takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function docPathOf(id: number, path: unknown): string {
  if (!parseDocPath(path)) throw new FrameError(id, 'invalid-argument', `Invalid document path "${String(path).slice(0, 200)}"`);
  return path as string;
}

export function attachDocumentSocket(httpServer: HttpServer, deps: DocumentSocketDeps): DocumentSocket {
  const { store, accounts, rules } = deps;
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false });
  const clients = new Set<Client>();
  const docSubs = new Map<string, Set<DocSub>>();
  const groups = new Map<string, QueryGroup>();
  const routes = new QueryRoutes<QueryGroup>();
  let lastVersion = 0;
  // Transaction leases: a transaction's read holds its documents for that socket until its
  // next commit, so contending transactions queue instead of failing each other's
  // preconditions. Correctness still rests on the preconditions; a lease only orders turns.
  // A lease ends at its holder's next commit, or is taken back by the server after the lease
  // time (sooner once another transaction waits); an account that is taken back from gets no
  // leases for a while, nor does its address once several of its accounts were. Plain commits
  // to a leased document wait for the lease to end, so writes cannot starve the transaction
  // holding it.
  const leases = new Map<string, Lease>();
  let leaseQueue: LeaseWait[] = [];
  const limits = deps.limits ?? new SocketLimits(loadLimits({}));
  const addressOf = deps.addressOf ?? addressReader([]);
  const leaseMs = deps.leaseMs ?? limits.limits.leaseMs;
  const contendedLeaseMs = Math.min(leaseMs, deps.contendedLeaseMs ?? limits.limits.contendedLeaseMs);

  const lookup: DocLookup = (path) => {
    try { return store.get(path); } catch { return null; }
  };
  const readTime = () => Math.max(lastVersion, Date.now() * 1000);

  function canRead(auth: AuthContext | null, path: string, doc: StoredDoc | null): boolean {
    try {
      return rules.canRead(auth, path, doc, lookup);
    } catch (e) {
      console.error('rules.canRead failed', e);
      return false;
    }
  }

  function canQuery(auth: AuthContext | null, q: QueryWire): boolean {
    try {
      return rules.canQuery(auth, q, lookup);
    } catch (e) {
      console.error('rules.canQuery failed', e);
      return false;
    }
  }

  /** The query as a whole, then every document of its result. */
  function mayList(auth: AuthContext | null, q: QueryWire, docs: StoredDoc[]): boolean {
    return canQuery(auth, q) && docs.every((d) => canRead(auth, d.path, d));
  }

  /**
   * Sends a frame, unless the socket has more than its bound of bytes still waiting to go out:
   * a client that stopped reading is dropped then (its queue freed at once), and resumes
   * from fresh results when it reconnects.
   */
  function send(client: Client, text: string): void {
    const ws = client.ws;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > limits.limits.queuedBytesPerSocket) {
      ws.terminate();
      return;
    }
    ws.send(text);
  }

  function sendFrame(client: Client, frame: ServerFrame): void {
    send(client, JSON.stringify(frame));
  }

  function sendError(client: Client, id: number, code: ErrorCode, message: string): void {
    sendFrame(client, { t: 'error', id, code, message });
  }

  // ---- the caller of a socket ----

  function clearExpiry(client: Client): void {
    if (client.expiryTimer) clearTimeout(client.expiryTimer);
    client.expiryTimer = null;
  }

  /** Checks the token again when it expires (a refreshed token replaces the timer). */
  function scheduleExpiry(client: Client): void {
    clearExpiry(client);
    if (client.token === null) return;
    const at = tokenExpiry(client.token);
    if (at === null) return;
    const timer = setTimeout(() => {
      if (client.expiryTimer !== timer) return;
      client.expiryTimer = null;
      // Still valid (timers may fire a little early): look again shortly.
      if (checkNow(client)) scheduleExpiry(client);
    }, Math.min(MAX_TIMER_MS, Math.max(0, at - Date.now()) + 10));
    timer.unref();
    client.expiryTimer = timer;
  }

  /**
   * Sets who the socket is signed in as; on a change of caller its listeners are re-checked
   * (those it may no longer read are closed) and a signed-out socket gives up its leases.
   */
  function setCaller(client: Client, token: string | null, auth: AuthContext | null): void {
    client.token = auth ? token : null;
    client.auth = auth;
    limits.signIn(client.ticket, auth?.uid ?? null);
    scheduleExpiry(client);
    recheck(client);
    if (!auth) releaseLeases(client);
  }

  /** The socket's caller with its token checked again: a token whose session ended or that expired signs the socket out. */
  function callerOf(client: Client): AuthContext | null {
    if (client.token !== null && !accounts.verifyIdToken(client.token)) setCaller(client, null, null);
    return client.auth;
  }

  /** Checks the token now, outside any frame; a check that fails counts as signed out. */
  function checkNow(client: Client): AuthContext | null {
    try {
      return callerOf(client);
    } catch (e) {
      console.error('document socket: token check failed', e);
      setCaller(client, null, null);
      return null;
    }
  }

  /**
   * The caller for what is pushed to the socket (changes, messages): the last check stands
   * until the token expires or a session of its account ends.
   */
  const pushCaller = (client: Client): AuthContext | null => client.auth;

  const stopSessionEnds = accounts.onSessionEnd((uid) => {
    for (const c of [...clients]) if (c.auth?.uid === uid) checkNow(c);
  });

  // ---- listener registry ----

  function addDocSub(sub: DocSub): void {
    let set = docSubs.get(sub.path);
    if (!set) docSubs.set(sub.path, (set = new Set()));
    set.add(sub);
    sub.client.docSubs.set(sub.id, sub);
  }

  function removeDocSub(sub: DocSub): void {
    limits.removeListener(sub.counted);
    sub.client.docSubs.delete(sub.id);
    const set = docSubs.get(sub.path);
    if (set) {
      set.delete(sub);
      if (set.size === 0) docSubs.delete(sub.path);
    }
  }

  function groupFor(q: QueryWire): QueryGroup {
    const key = JSON.stringify(q);
    let g = groups.get(key);
    if (!g) {
      g = { key, q, docs: store.query(q), subs: new Set(), fullJson: null };
      groups.set(key, g);
      const equalities = planQuery(q).filters.filter((f) => f.op === '==').map((f) => ({ path: f.path, value: f.value }));
      routes.add(g, q.collection, equalities);
    }
    return g;
  }

  function dropGroupIfIdle(g: QueryGroup): void {
    if (g.subs.size > 0) return;
    groups.delete(g.key);
    routes.remove(g);
  }

  function removeQuerySub(sub: QuerySub): void {
    limits.removeListener(sub.counted);
    sub.client.querySubs.delete(sub.id);
    sub.group.subs.delete(sub);
    dropGroupIfIdle(sub.group);
  }

  /** Counts a new listener against the limits (staff go uncounted); throws past a limit. */
  function countListener(client: Client, auth: AuthContext | null): ListenerTicket {
    return limits.addListener(client.ticket, client.docSubs.size + client.querySubs.size, isStaff(auth, lookup));
  }

  function removeListener(client: Client, id: number): void {
    const d = client.docSubs.get(id);
    if (d) removeDocSub(d);
    const q = client.querySubs.get(id);
    if (q) removeQuerySub(q);
  }

  function closeDenied(sub: DocSub | QuerySub): void {
    if ('path' in sub) removeDocSub(sub);
    else removeQuerySub(sub);
    sendError(sub.client, sub.id, 'permission-denied', DENIED);
  }

  /** After a sign-in or sign-out, closes the listeners the new caller may not read. */
  function recheck(client: Client): void {
    for (const sub of [...client.docSubs.values()]) {
      if (!canRead(client.auth, sub.path, lookup(sub.path))) closeDenied(sub);
    }
    for (const sub of [...client.querySubs.values()]) {
      if (!mayList(client.auth, sub.group.q, sub.group.docs)) closeDenied(sub);
    }
  }

  // ---- transaction leases ----

  function answerGet(client: Client, id: number, paths: string[], auth: AuthContext | null): boolean {
    const docs = store.getMany(paths);
    if (!paths.every((p, i) => canRead(auth, p, docs[i]))) {
      sendError(client, id, 'permission-denied', DENIED);
      return false;
    }
    sendFrame(client, { t: 'docs', id, docs, readTime: readTime() });
    return true;
  }

  function releaseLease(path: string): void {
    const l = leases.get(path);
    if (!l) return;
    clearTimeout(l.timer);
    leases.delete(path);
    l.client.leases.delete(path);
  }

  /** The server takes a lease back: its holder kept it past its time, so it goes without leases for a while. */
  function takeBack(path: string): void {
    const l = leases.get(path);
    if (!l) return;
    releaseLease(path);
    limits.penalize(l.client.ticket);
    pumpLeases();
  }

  /** `waiter` waits for `paths`: leases others hold on them end after the contended lease time. */
  function contend(paths: string[], waiter: Client): void {
    for (const p of paths) {
      const l = leases.get(p);
      if (!l || l.client === waiter || l.contended) continue;
      l.contended = true;
      clearTimeout(l.timer);
      l.timer = setTimeout(() => takeBack(p), Math.max(0, l.start + contendedLeaseMs - Date.now()));
      l.timer.unref();
    }
  }

  /**
   * Answers a transaction's read now if no other socket holds its paths; false when it must wait.
   * Only a signed-in socket gets a lease, and only on paths it has not leased since its last commit.
   */
  function tryLeasedGet(w: LeaseWait): boolean {
    if (w.paths.some((p) => { const l = leases.get(p); return l && l.client !== w.client; })) return false;
    const auth = w.client.auth;
    if (answerGet(w.client, w.id, w.paths, auth) && auth) {
      for (const p of w.paths) {
        if (!mayLease(w.client, p)) continue;
        releaseLease(p);
        const timer = setTimeout(() => takeBack(p), leaseMs);
        timer.unref();
        leases.set(p, { client: w.client, timer, start: Date.now(), contended: false });
        w.client.leases.add(p);
        w.client.leased.add(p);
      }
    }
    return true;
  }

  function mayLease(client: Client, path: string): boolean {
    return !client.leased.has(path) && client.leased.size < MAX_LEASED_PATHS && limits.mayLease(client.ticket);
  }

  /**
   * Whether a commit of `client` to `paths` must wait: another socket holds a lease on one of
   * them, someone queued before it waits for one it does not hold itself, or an earlier commit
   * of the same socket still waits (a socket's commits apply in order).
   */
  function commitBlocked(client: Client, paths: string[], ahead: LeaseWait[]): boolean {
    if (paths.some((p) => { const l = leases.get(p); return l && l.client !== client; })) return true;
    return ahead.some((w) => (w.client === client
      ? w.writes !== undefined
      : w.paths.some((p) => paths.includes(p) && leases.get(p)?.client !== client)));
  }

  /** Runs a commit now, or queues it behind the leases and waiters on its documents. */
  /** `checked`: the caller as the frame just checked it, for a commit that runs at once. */
  function commitWhenFree(client: Client, id: number, writes: unknown[], checked?: CheckedCaller): void {
    const paths = writes.flatMap((w) => {
      const p = (w as { path?: unknown } | null)?.path;
      return typeof p === 'string' ? [p] : [];
    });
    if (!commitBlocked(client, paths, leaseQueue)) {
      commit(client, id, writes, checked);
      return;
    }
    contend(paths, client);
    leaseQueue.push({ client, id, paths, writes });
  }

  function runWaitingCommit(w: LeaseWait): void {
    try {
      commit(w.client, w.id, w.writes!);
    } catch (e) {
      answerError(w.client, w.id, e);
    }
  }

  let pumping = false;
  let pumpAgain = false;

  /** Serves waiting reads and commits, oldest first, whose paths are free now. */
  function pumpLeases(): void {
    if (pumping) {
      pumpAgain = true; // a commit run from here ended its leases: go round once more
      return;
    }
    pumping = true;
    try {
      do {
        pumpAgain = false;
        const waiting = leaseQueue;
        leaseQueue = [];
        for (const w of waiting) {
          if (!clients.has(w.client)) continue;
          if (w.writes) {
            if (commitBlocked(w.client, w.paths, leaseQueue)) leaseQueue.push(w);
            else runWaitingCommit(w);
          } else if (tryLeasedGet(w)) {
            clearTimeout(w.timer);
          } else {
            leaseQueue.push(w);
          }
        }
      } while (pumpAgain);
      // A lease handed on while others still wait for it is contended from the start.
      for (const w of leaseQueue) contend(w.paths, w.client);
    } finally {
      pumping = false;
    }
  }

  /** Queues a transaction's read; after one lease time it is served without a lease. */
  function waitForLease(w: LeaseWait): void {
    w.timer = setTimeout(() => {
      const i = leaseQueue.indexOf(w);
      if (i < 0) return;
      leaseQueue.splice(i, 1);
      if (clients.has(w.client)) answerGet(w.client, w.id, w.paths, w.client.auth);
      pumpLeases(); // commits queued behind this read may go now
    }, leaseMs);
    w.timer.unref();
    contend(w.paths, w.client);
    leaseQueue.push(w);
  }

  function releaseLeases(client: Client): void {
    if (client.leases.size === 0) return;
    for (const p of [...client.leases]) releaseLease(p);
    pumpLeases();
  }

  // ---- live updates ----

  /** The group's new result after `changes`, or null when they do not touch it. */
  function nextResult(g: QueryGroup, changes: Change[]): StoredDoc[] | null {
    const q = g.q;
    const n = q.limit ?? q.limitToLast;
    const fromEnd = q.limitToLast !== undefined;
    const docs = g.docs.slice();
    let touched = false;
    const indexOf = (path: string) => docs.findIndex((d) => d.path === path);
    /** Where `doc` goes in the ordered list (binary search). */
    const position = (doc: StoredDoc) => {
      let lo = 0;
      let hi = docs.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (store.compare(q, docs[mid], doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    for (const ch of changes) {
      const at = indexOf(ch.path);
      const matches = ch.after !== null && store.matches(q, ch.after);
      if (at < 0 && !matches) continue;
      touched = true;
      if (at >= 0 && matches && store.compare(q, docs[at], ch.after!) === 0) {
        docs[at] = ch.after!; // same place in the order: nothing moves
        continue;
      }
      if (n === undefined) {
        if (at >= 0) docs.splice(at, 1);
        if (matches) docs.splice(position(ch.after!), 0, ch.after!);
        continue;
      }
      // A limited result is a window on the matches: first n (limit) or last n (limitToLast).
      const wasFull = docs.length >= n;
      if (at >= 0) docs.splice(at, 1);
      if (!matches) {
        if (wasFull) return store.query(q); // something from outside the window may move in
        continue;
      }
      const pos = position(ch.after!);
      if (!wasFull) {
        docs.splice(pos, 0, ch.after!);
        continue;
      }
      const inside = fromEnd ? pos > 0 : pos < docs.length;
      if (at >= 0) {
        if (!inside) return store.query(q); // moved past the window's edge
        docs.splice(pos, 0, ch.after!);
      } else if (inside) {
        docs.splice(pos, 0, ch.after!);
        if (fromEnd) docs.shift();
        else docs.pop();
      }
    }
    return touched ? docs : null;
  }

  function onStoreChange(changes: Change[]): void {
    for (const ch of changes) if (ch.after && ch.after.updateTime > lastVersion) lastVersion = ch.after.updateTime;
    // Rules answers for this batch, by caller and path (or query).
    const memo = new Map<string, Map<string, boolean>>();
    const answers = (auth: AuthContext | null): Map<string, boolean> => {
      const who = auth ? `${auth.uid}\u0000${auth.email ?? ''}\u0000${auth.anonymous ? 1 : 0}` : '';
      let m = memo.get(who);
      if (!m) memo.set(who, (m = new Map()));
      return m;
    };
    const allowed = (auth: AuthContext | null, path: string, doc: StoredDoc | null): boolean => {
      const m = answers(auth);
      let ok = m.get(path);
      if (ok === undefined) m.set(path, (ok = canRead(auth, path, doc)));
      return ok;
    };
    /** The query itself, asked again: a caller whose rights ended hears nothing more, removals included. */
    const mayStillList = (auth: AuthContext | null, g: QueryGroup): boolean => {
      const m = answers(auth);
      const key = `\u0000q${g.key}`;
      let ok = m.get(key);
      if (ok === undefined) m.set(key, (ok = canQuery(auth, g.q)));
      return ok;
    };

    for (const ch of changes) {
      const subs = docSubs.get(ch.path);
      if (!subs) continue;
      const body = JSON.stringify({ doc: ch.after });
      for (const sub of [...subs]) {
        const auth = pushCaller(sub.client);
        if (sub.client.docSubs.get(sub.id) !== sub) continue; // closed while this change went out
        if (!allowed(auth, ch.path, ch.after)) closeDenied(sub);
        else send(sub.client, withId('docSnap', sub.id, body));
      }
    }

    // Each group with the changes that may touch it, in commit order.
    const touched = new Map<QueryGroup, Change[]>();
    for (const ch of changes) {
      const c = ch.path.slice(0, ch.path.indexOf('/'));
      for (const g of routes.candidates(c, ch.before?.fields ?? null, ch.after?.fields ?? null)) {
        let list = touched.get(g);
        if (!list) touched.set(g, (list = []));
        list.push(ch);
      }
    }
    for (const [g, list] of touched) {
      let next: StoredDoc[] | null;
      try {
        next = nextResult(g, list);
      } catch (e) {
        console.error('live query update failed', e);
        next = store.query(g.q);
      }
      if (!next) continue;
      const before = new Map(g.docs.map((d) => [d.path, d.updateTime]));
      const after = new Set(next.map((d) => d.path));
      const upserts = next.filter((d) => before.get(d.path) !== d.updateTime);
      const removed = g.docs.filter((d) => !after.has(d.path)).map((d) => d.path);
      g.docs = next;
      if (upserts.length === 0 && removed.length === 0) continue;
      g.fullJson = null;
      const body = JSON.stringify({ order: next.map((d) => d.path), upserts, removed });
      for (const sub of [...g.subs]) {
        const auth = pushCaller(sub.client);
        if (sub.client.querySubs.get(sub.id) !== sub) continue; // closed while this change went out
        if (!mayStillList(auth, g) || !upserts.every((d) => allowed(auth, d.path, d))) closeDenied(sub);
        else send(sub.client, withId('querySnap', sub.id, body));
      }
    }
  }

  const unsubscribeStore = store.onChange(onStoreChange);

  // ---- frames ----

  function handle(client: Client, f: Record<string, unknown>): void {
    const id = f.id as number;
    switch (f.t) {
      case 'ping':
        sendFrame(client, { t: 'pong', id });
        return;
      case 'auth': {
        const token = f.token;
        if (token !== null && typeof token !== 'string') throw new FrameError(id, 'invalid-argument', 'token must be a string or null');
        const auth = token === null ? null : accounts.verifyIdToken(token);
        const refused = auth ? limits.signIn(client.ticket, auth.uid) : null;
        if (refused) {
          // The account has its share of sockets: this one goes on signed out.
          setCaller(client, null, null);
          sendError(client, id, 'resource-exhausted', refused);
          return;
        }
        setCaller(client, token, auth);
        if (token !== null && !auth) sendError(client, id, 'unauthenticated', 'Invalid or expired ID token.');
        else sendFrame(client, { t: 'ok', id });
        return;
      }
      case 'get': {
        if (!Array.isArray(f.paths)) throw new FrameError(id, 'invalid-argument', 'paths must be a list');
        const paths = f.paths.map((p) => docPathOf(id, p));
        const auth = callerOf(client);
        // A lease is for a signed-in socket's transaction, once per path until its next
        // commit; any other transactional read is served as a plain one.
        if (f.transaction === true && auth && paths.some((p) => mayLease(client, p))) {
          const w = { client, id, paths };
          // Behind anyone already waiting for these paths (turns are first come, first served),
          // unless this socket holds one of them already.
          const holds = paths.some((p) => leases.get(p)?.client === client);
          const queued = !holds && leaseQueue.some((q) => q.paths.some((p) => paths.includes(p)));
          if (queued || !tryLeasedGet(w)) waitForLease(w);
          return;
        }
        answerGet(client, id, paths, auth);
        return;
      }
      case 'query': {
        const q = canonicalQuery(id, f.q);
        const auth = callerOf(client);
        if (!canQuery(auth, q)) throw new FrameError(id, 'permission-denied', DENIED);
        const docs = groups.get(JSON.stringify(q))?.docs ?? store.query(q);
        if (!mayList(auth, q, docs)) throw new FrameError(id, 'permission-denied', DENIED);
        sendFrame(client, { t: 'result', id, docs, readTime: readTime() });
        return;
      }
      case 'listenDoc': {
        const path = docPathOf(id, f.path);
        removeListener(client, id);
        const auth = callerOf(client);
        const doc = store.get(path);
        if (!canRead(auth, path, doc)) throw new FrameError(id, 'permission-denied', DENIED);
        addDocSub({ client, id, path, counted: countListener(client, auth) });
        sendFrame(client, { t: 'docSnap', id, doc });
        return;
      }
      case 'listenQuery': {
        const q = canonicalQuery(id, f.q);
        removeListener(client, id);
        const auth = callerOf(client);
        if (!canQuery(auth, q)) throw new FrameError(id, 'permission-denied', DENIED);
        const counted = countListener(client, auth);
        const g = groupFor(q);
        if (!mayList(auth, q, g.docs)) {
          limits.removeListener(counted);
          dropGroupIfIdle(g);
          throw new FrameError(id, 'permission-denied', DENIED);
        }
        const sub: QuerySub = { client, id, group: g, counted };
        g.subs.add(sub);
        client.querySubs.set(id, sub);
        g.fullJson ??= JSON.stringify({ full: g.docs });
        send(client, withId('querySnap', id, g.fullJson));
        return;
      }
      case 'unlisten':
        removeListener(client, id);
        sendFrame(client, { t: 'ok', id });
        return;
      case 'commit': {
        if (!Array.isArray(f.writes)) throw new FrameError(id, 'invalid-argument', 'writes must be a list');
        const writes = f.writes as unknown[];
        let waiting: Promise<void> | null;
        let checked: CheckedCaller;
        try {
          const auth = callerOf(client);
          const staff = isStaff(auth, lookup);
          checked = { auth, staff };
          limits.checkWrites(writes, staff);
          // Refused at once, not after waiting for a lease (it is checked again when it runs).
          limits.checkTurns(client.ticket, writes, auth?.uid ?? null, staff);
          waiting = deps.beforeCommit?.(auth, writes) ?? null;
        } catch (e) {
          endTransaction(client);
          throw e;
        }
        if (!waiting) {
          // Nothing runs in between: the commit takes the caller as checked here.
          commitWhenFree(client, id, writes, checked);
          return;
        }
        waiting.then(() => commitWhenFree(client, id, writes)).catch((e: unknown) => {
          endTransaction(client);
          answerError(client, id, e);
        });
        return;
      }
      default:
        throw new FrameError(id, 'invalid-argument', `Unknown frame type "${String(f.t).slice(0, 50)}"`);
    }
  }

  /** A commit ends the socket's transaction, whatever its outcome. */
  function endTransaction(client: Client): void {
    client.leased.clear();
    releaseLeases(client);
  }

  /** Runs a commit; one that waited (for a lease or a payment check) checks its caller again. */
  function commit(client: Client, id: number, writes: unknown[], checked?: CheckedCaller): void {
    let ended = false;
    try {
      const auth = checked ? checked.auth : callerOf(client);
      const staff = checked ? checked.staff : isStaff(auth, lookup);
      if (!checked) limits.checkTurns(client.ticket, writes, auth?.uid ?? null, staff);
      store.commit(writes as never, (path, before, after) => {
        try {
          return rules.canWrite(auth, path, before, after, lookup);
        } catch (e) {
          console.error('rules.canWrite failed', e);
          return false;
        }
      }, (result) => {
        limits.committed(client.ticket, result.changes, auth?.uid ?? null, staff);
        // The writer's answer and the next transaction's turn come before the fan-out.
        sendFrame(client, { t: 'committed', id, commitTime: result.commitTime, updateTimes: result.updateTimes });
        ended = true;
        endTransaction(client);
      });
    } finally {
      if (!ended) endTransaction(client);
    }
  }

  /** Answers a failed frame with its error (FrameError and ApiError keep their code). */
  function answerError(client: Client, id: number, e: unknown): void {
    if (e instanceof FrameError) sendError(client, e.id, e.code, e.message);
    else if (e instanceof ApiError) sendError(client, id, e.code, e.message);
    else {
      console.error('document socket: frame failed', e);
      sendError(client, id, 'internal', 'Internal error');
    }
  }

  function onMessage(client: Client, data: RawData, isBinary: boolean): void {
    client.alive = true;
    if (client.flooding) return;
    // A socket sending faster than any app does is closed; what it sent after is not read.
    if (!limits.takeFrame(client.ticket) && !isStaff(client.auth, lookup)) {
      client.flooding = true;
      client.ws.close(1008, 'Too many requests on this connection');
      return;
    }
    const size = Array.isArray(data) ? data.reduce((s, b) => s + b.length, 0) : data.byteLength;
    if (size > MAX_FRAME_BYTES) {
      sendError(client, 0, 'invalid-argument', `Frame exceeds the maximum size of ${MAX_FRAME_BYTES} bytes`);
      return;
    }
    if (isBinary) {
      sendError(client, 0, 'invalid-argument', 'Binary frames are not supported');
      return;
    }
    let f: unknown;
    try {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      f = JSON.parse(buf.toString('utf8'));
    } catch {
      sendError(client, 0, 'invalid-argument', 'Malformed JSON');
      return;
    }
    if (!isPlainObject(f)) {
      sendError(client, 0, 'invalid-argument', 'A frame must be a JSON object');
      return;
    }
    if (!Number.isSafeInteger(f.id) || (f.id as number) <= 0) {
      sendError(client, 0, 'invalid-argument', 'Missing or invalid frame id');
      return;
    }
    const id = f.id as number;
    try {
      handle(client, f);
    } catch (e) {
      answerError(client, id, e);
    }
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const ticket = limits.openSocket(limitKey(addressOf(req)));
    if (typeof ticket === 'string') {
      ws.close(1013, ticket);
      return;
    }
    const client: Client = {
      ws, token: null, auth: null, expiryTimer: null, alive: true,
      docSubs: new Map(), querySubs: new Map(), leases: new Set(), leased: new Set(), ticket, flooding: false,
    };
    clients.add(client);
    ws.on('message', (data, isBinary) => onMessage(client, data, isBinary));
    ws.on('pong', () => { client.alive = true; });
    ws.on('error', () => { /* 'close' follows */ });
    ws.on('close', () => {
      clients.delete(client);
      clearExpiry(client);
      for (const w of leaseQueue) if (w.client === client) clearTimeout(w.timer);
      leaseQueue = leaseQueue.filter((w) => w.client !== client);
      releaseLeases(client);
      pumpLeases();
      for (const sub of [...client.docSubs.values()]) removeDocSub(sub);
      for (const sub of [...client.querySubs.values()]) removeQuerySub(sub);
      limits.closeSocket(ticket);
    });
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname = '';
    try { pathname = new URL(req.url ?? '', 'http://localhost').pathname; } catch { /* not ours */ }
    if (pathname === '/ws') {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    } else if (httpServer.listenerCount('upgrade') === 1) {
      socket.destroy();
    }
  };
  httpServer.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const c of clients) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      try { c.ws.ping(); } catch { /* closing */ }
    }
  }, deps.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return {
    close() {
      clearInterval(heartbeat);
      unsubscribeStore();
      for (const l of leases.values()) clearTimeout(l.timer);
      for (const w of leaseQueue) clearTimeout(w.timer);
      leases.clear();
      leaseQueue = [];
      httpServer.off('upgrade', onUpgrade);
      for (const c of clients) {
        clearExpiry(c);
        c.ws.terminate();
      }
      clients.clear();
      docSubs.clear();
      groups.clear();
      stopSessionEnds();
      wss.close();
    },
    sendToUser(uid, frame) {
      const text = JSON.stringify(frame);
      let n = 0;
      for (const c of [...clients]) {
        if (pushCaller(c)?.uid === uid && c.ws.readyState === WebSocket.OPEN) {
          send(c, text);
          n++;
        }
      }
      return n;
    },
    connectionCount: () => clients.size,
  };
}
