// One app's document socket: the frames it sends, checked and read, and the frames it is sent,
// bounded by what it still has to read.
import { WebSocket, type RawData } from 'ws';
import {
  MAX_FRAME_BYTES, parseDocPath,
  type ErrorCode, type QueryWire, type ServerFrame, type Value,
} from '../shared/protocol';
import { ApiError, type AuthContext } from './types';
import { planQuery } from './store/store';
import { checkValue } from './store/values';
import type { SocketTicket } from './socket_limits';

export const DENIED = 'Missing or insufficient permissions.';

/** A frame's failure, answered to that frame's id with a Firestore error code. */
export class FrameError extends Error {
  constructor(public id: number, public code: ErrorCode, message: string) {
    super(message);
  }
}

/** What a transaction read of a document: when (ms of the socket's clock), and the version it was given (0: missing). */
export interface TransactionRead { at: number; version: number }

export class Client {
  /** The ID token the socket signed in with; null when signed out. */
  token: string | null = null;
  auth: AuthContext | null = null;
  /** Signs the socket out when its token expires. */
  expiryTimer: ReturnType<typeof setTimeout> | null = null;
  alive = true;
  /** Sent frames past its rate: being closed, nothing more is read. */
  flooding = false;
  /** Each document read in a transaction since its last commit: when it was answered, and its version then. */
  readonly transactionReads = new Map<string, TransactionRead>();

  /**
   * `ticket`: what the socket counts against the limits of its address and account;
   * `maxQueuedBytes`: the bytes it may have waiting to go out.
   */
  constructor(readonly ws: WebSocket, readonly ticket: SocketTicket, private readonly maxQueuedBytes: number) {}

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /**
   * Sends a frame, unless the socket has more than its bound of bytes still waiting to go out:
   * a client that stopped reading is dropped then (its queue freed at once), and resumes
   * from fresh results when it reconnects.
   */
  send(text: string): void {
    if (!this.open) return;
    if (this.ws.bufferedAmount > this.maxQueuedBytes) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  /** Sends a frame already encoded (text). */
  sendBytes(frame: Buffer): void {
    if (!this.open) return;
    if (this.ws.bufferedAmount > this.maxQueuedBytes) {
      this.ws.terminate();
      return;
    }
    this.ws.send(frame, { binary: false });
  }

  sendFrame(frame: ServerFrame): void {
    this.send(JSON.stringify(frame));
  }

  sendError(id: number, code: ErrorCode, message: string, retryInMs?: number): void {
    this.sendFrame(retryInMs === undefined ? { t: 'error', id, code, message } : { t: 'error', id, code, message, retryInMs });
  }

  /** Answers a failed frame with its error (FrameError and ApiError keep their code). */
  answerError(id: number, e: unknown): void {
    if (e instanceof FrameError) this.sendError(e.id, e.code, e.message);
    else if (e instanceof ApiError) this.sendError(id, e.code, e.message, e.retryInMs);
    else {
      console.error('document socket: frame failed', e);
      this.sendError(id, 'internal', 'Internal error');
    }
  }
}

/** A frame as read: a JSON object with a positive id. */
export type ClientFrameIn = Record<string, unknown> & { id: number };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one frame; answers the socket (under id 0) and gives null when it is not one. */
export function readFrame(client: Client, data: RawData, isBinary: boolean): ClientFrameIn | null {
  const size = Array.isArray(data) ? data.reduce((s, b) => s + b.length, 0) : data.byteLength;
  if (size > MAX_FRAME_BYTES) {
    client.sendError(0, 'invalid-argument', `Frame exceeds the maximum size of ${MAX_FRAME_BYTES} bytes`);
    return null;
  }
  if (isBinary) {
    client.sendError(0, 'invalid-argument', 'Binary frames are not supported');
    return null;
  }
  let f: unknown;
  try {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    f = JSON.parse(buf.toString('utf8'));
  } catch {
    client.sendError(0, 'invalid-argument', 'Malformed JSON');
    return null;
  }
  if (!isPlainObject(f)) {
    client.sendError(0, 'invalid-argument', 'A frame must be a JSON object');
    return null;
  }
  if (!Number.isSafeInteger(f.id) || (f.id as number) <= 0) {
    client.sendError(0, 'invalid-argument', 'Missing or invalid frame id');
    return null;
  }
  return f as ClientFrameIn;
}

/**
 * A frame of type `t` whose body ("{...}") is encoded once, to UTF-8 bytes, for every listener
 * that gets it; each listener's frame is its id put in front of those bytes.
 */
export class SharedFrame {
  private readonly tail: Buffer;
  constructor(private readonly t: string, body: string) {
    this.tail = Buffer.from(body.length > 2 ? ',' + body.slice(1) : '}');
  }

  for(id: number): Buffer {
    const head = `{"t":"${this.t}","id":${id}`;
    const out = Buffer.allocUnsafe(head.length + this.tail.length);
    out.write(head, 0, 'latin1');
    this.tail.copy(out, head.length);
    return out;
  }
}

export function docPathOf(id: number, path: unknown): string {
  if (!parseDocPath(path)) throw new FrameError(id, 'invalid-argument', `Invalid document path "${String(path).slice(0, 200)}"`);
  return path as string;
}

/** Checks a query and returns it in one canonical shape (also the key that groups listeners). */
export function canonicalQuery(id: number, q: unknown): QueryWire {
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
