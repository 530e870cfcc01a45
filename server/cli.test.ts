/*
 * Runs the staff commands in-process against the database of one shared test server and checks
 * exit codes, messages and stored documents. Each command opens and closes its own Store on the
 * server's data folder, while the checks read through the server's Store, so a change counts only
 * once it is visible there. Documents written by one test stay for the next. The last case uses an
 * empty folder of its own instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './accounts.testutil';
import { runStaffCommand } from './cli';
import { loadConfig } from './config';

let t: TestServer;
beforeAll(async () => { t = await startTestServer(); });
afterAll(async () => { await t.close(); });

/**
 * The command is synchronous, so both arrays are complete when they are joined; usage and failure
 * texts land in err, success texts in out.
 */
function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runStaffCommand(args, t.server.config, (s) => out.push(s), (s) => err.push(s));
  return { code, out: out.join('\n'), err: err.join('\n') };
}
const fields = (uid: string) => t.server.store.get(`users/${uid}`)?.fields;

describe('staff command line', () => {
  it('grants staff on an existing users document, keeping its fields', async () => {
    const a = await t.signUp('ann@cli.it');
    t.server.store.commit([{ op: 'set', path: `users/${a.uid}`, fields: { display_name: { stringValue: 'Ann' } } }]);
    // The command passes the address on untrimmed, so this match relies on findByEmail ignoring
    // case and outer spaces.
    expect(run('grant', ' ANN@cli.it ')).toMatchObject({ code: 0 });
    expect(fields(a.uid)).toEqual({
      display_name: { stringValue: 'Ann' }, isAdmin: { booleanValue: true }, isOperator: { booleanValue: false },
    });
    // Each grant writes both flags: the earlier one without --operator stored false, this one
    // stores true.
    expect(run('grant', 'ann@cli.it', '--operator').code).toBe(0);
    expect(fields(a.uid)?.isOperator).toEqual({ booleanValue: true });
    expect(run('revoke', 'ann@cli.it').code).toBe(0);
    expect(fields(a.uid)).toMatchObject({ isAdmin: { booleanValue: false }, isOperator: { booleanValue: false }, display_name: { stringValue: 'Ann' } });
  });

  it('creates the users document with the profile fields when the user has none', async () => {
    const b = await t.signUp('bob@cli.it');
    expect(run('grant', 'bob@cli.it', '--operator').code).toBe(0);
    const f = fields(b.uid)!;
    expect(f).toMatchObject({
      uid: { stringValue: b.uid }, email: { stringValue: 'bob@cli.it' },
      isAdmin: { booleanValue: true }, isOperator: { booleanValue: true },
    });
    expect('timestampValue' in f.created_time).toBe(true);
  });

  // Code 2 is returned before the database is opened, so those rows don't depend on ann's account
  // existing.
  it.each([
    [['grant', 'nobody@cli.it'], 1, 'No account'],
    [['grant'], 2, 'Usage'],
    [['promote', 'ann@cli.it'], 2, 'Usage'],
    [['grant', 'ann@cli.it', '--admin'], 2, 'Usage'],
    [['revoke', 'ann@cli.it', '--operator'], 2, 'Usage'],
  ])('%j exits %i', (args, code, text) => {
    const r = run(...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(text);
  });

  it('sets the app version the update gate asks for', () => {
    expect(run('version', '1.4.0', '27').code).toBe(0);
    expect(t.server.store.get('appBuildVersion/current')?.fields).toEqual({ version: { stringValue: '1.4.0' }, build: { stringValue: '27' } });
    // This set does not merge, so the build stored by the previous command disappears.
    expect(run('version', 'skip').code).toBe(0);
    expect(t.server.store.get('appBuildVersion/current')?.fields).toEqual({ version: { stringValue: 'skip' } });
    expect(run('version').code).toBe(2);
  });

  it('says where it looked when the data folder holds no database', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-cli-'));
    const err: string[] = [];
    expect(runStaffCommand(['grant', 'a@b.it'], loadConfig({}, { dataDir: dir, logLevel: 'silent' }), () => {}, (s) => err.push(s))).toBe(1);
    expect(err.join()).toContain(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
