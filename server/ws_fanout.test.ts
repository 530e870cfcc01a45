// Live updates as they fan out: only to the query groups a change can affect, none missed; sent
// in slices, every listener still hears each change once and in commit order; the writer
// answered first; pushes without a token check per listener.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RawClient, signedIn } from './raw_client.testutil';
import { startBackend, type TestBackend } from '../src/platform/firestore/test_backend';
import type { DocWire, QueryWire, ServerFrame, Value, WriteWire } from '../shared/protocol';
import { dbl, int, str } from './store/values.testutil';
import { rules } from './rules';
import { attachDocumentSocket } from './ws';

/**
 * One backend, and so one store, serves the whole file: documents a test writes are still there
 * for the next one. The tests stay apart by their own paths and field values (shopId 9, 77, 501
 * and 502, for instance), and a new test has to do the same.
 */
let backend: TestBackend;
beforeAll(async () => { backend = await startBackend(); });
afterAll(async () => { await backend.stop(); });

const nul: Value = { nullValue: null };
type Snap = Extract<ServerFrame, { t: 'querySnap' }>;
/**
 * Listener ids count per socket, so an id only means something together with its client. The
 * frames come in arrival order, full results and deltas alike.
 */
const snaps = (c: RawClient, id: number) => c.frames.filter((f): f is Snap => f.t === 'querySnap' && f.id === id);

/** The result a listener holds after the frames it got. */
function view(c: RawClient, id: number): string[] {
  let docs = new Map<string, DocWire>();
  let order: string[] = [];
  for (const f of snaps(c, id)) {
    // A full result replaces whatever was held, as the first answer does. A delta builds on what
    // was held, so skipping or reordering one frame would spoil every view after it until the next
    // full one.
    if (f.full) { docs = new Map(f.full.map((d) => [d.path, d])); order = f.full.map((d) => d.path); continue; }
    for (const p of f.removed ?? []) docs.delete(p);
    for (const d of f.upserts ?? []) docs.set(d.path, d);
    // A delta's order lists the whole result, not just the documents that moved, so it replaces
    // the old order outright.
    order = f.order!;
  }
  // Pairing path and version exposes a stale copy as well as a wrong order. A document named in
  // the order but never sent shows as "path@undefined", which no fresh query gives.
  return order.map((p) => `${p}@${docs.get(p)?.updateTime}`);
}

