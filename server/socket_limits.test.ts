// The document socket under hostile and careless clients: the order counter, live listeners,
// sockets, a client that stops reading, and the size and rate of what customers write. Each
// limit from both sides: the client over it gets its error, the others carry on.
// Clients bind 127.0.0.x addresses: each stands for a client elsewhere.
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { takeNextOrderNumber } from '../src/custom_code/actions/take_next_order_number';
import { doc, onSnapshot } from '../src/platform/firestore/local';
import { startBackend, type TestBackend } from '../src/platform/firestore/test_backend';
import type { ServerFrame, Value } from '../shared/protocol';
import type { Limits } from './config';
import { RawClient } from './raw_client.testutil';
import { rules } from './rules';
import { attachDocumentSocket, type DocumentSocket } from './ws';

/**
 * Checks the server's limits by sending protocol frames over raw sockets and comparing the
 * answers, error codes and close codes. The suites start backends with small limits, so a few
 * frames are enough to reach them. Tests that share a backend use different source addresses and
 * fresh accounts, which keeps the counts of one out of the next. Where an answer is expected at
 * once a test uses call; where the server should hold it back, the test sends the frame with a
 * fixed id, then a ping, and looks for that id among the frames received.
 */
const str = (s: string): Value => ({ stringValue: s });
const int = (n: number): Value => ({ integerValue: String(n) });
/**
 * The counts in these limits apply to a period of 60,000 ms, so a test that uses one up cannot
 * wait for it to refill and needs another account or address.
 */
const perMinute = (count: number) => ({ count, periodMs: 60_000 });

async function backendWith(limits: Partial<Limits>): Promise<TestBackend> {
  return startBackend({ limits });
}

/** A socket from `from`, signed in with `token` when given. */
async function socket(b: TestBackend, from: string, token?: string): Promise<RawClient> {
  // The local address is what the server sees as the client's address, so it decides which
  // per-address count this socket falls under.
  const c = await RawClient.open(b.wsUrl, { localAddress: from });
  // A refused sign-in fails the test right here. A test that expects a refusal opens its socket
  // without a token and sends the auth frame itself.
  if (token) expect(await c.call({ t: 'auth', token })).toMatchObject({ t: 'ok' });
  return c;
}

/**
 * The update sets no fields and leaves the adding to the server, so the sender need not know the
 * current value.
 */
const increment = (path: string) => ({ op: 'update', path, fields: {}, transforms: [{ field: 'availableToken', kind: 'increment', value: int(1) }] });
/**
 * Reduces an answer to one word, the error code or the frame type, so that a run of answers can be
 * compared with a plain list.
 */
const answerOf = (f: ServerFrame) => (f.t === 'error' ? f.code : f.t);

