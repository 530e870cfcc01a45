// Live listeners of the document socket: a document's or a query's result sent first, then
// every change that touches it. Listeners of one query share one group and its result, kept
// current change by change; a change is encoded once for all the listeners of a document or a
// group and goes out in slices (ws_fanout). Each listener is counted against the limits and
// re-checked against the rules whenever its socket's caller changes or a change reaches it.
import type { QueryWire } from '../shared/protocol';
import type { AuthContext, StoredDoc } from './types';
import { planQuery, type Change, type Store } from './store/store';
import type { ListenerTicket, SocketLimits } from './socket_limits';
import { QueryRoutes } from './query_routes';
import { DENIED, FrameError, SharedFrame, type Client } from './ws_client';
import type { SocketAccess } from './ws_access';
import { FanOut } from './ws_fanout';

interface DocSub { client: Client; id: number; path: string; counted: ListenerTicket; ended: boolean }
interface QuerySub { client: Client; id: number; group: QueryGroup; counted: ListenerTicket; ended: boolean }

/** Every live listener of one query shares one result, kept current change by change. */
interface QueryGroup {
  key: string;
  q: QueryWire;
  docs: StoredDoc[];
  subs: Set<QuerySub>;
  /** `{"full":[...]}` for the current docs, encoded once for every new listener. */
  full: SharedFrame | null;
}

/** The listeners of one socket, by the id it gave them. */
interface Own { docs: Map<number, DocSub>; queries: Map<number, QuerySub> }

export class LiveListeners {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly routes = new QueryRoutes<QueryGroup>();
  private readonly own = new Map<Client, Own>();
  private readonly fanOut: FanOut;

  constructor(private readonly store: Store, private readonly access: SocketAccess, private readonly limits: SocketLimits, sliceMs?: number) {
    this.fanOut = new FanOut(sliceMs);
  }

  /** The current result of `q`: the one its listeners share, else read afresh. */
  resultOf(q: QueryWire): StoredDoc[] {
    return this.groups.get(JSON.stringify(q))?.docs ?? this.store.query(q);
  }

  /** A new listener `id` of a document (the socket has none under that id). */
  listenDoc(client: Client, id: number, path: string, auth: AuthContext | null): void {
    const doc = this.store.get(path);
    if (!this.access.canRead(auth, path, doc)) throw new FrameError(id, 'permission-denied', DENIED);
    const sub: DocSub = { client, id, path, counted: this.count(client, auth), ended: false };
    let set = this.docSubs.get(path);
    if (!set) this.docSubs.set(path, (set = new Set()));
    set.add(sub);
    this.ownOf(client).docs.set(id, sub);
    client.sendFrame({ t: 'docSnap', id, doc });
  }

  /** A new listener `id` of a query (the socket has none under that id). */
  listenQuery(client: Client, id: number, q: QueryWire, auth: AuthContext | null): void {
    if (!this.access.canQuery(auth, q)) throw new FrameError(id, 'permission-denied', DENIED);
    const counted = this.count(client, auth);
    const g = this.groupFor(q);
    if (!this.access.mayList(auth, q, g.docs)) {
      this.limits.removeListener(counted);
      this.dropGroupIfIdle(g);
      throw new FrameError(id, 'permission-denied', DENIED);
    }
    const sub: QuerySub = { client, id, group: g, counted, ended: false };
    g.subs.add(sub);
    this.ownOf(client).queries.set(id, sub);
    g.full ??= new SharedFrame('querySnap', JSON.stringify({ full: g.docs }));
    client.sendBytes(g.full.for(id));
  }

  /** Ends the socket's listener `id`, if it has one. */
  unlisten(client: Client, id: number): void {
    const own = this.own.get(client);
    if (!own) return;
    const d = own.docs.get(id);
    if (d) this.removeDocSub(d);
    const q = own.queries.get(id);
    if (q) this.removeQuerySub(q);
  }

  /** Ends every listener of a socket that closed. */
  drop(client: Client): void {
    const own = this.own.get(client);
    if (!own) return;
    for (const sub of [...own.docs.values()]) this.removeDocSub(sub);
    for (const sub of [...own.queries.values()]) this.removeQuerySub(sub);
    this.own.delete(client);
  }

  /** After a sign-in or sign-out, closes the listeners the new caller may not read. */
  recheck(client: Client): void {
    const own = this.own.get(client);
    if (!own) return;
    for (const sub of [...own.docs.values()]) {
      if (!this.access.canRead(client.auth, sub.path, this.access.lookup(sub.path))) this.closeDenied(sub);
    }
    for (const sub of [...own.queries.values()]) {
      if (!this.access.mayList(client.auth, sub.group.q, sub.group.docs)) this.closeDenied(sub);
    }
  }

  clear(): void {
    this.fanOut.clear();
    this.docSubs.clear();
    this.groups.clear();
    this.own.clear();
  }

