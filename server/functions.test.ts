/*
 * Runs the callable-function endpoint over HTTP against one test server, then reads the stored
 * push tokens straight from its database. Small functions registered before the tests supply one
 * success and three kinds of thrown error, which the frame tests turn into answers. The
 * addFcmToken tests share their rows and depend on their order: the first stores two tokens for
 * ann, a later one moves one of them to bob, and the limit test then expects bob to hold just that
 * one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './accounts.testutil';
import { CallableError, MAX_TOKENS_PER_USER, tokensOfUser } from './functions';
import { ApiError } from './types';

let t: TestServer;
let ann: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };

beforeAll(async () => {
  t = await startTestServer();
  // Answers null when there is no caller, because JSON would drop an undefined uid and the
  // signed-out case could not be compared.
  t.server.callables.register('echo', async (data, ctx) => ({ data, uid: ctx.auth?.uid ?? null }));
  t.server.callables.register('refuses', async () => { throw new CallableError('failed-precondition', 'Not now', { retry: 5 }); });
  t.server.callables.register('denies', async () => { throw new ApiError('permission-denied', 'No'); });
  // The message reads like a secret on purpose: the test compares the whole error object, so any
  // of this text reaching the client fails it.
  t.server.callables.register('crashes', async () => { throw new Error('db password is hunter2'); });
  ann = await t.signUp('ann@fn.it');
  bob = await t.signUp('bob@fn.it');
});
afterAll(async () => { await t.close(); });

describe('callable frame', () => {
  it('passes data and the verified caller, and answers { result }', async () => {
    expect((await t.post('/api/functions/echo', { data: { a: 1 } }, ann.idToken)).json).toEqual({ result: { data: { a: 1 }, uid: ann.uid } });
    // A call without a token is allowed and runs with no caller, and null counts as data because
    // the frame asks only that the field be present.
    expect((await t.post('/api/functions/echo', { data: null })).json).toEqual({ result: { data: null, uid: null } });
  });

  // Columns after the title: function, body, ID token, HTTP status, error code, details. Undefined
  // details means that the answer carries no such field.
  it.each([
    ['unknown function', 'nothing', { data: {} }, undefined, 404, 'not-found', undefined],
    ['body without data', 'echo', { other: 1 }, undefined, 400, 'invalid-argument', undefined],
    ['body not an object', 'echo', [1], undefined, 400, 'invalid-argument', undefined],
    ['invalid ID token', 'echo', { data: 1 }, 'not-a-token', 401, 'unauthenticated', undefined],
    ['thrown callable error keeps code and details', 'refuses', { data: 1 }, undefined, 400, 'failed-precondition', { retry: 5 }],
    ['thrown ApiError keeps its code', 'denies', { data: 1 }, undefined, 403, 'permission-denied', undefined],
  ])('%s', async (_n, name, body, token, status, code, details) => {
    const r = await t.post(`/api/functions/${name}`, body, token);
    expect(r.status).toBe(status);
    expect(r.json.error.code).toBe(code);
    expect(r.json.error.details).toEqual(details);
  });

  it('turns any other failure into a generic internal error, logged without the data', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The route logs only when the level is not 'silent'. It reads the level at the moment of
    // failure, so the change takes effect on the running server, and the finally block must undo
    // it for the later tests.
    t.server.config.logLevel = 'info';
    try {
      const r = await t.post('/api/functions/crashes', { data: { cardNumber: '4242' } });
      expect(r.status).toBe(500);
      expect(r.json.error).toEqual({ code: 'internal', message: 'INTERNAL' });
      // Joins the arguments of all console calls into one string, so the checks hold wherever in
      // the output the text would appear.
      const logged = spy.mock.calls.flat().join(' ');
      expect(logged).toContain('crashes');
      expect(logged).not.toContain('4242');
    } finally {
      t.server.config.logLevel = 'silent';
      spy.mockRestore();
    }
  });
});

describe('addFcmToken', () => {
  const call = (data: unknown, token?: string) => t.post('/api/functions/addFcmToken', { data }, token);

  it('stores the token of the caller once, however often it is registered', async () => {
    const args = { userDocPath: `users/${ann.uid}`, fcmToken: 'tok-1', deviceType: 'Android' };
    expect((await call(args, ann.idToken)).json).toEqual({ result: null });
    await call(args, ann.idToken);
    await call({ ...args, fcmToken: 'tok-2' }, ann.idToken);
    // Registering tok-1 again keeps its first time, so it stays ahead of tok-2. Should both fall
    // in the same millisecond, the query sorts by token text and gives the same order.
    expect(tokensOfUser(t.server.store.db, ann.uid)).toEqual(['tok-1', 'tok-2']);
  });

  it.each([
    ['signed out', { userDocPath: 'users/x', fcmToken: 't', deviceType: 'Android' }, false, 'unauthenticated'],
    ["another user's document", { fcmToken: 't', deviceType: 'Android' }, true, 'permission-denied'],
    ['empty token', { fcmToken: '', deviceType: 'Android' }, true, 'invalid-argument'],
    ['missing device type', { fcmToken: 't' }, true, 'invalid-argument'],
    ['arguments not an object', 'x', true, 'invalid-argument'],
  ])('refuses: %s', async (_n, data, signedIn, code) => {
    // The table is built before beforeAll has created the accounts, so the uids are filled in
    // here: bob's document for the permission case, ann's own for the others. The row with its own
    // path and the one that is a plain string go through unchanged.
    const d = typeof data === 'object' && !('userDocPath' in data) ? { ...data, userDocPath: code === 'permission-denied' ? `users/${bob.uid}` : `users/${ann.uid}` } : data;
    const r = await call(d, signedIn ? ann.idToken : undefined);
    expect(r.json.error.code).toBe(code);
  });

  it('moves a device token to the user who registers it last', async () => {
    await call({ userDocPath: `users/${bob.uid}`, fcmToken: 'tok-1', deviceType: 'Android' }, bob.idToken);
    expect(tokensOfUser(t.server.store.db, bob.uid)).toEqual(['tok-1']);
    // The move takes the row away from ann instead of copying it, which leaves her with tok-2
    // alone.
    expect(tokensOfUser(t.server.store.db, ann.uid)).toEqual(['tok-2']);
  });

  it('keeps the newest tokens of a user up to the limit, and leaves other users alone', async () => {
    const d = await t.signUp('dora@fn.it');
    const n = MAX_TOKENS_PER_USER + 5;
    // Each call is awaited before the next, so the rows are inserted in number order even when
    // several share a millisecond.
    for (let i = 1; i <= n; i++) await call({ userDocPath: `users/${d.uid}`, fcmToken: `dora-${i}`, deviceType: 'Web' }, d.idToken);
    const kept = tokensOfUser(t.server.store.db, d.uid);
    expect(kept).toHaveLength(MAX_TOKENS_PER_USER);
    expect(kept).toContain(`dora-${n}`);
    // Five more than the limit are registered, so dora-1 to dora-5 are dropped: 5 is the newest
    // one lost and 6 the oldest one kept.
    expect(kept).not.toContain('dora-5');
    expect(kept).toContain('dora-6');
    expect(tokensOfUser(t.server.store.db, bob.uid)).toEqual(['tok-1']);
  });

  it('forgets the tokens of a deleted account', async () => {
    const c = await t.signUp('carl@fn.it');
    await call({ userDocPath: `users/${c.uid}`, fcmToken: 'tok-c', deviceType: 'Android' }, c.idToken);
    // Goes through the real account route, since removing the account has to clear the token rows
    // too.
    await t.post('/api/auth/deleteAccount', {}, c.idToken);
    expect(tokensOfUser(t.server.store.db, c.uid)).toEqual([]);
  });
});