describe('the order counter', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await backendWith({ drawsPerAccount: perMinute(3), drawsPerAddress: perMinute(5) });
  });
  afterAll(async () => { await b.stop(); });

  // Each test gets its own counter document, so leases left open in one do not hold up another.
  // The write goes directly to the store and uses up no draws.
  const counter = (name: string, n = 0) => {
    b.server.store.commit([{ op: 'set', path: `pokeSizeData/${name}`, fields: { availableToken: int(n), shopId: int(1) } }]);
    return `pokeSizeData/${name}`;
  };
  const valueOf = (path: string) => Number((b.server.store.get(path)!.fields.availableToken as { integerValue: string }).integerValue);

  it('lets nobody hold it: transactions left open by fresh guests from their own addresses keep no draw waiting', async () => {
    const path = counter('open', 7);
    const holders = await Promise.all(Array.from({ length: 20 }, (_, i) => socket(b, `127.0.3.${i + 1}`, b.anonymousToken().token)));
    const versions = [];
    for (const h of holders) {
      const read = await h.call({ t: 'get', paths: [path], transaction: true });
      versions.push((read as Extract<ServerFrame, { t: 'docs' }>).docs[0]!.updateTime);
    }
    // With all twenty open, a customer's draw as the checkout makes it (the app's own transaction) goes through ...
    const app = await b.app(b.anonymousToken().token);
    expect(await takeNextOrderNumber(doc(app, path))).toBe(8);
    // ... another transaction's read is answered before a ping sent right after it, and a plain +1 at once.
    const other = await socket(b, '127.0.3.30', b.anonymousToken().token);
    other.ws.send(JSON.stringify({ t: 'get', id: 40, paths: [path], transaction: true }));
    const pong = await other.call({ t: 'ping' });
    const answered = other.frames.findIndex((f) => 'id' in f && f.id === 40);
    expect(answered).toBeGreaterThanOrEqual(0);
    expect(answered).toBeLessThan(other.frames.indexOf(pong));
    expect(answerOf(await other.call({ t: 'commit', writes: [increment(path)] }))).toBe('committed');
    // What the holders read is stale now: their commits fail, and a fresh read goes through.
    expect(answerOf(await holders[0].call({ t: 'commit', writes: [{ ...increment(path), precondition: { updateTime: versions[0] } }] }))).toBe('failed-precondition');
    const fresh = await holders[1].call({ t: 'get', paths: [path], transaction: true });
    const version = (fresh as Extract<ServerFrame, { t: 'docs' }>).docs[0]!.updateTime;
    expect(answerOf(await holders[1].call({ t: 'commit', writes: [{ ...increment(path), precondition: { updateTime: version } }] }))).toBe('committed');
    expect(valueOf(path)).toBe(10);
    for (const c of [...holders, other]) c.close();
  });

  it('refuses customers\' plain "+1" writes while draws contend for it; staff writes and transactions go on', async () => {
    const path = counter('contended', 3);
    const [ann, bea, cid] = await Promise.all(['127.0.5.21', '127.0.5.22', '127.0.5.23'].map((from) => socket(b, from, b.anonymousToken().token)));
    const versionOf = (f: ServerFrame) => (f as Extract<ServerFrame, { t: 'docs' }>).docs[0]!.updateTime;
    const draw = (c: RawClient, version: number) => c.call({ t: 'commit', writes: [{ ...increment(path), precondition: { updateTime: version } }] });
    const [va, vb] = [versionOf(await ann.call({ t: 'get', paths: [path], transaction: true })), versionOf(await bea.call({ t: 'get', paths: [path], transaction: true }))];
    expect(answerOf(await draw(ann, va))).toBe('committed');
    expect(answerOf(await draw(bea, vb))).toBe('failed-precondition');
    // Bea takes her turn at it now: a plain "+1" would make her lose again.
    const plain = await cid.call({ t: 'commit', writes: [increment(path)] });
    expect(plain).toMatchObject({ t: 'error', code: 'aborted' });
    expect((plain as { retryInMs?: number }).retryInMs).toBeGreaterThan(0);
    // Read in a transaction first, a "+1" without the version read is no less plain.
    for (const precondition of [undefined, { exists: true }]) {
      await cid.call({ t: 'get', paths: [path], transaction: true });
      expect(answerOf(await cid.call({ t: 'commit', writes: [{ ...increment(path), precondition }] }))).toBe('aborted');
    }
    const staff = await socket(b, '127.0.5.24', b.staffToken().token);
    expect(answerOf(await staff.call({ t: 'commit', writes: [increment(path)] }))).toBe('committed');
    expect(answerOf(await draw(bea, versionOf(await bea.call({ t: 'get', paths: [path], transaction: true }))))).toBe('committed');
    expect(valueOf(path)).toBe(6);
    for (const c of [ann, bea, cid, staff]) c.close();
  });

  describe('with a clock of its own', () => {
    let now = 0;
    let httpServer: http.Server;
    let url: string;
    let socketOf: DocumentSocket;
    beforeAll(async () => {
      httpServer = http.createServer();
      await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', () => r()));
      socketOf = attachDocumentSocket(httpServer, { store: b.server.store, accounts: b.server.accounts, rules, clock: () => now });
      url = `ws://127.0.0.1:${(httpServer.address() as { port: number }).port}/ws`;
    });
    afterAll(async () => {
      socketOf.close();
      await new Promise<void>((r) => httpServer.close(() => r()));
    });

    const versionOf = (f: ServerFrame) => (f as Extract<ServerFrame, { t: 'docs' }>).docs[0]!.updateTime;
    const customers = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => socket({ wsUrl: url } as TestBackend, `127.0.17.${i + 1}`, b.anonymousToken().token)));
    /** Sends a transaction's commit of "+1" on the version read; its answer comes when it comes. */
    const draw = (c: RawClient, path: string, version: number) => c.call({ t: 'commit', writes: [{ ...increment(path), precondition: { updateTime: version } }] });
    const txRead = async (c: RawClient, path: string) => versionOf(await c.call({ t: 'get', paths: [path], transaction: true }));
    /** Whether the commit is still waiting: a ping sent after it is answered first. */
    const waiting = async (c: RawClient, answer: Promise<ServerFrame>) => {
      let done = false;
      void answer.then(() => { done = true; });
      await c.call({ t: 'ping' });
      return !done;
    };

    it('does not let a fresh transaction take a loser\'s turn: its commit waits behind the loser\'s', async () => {
      const path = counter('turn', 0);
      const [ann, bea, cid] = await customers(3);
      now = 1000;
      const [va, vb] = [await txRead(ann, path), await txRead(bea, path)];
      expect(answerOf(await draw(ann, path, va))).toBe('committed');
      const lost = await draw(bea, path, vb);
      expect(lost).toMatchObject({ t: 'error', code: 'failed-precondition' });
      // Bea's turn comes; she reads again. Cid, fresh, reads and commits before her.
      now += (lost as { retryInMs: number }).retryInMs;
      const again = await txRead(bea, path);
      const fresh = draw(cid, path, await txRead(cid, path));
      expect(await waiting(cid, fresh)).toBe(true);
      expect(answerOf(await draw(bea, path, again))).toBe('committed');
      // Cid's commit ran after Bea's, and lost to it: a turn of his own, and nothing written.
      expect(await fresh).toMatchObject({ t: 'error', code: 'failed-precondition', retryInMs: expect.any(Number) });
      expect(valueOf(path)).toBe(2);
      for (const c of [ann, bea, cid]) c.close();
    });

    it('keeps nobody waiting on a loser that reads again at its turn and sits on it, past its short window', async () => {
      const path = counter('sitter', 0);
      const [ann, sitter, cid] = await customers(3);
      now = 5000;
      const [va, vs] = [await txRead(ann, path), await txRead(sitter, path)];
      expect(answerOf(await draw(ann, path, va))).toBe('committed');
      const lost = await draw(sitter, path, vs);
      now += (lost as { retryInMs: number }).retryInMs;
      await txRead(sitter, path);
      const fresh = draw(cid, path, await txRead(cid, path));
      expect(await waiting(cid, fresh)).toBe(true);
      // The window is a tenth of a second at most: then Cid's commit goes through.
      now += 100;
      expect(answerOf(await fresh)).toBe('committed');
      // Reading again opens no second window for the sitter.
      await txRead(sitter, path);
      expect(answerOf(await draw(ann, path, await txRead(ann, path)))).toBe('committed');
      // A socket that closes in its window keeps nobody waiting either.
      const [dan, eve] = await customers(2);
      const [vd, ve] = [await txRead(dan, path), await txRead(eve, path)];
      expect(answerOf(await draw(dan, path, vd))).toBe('committed');
      now += (await draw(eve, path, ve) as { retryInMs: number }).retryInMs;
      await txRead(eve, path);
      const behind = draw(cid, path, await txRead(cid, path));
      expect(await waiting(cid, behind)).toBe(true);
      eve.close();
      expect(answerOf(await behind)).toBe('committed');
      expect(valueOf(path)).toBe(5);
      for (const c of [ann, sitter, cid, dan]) c.close();
    });

    it('gives no turn for a commit on a version the transaction was never given', async () => {
      const path = counter('forged', 0);
      const [ann, bea] = await customers(2);
      now = 9000;
      const v = await txRead(bea, path);
      expect(answerOf(await draw(ann, path, await txRead(ann, path)))).toBe('committed');
      await txRead(bea, path);
      // Bea read the new version, but commits on the old one.
      const forged = await draw(bea, path, v);
      expect(forged).toMatchObject({ t: 'error', code: 'failed-precondition' });
      expect(forged).not.toHaveProperty('retryInMs');
      // Nor for one on what it read before a commit that was refused: that commit ended the transaction.
      const before = await txRead(bea, path);
      expect(answerOf(await bea.call({ t: 'commit', writes: 'none' }))).toBe('invalid-argument');
      expect(answerOf(await draw(ann, path, await txRead(ann, path)))).toBe('committed');
      const late = await draw(bea, path, before);
      expect(late).toMatchObject({ t: 'error', code: 'failed-precondition' });
      expect(late).not.toHaveProperty('retryInMs');
      for (const c of [ann, bea]) c.close();
    });
  });

  it('lets a customer draw at the real rate and refuses draws past the limits of the account and the address', async () => {
    const path = counter('rate', 10);
    const ann = await socket(b, '127.0.4.1', b.anonymousToken().token);
    // Refused and conflicting commits draw nothing and cost nothing.
    expect(answerOf(await ann.call({ t: 'commit', writes: [increment(path), increment(path)] }))).toBe('permission-denied');
    expect(answerOf(await ann.call({ t: 'commit', writes: [{ ...increment(path), precondition: { updateTime: 1 } }] }))).toBe('failed-precondition');
    const draws = [];
    for (let i = 0; i < 4; i++) draws.push(await ann.call({ t: 'commit', writes: [increment(path)] }));
    expect(draws.map(answerOf)).toEqual(['committed', 'committed', 'committed', 'resource-exhausted']);
    expect(draws[3]).toMatchObject({ message: 'Too many order numbers drawn; try again in a minute' });
    expect(valueOf(path)).toBe(13);
    // A transaction that only read the counter draws nothing: its verify still goes through.
    const version = b.server.store.get(path)!.updateTime;
    expect(answerOf(await ann.call({ t: 'commit', writes: [{ op: 'verify', path, precondition: { updateTime: version } }] }))).toBe('committed');
    // The same address, other accounts: two more draws fill the address's five.
    const others = await Promise.all([0, 1].map(() => socket(b, '127.0.4.1', b.anonymousToken().token)));
    expect(answerOf(await others[0].call({ t: 'commit', writes: [increment(path)] }))).toBe('committed');
    expect(answerOf(await others[1].call({ t: 'commit', writes: [increment(path)] }))).toBe('committed');
    expect(answerOf(await others[1].call({ t: 'commit', writes: [increment(path)] }))).toBe('resource-exhausted');
    // Elsewhere, customers draw as usual; staff are not counted.
    const bea = await socket(b, '127.0.4.2', b.anonymousToken().token);
    expect(answerOf(await bea.call({ t: 'commit', writes: [increment(path)] }))).toBe('committed');
    const staff = await socket(b, '127.0.4.1', b.staffToken().token);
    for (let i = 0; i < 6; i++) expect(answerOf(await staff.call({ t: 'commit', writes: [increment(path)] }))).toBe('committed');
    expect(valueOf(path)).toBe(22);
    for (const c of [ann, ...others, bea, staff]) c.close();
  });
});

