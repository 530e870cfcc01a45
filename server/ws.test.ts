/*
 * Drives the document socket end to end: real WebSocket clients send raw frames, and the tests
 * check the reply frames, the pushes to listeners and what the store holds afterwards. Nearly all
 * tests share one backend, so documents written by one test are still there for the next, and
 * tests mostly keep to paths of their own. Some changes go in through the socket, others straight
 * into the store or the accounts object to play a change from elsewhere. Replies on a socket come
 * in order, so a ping serves as a barrier: once its pong is in, frames queued before it have
 * arrived and the absence of a frame can be asserted. The token expiry and heartbeat tests set up
 * servers with their own timings.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RawClient, signedIn } from './raw_client.testutil';
import { LocalAuth, signInAnonymously } from '../src/platform/auth/local';
import { Firestore, doc, onSnapshot, setDoc, type FirestoreError } from '../src/platform/firestore/local';
import { startBackend, type TestBackend } from '../src/platform/firestore/test_backend';
import { configureLocalBackend } from '../src/platform/local/config';
import { getConnection } from '../src/platform/local/connection';
import { MAX_FRAME_BYTES, type DocWire, type QueryWire, type ServerFrame, type Value } from '../shared/protocol';
import { startTestServer } from './accounts.testutil';
import { readOutbox } from './mail';
import { attachDocumentSocket } from './ws';

/**
 * Assigned only when beforeAll runs. Code that executes while the suites are being collected, such
 * as the it.each tables, must not read it directly.
 */
let backend: TestBackend;
beforeAll(async () => { backend = await startBackend(); });
afterAll(async () => { await backend.stop(); });

const str = (s: string): Value => ({ stringValue: s });
/**
 * Integers travel as decimal text, so int(5) is { integerValue: '5' }. The malformed value row
 * below breaks this rule with 'x'.
 */
const int = (n: number): Value => ({ integerValue: String(n) });
/**
 * Counts rows in the database itself, past the socket and its rules, so a stray write to an
 * unexpected path shows up too.
 */