describe('routed fan-out', () => {
  it('keeps listeners of equality queries equal to a fresh query while documents move between values', async () => {
    const viewer = await signedIn(backend.wsUrl, backend.staffToken().token);
    const on = (field: string, value: Value) => ({ field, op: '==' as const, value });
    // The filters ask for 3 both as an integer and as a double, while the documents below hold
    // either of these, the integer 4 or the string '3'. What matches is left to store.query
    // further down: the test only demands that the routed listeners agree with it.
    const queries: QueryWire[] = [
      { collection: 'combinedOrderData', where: [on('status', str('In attesa')), on('shopId', int(3))], orderBy: [] },
      { collection: 'combinedOrderData', where: [on('status', str('Pronto')), on('shopId', dbl(3))], orderBy: [{ field: 'OrderNumber', dir: 'desc' }] },
      { collection: 'combinedOrderData', where: [on('status', str('Pronto')), on('shopId', int(4))], orderBy: [{ field: 'OrderNumber', dir: 'desc' }], limit: 2 },
      { collection: 'combinedOrderData', where: [on('UID', str('u1')), on('shopId', int(3))], orderBy: [{ field: 'OrderNumber', dir: 'desc' }] },
      { collection: 'combinedOrderData', where: [on('UID', str('u2')), { field: 'status', op: '!=', value: str('Consegnato') }], orderBy: [] },
      { collection: 'combinedOrderData', where: [on('note', nul)], orderBy: [] },
      { collection: 'combinedOrderData', where: [on('m.k', str('x'))], orderBy: [] },
      { collection: 'combinedOrderData', where: [{ field: 'status', op: 'in', value: { arrayValue: { values: [str('Pronto'), str('Consegnato')] } } }], orderBy: [] },
    ];
    queries.forEach((q, i) => viewer.ws.send(JSON.stringify({ t: 'listenQuery', id: i + 1, q })));
    for (let i = 0; i < queries.length; i++) await viewer.waitFor((f) => f.t === 'querySnap' && f.id === i + 1);

    // A fixed seed makes every run draw the same writes, so a failure reported at some step comes
    // back at that step.
    let seed = 11;
    const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n; };
    const pick = <T>(xs: T[]): T => xs[rnd(xs.length)];
    for (let step = 0; step < 120; step++) {
      const writes: WriteWire[] = [];
      // The bound is drawn anew at each check. k = 0 passes whatever is drawn, k = 1 needs a draw
      // of 1 or 2, k = 2 needs a 2, and k = 3 cannot pass: one to three writes per commit.
      for (let k = 0; k <= rnd(3); k++) {
        const path = `combinedOrderData/o${rnd(10)}`;
        // With note and m present only at times, documents also enter and leave the queries on a
        // null value and on a nested field.
        const fields = {
          shopId: pick([int(3), dbl(3), int(4), str('3')]), status: pick([str('In attesa'), str('Pronto'), str('Consegnato')]),
          UID: pick([str('u1'), str('u2'), str('u3')]), OrderNumber: int(rnd(20)),
          ...(rnd(3) === 0 ? { note: nul } : {}), ...(rnd(4) === 0 ? { m: { mapValue: { fields: { k: str('x') } } } } : {}),
        };
        // The update draws a path of its own, which may name a document that does not exist. It
        // carries status alone, to move an order between the status queries without new values for
        // its other fields.
        writes.push(rnd(6) === 0 ? { op: 'delete', path }
          : rnd(3) === 0 ? { op: 'update', path: `combinedOrderData/o${rnd(10)}`, fields: { status: fields.status }, precondition: {} }
          : { op: 'set', path, fields });
      }
      // An update of a missing document fails the whole commit: nothing changes then.
      try { backend.server.store.commit(writes); } catch { /* not-found */ }
      // The commit went straight to the store, not over this socket, so there is no answer to wait
      // for. The pong serves as the barrier: the pushes of this step are expected ahead of it.
      await viewer.call({ t: 'ping' });
      queries.forEach((q, i) => {
        // Compared after every step, not just at the end, because a later full match could hide a
        // change that was missed in between.
        const fresh = backend.server.store.query(q).map((d) => `${d.path}@${d.updateTime}`);
        expect(view(viewer, i + 1), `step ${step}: ${JSON.stringify(q.where)}`).toEqual(fresh);
      });
    }
    viewer.close();
  });

  it('brings a batch of orders to their own customers\' listeners only, each once', async () => {
    const customers = await Promise.all(Array.from({ length: 30 }, async () => {
      const t = backend.anonymousToken();
      const c = await signedIn(backend.wsUrl, t.token);
      const q: QueryWire = { collection: 'combinedOrderData', where: [{ field: 'UID', op: '==', value: str(t.uid) }, { field: 'shopId', op: '==', value: int(9) }], orderBy: [{ field: 'OrderNumber', dir: 'desc' }] };
      c.ws.send(JSON.stringify({ t: 'listenQuery', id: 1, q }));
      // The commit must come after this first result; otherwise the order could arrive inside the
      // full snapshot and there would be no delta to count.
      await c.waitFor((f) => f.t === 'querySnap' && f.id === 1);
      return { ...t, c };
    }));
    // All 30 orders go in one commit, so a single change set touches 30 different queries and has
    // to be split among them by UID.
    backend.server.store.commit(customers.map((x, i) => ({
      op: 'set', path: `combinedOrderData/batch${i}`, fields: { UID: str(x.uid), shopId: int(9), OrderNumber: int(i), status: str('In attesa') },
    })));
    for (const [i, x] of customers.entries()) {
      await x.c.waitFor((f) => f.t === 'querySnap' && f.id === 1 && !!f.upserts?.length);
      // The wait above ends at the first delta. The ping gives a second, wrongly repeated one the
      // time to arrive before they are counted.
      await x.c.call({ t: 'ping' });
      const updates = snaps(x.c, 1).filter((f) => !f.full);
      expect(updates).toHaveLength(1);
      expect(updates[0].upserts!.map((d) => d.path)).toEqual([`combinedOrderData/batch${i}`]);
      x.c.close();
    }
  });
});