describe('draws close together from one address', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // Three at once, then one every ten seconds; the per-minute budgets are the defaults.
    b = await backendWith({ drawBurstPerAddress: { count: 3, periodMs: 30_000 } });
  });
  afterEach(() => { vi.useRealTimers(); });
  afterAll(async () => { await b.stop(); });

  it('cuts a burst of "+1" from fresh guests of one address to its budget, tells each refused when to come back, and paces nobody else', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const path = 'pokeSizeData/burst';
    b.server.store.commit([{ op: 'set', path, fields: { availableToken: int(0), shopId: int(1) } }]);
    const valueOf = () => Number((b.server.store.get(path)!.fields.availableToken as { integerValue: string }).integerValue);
    const plusOne = (c: RawClient) => c.call({ t: 'commit', writes: [increment(path)] });
    const told = { t: 'error', code: 'aborted', message: 'Many order numbers are being drawn from this address; try again in a moment', retryInMs: 10_000 };
    // Three fresh guests from one address send four each, all at once: three are applied.
    const spammers = await Promise.all([1, 2, 3].map(() => socket(b, '127.0.19.1', b.anonymousToken().token)));
    const answers = await Promise.all(spammers.flatMap((c) => [1, 2, 3, 4].map(() => plusOne(c))));
    expect(answers.filter((a) => a.t === 'committed')).toHaveLength(3);
    expect(answers.filter((a) => a.t !== 'committed')).toMatchObject(Array(9).fill(told));
    expect(valueOf()).toBe(3);
    // A customer elsewhere, and staff on that address, draw at once.
    const bea = await socket(b, '127.0.19.2', b.anonymousToken().token);
    const staff = await socket(b, '127.0.19.1', b.staffToken().token);
    expect([answerOf(await plusOne(bea)), answerOf(await plusOne(staff))]).toEqual(['committed', 'committed']);
    // At the moment told, one more from the address goes through; the next is told again.
    vi.setSystemTime(Date.now() + 10_000);
    expect(answerOf(await plusOne(spammers[0]))).toBe('committed');
    expect(await plusOne(spammers[1])).toMatchObject(told);
    // A transaction's draw is told the same, with nothing applied, and takes no turn from the others.
    const read = await spammers[2].call({ t: 'get', paths: [path], transaction: true });
    const version = (read as Extract<ServerFrame, { t: 'docs' }>).docs[0]!.updateTime;
    expect(await spammers[2].call({ t: 'commit', writes: [{ ...increment(path), precondition: { updateTime: version } }] })).toMatchObject(told);
    expect(answerOf(await plusOne(bea))).toBe('committed');
    expect(valueOf()).toBe(7);
    for (const c of [...spammers, bea, staff]) c.close();
  });
});

