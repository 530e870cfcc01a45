/*
 * Runs the callable binding over HTTP against a test server, from sign-in to the returned data or
 * the mapped error. The server, its account and the auth state are shared by the tests, so the
 * sign-in of the first test carries over to the later ones. Two callables registered at set-up
 * give a fixed refusal and a late answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/accounts.testutil';
import { CallableError, tokensOfUser } from '../../../server/functions';
import { configureLocalBackend } from '../local/config';
import { auth, signInWithEmailAndPassword } from '../auth/local';
import { FunctionsError, functions, httpsCallable } from './local';

let t: TestServer;
let uid: string;
beforeAll(async () => {
  t = await startTestServer();
  // The socket class throws when constructed, so calls have to work over HTTP alone.
  configureLocalBackend({ baseUrl: t.url, WebSocketImpl: class { constructor() { throw new Error('no socket'); } } as unknown as typeof WebSocket });
  t.server.callables.register('refuses', async () => { throw new CallableError('failed-precondition', 'Non ora', { a: 1 }); });
  // Answers after 400 ms, which lies between the 50 ms and 5000 ms time-outs used below.
  t.server.callables.register('slow', () => new Promise((r) => setTimeout(() => r('late'), 400)));
  uid = (await t.signUp('fn@fb.it')).uid;
});
afterAll(async () => { auth.dispose(); await t.close(); });

describe('local functions binding', () => {
  it('calls with the signed-in user and answers { data }', async () => {
    await signInWithEmailAndPassword(auth, 'fn@fb.it', 'secret123');
    const add = httpsCallable<Record<string, string>, null>(functions, 'addFcmToken', { timeout: 60_000 });
    expect(await add({ userDocPath: `users/${uid}`, fcmToken: 'device-1', deviceType: 'Android' })).toEqual({ data: null });
    expect(tokensOfUser(t.server.store.db, uid)).toEqual(['device-1']);
  });

  it.each([
    ['nothing', {}, 'functions/not-found', undefined],
    ['refuses', {}, 'functions/failed-precondition', { a: 1 }],
    ['addFcmToken', { userDocPath: 'users/other', fcmToken: 'x', deviceType: 'Android' }, 'functions/permission-denied', undefined],
  ])('%s fails with %s', async (name, data, code, details) => {
    // The catch turns the rejection into a value, so class and fields can both be checked; a call
    // that succeeds fails the instanceof check.
    const e = await httpsCallable(functions, name)(data).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FunctionsError);
    expect(e).toMatchObject({ code, details });
  });

  it('gives up after the time-out with deadline-exceeded', async () => {
    await expect(httpsCallable(functions, 'slow', { timeout: 50 })()).rejects.toMatchObject({ code: 'functions/deadline-exceeded' });
    await expect(httpsCallable(functions, 'slow', { timeout: 5000 })()).resolves.toEqual({ data: 'late' });
  });
});
