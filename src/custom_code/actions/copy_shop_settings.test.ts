// The settings copy (from the page's record) and table mode's copy (read from the server).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth, signInAnonymously } from '@platform/auth';
import { db, doc } from '@platform/firestore';
import { getPreference } from '@platform/preferences';
import { configureLocalBackend } from '../../platform/local/config';
import type { Fields } from '../../../shared/protocol';
import { startServer, type Server } from '../../../server/app';
import { loadConfig } from '../../../server/config';
import { FFAppState, PREF_IS_SELECTED_DELIVERY, type FFAppStateInstance } from '../../app_state';
import { initializeShopData, PokeSizeDataRecord, STANDARD_SLOTS, EVENING_ONLY_SLOTS } from '../../backend/schema/poke_size_data_record';
import {
  TABLE_SETTINGS_MISSING_TEXT, TABLE_SETTINGS_UNREADABLE_TEXT, copyShopSettingsToAppState, loadTableShopSettings, readTableShopSettings,
} from './copy_shop_settings';

/**
 * Shared by the record helper and the direct reads below. Its path, pokeSizeData/shop-7, is what
 * the copied reference is checked against.
 */
const REF = doc(db, 'pokeSizeData', 'shop-7');
/**
 * Goes through the record class, so absent keys take whatever defaults that class gives, and no
 * server is needed.
 */
const record = (data: Record<string, unknown>) => PokeSizeDataRecord.getDocumentFromData(data, REF);

// 2026-12-21 is a Monday.
const DAY = (offset: number) => new Date(2026, 11, 21 + offset, 10, 0);

/**
 * Each number differs from the others, so two fields swapped in the copy would show up. The stored
 * list holds 23:00, which is in no weekly entry, so a result with that slot would mean the wrong
 * source was read.
 */
const FULL = {
  maxFreeProteineS: 1, maxFreeProteineR: 2, maxFreeProteineL: 3,
  maxFreeBasiS: 4, maxFreeBasiR: 5, maxFreeBasiL: 6,
  maxFreeCondimentiS: 7, maxFreeCondimentiR: 8, maxFreeCondimentiL: 9,
  maxFreeSalseS: 10, maxFreeSalseR: 11, maxFreeSalseL: 12,
  PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9,
  noOfBasiIng: 13, noOfProteineCrudeIngrident: 14, noOfProteineCotteIngrident: 15, noOfProteineAlternativeIngrident: 16,
  noOfCondimentiGreenIngrident: 17, noOfCondimentiExrtaIngrident: 18, noOfCondimentiCrunchyIngrident: 19, noOfSalseIngrident: 20,
  maxFreeCrunchySmall: 21, maxFreeCrunchyRegullar: 22, maxFreeCrunchyLarge: 23,
  availablePostalCodes: ['20121', '20122'],
  programmaLorine: ['23:00'],
  weeklySlots: { Monday: ['12:00', '12:15'], Tuesday: [], Sunday: ['19:00'] },
};

/** The 28 copied values besides the reference, in the order of the writes. */
function copied(s: FFAppStateInstance): unknown[] {
  // Compared by position: 23 numbers (12 limits, 3 prices, 8 row counts), then the two lists, then
  // the 3 crunchy limits. A field added or moved here needs the same change in the expected
  // arrays.
  return [
    s.maxProtienCountSmall, s.maxProtienCountRegular, s.maxProtienCountLarge,
    s.maxBasiCountSmall, s.maxBasiCountRegular, s.maxBasiCountLarge,
    s.maxCondimentiCountSmall, s.maxCondimentiCountRegular, s.maxCondimentiCountLarge,
    s.maxSalseCountSmall, s.maxSalseCountRegular, s.maxSalseCountLarge,
    s.priceSmall, s.priceRegular, s.priceLarge,
    s.noOfBasiIng, s.noOfProteineCrudeIngrident, s.noOfProteineCotteIngrident, s.noOfProteineAlternativeIngrident,
    s.noOfCondimentiGreenIngrident, s.noOfCondimentiExrtaIngrident, s.noOfCondimentiCrunchyIngrident, s.noOfSalseIngrident,
    s.programmaLorine, s.availablePostalCodes,
    s.maxFreeCrunchySmall, s.maxFreeCrunchyRegullar, s.maxFreeCrunchyLarge,
  ];
}

