// The order-type page's reads against the real embedded server.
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
import { FFAppState } from '../../app_state';
import { firstValue } from '../../backend/schema/util/stream';
import { checkIfTodayIsOff, fetchPhoneNumbers, orderTypeSettingsStream } from './order_type_data';

let server: Server;
let dataDir: string;
/**
 * Months count from 0, so this is 21 December 2026 at 12:00 local time. A fixed moment lets a
 * period end exactly "now".
 */
const NOW = new Date(2026, 11, 21, 12, 0);
/**
 * Integers are stored as decimal strings: 11 becomes `{ integerValue: '11' }`.
 */
const int = (n: number) => ({ integerValue: String(n) });
/**
 * Offsets are in milliseconds from `NOW`: `ts(-HOUR)` is 11:00 that day. Zero nanos loses nothing,
 * since `NOW` and the offsets used are whole seconds.
 */
const ts = (offsetMs: number) => ({ timestampValue: { seconds: Math.floor((NOW.getTime() + offsetMs) / 1000), nanos: 0 } });
/**
 * Writes straight into the server's store, without going through the client under test.
 */
const seed = (p: string, fields: Fields) => server.store.commit([{ op: 'set', path: p, fields }]);
const HOUR = 3600_000;
let logs: string[];

// Order matters: port 0 lets the system pick a free port, so `server.url` is known only after the
// start, and the client must be pointed at it before signing in.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-ordertype-'));
  server = await startServer(loadConfig({}, { port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent' }));
  configureLocalBackend({ baseUrl: server.url, WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  // The settings are read signed in, as on the app's pages (a guest will do).
  await signInAnonymously(auth);
  // Shop 1: one past period, one without end, one ending exactly now.
  seed('daysoff/a1', { shopId: int(1), startDateTime: ts(-48 * HOUR), endDateTime: ts(-24 * HOUR) });
  // Has begun but has no end, so it must not count as closed.
  seed('daysoff/a2', { shopId: int(1), startDateTime: ts(-HOUR) });
  // Ends at `NOW` itself; the end bound is exclusive, so the shop is expected open.
  seed('daysoff/a3', { shopId: int(1), startDateTime: ts(-HOUR), endDateTime: ts(0) });
  // Shop 2: closed now.
  seed('daysoff/b1', { shopId: int(2), startDateTime: ts(-HOUR), endDateTime: ts(HOUR) });
  // Shop 3: a bound that is not a timestamp.
  seed('daysoff/c1', { shopId: int(3), startDateTime: { stringValue: 'ieri' }, endDateTime: ts(HOUR) });
  seed('appSettings/p1', { shopId: int(1), undoOrderPhoneNumber: { stringValue: '+39 02 1234' } });
  seed('appSettings/p2', { shopId: int(2), undoOrderPhoneNumber: { stringValue: '+39 06 9999' } });
  // Both shops use docID 11, so a query by docID alone would return two documents.
  seed('pokeSizeData/s1', { shopId: int(1), docID: int(11) });
  seed('pokeSizeData/s2', { shopId: int(2), docID: int(11) });
});

// The server is closed before its data directory is removed from under it.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Each test starts with fresh app state and an empty log, because the tests below check what was
// printed.
beforeEach(() => {
  FFAppState.reset();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => { logs.push(String(t)); });
});

describe('checkIfTodayIsOff', () => {
  // Shop 4 has no period of its own, so true there would mean shop 2's period leaked in. A failed
  // check also answers false, hence the second assertion that no error was logged.
  it.each([
    ['periods that are over, open-ended or end exactly now', 1, false],
    ['a period around now', 2, true],
    ['another shop\'s period does not count', 4, false],
  ])('%s', async (_name, shopId, expected) => {
    expect(await checkIfTodayIsOff(shopId, NOW)).toBe(expected);
    expect(logs.filter((l) => l.startsWith('Error checking'))).toEqual([]);
  });

  // The answer alone looks like an ordinary open shop; only the log line shows that the check
  // failed.
  it('a bound that is not a timestamp: logged, the shop counts as open', async () => {
    expect(await checkIfTodayIsOff(3, NOW)).toBe(false);
    expect(logs.some((l) => l.startsWith('Error checking for closed days: '))).toBe(true);
  });
});

describe('the live reads', () => {
  it('phone numbers: only the given shop\'s documents', async () => {
    // `firstValue` takes the first list the live stream delivers. For shop 7, which has no
    // documents, that is an empty list.
    const numbers = (await firstValue(fetchPhoneNumbers(2))).map((r) => r.undoOrderPhoneNumber);
    expect(numbers).toEqual(['+39 06 9999']);
    expect(await firstValue(fetchPhoneNumbers(7))).toEqual([]);
  });

  // docID and shop come from the app state, so they are set before each stream is made. Shop 5
  // with docID 11 matches nothing, which shows both conditions apply.
  it('settings: the document numbered docID of the current shop', async () => {
    FFAppState().docID = 11;
    FFAppState().shopId = 2;
    expect((await firstValue(orderTypeSettingsStream())).map((r) => r.path)).toEqual(['pokeSizeData/s2']);
    FFAppState().shopId = 5;
    expect(await firstValue(orderTypeSettingsStream())).toEqual([]);
  });
});
