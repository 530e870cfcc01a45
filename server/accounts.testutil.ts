// Test helpers: a real server on 127.0.0.1:0 with a temp data folder, and small HTTP calls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type Server } from './app';
import { loadConfig, type ConfigOverrides } from './config';
import { runStaffCommand } from './cli';
import WebSocket from 'ws';

/** A raw document socket, as any client could open one: frames sent and answered by id. */
export interface RawSocket {
  send(frame: Record<string, unknown>): Promise<any>;
  close(): void;
}

/** Opens a raw socket on the server at `url`, signed in with `token` when given. */
export async function rawSocket(url: string, token: string | null): Promise<RawSocket> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
  await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
  let id = 0;
  const send = (frame: Record<string, unknown>) => new Promise<any>((resolve) => {
    const my = ++id;
    const on = (raw: WebSocket.RawData) => {
      const f = JSON.parse(raw.toString());
      if (f.id === my) { ws.off('message', on); resolve(f); }
    };
    ws.on('message', on);
    ws.send(JSON.stringify({ ...frame, id: my }));
  });
  if (token) {
    const answer = await send({ t: 'auth', token });
    if (answer.t !== 'ok') throw new Error(`socket sign-in failed: ${JSON.stringify(answer)}`);
  }
  return { send, close: () => ws.close() };
}

export interface TestServer {
  server: Server;
  dir: string;
  url: string;
  post(p: string, body: unknown, token?: string): Promise<{ status: number; json: any }>;
  signUp(email: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  grant(email: string, operator?: boolean): void;
  close(): Promise<void>;
}

export async function startTestServer(overrides: ConfigOverrides = {}, dir?: string): Promise<TestServer> {
  const dataDir = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-acc-'));
  const server = await startServer(loadConfig({}, {
    host: '127.0.0.1', port: 0, dataDir, staticDir: path.join(dataDir, 'no-static'), logLevel: 'silent', ...overrides,
  }));
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(server.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };
  return {
    server, dir: dataDir, url: server.url, post,
    async signUp(email, password = 'secret123') {
      const r = await post('/api/auth/signUp', { email, password });
      if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
      return { uid: r.json.user.uid, idToken: r.json.idToken, refreshToken: r.json.refreshToken };
    },
    grant(email, operator = false) {
      const code = runStaffCommand(['grant', email, ...(operator ? ['--operator'] : [])], server.config, () => {}, () => {});
      if (code !== 0) throw new Error(`grant failed (${code})`);
    },
    async close() {
      // A client that gave up on a call can leave its connection open; don't wait for it.
      const closing = server.close();
      server.app.server.closeAllConnections();
      await closing;
      if (!dir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