describe('live listeners and sockets', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // The numbers are chosen so that the limits can be reached separately: two full sockets (10)
    // stay under an address's 12 but exceed an account's 8.
    b = await backendWith({ listenersPerSocket: 5, listenersPerAccount: 8, listenersPerAddress: 12, socketsPerAddress: 4, socketsPerAccount: 2 });
  });
  afterAll(async () => { await b.stop(); });

  // The shop number is the listener's id, so the queries opened on a socket differ from one
  // another.
  const catalogue = (n: number) => ({ collection: 'Ingridents', where: [{ field: 'shopId', op: '==', value: int(n) }], orderBy: [] });
  /** Opens `count` listeners (ids from `first`) and gives each answer's type or error code. */
  async function listen(c: RawClient, first: number, count: number): Promise<string[]> {
    const out: string[] = [];
    for (let id = first; id < first + count; id++) {
      // Odd ids listen to a query and even ids to a document, so both kinds are counted towards
      // the same limits.
      const frame = id % 2 ? { t: 'listenQuery', id, q: catalogue(id) } : { t: 'listenDoc', id, path: `tables/t${id}` };
      // Waiting for each answer before the next request keeps the list in id order and makes it
      // certain which listener goes over the limit.
      out.push(answerOf(await c.call(frame)));
    }
    return out;
  }
  // The expected answers for n listeners that start at an odd id: ok(3) is querySnap, docSnap,
  // querySnap.
  const ok = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? 'docSnap' : 'querySnap'));

  it('caps the listeners of one socket; unlistening makes room, and other sockets are not touched', async () => {
    const c = await socket(b, '127.0.5.1');
    expect(await listen(c, 1, 5)).toEqual(ok(5));
    const refused = await c.call({ t: 'listenQuery', id: 6, q: catalogue(6) });
    expect(refused).toMatchObject({ t: 'error', code: 'resource-exhausted', message: 'Too many live listeners on this connection (limit 5)' });
    // Listening again under an id already open replaces that listener.
    expect(answerOf(await c.call({ t: 'listenDoc', id: 2, path: 'tables/other' }))).toBe('docSnap');
    await c.call({ t: 'unlisten', id: 1 });
    // Dropping id 1 leaves four, so id 7 is the fifth again; being odd, it answers with a
    // querySnap.
    expect(await listen(c, 7, 1)).toEqual(['querySnap']);
    const d = await socket(b, '127.0.5.1');
    // Five more from the same address make 10, still within its 12.
    expect(await listen(d, 1, 5)).toEqual(ok(5));
    // Staff boards open one listener per order and are not counted.
    const staff = await socket(b, '127.0.5.1', b.staffToken().token);
    // Twenty listeners on one socket, at an address that already has 10 open, would break the
    // socket's and the address's limits if staff were counted.
    expect((await listen(staff, 1, 20)).every((a) => a === 'querySnap' || a === 'docSnap')).toBe(true);
    c.close(); d.close(); staff.close();
  });

  it('caps the listeners of one account over its sockets, and of one address over its sockets', async () => {
    const ann = b.anonymousToken().token;
    const one = await socket(b, '127.0.6.1', ann);
    // The second socket uses another address, so that the account's limit is the only one the two
    // share.
    const two = await socket(b, '127.0.6.2', ann);
    expect(await listen(one, 1, 5)).toEqual(ok(5));
    // Five on the first socket and three here make 8. The fourth is refused although this socket
    // is below its own 5.
    expect(await listen(two, 1, 4)).toEqual([...ok(3), 'resource-exhausted']);
    expect(two.frames.at(-1)).toMatchObject({ message: 'Too many live listeners for this account (limit 8)' });
    one.close();
    // The server learns of the close a little later, so the request is repeated until the five
    // listeners of the first socket have been released.
    await expect.poll(async () => (await listen(two, 20, 1))[0]).not.toBe('resource-exhausted');
    two.close();

    const from = await Promise.all([0, 1, 2].map(() => socket(b, '127.0.7.1')));
    // Signed-out sockets, so no account limit applies. 5 + 5 + 2 fills the address's 12, and the
    // third socket's third listener is refused.
    expect([...await listen(from[0], 1, 5), ...await listen(from[1], 1, 5), ...await listen(from[2], 1, 3)]).toEqual([...ok(5), ...ok(5), ...ok(2), 'resource-exhausted']);
    expect(from[2].frames.at(-1)).toMatchObject({ message: 'Too many live listeners from this address (limit 12)' });
    const elsewhere = await socket(b, '127.0.7.2');
    expect(await listen(elsewhere, 1, 5)).toEqual(ok(5));
    for (const c of [...from, elsewhere]) c.close();
  });

  it('gives an address back each listener that ends, however it ends, round after round past the cap', async () => {
    const from = '127.0.16.1';
    const full = 'Too many live listeners from this address (limit 12)';
    const bea = b.anonymousToken();
    const [x, y] = await Promise.all([0, 1].map(() => socket(b, from)));
    const z = await socket(b, from, bea.token);
    /** Opens listeners on `c` until the address's cap refuses one; gives how many opened. */
    const fill = async (c: RawClient, first: number) => {
      let n = 0;
      while (answerOf(await c.call({ t: 'listenDoc', id: first + n, path: `tables/fill${n}` })) === 'docSnap') n++;
      expect(c.frames.at(-1)).toMatchObject({ code: 'resource-exhausted', message: full });
      return n;
    };
    expect(await listen(x, 1, 5)).toEqual(ok(5));
    expect(await listen(y, 1, 5)).toEqual(ok(5));
    expect(answerOf(await z.call({ t: 'listenDoc', id: 1, path: `users/${bea.uid}` }))).toBe('docSnap');
    expect(await fill(z, 10)).toBe(1);
    for (let round = 0; round < 3; round++) {
      const base = 100 * (round + 1);
      // Unlistened, replaced under the same id (no room made), closed by a sign-out.
      await x.call({ t: 'unlisten', id: 1 });
      await x.call({ t: 'unlisten', id: 2 });
      expect(answerOf(await y.call({ t: 'listenDoc', id: 3, path: `tables/again${round}` }))).toBe('docSnap');
      expect(await z.call({ t: 'auth', token: null })).toMatchObject({ t: 'ok' });
      await z.waitFor((f) => f.t === 'error' && f.id === 1);
      expect(await fill(z, base)).toBe(3);
      // The three taken again, and the account's listener back for the next round.
      for (const id of [base, base + 1, base + 2]) await z.call({ t: 'unlisten', id });
      expect(answerOf(await x.call({ t: 'listenDoc', id: 1, path: 'tables/t1' }))).toBe('docSnap');
      expect(answerOf(await x.call({ t: 'listenDoc', id: 2, path: 'tables/t2' }))).toBe('docSnap');
      expect(await z.call({ t: 'auth', token: bea.token })).toMatchObject({ t: 'ok' });
      expect(answerOf(await z.call({ t: 'listenDoc', id: 1, path: `users/${bea.uid}` }))).toBe('docSnap');
      expect(await fill(z, base + 50)).toBe(0);
    }
    // A closed socket gives all of its listeners back.
    x.close();
    const w = await socket(b, from);
    await expect.poll(async () => answerOf(await w.call({ t: 'listenDoc', id: 1, path: 'tables/w' }))).toBe('docSnap');
    for (let id = 2; id <= 5; id++) expect(answerOf(await w.call({ t: 'listenDoc', id, path: `tables/w${id}` }))).toBe('docSnap');
    expect(await fill(z, 900)).toBe(0);
    for (const c of [y, z, w]) c.close();
  });

  it('refuses sockets past the address\'s limit with a reason, and accounts past theirs a sign-in', async () => {
    const four = await Promise.all([0, 1, 2, 3].map(() => socket(b, '127.0.8.1')));
    const fifth = await RawClient.open(b.wsUrl, { localAddress: '127.0.8.1' });
    // The handshake still succeeds and the server closes afterwards; that is how the client can
    // receive a code and a reason. 1013 is the WebSocket code for "try again later".
    expect(await fifth.waitClosed()).toBe(1013);
    expect(fifth.closeReason).toBe('Too many connections from this address (limit 4)');
    const elsewhere = await socket(b, '127.0.8.2');
    expect(await elsewhere.call({ t: 'ping' })).toMatchObject({ t: 'pong' });
    four[0].close();
    // Each try opens a new connection, since a refused one is closed for good. The catch turns a
    // socket closed before its pong into another try, and closing it keeps the tries from filling
    // the address themselves.
    await expect.poll(async () => {
      const c = await RawClient.open(b.wsUrl, { localAddress: '127.0.8.1' });
      const answer = await c.call({ t: 'ping' }).catch(() => null);
      c.close();
      return answer?.t;
    }).toBe('pong');

    const bea = b.anonymousToken();
    b.server.store.commit([{ op: 'set', path: `users/${bea.uid}`, fields: { uid: str(bea.uid) } }]);
    const phone = await socket(b, '127.0.9.1', bea.token);
    const tablet = await socket(b, '127.0.9.2', bea.token);
    // Opened without a token, because the helper would fail the test on the refused sign-in that
    // comes next.
    const third = await socket(b, '127.0.9.3');
    expect(await third.call({ t: 'auth', token: bea.token })).toMatchObject({
      t: 'error', code: 'resource-exhausted', message: 'Too many connections for this account (limit 2)',
    });
    // The third socket goes on signed out; the other two as the account.
    expect(answerOf(await third.call({ t: 'get', paths: [`users/${bea.uid}`] }))).toBe('permission-denied');
    // This read needs no account, so it shows that the socket still works and that the refusal
    // above was about rights.
    expect(answerOf(await third.call({ t: 'get', paths: ['tables/t1'] }))).toBe('docs');
    expect(answerOf(await phone.call({ t: 'get', paths: [`users/${bea.uid}`] }))).toBe('docs');
    tablet.close();
    // The sign-in is repeated on the same open socket until the tablet's place is free; a refused
    // sign-in does not cost the connection.
    await expect.poll(async () => answerOf(await third.call({ t: 'auth', token: bea.token }))).toBe('ok');
    for (const c of [...four, elsewhere, phone, third]) c.close();
  });
});

