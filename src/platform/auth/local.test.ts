/*
 * Runs the local auth binding against a real test server and checks each step from several sides:
 * the listeners, the stored session, the server's accounts and the document socket. Most instances
 * sign in the one shared socket, so the tests depend on running one after another. A reload is
 * played by building a second instance over the same storage, and the passing of time by replacing
 * Date.now. The first test creates the account that several later ones sign in to, so it has to
 * stay first.
 */
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/accounts.testutil';
import { readOutbox } from '../../../server/mail';
import { configureLocalBackend } from '../local/config';
import { getConnection, type RemoteError } from '../local/connection';
import {
  AuthError, LocalAuth, confirmPasswordReset, createUserWithEmailAndPassword, deleteUser, onAuthStateChanged,
  onIdTokenChanged, sendPasswordResetEmail, signInAnonymously, signInWithEmailAndPassword, signOut,
  type KeyValueStorage, type User,
} from './local';

let t: TestServer;
/**
 * Collected so that afterAll can stop their refresh timers.
 */
const instances: LocalAuth[] = [];

/**
 * Exposes the map so that tests can see whether a session is stored.
 */
function memory(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => { map.set(k, v); }, removeItem: (k) => { map.delete(k); } };
}
/**
 * Passing a storage that an earlier instance used makes the new one restore that session.
 */
function newAuth(storage = memory()) {
  const a = new LocalAuth(storage);
  instances.push(a);
  return a;
}
/** Records every value a listener receives. */
function record(a: LocalAuth, kind: 'state' | 'token' = 'state') {
  const seen: (string | null)[] = [];
  // Stores uids and not user objects. A token refresh therefore appends the same uid again, and
  // the length of the list counts the events.
  (kind === 'state' ? onAuthStateChanged : onIdTokenChanged)(a, (u: User | null) => seen.push(u ? u.uid : null));
  return seen;
}
/** Whether the shared document socket may read a users document (it is signed in as that user). */
async function socketCanRead(uid: string): Promise<boolean> {
  // Any other failure is rethrown, so a broken connection is not mistaken for a signed-out socket.
  try {
    await getConnection().request({ t: 'get', paths: [`users/${uid}`] });
    return true;
  } catch (e) {
    if ((e as RemoteError).code === 'permission-denied') return false;
    throw e;
  }
}

