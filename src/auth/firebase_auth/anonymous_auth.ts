/*
 * Starts a guest session on the shared auth instance.
 */
import { auth, signInAnonymously } from '@platform/auth';

/** Guest sign-in. */
export function anonymousSignInFunc() {
  return signInAnonymously(auth);
}