const docCount = () => (backend.server.store.db.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Whether a transaction's read is answered at once: frames are handled in order, so a read
 * that is not held answers before the ping sent right after it.
 */
let txReadId = 500_000;
/**
 * Returns false for a held read instead of waiting for it. The fresh id on each call keeps a late
 * answer to an earlier read from being taken for this one.
 */
async function servedAtOnce(c: RawClient, path: string): Promise<boolean> {
  const id = txReadId++;
  // Taken before sending, so the slice below covers just the frames that arrive from here on.
  const mark = c.frames.length;
  c.ws.send(JSON.stringify({ t: 'get', id, paths: [path], transaction: true }));
  await c.call({ t: 'ping' });
  return c.frames.slice(mark).some((f) => f.t === 'docs' && f.id === id);
}

// Two sockets are reused for the whole table: a sends the bad input as staff, b stays signed out
// and acts as the bystander whose service must not suffer.
describe('bad input', () => {
  let a: RawClient;
  let b: RawClient;
  beforeAll(async () => {
    a = await RawClient.open(backend.wsUrl);
    b = await RawClient.open(backend.wsUrl);
    // Staff, so that nothing but the bad input itself stands in the way of a write.
    expect(await a.call({ t: 'auth', token: backend.staffToken().token })).toMatchObject({ t: 'ok' });
  });
  afterAll(() => { a.close(); b.close(); });

  const set = (path: string, fields: Record<string, unknown> = { n: int(1) }) => ({ op: 'set', path, fields });
  // The overrides are spread last and typed loosely on purpose: a row can replace a valid part
  // with one that QueryWire would not allow, such as the operator '~'.
  const q = (over: Partial<QueryWire> | Record<string, unknown>) => ({ collection: 'tables', where: [], orderBy: [], ...over });

  // The columns are the test name, the raw text sent, the id expected in the error and its code. A
  // frame without a usable id (unparsable, not an object, or with a missing, negative or text id)
  // is answered with id 0; otherwise the error repeats the request's id. The oversize frame is
  // answered with 0 although it carries 31. Its string value alone is MAX_FRAME_BYTES long, so the
  // JSON around it pushes the frame over the limit.
  it.each([
    ['malformed JSON', '{"t":"get",', 0, 'invalid-argument'],
    ['a JSON array', '[1,2]', 0, 'invalid-argument'],
    ['a JSON string', '"hello"', 0, 'invalid-argument'],
    ['JSON null', 'null', 0, 'invalid-argument'],
    ['a missing id', JSON.stringify({ t: 'commit', writes: [set('tables/x')] }), 0, 'invalid-argument'],
    ['a negative id', JSON.stringify({ t: 'ping', id: -4 }), 0, 'invalid-argument'],
    ['a text id', JSON.stringify({ t: 'ping', id: '7' }), 0, 'invalid-argument'],
    ['an unknown type', JSON.stringify({ t: 'drop', id: 11 }), 11, 'invalid-argument'],
    ['no type', JSON.stringify({ id: 12 }), 12, 'invalid-argument'],
    ['paths not a list', JSON.stringify({ t: 'get', id: 13, paths: 'tables/x' }), 13, 'invalid-argument'],
    ['a path without id', JSON.stringify({ t: 'get', id: 14, paths: ['tables'] }), 14, 'invalid-argument'],
    ['an empty id', JSON.stringify({ t: 'get', id: 15, paths: ['tables/'] }), 15, 'invalid-argument'],
    ['a nested path', JSON.stringify({ t: 'listenDoc', id: 16, path: 'tables/a/b/c' }), 16, 'invalid-argument'],
    ['writes not a list', JSON.stringify({ t: 'commit', id: 17, writes: {} }), 17, 'invalid-argument'],
    ['an id with a slash', JSON.stringify({ t: 'commit', id: 18, writes: [set('tables/a/b')] }), 18, 'invalid-argument'],
    ['an id ".."', JSON.stringify({ t: 'commit', id: 19, writes: [set('tables/..')] }), 19, 'invalid-argument'],
    ['a collection ".."', JSON.stringify({ t: 'commit', id: 20, writes: [set('../x')] }), 20, 'invalid-argument'],
    ['an empty collection', JSON.stringify({ t: 'commit', id: 21, writes: [set('/x')] }), 21, 'invalid-argument'],
    ['a good write then a bad one', JSON.stringify({ t: 'commit', id: 22, writes: [set('tables/ok'), set('tables/.')] }), 22, 'invalid-argument'],
    ['a malformed value', JSON.stringify({ t: 'commit', id: 23, writes: [set('tables/v', { n: { integerValue: 'x' } })] }), 23, 'invalid-argument'],
    ['an unknown write op', JSON.stringify({ t: 'commit', id: 24, writes: [{ op: 'upsert', path: 'tables/u', fields: {} }] }), 24, 'invalid-argument'],
    ['a query on ".."', JSON.stringify({ t: 'query', id: 25, q: q({ collection: '..' }) }), 25, 'invalid-argument'],
    ['a query on "a/b"', JSON.stringify({ t: 'listenQuery', id: 26, q: q({ collection: 'a/b' }) }), 26, 'invalid-argument'],
    ['a query on ""', JSON.stringify({ t: 'listenQuery', id: 27, q: q({ collection: '' }) }), 27, 'invalid-argument'],
    ['a query with a bad operator', JSON.stringify({ t: 'query', id: 28, q: q({ where: [{ field: 'n', op: '~', value: int(1) }] }) }), 28, 'invalid-argument'],
    ['a query that is not an object', JSON.stringify({ t: 'listenQuery', id: 29, q: 'tables' }), 29, 'invalid-argument'],
    ['a token that is not text', JSON.stringify({ t: 'auth', id: 30, token: 42 }), 30, 'invalid-argument'],
    ['an oversize frame', JSON.stringify({ t: 'commit', id: 31, writes: [set('tables/big', { s: str('x'.repeat(MAX_FRAME_BYTES)) })] }), 0, 'invalid-argument'],
  ] as const)('answers %s with an error to that client only and writes nothing', async (_name, text, id, code) => {
    // Baselines must be read before the bad frame goes out, since the shared sockets still hold
    // the frames of earlier rows.
    const count = docCount();
    const mark = a.frames.length;
    const bMark = b.frames.length;
    a.ws.send(text);
    // The position test skips errors left over from earlier rows; without it the first old error
    // would match at once.
    const err = await a.waitFor((f) => a.frames.indexOf(f) >= mark && f.t === 'error');
    expect(err).toMatchObject({ t: 'error', id, code });
    expect((err as { message: string }).message.length).toBeGreaterThan(0);
    // Both clients are still served; b saw nothing of a's error.
    expect(await a.call({ t: 'ping' })).toMatchObject({ t: 'pong' });
    // This path is the valid half of the row with a good write followed by a bad one, so null here
    // shows that a commit is refused as a whole. The reply also flushes b's socket for the check
    // that follows.
    expect(await b.call({ t: 'get', paths: ['tables/ok'] })).toMatchObject({ t: 'docs', docs: [null] });
    expect(b.frames.slice(bMark).some((f) => f.t === 'error')).toBe(false);
    expect(docCount()).toBe(count);
    // a stays signed in as staff.
    expect(await a.call({ t: 'commit', writes: [{ op: 'delete', path: 'tables/none' }] })).toMatchObject({ t: 'committed' });
  });

  // Tells two size limits apart: a frame just over MAX_FRAME_BYTES gets an error and the socket
  // lives on, as the table above shows, while five times that size ends the connection.
  it('answers a binary frame and a bad token, and closes only a socket sending beyond the hard limit', async () => {
    const c = await RawClient.open(backend.wsUrl);
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await c.waitFor((f) => f.t === 'error')).toMatchObject({ id: 0, code: 'invalid-argument' });
    // A failed sign-in is answered as an error without closing the socket.
    expect(await c.call({ t: 'auth', token: 'not-a-token' })).toMatchObject({ t: 'error', code: 'unauthenticated' });
    // Still signed out: a customer-only read is refused.
    expect(await c.call({ t: 'get', paths: ['users/someone'] })).toMatchObject({ t: 'error', code: 'permission-denied' });
    c.ws.send('x'.repeat(5 * MAX_FRAME_BYTES));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await c.waitClosed()).toBe(1009);
    expect(await b.call({ t: 'ping' })).toMatchObject({ t: 'pong' });
  });
});

