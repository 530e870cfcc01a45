// What a socket learns when its access ends or was never there: a listener whose right to read
// was revoked gets nothing more, and a refused write reads the same whether the document exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../src/platform/firestore/test_backend';
import type { Value } from '../shared/protocol';
import { RawClient, signedIn } from './raw_client.testutil';

/**
 * Starts one backend for all the tests and drives it from two sides: commits made directly on its
 * store set the scene, while signed-in sockets send frames and collect the answers. The checks
 * then compare the frames a socket received with what the store holds. Documents stay in that one
 * store from case to case, so a test uses paths of its own or resets them first. A listener must
 * have its first snapshot before the change under test is committed, or the two could not be told
 * apart.
 */
let backend: TestBackend;
beforeAll(async () => { backend = await startBackend(); });
afterAll(async () => { await backend.stop(); });

const str = (s: string): Value => ({ stringValue: s });
/**
 * The wire form carries an integer as a decimal string, so int(3) is { integerValue: '3' }.
 */
const int = (n: number): Value => ({ integerValue: String(n) });
const bool = (b: boolean): Value => ({ booleanValue: b });
/**
 * The fixed shopId of 3 is what makes these orders match the staff queries below, which filter on
 * shopId == 3.
 */
const header = (uid: string, n: number) => ({ UID: str(uid), OrderNumber: int(n), status: str('In attesa'), shopId: int(3) });

describe('a staff listener whose staff rights are revoked', () => {
  it.each([
    ['a deletion', (path: string) => ({ op: 'delete', path })],
    ['an update', (path: string) => ({ op: 'update', path, fields: { status: str('In preparazione') } })],
    ['a new order', (path: string) => ({ op: 'set', path, fields: header('c1', 9) })],
  ])('is closed at the first change, %s, and receives none of the orders', async (name, change) => {
    const { store } = backend.server;
    const paths = ['combinedOrderData/revoked-a', 'combinedOrderData/revoked-b'];
    // The cases share the store, so this puts it back: the deletion case leaves revoked-a missing,
    // and the new-order case needs revoked-new to be absent. The two orders get UIDs c0 and c1
    // with OrderNumber 1 and 2.
    store.commit([
      { op: 'delete', path: 'combinedOrderData/revoked-new' },
      ...paths.map((path, i) => ({ op: 'set' as const, path, fields: header(`c${i}`, i + 1) })),
    ]);
    const s = backend.staffToken();
    const board = await signedIn(backend.wsUrl, s.token);
    const q = { collection: 'combinedOrderData', where: [{ field: 'shopId', op: '==', value: int(3) }], orderBy: [{ field: 'OrderNumber', dir: 'asc' }] };
    board.ws.send(JSON.stringify({ t: 'listenQuery', id: 1, q }));
    // In the new-order case the document listener sits on a path that does not exist yet, so its
    // first docSnap is for a missing document.
    const touched = name === 'a new order' ? 'combinedOrderData/revoked-new' : paths[0];
    board.ws.send(JSON.stringify({ t: 'listenDoc', id: 2, path: touched }));
    await board.waitFor((f) => f.t === 'querySnap' && f.id === 1);
    await board.waitFor((f) => f.t === 'docSnap' && f.id === 2);
    // Frames before this index hold orders the socket was still entitled to see. Taking the mark
    // before both first snapshots had arrived would count them as leaks.
    const mark = board.frames.length;

    // The rights go in a commit of their own, before the change, so the listeners are already
    // without them when the change comes. The socket sends no new auth frame: the stored user
    // document alone has to make the difference.
    store.commit([{ op: 'set', path: `users/${s.uid}`, fields: { isAdmin: bool(false) } }]);
    store.commit([change(touched) as never]);

    expect(await board.waitFor((f) => f.t === 'error' && f.id === 1)).toMatchObject({ code: 'permission-denied' });
    expect(await board.waitFor((f) => f.t === 'error' && f.id === 2)).toMatchObject({ code: 'permission-denied' });
    // The pong arrives behind whatever the server had already sent on this socket, so the slice
    // taken next includes those frames.
    await board.call({ t: 'ping' });
    const after = board.frames.slice(mark);
    expect(after.filter((f) => f.t !== 'error' && f.t !== 'pong')).toEqual([]);
    // All three paths contain this prefix, so the check also catches a path quoted in an error
    // message.
    expect(JSON.stringify(after)).not.toContain('revoked-');
    board.close();
  });

  it('keeps a staff member who stays staff, and a customer on their own orders, listening', async () => {
    const { store } = backend.server;
    const c = backend.anonymousToken();
    const path = `combinedOrderData/kept-${c.uid}`;
    // This order matches both listeners: the staff query by its shopId of 3, the customer's by its
    // UID.
    store.commit([{ op: 'set', path, fields: header(c.uid, 1) }]);
    const staff = await signedIn(backend.wsUrl, backend.staffToken().token);
    const customer = await signedIn(backend.wsUrl, c.token);
    staff.ws.send(JSON.stringify({ t: 'listenQuery', id: 1, q: { collection: 'combinedOrderData', where: [{ field: 'shopId', op: '==', value: int(3) }], orderBy: [] } }));
    customer.ws.send(JSON.stringify({ t: 'listenQuery', id: 1, q: { collection: 'combinedOrderData', where: [{ field: 'UID', op: '==', value: str(c.uid) }], orderBy: [] } }));
    await staff.waitFor((f) => f.t === 'querySnap');
    await customer.waitFor((f) => f.t === 'querySnap');
    store.commit([{ op: 'delete', path }]);
    for (const client of [staff, customer]) {
      // The first snapshot is a querySnap too, so the predicate asks for a non-empty removed list
      // to pick out the one caused by the deletion.
      expect(await client.waitFor((f) => f.t === 'querySnap' && !!f.removed?.length)).toMatchObject({ removed: [path] });
      expect(client.frames.some((f) => f.t === 'error')).toBe(false);
      client.close();
    }
  });
});

