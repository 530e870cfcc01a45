// Shop-scoped queries and user documents against the real embedded server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth, signInAnonymously, signOut } from '@platform/auth';
import { db, doc } from '@platform/firestore';
import { configureLocalBackend } from '../platform/local/config';
import type { Fields } from '../../shared/protocol';
import { startServer, type Server } from '../../server/app';
import { loadConfig } from '../../server/config';
import { FFAppState } from '../app_state';
import {
  maybeCreateUser, queryBevandaRecord, queryOrdersRecord, queryUsersRecord, signedInUserRecord,
} from './backend';
import { makeCloudCall } from './cloud_functions/cloud_functions';
import { BevandaRecord } from './schema/bevanda_record';
import { firstValue, type Stream } from './schema/util/stream';

/**
 * Runs the shop-scoped queries, the cloud call and the user-document code against one embedded
 * server whose data lives in a temporary directory. Seeds go straight into the server's store,
 * while the code under test reads through the platform bindings, which are pointed at the server's
 * URL before the guest signs in. Seeded documents last for the whole run, so a test that needs an
 * exact list picks its own shop number or counts on what is already there. App state and captured
 * log lines start afresh before each test.
 */
let server: Server;
let dataDir: string;

/**
 * Integers travel as decimal text, so int(7) is { integerValue: '7' }; a seed with a bare number
 * would not be in the store's field format.
 */
const int = (n: number) => ({ integerValue: String(n) });
const str = (s: string) => ({ stringValue: s });
const seed = (p: string, fields: Fields) => server.store.commit([{ op: 'set', path: p, fields }]);

// The order matters: the server's URL exists only once it has started, and the sign-in needs the
// bindings configured with it.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-backend-'));
  server = await startServer(loadConfig({}, { port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent' }));
  configureLocalBackend({ baseUrl: server.url, WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  seed('bevanda/b1', { name: str('Acqua'), shopId: int(1) });
  seed('bevanda/b2', { name: str('Birra'), shopId: int(2) });
  // Shop -1 is an ordinary value to the filter; only 0 switches the condition off.
  seed('bevanda/b3', { name: str('Cola'), shopId: int(-1) });
  // The name is a number where the record wants text. Its shop is 1, so queries for shop 1 and for
  // every shop both meet it and have to leave it out.
  seed('bevanda/bad', { name: int(5), shopId: int(1) });
  await signInAnonymously(auth);
});

// The server is closed before the directory it keeps its data in is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let logs: string[];
beforeEach(() => {
  FFAppState.reset();
  logs = [];
  // debugLog writes to console.log, so this is where tests see what the data layer logged. The
  // callback reads the variable at each call and so fills the current test's array.
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => { logs.push(String(t)); });
});

const names = async (s: Stream<{ name: string }[]>) => (await firstValue(s)).map((r) => r.name);

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * at once.
 */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the shop condition', () => {
  // Shop 1 matches b1 and the unreadable document, leaving one name; 0 adds no condition and gives
  // all three readable ones; 99 matches nothing and still delivers an empty list.
  it.each([
    [1, ['Acqua']],
    [2, ['Birra']],
    [-1, ['Cola']],
    [0, ['Acqua', 'Birra', 'Cola']],
    [99, []],
  ])('with the current shop %i', async (shopId, expected) => {
    FFAppState().shopId = shopId;
    expect(await names(queryBevandaRecord())).toEqual(expected);
  });

  it('is fixed when the stream is built', async () => {
    FFAppState().shopId = 1;
    const stream = queryBevandaRecord();
    FFAppState().shopId = 2;
    // Listening starts only now, with shop 2 current, yet the condition was put into the query
    // while the shop was 1. Following a shop change takes a new stream.
    expect(await names(stream)).toEqual(['Acqua']);
    expect(await names(queryBevandaRecord())).toEqual(['Birra']);
  });

  it('is never added to the users query', async () => {
    await maybeCreateUser(auth.currentUser!);
    // only staff may list users
    const uid = auth.currentUser!.uid;
    seed(`users/${uid}`, { uid: str(uid), isAdmin: { booleanValue: true } });
    try {
      // The user document has no shopId, so a condition for -1 or 5 would hide it; 0 would add
      // none in any case.
      for (const shopId of [-1, 0, 5]) {
        FFAppState().shopId = shopId;
        const users = await firstValue(queryUsersRecord({ queryBuilder: (q) => q }));
        expect(users.map((u) => u.uid)).toContain(uid);
      }
    } finally {
      // The same guest stays signed in for later tests, and the refused orders query below needs a
      // customer, so the staff flag goes even when an expectation fails.
      seed(`users/${uid}`, { uid: str(uid) });
    }
  });

  it('singleRecord wins over limit', async () => {
    FFAppState().shopId = 0;
    // The limit of 10 is not looked at once singleRecord is set. Limits count documents before
    // unreadable ones are dropped, so both lengths hold only while the bad document is not among
    // the first.
    expect(await names(queryBevandaRecord({ singleRecord: true, limit: 10 }))).toHaveLength(1);
    expect(await names(queryBevandaRecord({ limit: 2 }))).toHaveLength(2);
  });
});

