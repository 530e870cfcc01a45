/*
 * Exercises the local Firestore binding end to end against a backend that is started once for the
 * whole suite. The tests share one store and stay apart by collection names, document ids and
 * `shopId` values, so a new test needs its own. Listener tests usually write through the staff app
 * and listen through another app, so a snapshot has to travel through the server before a
 * `recorder` sees it. Encoding and atomicity are checked by looking straight into
 * `backend.server.store`, while retries are checked by counting how often the update function ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from './test_backend';
import {
  Firestore, FirestoreError, GeoPoint, Timestamp, addDoc, arrayRemove, arrayUnion, collection, deleteDoc,
  deleteField, doc, getDoc, getDocs, increment, limit, limitToLast, onSnapshot, orderBy, query, runTransaction,
  serverTimestamp, setDoc, updateDoc, where, writeBatch,
  type DocumentSnapshot, type QuerySnapshot, type DocumentChange,
} from './local';

/**
 * These three are filled in `beforeAll`, which Vitest runs after the `describe` bodies have been
 * collected. They can therefore be used inside tests and hooks but not directly in a `describe`
 * body or in an `it.each` table.
 */
let backend: TestBackend;
let staff: Firestore;
let customer: Firestore;

beforeAll(async () => {
  backend = await startBackend();
  staff = await backend.app(backend.staffToken().token);
  customer = await backend.app(backend.anonymousToken().token);
});
afterAll(async () => { await backend.stop(); });

/** Collects snapshots and lets a test wait for one that satisfies a condition. */
function recorder<S>() {
  // Snapshots are kept for the life of the recorder, and `until` searches from the oldest. A
  // condition that an earlier snapshot already met returns that earlier one, so each step of a
  // test needs a condition that is new.
  const seen: S[] = [];
  const errors: FirestoreError[] = [];
  // Holds the resolver of the latest waiter only. If two waits overlap, the earlier one loses its
  // wake-up call and goes on through its 50 ms timer.
  let wake: (() => void) | null = null;
  return {
    seen, errors,
    // The snapshot is stored before the waiter is woken, so the loop finds it on its next pass.
    next: (s: S) => { seen.push(s); wake?.(); },
    error: (e: FirestoreError) => { errors.push(e); wake?.(); },
    async until(pred: (s: S) => boolean, timeoutMs = 5000): Promise<S> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const hit = seen.find(pred);
        if (hit) return hit;
        // The deadline is tested after the search, so a snapshot that arrived during the last wait
        // still counts.
        if (Date.now() > deadline) throw new Error(`no matching snapshot among ${seen.length}`);
        // Ends on the next snapshot or error, or after 50 ms, whichever comes first. The later of
        // the two resolves a promise that is already settled, which has no effect.
        await new Promise<void>((r) => { wake = r; setTimeout(r, 50); });
      }
    },
    async untilError(timeoutMs = 5000): Promise<FirestoreError> {
      const deadline = Date.now() + timeoutMs;
      while (errors.length === 0) {
        if (Date.now() > deadline) throw new Error('no error');
        await new Promise<void>((r) => { wake = r; setTimeout(r, 50); });
      }
      // The error stays in the list, so a second call returns the same one at once.
      return errors[0];
    },
  };
}

const names = (s: QuerySnapshot) => s.docs.map((d) => d.data().IngridentName as string);
/**
 * Writes each change as type:id:oldIndex:newIndex, with -1 where the document has no position on
 * that side.
 */
const changeList = (s: QuerySnapshot) => s.docChanges().map((c: DocumentChange) => `${c.type}:${c.doc.id}:${c.oldIndex}:${c.newIndex}`);

