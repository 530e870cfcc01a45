import { useEffect, useState, type ReactNode } from 'react';
import { auth, onAuthStateChanged, onIdTokenChanged, type User } from '@platform/auth';
import { db, doc, type DocumentReference } from '@platform/firestore';
import { makeStream, type Stream, type Unsubscribe } from '../../backend/schema/util/stream';
import { UsersRecord } from '../../backend/schema/users_record';
import { setSignedInUserRecord, signedInUserRecord } from '../../backend/backend';
import { currentUser } from './firebase_user_provider';
import { FirebaseAuthManager } from './firebase_auth_manager';

export { currentUser, vexoPokeFirebaseUserStream } from './firebase_user_provider';

// The signed-in user's cached users document lives with the user-document creation.
export { signedInUserRecord, setSignedInUserRecord, onSignedInUserRecordChange } from '../../backend/backend';

// ---- current-user getters ----

export function loggedIn(): boolean {
  return currentUser()?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return currentUser()?.uid ?? '';
}

export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? doc(db, 'users', currentUserUid()) : null;
}

/** The cached document wins over the Firebase user, even when it lacks the field. */
function fromRecordOrUser(fromRecord: (r: UsersRecord) => string, fromUser: () => string | null | undefined): string {
  const rec = signedInUserRecord();
  if (rec) return fromRecord(rec) ?? '';
  return fromUser() ?? '';
}

export function currentUserEmail(): string {
  return fromRecordOrUser((r) => r.email, () => currentUser()?.email);
}

export function currentUserDisplayName(): string {
  return fromRecordOrUser((r) => r.displayName, () => currentUser()?.displayName);
}

export function currentPhoneNumber(): string {
  return fromRecordOrUser((r) => r.phoneNumber, () => currentUser()?.phoneNumber);
}

// ---- shared streams ----

/**
 * One upstream subscription shared by every listener: started by the first listener,
 * ended when the last one leaves.
 */
function shareStream<T>(start: (emit: (value: T) => void) => Unsubscribe): Stream<T> {
  const listeners = new Set<(value: T) => void>();
  let stop: Unsubscribe | null = null;
  const emit = (value: T) => {
    for (const l of [...listeners]) l(value);
  };
  return makeStream<T>((onData) => {
    listeners.add(onData);
    if (!stop) stop = start(emit);
    return () => {
      listeners.delete(onData);
      if (listeners.size === 0 && stop) {
        const s = stop;
        stop = null;
        s();
      }
    };
  });
}

let _authenticatedUserStream: Stream<UsersRecord | null> | undefined;

/**
 * The signed-in user's users document, live: null once nobody is signed in; a document that
 * is missing or cannot be read yields nothing (the last record stays cached).
 */
export function authenticatedUserStream(): Stream<UsersRecord | null> {
  if (!_authenticatedUserStream) {
    _authenticatedUserStream = shareStream<UsersRecord | null>((emit) => {
      const deliver = (value: UsersRecord | null) => {
        setSignedInUserRecord(value);
        emit(value);
      };
      let stopDoc: Unsubscribe | null = null;
      const stopAuth = onAuthStateChanged(auth, (user: User | null) => {
        const uid = user?.uid ?? '';
        if (stopDoc) {
          stopDoc();
          stopDoc = null;
        }
        if (uid === '') {
          deliver(null);
          return;
        }
        stopDoc = UsersRecord.getDocument(doc(db, 'users', uid)).listen(deliver, () => {});
      });
      return () => {
        if (stopDoc) stopDoc();
        stopAuth();
      };
    });
  }
  return _authenticatedUserStream;
}

let _jwtTokenStream: Stream<Promise<string | null>> | undefined;

/** One pending identity token (null when signed out) per token change. */
export function jwtTokenStream(): Stream<Promise<string | null>> {
  if (!_jwtTokenStream) {
    _jwtTokenStream = shareStream<Promise<string | null>>((emit) =>
      onIdTokenChanged(auth, (user: User | null) => {
        const token: Promise<string | null> = user ? user.getIdToken() : Promise.resolve(null);
        // Nobody has to await it; a failed refresh must not surface as an unhandled rejection.
        token.catch(() => {});
        emit(token);
      }));
  }
  return _jwtTokenStream;
}

// ---- the sign-in manager ----

let _authManager: FirebaseAuthManager | undefined;

/** The app's one sign-in manager. */
export function authManager(): FirebaseAuthManager {
  if (!_authManager) _authManager = new FirebaseAuthManager();
  return _authManager;
}

// ---- page element ----

/** Shows `builder()` and builds it again whenever the signed-in user's document is delivered. */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }): ReactNode {
  const [, setTick] = useState(0);
  useEffect(() => authenticatedUserStream().listen(() => setTick((t) => t + 1)), []);
  return <>{builder()}</>;
}