describe('document streams', () => {
  it('deliver the record, and an error for a missing document', async () => {
    const rec = await firstValue(BevandaRecord.getDocument(doc(db, 'bevanda', 'b1')));
    expect([rec.name, rec.shopId, rec.path]).toEqual(['Acqua', 1, 'bevanda/b1']);
    await expect(firstValue(BevandaRecord.getDocument(doc(db, 'bevanda', 'missing')))).rejects.toThrow();
    await expect(BevandaRecord.getDocumentOnce(doc(db, 'bevanda', 'bad'))).rejects.toThrow(TypeError);
  });
});

describe('live queries', () => {
  it('a change to one document builds only its record again; the others keep theirs', async () => {
    // No other drink is seeded in shop 7, so the lists hold just these three.
    FFAppState().shopId = 7;
    seed('bevanda/k1', { name: str('Chinotto'), shopId: int(7) });
    seed('bevanda/k2', { name: str('Gassosa'), shopId: int(7) });
    seed('bevanda/k3', { name: str('Aranciata'), shopId: int(7) });
    const lists: BevandaRecord[][] = [];
    const stop = queryBevandaRecord().listen((l) => lists.push(l));
    // Each write waits for the list before it, so that every change arrives in a snapshot of its
    // own.
    await until(() => lists.length === 1);
    seed('bevanda/k2', { name: str('Gazzosa'), shopId: int(7) });
    await until(() => lists.length === 2);
    // Moving to shop 8 takes the document out of the query, which reports it as removed.
    seed('bevanda/k3', { name: str('Aranciata'), shopId: int(8) });
    await until(() => lists.length === 3);
    stop();
    const [first, second, third] = lists;
    expect(second!.map((r) => r.name)).toEqual(['Chinotto', 'Gazzosa', 'Aranciata']);
    // toBe compares identity: unchanged documents must give the very same record objects, and only
    // k2 a new one.
    expect(second![0]).toBe(first![0]);
    expect(second![2]).toBe(first![2]);
    expect(second![1]).not.toBe(first![1]);
    expect(third!.map((r) => r.name)).toEqual(['Chinotto', 'Gazzosa']);
    expect(third![1]).toBe(second![1]);
  });
});

describe('failures', () => {
  it('an unreadable document is left out, logged when it arrives and not again when others change', async () => {
    FFAppState().shopId = 1;
    const lists: string[][] = [];
    const stop = queryBevandaRecord().listen((l) => lists.push(l.map((r) => r.name)));
    await until(() => lists.length === 1);
    seed('bevanda/b4', { name: str('Spritz'), shopId: int(1) });
    await until(() => lists.length === 2);
    stop();
    expect(lists).toEqual([['Acqua'], ['Acqua', 'Spritz']]);
    // The unreadable document is remembered as null after its first failure, so the snapshot that
    // brings b4 does not build or log it again.
    const bad = logs.filter((l) => l.startsWith('Error serializing doc bevanda/bad:\n'));
    expect(bad).toHaveLength(1);
  });

  it('a failing query is logged and delivers no list, only its failure', async () => {
    // another customer's order: a customer's query over it is refused
    seed('orders/o1', { uid: str('someone-else'), shopId: int(1) });
    FFAppState().shopId = 1;
    const onData = vi.fn();
    const onError = vi.fn();
    const stop = queryOrdersRecord().listen(onData, onError);
    // The log line is what can be waited for, since no list is expected to arrive.
    await until(() => logs.some((l) => l.startsWith('Error querying orders: ')));
    stop();
    expect(onData).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('a function error gives an empty map', async () => {
    expect(await makeCloudCall('noSuchFunction', {})).toEqual({});
    // The logged code has lost its "functions/" prefix.
    expect(logs.some((l) => l.startsWith('Cloud call error!\nCode: not-found\n'))).toBe(true);
  });
});

describe('maybeCreateUser', () => {
  // Signing out first makes the next anonymous sign-in a new guest, who has no user document yet.
  beforeEach(async () => { await signOut(auth); });

  it('a first guest sign-in writes only uid and created_time; a second one rewrites nothing', async () => {
    const cred = await signInAnonymously(auth);
    expect(server.store.get(`users/${cred.user.uid}`)).toBeNull();
    const uid = cred.user.uid;
    await maybeCreateUser(cred.user);
    const stored = server.store.get(`users/${uid}`)!;
    // Absent account values are left out of the write, not stored as null, so a guest's document
    // has just these two keys.
    expect(Object.keys(stored.fields).sort()).toEqual(['created_time', 'uid']);
    expect(stored.fields.created_time).toHaveProperty('timestampValue');
    expect(signedInUserRecord()?.uid).toBe(uid);
    expect(signedInUserRecord()?.email).toBe('');

    await maybeCreateUser(cred.user);
    // An unchanged update time shows that the second call only read the document; the cached
    // record now comes from that read.
    expect(server.store.get(`users/${uid}`)!.updateTime).toBe(stored.updateTime);
    expect(signedInUserRecord()?.createdTime?.getTime()).toBeGreaterThan(0);
  });

  it('takes the e-mail from the provider data when the user has none', async () => {
    const cred = await signInAnonymously(auth);
    // The account's own e-mail is null and the signed-in guest has none either, so the lookup
    // falls through to the first provider entry.
    const user = { ...cred.user, uid: cred.user.uid, email: null, displayName: 'Ada', photoURL: null, phoneNumber: null, providerData: [{ email: 'ada@example.it' }] };
    await maybeCreateUser(user);
    const f = server.store.get(`users/${cred.user.uid}`)!.fields;
    expect([f.email, f.display_name]).toEqual([str('ada@example.it'), str('Ada')]);
  });
});
