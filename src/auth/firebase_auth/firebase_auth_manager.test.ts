/*
 * Runs the app's shared sign-in manager against fake auth and Firestore services and checks what a
 * caller and a user would notice: the returned user, the stored and cached users document, and the
 * snack bars. The central rule is the split between failures: a rejection with an "auth/" code
 * becomes a snack bar, anything else reaches the caller. The messenger and the cached record are
 * shared between tests, so the hooks clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@platform/auth', () => import('../testing/fake_platform_auth'));
vi.mock('@platform/firestore', async (orig) => ({
  ...(await orig<object>()), ...(await import('../testing/fake_platform_firestore')).firestoreOverrides,
}));

import { snackbarMessenger } from '../../mireva/snackbar';
import * as fa from '../testing/fake_platform_auth';
import * as fs from '../testing/fake_platform_firestore';
import { authManager, setSignedInUserRecord, signedInUserRecord } from './auth_util';

const CREDENTIAL_TEXT = 'Error: The supplied auth credential is incorrect, malformed or has expired';

/**
 * Reads the queue along with the visible snack bar, so a test can tell a replaced message from one
 * that is waiting behind another.
 */
function shown() {
  return { current: snackbarMessenger.current?.content, pending: snackbarMessenger.pending.map((e) => e.content) };
}

beforeEach(() => {
  fa.resetFakeAuth();
  fs.resetFakeFirestore();
  setSignedInUserRecord(null);
  snackbarMessenger.clearSnackBars();
  // The manager logs each authentication failure it handles during sign-in; muting the console
  // keeps the expected ones out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  snackbarMessenger.clearSnackBars();
});