describe('sliced fan-out', () => {
  it('brings every listener of a rapid run of changes each change once, in commit order, also one that listens again midway', async () => {
    // Slices of no time: each slice makes its least number of sends, and the changes' sends
    // overlap as far as they can.
    const httpServer = http.createServer();
    // Port 0 lets the system pick a free port, which is read back from address() once the server
    // listens.
    await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', () => r()));
    const { store, accounts } = backend.server;
    const socket = attachDocumentSocket(httpServer, { store, accounts, rules, fanOutSliceMs: 0 });
    const url = `ws://127.0.0.1:${(httpServer.address() as { port: number }).port}/ws`;
    try {
      const shop = (n: number) => ({ field: 'shopId', op: '==' as const, value: int(n) });
      const queries: QueryWire[] = [
        { collection: 'tables', where: [shop(501)], orderBy: [{ field: 'n', dir: 'asc' }] },
        { collection: 'tables', where: [shop(502)], orderBy: [{ field: 'n', dir: 'desc' }], limit: 3 },
      ];
      const docs = ['tables/fo-a', 'tables/fo-b'];
      // What each listener must see: its result after every change that touches it, in order.
      const docState = (path: string) => String(store.get(path)?.updateTime ?? null);
      // Written exactly as statesOf writes a listener's state below, since the two are compared as
      // strings: an empty result is '' and a missing document 'null'.
      const queryState = (q: QueryWire) => store.query(q).map((d) => `${d.path}@${d.updateTime}`).join(' ');
      const expected = new Map<string, string[]>();
      const record = () => {
        for (const [key, state] of [...docs.map((p) => [p, docState(p)]), ...queries.map((q, i) => [`q${i}`, queryState(q)])]) {
          const seq = expected.get(key) ?? [];
          // A commit that leaves a result as it was adds no state, as its listeners should hear
          // nothing. That happens to the limited query when a change falls beyond its third row,
          // and to fo-b whenever k is not a multiple of 4.
          if (seq.at(-1) !== state) seq.push(state);
          expected.set(key, seq);
        }
      };
      // The state before any change comes first in each list, to match the first answer every
      // listener gets.
      record();

      // 100 sockets, more than a slice sends whatever the time: each on document a, on one of
      // the two queries, every third on document b too.
      const clients = await Promise.all(Array.from({ length: 100 }, () => RawClient.open(url)));
      // Socket 0 listens to fo-a, q0 and fo-b under ids 1, 2 and 3; socket 1 just to fo-a and q1.
      const listensOf = (i: number): [id: number, key: string][] => [[1, docs[0]], [2, `q${i % 2}`], ...(i % 3 === 0 ? [[3, docs[1]] as [number, string]] : [])];
      const listen = (c: RawClient, id: number, key: string) => c.ws.send(JSON.stringify(key.startsWith('q')
        ? { t: 'listenQuery', id, q: queries[Number(key.slice(1))] }
        : { t: 'listenDoc', id, path: key }));
      for (const [i, c] of clients.entries()) for (const [id, key] of listensOf(i)) listen(c, id, key);
      for (const [i, c] of clients.entries()) {
        for (const [id] of listensOf(i)) await c.waitFor((f) => 'id' in f && f.id === id);
      }

      let seed = 5;
      // The low bits of such a generator vary least, so the draw uses those above the lowest 16.
      // From seed 5 the next seed is 1222621274, shifted 18655, and rnd(3) gives 1: the first
      // change writes two documents besides fo-a.
      const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return (seed >>> 16) % n; };
      const change = (k: number) => {
        // fo-a is written by every change, so all 100 sockets have something to receive each time.
        // It has no shopId and so stays out of both queries.
        const writes: WriteWire[] = [{ op: 'set', path: docs[0], fields: { n: int(k) } }];
        if (k % 4 === 0) writes.push({ op: 'set', path: docs[1], fields: { n: int(k) } });
        for (let w = rnd(3); w >= 0; w--) {
          const path = `tables/fo-x${rnd(8)}`;
          // Eight paths shared between two shops make documents move from one query to the other,
          // leaving one result and entering the other in the same commit.
          writes.push(rnd(5) === 0 ? { op: 'delete', path } : { op: 'set', path, fields: { shopId: int(501 + rnd(2)), n: int(rnd(20)) } });
        }
        store.commit(writes);
        record();
      };
      // The commits run in one synchronous loop: no timer or socket event gets in between, so the
      // sends of earlier changes are still pending when later ones are made.
      for (let k = 1; k <= 30; k++) change(k);
      // Some listen again under the same ids while those changes are still going out.
      const again = clients.filter((_, i) => i % 5 === 0);
      for (const [i, c] of clients.entries()) if (i % 5 === 0) for (const [id, key] of listensOf(i)) listen(c, id, key);
      // Frames are answered in order: with the pong, each has read afresh.
      await Promise.all(again.map((c) => c.call({ t: 'ping' })));
      for (let k = 31; k <= 60; k++) change(k);
      // A last change to everything: once a listener has it, nothing older can follow.
      store.commit([
        ...docs.map((path) => ({ op: 'set' as const, path, fields: { n: int(99) } })),
        { op: 'set', path: 'tables/fo-last1', fields: { shopId: int(501), n: int(0) } },
        { op: 'set', path: 'tables/fo-last2', fields: { shopId: int(502), n: int(99) } },
      ]);
      // The last commit has to show in both queries. Its n of 99 is above the 0 to 19 drawn
      // before, so fo-last2 heads the descending list and the limit of 3 cannot cut it off.
      record();

      /** The states one listener went through: each frame applied to what it held. */
      const statesOf = (c: RawClient, id: number, key: string): string[] => {
        const out: string[] = [];
        let held = new Map<string, DocWire>();
        for (const f of c.frames) {
          if (!('id' in f) || f.id !== id) continue;
          if (f.t === 'docSnap') out.push(String(f.doc?.updateTime ?? null));
          else if (f.t === 'querySnap') {
            if (f.full) held = new Map();
            for (const p of f.removed ?? []) held.delete(p);
            for (const d of [...(f.full ?? []), ...(f.upserts ?? [])]) held.set(d.path, d);
            const order = f.full ? f.full.map((d) => d.path) : f.order!;
            out.push(order.map((p) => `${p}@${held.get(p)?.updateTime}`).join(' '));
          } else {
            // Any other frame under this id, such as an error, becomes a state that no expected
            // list holds, so the check below fails on it.
            out.push(`${f.t} ${key}`);
          }
        }
        return out;
      };
      for (const [i, c] of clients.entries()) {
        for (const [id, key] of listensOf(i)) {
          const seq = expected.get(key)!;
          await c.waitFor(() => statesOf(c, id, key).at(-1) === seq.at(-1), 10_000);
          // It steps through the run one state at a time, from the first to the last; one that
          // listened again may jump once, from where it was to what it read then (the same
          // state, or a later one).
          let pos = -1;
          let jumps = 0;
          const states = statesOf(c, id, key);
          for (const state of states) {
            if (seq[pos + 1] === state) { pos++; continue; }
            // Searched from the current position on, because a query can return to an earlier
            // result when a document is added and then deleted. The floor of 0 matters as indexOf
            // takes -1 to mean the last element. A socket at state 12 that reads afresh at state
            // 30 jumps there once and must go on with 31.
            const to = seq.indexOf(state, Math.max(pos, 0));
            // For a socket that did not listen again, a repeated, skipped or older state ends
            // here.
            expect(i % 5 === 0 && jumps === 0 && to >= 0, `socket ${i}, ${key}: ${states.map((x) => seq.indexOf(x))} of ${seq.length}`).toBe(true);
            jumps++;
            pos = to;
          }
          expect(pos, `socket ${i}, ${key}`).toBe(seq.length - 1);
        }
      }
      for (const c of clients) c.close();
    } finally {
      socket.close();
      await new Promise<void>((r) => httpServer.close(() => r()));
    }
  });
});

