// The customer's shop list read from the real embedded server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth, signInAnonymously } from '@platform/auth';
import { configureLocalBackend } from '../../platform/local/config';
import type { Fields } from '../../../shared/protocol';
import { startServer, type Server } from '../../../server/app';
import { loadConfig } from '../../../server/config';
import { fetchShopRows, fetchShopsFromBackend, IN_QUERY_LIMIT, isShopOffered } from './select_shop_data';

let server: Server;
let dataDir: string;
/**
 * Integers travel as decimal strings in this value format, hence the String call: 10 becomes {
 * integerValue: '10' }.
 */
const int = (n: number) => ({ integerValue: String(n) });
const bool = (b: boolean) => ({ booleanValue: b });
const str = (s: string) => ({ stringValue: s });
let logs: string[];

function put(docs: [string, Fields][]): void {
  server.store.commit(docs.map(([p, fields]) => ({ op: 'set' as const, path: p, fields })));
}

/**
 * Empties just the two collections these tests write to, and skips the commit when there is
 * nothing to delete.
 */
function clear(): void {
  const paths = ['shops', 'pokeSizeData'].flatMap((c) => server.store.query({ collection: c } as never).map((d) => d.path));
  if (paths.length) server.store.commit(paths.map((p) => ({ op: 'delete' as const, path: p })));
}

/**
 * A null name or docID leaves the field out of the document instead of storing a null. The extra
 * fields are spread last, so a test can override the archived default of false.
 */
const shop = (id: string, name: string | null, shopId: number, docID: number | null, extra: Fields = {}): [string, Fields] => [
  `shops/${id}`,
  {
    ...(name === null ? {} : { name: str(name) }),
    shopId: int(shopId),
    ...(docID === null ? {} : { pokeSizeDataDocID: int(docID) }),
    archived: bool(false),
    ...extra,
  },
];
/**
 * docID is taken as a ready-made field value, unlike in the shop helper; an omitted shopOption
 * leaves the field out.
 */
const settings = (id: string, docID: Fields[string], shopOption?: boolean): [string, Fields] => [
  `pokeSizeData/${id}`,
  { docID, ...(shopOption === undefined ? {} : { shopOption: bool(shopOption) }) },
];

// Port 0 lets the system pick a free port, so the client can be configured only after the server
// has started and its url is known. The sign-in needs that configuration and comes last.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-shops-'));
  server = await startServer(loadConfig({}, { port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent' }));
  configureLocalBackend({ baseUrl: server.url, WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  // The settings are read signed in, as on the app's pages (a guest will do).
  await signInAnonymously(auth);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  clear();
  logs = [];
  // The callback reads the variable logs at call time, so it writes to the fresh array of the
  // current test.
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => { logs.push(String(t)); });
});

describe('fetchShopRows', () => {
  it('one row per shop that is not archived, with its settings switch', async () => {
    put([
      shop('a', 'Milano', 1, 10, { shopLatLng: { geoPointValue: { latitude: 45.46, longitude: 9.19 } } }),
      shop('b', 'Roma', 2, 20),
      shop('c', 'Torino', 3, 30),
      shop('d', 'Senza impostazioni', 4, null),
      shop('e', 'Chiuso', 5, 50, { archived: bool(true) }),
      ['shops/f', { name: str('Senza archived'), shopId: int(6), pokeSizeDataDocID: int(10) }],
      shop('g', 'Stesse impostazioni', 7, 10),
      settings('s10', int(10), true),
      settings('s20', int(20), false),
      settings('s30', int(30)),
      settings('s50', int(50), true),
    ]);
    // Chiuso is archived and Senza archived lacks the field, which an equality filter doesn't
    // match, so five of the seven shops remain. Milano and Stesse impostazioni share number 10,
    // which is asked for once and fills both rows.
    const rows = await fetchShopRows();
    expect(rows.map((r) => [r.name, r.shopId, r.pokeSizeDataDocID, r.shopOption])).toEqual([
      ['Milano', 1, 10, true],
      ['Roma', 2, 20, false],
      ['Torino', 3, 30, null],
      ['Senza impostazioni', 4, -1, null],
      ['Stesse impostazioni', 7, 10, true],
    ]);
    expect([rows[0]!.shopLatLng?.latitude, rows[1]!.shopLatLng]).toEqual([45.46, null]);
    expect(rows.filter(isShopOffered).map((r) => r.name)).toEqual(['Milano', 'Stesse impostazioni']);
  });

  it('no shop at all: an empty list and no settings read', async () => {
    // Without shops there are no settings numbers, so the loop over the parts never runs and no
    // "in" query with an empty list is sent.
    expect(await fetchShopRows()).toEqual([]);
    expect(logs).toEqual([]);
  });

  it(`more than ${IN_QUERY_LIMIT} settings numbers are read in parts`, async () => {
    // With the limit at 30 this makes 65 shops, read in parts of 30, 30 and 5, so two full parts
    // and a partial one are covered.
    const n = IN_QUERY_LIMIT * 2 + 5;
    const docs: [string, Fields][] = [];
    for (let i = 1; i <= n; i++) docs.push(shop(`s${i}`, `Shop ${i}`, i, 1000 + i), settings(`p${i}`, int(1000 + i), i % 2 === 0));
    put(docs);
    const rows = await fetchShopRows();
    expect(rows).toHaveLength(n);
    expect(rows.every((r) => r.shopOption === (r.shopId % 2 === 0))).toBe(true);
  });

  it('a shop that cannot be read (no name) is left out with a log line; the others still show', async () => {
    put([
      shop('a', 'Milano', 1, 10),
      shop('nameless', null, 2, 20),
      shop('b', 'Roma', 3, 30),
      settings('s10', int(10), true),
      settings('s30', int(30), true),
    ]);
    // The nameless shop is dropped before the settings numbers are collected, so its number 20 is
    // not queried either.
    const rows = await fetchShopRows();
    expect(rows.map((r) => [r.name, r.shopOption])).toEqual([['Milano', true], ['Roma', true]]);
    expect(logs.filter((l) => l.startsWith('Error fetching shops from backend: '))).toHaveLength(1);
  });

  it('a failed read is logged and gives no list', async () => {
    const firestore = await import('@platform/firestore');
    const spy = vi.spyOn(firestore, 'getDocs');
    // Only the first getDocs call rejects. That is the read of the shops, so the fetch ends before
    // any settings are read.
    spy.mockRejectedValueOnce(new Error('rete assente'));
    try {
      expect(await fetchShopsFromBackend()).toBeNull();
    } finally {
      spy.mockRestore();
    }
    // The whole error is put into the text here, which adds the "Error: " part; the lines for
    // single documents carry the path and the bare message.
    expect(logs).toContain('Error fetching shops from backend: Error: rete assente');
  });
});
