// The benchmark's server process: a real server on a temp data folder, driven over IPC so
// that its memory is measured alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';

export type ChildRequest =
  | { id: number; op: 'tokens'; count: number }
  | { id: number; op: 'accounts'; count: number }
  | { id: number; op: 'staff' }
  | { id: number; op: 'grant'; uid: string }
  | { id: number; op: 'rss' }
  | { id: number; op: 'stop' };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-bench-'));
const server = await startServer(loadConfig({}, { port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent' }));
process.send!({ ready: server.url });

process.on('message', async (m: ChildRequest) => {
  const reply = (result: unknown) => process.send!({ id: m.id, result });
  switch (m.op) {
    case 'tokens':
      reply(Array.from({ length: m.count }, () => server.accounts.signInAnonymously().idToken));
      break;
    case 'accounts':
      reply(Array.from({ length: m.count }, () => {
        const s = server.accounts.signInAnonymously();
        return { uid: s.user.uid, token: s.idToken };
      }));
      break;
    case 'staff': {
      const s = server.accounts.signInAnonymously();
      server.store.commit([{ op: 'set', path: `users/${s.user.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
      reply(s.idToken);
      break;
    }
    case 'grant':
      server.store.commit([{ op: 'set', path: `users/${m.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
      reply(null);
      break;
    case 'rss':
      reply({ rss: process.memoryUsage().rss, connections: server.socket.connectionCount() });
      break;
    case 'stop':
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      reply(null);
      process.exit(0);
  }
});
