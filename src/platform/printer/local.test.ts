// The printer binding against a real server and a fake printer on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/accounts.testutil';
import { startFakePrinter, type FakePrinter } from '../../../server/fake_printer';
import { configureLocalBackend } from '../local/config';
import { sendToPrinter } from './local';

/**
 * Stands in for the signed-in user: sendThroughRelay asks for the token on each print, so
 * assigning `current` switches users between tests.
 */
const token = vi.hoisted(() => ({ current: null as string | null }));
vi.mock('@platform/auth', () => ({ currentIdToken: async () => token.current }));

let t: TestServer;
let printer: FakePrinter;
let staff: string;
let customer: string;

beforeAll(async () => {
  t = await startTestServer({ printerAllowlist: ['127.0.0.1'] });
  printer = await startFakePrinter();
  // The token is issued before the grant on the next line, so printing as staff also shows that
  // the right need not exist when the token is made.
  staff = (await t.signUp('cassa@example.com')).idToken;
  t.grant('cassa@example.com');
  customer = (await t.signUp('cliente@example.com')).idToken;
  configureLocalBackend({ baseUrl: t.url });
});
afterAll(async () => {
  await printer.close();
  await t.close();
});

describe('sendToPrinter', () => {
  it('staff: the stream reaches the printer intact', async () => {
    token.current = staff;
    // Includes 0x00, 0xd5 and 0xff, which would be damaged if the stream were handled as UTF-8
    // text anywhere on the way.
    const bytes = Uint8Array.of(0x1b, 0x40, 0x1c, 0x2e, 0xd5, 0x00, 0xff, 0x0a, 0x1d, 0x56, 0x30);
    expect(await sendToPrinter('127.0.0.1', printer.port, bytes)).toEqual({ ok: true });
    expect([...await printer.received.at(-1)!]).toEqual([...bytes]);
  });

  // The tokens are wrapped in functions because this table is built before beforeAll runs, when
  // `customer` is still undefined.
  it.each([
    ['a customer', () => customer, 'permission-denied'],
    ['nobody signed in', () => null, 'unauthenticated'],
  ])('%s is refused', async (_n, who, error) => {
    token.current = who();
    const before = printer.received.length;
    expect(await sendToPrinter('127.0.0.1', printer.port, Uint8Array.of(1))).toEqual({ ok: false, error });
    // An unchanged count shows that the refusal came before anything reached the printer.
    expect(printer.received.length).toBe(before);
  });

  it('a server that cannot be reached is an outcome, not an exception', async () => {
    configureLocalBackend({ baseUrl: 'http://127.0.0.1:1' });
    try {
      expect(await sendToPrinter('127.0.0.1', printer.port, Uint8Array.of(1))).toEqual({ ok: false, error: 'network' });
    } finally {
      // The backend address is shared module state, so it is put back even if the expectation
      // fails.
      configureLocalBackend({ baseUrl: t.url });
    }
  });
});
