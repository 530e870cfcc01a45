// The demo loader: into a temp data folder, read back through the store and through the
// app's own records over a real server.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { auth, signInAnonymously } from '@platform/auth';
import { query, where } from '@platform/firestore';
import { loadConfig, type Config } from './config';
import { databaseFile } from './cli';
import { Store } from './store/store';
import { Accounts } from './accounts';
import { startServer } from './app';
import {
  DEMO_CANCEL_PHONE, DEMO_DESSERTS, DEMO_DRINKS, DEMO_HOUSE_POKES, DEMO_INGREDIENTS, DEMO_SHOP_DOC, DEMO_SHOP_NAME, loadDemo,
  type DemoResult,
} from './demo';
import { readQrPng } from '../e2e/qr_reading';
import { configureLocalBackend } from '../src/platform/local/config';
import { FFAppState } from '../src/app_state';
import {
  queryBevandaRecord, queryCarouselItemRecord, queryDolciRecord, queryIngridentsRecord, queryOurPokeRecord,
  queryPokeSizeDataRecord,
} from '../src/backend/backend';
import { firstValue } from '../src/backend/schema/util/stream';
import { fetchCancelPhoneNumber } from '../src/other_screens/single_order_delivery_status/single_order_delivery_status_data';

/**
 * Folders made by tempConfig, shared by both suites and removed by the file-level afterAll.
 */
const dirs: string[] = [];
function tempConfig(): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-demo-'));
  dirs.push(dataDir);
  return loadConfig({}, { dataDir, port: 0, host: '127.0.0.1', logLevel: 'silent' });
}
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

/**
 * Closes the store even when an expectation inside the callback throws. The callback must be
 * synchronous: a promise it returned would still be running when finally closes the store.
 */
function withStore<T>(config: Config, f: (s: Store) => T): T {
  const store = new Store(databaseFile(config));
  try { return f(store); } finally { store.close(); }
}

/**
 * The await before the return matters: without it, finally would close the store while the
 * callback is still at work.
 */
async function withStoreAsync<T>(config: Config, f: (s: Store) => Promise<T>): Promise<T> {
  const store = new Store(databaseFile(config));
  try { return await f(store); } finally { store.close(); }
}

/**
 * Integers are stored as strings inside integerValue, so the shop number is converted before it is
 * compared. No order is asked for, so callers sort the result or look only at counts and
 * membership.
 */
const byShop = (store: Store, collection: string, shopId: number) =>
  store.query({ collection, where: [{ field: 'shopId', op: '==', value: { integerValue: String(shopId) } }], orderBy: [] });

// Every key of the settings record.
const SETTINGS_KEYS = [
  'docID', 'maxFreeBasiS', 'maxFreeBasiR', 'maxFreeBasiL', 'maxFreeCondimentiS', 'maxFreeCondimentiR', 'maxFreeCondimentiL',
  'maxFreeProteineS', 'maxFreeProteineR', 'maxFreeProteineL', 'maxFreeSalseS', 'maxFreeSalseR', 'maxFreeSalseL',
  'PriceSmall', 'PriceRegular', 'PriceLarge', 'maxSelectable', 'noOfBasiIng', 'noOfProteineCrudeIngrident',
  'noOfProteineCotteIngrident', 'noOfProteineAlternativeIngrident', 'noOfCondimentiGreenIngrident',
  'noOfCondimentiExrtaIngrident', 'noOfCondimentiCrunchyIngrident', 'noOfSalseIngrident', 'programmaLorine',
  'availableToken', 'availablePostalCodes', 'maxFreeCrunchySmall', 'maxFreeCrunchyRegullar', 'maxFreeCrunchyLarge',
  'smallSizeFlag', 'regularSizeFlag', 'largeSizeFlag', 'deliveryOption', 'takeAwayOption', 'shopOption',
  'printerIPAddress', 'printerPort', 'weeklySlots', 'shopId',
];