describe('live queries over the wire', () => {
  // Compares incremental updates with the truth: each listener's state is rebuilt from its frames
  // alone, and after each commit it must equal the same query run afresh on the store.
  it('keeps every kind of live query equal to a fresh query through random writes', async () => {
    const staff = await RawClient.open(backend.wsUrl);
    await staff.call({ t: 'auth', token: backend.staffToken().token });
    const viewer = await RawClient.open(backend.wsUrl);
    // Limited queries are the hard case: a write can push a document out of the window and pull in
    // one that was not itself written. The limitToLast query has its window at the far end of the
    // order.
    const queries: QueryWire[] = [
      { collection: 'Ingridents', where: [], orderBy: [{ field: 'n', dir: 'asc' }] },
      { collection: 'Ingridents', where: [{ field: 'on', op: '==', value: { booleanValue: true } }], orderBy: [{ field: 'n', dir: 'desc' }], limit: 3 },
      { collection: 'Ingridents', where: [], orderBy: [{ field: 'n', dir: 'asc' }], limit: 4 },
      { collection: 'Ingridents', where: [], orderBy: [{ field: 'n', dir: 'asc' }], limitToLast: 3 },
      { collection: 'Ingridents', where: [{ field: 'n', op: '>=', value: int(5) }], orderBy: [], limit: 2 },
      { collection: 'Ingridents', where: [{ field: 'tag', op: 'in', value: { arrayValue: { values: [str('a'), str('b')] } } }], orderBy: [] },
    ];
    // Two listeners on each query, from two sockets: grouped on the server, both served.
    const other = await RawClient.open(backend.wsUrl);
    // One client-side picture per listener id: documents by path, their order, and in seen the
    // number of its snapshot frames already applied.
    const views = new Map<number, { q: QueryWire; client: RawClient; docs: Map<string, DocWire>; order: string[]; seen: number }>();
    let id = 1;
    // Six queries on two sockets make twelve listeners with ids 1 to 12, the odd ones on viewer
    // and the even ones on other. Ids are distinct across both sockets because they are the keys
    // of the map.
    for (const q of queries) {
      for (const client of [viewer, other]) {
        const lid = id++;
        views.set(lid, { q, client, docs: new Map(), order: [], seen: 0 });
        client.ws.send(JSON.stringify({ t: 'listenQuery', id: lid, q }));
      }
    }
    // Replays new frames as a client would. A full snapshot replaces everything. A change frame
    // first drops the removed paths, then stores the changed documents, then takes over the
    // complete new order.
    const apply = () => {
      for (const [lid, v] of views) {
        const frames = v.client.frames.filter((f) => f.t === 'querySnap' && f.id === lid);
        // Skipping the frames counted in seen applies each one once; replaying an old change over
        // a newer state would bring back outdated documents.
        for (const f of frames.slice(v.seen) as Extract<ServerFrame, { t: 'querySnap' }>[]) {
          if (f.full) { v.docs = new Map(f.full.map((d) => [d.path, d])); v.order = f.full.map((d) => d.path); continue; }
          for (const p of f.removed ?? []) v.docs.delete(p);
          for (const d of f.upserts ?? []) v.docs.set(d.path, d);
          // Each change frame must carry the whole order, even when only one document changed, as
          // positions are not worked out on this side.
          v.order = f.order!;
        }
        v.seen = frames.length;
      }
    };
    // The fixed seed repeats the same sequence of writes on each run, so a failure can be
    // reproduced. The first step turns 7 into 1282168116, and rnd(12) then gives 0, so the first
    // path is Ingridents/i0.
    let seed = 7;
    const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n; };
    for (let step = 0; step < 150; step++) {
      const path = `Ingridents/i${rnd(12)}`;
      const write = rnd(5) === 0
        ? { op: 'delete', path }
        : rnd(2) === 0
          ? { op: 'set', path, fields: { n: int(rnd(10)), on: { booleanValue: rnd(2) === 0 }, tag: str('abc'[rnd(3)]) } }
          : { op: 'set', path, fields: { n: int(rnd(10)), tag: str('abc'[rnd(3)]) }, merge: true };
      expect(await staff.call({ t: 'commit', writes: [write] })).toMatchObject({ t: 'committed' });
      // The pongs on both listening sockets show that snapshot frames sent before them are in.
      // Without these barriers apply() could run too early and compare an old state.
      await staff.call({ t: 'ping' });
      await viewer.call({ t: 'ping' });
      await other.call({ t: 'ping' });
      apply();
      for (const v of views.values()) {
        const fresh = backend.server.store.query(v.q);
        // The query is passed as the failure message, since the loop over the views would not
        // otherwise tell which one diverged.
        expect(v.order, JSON.stringify(v.q)).toEqual(fresh.map((d) => d.path));
        // Paths alone would miss a document that kept its place but has outdated contents; the
        // version shows it.
        expect(v.order.map((p) => v.docs.get(p)?.updateTime)).toEqual(fresh.map((d) => d.updateTime));
      }
    }
    staff.close(); viewer.close(); other.close();
  });

  // The two listeners differ in who may read them: the users document is private to its owner,
  // while tables can be read signed out. Signing out must therefore close the first and leave the
  // second.
  it('re-checks listeners when the socket signs out, and stops them after unlisten', async () => {
    const owner = backend.anonymousToken();
    const c = await RawClient.open(backend.wsUrl);
    await c.call({ t: 'auth', token: owner.token });
    expect(await c.call({ t: 'commit', writes: [{ op: 'set', path: `users/${owner.uid}`, fields: { uid: str(owner.uid) } }] })).toMatchObject({ t: 'committed' });
    c.ws.send(JSON.stringify({ t: 'listenDoc', id: 1, path: `users/${owner.uid}` }));
    c.ws.send(JSON.stringify({ t: 'listenQuery', id: 2, q: { collection: 'tables', where: [], orderBy: [] } }));
    await c.waitFor((f) => f.t === 'docSnap' && f.id === 1);
    await c.waitFor((f) => f.t === 'querySnap' && f.id === 2);
    // A null token signs the socket out without closing it.
    expect(await c.call({ t: 'auth', token: null })).toMatchObject({ t: 'ok' });
    // A closed listener is reported as an error carrying the listener's own id, which is how a
    // client knows which one has ended.
    expect(await c.waitFor((f) => f.t === 'error' && f.id === 1)).toMatchObject({ code: 'permission-denied' });
    // The catalogue listener is still open; after unlisten it gets nothing more.
    const staff = await RawClient.open(backend.wsUrl);
    await staff.call({ t: 'auth', token: backend.staffToken().token });
    await staff.call({ t: 'commit', writes: [{ op: 'set', path: 'tables/t1', fields: { n: int(1) } }] });
    // The first snapshot arrived as a full list, so asking for upserts waits for the change made
    // by staff.
    await c.waitFor((f) => f.t === 'querySnap' && f.id === 2 && !!f.upserts?.length);
    await c.call({ t: 'unlisten', id: 2 });
    const mark = c.frames.length;
    await staff.call({ t: 'commit', writes: [{ op: 'set', path: 'tables/t2', fields: { n: int(2) } }] });
    // The ping goes out after the staff commit has been answered, so a snapshot wrongly sent for
    // tables/t2 would be in the frames before the pong.
    await c.call({ t: 'ping' });
    expect(c.frames.slice(mark).filter((f) => f.t === 'querySnap')).toEqual([]);
    c.close(); staff.close();
  });
});

