/*
 * Drives the sign-in streams and the current-user getters with fakes of the auth service and
 * Firestore. A test first listens to a stream, then emits auth states or stores documents, and
 * checks both the values received and what the getters read from the state behind them. That state
 * lives at module level and outlasts a test, so the hooks reset it before each one and end the
 * subscriptions afterwards. Tests about the one-second delay use fake timers, while those that
 * wait for documents need real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@platform/auth', () => import('../testing/fake_platform_auth'));
vi.mock('@platform/firestore', async (orig) => ({
  ...(await orig<object>()), ...(await import('../testing/fake_platform_firestore')).firestoreOverrides,
}));

import * as util from './auth_util';
import { resetCurrentUserForTests } from './firebase_user_provider';
import * as fa from '../testing/fake_platform_auth';
import * as fs from '../testing/fake_platform_firestore';
import * as fb from '@platform/firestore';
import * as users from '../../backend/schema/users_record';

/**
 * Unsubscribe functions gathered by collect. The cleanup hook empties the list with splice(0) as
 * it runs them, so none is carried over into the next test.
 */
const stops: (() => void)[] = [];

beforeEach(() => {
  fa.resetFakeAuth();
  fs.resetFakeFirestore();
  // Without these two resets, a user or cached record left by one test would still answer the
  // getters in the next.
  resetCurrentUserForTests();
  util.setSignedInUserRecord(null);
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  // Under fake timers the timeout in flush would not fire by itself, and a later test awaiting it
  // would hang.
  vi.useRealTimers();
});

/**
 * A zero timeout runs after the promise callbacks already queued, which gives document deliveries
 * time to arrive.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The returned array is live and keeps filling after the call. A test may call stop early and the
 * cleanup hook then calls it again, so unsubscribing has to tolerate a second call.
 */
function collect<T>(stream: { listen(f: (v: T) => void): () => void }) {
  const values: T[] = [];
  const stop = stream.listen((v) => values.push(v));
  stops.push(stop);
  return { values, stop };
}

describe('vexoPokeFirebaseUserStream', () => {
  beforeEach(() => { vi.useFakeTimers(); });

  it('reports a signed-out start only after one second', () => {
    const { values } = collect(util.vexoPokeFirebaseUserStream());
    fa.emitAuthState(null);
    expect(util.loggedIn()).toBe(false);
    // While the signed-out state is held back there is no current user at all; loggedIn() is false
    // through its fallback, not because a signed-out user was stored.
    expect(util.currentUser()).toBeUndefined();
    vi.advanceTimersByTime(999);
    expect(values).toHaveLength(0);
    // 999 ms plus this one reaches the full second, which pins the exact boundary.
    vi.advanceTimersByTime(1);
    expect(values.map((u) => u.loggedIn)).toEqual([false]);
    expect(util.currentUser()?.loggedIn).toBe(false);
  });

  it('a session restored within the second replaces the waiting signed-out state', () => {
    const { values } = collect(util.vexoPokeFirebaseUserStream());
    fa.emitAuthState(null);
    vi.advanceTimersByTime(500);
    fa.emitAuthState(fa.fakeUser('u1', { email: 'a@b.it' }));
    expect(values.map((u) => u.uid)).toEqual(['u1']);
    // Running far past the second shows that the held signed-out event was dropped, not just late.
    vi.advanceTimersByTime(5000);
    expect(values.map((u) => u.uid)).toEqual(['u1']);
    expect(util.currentUserUid()).toBe('u1');
  });

  it('reports a sign-out at once, and the getters fall back to empty', () => {
    const { values } = collect(util.vexoPokeFirebaseUserStream());
    fa.emitAuthState(fa.fakeUser('u1', { email: 'a@b.it', displayName: 'A', phoneNumber: '+39 1' }));
    expect(util.loggedIn()).toBe(true);
    // No timer is advanced here: the delay covers a signed-out start, not a sign-out that follows
    // a signed-in user.
    fa.emitAuthState(null);
    expect(values.map((u) => u.loggedIn)).toEqual([true, false]);
    expect([util.currentUserUid(), util.currentUserEmail(), util.currentUserDisplayName(), util.currentPhoneNumber()])
      .toEqual(['', '', '', '']);
    expect(util.currentUserReference()).toBeNull();
  });

  it('each call has its own timing; ending a stream drops its waiting event', () => {
    const a = collect(util.vexoPokeFirebaseUserStream());
    const b = collect(util.vexoPokeFirebaseUserStream());
    fa.emitAuthState(null);
    // Stops the first stream while its event is still waiting. The second keeps its own timer and
    // reports at 1000 ms, so the two calls share no delay.
    a.stop();
    vi.advanceTimersByTime(1000);
    expect(a.values).toHaveLength(0);
    expect(b.values).toHaveLength(1);
    b.stop();
    expect(fa.listenerCount()).toBe(0);
  });
});