  /** Sends a batch of changes to the listeners it touches, each listener's in commit order. */
  onChanges(changes: Change[]): void {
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
      if (ok === undefined) m.set(path, (ok = this.access.canRead(auth, path, doc)));
      return ok;
    };
    /** The query itself, asked again: a caller whose rights ended hears nothing more, removals included. */
    const mayStillList = (auth: AuthContext | null, g: QueryGroup): boolean => {
      const m = answers(auth);
      const key = `\u0000q${g.key}`;
      let ok = m.get(key);
      if (ok === undefined) m.set(key, (ok = this.access.canQuery(auth, g.q)));
      return ok;
    };

    for (const ch of changes) {
      const subs = this.docSubs.get(ch.path);
      if (!subs) continue;
      const frame = new SharedFrame('docSnap', JSON.stringify({ doc: ch.after }));
      this.fanOut.push([...subs], (sub) => {
        if (sub.ended) return; // closed before this change reached it
        // What is pushed goes by the caller's last check (made again at expiry and session end).
        if (!allowed(sub.client.auth, ch.path, ch.after)) this.closeDenied(sub);
        else sub.client.sendBytes(frame.for(sub.id));
      });
    }

    // Each group with the changes that may touch it, in commit order.
    const touched = new Map<QueryGroup, Change[]>();
    for (const ch of changes) {
      const c = ch.path.slice(0, ch.path.indexOf('/'));
      for (const g of this.routes.candidates(c, ch.before?.fields ?? null, ch.after?.fields ?? null)) {
        let list = touched.get(g);
        if (!list) touched.set(g, (list = []));
        list.push(ch);
      }
    }
    for (const [g, list] of touched) {
      let next: StoredDoc[] | null;
      try {
        next = nextResult(this.store, g, list);
      } catch (e) {
        console.error('live query update failed', e);
        next = this.store.query(g.q);
      }
      if (!next) continue;
      const before = new Map(g.docs.map((d) => [d.path, d.updateTime]));
      const after = new Set(next.map((d) => d.path));
      const upserts = next.filter((d) => before.get(d.path) !== d.updateTime);
      const removed = g.docs.filter((d) => !after.has(d.path)).map((d) => d.path);
      g.docs = next;
      if (upserts.length === 0 && removed.length === 0) continue;
      g.full = null;
      const frame = new SharedFrame('querySnap', JSON.stringify({ order: next.map((d) => d.path), upserts, removed }));
      this.fanOut.push([...g.subs], (sub) => {
        if (sub.ended) return; // closed before this change reached it
        const auth = sub.client.auth;
        if (!mayStillList(auth, g) || !upserts.every((d) => allowed(auth, d.path, d))) this.closeDenied(sub);
        else sub.client.sendBytes(frame.for(sub.id));
      });
    }
  }

  private ownOf(client: Client): Own {
    let own = this.own.get(client);
    if (!own) this.own.set(client, (own = { docs: new Map(), queries: new Map() }));
    return own;
  }

  /** Counts a new listener against the limits (staff go uncounted); throws past a limit. */
  private count(client: Client, auth: AuthContext | null): ListenerTicket {
    const own = this.own.get(client);
    const onSocket = own ? own.docs.size + own.queries.size : 0;
    return this.limits.addListener(client.ticket, onSocket, this.access.isStaff(auth));
  }

  private removeDocSub(sub: DocSub): void {
    sub.ended = true;
    this.limits.removeListener(sub.counted);
    this.own.get(sub.client)?.docs.delete(sub.id);
    const set = this.docSubs.get(sub.path);
    if (set) {
      set.delete(sub);
      if (set.size === 0) this.docSubs.delete(sub.path);
    }
  }

  private removeQuerySub(sub: QuerySub): void {
    sub.ended = true;
    this.limits.removeListener(sub.counted);
    this.own.get(sub.client)?.queries.delete(sub.id);
    sub.group.subs.delete(sub);
    this.dropGroupIfIdle(sub.group);
  }

  private closeDenied(sub: DocSub | QuerySub): void {
    if ('path' in sub) this.removeDocSub(sub);
    else this.removeQuerySub(sub);
    sub.client.sendError(sub.id, 'permission-denied', DENIED);
  }

  private groupFor(q: QueryWire): QueryGroup {
    const key = JSON.stringify(q);
    let g = this.groups.get(key);
    if (!g) {
      g = { key, q, docs: this.store.query(q), subs: new Set(), full: null };
      this.groups.set(key, g);
      const equalities = planQuery(q).filters.filter((f) => f.op === '==').map((f) => ({ path: f.path, value: f.value }));
      this.routes.add(g, q.collection, equalities);
    }
    return g;
  }

  private dropGroupIfIdle(g: QueryGroup): void {
    if (g.subs.size > 0) return;
    this.groups.delete(g.key);
    this.routes.remove(g);
  }
}

/** The group's new result after `changes`, or null when they do not touch it. */
function nextResult(store: Store, g: QueryGroup, changes: Change[]): StoredDoc[] | null {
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
