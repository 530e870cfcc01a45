// What the sign-in manager shows for the server's own answers: a wrong password and an e-mail
// without an account read the same credential text, a reset reads the same for both, and a
// blocked sign-in says to try later.
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/accounts.testutil';
import { snackbarMessenger } from '../../mireva/snackbar';
import { configureLocalBackend } from '../../platform/local/config';
import { getConnection } from '../../platform/local/connection';
import { authManager } from './auth_util';

const CREDENTIAL_TEXT = 'Error: The supplied auth credential is incorrect, malformed or has expired';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ limits: { signInPerEmailAndAddress: { count: 3, periodMs: 15 * 60_000 } } });
  configureLocalBackend({ baseUrl: t.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  await t.signUp('cliente@example.it', 'giusta123');
});
afterEach(() => {
  vi.restoreAllMocks();
  snackbarMessenger.clearSnackBars();
});
afterAll(async () => {
  getConnection().close();
  await t.close();
});

describe('the sign-in manager against the server', () => {
  it.each([
    ['a wrong password', 'cliente@example.it'],
    ['an e-mail without an account', 'nessuno@example.it'],
  ])('%s shows the credential text', async (_name, email) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await authManager().signInWithEmail(undefined, email, 'sbagliata1')).toBeNull();
    expect(snackbarMessenger.current?.content).toBe(CREDENTIAL_TEXT);
  });

  it('a reset reads the same for an e-mail with and without an account', async () => {
    for (const email of ['cliente@example.it', 'nessuno@example.it']) {
      snackbarMessenger.clearSnackBars();
      await authManager().resetPassword(email);
      expect(snackbarMessenger.current?.content).toBe('Password reset email sent');
    }
  });

  it('a sign-in blocked after failures says to try later', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Two failures above (one per e-mail) and these use the three turns of this e-mail from this address.
    await authManager().signInWithEmail(undefined, 'cliente@example.it', 'sbagliata2');
    await authManager().signInWithEmail(undefined, 'cliente@example.it', 'sbagliata3');
    expect(await authManager().signInWithEmail(undefined, 'cliente@example.it', 'giusta123')).toBeNull();
    expect(snackbarMessenger.current?.content).toBe(
      'Error: We have blocked all requests from this device due to unusual activity. Try again later.');
  });
});