describe('current-user getters', () => {
  const ref = () => fb.doc(fb.db, 'users', 'u1');
  type Row = {
    name: string;
    user: Parameters<typeof fa.fakeUser>[1] | null;
    record?: Record<string, unknown>;
    expected: [email: string, name: string, phone: string];
  };
  // Each row pairs an account with an optional cached document. In the third the account has the
  // phone '+39 1' but the document holds just an e-mail, so the phone comes out as '': the
  // document replaces the account as a whole, not field by field.
  const rows: Row[] = [
    { name: 'no cached document: the account', user: { email: 'a@b.it', displayName: 'Anna', phoneNumber: '+39 1' },
      expected: ['a@b.it', 'Anna', '+39 1'] },
    { name: 'cached document wins', user: { email: 'a@b.it', displayName: 'Anna', phoneNumber: '+39 1' },
      record: { email: 'doc@b.it', display_name: 'Doc', phone_number: '+39 2' }, expected: ['doc@b.it', 'Doc', '+39 2'] },
    { name: 'document lacking a field gives empty, not the account', user: { email: 'a@b.it', phoneNumber: '+39 1' },
      record: { email: 'a@b.it' }, expected: ['a@b.it', '', ''] },
    { name: 'guest', user: { isAnonymous: true }, record: { uid: 'u1' }, expected: ['', '', ''] },
    { name: 'account without details, no document', user: {}, expected: ['', '', ''] },
  ];

  it.each(rows)('$name', ({ user, record, expected }) => {
    vi.useFakeTimers();
    // The values are ignored, but something must listen for the emitted user to become the current
    // one. The clock is not advanced, so the user has to be reported without delay.
    collect(util.vexoPokeFirebaseUserStream());
    fa.emitAuthState(user ? fa.fakeUser('u1', user) : null);
    if (record) util.setSignedInUserRecord(users.UsersRecord.getDocumentFromData(record, ref()));
    expect(util.loggedIn()).toBe(true);
    expect(util.currentUserUid()).toBe('u1');
    expect(util.currentUserReference()?.path).toBe('users/u1');
    expect([util.currentUserEmail(), util.currentUserDisplayName(), util.currentPhoneNumber()]).toEqual(expected);
  });

  it('before the first user value nobody is signed in', () => {
    expect(util.loggedIn()).toBe(false);
    expect(util.currentUserUid()).toBe('');
    expect(util.currentUserReference()).toBeNull();
  });
});

describe('authenticatedUserStream', () => {
  const userDoc = (uid: string) => fb.doc(fb.db, 'users', uid);

  it('follows the user document, skips a missing or failing one, and yields null on sign-out', async () => {
    const { values } = collect(util.authenticatedUserStream());
    fa.emitAuthState(fa.fakeUser('u1'));
    await flush();
    expect(values).toHaveLength(0);

    fs.putFakeDoc(userDoc('u1'), { uid: 'u1', email: 'a@b.it' });
    expect(values.map((r) => r?.email)).toEqual(['a@b.it']);
    expect(util.signedInUserRecord()?.email).toBe('a@b.it');

    // After a listener error and then a document whose email is a number, there is still one value
    // and the last good record stays cached.
    fs.failFakeListeners('users/u1', new Error('permission-denied'));
    fs.putFakeDoc(userDoc('u1'), { uid: 'u1', email: 42 });
    expect(values).toHaveLength(1);
    expect(util.signedInUserRecord()?.email).toBe('a@b.it');

    fa.emitAuthState(null);
    expect(values.at(-1)).toBeNull();
    expect(util.signedInUserRecord()).toBeNull();
  });

  it('follows only the newest user and is shared by every listener', async () => {
    fs.putFakeDoc(userDoc('u1'), { email: 'one@b.it' });
    fs.putFakeDoc(userDoc('u2'), { email: 'two@b.it' });
    const a = collect(util.authenticatedUserStream());
    const b = collect(util.authenticatedUserStream());
    // Both listeners hang on one upstream auth subscription, because the stream is shared.
    expect(fa.listenerCount()).toBe(1);
    fa.emitAuthState(fa.fakeUser('u1'));
    // The second user arrives before the first one's document was delivered. Switching ends the
    // listener on u1, so neither its original nor its changed document reaches anyone.
    fa.emitAuthState(fa.fakeUser('u2'));
    await flush();
    fs.putFakeDoc(userDoc('u1'), { email: 'one-changed@b.it' });
    expect(a.values.map((r) => r?.email)).toEqual(['two@b.it']);
    expect(b.values.map((r) => r?.email)).toEqual(['two@b.it']);
    a.stop();
    b.stop();
    // The upstream subscription ends when the last listener leaves, here with b.
    expect(fa.listenerCount()).toBe(0);
  });
});

describe('jwtTokenStream', () => {
  it('carries one pending token per change, null when signed out', async () => {
    const { values } = collect(util.jwtTokenStream());
    fa.emitAuthState(fa.fakeUser('u1'));
    fa.emitAuthState(null);
    // The stream emits the promises themselves, so both are in the array before either has
    // resolved, and no flush is needed.
    expect(await Promise.all(values)).toEqual(['token-u1', null]);
  });
});