describe('transactions', () => {
  // The cast checks nothing: if the reply is an error, docs is undefined and indexing it throws,
  // which fails the test at that point.
  const docsOf = (f: ServerFrame) => (f as Extract<ServerFrame, { t: 'docs' }>).docs;

  it('hold nothing they read: others read and commit at once; a commit on a version read before then fails', async () => {
    const path = 'tables/optimistic';
    backend.server.store.commit([{ op: 'set', path, fields: { n: int(0) } }]);
    const [first, second] = await Promise.all([0, 1].map(() => signedIn(backend.wsUrl, backend.staffToken().token)));
    // This version goes stale as soon as the second transaction commits below.
    const read = docsOf(await first.call({ t: 'get', paths: [path], transaction: true }))[0]!;
    // While the first is open, a second transaction reads at once and commits.
    expect(await servedAtOnce(second, path)).toBe(true);
    // Read again because servedAtOnce only returns a boolean, and the commit needs the document's
    // version.
    const again = docsOf(await second.call({ t: 'get', paths: [path], transaction: true }))[0]!;
    expect(await second.call({ t: 'commit', writes: [{ op: 'set', path, fields: { n: int(2) }, precondition: { updateTime: again.updateTime } }] }))
      .toMatchObject({ t: 'committed' });
    // The first's commit and its verify, both on what it read, fail; nothing is written.
    expect(await first.call({ t: 'commit', writes: [{ op: 'set', path, fields: { n: int(1) }, precondition: { updateTime: read.updateTime } }] }))
      .toMatchObject({ t: 'error', code: 'failed-precondition' });
    // The harmless write comes before the failing verify, so finding nothing at tables/elsewhere
    // proves that the commit is all or nothing.
    expect(await first.call({ t: 'commit', writes: [{ op: 'set', path: 'tables/elsewhere', fields: {} }, { op: 'verify', path, precondition: { updateTime: read.updateTime } }] }))
      .toMatchObject({ t: 'error', code: 'failed-precondition' });
    expect(backend.server.store.get('tables/elsewhere')).toBeNull();
    expect(backend.server.store.get(path)!.fields.n).toEqual(int(2));
    first.close(); second.close();
  });

  // Three sockets read the same version within transactions. The first commit wins, and the other
  // two must fail with a wait in retryInMs that may be zero.
  it('tell the losers of a conflict on a document they read when to run again, and nobody else', async () => {
    const path = 'tables/turns';
    backend.server.store.commit([{ op: 'set', path, fields: { n: int(0) } }]);
    const sockets = await Promise.all([0, 1, 2].map(() => signedIn(backend.wsUrl, backend.staffToken().token)));
    const versions = [];
    // The reads run one after another with no commit between them, so the three versions are
    // equal.
    for (const c of sockets) versions.push(docsOf(await c.call({ t: 'get', paths: [path], transaction: true }))[0]!.updateTime);
    const bump = (c: RawClient, version: number) => c.call({ t: 'commit', writes: [{ op: 'set', path, fields: { n: int(1) }, precondition: { updateTime: version } }] });
    expect(await bump(sockets[0], versions[0])).toMatchObject({ t: 'committed' });
    // After slice(1) the index starts again at 0, so sockets[1] has i = 0 and its version is
    // versions[1], hence i + 1.
    for (const [i, c] of sockets.slice(1).entries()) {
      const lost = await bump(c, versions[i + 1]);
      expect(lost).toMatchObject({ t: 'error', code: 'failed-precondition' });
      expect((lost as { retryInMs?: number }).retryInMs).toBeGreaterThanOrEqual(0);
    }
    // A plain write on a stale version (no transaction read it) and a refused write are told nothing of turns.
    const plain = await signedIn(backend.wsUrl, backend.staffToken().token);
    // Fails on the same stale version as the losers, but this socket never read the document in a
    // transaction, so it has no turn to wait for.
    const stale = await bump(plain, versions[0]);
    expect(stale).toMatchObject({ t: 'error', code: 'failed-precondition' });
    expect(stale).not.toHaveProperty('retryInMs');
    const customer = await signedIn(backend.wsUrl, backend.anonymousToken().token);
    // Here the transaction read does take place, so it is the kind of refusal that matters: a
    // write denied by the rules is no lost conflict, and running it again would not help.
    await customer.call({ t: 'get', paths: ['shops/turns'], transaction: true });
    expect(await customer.call({ t: 'commit', writes: [{ op: 'set', path: 'shops/turns', fields: {} }] })).not.toHaveProperty('retryInMs');
    for (const c of [...sockets, plain, customer]) c.close();
  });

  it('verify what they read and do not write: a verify changes nothing, fails once the document moved, and needs read access', async () => {
    const path = 'tables/verified';
    backend.server.store.commit([{ op: 'set', path, fields: { n: int(1) } }]);
    const version = backend.server.store.get(path)!.updateTime;
    const customer = backend.anonymousToken();
    const c = await signedIn(backend.wsUrl, customer.token);
    // The listener is opened before the first verify, so that a verify which counted as a change
    // would show as a second docSnap.
    c.ws.send(JSON.stringify({ t: 'listenDoc', id: 1, path }));
    await c.waitFor((f) => f.t === 'docSnap' && f.id === 1);
    const verify = (p: string, precondition: object) => c.call({ t: 'commit', writes: [{ op: 'verify', path: p, precondition }] });
    expect(await verify(path, { updateTime: version })).toMatchObject({ t: 'committed' });
    expect(await verify('tables/never-written', { exists: false })).toMatchObject({ t: 'committed' });
    // The codes differ by the condition that failed: expecting absence of a present document gives
    // already-exists, while a version that does not match gives failed-precondition.
    expect(await verify(path, { exists: false })).toMatchObject({ t: 'error', code: 'already-exists' });
    expect(await verify(path, { updateTime: version - 1 })).toMatchObject({ t: 'error', code: 'failed-precondition' });
    // A verify without a condition would check nothing and is rejected as bad input.
    expect(await verify(path, {})).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // Another customer's document: refused alike whether it is there or not.
    const other = backend.anonymousToken();
    backend.server.store.commit([{ op: 'set', path: `users/${other.uid}`, fields: { uid: str(other.uid) } }]);
    const theirs = backend.server.store.get(`users/${other.uid}`)!.updateTime;
    // The version given is the right one, so only the missing read access can be the reason. The
    // absent sibling path gets the same code, so the answer does not tell whether a document
    // exists.
    expect(await verify(`users/${other.uid}`, { updateTime: theirs })).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await verify(`users/${other.uid}-none`, { exists: false })).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The verified document did not change, and its listener heard nothing.
    await c.call({ t: 'ping' });
    expect(backend.server.store.get(path)!.updateTime).toBe(version);
    // The single frame is the initial snapshot awaited above.
    expect(c.frames.filter((f) => f.t === 'docSnap' && f.id === 1)).toHaveLength(1);
    c.close();
  });
});