describe('a client that sends too much', () => {
  it('is closed once it sends faster than any app does, and a flood of new connections is turned away', async () => {
    const b = await backendWith({ framesPerSocket: perMinute(20), connectsPerAddress: perMinute(3) });
    try {
      const app = await socket(b, '127.0.14.1', b.anonymousToken().token);
      // The sign-in was the first frame, so these 19 pings bring the socket to exactly 20, and
      // they are all answered.
      for (let i = 0; i < 19; i++) expect(await app.call({ t: 'ping' })).toMatchObject({ t: 'pong' });
      // Sent without waiting for answers, because the first of them is already frame 21 and the
      // server closes the socket.
      for (let i = 0; i < 5; i++) app.ws.send(JSON.stringify({ t: 'ping', id: 100 + i }));
      // 1008 is the WebSocket code for a policy violation, unlike the 1013 used for connections
      // that may be tried again.
      expect(await app.waitClosed()).toBe(1008);
      expect(app.closeReason).toBe('Too many requests on this connection');
      expect(app.frames.filter((f) => f.t === 'pong')).toHaveLength(19);
      // Staff are not counted (a board opens a listener per order).
      const staff = await socket(b, '127.0.14.2', b.staffToken().token);
      for (let i = 0; i < 40; i++) expect(await staff.call({ t: 'ping' })).toMatchObject({ t: 'pong' });
      // The address had three new connections this minute; the fourth is closed at once, elsewhere is fine.
      await socket(b, '127.0.14.1');
      await socket(b, '127.0.14.1');
      const fourth = await RawClient.open(b.wsUrl, { localAddress: '127.0.14.1' });
      expect(await fourth.waitClosed()).toBe(1013);
      expect(fourth.closeReason).toBe('Too many new connections from this address; try again in a minute');
      expect(await (await socket(b, '127.0.14.3')).call({ t: 'ping' })).toMatchObject({ t: 'pong' });
      staff.close();
    } finally {
      await b.stop();
    }
  });

  it('keeps nobody waiting behind a burst of requests: another socket is served between them', async () => {
    const b = await backendWith({});
    try {
      const path = 'pokeSizeData/burst';
      b.server.store.commit([{ op: 'set', path, fields: { availableToken: int(0), shopId: int(1) } }]);
      const flood = await socket(b, '127.0.14.10', b.anonymousToken().token);
      const customer = await socket(b, '127.0.14.11', b.anonymousToken().token);
      // 300 reads of the counter in one write, then a customer's draw right behind them: both wait
      // in the server's sockets until this test lets its event loop go on.
      const raw = (flood.ws as unknown as { _socket: import('node:net').Socket })._socket;
      raw.cork();
      for (let id = 1; id <= 300; id++) flood.ws.send(JSON.stringify({ t: 'get', id, paths: [path] }));
      raw.uncork();
      expect(answerOf(await customer.call({ t: 'commit', writes: [increment(path)] }))).toBe('committed');
      await flood.waitFor((f) => 'id' in f && f.id === 300, 10_000);
      const read = flood.frames.flatMap((f) => (f.t === 'docs' ? [(f.docs[0]!.fields.availableToken as { integerValue: string }).integerValue] : []));
      expect(read).toHaveLength(300);
      // The draw was served among the burst's first reads, not after all of them.
      expect(read.filter((n) => n === '1').length).toBeGreaterThan(290);
      flood.close(); customer.close();
    } finally {
      await b.stop();
    }
  });
});