describe('a refused write', () => {
  const existing = 'combinedOrderData/someone-elses';
  let customer: RawClient;
  let staff: RawClient;
  let uid: string;
  beforeAll(async () => {
    backend.server.store.commit([
      { op: 'set', path: existing, fields: header('someone', 5) },
      { op: 'set', path: 'orders/someone-elses', fields: { uid: str('someone'), status: str('In attesa') } },
    ]);
    const c = backend.anonymousToken();
    uid = c.uid;
    customer = await signedIn(backend.wsUrl, c.token);
    staff = await signedIn(backend.wsUrl, backend.staffToken().token);
  });
  afterAll(() => { customer.close(); staff.close(); });

  // Reduces an answer to what can be compared between two calls, leaving out the frame id. A
  // success gives the frame type as its code, such as 'committed', with an empty message.
  const answer = async (client: RawClient, write: Record<string, unknown>) => {
    const f = await client.call({ t: 'commit', writes: [write] });
    return f.t === 'error' ? { code: f.code, message: f.message } : { code: f.t, message: '' };
  };

  // Each precondition would tell the two paths apart if its outcome reached the caller. With
  // exists: false, for example, the existing order would answer 'already-exists' and the missing
  // one would not. The create carries UID 'me', which is not this customer's uid, so it is refused
  // even where no order exists.
  it.each([
    ['an update', (path: string) => ({ op: 'update', path, fields: { status: str('Consegnato') } })],
    ['an update expecting the document', (path: string) => ({ op: 'update', path, fields: { status: str('Consegnato') }, precondition: { exists: true } })],
    ['an update at a version', (path: string) => ({ op: 'update', path, fields: { status: str('Consegnato') }, precondition: { updateTime: 1 } })],
    ['a create of a new order there', (path: string) => ({ op: 'set', path, fields: header('me', 1), precondition: { exists: false } })],
    ['a delete expecting the document', (path: string) => ({ op: 'delete', path, precondition: { exists: true } })],
  ])('answers %s of a missing and of another customer\'s order alike', async (_name, write) => {
    const forMissing = await answer(customer, write('combinedOrderData/no-such-order'));
    const forOther = await answer(customer, write(existing));
    // Pinning the exact code and message matters as well as comparing the two answers: two equal
    // answers of another kind, such as 'not-found', would pass the comparison alone.
    expect(forMissing).toEqual({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    expect(forOther).toEqual(forMissing);
    expect(backend.server.store.get(existing)?.fields.status).toEqual(str('In attesa'));
    expect(backend.server.store.get('combinedOrderData/no-such-order')).toBeNull();
  });

  it('still tells a caller who may write the document that it is missing or changed', async () => {
    expect(await answer(staff, { op: 'update', path: 'combinedOrderData/no-such-order', fields: { status: str('x') } }))
      .toMatchObject({ code: 'not-found' });
    // The same kind of create that the customer saw denied: staff may write here, so the
    // precondition's own failure is reported.
    expect(await answer(staff, { op: 'set', path: existing, fields: { ...header('someone', 5), status: str('x') }, precondition: { exists: false } }))
      .toMatchObject({ code: 'already-exists' });
    expect(await answer(staff, { op: 'update', path: existing, fields: { status: str('x') }, precondition: { updateTime: 1 } }))
      .toMatchObject({ code: 'failed-precondition' });
    // A customer's own users document: missing is missing.
    expect(await answer(customer, { op: 'update', path: `users/${uid}`, fields: { display_name: str('Ada') } }))
      .toMatchObject({ code: 'not-found' });
    expect(await answer(customer, { op: 'set', path: `users/${uid}`, fields: { display_name: str('Ada') } }))
      .toMatchObject({ code: 'committed' });
  });
});

describe('a commit with several writes to one document', () => {
  it('is judged from the document as it was before the commit', async () => {
    const { store } = backend.server;
    const path = 'pokeSizeData/batch-counter';
    store.commit([{ op: 'set', path, fields: { availableToken: int(10), shopId: int(3) } }]);
    const c = await signedIn(backend.wsUrl, backend.anonymousToken().token);
    // One such write takes the stored 10 to 11, which the rules accept from this caller, as the
    // single commit further down shows.
    const plusOne = { op: 'update', path, fields: {}, transforms: [{ field: 'availableToken', kind: 'increment', value: int(1) }] };
    // Each increment is a step of one, but together they would take 10 to 13, so judging them one
    // after another would let them through.
    expect(await c.call({ t: 'commit', writes: [plusOne, plusOne, plusOne] })).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The same with plain values: 12 is one step from the first write's 11, but two from the
    // stored 10.
    expect(await c.call({ t: 'commit', writes: [{ op: 'update', path, fields: { availableToken: int(11) } }, { op: 'update', path, fields: { availableToken: int(12) } }] }))
      .toMatchObject({ t: 'error', code: 'permission-denied' });
    // Still 10, so not even the first write of either refused commit was kept.
    expect(store.get(path)?.fields.availableToken).toEqual(int(10));
    expect(await c.call({ t: 'commit', writes: [plusOne] })).toMatchObject({ t: 'committed' });
    expect(store.get(path)?.fields.availableToken).toEqual(int(11));
    // A user document created and then given a staff flag in the same commit is refused as a whole.
    const u = backend.anonymousToken();
    const owner = await signedIn(backend.wsUrl, u.token);
    // The refusal must come from the second write's staff flag, and it has to take the first write
    // with it, though that one merely creates the caller's own document.
    expect(await owner.call({ t: 'commit', writes: [
      { op: 'set', path: `users/${u.uid}`, fields: { uid: str(u.uid) } },
      { op: 'update', path: `users/${u.uid}`, fields: { isAdmin: bool(true) } },
    ] })).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(store.get(`users/${u.uid}`)).toBeNull();
    c.close(); owner.close();
  });
});
