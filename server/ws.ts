// The document socket (/ws): reads, commits and live listeners over one WebSocket per app,
// each checked against the access rules for the caller signed in on that socket. This module
// keeps the sockets and hands each frame to its part: who is signed in (ws_caller), the rules
// (ws_access), live listeners (ws_listeners, sent out by ws_fanout) and commits (ws_commits);
// what a socket may use is counted in socket_limits.
// Nothing a client reads is held for it: a transaction's commit carries the versions it read.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { MAX_FRAME_BYTES, type ServerFrame } from '../shared/protocol';
import type { AuthContext, Rules } from './types';
import type { Store } from './store/store';
import type { Accounts } from './accounts';
import { loadLimits } from './config';
import { addressReader, limitKey } from './ip';
import { SocketLimits } from './socket_limits';
import { Client, DENIED, FrameError, canonicalQuery, docPathOf, readFrame, type ClientFrameIn } from './ws_client';
import { SocketAccess } from './ws_access';
import { SocketCallers } from './ws_caller';
import { LiveListeners } from './ws_listeners';
import { SocketCommits, type CommitGate } from './ws_commits';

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
  /** Longest run of sends of live changes before other work is served (default 2 ms). */
  fanOutSliceMs?: number;
  /** The limits of sockets, listeners and commits (default: the settings' defaults). */
  limits?: SocketLimits;
  /** The client's address of an upgrade request (default: the peer's). */
  addressOf?: (req: IncomingMessage) => string;
  /** Runs before a commit is applied (see CommitGate). */
  beforeCommit?: CommitGate;
  /** The clock of transactions' reads, commits and turns, in milliseconds (default performance.now). */
  clock?: () => number;
}

/** Frames above this are refused outright by the socket layer (the connection closes with 1009). */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;

export function attachDocumentSocket(httpServer: HttpServer, deps: DocumentSocketDeps): DocumentSocket {
  const { store, accounts } = deps;
  // One frame of a socket per turn of the event loop: a socket that sends hundreds at once is
  // served between the others' frames, not before them.
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false, allowSynchronousEvents: false });
  const clients = new Set<Client>();
  const limits = deps.limits ?? new SocketLimits(loadLimits({}));
  const addressOf = deps.addressOf ?? addressReader([]);
  const access = new SocketAccess(store, deps.rules);
  const listeners = new LiveListeners(store, access, limits, deps.fanOutSliceMs);
  let lastVersion = 0;
  const readTime = () => Math.max(lastVersion, Date.now() * 1000);

  function answerGet(client: Client, id: number, paths: string[], auth: AuthContext | null, transaction: boolean): void {
    const docs = store.getMany(paths);
    if (!paths.every((p, i) => access.canRead(auth, p, docs[i]))) throw new FrameError(id, 'permission-denied', DENIED);
    client.sendFrame({ t: 'docs', id, docs, readTime: readTime() });
    if (transaction) commits.read(client, paths, docs.map((d) => d?.updateTime ?? 0));
  }

  // On a change of caller the listeners are re-checked: those it may no longer read are closed.
  const callers = new SocketCallers(accounts, limits, (client) => listeners.recheck(client));
  const commits = new SocketCommits({ store, access, limits, callers, gate: deps.beforeCommit, clock: deps.clock });

  const stopSessionEnds = accounts.onSessionEnd((uid) => {
    for (const c of [...clients]) if (c.auth?.uid === uid) callers.checkNow(c);
  });

  const unsubscribeStore = store.onChange((changes) => {
    for (const ch of changes) if (ch.after && ch.after.updateTime > lastVersion) lastVersion = ch.after.updateTime;
    listeners.onChanges(changes);
  });

  function handle(client: Client, f: ClientFrameIn): void {
    const id = f.id;
    switch (f.t) {
      case 'ping':
        client.sendFrame({ t: 'pong', id });
        return;
      case 'auth':
        callers.signIn(client, id, f.token);
        return;
      case 'get': {
        if (!Array.isArray(f.paths)) throw new FrameError(id, 'invalid-argument', 'paths must be a list');
        const paths = f.paths.map((p) => docPathOf(id, p));
        // A transaction's read ("transaction": true) is served as any read: it holds nothing.
        answerGet(client, id, paths, callers.check(client), f.transaction === true);
        return;
      }
      case 'query': {
        const q = canonicalQuery(id, f.q);
        const auth = callers.check(client);
        if (!access.canQuery(auth, q)) throw new FrameError(id, 'permission-denied', DENIED);
        const docs = listeners.resultOf(q);
        if (!access.mayList(auth, q, docs)) throw new FrameError(id, 'permission-denied', DENIED);
        client.sendFrame({ t: 'result', id, docs, readTime: readTime() });
        return;
      }
      case 'listenDoc': {
        const path = docPathOf(id, f.path);
        // Listening again under an id replaces that listener.
        listeners.unlisten(client, id);
        listeners.listenDoc(client, id, path, callers.check(client));
        return;
      }
      case 'listenQuery': {
        const q = canonicalQuery(id, f.q);
        listeners.unlisten(client, id);
        listeners.listenQuery(client, id, q, callers.check(client));
        return;
      }
      case 'unlisten':
        listeners.unlisten(client, id);
        client.sendFrame({ t: 'ok', id });
        return;
      case 'commit':
        commits.handle(client, id, f.writes);
        return;
      default:
        throw new FrameError(id, 'invalid-argument', `Unknown frame type "${String(f.t).slice(0, 50)}"`);
    }
  }

  function onMessage(client: Client, data: RawData, isBinary: boolean): void {
    client.alive = true;
    if (client.flooding) return;
    // A socket sending faster than any app does is closed; what it sent after is not read.
    if (!limits.takeFrame(client.ticket) && !access.isStaff(client.auth)) {
      client.flooding = true;
      client.ws.close(1008, 'Too many requests on this connection');
      return;
    }
    const f = readFrame(client, data, isBinary);
    if (!f) return;
    try {
      handle(client, f);
    } catch (e) {
      client.answerError(f.id, e);
    }
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const ticket = limits.openSocket(limitKey(addressOf(req)));
    if (typeof ticket === 'string') {
      ws.close(1013, ticket);
      return;
    }
    const client = new Client(ws, ticket, limits.limits.queuedBytesPerSocket);
    clients.add(client);
    ws.on('message', (data, isBinary) => onMessage(client, data, isBinary));
    ws.on('pong', () => { client.alive = true; });
    ws.on('error', () => { /* 'close' follows */ });
    ws.on('close', () => {
      clients.delete(client);
      callers.forget(client);
      commits.forget(client);
      listeners.drop(client);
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
      httpServer.off('upgrade', onUpgrade);
      for (const c of clients) {
        callers.forget(c);
        c.ws.terminate();
      }
      clients.clear();
      listeners.clear();
      stopSessionEnds();
      wss.close();
    },
    sendToUser(uid, frame) {
      const text = JSON.stringify(frame);
      let n = 0;
      for (const c of [...clients]) {
        // Pushes go by the caller's last check.
        if (c.auth?.uid === uid && c.open) {
          c.send(text);
          n++;
        }
      }
      return n;
    },
    connectionCount: () => clients.size,
  };
}