describe('a client that stops reading', () => {
  it('is dropped past its bound of queued bytes, while readers go on; back, it resumes from the current document', async () => {
    const b = await backendWith({ queuedBytesPerSocket: 256 * 1024 });
    try {
      const path = 'tables/big';
      // Far more than the kernel's socket buffers hold, so the rest queues in the server.
      const big = (n: number) => [{ op: 'set' as const, path, fields: { n: int(n), pad: str('x'.repeat(400_000)) } }];
      b.server.store.commit(big(0));
      const reader = await socket(b, '127.0.10.1');
      reader.ws.send(JSON.stringify({ t: 'listenDoc', id: 1, path }));
      await reader.waitFor((f) => f.t === 'docSnap');

      // The app's connection, from a phone that stops reading.
      class FromPhone extends NodeWebSocket {
        constructor(url: string) { super(url, { localAddress: '127.0.10.2' }); }
      }
      // The real client binding is used here, not a raw socket, because the test needs its
      // reconnecting and listening again. The replacement class just gives it its own address.
      const db = await b.app(b.anonymousToken().token, { WebSocketImpl: FromPhone as unknown as typeof WebSocket });
      const seen: number[] = [];
      const stop = onSnapshot(doc(db, path), (s) => { seen.push(s.data()!.n as number); });
      // The first snapshot proves that the connection is up; before that there may be no socket to
      // pause.
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      // Pausing has to happen on the TCP socket underneath, which is reached through private
      // fields of the connection and of ws. A change to either breaks this line.
      const raw = (db._conn as unknown as { ws: NodeWebSocket & { _socket: import('node:net').Socket } }).ws;
      // Once paused, nothing more is read from the network, so the system's buffers fill up and
      // later frames stay queued on the server.
      raw._socket.pause();
      // Taken while both the reader and the phone are connected; a lower count later means that
      // the phone was dropped.
      const before = b.server.socket.connectionCount();
      // Staff save one after another; a reading client takes each in before the next.
      for (let n = 1; n <= 60; n++) {
        b.server.store.commit(big(n));
        // The short pause lets the reading client keep up, so that its own queue does not grow
        // past the bound as well.
        await new Promise((r) => setTimeout(r, 10));
      }
      await expect.poll(() => b.server.socket.connectionCount(), { timeout: 10_000 }).toBeLessThan(before);
      // The reader got every change.
      await reader.waitFor((f) => f.t === 'docSnap' && (f.doc?.fields.n as { integerValue: string } | undefined)?.integerValue === '60', 10_000);
      // The phone wakes up: its connection notices the drop, reconnects and reads the document as it is now.
      raw._socket.resume();
      // What counts is the last value seen: the phone may have missed saves in between, but after
      // reconnecting it must end at 60.
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toBe(60);
      stop();
      reader.close();
    } finally {
      await b.stop();
    }
  });
});

