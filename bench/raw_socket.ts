// The benchmarks' bare clients: an app socket and a JSON POST, each from a loopback address of
// the caller's choosing (as a device of its own, or behind a shop's Wi-Fi).
import http from 'node:http';
import { WebSocket as NodeWebSocket } from 'ws';
import type { ServerFrame } from '../shared/protocol';

export interface Answer { status: number; json: any }

/** POSTs `body` as JSON from `from`; never throws (status 0 without an answer, json null when it is not JSON). */
export function postFrom(base: string, from: string, route: string, body: unknown, token?: string): Promise<Answer> {
  const data = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(new URL(route, base), {
      method: 'POST', localAddress: from,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => {
        let json = null;
        try { json = JSON.parse(text); } catch { /* not JSON */ }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', () => resolve({ status: 0, json: null }));
    req.end(data);
  });
}

/** A bare app socket: frames sent by id, each answered once (an "unavailable" error once it closed). */
export class Raw {
  closed = false;
  private next = 1;
  private waiters = new Map<number, (f: ServerFrame) => void>();
  private constructor(readonly ws: NodeWebSocket) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as ServerFrame;
      if ('id' in f) { this.waiters.get(f.id)?.(f); this.waiters.delete(f.id); }
    });
    ws.on('close', () => { this.closed = true; for (const w of this.waiters.values()) w({ t: 'error', id: 0, code: 'unavailable', message: 'closed' }); });
    ws.on('error', () => {});
  }
  static open(url: string, from: string): Promise<Raw> {
    const ws = new NodeWebSocket(url, { localAddress: from });
    return new Promise((resolve, reject) => { ws.once('open', () => resolve(new Raw(ws))); ws.once('error', reject); });
  }
  /** Sends `frame` without waiting for its answer; its id. */
  send(frame: Record<string, unknown>): number {
    const id = this.next++;
    if (this.ws.readyState === NodeWebSocket.OPEN) this.ws.send(JSON.stringify({ ...frame, id }));
    return id;
  }
  call(frame: Record<string, unknown>): Promise<ServerFrame> {
    return new Promise((resolve) => {
      if (this.closed) { resolve({ t: 'error', id: 0, code: 'unavailable', message: 'closed' }); return; }
      this.waiters.set(this.send(frame), resolve);
    });
  }
  close(): void { this.ws.terminate(); }
}
