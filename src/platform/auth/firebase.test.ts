// The cloud binding's sign-in failures read as the local binding's: whichever code Firebase
// gives for a wrong e-mail or password (it depends on the project's e-mail enumeration
// protection), the app gets the local server's code and shows the same text.
import { FirebaseError } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/accounts.testutil';
import { authErrorText } from '../../auth/firebase_auth/firebase_auth_manager';
import { configureLocalBackend } from '../local/config';
import * as local from './local';

/**
 * vi.mock factories are moved above the imports, so the stubs they use must be created in
 * vi.hoisted to exist by then.
 */
const sdk = vi.hoisted(() => ({ signIn: vi.fn(), reset: vi.fn() }));
vi.mock('firebase/auth', async (importOriginal) => ({
  ...await importOriginal<object>(),
  // The binding calls getAuth while it loads; an empty object is enough because the stubbed calls
  // never look inside it.
  getAuth: () => ({}),
  signInWithEmailAndPassword: sdk.signIn,
  sendPasswordResetEmail: sdk.reset,
}));

/**
 * Loaded once the mock is registered, so the binding picks up the stubs and not the SDK's
 * functions.
 */
const cloud = await import('./firebase');

let t: TestServer;
let localWrongPassword: unknown;
// Obtains the expected error by really failing a sign-in against the local server, so the
// comparison follows the local binding's actual answer and not a copied constant.
beforeAll(async () => {
  t = await startTestServer();
  configureLocalBackend({ baseUrl: t.url });
  await t.signUp('mia@example.it');
  // The second argument turns off socket sign-in, as no WebSocket implementation is configured
  // here.
  const a = new local.LocalAuth(memory(), false);
  localWrongPassword = await local.signInWithEmailAndPassword(a, 'mia@example.it', 'wrong!!').catch((e: unknown) => e);
});
afterAll(async () => { await t.close(); });
// A reset also drops queued one-time results, so an unused one cannot leak into the next test.
beforeEach(() => { sdk.signIn.mockReset(); sdk.reset.mockReset(); });

function memory(): local.KeyValueStorage {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => { map.set(k, v); }, removeItem: (k) => { map.delete(k); } };
}

const failure = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe('firebase auth binding', () => {
  // Four different SDK codes must end in the same code and the same text.
  it.each(['auth/invalid-credential', 'auth/user-not-found', 'auth/wrong-password', 'auth/invalid-login-credentials'])(
    'Firebase’s %s reaches the app as the local server’s credential failure', async (code) => {
      sdk.signIn.mockRejectedValueOnce(failure(code));
      const e = await cloud.signInWithEmailAndPassword(cloud.auth, 'mia@example.it', 'wrong!!').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(FirebaseError);
      expect((e as FirebaseError).code).toBe((localWrongPassword as local.AuthError).code);
      expect(authErrorText(e as FirebaseError)).toBe(authErrorText(localWrongPassword as local.AuthError));
      // Pins the literal text too, since the comparison above would also pass if both bindings
      // changed together.
      expect(authErrorText(e as FirebaseError)).toBe('Error: The supplied auth credential is incorrect, malformed or has expired');
    });

  it('other failures and successes pass as Firebase gives them', async () => {
    sdk.signIn.mockRejectedValueOnce(failure('auth/too-many-requests'));
    await expect(cloud.signInWithEmailAndPassword(cloud.auth, 'a@b.it', 'x')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    const cred = { user: { uid: 'u1' } };
    sdk.signIn.mockResolvedValueOnce(cred);
    // Compares by identity: the credential must come back as the very object the SDK gave.
    await expect(cloud.signInWithEmailAndPassword(cloud.auth, 'a@b.it', 'x')).resolves.toBe(cred);
  });

  it('a reset mail is answered alike whether the e-mail has an account, as the local server answers', async () => {
    await expect(local.sendPasswordResetEmail(new local.LocalAuth(memory(), false), 'nobody@example.it')).resolves.toBeUndefined();
    // An unknown account is turned into success, while the malformed address further down must
    // still reject.
    sdk.reset.mockRejectedValueOnce(failure('auth/user-not-found'));
    await expect(cloud.sendPasswordResetEmail(cloud.auth, 'nobody@example.it')).resolves.toBeUndefined();
    sdk.reset.mockRejectedValueOnce(failure('auth/invalid-email'));
    await expect(cloud.sendPasswordResetEmail(cloud.auth, 'not an email')).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });
});
