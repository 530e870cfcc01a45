// The shop's printer relay for a cloud deployment: Firebase ID tokens checked against a key
// set of our own, the staff flag read from a stand-in Firestore, the same address rules as the
// embedded server's relay, and the browser's questions (CORS, private network) answered.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePrinter, type FakePrinter } from '../server/fake_printer';
import { ADDRESS_SPELLINGS, LISTED_ALLOWLIST, spellingNetwork } from '../server/printer_spellings.testutil';
import { PROJECT, claims, idToken, signingKey, startFakeGoogle, type FakeGoogle, type SigningKey } from './firebase_fakes.testutil';
import { PRINT_ROUTE, loadRelayConfig, startRelay, type Relay, type RelayConfig } from './relay';

/**
 * The single origin that config() allows. The relay compares the whole Origin header with it, so
 * scheme and host must match exactly and a trailing slash would make it unknown.
 */
const APP_ORIGIN = 'https://vexo-relay-test.web.app';
/**
 * These four are filled in beforeAll, so config(), print() and the token makers work only inside
 * hooks and tests, not while the describe bodies are being collected.
 */
let google: FakeGoogle;
let printer: FakePrinter;
let relay: Relay;
let key: SigningKey;

/**
 * Builds on loadRelayConfig({}) rather than process.env, so the environment of the machine running
 * the tests changes nothing. Port 0 lets the system pick a free port, which relays running side by
 * side need. `over` is spread last and wins.
 */
function config(over: Partial<RelayConfig> = {}): RelayConfig {
  return {
    ...loadRelayConfig({}), port: 0, projectId: PROJECT, allowedOrigins: [APP_ORIGIN], printerAllowlist: ['127.0.0.1'],
    keysUrl: google.keysUrl, firestoreBase: google.firestoreBase, logLevel: 'silent', ...over,
  };
}

/**
 * Posts three bytes to the print route. A null token leaves the Authorization header out
 * altogether, and `headers` comes last so a test can add or replace one. The default port is read
 * at call time, once the printer runs.
 */
async function print(base: string, token: string | null, host = '127.0.0.1', port = String(printer.port), headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${PRINT_ROUTE}?${new URLSearchParams({ host, port })}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: Uint8Array.of(0x1b, 0x40, 0x0a),
  });
  // A body that is empty or not JSON becomes null instead of rejecting, so a test can still
  // compare the status.
  return { status: res.status, json: await res.json().catch(() => null) as { ok: boolean; error?: string } | null, headers: res.headers };
}

// The fake Google has to run before the relay is configured, because config() copies its two
// addresses into the settings.
beforeAll(async () => {
  google = await startFakeGoogle();
  key = signingKey('key-1');
  google.published.push(key);
  // The map is keyed by user id and holds fields in the typed form of Firestore's REST API, where
  // a boolean sits under `booleanValue`.
  google.documents.set('boss', { isAdmin: { booleanValue: true } });
  google.documents.set('op', { isAdmin: { booleanValue: true }, isOperator: { booleanValue: true } });
  google.documents.set('ann', { email: { stringValue: 'ann@example.com' } });
  // The text 'true' sits under `stringValue`, so the staff lookup finds no `booleanValue` and its
  // strict comparison with true fails.
  google.documents.set('fake', { isAdmin: { stringValue: 'true' } });
  printer = await startFakePrinter();
  relay = await startRelay(config());
});
// The relay goes first, since it is the one that calls the other two.
afterAll(async () => {
  await relay.close();
  await printer.close();
  await google.close();
});

