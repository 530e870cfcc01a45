// Adding, editing and deleting tables through the app's own connection (a staff member) on the
// real server, with the QR image really uploaded to storage.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, db, doc, getDoc, getDocs, query, setDoc, where, type Firestore } from '@platform/firestore';
import { FFAppState } from '../app_state';
import { startOrderBackend, type OrderBackend } from '../other_screens/testing/order_fixtures';
import { encodeQr } from '../../shared/qr_code';
import { addTable, deleteTable, saveTableNumber, SAVE_FAILED_TEXT, SAVED_TEXT, type AddTableDeps } from './table_actions';
import { defaultQrUploadDeps, tableQrStoragePath } from './table_qr_upload';
import { readTableRows } from './table_sheets';
import { shopHasTable } from '../backend/queries';
import { nodePngPainter } from '../../server/qr_png';

/**
 * The server starts once and tables are not cleared between tests, so the tests that store tables
 * in this shop use different numbers.
 */
const SHOP = 77;
let env: OrderBackend;

beforeAll(async () => {
  env = await startOrderBackend();
  // Put straight into the server's store, so the admin flag is in place before the first test
  // reads or writes a table.
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
});
afterAll(async () => { await env.stop(); });
// The table actions take the shop from the app state, and some tests switch it; the reset keeps
// that from reaching the next test.
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
});

/**
 * Builds the dependencies of one add and records what it says, logs and paints. The overrides are
 * spread last, so a test can replace the painter, the link base or the upload while the rest stays
 * real.
 */
function harness(overrides: Partial<AddTableDeps['qr']> = {}) {
  const notes: string[] = [];
  const log: string[] = [];
  const painted: string[] = [];
  const deps: AddTableDeps = {
    qr: {
      ...defaultQrUploadDeps,
      linkBase: 'https://vexo.example',
      // Notes the size that was asked for, then paints only 64 pixels: the tests can check the
      // request for 2048 without making so large an image.
      painter: async (m, px) => {
        painted.push(`${m.size}@${px}`);
        return nodePngPainter(m, 64);
      },
      ...overrides,
    },
    notify: (t) => notes.push(t),
    log: (l) => log.push(l),
  };
  return { deps, notes, log, painted };
}

/**
 * Reads over the staff connection instead of the app's `db`, and gives undefined when no document
 * is there.
 */
const stored = async (path: string) => (await getDoc(doc(env.staff, path))).data();
/** The shop's tables with this number, as staff read them. */
const tablesNumbered = async (table: number, shopId = SHOP) => (await getDocs(query(collection(env.staff, 'tables'),
  where('shopId', '==', shopId), where('TableNO', '==', table)))).docs.map((d) => d.ref.path);