describe('sign-in failures', () => {
  // Codes are matched with their case, so the lower-case invalid_login_credentials misses the
  // fixed text and falls through to the message: without "Firebase: " and the trailing code, 'Bad
  // credentials.' remains. For user-not-found the same stripping leaves just 'Error', which says
  // nothing, so the code is shown instead; an empty message ends the same way.
  it.each([
    ['auth/email-already-in-use', 'Firebase: The email address is already in use by another account. (auth/email-already-in-use).',
      'Error: The email is already in use by a different account'],
    ['auth/INVALID_LOGIN_CREDENTIALS', 'whatever', CREDENTIAL_TEXT],
    ['auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).', CREDENTIAL_TEXT],
    ['auth/invalid_login_credentials', 'Firebase: Bad credentials. (auth/invalid_login_credentials).', 'Error: Bad credentials.'],
    ['auth/wrong-password', 'Firebase: The password is invalid or the user does not have a password. (auth/wrong-password).',
      'Error: The password is invalid or the user does not have a password.'],
    ['auth/multi-factor-auth-required', 'Second factor needed', 'Error: Second factor needed'],
    ['auth/user-not-found', 'Firebase: Error (auth/user-not-found).', 'Error: user-not-found'],
    ['auth/internal-error', '', 'Error: internal-error'],
  ])('%s shows %j as the snack bar', async (code, message, expected) => {
    fa.signInWithEmailAndPassword.mockRejectedValueOnce(new fa.AuthError(code, message));
    // The manager does not use the context, so undefined is enough.
    const result = await authManager().signInWithEmail(undefined, 'a@b.it', 'secret123');
    expect(result).toBeNull();
    expect(shown()).toEqual({ current: expected, pending: [] });
    expect(snackbarMessenger.current?.durationMs).toBe(4000);
  });

  it('a second failure replaces the first snack bar at once', async () => {
    fa.signInAnonymously.mockRejectedValueOnce(new fa.AuthError('auth/operation-not-allowed', 'Guests are off'));
    // Both rejections are queued up front and each is used by one call. An empty pending list at
    // the end shows that the second failure hid the first message instead of lining up behind it.
    fa.createUserWithEmailAndPassword.mockRejectedValueOnce(new fa.AuthError('auth/email-already-in-use', 'x'));
    await authManager().signInAnonymously(undefined);
    await authManager().createAccountWithEmail(undefined, 'a@b.it', 'secret123');
    expect(shown()).toEqual({ current: 'Error: The email is already in use by a different account', pending: [] });
  });

  it('a failure of the user document reaches the caller, without a snack bar', async () => {
    // The sign-in itself succeeds here and the read of the user document fails. Its code lacks the
    // "auth/" prefix, so the error is thrown on rather than turned into a snack bar and null.
    fs.failNextRead('users/uid-a@b.it', Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await expect(authManager().signInWithEmail(undefined, 'a@b.it', 'pw')).rejects.toThrow('denied');
    expect(shown().current).toBeUndefined();
  });
});

describe('successful sign-in', () => {
  it('strips the e-mail, keeps the password as typed, and caches the user document before returning', async () => {
    const user = await authManager().signInWithEmail(undefined, '  a@b.it ', ' pass word ');
    // Blanks around the e-mail are removed, but those in the password may be part of it and must
    // survive.
    expect(fa.signInWithEmailAndPassword).toHaveBeenCalledWith(expect.anything(), 'a@b.it', ' pass word ');
    expect(user?.loggedIn).toBe(true);
    expect(user?.uid).toBe('uid-a@b.it');
    // The record is there without any stream or extra wait, because the manager awaits the
    // document step before it returns.
    expect(signedInUserRecord()?.email).toBe('a@b.it');
    expect(fs.fakeDocData('users/uid-a@b.it')).toMatchObject({ uid: 'uid-a@b.it', email: 'a@b.it' });
  });

  it('a guest gets a document holding only uid and created_time', async () => {
    const user = await authManager().signInAnonymously(undefined);
    expect(user?.uid).toBe('guest-1');
    // Comparing the complete key list proves that a guest's missing details are not written as
    // empty fields; reading the absent email still gives ''.
    expect(Object.keys(fs.fakeDocData('users/guest-1') ?? {}).sort()).toEqual(['created_time', 'uid']);
    expect(signedInUserRecord()?.email).toBe('');
  });

  it('an existing document is loaded, not rewritten', async () => {
    const { doc, db } = await import('@platform/firestore');
    // isAdmin marks the document as the one stored beforehand, and the absence of created_time
    // afterwards shows that no creation data was written over it.
    fs.putFakeDoc(doc(db, 'users', 'uid-a@b.it'), { uid: 'uid-a@b.it', email: 'a@b.it', isAdmin: true });
    await authManager().signInWithEmail(undefined, 'a@b.it', 'pw');
    expect(signedInUserRecord()?.isAdmin).toBe(true);
    expect(fs.fakeDocData('users/uid-a@b.it')).not.toHaveProperty('created_time');
  });
});

describe('resetPassword', () => {
  it('sends the address exactly as given; the confirmation waits behind a snack bar on screen', async () => {
    snackbarMessenger.showSnackBar({ content: 'earlier' });
    await authManager().resetPassword(' a@b.it ', undefined);
    // Unlike sign-in, this path does not trim the address, so a caller has to pass it in its final
    // form.
    expect(fa.sendPasswordResetEmail).toHaveBeenCalledWith(expect.anything(), ' a@b.it ');
    // The confirmation does not hide what is on screen, so it queues; the failure in the next test
    // does hide it and appears at once.
    expect(shown()).toEqual({ current: 'earlier', pending: ['Password reset email sent'] });
  });

  it('a rejected request hides the snack bar on screen and shows the service message', async () => {
    snackbarMessenger.showSnackBar({ content: 'earlier' });
    fa.sendPasswordResetEmail.mockRejectedValueOnce(
      new fa.AuthError('auth/invalid-email', 'Firebase: The email address is badly formatted. (auth/invalid-email).'));
    await authManager().resetPassword('nope', undefined);
    expect(shown()).toEqual({ current: 'Error: The email address is badly formatted.', pending: [] });
  });

  it('other failures reach the caller', async () => {
    // A TypeError carries no "auth/" code, so it is not taken for a refusal by the service and is
    // rethrown.
    fa.sendPasswordResetEmail.mockRejectedValueOnce(new TypeError('offline'));
    await expect(authManager().resetPassword('a@b.it', undefined)).rejects.toThrow('offline');
  });
});

it('signOut signs out and shows nothing', async () => {
  await authManager().signOut();
  expect(fa.signOut).toHaveBeenCalledTimes(1);
  expect(shown().current).toBeUndefined();
});