describe('a socket whose session ends', () => {
  /** Signs a new e-mail account in on a socket with its own users document, a listener on it and one on the catalogue. */
  async function customer(email: string) {
    // The session is handed back with the socket because the tests end it from the server side, by
    // its refresh token, its address or its uid.
    const session = await backend.server.accounts.signUp(email, 'secret123');
    const uid = session.user.uid;
    const c = await signedIn(backend.wsUrl, session.idToken);
    expect(await c.call({ t: 'commit', writes: [{ op: 'set', path: `users/${uid}`, fields: { uid: str(uid) } }] })).toMatchObject({ t: 'committed' });
    c.ws.send(JSON.stringify({ t: 'listenDoc', id: 1, path: `users/${uid}` }));
    c.ws.send(JSON.stringify({ t: 'listenQuery', id: 2, q: { collection: 'tables', where: [], orderBy: [] } }));
    // Both first snapshots are awaited here, so whatever a listener gets later is a result of what
    // the test does.
    await c.waitFor((f) => f.t === 'docSnap' && f.id === 1);
    await c.waitFor((f) => f.t === 'querySnap' && f.id === 2);
    return { session, uid, c };
  }

  // A function, because the table below is built before beforeAll has assigned backend; the lookup
  // has to wait until a row runs.
  const accounts = () => backend.server.accounts;
  it.each([
    ['sign-out', async (refreshToken: string) => { accounts().signOut(refreshToken); }],
    ['a password reset', async (_refreshToken: string, email: string) => {
      // Goes through the real reset flow: request the mail, wait until sending is done so that the
      // outbox holds it, and take the last one to this address. The code is what follows oobCode=
      // up to a space or an ampersand, then URL-decoded, so ab%2Bc becomes ab+c.
      await accounts().sendPasswordReset(email);
      await accounts().mailsSent();
      const mail = readOutbox(backend.server.config).filter((m) => m.to === email).pop()!;
      await accounts().confirmPasswordReset(decodeURIComponent(/oobCode=([^\s&]+)/.exec(mail.text)![1]), 'another456');
    }],
    ['account deletion', async (_refreshToken: string, _email: string, uid: string) => { accounts().deleteAccount(uid); }],
  ])('after %s reads and writes as signed out and closes the listeners it may no longer read', async (name, end) => {
    // Stripping the non-word characters gives each row an account of its own on the shared
    // backend: 'sign-out' becomes signout, 'a password reset' becomes apasswordreset.
    const email = `${name.replace(/\W/g, '')}@example.it`;
    const { session, uid, c } = await customer(email);
    // The session ends on the server only. The socket is not told by its client and still believes
    // itself signed in.
    await end(session.refreshToken, email, uid);
    expect(await c.call({ t: 'get', paths: [`users/${uid}`] })).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await c.waitFor((f) => f.t === 'error' && f.id === 1)).toMatchObject({ code: 'permission-denied' });
    expect(await c.call({ t: 'commit', writes: [{ op: 'set', path: `users/${uid}`, fields: { uid: str('x') } }] }))
      .toMatchObject({ t: 'error', code: 'permission-denied' });
    // The refused write left the old value. This holds for the deletion row as well, so deleting
    // the account does not remove its users document here.
    expect(backend.server.store.get(`users/${uid}`)?.fields.uid).toEqual(str(uid));
    // The result is the number of sockets reached; 0 means that this one no longer counts as the
    // user's.
    expect(backend.server.socket.sendToUser(uid, { t: 'message', message: { messageId: 'm', data: {} } })).toBe(0);
    // Public data is still served, and the catalogue listener stays open.
    expect(await c.call({ t: 'get', paths: ['tables/public'] })).toMatchObject({ t: 'docs' });
    backend.server.store.commit([{ op: 'set', path: `tables/${name.length}`, fields: { n: int(1) } }]);
    await c.waitFor((f) => f.t === 'querySnap' && f.id === 2 && !!f.upserts?.length);
    c.close();
  });

  // Unlike the test above, the client sends nothing between the sign-out and the change, so the
  // server itself has to notice the ended session before it pushes.
  it('stops pushing changes and messages once the session has ended, with no frame from the socket', async () => {
    const { session, uid, c } = await customer('quiet@example.it');
    accounts().signOut(session.refreshToken);
    const mark = c.frames.length;
    // The extra field acts as a marker: if the change leaked to the closed listener, its name
    // would appear in the frames searched below.
    backend.server.store.commit([{ op: 'set', path: `users/${uid}`, fields: { uid: str(uid), secret: str('s') } }]);
    expect(await c.waitFor((f) => f.t === 'error' && f.id === 1)).toMatchObject({ code: 'permission-denied' });
    expect(backend.server.socket.sendToUser(uid, { t: 'message', message: { messageId: 'm', data: {} } })).toBe(0);
    await c.call({ t: 'ping' });
    expect(JSON.stringify(c.frames.slice(mark))).not.toContain('"secret"');
    expect(c.frames.some((f) => f.t === 'message')).toBe(false);
    c.close();
  });

  // Waits out a real token lifetime of 6 seconds, hence the 20 second limit at the end; vitest's
  // default of 5 would cut it off.
  it('signs a socket out when its ID token expires, while the app that refreshes its token goes on undisturbed', async () => {
    const short = await startTestServer({ idTokenTtlSeconds: 6 });
    const url = short.url.replace(/^http/, 'ws') + '/ws';
    // The app side reads its connection settings from this shared configuration, and Node's ws
    // client stands in for the browser's WebSocket.
    configureLocalBackend({ baseUrl: short.url, WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
    const store = new Map<string, string>();
    // A Map plays the browser's storage; a missing key has to read as null, as in localStorage,
    // not undefined.
    const auth = new LocalAuth({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, v); }, removeItem: (k) => { store.delete(k); } });
    try {
      // A socket that never refreshes.
      const stale = short.server.accounts.signInAnonymously();
      const e = await signedIn(url, stale.idToken);
      expect(await e.call({ t: 'commit', writes: [{ op: 'set', path: `users/${stale.user.uid}`, fields: { n: int(0) } }] })).toMatchObject({ t: 'committed' });
      e.ws.send(JSON.stringify({ t: 'listenDoc', id: 1, path: `users/${stale.user.uid}` }));
      await e.waitFor((f) => f.t === 'docSnap' && f.id === 1);

      // The app: the auth binding refreshes the token and re-sends it to its socket.
      const { user } = await signInAnonymously(auth);
      const first = await user.getIdToken();
      // Reads exp straight from the middle part of the token without checking the signature. It is
      // in seconds, so 1006 becomes 1006000 to compare with Date.now().
      const firstExp = JSON.parse(Buffer.from(first.split('.')[1], 'base64url').toString()).exp * 1000;
      const db = new Firestore(getConnection());
      const ref = doc(db, 'users', user.uid);
      await setDoc(ref, { n: 0 });
      const seen: number[] = [];
      const errors: FirestoreError[] = [];
      const stop = onSnapshot(ref, (s) => { seen.push(s.data()?.n as number); }, (err) => { errors.push(err); });
      let n = 0;
      // Writes about four times a second until half a second past the first token's expiry, so
      // writes fall on both sides of it. The stale token was issued earlier and has run out by
      // then too, which is why its error can be looked up below without waiting.
      while (Date.now() < firstExp + 500) {
        await setDoc(ref, { n: ++n });
        await sleep(250);
      }
      await setDoc(ref, { n: ++n });
      // The last write reaches the listener as a push of its own, possibly after setDoc resolves,
      // so it is polled for.
      await expect.poll(() => seen.at(-1)).toBe(n);
      expect(errors).toEqual([]);
      // Shows that a refresh took place; otherwise the run without errors would prove nothing
      // about it.
      expect(await user.getIdToken()).not.toBe(first);
      stop();

      // Meanwhile the stale socket was signed out at its expiry: its private listener is closed.
      expect(e.frames.find((f) => f.t === 'error' && f.id === 1)).toMatchObject({ code: 'permission-denied' });
      expect(await e.call({ t: 'get', paths: [`users/${stale.user.uid}`] })).toMatchObject({ code: 'permission-denied' });
      expect(await e.call({ t: 'get', paths: ['tables/x'] })).toMatchObject({ t: 'docs' });
      e.close();
    } finally {
      // Runs after a failed assertion too, so that the client side and the extra server do not
      // outlive the test.
      auth.dispose();
      getConnection().close();
      await short.close();
    }
  }, 20_000);
});