describe('adding a table', () => {
  // Spaces around the number, a plus sign and leading zeros are accepted, and what follows uses
  // the parsed number: "015" gives TableNO 15, a link ending in "?table=15" and the file
  // qr_15.png.
  it.each([
    ['12', 12],
    ['  7 ', 7],
    ['+4', 4],
    ['015', 15],
  ])('%j: the image of the parsed number is uploaded under the staff folder and a document records it', async (typed, table) => {
    const h = harness();
    const ref = await addTable(typed, h.deps);
    expect(ref).not.toBeNull();
    const data = await stored(ref!.path);
    expect(data).toEqual({ TableNO: table, QR_Code: expect.any(String), shopId: SHOP });
    expect(h.notes).toEqual([SAVED_TEXT]);
    // One entry means one painting. For table 12 the link is 29 bytes, which takes version 2, so
    // the entry is "25@2048".
    expect(h.painted).toEqual([`${encodeQr(`https://vexo.example?table=${table}`).size}@2048`]);
    // The download address serves the PNG stored at users/<uid>/qr_codes/qr_<number>.png.
    const url = data!.QR_Code as string;
    // Decoded first, because the slashes of the storage path may be percent-encoded in the
    // address.
    expect(decodeURIComponent(url)).toContain(`users/${env.uid}/qr_codes/qr_${table}.png`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // The first byte of a PNG file is not text; the three after it are the letters "PNG".
    expect([...new Uint8Array(await res.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  // "1e3" and "3,0" could be read as whole numbers but are refused for their notation, and the
  // last case is larger than a JavaScript number can hold exactly.
  it.each(['A1', '0', '-3', '2.5', '', '   ', '1e3', '3,0', '99999999999999999999'])(
    '%j is no table number: nothing is painted, uploaded or written, and the error snack bar shows',
    async (typed) => {
      const before = (await getDocs(collection(env.staff, 'tables'))).size;
      const uploads: string[] = [];
      // The upload gives a usable address on purpose: if a refused text got this far, a document
      // would be written and the count below would differ.
      const h = harness({ upload: async (p) => { uploads.push(p); return 'https://img/x.png'; } });
      expect(await addTable(typed, h.deps)).toBeNull();
      expect(h.notes).toEqual([SAVE_FAILED_TEXT]);
      expect(h.log).toEqual([`Error: "${typed}" is not a table number (a whole number above 0)`]);
      expect([h.painted, uploads]).toEqual([[], []]);
      expect((await getDocs(collection(env.staff, 'tables'))).size).toBe(before);
    },
  );

  it('a number the shop has is refused with its own message: nothing painted, uploaded or written', async () => {
    const h = harness();
    const a = await addTable('40', h.deps);
    // The path is made from the user and the number alone, so a second add of 40 would upload over
    // the first table's image. That is why the number is looked up before anything is painted.
    expect(tableQrStoragePath(env.uid, 40)).toBe(`users/${env.uid}/qr_codes/qr_40.png`);
    const again = harness();
    expect(await addTable('40', again.deps)).toBeNull();
    expect(again.notes).toEqual(['Il tavolo 40 esiste già']);
    expect(again.painted).toEqual([]);
    expect(await tablesNumbered(40)).toEqual([a!.path]);
    // A table stored under any id counts, and another shop's table 40 does not.
    await setDoc(doc(collection(env.staff, 'tables')), { TableNO: 43, QR_Code: '', shopId: SHOP });
    await setDoc(doc(collection(env.staff, 'tables')), { TableNO: 44, QR_Code: '', shopId: SHOP + 1 });
    // This table has an automatic id, so the number's own document is empty and only the query on
    // shop and number can find it.
    expect(await addTable('43', again.deps)).toBeNull();
    expect(await addTable('44', again.deps)).not.toBeNull();
    expect(again.notes).toEqual(['Il tavolo 40 esiste già', 'Il tavolo 43 esiste già', SAVED_TEXT]);
  });

  // Both adds can pass the query before either has written. The transaction decides: the two meet
  // on the document of shop 77's table 41, and the one that reads it filled gives up.
  it('two adds of one number at once make one table; the other is told it exists', async () => {
    const h = harness();
    const made = await Promise.all([addTable('41', h.deps), addTable('41', h.deps)]);
    expect(made.filter((r) => r !== null)).toHaveLength(1);
    expect(await tablesNumbered(41)).toHaveLength(1);
    // Sorted, because either add may finish first.
    expect([...h.notes].sort()).toEqual(['Il tavolo 41 esiste già', SAVED_TEXT]);
  });

  // Both failures come before the transaction, so there is no document to undo. The first link is
  // over 3000 bytes, beyond the 2953 that the largest code holds. "Error: " stands twice in the
  // log line because the action's own prefix is followed by the text of the Error object.
  it.each([
    ['the encoder refuses the text', { linkBase: 'https://vexo.example/' + 'x'.repeat(3000) }, 'Error: Error: Could not validate QR code'],
    ['the upload fails', { upload: async () => { throw new Error('storage/unauthorized'); } }, 'Error: Error: storage/unauthorized'],
  ])('%s: the error snack bar, the log line and no document', async (_case, overrides, line) => {
    const before = (await getDocs(collection(env.staff, 'tables'))).size;
    const h = harness(overrides);
    expect(await addTable('9', h.deps)).toBeNull();
    expect(h.notes).toEqual([SAVE_FAILED_TEXT]);
    expect(h.log).toEqual([line]);
    expect((await getDocs(collection(env.staff, 'tables'))).size).toBe(before);
  });

  // An empty address ends the add before the transaction without a message, unlike an upload that
  // throws.
  it('an empty download address writes nothing and shows nothing', async () => {
    const h = harness({ upload: async () => '' });
    expect(await addTable('9', h.deps)).toBeNull();
    expect(h.notes).toEqual([]);
  });
});

describe('the table check of an app link', () => {
  // The table gets an automatic id, so the check has to go by the stored shop and number, not by a
  // document's name.
  it('finds a table of the shop, not the same number of another shop, nor a number the shop lacks', async () => {
    await setDoc(doc(collection(env.staff, 'tables')), { TableNO: 60, QR_Code: '', shopId: SHOP });
    expect(await shopHasTable(SHOP, 60)).toBe(true);
    expect(await shopHasTable(SHOP + 1, 60)).toBe(false);
    expect(await shopHasTable(SHOP, 61)).toBe(false);
  });
});

describe('editing and deleting a table', () => {
  it('a number another table of the shop has is refused with its own message, nothing written', async () => {
    const a = doc(collection(env.staff, 'tables'));
    await setDoc(a, { TableNO: 50, QR_Code: 'https://img/qr_50.png', shopId: SHOP });
    const made = harness();
    const b = await addTable('51', made.deps);
    // An add that fails only gives null, so an empty log here would show the reason at once if the
    // set-up went wrong.
    expect(made.log).toEqual([]);
    const h = harness();
    // The query finds the first table, whose path is not the one being saved. When a table is
    // saved under its own number, the query finds only that table, which is left out of the
    // comparison.
    expect(await saveTableNumber(doc(db, b!.path), '50', h.deps)).toBeNull();
    expect(h.notes).toEqual(['Il tavolo 50 esiste già']);
    expect((await stored(b!.path))?.TableNO).toBe(51);
    // Its own number again is a save where it stands; a number now free is too, and a new table 51 after it.
    expect((await saveTableNumber(doc(db, b!.path), '51', h.deps))?.path).toBe(b!.path);
    // The move deletes the old document in the same transaction, which frees number 51 for the add
    // further down.
    const moved = await saveTableNumber(doc(db, b!.path), '52', h.deps);
    expect(moved?.path).toBe(`tables/shop${SHOP}-table52`);
    expect(await stored(b!.path)).toBeUndefined();
    expect(await stored(moved!.path)).toEqual({ TableNO: 52, QR_Code: (await stored(moved!.path))?.QR_Code, shopId: SHOP });
    const c = await addTable('51', h.deps);
    expect(c).not.toBeNull();
    expect(await tablesNumbered(51)).toEqual([c!.path]);
    expect(await saveTableNumber(doc(db, a.path), '52', h.deps)).toBeNull();
    expect(h.notes).toEqual(['Il tavolo 50 esiste già', SAVED_TEXT, 'Il tavolo 52 esiste già']);
  });

  it('a new number moves the table to that number\'s document with its QR image and the shop stamp; any other text writes nothing and shows the error snack bar', async () => {
    const ref = doc(collection(env.staff, 'tables'));
    // Stored with shop 1 while the app is on shop 77: the save stamps the current shop and looks
    // for the number there. The extra field shows that the move carries over everything else the
    // document holds.
    await setDoc(ref, { TableNO: 4, QR_Code: 'https://img/qr_4.png', shopId: 1, note: 'vicino alla finestra' });
    // The same document through the app's own connection.
    const h = harness();
    const moved = await saveTableNumber(doc(db, 'tables', ref.id), '8', h.deps);
    expect(moved?.path).toBe(`tables/shop${SHOP}-table8`);
    expect(await stored(ref.path)).toBeUndefined();
    const after = { TableNO: 8, QR_Code: 'https://img/qr_4.png', shopId: SHOP, note: 'vicino alla finestra' };
    expect(await stored(moved!.path)).toEqual(after);
    expect(await tablesNumbered(8)).toEqual([moved!.path]);
    // With another shop selected, even a write that kept the number would change the stored shopId
    // and fail the comparison below.
    FFAppState().shopId = SHOP + 1;
    for (const typed of ['8.5', '0', '-2', 'A1', '']) expect(await saveTableNumber(moved!, typed, h.deps)).toBeNull();
    // A successful save shows no message itself, so the five refusals are the only notes.
    expect(h.notes).toEqual(Array(5).fill(SAVE_FAILED_TEXT));
    expect(await stored(moved!.path)).toEqual(after);
    await deleteTable(moved!);
    expect(await stored(moved!.path)).toBeUndefined();
  });

  it('a table an earlier version renumbered in place, on another number\'s document, moves out of the way of that number', async () => {
    const shop = SHOP + 50;
    FFAppState().shopId = shop;
    // Table 6, stored under table 5's document; table 9 stored under an id of its own.
    await setDoc(doc(env.staff, 'tables', `shop${shop}-table5`), { TableNO: 6, QR_Code: 'https://img/qr_5.png', shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'old-nine'), { TableNO: 9, QR_Code: 'https://img/qr_9.png', shopId: shop });
    const h = harness();
    // Neither add finds a table 5 by query. The first to commit reads table 6 in table 5's
    // document, copies it to a new id and writes table 5 in its place; the other then reads number
    // 5 there and is refused.
    const made = await Promise.all([addTable('5', h.deps), addTable('5', h.deps)]);
    expect(made.filter((r) => r !== null).map((r) => r!.path)).toEqual([`tables/shop${shop}-table5`]);
    expect((await stored(`tables/shop${shop}-table5`))?.TableNO).toBe(5);
    expect(await tablesNumbered(5, shop)).toEqual([`tables/shop${shop}-table5`]);
    const six = await tablesNumbered(6, shop);
    expect(six).toHaveLength(1);
    // The copy keeps the number and the image address it had; only its document id is new.
    expect(await stored(six[0])).toEqual({ TableNO: 6, QR_Code: 'https://img/qr_5.png', shopId: shop });
    // Renumbering to the other number, and to its own number, moves it to its number's document.
    expect((await saveTableNumber(doc(db, 'tables', 'old-nine'), '9', h.deps))?.path).toBe(`tables/shop${shop}-table9`);
    // Saving an unchanged number still moves the table here, because its path is not that of its
    // number's document.
    expect((await saveTableNumber(doc(db, six[0]), '6', h.deps))?.path).toBe(`tables/shop${shop}-table6`);
    // Exactly three ids: each move has removed the document it came from.
    expect((await getDocs(query(collection(env.staff, 'tables'), where('shopId', '==', shop)))).docs.map((d) => d.id).sort())
      .toEqual([`shop${shop}-table5`, `shop${shop}-table6`, `shop${shop}-table9`]);
  });
});

describe('one number once, whatever the interleaving', () => {
  /**
   * Runs `first` with `second` injected between its read and its commit: before the first commit
   * that `conn` sends touching `path`, `second` runs to its end.
   */
  async function interleaved<A, B>(conn: Firestore['_conn'], path: string, first: () => Promise<A>, second: () => Promise<B>): Promise<[A, B]> {
    // The connection's `request` is replaced for the length of one case, and the bound original
    // does the sending.
    const request = conn.request.bind(conn);
    let injected: Promise<B> | null = null;
    conn.request = (async (frame: Parameters<typeof request>[0]) => {
      // Only the first matching commit is held back. Once `injected` is set, later commits pass
      // straight through, including those of `first` when it tries again.
      if (!injected && frame.t === 'commit' && frame.writes.some((w) => w.path === path)) {
        injected = second();
        await injected;
      }
      // The held commit now goes out, based on reads that `second` has made stale.
      return request(frame);
    }) as typeof conn.request;
    try {
      const a = await first();
      // Had no commit touched `path`, nothing would have been interleaved and the case would prove
      // nothing.
      expect(injected).not.toBeNull();
      return [a, await injected!];
    } finally {
      // Restored even after a failure, since later tests use the same connection.
      conn.request = request;
    }
  }

  /** The shop's tables as staff read them: path and number. */
  const shopTables = async (shopId = SHOP) => (await getDocs(query(collection(env.staff, 'tables'), where('shopId', '==', shopId))))
    .docs.map((d) => [d.ref.path, d.data().TableNO as number] as const).sort((x, y) => x[1] - y[1]);

  // Each case in a shop of its own.
  let shop = SHOP + 100;
  // Runs after the outer hook, which sets shop 77, and so overrides it; the first case gets shop
  // 178.
  beforeEach(() => { FFAppState().shopId = ++shop; });

  it('two tables renumbered to one number at once: one is, the other is told it exists and keeps its own', async () => {
    const h = harness();
    const a = (await addTable('1', h.deps))!;
    const b = (await addTable('2', h.deps))!;
    const notes: string[] = [];
    // Separate from the harness, whose notes already hold the two successful adds of the set-up.
    const deps = { notify: (t: string) => notes.push(t), log: () => {} };
    // The two saves use different connections, because a save runs its transaction on the
    // firestore of the reference it is given. The commit of the first is recognised by its delete
    // of `a`.
    const [first, second] = await interleaved(db._conn, a.path,
      () => saveTableNumber(doc(db, a.path), '9', deps),
      () => saveTableNumber(doc(env.staff, b.path), '9', deps));
    expect([Boolean(first), Boolean(second)].sort()).toEqual([false, true]);
    expect(notes.sort()).toEqual(['Il tavolo 9 esiste già']);
    const tables = await shopTables(shop);
    // The test leaves open which save wins: if table 1 became 9, the shop has 2 and 9, otherwise 1
    // and 9.
    expect(tables.map(([, n]) => n)).toEqual(first ? [2, 9] : [1, 9]);
    // The refused table is as it was.
    const kept = first ? b : a;
    expect(tables.find(([path]) => path === kept.path)).toEqual([kept.path, first ? 2 : 1]);
  });

  it.each([
    ['an add of that number lands between a renumbering\'s read and its commit', 'renumber'],
    ['a renumbering to that number lands between an add\'s read and its commit', 'add'],
  ] as const)('%s: one of them is, the other is told it exists and writes nothing', async (_case, outer) => {
    const h = harness();
    const a = (await addTable('3', h.deps))!;
    const told = harness();
    const renumber = (on: Firestore) => () => saveTableNumber(doc(on, a.path), '8', told.deps);
    const add = () => addTable('8', told.deps);
    // The outer action is the one whose commit is held, recognised by a document it must write:
    // the old one for a renumbering, the number's own for an add. The second branch swaps its
    // results, so `r` is the renumbering in both cases.
    const [r, added] = outer === 'renumber'
      ? await interleaved(env.staff._conn, a.path, renumber(env.staff), add)
      : await interleaved(db._conn, `tables/shop${shop}-table8`, add, renumber(env.staff)).then(([x, y]) => [y, x] as const);
    expect([Boolean(r), Boolean(added)].sort()).toEqual([false, true]);
    // A successful add says so and a successful renumbering does not, so the success text is
    // filtered out before comparing.
    expect(told.notes.filter((n) => n !== SAVED_TEXT)).toEqual(['Il tavolo 8 esiste già']);
    const tables = await shopTables(shop);
    // If the renumbering wins, table 3 has become 8 and stands alone; if the add wins, 3 is still
    // there beside the new 8.
    expect(tables.map(([, n]) => n)).toEqual(r ? [8] : [3, 8]);
  });
});

describe('reading the shop\'s table numbers for the all-tables sheet', () => {
  it('gives the current shop\'s table numbers, and the label of each row without one', async () => {
    const shop = 501;
    FFAppState().shopId = shop;
    await setDoc(doc(env.staff, 'tables', 'r1'), { TableNO: 3, shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r2'), { TableNO: 1, shopId: shop });
    // Belongs to the next shop, so its 9 must not appear in either list.
    await setDoc(doc(env.staff, 'tables', 'r3'), { TableNO: 9, shopId: shop + 1 });
    expect((await readTableRows()).numbers.sort()).toEqual([1, 3]);
    await setDoc(doc(env.staff, 'tables', 'r4'), { QR_Code: 'x', shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r5'), { TableNO: 0, shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r6'), { TableNO: 2.5, shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r7'), { TableNO: 'A1', shopId: shop });
    const rows = await readTableRows();
    expect(rows.numbers.sort()).toEqual([1, 3]);
    // The row without a number and the row with 0 get the same label, hence "TABLE 0" twice; each
    // skipped row keeps its own entry.
    expect(rows.skipped.sort()).toEqual(['TABLE 0 (numero non valido)', 'TABLE 0 (numero non valido)', 'TABLE 2.5 (numero non valido)', 'TABLE A1 (numero non valido)']);
  });
});
