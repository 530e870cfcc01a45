import { auth, deleteUser, sendPasswordResetEmail, signOut, type User } from '@platform/auth';
import { maybeCreateUser } from '../../backend/backend';
import { AuthManager, type AnonymousSignInManager, type AuthContext, type EmailSignInManager } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { anonymousSignInFunc } from './anonymous_auth';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { VexoPokeFirebaseUser } from './firebase_user_provider';
import { snackbarMessenger } from '../../mireva/snackbar';

/** How long the sign-in manager's snack bars stay. */
export const AUTH_SNACKBAR_MS = 4000;

const AUTH_CODE_PREFIX = 'auth/';

/** Shows a snack bar for 4 s; `hideCurrent` first takes away the one on screen. */
function showAuthSnackbar(text: string, hideCurrent: boolean): void {
  if (hideCurrent) snackbarMessenger.hideCurrentSnackBar();
  snackbarMessenger.showSnackBar({ content: text, durationMs: AUTH_SNACKBAR_MS });
}

interface AuthExceptionLike {
  code: string;
  message?: string;
}

/** An error raised by the authentication service (its codes start with "auth/"). */
export function isAuthException(e: unknown): e is AuthExceptionLike {
  return typeof e === 'object' && e !== null
    && typeof (e as { code?: unknown }).code === 'string'
    && (e as { code: string }).code.startsWith(AUTH_CODE_PREFIX);
}

/** The service's code without its "auth/" prefix. */
export function authErrorCode(e: AuthExceptionLike): string {
  return e.code.startsWith(AUTH_CODE_PREFIX) ? e.code.slice(AUTH_CODE_PREFIX.length) : e.code;
}

/**
 * The service's own message. The web SDK wraps it as "Firebase: <message> (auth/<code>)."; its
 * bare "Firebase: Error (auth/<code>)." carries no message, and then the code stands in for it.
 */
export function authErrorMessage(e: AuthExceptionLike): string {
  let text = typeof e.message === 'string' ? e.message.trim() : '';
  text = text.replace(/^Firebase:\s*/, '').replace(/\s*\(auth\/[^)]*\)\.?$/, '').trim();
  return text === '' || text === 'Error' ? authErrorCode(e) : text;
}

/** The snack-bar text of a failed sign-in, account creation or guest sign-in. */
export function authErrorText(e: AuthExceptionLike): string {
  switch (authErrorCode(e)) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    // The web SDK reports the same rejected credential under 'invalid-credential'.
    case 'INVALID_LOGIN_CREDENTIALS':
    case 'invalid-credential':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${authErrorMessage(e)}`;
  }
}

type SignInFunc = () => Promise<{ user: User | null } | null | undefined>;

export class FirebaseAuthManager extends AuthManager implements EmailSignInManager, AnonymousSignInManager {
  override async signOut(): Promise<void> {
    await signOut(auth);
  }

  /**
   * Deletes the signed-in account, which ends its session: "deleted". A refusal of the service
   * shows its snack bar: "sign-in-again" for an account signed in too long ago, which must sign
   * in again first, else "refused". "nobody" when nobody is signed in. Other failures reach the caller.
   */
  async deleteUser(_context?: AuthContext): Promise<'deleted' | 'sign-in-again' | 'refused' | 'nobody'> {
    const user = auth.currentUser;
    if (!user) return 'nobody';
    try {
      await deleteUser(user);
    } catch (e) {
      if (!isAuthException(e)) throw e;
      if (authErrorCode(e) === 'requires-recent-login') {
        showAuthSnackbar("Per eliminare l'account accedi di nuovo, poi riprova.", true);
        return 'sign-in-again';
      }
      showAuthSnackbar(`Error: ${authErrorMessage(e)}`, true);
      return 'refused';
    }
    return 'deleted';
  }

  signInWithEmail(context: AuthContext, email: string, password: string): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(context, () => emailSignInFunc(email, password));
  }

  createAccountWithEmail(context: AuthContext, email: string, password: string): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(context, () => emailCreateAccountFunc(email, password));
  }

  signInAnonymously(context: AuthContext): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(context, anonymousSignInFunc);
  }

  async resetPassword(email: string, _context?: AuthContext): Promise<void> {
    try {
      await sendPasswordResetEmail(auth, email);
    } catch (e) {
      if (!isAuthException(e)) throw e;
      showAuthSnackbar(`Error: ${authErrorMessage(e)}`, true);
      return;
    }
    showAuthSnackbar('Password reset email sent', false);
  }

  /**
   * Runs a sign-in function; on success makes sure the user has a users document (and caches it)
   * before returning. An authentication failure shows its snack bar and yields null; any other
   * failure reaches the caller.
   */
  private async _signInOrCreateAccount(_context: AuthContext, signInFunc: SignInFunc): Promise<BaseAuthUser | null> {
    try {
      const result = await signInFunc();
      if (result?.user) await maybeCreateUser(result.user);
      return result ? VexoPokeFirebaseUser.fromUserCredential(result) : null;
    } catch (e) {
      if (!isAuthException(e)) throw e;
      console.log(String(e));
      showAuthSnackbar(authErrorText(e), true);
      return null;
    }
  }
}