describe('live listeners', () => {
  it('delivers a write by one app to a query listener and a document listener of another', async () => {
    const q = query(collection(customer, 'Ingridents'), where('shopId', '==', 1), where('isBasi', '==', true), orderBy('IngridentName'));
    const qr = recorder<QuerySnapshot>();
    const dr = recorder<DocumentSnapshot>();
    const stopQ = onSnapshot(q, qr.next, qr.error);
    const stopD = onSnapshot(doc(customer, 'Ingridents', 'riso'), dr.next, dr.error);
    // Both listeners must have delivered their empty first state before the writes start.
    // Otherwise the first query snapshot could already hold both documents, and its change list
    // would show two additions instead of one.
    await qr.until((s) => s.empty);
    await dr.until((s) => !s.exists());

    await setDoc(doc(staff, 'Ingridents', 'riso'), { IngridentName: 'Riso', shopId: 1, isBasi: true });
    await setDoc(doc(staff, 'Ingridents', 'quinoa'), { IngridentName: 'Quinoa', shopId: 1, isBasi: true });
    // Has the wrong `shopId`, so it must stay out of the result although its name would sort
    // first.
    await setDoc(doc(staff, 'Ingridents', 'other'), { IngridentName: 'Avena', shopId: 2, isBasi: true });

    const s = await qr.until((x) => x.size === 2);
    expect(names(s)).toEqual(['Quinoa', 'Riso']);
    // Riso was shown alone at index 0 in the snapshot before. Quinoa sorts ahead of it and is
    // inserted at 0, and the shift of Riso to index 1 is not reported as a change of its own.
    expect(changeList(s)).toEqual(['added:quinoa:-1:0']);
    const d = await dr.until((x) => x.exists());
    expect(d.data()).toEqual({ IngridentName: 'Riso', shopId: 1, isBasi: true });
    expect(d.get('shopId')).toBe(1);

    // Renaming moves the document in the order: a modification.
    await updateDoc(doc(staff, 'Ingridents', 'riso'), { IngridentName: 'Basmati' });
    const moved = await qr.until((x) => names(x)[0] === 'Basmati');
    // The order was Quinoa, Riso. Basmati sorts before Quinoa, so `riso` is taken out at index 1
    // and put back at index 0.
    expect(changeList(moved)).toEqual(['modified:riso:1:0']);
    stopQ();
    stopD();
  });

  it('reports a document that stops matching as removed, and deleted documents too', async () => {
    const col = collection(staff, 'bevanda');
    await setDoc(doc(col, 'a'), { name: 'Acqua', shopId: 7, active: true });
    await setDoc(doc(col, 'b'), { name: 'Birra', shopId: 7, active: true });
    const r = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(customer, 'bevanda'), where('shopId', '==', 7), where('active', '==', true), orderBy('name')), r.next, r.error);
    await r.until((s) => s.size === 2);

    // The document still exists but no longer passes the `active` filter, which the listener has
    // to report in the same way as a deletion.
    await updateDoc(doc(col, 'a'), { active: false });
    const s1 = await r.until((s) => s.size === 1);
    expect(changeList(s1)).toEqual(['removed:a:0:-1']);

    await deleteDoc(doc(col, 'b'));
    const s2 = await r.until((s) => s.empty);
    // `b` started at index 1 and slid to 0 when `a` left, so its own removal is reported at 0.
    expect(changeList(s2)).toEqual(['removed:b:0:-1']);
    expect(r.errors).toEqual([]);
    stop();
  });

  it('keeps a limited window right when documents enter, leave and move', async () => {
    const col = collection(staff, 'dolci');
    // The four documents are stored before the listeners open, so the first snapshot of each
    // already holds a full window.
    for (const [id, n] of [['d1', 1], ['d2', 2], ['d3', 3], ['d4', 4]] as const) await setDoc(doc(col, id), { n, shopId: 9 });
    const first = recorder<QuerySnapshot>();
    const last = recorder<QuerySnapshot>();
    const base = query(collection(customer, 'dolci'), where('shopId', '==', 9), orderBy('n'));
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).join(',');
    const stop1 = onSnapshot(query(base, limit(2)), first.next);
    const stop2 = onSnapshot(query(base, limitToLast(2)), last.next);
    await first.until((s) => ids(s) === 'd1,d2');
    await last.until((s) => ids(s) === 'd3,d4');

    await deleteDoc(doc(col, 'd1')); // leaves the first window: d3 moves in
    await first.until((s) => ids(s) === 'd2,d3');
    // With n = 10 the order becomes d3 (3), d4 (4), d2 (10). The first two are then d3,d4 and the
    // last two d4,d2, so this one write changes both windows.
    await updateDoc(doc(col, 'd2'), { n: 10 }); // moves past both windows' edges
    await first.until((s) => ids(s) === 'd3,d4');
    await last.until((s) => ids(s) === 'd4,d2');
    await setDoc(doc(col, 'd0'), { n: 0, shopId: 9 }); // enters the first window in front
    const s = await first.until((x) => ids(x) === 'd0,d3');
    // The order is now d0, d3, d4, d2. The window goes from d3,d4 to d0,d3: d4 leaves from index
    // 1, then d0 enters at 0, since removals are listed before additions.
    expect(changeList(s)).toEqual(['removed:d4:1:-1', 'added:d0:-1:0']);
    // A one-time read has to agree with the window the listener built up from successive changes.
    expect(ids(await getDocs(query(base, limitToLast(2))))).toBe('d4,d2');
    stop1();
    stop2();
  });

  it('resubscribes after the server drops the socket and delivers writes made meanwhile', async () => {
    const token = backend.anonymousToken().token;
    const app = await backend.app(token);
    const r = recorder<QuerySnapshot>();
    const dr = recorder<DocumentSnapshot>();
    const col = collection(staff, 'carouselArticles');
    await setDoc(doc(col, 'x'), { title: 'Uno', shopId: 3 });
    const stop = onSnapshot(query(collection(app, 'carouselArticles'), where('shopId', '==', 3)), r.next, r.error);
    const stopD = onSnapshot(doc(app, 'users', backend.server.accounts.verifyIdToken(token)!.uid), dr.next, dr.error);
    // Both listeners must be established before the cut, so that what follows tests a
    // resubscription and not a first subscription.
    await r.until((s) => s.size === 1);
    await dr.until((s) => !s.exists());

    // Cut every connection from the server side, then write while they are down.
    expect(backend.dropConnections()).toBeGreaterThan(0);
    // The write goes through a newly opened app, so it does not depend on `staff` having
    // reconnected after the cut.
    const writer = await backend.app(backend.staffToken().token);
    await setDoc(doc(writer, 'carouselArticles', 'y'), { title: 'Due', shopId: 3 });

    const s = await r.until((x) => x.size === 2, 8000);
    // Only `y` may be reported. The listener compares what it receives after the reconnect with
    // what it showed before the cut, so `x` is not announced a second time.
    expect(s.docChanges().map((c) => `${c.type}:${c.doc.id}`)).toEqual(['added:y']);
    // The listener on the user's own document still works: the token was sent again before it.
    const uid = backend.server.accounts.verifyIdToken(token)!.uid;
    await setDoc(doc(app, 'users', uid), { uid, display_name: 'Giulia' });
    const d = await dr.until((x) => x.exists());
    expect(d.data()?.display_name).toBe('Giulia');
    expect(r.errors).toEqual([]);
    expect(dr.errors).toEqual([]);
    stop();
    stopD();
  });

  it('closes a listener whose result holds a document the caller may not read', async () => {
    const owner = backend.anonymousToken();
    const other = await backend.app(backend.anonymousToken().token);
    const ownerApp = await backend.app(owner.token);
    await setDoc(doc(ownerApp, 'users', owner.uid), { uid: owner.uid });
    await expect(getDoc(doc(other, 'users', owner.uid))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDocs(collection(other, 'users'))).rejects.toMatchObject({ code: 'permission-denied' });
    const r = recorder<DocumentSnapshot>();
    // The listener is opened on the same document that `getDoc` was just refused, so the refusal
    // has to arrive through the error callback instead of a rejected promise.
    onSnapshot(doc(other, 'users', owner.uid), r.next, r.error);
    expect((await r.untilError()).code).toBe('permission-denied');

    // A query not limited to the caller's own orders is refused whatever is stored.
    await expect(getDocs(query(collection(other, 'orders'), where('shopId', '==', 5)))).rejects.toMatchObject({ code: 'permission-denied' });
    const mine = recorder<QuerySnapshot>();
    onSnapshot(query(collection(ownerApp, 'orders'), where('uid', '==', owner.uid)), mine.next, mine.error);
    // The filter on `uid` limits this query to the caller's own orders, so it is accepted, even
    // while there are none.
    await mine.until((s) => s.empty);

    // A staff board whose user loses staff errs and is closed when a foreign order comes in.
    const boss = backend.staffToken();
    const board = recorder<QuerySnapshot>();
    onSnapshot(query(collection(await backend.app(boss.token), 'orders'), where('shopId', '==', 5)), board.next, board.error);
    await board.until((s) => s.empty);
    // The change goes straight into the server's store in wire form, without passing through an
    // app or its permissions.
    backend.server.store.commit([{ op: 'set', path: `users/${boss.uid}`, fields: { isAdmin: { booleanValue: false } } }]);
    await setDoc(doc(ownerApp, 'orders', 'o1'), { uid: owner.uid, status: 'In attesa', shopId: 5 });
    expect((await board.untilError()).code).toBe('permission-denied');
    // The same order reaches its owner's listener normally: the refusal closes the staff board
    // alone.
    expect((await mine.until((s) => s.size === 1)).docs[0].id).toBe('o1');
    expect(mine.errors).toEqual([]);
  });
});

