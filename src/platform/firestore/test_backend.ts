// Test and benchmark support: a real embedded server on 127.0.0.1 with a temp data folder,
// and Firestore instances that each have their own connection (one per simulated app).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket as NodeWebSocket } from 'ws';
import { startServer, type Server } from '../../../server/app';
import { loadConfig, type ConfigOverrides } from '../../../server/config';
import { UNLIMITED } from '../../../server/rate_limits';
import { Connection, type ConnectionOptions } from '../local/connection';
import { Firestore } from './local';

export interface TestBackend {
  server: Server;
  wsUrl: string;
  /** A new app: its own connection, signed in with `token` when given. */
  app(token?: string | null, options?: ConnectionOptions): Promise<Firestore>;
  /** Destroys every WebSocket's TCP connection from the server side; returns how many. */
  dropConnections(): number;
  /** An anonymous account's ID token. */
  anonymousToken(): { uid: string; token: string };
  /** A staff account's ID token (isAdmin set server-side). */
  staffToken(): { uid: string; token: string };
  stop(): Promise<void>;
}

/**
 * Starts the server; the printer relay reaches the fake printers tests run on loopback, and
 * one customer (and one address) may pay for, place and number as many orders as a test needs (the tests of those
 * limits set them).
 */
export async function startBackend(overrides: ConfigOverrides = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-live-'));
  const server = await startServer(loadConfig({}, {
    port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent', printerAllowlist: ['127.0.0.1'], ...overrides,
    limits: {
      ordersPerAccount: UNLIMITED, ordersPerAddress: UNLIMITED, orderLinesPerAccount: UNLIMITED, drawsPerAccount: UNLIMITED, drawsPerAddress: UNLIMITED, drawBurstPerAddress: UNLIMITED,
      paymentsPerAccount: UNLIMITED, paymentsPerAddress: UNLIMITED,
      ...overrides.limits,
    },
  }));
  const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
  const apps: Firestore[] = [];
  const sockets = new Set<Duplex>();
  server.app.server.on('upgrade', (_req, socket: Duplex) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return {
    server,
    wsUrl,
    async app(token, options) {
      const conn = new Connection({
        url: () => wsUrl,
        WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
        minBackoffMs: 20,
        maxBackoffMs: 200,
        ...options,
      });
      const db = new Firestore(conn);
      apps.push(db);
      if (token !== undefined) await conn.setAuthToken(token);
      return db;
    },
    dropConnections() {
      const n = sockets.size;
      for (const s of sockets) s.destroy();
      sockets.clear();
      return n;
    },
    anonymousToken() {
      const s = server.accounts.signInAnonymously();
      return { uid: s.user.uid, token: s.idToken };
    },
    staffToken() {
      const s = server.accounts.signInAnonymously();
      server.store.commit([{ op: 'set', path: `users/${s.user.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
      return { uid: s.user.uid, token: s.idToken };
    },
    async stop() {
      for (const a of apps) a._conn.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
