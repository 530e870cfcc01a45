// The cloud "addFcmToken": the same refusals as the embedded server for the same calls, and
// the same keeping of tokens (moved to the last user who registers them, newest 20 per user).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallFailure } from '../../shared/call_failure';
import { MAX_TOKENS_PER_USER } from '../../shared/push_tokens';
import { startTestServer, type TestServer } from '../../server/accounts.testutil';
import { tokensOfUser } from '../../server/functions';
import { memoryTokenStore } from './memory_stores.testutil';
import { addFcmToken } from './tokens';

/**
 * One embedded server serves every test here; each test signs up or reuses its own users on it.
 */
let local: TestServer;
let ann: { uid: string; idToken: string };
beforeAll(async () => {
  local = await startTestServer();
  ann = await local.signUp('ann@tokens.it');
});
afterAll(async () => { await local.close(); });

describe('addFcmToken in the cloud', () => {
  // Each row builds its arguments from a uid through a function, because the table is evaluated
  // before beforeAll has signed ann up. The last column says whether the call carries her sign-in.
  it.each([
    ['a registration of the caller', (uid: string) => ({ userDocPath: `users/${uid}`, fcmToken: 'tok-1', deviceType: 'Android' }), true],
    ['signed out', (uid: string) => ({ userDocPath: `users/${uid}`, fcmToken: 't', deviceType: 'Android' }), false],
    ["another user's document", () => ({ userDocPath: 'users/someone-else', fcmToken: 't', deviceType: 'Android' }), true],
    ['an empty token', (uid: string) => ({ userDocPath: `users/${uid}`, fcmToken: '', deviceType: 'Android' }), true],
    ['a token of 8193 characters', (uid: string) => ({ userDocPath: `users/${uid}`, fcmToken: 'x'.repeat(8193), deviceType: 'Android' }), true],
    ['no device type', (uid: string) => ({ userDocPath: `users/${uid}`, fcmToken: 't' }), true],
    ['arguments that are a text', () => 'x', true],
  ])('%s: answered as the embedded server answers', async (_n, data, signedIn) => {
    const r = await local.post('/api/functions/addFcmToken', { data: data(ann.uid) }, signedIn ? ann.idToken : undefined);
    // Both outcomes are folded into the shape of the server's JSON, so a success is { result: null
    // } and a refusal is { error: { code, message } }.
    const cloud = await addFcmToken(data(ann.uid), signedIn ? ann.uid : null, { tokens: memoryTokenStore() })
      .then((result) => ({ result }), (e: unknown) => {
        // A failed expectation here rejects the promise, so an unexpected kind of error fails the
        // test instead of being compared as a refusal.
        expect(e).toBeInstanceOf(CallFailure);
        return { error: { code: (e as CallFailure).code, message: (e as CallFailure).message } };
      });
    expect(cloud).toEqual(r.json);
  });

  it('keeps tokens as the embedded server does', async () => {
    const tokens = memoryTokenStore();
    const cleo = await local.signUp('cleo@tokens.it');
    const bob = await local.signUp('bob@tokens.it');
    // cleo registers 'a-1' twice, and 'a-2' passes from her to bob. He then adds
    // MAX_TOKENS_PER_USER + 3 more, four over the limit in all, so his oldest, 'a-2' and 'b-0' to
    // 'b-2', must go.
    const steps: [who: { uid: string; idToken: string }, token: string][] = [
      [cleo, 'a-1'], [cleo, 'a-2'], [cleo, 'a-1'], [bob, 'a-2'],
      ...Array.from({ length: MAX_TOKENS_PER_USER + 3 }, (_, i) => [bob, `b-${i}`] as [typeof bob, string]),
    ];
    let at = 1_000;
    for (const [who, token] of steps) {
      const data = { userDocPath: `users/${who.uid}`, fcmToken: token, deviceType: 'Web' };
      await local.post('/api/functions/addFcmToken', { data }, who.idToken);
      // The counter gives every step a later time than the one before, so which tokens are newest
      // is never a tie.
      await addFcmToken(data, who.uid, { tokens, now: () => new Date(at++) });
      // The server orders by its own clock: give it a new millisecond per step.
      await new Promise((r) => setTimeout(r, 2));
    }
    for (const who of [cleo, bob]) {
      // Sorted on both sides: which tokens are kept matters here, not their order.
      expect((await tokens.tokensOf(who.uid)).sort()).toEqual(tokensOfUser(local.server.store.db, who.uid).sort());
    }
    // Fixed expectations besides the comparison, since two stores with the same mistake would
    // still agree.
    expect(await tokens.tokensOf(cleo.uid)).toEqual(['a-1']);
    expect(await tokens.tokensOf(bob.uid)).toHaveLength(MAX_TOKENS_PER_USER);
  });
});
