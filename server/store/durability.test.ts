/*
 * Proves that a commit the child has acknowledged outlives the sudden death of its process. The
 * parent seeds a counter and closes its own store, a child process works on the same database file
 * until it prints ACK, and SIGKILL then ends it with no chance to clean up. Only after the child
 * has exited does the parent reopen the file and look for the child's writes.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { Store } from './store';

const here = path.dirname(fileURLToPath(import.meta.url));
const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

/** Runs the child until it prints ACK, then kills its whole process group with SIGKILL. */
function runAndKill(file: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // npx runs the script in further processes. With detached the child leads its own process
    // group, and the negative pid below signals that whole group, so the process holding the
    // database dies too.
    const child = spawn('npx', ['tsx', path.join(here, 'testdata', 'commit_then_wait.ts'), file, String(count)], {
      cwd: path.resolve(here, '../..'), detached: true, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => { err += d; });
    child.stdout.on('data', (d) => {
      // Output can arrive in pieces, so ACK is searched for in the collected text, not in a single
      // chunk.
      out += d;
      if (out.includes('ACK')) process.kill(-child.pid!, 'SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL' && out.includes('ACK')) resolve();
      else reject(new Error(`child ended without ACK (${signal ?? _code}): ${err}`));
    });
  });
}

it('keeps an acknowledged commit after the process is killed with SIGKILL', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-durable-'));
  dirs.push(dir);
  const file = path.join(dir, 'docs.sqlite');
  // the counter document the child increments must exist
  const setup = new Store(file);
  setup.commit([{ op: 'set', path: 'counters/c', fields: { n: { integerValue: '0' } } }]);
  setup.close();

  await runAndKill(file, 20);

  const store = new Store(file);
  try {
    expect(store.get('counters/c')!.fields.n).toEqual({ integerValue: '20' });
    expect(store.get('orders/o19')!.fields).toEqual({ n: { integerValue: '19' }, total: { doubleValue: 12.5 } });
    expect(store.query({ collection: 'orders', where: [], orderBy: [] })).toHaveLength(20);
  } finally {
    store.close();
  }
});