describe('the writer', () => {
  it('hears "committed" before its own listeners, and what it reads afterwards holds its write', async () => {
    const token = backend.staffToken().token;
    const writer = await signedIn(backend.wsUrl, token);
    const q: QueryWire = { collection: 'tables', where: [{ field: 'shopId', op: '==', value: int(77) }], orderBy: [] };
    writer.ws.send(JSON.stringify({ t: 'listenQuery', id: 1, q }));
    await writer.waitFor((f) => f.t === 'querySnap' && f.id === 1);
    // Only frames after this point count, so index 0 below is the first thing the writer hears
    // once it has sent the commit.
    const mark = writer.frames.length;
    writer.ws.send(JSON.stringify({ t: 'commit', id: 2, writes: [{ op: 'set', path: 'tables/w1', fields: { shopId: int(77) } }] }));
    // Sent right behind the commit: a read and a second listener of the same (grouped) query.
    writer.ws.send(JSON.stringify({ t: 'query', id: 3, q }));
    writer.ws.send(JSON.stringify({ t: 'listenQuery', id: 4, q }));
    await writer.waitFor((f) => f.t === 'querySnap' && f.id === 4);
    const after = writer.frames.slice(mark);
    const at = (pred: (f: ServerFrame) => boolean) => after.findIndex(pred);
    expect(at((f) => f.t === 'committed' && f.id === 2)).toBe(0);
    // Greater than 0 also proves that the push came at all, as findIndex gives -1 for a missing
    // frame.
    expect(at((f) => f.t === 'querySnap' && f.id === 1)).toBeGreaterThan(0);
    expect((after.find((f) => f.t === 'result' && f.id === 3) as Extract<ServerFrame, { t: 'result' }>).docs.map((d) => d.path)).toEqual(['tables/w1']);
    expect((after.find((f) => f.t === 'querySnap' && f.id === 4) as Snap).full!.map((d) => d.path)).toEqual(['tables/w1']);
    writer.close();
  });

  it('sees its listeners follow its commits in commit order', async () => {
    const writer = await signedIn(backend.wsUrl, backend.staffToken().token);
    writer.ws.send(JSON.stringify({ t: 'listenDoc', id: 1, path: 'tables/seq' }));
    await writer.waitFor((f) => f.t === 'docSnap' && f.id === 1);
    // Sent without waiting for any answer, under ids 101 to 120, so the commits queue up on the
    // socket; the wait for 120 covers them all.
    for (let n = 1; n <= 20; n++) writer.ws.send(JSON.stringify({ t: 'commit', id: 100 + n, writes: [{ op: 'set', path: 'tables/seq', fields: { n: int(n) } }] }));
    await writer.waitFor((f) => f.t === 'committed' && f.id === 120);
    await writer.call({ t: 'ping' });
    const seen = writer.frames.filter((f): f is Extract<ServerFrame, { t: 'docSnap' }> => f.t === 'docSnap' && f.id === 1)
      .slice(1).map((f) => f.doc?.fields.n);
    // Exact equality rules out merged pushes too: twenty commits must give twenty snapshots, 1 to
    // 20.
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => int(i + 1)));
    writer.close();
  });
});

