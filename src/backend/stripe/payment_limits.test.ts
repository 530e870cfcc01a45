// The card payment against the server's limits, as the checkout meets them: a customer who has
// tapped "Paga" too often is told to try again later, in the server's own words.
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/accounts.testutil';
import { configureLocalBackend } from '../../platform/local/config';
import { getConnection } from '../../platform/local/connection';
import { auth, signInAnonymously, signOut } from '../../platform/auth/local';

// The sheet is not under test: it takes every payment.
vi.mock('@platform/payments', () => ({
  initPayments: vi.fn(async () => {}),
  initPaymentSheet: vi.fn(async () => ({})),
  presentPaymentSheet: vi.fn(async () => ({})),
}));

const { processStripePayment } = await import('./payment_manager');

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ limits: { paymentsPerAccount: { count: 2, periodMs: 10 * 60_000 } } });
  configureLocalBackend({ baseUrl: t.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  await signInAnonymously(auth);
});
afterAll(async () => {
  await signOut(auth);
  getConnection().close();
  await t.close();
});

describe('"Paga" against the limits of "initStripePayment"', () => {
  it('pays twice, then says to try again later', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await processStripePayment(1250, '', '')).paymentId).toMatch(/^pi_local_/);
    expect((await processStripePayment(1300, '', '')).paymentId).toMatch(/^pi_local_/);
    expect(await processStripePayment(1350, '', '')).toEqual({ error: 'Troppi tentativi di pagamento: riprova tra qualche minuto.' });
  });
});
