// The benchmark's server process: a real server on a temp data folder with the demo shop
// loaded (`npm run demo`'s documents), driven over IPC so that its memory is measured alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Fields, WriteWire } from '../shared/protocol';
import { startServer } from '../server/app';
import { loadConfig, loadLimits } from '../server/config';
import { DEMO_SHOP_DOC, loadDemo } from '../server/demo';

export type ChildRequest =
  | { id: number; op: 'tokens'; count: number }
  | { id: number; op: 'accounts'; count: number }
  | { id: number; op: 'staff' }
  | { id: number; op: 'grant'; uid: string }
  /** `gc: false` samples without collecting first (while a storm runs). */
  | { id: number; op: 'rss'; gc?: boolean }
  | { id: number; op: 'seed'; writes: { path: string; fields: Fields }[] }
  /** Starts (`start`) or ends a watch of the event loop: the longest it was held, in ms. */
  | { id: number; op: 'loop'; start?: boolean }
  | { id: number; op: 'stop' };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-bench-'));
// The limits come from this process's environment (the benchmark sets some).
const config = loadConfig({}, { port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent', limits: loadLimits(process.env) });
const staffPassword = crypto.randomBytes(12).toString('hex');
/**
 * Awaited before the server starts on the same config, so the settings document read just below is
 * already in the store.
 */
const demo = await loadDemo(config, { staffPassword });
const server = await startServer(config);
const settingsPath = `pokeSizeData/${DEMO_SHOP_DOC}`;
const settings = server.store.get(settingsPath)!;
// The one message without an `id`: it tells the parent that requests can be sent. Port 0 lets the
// system pick a free port, so the address is known only now, and the random password reaches the
// parent only here. `settingsBytes` is the UTF-8 size of the fields as JSON, not a character
// count.
process.send!({
  ready: server.url,
  demo: {
    shopId: demo.shopId, docID: demo.docID, settingsPath, settingsBytes: Buffer.byteLength(JSON.stringify(settings.fields)),
    staffEmail: demo.staff.email, staffPassword,
  },
});

// Timer checks every millisecond: how late one runs is how long the loop served nothing else.
const loop = monitorEventLoopDelay({ resolution: 1 });

/**
 * Makes a new guest and marks it as staff by writing its `users` document straight into the store.
 * Every call gives another account, separate from the demo's own staff login.
 */
function staffSession() {
  const s = server.accounts.signInAnonymously();
  server.store.commit([{ op: 'set', path: `users/${s.user.uid}`, fields: { uid: { stringValue: s.user.uid }, isAdmin: { booleanValue: true } } }]);
  return s;
}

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
      const s = staffSession();
      reply({ uid: s.user.uid, token: s.idToken });
      break;
    }
    case 'grant':
      server.store.commit([{ op: 'set', path: `users/${m.uid}`, fields: { isAdmin: { booleanValue: true } }, merge: true }]);
      reply(null);
      break;
    case 'rss':
      if (m.gc !== false) (globalThis as { gc?: () => void }).gc?.();
      reply({ rss: process.memoryUsage().rss, connections: server.socket.connectionCount() });
      break;
    case 'seed':
      server.store.commit(m.writes.map((w): WriteWire => ({ op: 'set', path: w.path, fields: w.fields })));
      reply(null);
      break;
    case 'loop':
      if (m.start) {
        loop.reset();
        loop.enable();
        reply(null);
      } else {
        loop.disable();
        reply({ maxMs: loop.max / 1e6 });
      }
      break;
    case 'stop':
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      reply(null);
      process.exit(0);
  }
});
