// A benchmark server in its own process (./server_child.ts), and apps connected to it.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';
import { Connection } from '../src/platform/local/connection';
import { Firestore } from '../src/platform/firestore/local';
import type { Account, BenchContext, SeedWrite, Settings } from './context';
import { encodeFields } from '../server/store/values';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BenchServer {
  url: string;
  /** The settings it was started with, besides the defaults. */
  settings: Settings;
  demo: BenchContext['demo'];
  ask<T>(op: string, extra?: object): Promise<T>;
  /** A new app with its own connection, signed in with `token` (from the local address `from` when given). */
  app(token: string, from?: string): Promise<Firestore>;
  context(): Promise<BenchContext>;
  /** Closes every app and stops the server. */
  stop(): Promise<void>;
}

/** Starts the server; `settings` are environment variables of its own (README, settings). */
export async function startBenchServer(settings: Settings = {}): Promise<BenchServer> {
  // Run as `npm start` runs the server (package.json's "serve").
  const child: ChildProcess = fork(path.join(here, 'server_child.ts'), [], {
    execArgv: ['--import', 'tsx', '--max-semi-space-size=4', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, MALLOC_ARENA_MAX: '2', ...settings },
  });
  const kill = () => { if (child.exitCode === null) child.kill(); };
  process.on('exit', kill);
  let nextId = 1;
  const waiting = new Map<number, (r: unknown) => void>();
  child.on('message', (m: { id?: number; result?: unknown }) => {
    if (m.id !== undefined) { waiting.get(m.id)?.(m.result); waiting.delete(m.id); }
  });
  const ask = <T>(op: string, extra: object = {}): Promise<T> => {
    const id = nextId++;
    return new Promise<T>((resolve) => { waiting.set(id, resolve as (r: unknown) => void); child.send({ id, op, ...extra }); });
  };
  const { url, demo } = await new Promise<{ url: string; demo: BenchContext['demo'] }>((resolve, reject) => {
    child.on('message', (m: { ready?: string; demo?: BenchContext['demo'] }) => { if (m.ready) resolve({ url: m.ready, demo: m.demo! }); });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  const wsUrl = url.replace(/^http/, 'ws') + '/ws';
  const apps: Firestore[] = [];
  const app = async (token: string, from?: string): Promise<Firestore> => {
    class FromAddress extends NodeWebSocket {
      constructor(address: string) { super(address, { localAddress: from }); }
    }
    const Impl = from ? FromAddress : NodeWebSocket;
    const conn = new Connection({ url: () => wsUrl, WebSocketImpl: Impl as unknown as typeof WebSocket });
    await conn.setAuthToken(token);
    const db = new Firestore(conn);
    apps.push(db);
    return db;
  };
  return {
    url, settings, demo, ask, app,
    async context() {
      const staff = await app((await ask<Account>('staff')).token);
      return {
        url, demo, app, staff,
        accounts: (count) => ask<Account[]>('accounts', { count }),
        grant: (uid) => ask<void>('grant', { uid }),
        watchLoop: async () => {
          await ask('loop', { start: true });
          return { stop: async () => (await ask<{ maxMs: number }>('loop')).maxMs };
        },
        rss: async () => (await ask<{ rss: number }>('rss', { gc: false })).rss,
        rssCollected: async () => (await ask<{ rss: number }>('rss')).rss,
        seed: async (writes: SeedWrite[]) => {
          for (let i = 0; i < writes.length; i += 1000) {
            await ask('seed', { writes: writes.slice(i, i + 1000).map((w) => ({ path: w.path, fields: encodeFields(w.fields) })) });
          }
        },
      };
    },
    async stop() {
      for (const a of apps.splice(0)) a._conn.close();
      await ask('stop');
      process.off('exit', kill);
    },
  };
}
