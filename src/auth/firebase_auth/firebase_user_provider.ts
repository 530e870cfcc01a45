import { auth, onAuthStateChanged, type User } from '@platform/auth';
import { makeStream, type Stream } from '../../backend/schema/util/stream';
import { AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';

/** Grace given to a signed-out state at start-up, so a restored session can arrive first. */
export const SIGNED_OUT_GRACE_MS = 1000;

/** A Firebase Authentication user, or none (the signed-out state). */
export class VexoPokeFirebaseUser extends BaseAuthUser {
  constructor(readonly user: User | null) {
    super();
  }

  override get loggedIn(): boolean {
    return this.user != null;
  }

  override get authUserInfo(): AuthUserInfo {
    const u = this.user;
    return new AuthUserInfo(u?.uid ?? null, u?.email ?? null, u?.displayName ?? null, u?.phoneNumber ?? null);
  }

  static fromFirebaseUser(user: User | null | undefined): VexoPokeFirebaseUser {
    return new VexoPokeFirebaseUser(user ?? null);
  }

  static fromUserCredential(credential: { user: User | null } | null | undefined): VexoPokeFirebaseUser {
    return VexoPokeFirebaseUser.fromFirebaseUser(credential?.user);
  }
}

let _currentUser: BaseAuthUser | undefined;

/** The last user passed on by a user stream; undefined until the first one. */
export function currentUser(): BaseAuthUser | undefined {
  return _currentUser;
}

/** Test hook: back to the state before the first value. */
export function resetCurrentUserForTests(): void {
  _currentUser = undefined;
}

/**
 * The signed-in user as the router follows it. Each call makes its own stream. A signed-out
 * event waits one second while nobody is signed in (a restored session that arrives meanwhile
 * replaces it); every other event goes on at once, so a sign-out is reported immediately.
 */
export function vexoPokeFirebaseUserStream(): Stream<BaseAuthUser> {
  return makeStream<BaseAuthUser>((onData) => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const release = (user: User | null) => {
      const value = VexoPokeFirebaseUser.fromFirebaseUser(user);
      _currentUser = value;
      onData(value);
    };
    const stopAuth = onAuthStateChanged(auth, (user: User | null) => {
      if (pending !== undefined) {
        clearTimeout(pending);
        pending = undefined;
      }
      if (user == null && !(_currentUser?.loggedIn ?? false)) {
        pending = setTimeout(() => {
          pending = undefined;
          release(null);
        }, SIGNED_OUT_GRACE_MS);
      } else {
        release(user);
      }
    });
    return () => {
      if (pending !== undefined) clearTimeout(pending);
      stopAuth();
    };
  });
}
