import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type Server } from './app';
import { loadConfig, type Config } from './config';

async function start(overrides: Partial<Config> = {}): Promise<Server & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-pay-'));
  const server = await startServer(loadConfig({}, { port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent', ...overrides }));
  return Object.assign(server, { dataDir });
}

async function stop(s: Server & { dataDir: string }) {
  await s.close();
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

async function callInit(s: Server, data: unknown, token: string | null) {
  const res = await fetch(`${s.url}/api/functions/initStripePayment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: await res.json() as { result?: Record<string, unknown>; error?: { code: string } } };
}

async function confirm(s: Server, body: Record<string, unknown>) {
  const res = await fetch(`${s.url}/api/payments/confirm`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() as { status?: string; error?: { code: string; message: string } } };
}

const request = { amount: 1250, currency: 'EUR', email: 'giulia@example.it', name: 'Giulia', description: '' };

describe('built-in test provider', () => {
  let s: Server & { dataDir: string };
  let token: string;
  beforeAll(async () => {
    s = await start();
    token = s.accounts.signInAnonymously().idToken;
  });
  afterAll(async () => { await stop(s); });

  async function newIntent() {
    const { body } = await callInit(s, request, token);
    return body.result as { success: boolean; paymentId: string; paymentIntent: string; ephemeralKey: string; customer: string };
  }

  it('prepares a payment with the answer the app expects and keeps no secret in clear', async () => {
    const a = await newIntent();
    expect(a.success).toBe(true);
    expect(a.paymentIntent.startsWith(`${a.paymentId}_secret_`)).toBe(true);
    expect(a.customer).toMatch(/^cus_/);
    expect(a.ephemeralKey).toMatch(/^ek_/);
    const row = s.store.db.prepare('SELECT * FROM test_payments WHERE id = ?').get(a.paymentId) as Record<string, unknown>;
    expect(row).toMatchObject({ amount: 1250, currency: 'eur', status: 'requires_payment_method', email: 'giulia@example.it' });
    expect(JSON.stringify(row)).not.toContain(a.paymentIntent.split('_secret_')[1]);
  });

  const card = { cardNumber: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };
  it.each([
    ['the success card pays', card, 200, undefined],
    ['the decline card is refused', { ...card, cardNumber: '4000 0000 0000 0002' }, 402, 'card_declined'],
    ['another valid card is refused', { ...card, cardNumber: '5555555555554444' }, 402, 'card_declined'],
    ['a number failing the check digit', { ...card, cardNumber: '4242 4242 4242 4241' }, 400, 'invalid_number'],
    ['a month 13', { ...card, expiry: '13/39' }, 400, 'invalid_expiry'],
    ['an expiry without slash', { ...card, expiry: '1239' }, 400, 'invalid_expiry'],
    ['a past expiry', { ...card, expiry: '01/20' }, 400, 'expired_card'],
    ['a short CVC', { ...card, cvc: '12' }, 400, 'invalid_cvc'],
  ])('%s', async (_n, c, status, code) => {
    const a = await newIntent();
    const r = await confirm(s, { clientSecret: a.paymentIntent, ...c });
    expect(r.status).toBe(status);
    expect(r.body.error?.code).toBe(code);
    if (status === 402) expect(r.body.error?.message).toBe('La tua carta è stata rifiutata.');
    const row = s.store.db.prepare('SELECT status FROM test_payments WHERE id = ?').get(a.paymentId) as { status: string };
    expect(row.status).toBe(status === 200 ? 'succeeded' : 'requires_payment_method');
  });

  it('a declined payment can be retried; a paid one cannot be paid again', async () => {
    const a = await newIntent();
    expect((await confirm(s, { clientSecret: a.paymentIntent, ...card, cardNumber: '4000000000000002' })).status).toBe(402);
    expect((await confirm(s, { clientSecret: a.paymentIntent, ...card })).status).toBe(200);
    const again = await confirm(s, { clientSecret: a.paymentIntent, ...card });
    expect(again.status).toBe(409);
  });

  it('an unknown or altered client secret finds nothing', async () => {
    const a = await newIntent();
    for (const secret of [`${a.paymentId}_secret_wrong`, 'pi_local_nope_secret_x', 'nonsense']) {
      const r = await confirm(s, { clientSecret: secret, ...card });
      expect(r.status).toBe(404);
    }
    expect((await confirm(s, { clientSecret: a.paymentIntent })).status).toBe(400);
  });

  it.each([
    [{ ...request, amount: 0 }, 'Importo non valido.'],
    [{ ...request, amount: 12.5 }, 'Importo non valido.'],
    [{ ...request, amount: '1250' }, 'Importo non valido.'],
    [{ ...request, amount: 10 }, "L'importo deve essere di almeno 0,50 €."],
    [{ ...request, currency: 'euro' }, 'Valuta non valida.'],
  ])('refuses %j', async (data, error) => {
    const { body } = await callInit(s, data, token);
    expect(body.result).toEqual({ success: false, error });
  });

  it('asks the caller to be signed in', async () => {
    const { body } = await callInit(s, request, null);
    expect(body.error?.code).toBe('unauthenticated');
  });
});

describe('Stripe', () => {
  const secretKey = 'sk_test_do_not_log_me';
  let fake: http.Server;
  let fakeUrl: string;
  const seen: { path: string; auth: string | undefined; version: string | undefined; form: URLSearchParams }[] = [];
  let refuseIntents = false;

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => { body += d; });
      req.on('end', () => {
        seen.push({ path: req.url ?? '', auth: req.headers.authorization, version: req.headers['stripe-version'] as string | undefined, form: new URLSearchParams(body) });
        res.setHeader('content-type', 'application/json');
        if (req.url === '/v1/customers') return res.end(JSON.stringify({ id: 'cus_123' }));
        if (req.url === '/v1/ephemeral_keys') return res.end(JSON.stringify({ id: 'ephkey_1', secret: 'ek_test_abc' }));
        if (req.url === '/v1/payment_intents') {
          if (refuseIntents) {
            res.statusCode = 400;
            return res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'Amount must be at least €0.50 eur' } }));
          }
          return res.end(JSON.stringify({ id: 'pi_123', client_secret: 'pi_123_secret_456' }));
        }
        res.statusCode = 404;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
    const addr = fake.address() as { port: number };
    fakeUrl = `http://127.0.0.1:${addr.port}`;
  });
  afterAll(async () => { await new Promise((r) => fake.close(r)); });

  it('creates customer, ephemeral key and intent, form-encoded, without logging the key', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await start({ stripeSecretKey: secretKey, stripeApiBase: fakeUrl, logLevel: 'error' });
    try {
      const token = s.accounts.signInAnonymously().idToken;
      const { body } = await callInit(s, request, token);
      expect(body.result).toEqual({ success: true, paymentId: 'pi_123', paymentIntent: 'pi_123_secret_456', ephemeralKey: 'ek_test_abc', customer: 'cus_123' });
      expect(seen.map((r) => r.path)).toEqual(['/v1/customers', '/v1/ephemeral_keys', '/v1/payment_intents']);
      expect(seen.every((r) => r.auth === `Bearer ${secretKey}`)).toBe(true);
      expect(seen[0].form.get('email')).toBe('giulia@example.it');
      expect(seen[1].version).toBeTruthy();
      expect(seen[1].form.get('customer')).toBe('cus_123');
      expect(Object.fromEntries(seen[2].form)).toMatchObject({ amount: '1250', currency: 'eur', customer: 'cus_123' });

      refuseIntents = true;
      const refused = await callInit(s, request, token);
      expect(refused.body.result).toEqual({ success: false, error: 'Amount must be at least €0.50 eur' });

      // no built-in confirmation when a real payment service is set
      expect((await confirm(s, { clientSecret: 'pi_123_secret_456', cardNumber: '4242424242424242', expiry: '12/39', cvc: '123' })).status).toBe(404);

      const printed = [...errors.mock.calls, ...logs.mock.calls].flat().map(String).join('\n');
      expect(printed).not.toContain(secretKey);
    } finally {
      await stop(s);
      refuseIntents = false;
      vi.restoreAllMocks();
    }
  });

  it('an unreachable service is an error answer', async () => {
    const s = await start({ stripeSecretKey: secretKey, stripeApiBase: 'http://127.0.0.1:9' });
    try {
      const { body } = await callInit(s, request, s.accounts.signInAnonymously().idToken);
      expect(body.result).toEqual({ success: false, error: 'Il servizio di pagamento non è raggiungibile.' });
    } finally {
      await stop(s);
    }
  });
});