describe('sockets', () => {
  it('sends a push frame to every socket of one user only', async () => {
    const u = backend.anonymousToken();
    const [c1, c2, c3] = await Promise.all([0, 1, 2].map(() => RawClient.open(backend.wsUrl)));
    await c1.call({ t: 'auth', token: u.token });
    await c2.call({ t: 'auth', token: u.token });
    await c3.call({ t: 'auth', token: backend.anonymousToken().token });
    const message = { messageId: 'm1', notification: { title: 'Ordine', body: 'Pronto' }, data: { page: 'x' } };
    // Two sockets share the user's token and count separately; the third belongs to another user.
    expect(backend.server.socket.sendToUser(u.uid, { t: 'message', message })).toBe(2);
    expect(await c1.waitFor((f) => f.t === 'message')).toEqual({ t: 'message', message });
    await c2.waitFor((f) => f.t === 'message');
    await c3.call({ t: 'ping' });
    expect(c3.frames.some((f) => f.t === 'message')).toBe(false);
    c1.close(); c2.close(); c3.close();
  });

  it('drops a socket that stops answering heartbeats and keeps one that answers', async () => {
    // A separate HTTP server lets the heartbeat run every 40 ms without touching the shared
    // backend. Store and accounts are borrowed from it, and the rules allow everything since
    // access plays no part here.
    const httpServer = http.createServer();
    // Port 0 lets the system pick a free port, read back from address() below.
    await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', () => r()));
    const { store, accounts } = backend.server;
    const socket = attachDocumentSocket(httpServer, { store, accounts, rules: { canQuery: () => true, canRead: () => true, canWrite: () => true }, heartbeatMs: 40 });
    const addr = httpServer.address() as { port: number };
    const url = `ws://127.0.0.1:${addr.port}/ws`;
    const mute = await RawClient.open(url, { autoPong: false });
    const alive = await RawClient.open(url);
    expect(socket.connectionCount()).toBe(2);
    // 1006 stands for a connection that ended without a close frame: the server cut it off, with
    // no closing handshake to wait for from a silent peer.
    expect(await mute.waitClosed()).toBe(1006);
    // The client can see the end before the server has updated its count, so this polls for up to
    // about half a second (50 times 10 ms).
    for (let i = 0; i < 50 && socket.connectionCount() > 1; i++) await new Promise((r) => setTimeout(r, 10));
    expect(socket.connectionCount()).toBe(1);
    expect(await alive.call({ t: 'ping' })).toMatchObject({ t: 'pong' });
    // Other paths are not upgraded.
    const stray = new WebSocket(`ws://127.0.0.1:${addr.port}/other`);
    // Either event will do, since a refused upgrade can surface as an error, a close or both;
    // resolving twice has no effect.
    await new Promise<void>((r) => { stray.on('error', () => r()); stray.on('close', () => r()); });
    alive.close();
    // The sockets go first because httpServer.close only calls back once its open connections have
    // ended.
    socket.close();
    await new Promise<void>((r) => httpServer.close(() => r()));
  });
});