describe('pushes', () => {
  it('go to many listeners without a token check each, and stop at once when the session ends', async () => {
    const session = await backend.server.accounts.signUp('fanout-push@example.it', 'secret123');
    const sockets = await Promise.all(Array.from({ length: 20 }, () => signedIn(backend.wsUrl, session.idToken)));
    for (const c of sockets) {
      c.ws.send(JSON.stringify({ t: 'listenQuery', id: 1, q: { collection: 'tables', where: [], orderBy: [] } }));
      c.ws.send(JSON.stringify({ t: 'listenDoc', id: 2, path: `users/${session.user.uid}` }));
    }
    for (const c of sockets) await c.waitFor((f) => f.t === 'docSnap' && f.id === 2);
    // Watched only once every socket has signed in and has its listeners, so that just the pushes
    // are measured. The spy still calls the real method.
    const verify = vi.spyOn(backend.server.accounts, 'verifyIdToken');
    try {
      backend.server.store.commit([{ op: 'set', path: 'tables/pushed', fields: { n: int(1) } }]);
      // All 20 sockets must have their push before the check, or a token check made for a later
      // one would go unnoticed.
      for (const c of sockets) await c.waitFor((f) => f.t === 'querySnap' && f.id === 1 && !!f.upserts?.length);
      expect(verify).not.toHaveBeenCalled();
    } finally {
      verify.mockRestore();
    }
    backend.server.accounts.signOut(session.refreshToken);
    // Every socket of the account is signed out now: its own document is no longer sent.
    backend.server.store.commit([{ op: 'set', path: `users/${session.user.uid}`, fields: { secret: str('s') } }]);
    for (const c of sockets) {
      await c.waitFor((f) => f.t === 'error' && f.id === 2);
      // That something was not sent can only be judged after a barrier: the pong shows that the
      // socket has been served past the commit.
      await c.call({ t: 'ping' });
      // The quotes make this match the field's name as it would stand in a document sent to the
      // client.
      expect(JSON.stringify(c.frames)).not.toContain('"secret"');
      c.close();
    }
  });
});
