// One WebSocket to the embedded server per app: requests answered by id, live listeners
// that survive reconnects (re-auth first, then resubscribe), and push frames.

import { wsUrl, localBackendConfig } from './config';
import { NO_ANSWER_MESSAGE, OFFLINE_MESSAGE, SERVER_ANSWER_TIMEOUT_MS } from './deadline';
import {
  MAX_FRAME_BYTES,
  type ClientFrame, type ServerFrame, type ErrorCode, type PushMessageWire, type QueryWire,
} from '../../../shared/protocol';

/** An error answered by the server or raised by the connection. */
export class RemoteError extends Error {
  /** For a transaction's commit that lost to another: when to run it again (the server's turn for it). */
  retryInMs?: number;
  constructor(public code: ErrorCode, message: string) {
    super(message);
    this.name = 'RemoteError';
  }
}

function answeredError(frame: Extract<ServerFrame, { t: 'error' }>): RemoteError {
  const e = new RemoteError(frame.code, frame.message);
  if (typeof frame.retryInMs === 'number' && Number.isFinite(frame.retryInMs) && frame.retryInMs >= 0) e.retryInMs = frame.retryInMs;
  return e;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type RequestFrame = DistributiveOmit<Exclude<ClientFrame, { t: 'auth' | 'unlisten' | 'listenDoc' | 'listenQuery' }>, 'id'>;
export type ListenFrame = { t: 'listenDoc'; path: string } | { t: 'listenQuery'; q: QueryWire };

export interface ConnectionOptions {
  /** Defaults to the configured server's /ws address. */
  url?: () => string;
  WebSocketImpl?: typeof WebSocket;
  requestTimeoutMs?: number;
  /** Idle time between heartbeats; a heartbeat unanswered for as long drops the socket. */
  pingIntervalMs?: number;
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

interface Pending {
  id: number;
  frame: ClientFrame;
  text: string;
  resolve(frame: ServerFrame): void;
  reject(err: RemoteError): void;
  timer: ReturnType<typeof setTimeout> | null;
  sentOn: WebSocket | null;
}

interface Listener {
  id: number;
  text: string;
  onFrame(frame: ServerFrame): void;
  onError(err: RemoteError): void;
  sentOn: WebSocket | null;
}

type TokenSource = () => Promise<string | null>;

/** "connecting" until the first socket opens or fails; then "online" while one is open, else "offline". */
export type ConnectionStatus = 'connecting' | 'online' | 'offline';

const OPEN = 1;

export class Connection {
  private ws: WebSocket | null = null;
  /** True once the socket is open and the auth frame (if any) went out. */
  private ready = false;
  private closed = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** When the unanswered heartbeat went out; null when the server spoke since. */
  private pingSentAt: number | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  private readonly messageHandlers = new Set<(m: PushMessageWire) => void>();
  private currentStatus: ConnectionStatus = 'connecting';
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();

  /** undefined: never set (the socket starts signed out). */
  private token: string | null | undefined = undefined;
  private tokenSource: TokenSource | null = null;
  /** While set, nothing but the auth frame is sent (a token is being resolved). */
  private gate: Promise<unknown> | null = null;
  private authGeneration = 0;
  private authWaiters: { generation: number; resolve(): void; reject(e: RemoteError): void }[] = [];
  private authInFlight = new Map<number, number>(); // frame id -> generation

  constructor(private readonly options: ConnectionOptions = {}) {}

  /** Sends one request and resolves with its answer (an error frame rejects). */
  request(frame: RequestFrame): Promise<ServerFrame> {
    const id = this.nextId++;
    const full = { ...frame, id } as ClientFrame;
    let text: string;
    try {
      text = JSON.stringify(full);
    } catch {
      return Promise.reject(new RemoteError('invalid-argument', 'The request cannot be encoded.'));
    }
    if (tooLarge(text)) {
      return Promise.reject(new RemoteError('invalid-argument', `The request exceeds the maximum size of ${MAX_FRAME_BYTES} bytes.`));
    }
    return new Promise<ServerFrame>((resolve, reject) => {
      const p: Pending = { id, frame: full, text, resolve, reject, timer: null, sentOn: null };
      const timeout = this.options.requestTimeoutMs ?? SERVER_ANSWER_TIMEOUT_MS;
      p.timer = setTimeout(() => {
        this.pending.delete(id);
        reject(this.ready
          ? new RemoteError('deadline-exceeded', NO_ANSWER_MESSAGE)
          : new RemoteError('unavailable', OFFLINE_MESSAGE));
      }, timeout);
      this.pending.set(id, p);
      this.ensureConnected();
      if (this.canSend()) this.sendPending(p);
    });
  }

  /**
   * Opens a live listener; `onFrame` gets its docSnap/querySnap frames, again from the
   * start after every reconnect. An error frame ends the listener.
   */
  listen(frame: ListenFrame, onFrame: (f: ServerFrame) => void, onError: (e: RemoteError) => void): () => void {
    const id = this.nextId++;
    const text = JSON.stringify({ ...frame, id });
    if (tooLarge(text)) {
      queueMicrotask(() => onError(new RemoteError('invalid-argument', `The query exceeds the maximum size of ${MAX_FRAME_BYTES} bytes.`)));
      return () => {};
    }
    const l: Listener = { id, text, onFrame, onError, sentOn: null };
    this.listeners.set(id, l);
    this.ensureConnected();
    if (this.canSend()) this.sendListener(l);
    return () => {
      if (!this.listeners.delete(id)) return;
      if (l.sentOn && l.sentOn === this.ws && this.ready) this.sendRaw(JSON.stringify({ t: 'unlisten', id }));
    };
  }

  /**
   * Signs the connection in (token) or out (null). A promise holds every other frame
   * until it settles, so listeners opened meanwhile run as the right user.
   * Resolves once the server accepted the token; rejects with 'unauthenticated' if not.
   */
  setAuthToken(token: string | null | Promise<string | null>): Promise<void> {
    const generation = ++this.authGeneration;
    const done = new Promise<void>((resolve, reject) => this.authWaiters.push({ generation, resolve, reject }));
    done.catch(() => {});
    this.ensureConnected();
    if (token instanceof Promise || (token !== null && typeof token === 'object')) {
      const gate = Promise.resolve(token).then(
        (t) => { if (this.authGeneration === generation) this.token = t; },
        () => { if (this.authGeneration === generation) this.token = null; },
      ).finally(() => {
        if (this.gate !== gate) return;
        this.gate = null;
        if (this.ws && this.ws.readyState === OPEN) this.afterGate();
      });
      this.gate = gate;
    } else {
      this.token = token;
      if (this.ready && !this.gate) this.sendAuth();
    }
    return done;
  }

  /** Asked for a fresh token before each (re)connect, so a long-lived app never re-sends a stale one. */
  setAuthTokenSource(source: TokenSource | null): void {
    this.tokenSource = source;
  }

  /** Push frames of this connection's user. */
  onServerFrame(type: 'message', handler: (message: PushMessageWire) => void): () => void {
    if (type !== 'message') throw new Error(`Unknown server frame type ${String(type)}`);
    this.messageHandlers.add(handler);
    this.ensureConnected();
    return () => { this.messageHandlers.delete(handler); };
  }

  /** True while a socket is open and usable. */
  isConnected(): boolean {
    return this.ready;
  }

  status(): ConnectionStatus {
    return this.currentStatus;
  }

  /** Calls `listener` with every change of `status()` (watching opens no socket). */
  onStatusChange(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => { this.statusListeners.delete(listener); };
  }

  /** While waiting to reconnect: tries now, and from the shortest wait again. */
  retryNow(): void {
    if (this.closed || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  }

  private setStatus(status: ConnectionStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const l of [...this.statusListeners]) {
      try { l(status); } catch (e) { console.error(e); }
    }
  }

  /** Closes for good (tests, page teardown); pending requests fail with 'cancelled'. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.detach();
    if (ws) try { ws.close(); } catch { /* already closing */ }
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(new RemoteError('cancelled', 'The connection was closed.'));
    }
    this.pending.clear();
    this.listeners.clear();
    for (const w of this.authWaiters) w.reject(new RemoteError('cancelled', 'The connection was closed.'));
    this.authWaiters = [];
  }

  // ---- socket life cycle ----

  private ensureConnected(): void {
    if (this.closed || this.ws || this.reconnectTimer) return;
    this.connect();
  }

  private connect(): void {
    const Impl = this.options.WebSocketImpl ?? localBackendConfig().WebSocketImpl;
    const url = this.options.url ? this.options.url() : wsUrl();
    let ws: WebSocket;
    try {
      ws = new Impl(url);
    } catch {
      this.setStatus('offline');
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => { if (this.ws === ws) this.onOpen(ws); };
    ws.onmessage = (ev: MessageEvent) => { if (this.ws === ws) this.onMessage(ev.data); };
    ws.onclose = () => { if (this.ws === ws) this.onDrop(); };
    ws.onerror = () => { /* a close event follows */ };
  }

  private onOpen(ws: WebSocket): void {
    this.attempt = 0;
    this.pingSentAt = null;
    this.startHeartbeat(ws);
    if (this.tokenSource && !this.gate) {
      const source = this.tokenSource;
      const generation = this.authGeneration;
      const gate = source().then(
        (t) => { if (this.authGeneration === generation) this.token = t; },
        () => { /* keep the last token */ },
      ).finally(() => {
        if (this.gate !== gate) return;
        this.gate = null;
        // The socket may have changed meanwhile: go on with whichever one is open now.
        if (this.ws && this.ws.readyState === OPEN) this.afterGate();
      });
      this.gate = gate;
      return;
    }
    if (!this.gate) this.afterGate();
  }

  /** Auth first, then every listener and request in the order they were made. */
  private afterGate(): void {
    if (!this.ws || this.ws.readyState !== OPEN) return;
    this.ready = true;
    this.setStatus('online');
    if (this.token !== undefined) this.sendAuth();
    else this.settleAuthWaiters(null);
    const items: (Pending | Listener)[] = [...this.listeners.values(), ...this.pending.values()];
    items.sort((a, b) => a.id - b.id);
    for (const item of items) {
      if (item.sentOn === this.ws) continue;
      if ('frame' in item) this.sendPending(item);
      else this.sendListener(item);
    }
  }

  private onDrop(): void {
    const old = this.ws;
    this.detach();
    for (const p of [...this.pending.values()]) {
      if (p.sentOn !== old || !old) continue;
      if (p.frame.t === 'commit') {
        // Outcome unknown: never re-send a write.
        this.pending.delete(p.id);
        if (p.timer) clearTimeout(p.timer);
        p.reject(new RemoteError('unavailable', 'The connection was lost before the write was acknowledged.'));
      } else {
        p.sentOn = null;
      }
    }
    for (const l of this.listeners.values()) l.sentOn = null;
    this.authInFlight.clear();
    this.setStatus('offline');
    this.scheduleReconnect();
  }

  private detach(): void {
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (ws) {
      ws.onopen = null;
      ws.onmessage = null;
      ws.onclose = null;
      ws.onerror = null;
    }
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const min = this.options.minBackoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 5_000;
    const base = Math.min(max, min * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private startHeartbeat(ws: WebSocket): void {
    const interval = this.options.pingIntervalMs ?? 25_000;
    this.pingTimer = setInterval(() => {
      if (this.ws !== ws) return;
      if (this.pingSentAt !== null && Date.now() - this.pingSentAt >= interval) {
        // No answer to the last heartbeat: the socket is dead even if it looks open.
        this.onDrop();
        try { ws.close(); } catch { /* ignore */ }
        return;
      }
      if (this.pingSentAt === null && ws.readyState === OPEN) {
        this.pingSentAt = Date.now();
        this.sendRaw(JSON.stringify({ t: 'ping', id: this.nextId++ }));
      }
    }, interval);
  }

  // ---- frames ----

  private canSend(): boolean {
    return this.ready && !this.gate && !!this.ws && this.ws.readyState === OPEN;
  }

  private sendRaw(text: string): void {
    try { this.ws?.send(text); } catch { /* the close handler takes over */ }
  }

  private sendPending(p: Pending): void {
    p.sentOn = this.ws;
    this.sendRaw(p.text);
  }

  private sendListener(l: Listener): void {
    l.sentOn = this.ws;
    this.sendRaw(l.text);
  }

  private sendAuth(): void {
    const id = this.nextId++;
    this.authInFlight.set(id, this.authGeneration);
    this.sendRaw(JSON.stringify({ t: 'auth', id, token: this.token ?? null }));
  }

  private settleAuthWaiters(error: RemoteError | null, generation = this.authGeneration): void {
    const rest: typeof this.authWaiters = [];
    for (const w of this.authWaiters) {
      if (w.generation > generation) rest.push(w);
      else if (error && w.generation === generation) w.reject(error);
      else w.resolve();
    }
    this.authWaiters = rest;
  }

  private onMessage(data: unknown): void {
    this.pingSentAt = null;
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'message') {
      for (const h of [...this.messageHandlers]) {
        try { h(frame.message); } catch (e) { console.error(e); }
      }
      return;
    }
    if (frame.t === 'pong') return;
    const id = frame.id;
    const authGen = this.authInFlight.get(id);
    if (authGen !== undefined) {
      this.authInFlight.delete(id);
      this.settleAuthWaiters(frame.t === 'error' ? new RemoteError(frame.code, frame.message) : null, authGen);
      return;
    }
    const p = this.pending.get(id);
    if (p) {
      this.pending.delete(id);
      if (p.timer) clearTimeout(p.timer);
      if (frame.t === 'error') p.reject(answeredError(frame));
      else p.resolve(frame);
      return;
    }
    const l = this.listeners.get(id);
    if (l) {
      if (frame.t === 'error') {
        this.listeners.delete(id);
        l.onError(new RemoteError(frame.code, frame.message));
      } else {
        l.onFrame(frame);
      }
      return;
    }
    if (frame.t === 'error' && id === 0) console.warn(`Server error: ${frame.code}: ${frame.message}`);
  }
}

function tooLarge(text: string): boolean {
  if (text.length * 3 <= MAX_FRAME_BYTES) return false;
  return new TextEncoder().encode(text).length > MAX_FRAME_BYTES;
}

let shared: Connection | null = null;

/** The app's one connection (opened on first use). */
export function getConnection(): Connection {
  if (!shared) shared = new Connection();
  return shared;
}
