/*
 * Runs the shared tables of access cases through the rules functions directly, then sends frames
 * over a real document socket to check that a server applies the same rules. The table tests need
 * no server: reads, queries and uploads get the tables' lookup, while commits get two lookups
 * built from the case, one for the documents before and one for after. Two more checks keep the
 * case names unique and compare lines of storage.rules as text. The socket tests share one server,
 * so accounts and documents made by one stay for the next.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rules, canWriteFile, isValidStoragePath } from './rules';
import type { Fields, StoredDoc } from './types';
import { rawSocket, startTestServer, type TestServer } from './accounts.testutil';
import { DOCUMENT_CASES, FILE_CASES, LOCAL_ONLY, QUERY_CASES, STORAGE_PATH_CASES, lookup, pathName } from './rules_cases.testutil';

const S = (s: string) => ({ stringValue: s });
const I = (n: number) => ({ integerValue: String(n) });
const B = (b: boolean) => ({ booleanValue: b });
const R = (p: string) => ({ referenceValue: p });
const head = (uid: string, more: Fields = {}): Fields =>
  ({ UID: S(uid), status: S('In attesa'), shopId: I(1), payementType: S('Pagamento alla consegna'), ...more });

describe('document rules', () => {
  it.each(DOCUMENT_CASES)('%s', (_name, who, action, path, before, after, allowed, also = []) => {
    if (action === 'read') {
      expect(rules.canRead(who, path, before, lookup)).toBe(allowed);
      return;
    }
    // Every write of the commit, judged against the documents before it and after all of it.
    const writes = [[path, before, after] as const, ...also];
    // A document that does not exist yet is kept as null and found with has, so it is not looked
    // up in the shared table instead.
    const befores = new Map<string, StoredDoc | null>(writes.map(([p, b]) => [p, b]));
    const afters = new Map(writes.map(([p, , a]) => [p, a && { path: p, fields: a, createTime: 2, updateTime: 2 }]));
    const lookupBefore = (p: string) => (befores.has(p) ? befores.get(p)! : lookup(p));
    // A deleted document reads as null here, and one the commit leaves alone reads as it was
    // before.
    const lookupAfter = (p: string) => (afters.has(p) ? afters.get(p)! : lookupBefore(p));
    // One refused write refuses the whole commit. The two lookups matter for card orders: the
    // header is judged by the payment's `order` after the commit, the payment by the header placed
    // beside it.
    const got = writes.every(([p, b, a]) => rules.canWrite(who, p, b, a ? { fields: a } : null, lookupBefore, lookupAfter));
    expect(got).toBe(allowed);
  });

  it('the cases the cloud is not asked are cases of the table', () => {
    const names = new Set([...DOCUMENT_CASES, ...QUERY_CASES, ...FILE_CASES].map((c) => c[0]));
    expect(Object.keys(LOCAL_ONLY).filter((n) => !names.has(n))).toEqual([]);
    // The sizes agree only if no name occurs twice, in one table or across them; LOCAL_ONLY goes
    // by name, so a shared name would take two cases off the cloud run.
    expect(names.size).toBe(DOCUMENT_CASES.length + QUERY_CASES.length + FILE_CASES.length);
  });

  // No Storage emulator runs storage.rules' uploads here (its path check runs in rules.cloud.ts).
  it('storage.rules limits operators as the server does', () => {
    // A block runs from its match line to the first closing brace indented by four spaces, so the
    // test relies on the indentation of storage.rules.
    const block = (start: string, src: string) => src.slice(src.indexOf(start), src.indexOf('\n    }', src.indexOf(start)));
    const storage = fs.readFileSync(new URL('../storage.rules', import.meta.url), 'utf8');
    const carousel = block('match /carousel_images/', storage);
    expect(carousel).toContain('allow create, update: if isFullStaff() && sizeOk() && validPath(request.resource.name);');
    const qr = block('match /users/', storage);
    expect(qr).toContain('allow create, update: if isStaff() && request.auth.uid == uid && sizeOk() && validPath(request.resource.name);');
  });
});

// Queries are judged before they run, so a refusal never tells what is stored.
describe('query rules', () => {
  it.each(QUERY_CASES)('%s', (_n, who, query, allowed) => {
    expect(rules.canQuery(who, query, lookup)).toBe(allowed);
  });
});

describe('storage rules', () => {
  it.each(FILE_CASES)('%s', (_n, who, path, allowed) => {
    expect(canWriteFile(who, path, lookup)).toBe(allowed);
  });

  it.each(STORAGE_PATH_CASES.map(([p, valid]) => [pathName(p), valid ? 'taken' : 'refused', p, valid] as const))('the path %s is %s', (_name, _verdict, p, valid) => {
    expect(isValidStoragePath(p)).toBe(valid);
  });
});

// The same rules through the real socket, with staff made by the command line.
describe('rules on the document socket', () => {
  let t: TestServer;
  beforeAll(async () => { t = await startTestServer(); });
  afterAll(async () => { await t.close(); });

  const socket = (token: string | null) => rawSocket(t.url, token);

  it('keeps the staff flags to the command line and lets only staff write the catalogue', async () => {
    const a = await t.signUp('sock-user@x.it');
    const b = await t.signUp('sock-staff@x.it');
    const ca = await socket(a.idToken);
    const cb = await socket(b.idToken);
    const anon = await socket(null);
    try {
      const setUser = (uid: string, fields: Fields) => ({ t: 'commit', writes: [{ op: 'set', path: `users/${uid}`, fields }] });
      expect((await ca.send(setUser(a.uid, { uid: S(a.uid), isAdmin: B(true) }))).code).toBe('permission-denied');
      // This creates the users document, so the next write is judged as an update: isAdmin goes
      // from missing to true, and a changed flag is refused.
      expect((await ca.send(setUser(a.uid, { uid: S(a.uid) }))).t).toBe('committed');
      expect((await ca.send({ t: 'commit', writes: [{ op: 'update', path: `users/${a.uid}`, fields: { isAdmin: B(true) } }] })).code).toBe('permission-denied');
      expect((await anon.send(setUser('nobody', { uid: S('nobody') }))).code).toBe('permission-denied');

      const drink = { t: 'commit', writes: [{ op: 'set', path: 'bevanda/d1', fields: { name: S('Acqua'), shopId: I(1) } }] };
      expect((await cb.send(drink)).code).toBe('permission-denied');
      t.grant('sock-staff@x.it');
      // The socket was opened before the grant, yet the write passes: the flags are looked up in
      // the users document when a write is judged, not fixed at sign-in.
      expect((await cb.send(drink)).t).toBe('committed');
      expect((await ca.send(drink)).code).toBe('permission-denied');
      // Staff cannot grant either.
      expect((await cb.send({ t: 'commit', writes: [{ op: 'update', path: `users/${a.uid}`, fields: { isAdmin: B(true) } }] })).code).toBe('permission-denied');
      expect((await anon.send({ t: 'get', paths: ['bevanda/d1'] })).docs[0].fields.name).toEqual(S('Acqua'));
      expect((await ca.send({ t: 'get', paths: [`users/${b.uid}`] })).code).toBe('permission-denied');
    } finally {
      ca.close(); cb.close(); anon.close();
    }
  });

  it('an operator works orders and tables and writes nothing else; staff write all of it', async () => {
    const o = await t.signUp('sock-operator@x.it');
    const s = await t.signUp('sock-manager@x.it');
    // With true the account becomes an operator, with isOperator set besides isAdmin; without it,
    // full staff.
    t.grant('sock-operator@x.it', true);
    t.grant('sock-manager@x.it');
    const co = await socket(o.idToken);
    const cs = await socket(s.idToken);
    const set = (path: string, fields: Fields) => ({ t: 'commit', writes: [{ op: 'set', path, fields }] });
    const update = (path: string, fields: Fields) => ({ t: 'commit', writes: [{ op: 'update', path, fields }] });
    try {
      // Both documents must be stored first: the header step, the price and the order number are
      // updates, and the order number is drawn from 0.
      expect((await cs.send(set('pokeSizeData/op-s', { docID: I(9), shopId: I(9), availableToken: I(0), PriceSmall: { doubleValue: 9.9 } }))).t).toBe('committed');
      expect((await cs.send(set('combinedOrderData/op-h', head(s.uid, { shopId: I(9) })))).t).toBe('committed');
      // The last item says whether an operator may do it. The order number passes as a draw that
      // raises availableToken by exactly 1, from 0 to 1; the price and the delivery switch touch
      // the same document but leave the token as it is, so they are refused.
      const writes: [what: string, frame: Record<string, unknown>, operator: boolean][] = [
        ['a header step', update('combinedOrderData/op-h', { status: S('In preparazione') }), true],
        ['a staff order', set('combinedOrderData/op-own', head(o.uid, { shopId: I(9), payementType: S('Paga in negozio') })), true],
        ['the next order number', update('pokeSizeData/op-s', { availableToken: I(1) }), true],
        ['a table', set('tables/op-t', { TableNO: I(3), shopId: I(9) }), true],
        ['a push request', set('ff_user_push_notifications/op-p', { sender: R(`users/${o.uid}`) }), true],
        ['a price', update('pokeSizeData/op-s', { PriceSmall: { doubleValue: 0.1 } }), false],
        ['the delivery switch', update('pokeSizeData/op-s', { deliveryOption: B(false) }), false],
        ['a drink', set('bevanda/op-d', { name: S('Acqua'), shopId: I(9) }), false],
        ['an ingredient', set('Ingridents/op-i', { ingridentName: S('Riso'), shopId: I(9) }), false],
        ['a shop', set('shops/op-shop', { name: S('Nuovo'), shopId: I(10), archived: B(false) }), false],
        ['a postal code', set('deliveryCharges/op-c', { PostalCode: S('20121'), shopId: I(9) }), false],
        ['a closing day', set('daysoff/op-x', { shopId: I(9) }), false],
        ['a carousel article', set('carouselArticles/op-a', { name: S('A'), shopId: I(9) }), false],
      ];
      for (const [what, frame, operatorMay] of writes) {
        const got = await co.send(frame);
        expect([what, got.t === 'committed' ? 'committed' : got.code]).toEqual([what, operatorMay ? 'committed' : 'permission-denied']);
      }
      // Staff may do all of it; the push request names its own sender.
      for (const [what, frame] of writes) {
        const own = what === 'a push request' ? set('ff_user_push_notifications/st-p', { sender: R(`users/${s.uid}`) })
          : what === 'the next order number' ? update('pokeSizeData/op-s', { availableToken: I(2) }) : frame;
        // Most frames are sent again as they stand, so this loop has to follow the operator's: the
        // staff order carries the operator's UID and the manager could not create it, but once
        // stored the same set changes nothing and passes as an update.
        const got = await cs.send(own);
        expect([what, got.t]).toEqual([what, 'committed']);
      }
    } finally {
      co.close(); cs.close();
    }
  });
});