describe('what customers write', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await backendWith({ orderDocumentBytes: 4096, customerCommitWrites: 10, ordersPerAccount: perMinute(3) });
  });
  afterAll(async () => { await b.stop(); });

  // extra is spread last, so it can add a field, such as a long note, or replace one, as checkout
  // does with status.
  const header = (uid: string, extra: Record<string, Value> = {}) => ({
    UID: str(uid), status: str('In attesa'), OrderNumber: int(1), shopId: int(1), payementType: str('Pagamento alla consegna'), ...extra,
  });
  const line = (uid: string) => ({ uid: str(uid), status: str('In attesa'), pokename: str('Poke'), shopId: int(1) });

  it('bounds order and user documents, while the shop\'s own documents may be larger', async () => {
    const c = b.anonymousToken();
    const client = await socket(b, '127.0.11.1', c.token);
    const set = (path: string, fields: Record<string, Value>) => client.call({ t: 'commit', writes: [{ op: 'set', path, fields }] });
    // 3000 characters plus the few short fields stay under 4096 bytes; the 5000 of the next order
    // are over it by themselves.
    expect(answerOf(await set('combinedOrderData/fits', header(c.uid, { note: str('x'.repeat(3000)) })))).toBe('committed');
    expect(await set('combinedOrderData/too-big', header(c.uid, { note: str('x'.repeat(5000)) }))).toMatchObject({
      t: 'error', code: 'invalid-argument', message: 'Document too large: combinedOrderData/too-big (limit 4096 bytes)',
    });
    expect(answerOf(await set(`users/${c.uid}`, { display_name: str('x'.repeat(5000)) }))).toBe('invalid-argument');
    const staff = await socket(b, '127.0.11.2', b.staffToken().token);
    expect(answerOf(await staff.call({ t: 'commit', writes: [{ op: 'set', path: 'carouselArticles/long', fields: { description: str('x'.repeat(50_000)) } }] }))).toBe('committed');
    client.close(); staff.close();
  });

  it('bounds the writes of a customer\'s commit, not of a staff one', async () => {
    const c = b.anonymousToken();
    const client = await socket(b, '127.0.12.1', c.token);
    // The tag goes into the document paths, so the second batch creates new documents and does not
    // overwrite the first.
    const lines = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ op: 'set', path: `orders/${tag}${i}`, fields: line(c.uid) }));
    // Ten order lines pass at once although the account may place three orders a minute, so lines
    // are not counted as orders one by one.
    expect(answerOf(await client.call({ t: 'commit', writes: lines(10, 'ten') }))).toBe('committed');
    expect(await client.call({ t: 'commit', writes: lines(11, 'eleven') })).toMatchObject({ t: 'error', code: 'invalid-argument', message: 'A commit may hold at most 10 writes' });
    const staff = await socket(b, '127.0.12.2', b.staffToken().token);
    const many = Array.from({ length: 50 }, (_, i) => ({ op: 'set', path: `tables/s${i}`, fields: {} }));
    expect(answerOf(await staff.call({ t: 'commit', writes: many }))).toBe('committed');
    client.close(); staff.close();
  });

  it('lets a customer place orders at the real rate and refuses more per minute', async () => {
    const c = b.anonymousToken();
    const client = await socket(b, '127.0.13.1', c.token);
    // Line and header go in one commit, as a single order, and n gives each order new paths so
    // that none replaces an earlier one.
    const checkout = (n: number, status = 'In attesa') => client.call({ t: 'commit', writes: [
      { op: 'set', path: `orders/rate-${c.uid}-${n}`, fields: line(c.uid) },
      { op: 'set', path: `combinedOrderData/rate-${c.uid}-${n}`, fields: header(c.uid, { status: str(status) }) },
    ] });
    // A refused order costs no turn.
    expect(answerOf(await checkout(0, 'Consegnato'))).toBe('permission-denied');
    const answers = [];
    for (let n = 1; n <= 4; n++) answers.push(await checkout(n));
    // The refused order 0 is not in the count, so orders 1 to 3 pass and the fourth goes over the
    // limit of 3.
    expect(answers.map(answerOf)).toEqual(['committed', 'committed', 'committed', 'resource-exhausted']);
    expect(answers[3]).toMatchObject({ message: 'Too many orders placed; try again in a minute' });
    // The refusal stops the whole commit before anything is stored, so no header is left behind.
    expect(b.server.store.get(`combinedOrderData/rate-${c.uid}-4`)).toBeNull();
    // Another customer on the same network orders as usual.
    const d = b.anonymousToken();
    const other = await socket(b, '127.0.13.1', d.token);
    // It passes from the same address while the first customer is blocked, since this limit is
    // counted per account.
    expect(answerOf(await other.call({ t: 'commit', writes: [{ op: 'set', path: `combinedOrderData/rate-${d.uid}`, fields: header(d.uid) }] }))).toBe('committed');
    client.close(); other.close();
  });
});
