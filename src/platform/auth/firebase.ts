// Firebase Authentication with the default app.
import { getAuth } from 'firebase/auth';
import { firebaseApp } from '../firebase_app';

export const auth = getAuth(firebaseApp);

export {
  signInWithEmailAndPassword, createUserWithEmailAndPassword, signInAnonymously,
  sendPasswordResetEmail, verifyPasswordResetCode, confirmPasswordReset, signOut, deleteUser,
  onAuthStateChanged, onIdTokenChanged, getAuth,
} from 'firebase/auth';
export type { Auth, User, UserInfo, UserCredential, Unsubscribe, NextOrObserver } from 'firebase/auth';
// Auth errors are FirebaseErrors with codes "auth/...".
export { FirebaseError as AuthError } from 'firebase/app';

/** The signed-in user's ID token for `Authorization: Bearer`, or null. */
export async function currentIdToken(): Promise<string | null> {
  await auth.authStateReady();
  try {
    return auth.currentUser ? await auth.currentUser.getIdToken() : null;
  } catch {
    return null;
  }
}
