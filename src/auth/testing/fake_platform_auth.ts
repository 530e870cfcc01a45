// A controllable stand-in for `@platform/auth` in unit tests: the test decides when the
// sign-in state changes and what each call answers.
import { vi } from 'vitest';

export interface FakeUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  providerData: { email?: string | null }[];
  getIdToken: () => Promise<string>;
}

export function fakeUser(uid: string, fields: Partial<Omit<FakeUser, 'uid'>> = {}): FakeUser {
  return {
    uid,
    email: null,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    isAnonymous: false,
    providerData: [],
    getIdToken: async () => `token-${uid}`,
    ...fields,
  };
}

/** An authentication failure shaped like the service's ("auth/<code>"). */
export class AuthError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'FirebaseError';
  }
}

type Listener = (user: FakeUser | null) => void;

export const auth = {
  currentUser: null as FakeUser | null,
};

const stateListeners = new Set<Listener>();
const tokenListeners = new Set<Listener>();

export function onAuthStateChanged(_auth: unknown, cb: Listener): () => void {
  stateListeners.add(cb);
  return () => { stateListeners.delete(cb); };
}

export function onIdTokenChanged(_auth: unknown, cb: Listener): () => void {
  tokenListeners.add(cb);
  return () => { tokenListeners.delete(cb); };
}

/** The service reports a sign-in state (a restored session, a sign-in or a sign-out). */
export function emitAuthState(user: FakeUser | null): void {
  auth.currentUser = user;
  for (const l of [...stateListeners]) l(user);
  for (const l of [...tokenListeners]) l(user);
}

export function listenerCount(): number {
  return stateListeners.size + tokenListeners.size;
}

/** A successful sign-in: the service reports the new state, then answers. */
function signedIn(user: FakeUser) {
  emitAuthState(user);
  return { user, providerId: null, operationType: 'signIn' as const };
}

export const signInWithEmailAndPassword = vi.fn(async (_auth: unknown, email: string, _password: string) =>
  signedIn(fakeUser(`uid-${email}`, { email })));
export const createUserWithEmailAndPassword = vi.fn(async (_auth: unknown, email: string, _password: string) =>
  signedIn(fakeUser(`uid-${email}`, { email })));
export const signInAnonymously = vi.fn(async (_auth: unknown) => signedIn(fakeUser('guest-1', { isAnonymous: true })));
export const sendPasswordResetEmail = vi.fn(async (_auth: unknown, _email: string) => {});
export const confirmPasswordReset = vi.fn(async () => {});
export const signOut = vi.fn(async (_auth: unknown) => { emitAuthState(null); });
export const deleteUser = vi.fn(async () => {});
export const currentIdToken = vi.fn(async () => auth.currentUser ? `token-${auth.currentUser.uid}` : null);

export type User = FakeUser;

/** Back to a signed-out service with no listeners and fresh call records. */
export function resetFakeAuth(): void {
  stateListeners.clear();
  tokenListeners.clear();
  auth.currentUser = null;
  for (const f of [signInWithEmailAndPassword, createUserWithEmailAndPassword, signInAnonymously,
    sendPasswordResetEmail, signOut]) f.mockClear();
}
