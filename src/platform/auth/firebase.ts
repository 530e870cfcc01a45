// Firebase Authentication with the default app.
import {
  getAuth, sendPasswordResetEmail as sdkSendPasswordResetEmail, signInWithEmailAndPassword as sdkSignInWithEmailAndPassword,
  type Auth, type UserCredential,
} from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { firebaseApp } from '../firebase_app';

export const auth = getAuth(firebaseApp);

export {
  createUserWithEmailAndPassword, signInAnonymously,
  verifyPasswordResetCode, confirmPasswordReset, signOut, deleteUser,
  onAuthStateChanged, onIdTokenChanged, getAuth,
} from 'firebase/auth';
export type { Auth, User, UserInfo, UserCredential, Unsubscribe, NextOrObserver } from 'firebase/auth';
// Auth errors are FirebaseErrors with codes "auth/...".
export { FirebaseError as AuthError } from 'firebase/app';

/** The one code both bindings give for a wrong e-mail or password, as the local server answers it. */
const INVALID_LOGIN_CREDENTIALS = 'auth/INVALID_LOGIN_CREDENTIALS';
const CREDENTIALS_MESSAGE = 'The supplied auth credential is incorrect, malformed or has expired.';

/**
 * Firebase's codes for a rejected e-mail or password: with e-mail enumeration protection (the
 * default of new projects) "invalid-credential"; without it, "user-not-found" or
 * "wrong-password", which tell which e-mails have accounts.
 */
const CREDENTIAL_CODES = new Set([
  'auth/invalid-credential', 'auth/invalid-login-credentials', 'auth/user-not-found', 'auth/wrong-password',
]);

function code(e: unknown): string | null {
  return e instanceof FirebaseError || (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string')
    ? (e as { code: string }).code : null;
}

/** Signs in; a wrong e-mail or password fails with INVALID_LOGIN_CREDENTIALS, whichever Firebase said. */
export async function signInWithEmailAndPassword(a: Auth, email: string, password: string): Promise<UserCredential> {
  try {
    return await sdkSignInWithEmailAndPassword(a, email, password);
  } catch (e) {
    if (CREDENTIAL_CODES.has(code(e) ?? '')) {
      throw new FirebaseError(INVALID_LOGIN_CREDENTIALS, `Firebase: ${CREDENTIALS_MESSAGE} (${INVALID_LOGIN_CREDENTIALS}).`);
    }
    throw e;
  }
}

/** Asks for a reset mail; answered alike whether the e-mail has an account, as the local server does. */
export async function sendPasswordResetEmail(a: Auth, email: string): Promise<void> {
  try {
    await sdkSendPasswordResetEmail(a, email);
  } catch (e) {
    if (code(e) === 'auth/user-not-found') return;
    throw e;
  }
}

/** The signed-in user's ID token for `Authorization: Bearer`, or null. */
export async function currentIdToken(): Promise<string | null> {
  await auth.authStateReady();
  try {
    return auth.currentUser ? await auth.currentUser.getIdToken() : null;
  } catch {
    return null;
  }
}
