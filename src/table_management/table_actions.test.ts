// Adding, editing and deleting tables through the app's own connection (a staff member) on the
// real server, with the QR image really uploaded to storage.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, db, doc, getDoc, getDocs, query, setDoc, where } from '@platform/firestore';
import { FFAppState } from '../app_state';
import { startOrderBackend, type OrderBackend } from '../other_screens/testing/order_fixtures';
import { encodeQr } from '../../shared/qr_code';
import { addTable, deleteTable, saveTableNumber, SAVE_FAILED_TEXT, SAVED_TEXT, type AddTableDeps } from './table_actions';
import { defaultQrUploadDeps, tableQrStoragePath } from './table_qr_upload';
import { readTableRows } from './table_sheets';
import { shopHasTable } from '../backend/queries';
import { nodePngPainter } from '../../server/qr_png';

const SHOP = 77;
let env: OrderBackend;

beforeAll(async () => {
  env = await startOrderBackend();
  env.backend.server.store.commit([{ op: 'set', path: `users/${env.uid}`, fields: { isAdmin: { booleanValue: true } } }]);
});
afterAll(async () => { await env.stop(); });
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
});

function harness(overrides: Partial<AddTableDeps['qr']> = {}) {
  const notes: string[] = [];
  const log: string[] = [];
  const painted: string[] = [];
  const deps: AddTableDeps = {
    qr: {
      ...defaultQrUploadDeps,
      linkBase: 'https://vexo.example',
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

const stored = async (path: string) => (await getDoc(doc(env.staff, path))).data();
/** The shop's tables with this number, as staff read them. */
const tablesNumbered = async (table: number, shopId = SHOP) => (await getDocs(query(collection(env.staff, 'tables'),
  where('shopId', '==', shopId), where('TableNO', '==', table)))).docs.map((d) => d.ref.path);

describe('adding a table', () => {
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
    expect(h.painted).toEqual([`${encodeQr(`https://vexo.example?table=${table}`).size}@2048`]);
    // The download address serves the PNG stored at users/<uid>/qr_codes/qr_<number>.png.
    const url = data!.QR_Code as string;
    expect(decodeURIComponent(url)).toContain(`users/${env.uid}/qr_codes/qr_${table}.png`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect([...new Uint8Array(await res.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it.each(['A1', '0', '-3', '2.5', '', '   ', '1e3', '3,0', '99999999999999999999'])(
    '%j is no table number: nothing is painted, uploaded or written, and the error snack bar shows',
    async (typed) => {
      const before = (await getDocs(collection(env.staff, 'tables'))).size;
      const uploads: string[] = [];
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
    expect(tableQrStoragePath(env.uid, 40)).toBe(`users/${env.uid}/qr_codes/qr_40.png`);
    const again = harness();
    expect(await addTable('40', again.deps)).toBeNull();
    expect(again.notes).toEqual(['Il tavolo 40 esiste già']);
    expect(again.painted).toEqual([]);
    expect(await tablesNumbered(40)).toEqual([a!.path]);
    // A table stored under any id counts, and another shop's table 40 does not.
    await setDoc(doc(collection(env.staff, 'tables')), { TableNO: 43, QR_Code: '', shopId: SHOP });
    await setDoc(doc(collection(env.staff, 'tables')), { TableNO: 44, QR_Code: '', shopId: SHOP + 1 });
    expect(await addTable('43', again.deps)).toBeNull();
    expect(await addTable('44', again.deps)).not.toBeNull();
    expect(again.notes).toEqual(['Il tavolo 40 esiste già', 'Il tavolo 43 esiste già', SAVED_TEXT]);
  });

  it('two adds of one number at once make one table; the other is told it exists', async () => {
    const h = harness();
    const made = await Promise.all([addTable('41', h.deps), addTable('41', h.deps)]);
    expect(made.filter((r) => r !== null)).toHaveLength(1);
    expect(await tablesNumbered(41)).toHaveLength(1);
    expect([...h.notes].sort()).toEqual(['Il tavolo 41 esiste già', SAVED_TEXT]);
  });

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

  it('an empty download address writes nothing and shows nothing', async () => {
    const h = harness({ upload: async () => '' });
    expect(await addTable('9', h.deps)).toBeNull();
    expect(h.notes).toEqual([]);
  });
});

describe('the table check of an app link', () => {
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
    expect(made.log).toEqual([]);
    const h = harness();
    expect(await saveTableNumber(doc(db, b!.path), '50', h.deps)).toBe(false);
    expect(h.notes).toEqual(['Il tavolo 50 esiste già']);
    expect((await stored(b!.path))?.TableNO).toBe(51);
    // Its own number again is a save; a number now free is too, and a new table 51 after it.
    expect(await saveTableNumber(doc(db, b!.path), '51', h.deps)).toBe(true);
    expect(await saveTableNumber(doc(db, b!.path), '52', h.deps)).toBe(true);
    expect((await stored(b!.path))?.TableNO).toBe(52);
    const c = await addTable('51', h.deps);
    expect(c).not.toBeNull();
    expect(await tablesNumbered(51)).toEqual([c!.path]);
    expect(await saveTableNumber(doc(db, a.path), '52', h.deps)).toBe(false);
    expect(h.notes).toEqual(['Il tavolo 50 esiste già', SAVED_TEXT, 'Il tavolo 52 esiste già']);
  });

  it('a new number is saved with the shop stamp; any other text writes nothing and shows the error snack bar', async () => {
    const ref = doc(collection(env.staff, 'tables'));
    await setDoc(ref, { TableNO: 4, QR_Code: 'https://img/qr_4.png', shopId: 1 });
    // The same document through the app's own connection.
    const mine = doc(db, 'tables', ref.id);
    const h = harness();
    expect(await saveTableNumber(mine, '8', h.deps)).toBe(true);
    expect(await stored(ref.path)).toEqual({ TableNO: 8, QR_Code: 'https://img/qr_4.png', shopId: SHOP });
    FFAppState().shopId = SHOP + 1;
    for (const typed of ['8.5', '0', '-2', 'A1', '']) expect(await saveTableNumber(mine, typed, h.deps)).toBe(false);
    expect(h.notes).toEqual(Array(5).fill(SAVE_FAILED_TEXT));
    expect(await stored(ref.path)).toEqual({ TableNO: 8, QR_Code: 'https://img/qr_4.png', shopId: SHOP });
    await deleteTable(mine);
    expect(await stored(ref.path)).toBeUndefined();
  });
});

describe('reading the shop\'s table numbers for the all-tables sheet', () => {
  it('gives the current shop\'s table numbers, and the label of each row without one', async () => {
    const shop = 501;
    FFAppState().shopId = shop;
    await setDoc(doc(env.staff, 'tables', 'r1'), { TableNO: 3, shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r2'), { TableNO: 1, shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r3'), { TableNO: 9, shopId: shop + 1 });
    expect((await readTableRows()).numbers.sort()).toEqual([1, 3]);
    await setDoc(doc(env.staff, 'tables', 'r4'), { QR_Code: 'x', shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r5'), { TableNO: 0, shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r6'), { TableNO: 2.5, shopId: shop });
    await setDoc(doc(env.staff, 'tables', 'r7'), { TableNO: 'A1', shopId: shop });
    const rows = await readTableRows();
    expect(rows.numbers.sort()).toEqual([1, 3]);
    expect(rows.skipped.sort()).toEqual(['TABLE 0 (numero non valido)', 'TABLE 0 (numero non valido)', 'TABLE 2.5 (numero non valido)', 'TABLE A1 (numero non valido)']);
  });
});