describe('demo loader', () => {
  let config: Config;
  let first: DemoResult;

  // The demo is loaded once and the tests below share its database. Some of them change it (a
  // renamed drink, renumbered tables), so they depend on running in the order written.
  beforeAll(async () => {
    config = tempConfig();
    first = await loadDemo(config, { staffPassword: 'prova-demo-123', customerPassword: 'cliente-demo-1' });
  });

  it('writes the shop, its settings and a catalogue that a query by shopId finds', () => {
    // The database was empty, so numbering starts at 1; the test with existing shops below covers
    // the other case.
    expect(first.shopId).toBe(1);
    expect(first.created).toBeGreaterThan(0);
    withStore(config, (store) => {
      const shop = store.get(`shops/${DEMO_SHOP_DOC}`)!;
      expect(shop.fields).toMatchObject({
        shopId: { integerValue: '1' }, pokeSizeDataDocID: { integerValue: String(first.docID) }, archived: { booleanValue: false },
      });
      const settings = store.get(`pokeSizeData/${DEMO_SHOP_DOC}`)!;
      // Comparing both sorted lists for equality catches a missing key as well as a surplus one.
      expect(Object.keys(settings.fields).sort()).toEqual([...SETTINGS_KEYS].sort());
      expect(settings.fields.PriceSmall).toEqual({ doubleValue: 9.9 });
      expect(settings.fields.smallSizeFlag).toEqual({ booleanValue: true });
      const weekly = settings.fields.weeklySlots;
      // The "in" check narrows the value to a map; if it is anything else the expression is false
      // and the comparison fails. The expected days are in alphabetical order because the keys are
      // sorted.
      expect('mapValue' in weekly && Object.keys(weekly.mapValue.fields).sort()).toEqual(
        ['Friday', 'Monday', 'Saturday', 'Sunday', 'Thursday', 'Tuesday', 'Wednesday']);

      const ingredients = byShop(store, 'Ingridents', first.shopId);
      expect(ingredients).toHaveLength(DEMO_INGREDIENTS.length);
      expect(byShop(store, 'ourPoke', first.shopId)).toHaveLength(DEMO_HOUSE_POKES.length);
      expect(byShop(store, 'bevanda', first.shopId)).toHaveLength(DEMO_DRINKS.length);
      expect(byShop(store, 'dolci', first.shopId)).toHaveLength(DEMO_DESSERTS.length);
      expect(byShop(store, 'carouselArticles', first.shopId)).toHaveLength(2);
      expect(byShop(store, 'deliveryCharges', first.shopId).map((d) => d.fields.PostalCode)).toContainEqual({ stringValue: '11111' });
      // Every section of the builder has ingredients, and none has more than its rows allow.
      const flag = (d: (typeof ingredients)[number], k: string) => 'booleanValue' in (d.fields[k] ?? {}) && (d.fields[k] as { booleanValue: boolean }).booleanValue;
      // Each entry holds a label for failure messages, the test for membership, and the settings
      // key with that section's row count. A flag missing from a document reads as false, so a
      // condiment without IsExtra counts as green. The crunch test looks at IsCrunchy alone, so
      // one ingredient may count in two sections.
      const sections: [string, (d: (typeof ingredients)[number]) => boolean, string][] = [
        ['basi', (d) => flag(d, 'isBasi'), 'noOfBasiIng'],
        ['crude', (d) => flag(d, 'isProteine') && flag(d, 'Crude'), 'noOfProteineCrudeIngrident'],
        ['cotte', (d) => flag(d, 'isProteine') && flag(d, 'Cotte'), 'noOfProteineCotteIngrident'],
        ['alternative', (d) => flag(d, 'isProteine') && flag(d, 'Alternative'), 'noOfProteineAlternativeIngrident'],
        ['green', (d) => flag(d, 'isCondimenti') && !flag(d, 'IsExtra'), 'noOfCondimentiGreenIngrident'],
        ['extra', (d) => flag(d, 'isCondimenti') && flag(d, 'IsExtra'), 'noOfCondimentiExrtaIngrident'],
        ['crunch', (d) => flag(d, 'IsCrunchy'), 'noOfCondimentiCrunchyIngrident'],
        ['salse', (d) => flag(d, 'isSalse'), 'noOfSalseIngrident'],
      ];
      for (const [name, inSection, rowsKey] of sections) {
        const n = ingredients.filter(inSection).length;
        const rows = Number((settings.fields[rowsKey] as { integerValue: string }).integerValue);
        expect(n, name).toBeGreaterThan(0);
        // The bound is one above the setting: with a stored value of 5, six ingredients pass and
        // seven fail.
        expect(n, name).toBeLessThanOrEqual(rows + 1);
      }
    });
  });

  it('gives the shop tables 1 to 6, each with its QR image in the staff account\'s folder', () => {
    withStore(config, (store) => {
      const tables = byShop(store, 'tables', first.shopId).map((d) => d.fields);
      // The query returns tables in no promised order, so they are sorted by number; comparing the
      // strings themselves would put "10" before "2".
      expect(tables.map((f) => f.TableNO).sort((a, b) => Number((a as { integerValue: string }).integerValue) - Number((b as { integerValue: string }).integerValue)))
        .toEqual([1, 2, 3, 4, 5, 6].map((n) => ({ integerValue: String(n) })));
      for (const f of tables) {
        const n = (f.TableNO as { integerValue: string }).integerValue;
        // The token differs from run to run, so only its alphabet is checked. The path has to
        // contain the staff account's uid, which ties each image to that account's folder.
        expect((f.QR_Code as { stringValue: string }).stringValue)
          .toMatch(new RegExp(`^${config.publicUrl}/files/users/${first.staff.uid}/qr_codes/qr_${n}\\.png\\?token=[A-Za-z0-9_-]+$`));
      }
    });
  });

  it('makes the staff account (staff, not operator) and a customer account, each with its given password', async () => {
    expect(first.staff).toMatchObject({ email: 'staff@vexopoke.example', password: 'prova-demo-123', createdAccount: true });
    expect(first.customer).toMatchObject({ email: 'cliente@vexopoke.example', password: 'cliente-demo-1', createdAccount: true });
    await withStoreAsync(config, async (store) => {
      const accounts = new Accounts(store.db, config);
      // Signing in shows that the password was really stored with the account, not merely returned
      // in the loader's result.
      expect((await accounts.signIn(first.staff.email, 'prova-demo-123')).user.uid).toBe(first.staff.uid);
      expect((await accounts.signIn(first.customer.email, 'cliente-demo-1')).user.uid).toBe(first.customer.uid);
      expect(store.get(`users/${first.staff.uid}`)?.fields).toMatchObject({
        isAdmin: { booleanValue: true }, isOperator: { booleanValue: false }, uid: { stringValue: first.staff.uid },
      });
      const customer = store.get(`users/${first.customer.uid}`)?.fields;
      expect(customer).toMatchObject({
        uid: { stringValue: first.customer.uid }, email: { stringValue: 'cliente@vexopoke.example' }, display_name: { stringValue: 'Cliente demo' },
      });
      expect(customer?.created_time).toHaveProperty('timestampValue');
      // The customer document must lack the field altogether; isAdmin set to false would fail here
      // too.
      expect(customer).not.toHaveProperty('isAdmin');
    });
  });

  it('refuses one e-mail for both accounts', async () => {
    // The two addresses differ only in case, so the loader has to compare them without regard to
    // case to reject this pair.
    await expect(loadDemo(tempConfig(), { staffEmail: 'uno@demo.it', customerEmail: 'UNO@demo.it' })).rejects.toThrow('an e-mail of its own');
  });

  it('running again adds nothing and keeps what the shop changed', async () => {
    // These edits stand for a shop in use. They are made directly in the store, and the checks
    // after the second load look for exactly these values.
    withStore(config, (store) => {
      // The shop has taken orders and staff renamed a drink since.
      store.commit([
        { op: 'update', path: `pokeSizeData/${DEMO_SHOP_DOC}`, fields: { availableToken: { integerValue: '42' } } },
        { op: 'update', path: 'bevanda/demo-coca-cola', fields: { name: { stringValue: 'Coca-Cola Zero' } } },
      ]);
    });
    // The passwords differ from the first run's on purpose: existing accounts must keep their old
    // ones, and the result gives null instead of a password that was not applied.
    const again = await loadDemo(config, { staffPassword: 'un-altra-password', customerPassword: 'un-altra-ancora' });
    expect(again).toMatchObject({ shopId: first.shopId, docID: first.docID, created: 0 });
    expect(again.staff).toMatchObject({ uid: first.staff.uid, password: null, createdAccount: false });
    expect(again.customer).toMatchObject({ uid: first.customer.uid, password: null, createdAccount: false });
    await withStoreAsync(config, async (store) => {
      // No filter by shop here, so a second demo shop or settings document under any other number
      // or path would be counted.
      expect(store.query({ collection: 'shops', where: [], orderBy: [] })).toHaveLength(1);
      expect(store.query({ collection: 'pokeSizeData', where: [], orderBy: [] })).toHaveLength(1);
      expect(byShop(store, 'Ingridents', first.shopId)).toHaveLength(DEMO_INGREDIENTS.length);
      expect(byShop(store, 'bevanda', first.shopId)).toHaveLength(DEMO_DRINKS.length);
      expect(store.get(`pokeSizeData/${DEMO_SHOP_DOC}`)?.fields.availableToken).toEqual({ integerValue: '42' });
      expect(store.get('bevanda/demo-coca-cola')?.fields.name).toEqual({ stringValue: 'Coca-Cola Zero' });
      expect(byShop(store, 'tables', first.shopId)).toHaveLength(6);
      // The first passwords still sign in.
      await new Accounts(store.db, config).signIn(first.staff.email, 'prova-demo-123');
      // No expectation is needed: a refused sign-in rejects the promise, and that fails the test.
      await new Accounts(store.db, config).signIn(first.customer.email, 'cliente-demo-1');
    });
  });

  it('running again after tables were renumbered adds only the numbers the shop lacks, never one twice', async () => {
    const numbersOf = (store: Store) => byShop(store, 'tables', first.shopId)
      .map((d) => Number((d.fields.TableNO as { integerValue: string }).integerValue)).sort((a, b) => a - b);
    // Starts from the tables 1 to 6 left by the tests before.
    withStore(config, (store) => {
      // Staff renumbered table 2 to 7, then table 3 to 2: each moved to its new number's document.
      const at = (n: number) => byShop(store, 'tables', first.shopId).find((d) => (d.fields.TableNO as { integerValue: string }).integerValue === String(n))!;
      // The order of the moves matters, because number 2 must be free before table 3 takes it. The
      // numbers go from 1, 2, 3, 4, 5, 6 to 1, 3, 4, 5, 6, 7 and then to 1, 2, 4, 5, 6, 7.
      for (const [from, to] of [[2, 7], [3, 2]]) {
        const d = at(from);
        // The number is part of the document's path, so renumbering means deleting one document
        // and creating another in the same commit. The precondition refuses to overwrite a table
        // that already has the new number.
        store.commit([
          { op: 'delete', path: d.path },
          { op: 'set', path: `tables/shop${first.shopId}-table${to}`, fields: { ...d.fields, TableNO: { integerValue: String(to) } }, precondition: { exists: false } },
        ]);
      }
      expect(numbersOf(store)).toEqual([1, 2, 4, 5, 6, 7]);
    });
    const again = await loadDemo(config);
    // The shop still has six tables, so a loader going by their count would add nothing; only
    // number 3 is missing, hence one new document.
    expect(again.created).toBe(1);
    withStore(config, (store) => {
      expect(numbersOf(store)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect(store.get(`tables/shop${first.shopId}-table3`)?.fields.TableNO).toEqual({ integerValue: '3' });
    });
  });

  it('takes the next free shop and settings numbers beside existing shops', async () => {
    const cfg = tempConfig();
    // With recursive set, this does nothing when the folder exists, as it does after tempConfig.
    fs.mkdirSync(cfg.dataDir, { recursive: true });
    // The shop and settings numbers differ, 4 and 6, so the test can tell that each is counted on
    // its own: the loader must come to 5 and 7. Numbers 1 to 3 are unused as well, but are not
    // filled in.
    withStore(cfg, (store) => store.commit([
      { op: 'set', path: 'shops/a', fields: { name: { stringValue: 'Altro' }, shopId: { integerValue: '4' }, pokeSizeDataDocID: { integerValue: '6' } } },
      { op: 'set', path: 'pokeSizeData/a', fields: { docID: { integerValue: '6' }, shopId: { integerValue: '4' } } },
    ]));
    const r = await loadDemo(cfg);
    expect(r).toMatchObject({ shopId: 5, docID: 7 });
    withStore(cfg, (store) => {
      // Nothing may be written under the neighbouring shop's number.
      expect(byShop(store, 'Ingridents', 4)).toHaveLength(0);
      expect(byShop(store, 'Ingridents', 5)).toHaveLength(DEMO_INGREDIENTS.length);
    });
  });

  it('generates a different password for each new account when none is given', async () => {
    const a = await loadDemo(tempConfig());
    const b = await loadDemo(tempConfig());
    const passwords = [a.staff.password, a.customer.password, b.staff.password, b.customer.password];
    // Sixteen characters from the URL-safe base64 alphabet.
    for (const p of passwords) expect(p).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // A set of four means no password is repeated, neither between the two accounts of one run nor
    // between runs.
    expect(new Set(passwords).size).toBe(4);
  });

  it('"npm run demo" prints both accounts with the passwords from DEMO_STAFF_PASSWORD and DEMO_CUSTOMER_PASSWORD, and the test card', () => {
    const cfg = tempConfig();
    const root = path.resolve(__dirname, '..');
    // Runs the script in a process of its own, with the same Node and tsx's command file. The
    // settings listed after process.env override inherited ones, so DATA_DIR keeps the run inside
    // the temp folder. execFileSync throws on a non-zero exit code, so a failing script fails the
    // test.
    const run = () => execFileSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/demo.ts'], {
      cwd: root,
      env: {
        ...process.env, DATA_DIR: cfg.dataDir, DEMO_STAFF_PASSWORD: 'dalla-variabile-1', DEMO_STAFF_EMAIL: 'capo@demo.it',
        DEMO_CUSTOMER_PASSWORD: 'dalla-variabile-2', DEMO_CUSTOMER_EMAIL: 'nora@demo.it',
      },
      encoding: 'utf8',
    });
    const out = run();
    expect(out).toContain('Staff account: capo@demo.it\nPassword:      dalla-variabile-1\n');
    expect(out).toContain('Customer account: nora@demo.it\nPassword:         dalla-variabile-2\n');
    expect(out).toContain('test card 4242 4242 4242 4242, any future date and any CVC');
    expect(out).toMatch(/documents added/);
    // A second run makes nothing and shows no password.
    const again = run();
    expect(again).toContain('nothing added');
    // Both variables are still set in the second run, so this shows that the script does not print
    // a password it did not apply.
    expect(again).not.toContain('dalla-variabile');
    // One match for the staff account and one for the customer.
    expect(again.match(/unchanged \(the account already existed\)/g)).toHaveLength(2);
  });
});

