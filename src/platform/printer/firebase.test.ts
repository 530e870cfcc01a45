// The cloud build's printer binding against the shop's relay program: a staff member's
// Firebase ID token goes along, the receipt reaches the printer; without a relay address in
// the build nothing is sent.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakePrinter, type FakePrinter } from '../../../server/fake_printer';
import { PROJECT, claims, idToken, signingKey, startFakeGoogle, type FakeGoogle } from '../../../relay/firebase_fakes.testutil';
import { loadRelayConfig, startRelay, type Relay } from '../../../relay/relay';
import { sendToPrinter } from './firebase';

/**
 * The mocked currentIdToken reads `current` on every call, so a test changes the user by assigning
 * a token, or signs out with null.
 */
const token = vi.hoisted(() => ({ current: null as string | null }));
vi.mock('@platform/auth', () => ({ currentIdToken: async () => token.current }));

let google: FakeGoogle;
let printer: FakePrinter;
let relay: Relay;
const key = signingKey('k1');

beforeAll(async () => {
  google = await startFakeGoogle();
  // The key that signs the tests' tokens is published by the fake Google, whose key address the
  // relay is given below.
  google.published.push(key);
  // Two users with a document each: only `boss` carries the admin flag, so `ann` is a known user
  // without the right to print.
  google.documents.set('boss', { isAdmin: { booleanValue: true } });
  google.documents.set('ann', {});
  printer = await startFakePrinter();
  relay = await startRelay({
    ...loadRelayConfig({}), port: 0, projectId: PROJECT, printerAllowlist: ['127.0.0.1'],
    keysUrl: google.keysUrl, firestoreBase: google.firestoreBase, logLevel: 'silent',
  });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // Closed in reverse order of starting, so the relay goes before the printer and the Google it
  // depends on.
  await relay.close();
  await printer.close();
  await google.close();
});

describe('printer binding of the cloud build', () => {
  it('sends the receipt through the relay the build names, with the user’s ID token', async () => {
    vi.stubEnv('VITE_PRINTER_RELAY_URL', relay.url);
    token.current = idToken(key, claims('boss'));
    const bytes = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a, 0x1d, 0x56, 0x30);
    expect(await sendToPrinter('127.0.0.1', printer.port, bytes)).toEqual({ ok: true });
    // Both sides are spread into plain arrays, so the comparison is byte by byte whatever array
    // type the printer hands back.
    expect([...await printer.received.at(-1)!]).toEqual([...bytes]);
    // Address and bytes stay the same from here on; only the token changes, so the refusals come
    // from who is asking.
    token.current = idToken(key, claims('ann'));
    expect(await sendToPrinter('127.0.0.1', printer.port, bytes)).toEqual({ ok: false, error: 'permission-denied' });
    token.current = null;
    expect(await sendToPrinter('127.0.0.1', printer.port, bytes)).toEqual({ ok: false, error: 'unauthenticated' });
  });

  it('without a relay address, or with a relay that is not there, nothing is sent and it says why', async () => {
    token.current = idToken(key, claims('boss'));
    const before = printer.received.length;
    vi.stubEnv('VITE_PRINTER_RELAY_URL', '');
    expect(await sendToPrinter('127.0.0.1', printer.port, Uint8Array.of(1))).toEqual({ ok: false, error: 'not-configured' });
    // fetch rejects for this address, and sendThroughRelay turns the rejection into `network`.
    vi.stubEnv('VITE_PRINTER_RELAY_URL', 'http://127.0.0.1:1');
    expect(await sendToPrinter('127.0.0.1', printer.port, Uint8Array.of(1))).toEqual({ ok: false, error: 'network' });
    expect(printer.received.length).toBe(before);
  });
});