describe('values', () => {
  it('writes integers, doubles, dates and references with their kinds and reads them back', async () => {
    const ref = doc(staff, 'shops', 'kinds');
    const when = new Date('2024-05-01T10:00:00.123Z');
    await setDoc(ref, {
      int: 3, dbl: 3.5, neg0: -0, big: 2 ** 60, when, ts: Timestamp.fromMillis(1000), geo: new GeoPoint(45.1, 9.2),
      ref: doc(staff, 'shops', 'other'), list: [1, 'a', null], map: { a: { b: true } },
    });
    // Looks at the wire form because the kinds cannot be told apart after decoding: integers and
    // doubles both come back as JavaScript numbers.
    const stored = backend.server.store.get('shops/kinds')!.fields;
    expect(stored.int).toEqual({ integerValue: '3' });
    expect(stored.dbl).toEqual({ doubleValue: 3.5 });
    // An integer is sent as decimal text, which would lose the sign of -0, so it has to be a
    // double. Only the key is checked here.
    expect(Object.keys(stored.neg0)).toEqual(['doubleValue']);
    // 2 ** 60 is a whole number but lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so it is
    // sent as a double.
    expect(stored.big).toEqual({ doubleValue: 2 ** 60 });
    // The .123 s of the date become 123000000 nanoseconds beside the whole seconds.
    expect(stored.when).toEqual({ timestampValue: { seconds: 1714557600, nanos: 123000000 } });
    expect(stored.ref).toEqual({ referenceValue: 'shops/other' });

    const data = (await getDoc(ref)).data()!;
    expect(data.when).toBeInstanceOf(Timestamp);
    expect(data.when.toDate().toISOString()).toBe('2024-05-01T10:00:00.123Z');
    expect(data.geo).toBeInstanceOf(GeoPoint);
    expect(data.geo.isEqual(new GeoPoint(45.1, 9.2))).toBe(true);
    expect(data.ref.path).toBe('shops/other');
    expect(data.ref.parent.id).toBe('shops');
    expect(data.map).toEqual({ a: { b: true } });
    expect(data.list).toEqual([1, 'a', null]);
  });

  it.each([
    ['undefined field', { a: undefined }],
    ['undefined nested', { a: { b: undefined } }],
    ['nested arrays', { a: [[1]] }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new (class Foo {})() }],
    ['deleteField in a plain set', { a: deleteField() }],
    ['a sentinel in an array', { a: [serverTimestamp()] }],
  ])('refuses %s with invalid-argument and writes nothing', async (_name, data) => {
    // The cases of the table share this one document, so it must still be absent after each of
    // them.
    const ref = doc(staff, 'shops', 'refused');
    let err: unknown;
    try { await setDoc(ref, data); } catch (e) { err = e; }
    expect(err).toBeInstanceOf(FirestoreError);
    expect((err as FirestoreError).code).toBe('invalid-argument');
    expect(backend.server.store.get('shops/refused')).toBeNull();
  });

  it('updates dotted paths, deletes fields, merges and applies transforms', async () => {
    const ref = doc(staff, 'shops', 'merge');
    await setDoc(ref, { a: { b: 1, c: 2 }, tags: ['x'], n: 1, gone: true });
    // Afterwards `a` is {b: 10, c: 2}, `n` is 3 and `tags` is ['x', 'y']: the dotted key leaves
    // `a.c` alone, and the union does not add the 'x' that is already there.
    await updateDoc(ref, { 'a.b': 10, gone: deleteField(), n: increment(2), tags: arrayUnion('y', 'x') });
    // The form with alternating names and values. `tags` becomes ['y'] and `a.c` goes from 2 to
    // 2.5.
    await updateDoc(ref, 'tags', arrayRemove('x'), 'a.c', increment(0.5));
    // The merge adds `a.d` beside `b` and `c`. Removing `n` takes a second write in the same
    // commit, see `setWrites`.
    await setDoc(ref, { a: { d: 4 }, at: serverTimestamp(), n: deleteField() }, { merge: true });
    // `keep` is in the data but not in the mask, so it must not be stored.
    await setDoc(ref, { keep: 'no', only: 'yes' }, { mergeFields: ['only'] });
    const data = (await getDoc(ref)).data()!;
    expect(data).toMatchObject({ a: { b: 10, c: 2.5, d: 4 }, tags: ['y'], only: 'yes' });
    expect('gone' in data || 'n' in data || 'keep' in data).toBe(false);
    expect(data.at).toBeInstanceOf(Timestamp);
    await expect(updateDoc(doc(staff, 'shops', 'missing'), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('builds references like Firestore and refuses bad or nested ones where they are used', async () => {
    const nested = doc(staff, 'users', 'u1', 'orders', 'o9');
    expect([nested.path, nested.id, nested.parent.path, nested.parent.parent?.path]).toEqual(['users/u1/orders/o9', 'o9', 'users/u1/orders', 'users/u1']);
    expect(doc(collection(doc(staff, 'users/u1'), 'orders'), 'o9').path).toBe('users/u1/orders/o9');
    expect(collection(staff, 'shops').parent).toBeNull();
    // In turn: a single segment, a reserved name, an empty segment inside a path, an even count
    // for a collection, another reserved name and an empty path.
    for (const bad of [() => doc(staff, 'shops'), () => doc(staff, 'shops', '..'), () => doc(staff, 'shops//x'),
      () => collection(staff, 'shops', 'x'), () => doc(staff, 'shops', '__id__'), () => doc(staff, '')]) {
      expect(bad).toThrow(FirestoreError);
    }
    // Building the nested reference worked above. The refusal comes only when it is used, as a
    // rejected promise.
    await expect(getDoc(nested)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(setDoc(nested, { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('addDoc makes a 20-character id', async () => {
    const ref = await addDoc(collection(staff, 'tables'), { n: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).exists()).toBe(true);
  });
});

describe('batches and transactions', () => {
  it('writes nothing from a batch whose precondition fails', async () => {
    const batch = writeBatch(staff);
    batch.set(doc(staff, 'tables', 'b1'), { n: 1 });
    batch.update(doc(staff, 'tables', 'does-not-exist'), { n: 2 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    // The first write was valid on its own, so its absence shows that the batch is applied as a
    // whole or not at all.
    expect(backend.server.store.get('tables/b1')).toBeNull();
    // A failed commit uses up the batch too, so adding to it afterwards throws.
    expect(() => batch.set(doc(staff, 'tables', 'b2'), {})).toThrow(FirestoreError);
  });

  it('gives 50 concurrent apps 50 distinct numbers from one counter', async () => {
    const ref = doc(staff, 'pokeSizeData', 'counter');
    await setDoc(ref, { availableToken: 100, shopId: 1 });
    // One app for each contender, so the transactions compete at the server and not inside one
    // client.
    const apps = await Promise.all(Array.from({ length: 50 }, () => backend.app(backend.anonymousToken().token)));
    const taken = await Promise.all(apps.map((app) => runTransaction(app, async (tx) => {
      const snap = await tx.get(doc(app, 'pokeSizeData', 'counter'));
      if (!snap.exists()) throw new Error('Document does not exist!');
      const t = Math.trunc(snap.data().availableToken as number);
      // The increment is committed only if the counter still has the version read above, so the
      // number returned belongs to this transaction alone. The 50 numbers are 100 to 149, which
      // leaves 150.
      tx.update(snap.ref, { availableToken: increment(1) });
      return t;
    })));
    expect(new Set(taken).size).toBe(50);
    expect((await getDoc(ref)).data()!.availableToken).toBe(150);
    for (const a of apps) a._conn.close();
  });

  it('retries a conflicting transaction with fresh reads and gives up after the attempts', async () => {
    const ref = doc(staff, 'pokeSizeData', 'retry');
    await setDoc(ref, { availableToken: 0 });
    let calls = 0;
    const got = await runTransaction(staff, async (tx) => {
      calls++;
      const snap = await tx.get(ref);
      // Written outside the transaction, so the version that `tx.get` noted is outdated at the
      // commit. The second call reads 5 and leaves 6.
      if (calls === 1) await setDoc(ref, { availableToken: 5 }); // a write by someone else in between
      tx.update(ref, { availableToken: increment(1) });
      return snap.data()!.availableToken as number;
    });
    expect([got, calls]).toEqual([5, 2]);
    expect((await getDoc(ref)).data()!.availableToken).toBe(6);

    let attempts = 0;
    await expect(runTransaction(staff, async (tx) => {
      attempts++;
      await tx.get(ref);
      // Every attempt spoils its own read, so none can commit. The five attempts store 100 to 500,
      // and the -1 is never written.
      await setDoc(ref, { availableToken: attempts * 100 });
      tx.set(ref, { availableToken: -1 });
    })).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(attempts).toBe(5);
    expect((await getDoc(ref)).data()!.availableToken).toBe(500);
  });

  it('runs a transaction again when a document it read and did not write changed before its commit', async () => {
    const price = doc(staff, 'pokeSizeData', 'read-only');
    const total = doc(staff, 'pokeSizeData', 'written');
    await setDoc(price, { n: 2 });
    let calls = 0;
    const got = await runTransaction(staff, async (tx) => {
      calls++;
      const p = (await tx.get(price)).data()!.n as number;
      // A read of a missing document is checked at the commit too. This one stays missing, so it
      // must not cause a retry.
      await tx.get(doc(staff, 'pokeSizeData', 'never-there'));
      if (calls === 1) await setDoc(price, { n: 3 }); // someone else, between the read and the commit
      // `price` is never written here, so only the verify sent for it can reveal the change. The
      // second run reads 3 and stores 30.
      tx.set(total, { n: p * 10 });
      return p;
    });
    expect([got, calls]).toEqual([3, 2]);
    expect((await getDoc(total)).data()).toEqual({ n: 30 });
    // Read missing, then made by someone else: the same.
    calls = 0;
    await runTransaction(staff, async (tx) => {
      calls++;
      const there = (await tx.get(doc(staff, 'pokeSizeData', 'made-meanwhile'))).exists();
      // The first run read the document as missing, so its appearance before the commit counts as
      // a conflict.
      if (calls === 1) await setDoc(doc(staff, 'pokeSizeData', 'made-meanwhile'), { n: 1 });
      tx.set(total, { there });
    });
    expect(calls).toBe(2);
    expect((await getDoc(total)).data()).toEqual({ there: true });
  });

  it('refuses a read after a write and does not retry errors of the function', async () => {
    const ref = doc(staff, 'pokeSizeData', 'order');
    await expect(runTransaction(staff, async (tx) => {
      // The write is only queued in the transaction. As the function then fails, nothing is sent,
      // which the last line of the test confirms.
      tx.set(ref, { a: 1 });
      await tx.get(ref);
    })).rejects.toMatchObject({ code: 'invalid-argument' });
    let calls = 0;
    // A plain Error comes from the function itself and not from a conflict, so it has to pass
    // through after one call.
    await expect(runTransaction(staff, async () => { calls++; throw new Error('Document does not exist!'); }))
      .rejects.toThrow('Document does not exist!');
    expect(calls).toBe(1);
    expect(backend.server.store.get('pokeSizeData/order')).toBeNull();
  });
});

describe('bindings', () => {
  it('the local and the Firebase binding export the same names', () => {
    // Checked by the type checker: a name exported by only one binding makes this false.
    type Local = keyof typeof import('./local');
    type Cloud = keyof typeof import('./firebase');
    // The first Exclude leaves the names only the local binding has, the second those only the
    // Firebase one has. Both must be empty, that is `never`, for the type to be `true`.
    const same: [Exclude<Local, Cloud>, Exclude<Cloud, Local>] extends [never, never] ? true : false = true;
    expect(same).toBe(true);
  });
});