describe('the app reads the demo', () => {
  let config: Config;
  let demo: DemoResult;
  let close: () => Promise<void>;
  let url: string;

  // The order counts: the demo is in the database before the server opens it, and the app can be
  // pointed at the server only once it listens, because port 0 lets the system pick the real port.
  // Signing in comes last, as it goes through that connection.
  beforeAll(async () => {
    config = tempConfig();
    demo = await loadDemo(config, { staffPassword: 'prova-demo-123', tableLinkBase: 'http://192.168.1.20:8080/' });
    const server = await startServer(config);
    close = () => server.close();
    url = server.url;
    configureLocalBackend({ baseUrl: server.url, WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
    // The app reads the shop's settings signed in (a guest will do).
    await signInAnonymously(auth);
  });
  // Runs before the file-level afterAll, so the server is closed before its data folder is
  // deleted.
  afterAll(async () => { await close(); });
  // The app state outlives a single test; without the reset, the shop number one test sets would
  // leak into the next.
  afterEach(() => { FFAppState.reset(); });

  it('through the shop-scoped queries and records, every document readable', async () => {
    // Must be set before the queries below, which add the shop number from the app state to their
    // filters.
    FFAppState().shopId = demo.shopId;
    const [settings] = await firstValue(queryPokeSizeDataRecord({ queryBuilder: (q) => query(q, where('docID', '==', demo.docID)) }));
    expect(settings).toBeDefined();
    expect(settings!).toMatchObject({ priceSmall: 9.9, priceRegular: 11.9, priceLarge: 13.9, maxFreeCrunchyRegullar: 1, shopOption: true });
    expect(Object.keys(settings!.weeklySlots)).toHaveLength(7);
    expect(settings!.programmaLorine).toContain('12:30');
    expect(settings!.availablePostalCodes).toContain('20123');

    const basi = await firstValue(queryIngridentsRecord({
      queryBuilder: (q) => query(q, where('isBasi', '==', true), where('isActive', '==', true)),
    }));
    // The query asks for active bases only, while the expected names come from the whole demo
    // list, so a base loaded as inactive would show up as missing.
    expect(basi.map((r) => r.ingridentName).sort()).toEqual(
      DEMO_INGREDIENTS.filter((i) => i.cat.kind === 'basi').map((i) => i.name).sort());
    expect((await firstValue(queryIngridentsRecord())).length).toBe(DEMO_INGREDIENTS.length);

    const pokes = await firstValue(queryOurPokeRecord());
    // If the name is not found, tonno is undefined and the next expectation fails.
    const tonno = pokes.find((p) => p.pokeName === 'Poke Tonno Spicy')!;
    expect(tonno).toMatchObject({ sizeSmall: false, sizeRegular: true, sizeLarge: true, priceRegular: 13.5, kcallarge: 820 });
    expect((await firstValue(queryBevandaRecord())).length).toBe(DEMO_DRINKS.length);
    expect((await firstValue(queryDolciRecord())).length).toBe(DEMO_DESSERTS.length);
    const articles = await firstValue(queryCarouselItemRecord());
    // Only this image has to be present; the order and the other articles do not matter.
    expect(articles.map((a) => a.imgUrl)).toEqual(expect.arrayContaining(['/demo/articolo-benvenuti.svg']));
    // The status screen's call and chat rows find the shop's cancellation number.
    expect(await fetchCancelPhoneNumber()).toBe(DEMO_CANCEL_PHONE);
  });

  it('the catalogue of another shop number stays out of view', async () => {
    // One above the demo's number, which no shop in this database has.
    FFAppState().shopId = demo.shopId + 1;
    expect(await firstValue(queryIngridentsRecord())).toEqual([]);
  });

  it('each table\'s stored QR image holds its link, which leads into table mode at the demo shop', async () => {
    // The link base was given with a trailing slash, which the loader drops before it adds the
    // query.
    expect(demo.tableLink).toBe('http://192.168.1.20:8080?table=1');
    // Opens the database file a second time while the server is using it, reads the rows and
    // closes it again before any request is made.
    const tables = withStore(config, (store) => byShop(store, 'tables', demo.shopId).map((d) => d.fields));
    expect(tables).toHaveLength(6);
    for (const f of tables) {
      const n = (f.TableNO as { integerValue: string }).integerValue;
      // The stored address was built from the config with port 0, before the real port was known.
      // Only its path and token are used, joined to the address the server really listens on.
      const image = new URL((f.QR_Code as { stringValue: string }).stringValue);
      const res = await fetch(`${url}${image.pathname}${image.search}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Decodes the link from the image's pixels, so the test covers what a phone's camera would
      // read and not just the stored text.
      const link = readQrPng(new Uint8Array(await res.arrayBuffer()));
      expect(link).toBe(`http://192.168.1.20:8080?table=${n}`);
      // With manual redirects fetch hands back the 302 itself, so its location header can be
      // checked; otherwise it would follow it to the page.
      const opened = await fetch(`${url}/?table=${n}`, { redirect: 'manual' });
      expect(opened.status).toBe(302);
      // The location may be relative, so it is resolved against the server's address. Every
      // parameter is text, hence the String calls, and one too many would fail the comparison.
      // shopDocId carries the settings number docID, not the name of the shop's document.
      expect(Object.fromEntries(new URL(opened.headers.get('location')!, url).searchParams)).toEqual({
        shopId: String(demo.shopId), shopName: DEMO_SHOP_NAME, shopDocId: String(demo.docID), table: n,
      });
    }
  });
});
