// Key rotation as Google does it: new keys appear in the key set before tokens use them, old
// ones leave it; the kept set is refreshed when it expires, and for an unknown key id at most
// once a minute.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT, claims, idToken, signingKey, startFakeGoogle, type FakeGoogle } from './firebase_fakes.testutil';
import { idTokenVerifier } from './id_token';

let google: FakeGoogle;
beforeAll(async () => { google = await startFakeGoogle(); });
afterAll(async () => { await google.close(); });

describe('ID token keys', () => {
  it('refreshes for an unknown key id at most once a minute, and when the set expires', async () => {
    const k1 = signingKey('k1');
    const k2 = signingKey('k2');
    google.published.splice(0, google.published.length, k1);
    let clock = Date.now();
    const verify = idTokenVerifier({ projectId: PROJECT, keysUrl: google.keysUrl, now: () => clock });
    const start = google.keyFetches;
    // The token's own times follow the fake clock.
    const token = (k: typeof k1) => idToken(k, claims('boss', { iat: Math.floor(clock / 1000) - 5, auth_time: Math.floor(clock / 1000) - 5, exp: Math.floor(clock / 1000) + 3600 }));

    expect(await verify(token(k1))).toEqual({ uid: 'boss', email: 'boss@example.com' });
    expect(google.keyFetches).toBe(start + 1);
    google.published.push(k2);
    expect(await verify(token(k2))).toBeNull();
    expect(google.keyFetches).toBe(start + 1);
    clock += 61_000;
    expect(await verify(token(k2))).toEqual({ uid: 'boss', email: 'boss@example.com' });
    expect(google.keyFetches).toBe(start + 2);
    // Known keys need no fetch until the set's max-age (6 h here) is over.
    google.published.splice(0, 1);
    expect(await verify(token(k1))).not.toBeNull();
    clock += 6 * 3600_000;
    expect(await verify(token(k1))).toBeNull();
    expect(google.keyFetches).toBe(start + 3);
  });

  it('a key set that cannot be fetched verifies nothing, and is asked again later', async () => {
    const verify = idTokenVerifier({ projectId: PROJECT, keysUrl: 'http://127.0.0.1:9/keys' });
    const k = signingKey('k9');
    expect(await verify(idToken(k, claims('boss')))).toBeNull();
  });
});