beforeAll(async () => {
  t = await startTestServer();
  configureLocalBackend({ baseUrl: t.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
});
// Puts the real clock back even when a test fails halfway through.
afterEach(() => { vi.restoreAllMocks(); });
afterAll(async () => {
  // Timers and the socket go before the server, so nothing is left calling a closed one.
  for (const a of instances) a.dispose();
  getConnection().close();
  await t.close();
});

describe('local auth binding', () => {
  it('signs up, tells the listeners and the document socket, and restores the session after a reload', async () => {
    const storage = memory();
    const a = newAuth(storage);
    const states = record(a);
    await a.authStateReady();
    await vi.waitFor(() => expect(states).toEqual([null]));

    // The spaces and capitals are deliberate: the account must come back under the trimmed,
    // lower-case address.
    const cred = await createUserWithEmailAndPassword(a, ' Mia@Example.it ', 'secret1');
    expect(cred.user).toMatchObject({ email: 'mia@example.it', isAnonymous: false });
    expect(cred.user.providerData[0]).toMatchObject({ providerId: 'password', email: 'mia@example.it' });
    expect(a.currentUser).toBe(cred.user);
    // Needs no waiting, because the listeners are told before the sign-up promise resolves.
    expect(states).toEqual([null, cred.user.uid]);
    expect(await socketCanRead(cred.user.uid)).toBe(true);
    expect(storage.map.size).toBe(1);

    const reloaded = newAuth(storage);
    const again = record(reloaded);
    await reloaded.authStateReady();
    expect(reloaded.currentUser?.uid).toBe(cred.user.uid);
    // Exactly one value: start-up reports after the session is restored, so no null comes first.
    await vi.waitFor(() => expect(again).toEqual([cred.user.uid]));
    expect(t.server.accounts.verifyIdToken(await reloaded.currentUser!.getIdToken())?.uid).toBe(cred.user.uid);
  });

  // Each case is a function, so its instance is created when the case runs. The wrong password and
  // the unknown account must give the same code.
  it.each([
    ['wrong password', () => signInWithEmailAndPassword(newAuth(), 'mia@example.it', 'wrong!!'), 'auth/INVALID_LOGIN_CREDENTIALS'],
    ['unknown account', () => signInWithEmailAndPassword(newAuth(), 'nobody@example.it', 'secret1'), 'auth/INVALID_LOGIN_CREDENTIALS'],
    ['e-mail in use', () => createUserWithEmailAndPassword(newAuth(), 'mia@example.it', 'secret1'), 'auth/email-already-in-use'],
    ['weak password', () => createUserWithEmailAndPassword(newAuth(), 'new@example.it', '123'), 'auth/weak-password'],
    ['bad e-mail', () => sendPasswordResetEmail(newAuth(), 'not an email'), 'auth/invalid-email'],
  ])('rejects with AuthError: %s', async (_n, run, code) => {
    const e = await run().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthError);
    expect((e as AuthError).code).toBe(code);
    expect((e as AuthError).message).toContain(code);
  });

  it('refreshes the ID token when it is due, and on request', async () => {
    const a = newAuth();
    await signInWithEmailAndPassword(a, 'mia@example.it', 'secret1');
    const tokens = record(a, 'token');
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    const first = await a.currentUser!.getIdToken();
    const now = Date.now();
    // The client refreshes with less than 60 seconds left. Moving the clock 3590 seconds leaves a
    // one-hour token 10 seconds, so the next request must renew it.
    vi.spyOn(Date, 'now').mockReturnValue(now + 3590 * 1000);
    const second = await a.currentUser!.getIdToken();
    expect(second).not.toBe(first);
    expect(tokens).toHaveLength(2);
    // Back on the real clock the renewed token has plenty of time left, so the third event can
    // come from the forced refresh alone.
    vi.restoreAllMocks();
    await a.currentUser!.getIdToken(true);
    expect(tokens).toHaveLength(3);
  });

  it('refreshes by itself before the token expires', async () => {
    // With a lifetime of 2 seconds the lead is a quarter of it, 0.5 seconds, so the timer fires
    // after about 1.5. Three events, the initial one and two refreshes, fit well within the 8
    // second limit.
    const short = await startTestServer({ idTokenTtlSeconds: 2 });
    configureLocalBackend({ baseUrl: short.url });
    try {
      // Without the shared socket: that one belongs to the other server.
      const a = new LocalAuth(memory(), false);
      instances.push(a);
      await signInAnonymously(a);
      const tokens = record(a, 'token');
      await vi.waitFor(() => expect(tokens.length).toBeGreaterThanOrEqual(3), { timeout: 8000, interval: 100 });
      expect(short.server.accounts.verifyIdToken(await a.currentUser!.getIdToken())).not.toBeNull();
    } finally {
      // Later tests use the first server again, so the address is put back even after a failure.
      configureLocalBackend({ baseUrl: t.url });
      await short.close();
    }
  });

  it('signs out: listeners, storage, the server session and the socket', async () => {
    const storage = memory();
    const a = newAuth(storage);
    const { user } = await signInWithEmailAndPassword(a, 'mia@example.it', 'secret1');
    const refreshToken = user.refreshToken;
    const states = record(a);
    await vi.waitFor(() => expect(states).toEqual([user.uid]));
    await signOut(a);
    expect(a.currentUser).toBeNull();
    expect(states).toEqual([user.uid, null]);
    expect(storage.map.size).toBe(0);
    // The old refresh token must be refused by the server too, which shows that sign-out was not
    // merely local.
    expect((await t.post('/api/auth/token', { refreshToken })).json.error.code).toBe('auth/user-token-expired');
    expect(await socketCanRead(user.uid)).toBe(false);
  });

  it('drops a restored session whose refresh token was revoked', async () => {
    const storage = memory();
    const a = newAuth(storage);
    const { user } = await signInWithEmailAndPassword(a, 'mia@example.it', 'secret1');
    // Revokes the session on the server alone; the client's storage still holds it.
    t.server.accounts.signOut(user.refreshToken);
    const now = Date.now();
    // Start-up contacts the server just when the stored token is nearly due. Without the moved
    // clock the session would be restored from storage and the revocation would go unnoticed.
    vi.spyOn(Date, 'now').mockReturnValue(now + 3590 * 1000);
    const reloaded = newAuth(storage);
    await reloaded.authStateReady();
    expect(reloaded.currentUser).toBeNull();
    expect(storage.map.size).toBe(0);
  });

  it('keeps one anonymous user per session and deletes it on request', async () => {
    const a = newAuth();
    const first = await signInAnonymously(a);
    const second = await signInAnonymously(a);
    // The same object is expected, so the second call must not have created another account.
    expect(second.user).toBe(first.user);
    expect(first.user).toMatchObject({ isAnonymous: true, email: null, providerData: [] });
    await deleteUser(first.user);
    expect(a.currentUser).toBeNull();
    expect(t.server.accounts.getAccount(first.user.uid)).toBeNull();
  });

  it('resets a password with the mailed code', async () => {
    const a = newAuth();
    await createUserWithEmailAndPassword(a, 'reset@example.it', 'oldpass1');
    await sendPasswordResetEmail(a, 'reset@example.it');
    // Waits for the mail to be written before the outbox is read.
    await t.server.accounts.mailsSent();
    const mail = readOutbox(t.server.config).filter((m) => m.to === 'reset@example.it').pop()!;
    // The code is URL-encoded inside the mailed link and must be decoded before it is sent back.
    const code = decodeURIComponent(/oobCode=([^\s&]+)/.exec(mail.text)![1]);
    await confirmPasswordReset(a, code, 'newpass1');
    // A code works once; the second use is refused and the first new password stays in force.
    await expect(confirmPasswordReset(a, code, 'newpass2')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    await expect(signInWithEmailAndPassword(newAuth(), 'reset@example.it', 'newpass1')).resolves.toBeTruthy();
  });
});