/**
 * The prices sit after the twelfth limit, as in copied(). The values 21, 22 and 23 are left out
 * because they come after the two lists, so the test appends them itself.
 */
const NUMBERS_OF_FULL = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 9.9, 11.9, 13.9, 13, 14, 15, 16, 17, 18, 19, 20];

// The state is shared by all tests, so it is reset before each one. The console.log spy set here
// is also the one the table-mode tests redirect into their own array.
beforeEach(() => {
  FFAppState.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('copyShopSettingsToAppState', () => {
  it('writes every value from the record, today\'s weekly slots and the reference, notifying once', () => {
    const s = FFAppState();
    const notified = vi.fn();
    s.addListener(notified);
    // The copy only assigns fields; the single notification expected below comes from update()
    // around it. DAY(0) is a Monday, hence the slots 12:00 and 12:15.
    s.update((st) => copyShopSettingsToAppState(record(FULL), st, DAY(0)));
    expect(copied(s)).toEqual([...NUMBERS_OF_FULL, ['12:00', '12:15'], ['20121', '20122'], 21, 22, 23]);
    expect(s.pokeSizeDataRef?.path).toBe('pokeSizeData/shop-7');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('absent keys give 0, 0.0 and empty lists', () => {
    const s = FFAppState();
    // Values left from an earlier copy must be overwritten, not kept, when the record lacks their
    // keys.
    s.priceLarge = 5;
    s.availablePostalCodes = ['stale'];
    s.programmaLorine = ['stale'];
    copyShopSettingsToAppState(record({ PriceSmall: 9 }), s, DAY(0));
    // Twelve zero limits, the prices 9, 0 and 0, eight zero row counts, two empty lists and three
    // zero crunchy limits: 28 values.
    expect(copied(s)).toEqual([...Array(12).fill(0), 9, 0, 0, ...Array(8).fill(0), [], [], 0, 0, 0]);
  });

  // The offsets count from Monday 21 December, so 5 gives Saturday the 26th and 6 gives Sunday the
  // 27th.
  it.each([
    ['Monday', DAY(0), [...STANDARD_SLOTS]],
    ['Tuesday (a new shop\'s empty day)', DAY(1), []],
    ['Saturday', DAY(5), [...STANDARD_SLOTS]],
    ['Sunday', DAY(6), [...EVENING_ONLY_SLOTS]],
  ])('a new shop\'s slots on %s', (_day, now, expected) => {
    copyShopSettingsToAppState(record(initializeShopData(7)), FFAppState(), now);
    expect(FFAppState().programmaLorine).toEqual(expected);
  });

  it.each([
    ['a map without today', { weeklySlots: { Tuesday: ['12:00'] } }],
    ['no weekly slots at all', {}],
  ])('%s gives no slot (the stored list is not used)', (_name, data) => {
    // The stored list is added to both rows; an empty result proves it is not a fallback for a
    // missing weekday.
    copyShopSettingsToAppState(record({ ...data, programmaLorine: ['12:00'] }), FFAppState(), DAY(0));
    expect(FFAppState().programmaLorine).toEqual([]);
  });

  it('twice in a row gives the same values; the lists are the state\'s own', () => {
    const r = record(FULL);
    const s = FFAppState();
    copyShopSettingsToAppState(r, s, DAY(0));
    const first = copied(s);
    copyShopSettingsToAppState(r, s, DAY(0));
    expect(copied(s)).toEqual(first);
    // Pushing comes last because it alters the state. The copy builds new arrays, so the record's
    // own lists must stay as they were.
    s.programmaLorine.push('23:59');
    s.availablePostalCodes.push('00000');
    expect([r.weeklySlots.Monday, r.availablePostalCodes]).toEqual([['12:00', '12:15'], ['20121', '20122']]);
  });
});

describe('readTableShopSettings', () => {
  it('takes whole numbers for integers and any number for prices; absent keys give defaults', () => {
    // In JavaScript 2.0 and 2 are the same number, so it passes as an integer. The two keys
    // expected as 0 are absent from the map.
    const s = readTableShopSettings({ maxFreeBasiS: 2.0, PriceSmall: 9, PriceLarge: 13.5, programmaLorine: ['12:00'] }, REF);
    expect([s.ints.maxBasiCountSmall, s.ints.maxProtienCountSmall, s.prices.priceSmall, s.prices.priceLarge, s.prices.priceRegular])
      .toEqual([2, 0, 9, 13.5, 0]);
    expect([s.programmaLorine, s.availablePostalCodes]).toEqual([['12:00'], []]);
  });

  // The slot list that is a plain text is caught by the reader's own list check; the other rows
  // depend on FieldReader throwing. One bad entry, such as 1300, refuses the whole list.
  it.each([
    ['a text for an integer', { maxFreeBasiS: '2' }],
    ['a fraction for an integer', { noOfSalseIngrident: 2.5 }],
    ['a text for a price', { PriceRegular: '11,90' }],
    ['a slot list that is not a list', { programmaLorine: '12:00' }],
    ['a slot that is not a text', { programmaLorine: ['12:00', 1300] }],
  ])('%s is refused', (_name, data) => {
    expect(() => readTableShopSettings(data, REF)).toThrow();
  });
});

describe('loadTableShopSettings', () => {
  let server: Server;
  let dataDir: string;
  // These helpers build the typed values the server stores; an integer travels as text, so 31
  // becomes "31".
  const int = (n: number) => ({ integerValue: String(n) });
  const dbl = (n: number) => ({ doubleValue: n });
  const strs = (xs: string[]) => ({ arrayValue: { values: xs.map((x) => ({ stringValue: x })) } });
  // Writes straight into the server's store instead of through the client, and works only once
  // beforeAll has started the server.
  const seed = (p: string, fields: Fields) => server.store.commit([{ op: 'set', path: p, fields }]);
  let logs: string[];

  // The order matters: port 0 lets the system pick a free port, so the client can be pointed at
  // server.url only after the start, and signing in needs that setting.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-copy-'));
    server = await startServer(loadConfig({}, { port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent' }));
    configureLocalBackend({ baseUrl: server.url, WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
    // The settings are read signed in, as on the app's pages (a guest will do).
    await signInAnonymously(auth);
    // The stored slots differ from the Monday entry, so the test can tell which one was copied.
    // PriceRegular is stored as an integer to show that a price accepts one.
    seed('pokeSizeData/table-a', {
      docID: int(31), shopId: int(3), maxFreeBasiS: int(2), PriceSmall: dbl(8.5), PriceRegular: int(10),
      programmaLorine: strs(['19:00', '19:15']), availablePostalCodes: strs(['20100']),
      weeklySlots: { mapValue: { fields: { Monday: strs(['12:00']) } } },
    });
    seed('pokeSizeData/table-bad', { docID: int(32), shopId: int(3), maxFreeBasiS: { stringValue: 'due' } });
    seed('pokeSizeData/table-sparse', { docID: int(33), shopId: int(3), PriceSmall: dbl(7.5) });
  });

  // The server is closed before its data directory is deleted, so it no longer works on files that
  // are vanishing.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs after the outer beforeEach, so console.log is already a mock here; each test starts with
  // an empty log.
  beforeEach(() => {
    logs = [];
    vi.mocked(console.log).mockImplementation((t: unknown) => { logs.push(String(t)); });
  });

  // The listener is added after the fields are set, so it counts only what the load itself causes.
  // Delivery starts as true to make the switch to take-away visible.
  function tableState(docID: number, shopId: number): { s: FFAppStateInstance; notified: ReturnType<typeof vi.fn> } {
    const s = FFAppState();
    s.docID = docID;
    s.shopId = shopId;
    s.TableFlag = true;
    s.isSelectedDelivery = true;
    const notified = vi.fn();
    s.addListener(notified);
    return { s, notified };
  }

  // The state says shop 99 while the document says shop 3: the lookup goes by docID alone.
  it('copies the stored document (also of another shop), its stored slot list, and opens the menu hub in take-away', async () => {
    const { s, notified } = tableState(31, 99);
    const pushPage = vi.fn(async () => undefined);
    await loadTableShopSettings({ pushPage });
    expect([s.maxBasiCountSmall, s.priceSmall, s.priceRegular, s.priceLarge]).toEqual([2, 8.5, 10, 0]);
    expect([s.programmaLorine, s.availablePostalCodes, s.pokeSizeDataRef?.path])
      .toEqual([['19:00', '19:15'], ['20100'], 'pokeSizeData/table-a']);
    expect(s.isSelectedDelivery).toBe(false);
    // The switch must also reach the stored preference, which keeps the flag as text.
    expect(getPreference(PREF_IS_SELECTED_DELIVERY)).toBe('false');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(pushPage).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast. The second
    // is undefined because the load passes no transition options.
    const [element, opts] = pushPage.mock.calls[0] as unknown as [ReactElement<{ name: string }>, unknown];
    expect([element.props.name, opts]).toEqual(['DeliveryPage', undefined]);
    expect(logs).toEqual(['TableFlag is true', 'Navigating to DeliveryPageWidget']);
  });

  it('a document lacking keys: each takes its default, and the menu hub opens', async () => {
    const { s } = tableState(33, 3);
    s.priceRegular = 99;
    s.maxBasiCountSmall = 99;
    const pushPage = vi.fn(async () => undefined);
    const notes: string[] = [];
    // The second argument takes the place of the default snackbar, so messages can be collected; a
    // sparse document must produce none.
    await loadTableShopSettings({ pushPage }, (t) => notes.push(t));
    expect([s.priceSmall, s.priceRegular, s.maxBasiCountSmall, s.programmaLorine, s.availablePostalCodes]).toEqual([7.5, 0, 0, [], []]);
    expect(pushPage).toHaveBeenCalledTimes(1);
    expect(notes).toEqual([]);
  });

  // The seeded documents are numbered 31 to 33, so 0 finds nothing. Number 32 is found, but its
  // text "due" makes the read throw before the first write.
  it.each([
    ['no settings document numbered 0', 0, 'No data found for the given document ID', TABLE_SETTINGS_MISSING_TEXT],
    ['a value of another kind', 32, 'Error reading shop settings pokeSizeData/table-bad: field "maxFreeBasiS"', TABLE_SETTINGS_UNREADABLE_TEXT],
  ])('%s: nothing changes, the page stays and a message says why', async (_name, docID, line, message) => {
    const { s, notified } = tableState(docID, 3);
    const before = copied(s);
    const pushPage = vi.fn(async () => undefined);
    const notes: string[] = [];
    await loadTableShopSettings({ pushPage }, (t) => notes.push(t));
    expect(notes).toEqual([message]);
    expect(copied(s)).toEqual(before);
    // Both are still at their starting values: delivery as tableState set it, and no reference
    // since the reset.
    expect([s.isSelectedDelivery, s.pokeSizeDataRef]).toEqual([true, null]);
    expect(notified).not.toHaveBeenCalled();
    expect(pushPage).not.toHaveBeenCalled();
    expect(logs[0]).toBe('TableFlag is true');
    // Only part of the line is matched, because the unreadable case appends the reader's own error
    // text after the path.
    expect(logs[1]).toContain(line);
  });
});