describe('the relay program', () => {
  it('prints for staff: the bytes reach the printer', async () => {
    // The count before the call is the index of the job about to arrive: with 0 jobs so far, it
    // will be received[0].
    const before = printer.received.length;
    expect((await print(relay.url, idToken(key, claims('boss')))).json).toEqual({ ok: true });
    expect([...await printer.received[before]]).toEqual([0x1b, 0x40, 0x0a]);
    expect((await print(relay.url, idToken(key, claims('op')))).json).toEqual({ ok: true });
  });

  // Carries the same key id as the published key but is made separately, so the relay finds a key
  // for its tokens and only the signature check can refuse them.
  const other = signingKey('key-1');
  // Token times are whole seconds since the epoch, while Date.now() gives milliseconds. `now() -
  // 1` is therefore an expiry one second ago.
  const now = () => Math.floor(Date.now() / 1000);
  // Each row holds a function, not a token, because the table is built before beforeAll has set
  // `key`. A 403 row passes token verification and fails on the staff flag; a 401 row never gets
  // as far as the staff lookup.
  it.each<[string, () => string | null, number, string]>([
    ['a customer', () => idToken(key, claims('ann')), 403, 'permission-denied'],
    ['a user without a document', () => idToken(key, claims('nobody')), 403, 'permission-denied'],
    ['isAdmin stored as a text', () => idToken(key, claims('fake')), 403, 'permission-denied'],
    ['no token', () => null, 401, 'unauthenticated'],
    ['an expired token', () => idToken(key, claims('boss', { exp: now() - 1 })), 401, 'unauthenticated'],
    ['a token of another project', () => idToken(key, claims('boss', { aud: 'other-project' })), 401, 'unauthenticated'],
    ['a token of another issuer', () => idToken(key, claims('boss', { iss: 'https://securetoken.google.com/other-project' })), 401, 'unauthenticated'],
    ['a token issued in the future', () => idToken(key, claims('boss', { iat: now() + 3600 })), 401, 'unauthenticated'],
    ['a token without user', () => idToken(key, claims('boss', { sub: '' })), 401, 'unauthenticated'],
    ['a token signed by another key under the same key id', () => idToken(other, claims('boss')), 401, 'unauthenticated'],
    ['a token of an unknown key id', () => idToken(signingKey('key-x'), claims('boss')), 401, 'unauthenticated'],
    ['a token with its claims changed after signing', () => {
      // Keeps the header and signature of a customer's genuine token and puts the staff member's
      // claims between them, so the signature no longer covers the payload.
      const [h, , s] = idToken(key, claims('ann')).split('.');
      return `${h}.${Buffer.from(JSON.stringify(claims('boss'))).toString('base64url')}.${s}`;
    }, 401, 'unauthenticated'],
    ['an unsigned token', () => `${Buffer.from(JSON.stringify({ alg: 'none', kid: 'key-1' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims('boss'))).toString('base64url')}.`, 401, 'unauthenticated'],
    ['a token signed with the public key as an HMAC secret', () => {
      // The public key is known to everybody, so anyone could compute this HMAC. A verifier that
      // let the token's own header choose the algorithm would accept it; the relay must not take
      // HS256 at all.
      const head = `${Buffer.from(JSON.stringify({ alg: 'HS256', kid: 'key-1' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims('boss'))).toString('base64url')}`;
      const secret = crypto.createPublicKey({ key: key.jwk as crypto.JsonWebKey, format: 'jwk' }).export({ type: 'spki', format: 'pem' });
      return `${head}.${crypto.createHmac('sha256', secret).update(head).digest('base64url')}`;
    }, 401, 'unauthenticated'],
    ['a token of the embedded server', () => 'v1.c2lnbmVk.bm90LWZpcmViYXNl', 401, 'unauthenticated'],
  ])('refuses %s, printing nothing', async (_n, token, status, error) => {
    const before = printer.received.length;
    const r = await print(relay.url, token());
    expect([r.status, r.json]).toEqual([status, { ok: false, error }]);
    // A connection to the printer could show up shortly after the answer. Without this pause the
    // count might be compared too early and miss a job that should not exist.
    await new Promise((res) => setTimeout(res, 30));
    expect(printer.received.length).toBe(before);
  });

  it('when Firestore cannot tell, it says so and prints nothing', async () => {
    // The lookup then throws StaffLookupUnavailable, which the authorizer turns into
    // 'unavailable'. A staff member thus gets 503, not the 403 that would say they lack the right.
    google.firestoreDown = true;
    try {
      expect(await print(relay.url, idToken(key, claims('boss')))).toMatchObject({ status: 503, json: { ok: false, error: 'unavailable' } });
    } finally {
      // The fake is shared by the whole file: left down, it would turn the later staff prints into
      // 503 even when only this test failed.
      google.firestoreDown = false;
    }
  });

  it('takes tokens of a key Google publishes later, asking for the key set again at most once a minute', async () => {
    // Taken as a baseline, since earlier tests have already made the relay fetch the key set.
    const fetches = google.keyFetches;
    const next = signingKey('key-2');
    expect((await print(relay.url, idToken(next, claims('boss')))).status).toBe(401);
    const afterUnknown = google.keyFetches;
    // Zero or one more fetch is right: an earlier unknown key id may have used up this minute's
    // fetch. From 2, the count may be 2 or 3.
    expect(afterUnknown).toBeLessThanOrEqual(fetches + 1);
    // A relay that fetches the key set after the key appeared takes it (id_token.test.ts: the minute between fetches).
    google.published.push(next);
    // A new relay has its own verifier and so no earlier fetch to wait for; the first one could
    // still refuse key-2 for up to a minute.
    const later = await startRelay(config());
    try {
      expect((await print(later.url, idToken(next, claims('boss')))).json).toEqual({ ok: true });
      expect((await print(later.url, idToken(key, claims('boss')))).json).toEqual({ ok: true });
      // Both tokens came from one fetch of the key set.
      expect(google.keyFetches).toBe(afterUnknown + 1);
    } finally {
      await later.close();
    }
  });

  it('answers the browser of the app’s origin, with the private-network grant, and nobody else', async () => {
    // Asks as a browser does before the real request: no token, only the origin and what it
    // intends to send. The relay's onRequest hook answers this itself, before any token is looked
    // at.
    const ask = (origin: string) => fetch(`${relay.url}${PRINT_ROUTE}`, {
      method: 'OPTIONS',
      headers: {
        origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type',
        'access-control-request-private-network': 'true',
      },
    });
    const ok = await ask(APP_ORIGIN);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(ok.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(ok.headers.get('access-control-allow-private-network')).toBe('true');
    const other = await ask('https://evil.example');
    expect(other.status).toBe(403);
    // Without this header the browser keeps the answer from the page, whatever the status.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    const before = printer.received.length;
    // The token is a valid staff token, so the 403 can only come from the origin. The other prints
    // send no Origin header, and the hook lets those through to the token check.
    const foreign = await print(relay.url, idToken(key, claims('boss')), '127.0.0.1', String(printer.port), { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    const own = await print(relay.url, idToken(key, claims('boss')), '127.0.0.1', String(printer.port), { origin: APP_ORIGIN });
    expect(own.json).toEqual({ ok: true });
    expect(own.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Two posts, one job: the foreign one must not have reached the printer.
    expect(printer.received.length).toBe(before + 1);
  });

  it('does not start without the project whose tokens it takes', async () => {
    // The check stands before the server is built, so a rejected start leaves nothing listening
    // and nothing to close.
    await expect(startRelay(config({ projectId: '' }))).rejects.toThrow('FIREBASE_PROJECT_ID');
  });

  it('reads its settings from the environment, with local defaults', () => {
    // An empty environment gives empty lists, not lists with one empty text: splitting '' yields
    // one empty entry, which the filter drops.
    expect(loadRelayConfig({})).toMatchObject({ host: '127.0.0.1', port: 8787, projectId: '', allowedOrigins: [], printerAllowlist: [], tlsCertFile: null });
    expect(loadRelayConfig({
      RELAY_HOST: '0.0.0.0', RELAY_PORT: '9443', FIREBASE_PROJECT_ID: 'p', RELAY_ALLOWED_ORIGINS: 'https://p.web.app, https://p.firebaseapp.com',
      PRINTER_ALLOWLIST: '203.0.113.5', RELAY_TLS_CERT: '/c.pem', RELAY_TLS_KEY: '/k.pem',
    })).toMatchObject({
      host: '0.0.0.0', port: 9443, projectId: 'p', allowedOrigins: ['https://p.web.app', 'https://p.firebaseapp.com'],
      printerAllowlist: ['203.0.113.5'], tlsCertFile: '/c.pem', tlsKeyFile: '/k.pem',
    });
  });
});

describe('the relay program judges every spelling of an address as the embedded server does', () => {
  // Hosts dialled since the last outcome() call. Both relays below write to it, so outcomes must
  // be awaited one after another.
  let dialled: string[] = [];
  let plain: Relay;
  let listed: Relay;
  let token: string;
  beforeAll(async () => {
    // The callback reads the variable `dialled` at each call, so it keeps writing to the current
    // array after outcome() has replaced it.
    const network = spellingNetwork(printer.port, (h) => { dialled.push(h); });
    plain = await startRelay(config({ printerAllowlist: [] }), network);
    listed = await startRelay(config({ printerAllowlist: LISTED_ALLOWLIST }), network);
    token = idToken(key, claims('boss'));
  });
  afterAll(async () => { await plain.close(); await listed.close(); });

  // Folds a print attempt into one text that the table can name: the hosts dialled when it
  // succeeded, otherwise the error code, or the status if the body has none.
  async function outcome(r: Relay, host: string): Promise<string> {
    dialled = [];
    const res = await print(r.url, token, host, '9100');
    if (res.json?.ok) return dialled.join(' ');
    // A refusal must come before any connection; an address that was dialled and then reported as
    // refused fails here.
    expect(dialled).toEqual([]);
    return res.json?.error ?? String(res.status);
  }

  // A row is the spelling, the outcome with an empty allowlist, and the outcome with
  // LISTED_ALLOWLIST. Running both shows what listing changes and what it leaves refused.
  it.each(ADDRESS_SPELLINGS)('%s: %s by default, %s with loopback and link-local listed', async (host, byDefault, whenListed) => {
    expect(await outcome(plain, host)).toBe(byDefault);
    expect(await outcome(listed, host)).toBe(whenListed);
  });
});
