/*
 * Starts real servers on temporary data folders, drives them over HTTP and raw sockets, and checks
 * both the answers and what was stored. Payments are prepared through callInit or callFrom, paid
 * through confirm or by a fake Stripe's report, and then spent by a cardOrder commit on a socket.
 * Most describe blocks start one server in beforeAll, so their tests share its accounts, payments
 * and call counts; the first Stripe block starts one per test. The servers run in this process, so
 * a faked clock reaches them too.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type Server } from './app';
import { rawSocket } from './accounts.testutil';
import { loadConfig, loadLimits, type Config } from './config';
import { bearer, postFrom } from './http_from.testutil';
import { decodeFields, encodeFields } from './store/values';
import type { StoredDoc } from './types';

/**
 * Port 0 lets the system pick a free port, so tests read the address from `s.url`. Overrides are
 * spread last and win over these defaults. The data folder is attached to the server object
 * itself, which is how stop finds it.
 */
async function start(overrides: Partial<Config> = {}): Promise<Server & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-pay-'));
  const server = await startServer(loadConfig({}, { port: 0, dataDir, host: '127.0.0.1', logLevel: 'silent', ...overrides }));
  return Object.assign(server, { dataDir });
}

/**
 * The server is closed before its folder goes, so nothing is still writing there when the files
 * are removed.
 */
async function stop(s: Server & { dataDir: string }) {
  await s.close();
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

/**
 * The data travels wrapped in `{ data }`. A payment refused for its content comes back under
 * `result` with `success: false`, while a missing sign-in or a spent limit comes back under
 * `error`. A null token leaves the authorization header out altogether.
 */
async function callInit(s: Server, data: unknown, token: string | null) {
  const res = await fetch(`${s.url}/api/functions/initStripePayment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: await res.json() as { result?: Record<string, unknown>; error?: { code: string } } };
}

/**
 * No authorization header is sent: the client secret in the body is what picks the payment.
 */
async function confirm(s: Server, body: Record<string, unknown>) {
  const res = await fetch(`${s.url}/api/payments/confirm`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() as { status?: string; error?: { code: string; message: string } } };
}

/**
 * Amounts here are in cents, so 1250 is 12.50 €. The currency is upper case on purpose: the checks
 * expect it stored and forwarded as `eur`.
 */
const request = { amount: 1250, currency: 'EUR', email: 'giulia@example.it', name: 'Giulia', description: '' };

describe('built-in test provider', () => {
  let s: Server & { dataDir: string };
  let token: string;
  beforeAll(async () => {
    s = await start();
    token = s.accounts.signInAnonymously().idToken;
  });
  afterAll(async () => { await stop(s); });

  /** A payment prepared by a guest of its own (one guest's calls are limited, and a second gets the first's payment). */
  async function newIntent() {
    const { body } = await callInit(s, request, s.accounts.signInAnonymously().idToken);
    return body.result as { success: boolean; paymentId: string; paymentIntent: string; ephemeralKey: string; customer: string };
  }

  it('prepares a payment with the answer the app expects and keeps no secret in clear', async () => {
    const a = await newIntent();
    expect(a.success).toBe(true);
    // The client secret is the payment id, then `_secret_`, then the secret part, which is why the
    // checks below can split it at that marker.
    expect(a.paymentIntent.startsWith(`${a.paymentId}_secret_`)).toBe(true);
    expect(a.customer).toMatch(/^cus_/);
    expect(a.ephemeralKey).toMatch(/^ek_/);
    const row = s.store.db.prepare('SELECT * FROM test_payments WHERE id = ?').get(a.paymentId) as Record<string, unknown>;
    expect(row).toMatchObject({ amount: 1250, currency: 'eur', status: 'requires_payment_method', email: 'giulia@example.it' });
    // The whole row is turned into text, so the secret half would be found in whichever column it
    // was stored.
    expect(JSON.stringify(row)).not.toContain(a.paymentIntent.split('_secret_')[1]);
  });

  // The valid card from which each case changes one field. Its expiry has to lie ahead of the
  // running clock for the success case to hold.
  const card = { cardNumber: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };
  // Columns are title, card, HTTP status and error code. Input that is malformed or expired gives
  // 400, a well-formed card that is turned down gives 402. For the check digit, 4242 4242 4242
  // 4242 adds up to 80, a multiple of 10; ending in 1 it adds up to 79 and fails.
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
    // Each case gets its own payment, so the one that is paid cannot affect the others.
    const a = await newIntent();
    const r = await confirm(s, { clientSecret: a.paymentIntent, ...c });
    expect(r.status).toBe(status);
    // The success case expects undefined here, meaning the answer has no error at all.
    expect(r.body.error?.code).toBe(code);
    if (status === 402) expect(r.body.error?.message).toBe('La tua carta è stata rifiutata.');
    const row = s.store.db.prepare('SELECT status FROM test_payments WHERE id = ?').get(a.paymentId) as { status: string };
    // A refusal of either kind leaves the payment in its starting state, which is what makes
    // another attempt possible.
    expect(row.status).toBe(status === 200 ? 'succeeded' : 'requires_payment_method');
  });

  // The three confirmations run in order on one payment: declined (402), paid (200), then refused
  // as already paid (409).
  it('a declined payment can be retried; a paid one cannot be paid again', async () => {
    const a = await newIntent();
    // `cardNumber` comes after the spread so that it replaces the good number. It is written
    // without spaces here and with them in the table above; both forms are accepted.
    expect((await confirm(s, { clientSecret: a.paymentIntent, ...card, cardNumber: '4000000000000002' })).status).toBe(402);
    expect((await confirm(s, { clientSecret: a.paymentIntent, ...card })).status).toBe(200);
    const again = await confirm(s, { clientSecret: a.paymentIntent, ...card });
    expect(again.status).toBe(409);
  });

  it('an unknown or altered client secret finds nothing', async () => {
    const a = await newIntent();
    // A real id with the wrong secret, an unknown id in the right shape, and text with no marker
    // in it. All three get the same 404, so the answer does not tell whether the id exists.
    for (const secret of [`${a.paymentId}_secret_wrong`, 'pi_local_nope_secret_x', 'nonsense']) {
      const r = await confirm(s, { clientSecret: secret, ...card });
      expect(r.status).toBe(404);
    }
    // The right secret with no card fields gives 400 rather than 404, which sets bad card input
    // apart from a payment that was not found.
    expect((await confirm(s, { clientSecret: a.paymentIntent })).status).toBe(400);
  });

  // Zero, a fraction of a cent and a number sent as text are invalid amounts; 10 cents is a valid
  // number but under the 50 cent minimum, so it has its own message. The currency code must not
  // have four letters.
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

/** "initStripePayment" from the local address `from`, as a client elsewhere. */
async function callFrom(s: Server, from: string, data: unknown, token: string): Promise<{ status: number; body: any }> {
  const { status, json } = await postFrom(s.url, from, '/api/functions/initStripePayment', { data }, bearer(token));
  return { status, body: json };
}

/**
 * Compared as a whole object, so a change to either the code or the Italian text fails the limit
 * tests.
 */
const BUSY = { code: 'resource-exhausted', message: 'Troppi tentativi di pagamento: riprova tra qualche minuto.' };

describe('"Paga" tapped again and again (test provider)', () => {
  let s: Server & { dataDir: string };
  beforeAll(async () => { s = await start(); });
  afterAll(async () => {
    // Repeated here because a failed expectation in the half-hour test would skip its own reset
    // and leave the clock shifted for the blocks that follow.
    vi.useRealTimers();
    await stop(s);
  });
  const card = { cardNumber: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };

  // The steps build on each other with one guest: repeat, change the amount, pay, ask again, then
  // move the clock. Reordering them changes which payment is still open for reuse.
  it('a second tap for the same cart and amount gets the payment already prepared; once paid, for another amount or half an hour on, a new one', async () => {
    const { idToken } = s.accounts.signInAnonymously();
    const first = (await callInit(s, request, idToken)).body.result as Record<string, string>;
    const again = (await callInit(s, request, idToken)).body.result as Record<string, string>;
    // The full answer has to match, client secret and ephemeral key included, since the app pays
    // with whichever copy it received last.
    expect(again).toEqual(first);
    expect(s.store.db.prepare('SELECT COUNT(*) AS n FROM test_payments WHERE id = ?').get(first.paymentId)).toEqual({ n: 1 });
    const other = (await callInit(s, { ...request, amount: 1300 }, idToken)).body.result as Record<string, string>;
    expect(other.paymentId).not.toBe(first.paymentId);
    // The answer handed out again pays; a paid payment is not handed out again.
    expect((await confirm(s, { clientSecret: again.paymentIntent, ...card })).status).toBe(200);
    const afterPaying = (await callInit(s, request, idToken)).body.result as Record<string, string>;
    expect(afterPaying.paymentId).not.toBe(first.paymentId);
    // Only Date is faked. Timers stay real, so the HTTP calls made while the clock is shifted can
    // still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 31 minutes is just past the half hour for which an unpaid payment is handed out again, so
    // the unpaid one from the previous step is no longer reused.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    const later = (await callInit(s, request, idToken)).body.result as Record<string, string>;
    expect(later.paymentId).not.toBe(afterPaying.paymentId);
    vi.useRealTimers();
  });

  it('one guest calling 300 times at once: ten calls answered, all with one payment, the rest told to try later', async () => {
    const { idToken, user } = s.accounts.signInAnonymously();
    // The calls start together, so this also covers the race in which several of them look for an
    // open payment before one has been recorded.
    const answers = await Promise.all(Array.from({ length: 300 }, () => callFrom(s, '127.0.30.1', request, idToken)));
    const ok = answers.filter((a) => a.status === 200);
    expect(ok).toHaveLength(10);
    expect(new Set(ok.map((a) => a.body.result.paymentId)).size).toBe(1);
    // 10 answered and 290 refused make up the 300, so no call ended in another status.
    expect(answers.filter((a) => a.status === 429).map((a) => a.body.error)).toEqual(Array(290).fill(BUSY));
    // Looks the payments up by owner instead of by id, which would reveal extra records that no
    // answer mentioned.
    const recorded = s.store.query({ collection: 'payments', where: [{ field: 'uid', op: '==', value: { stringValue: user.uid } }], orderBy: [] });
    expect(recorded).toHaveLength(1);
  });
});

describe('"initStripePayment" limited per account and per address', () => {
  let s: Server & { dataDir: string };
  beforeAll(async () => {
    // Small limits keep the test short: 3 calls per account and 5 per address within 600,000 ms,
    // ten minutes. `loadLimits({})` fills in the limits not named here.
    s = await start({ limits: { ...loadLimits({}), paymentsPerAccount: { count: 3, periodMs: 600_000 }, paymentsPerAddress: { count: 5, periodMs: 600_000 } } });
  });
  afterAll(async () => { await stop(s); });

  it('refuses past either with "resource-exhausted" and the message the app shows; other addresses go on', async () => {
    const guest = () => s.accounts.signInAnonymously().idToken;
    const ann = guest();
    // Calls run one after another, so the position of each refusal is predictable. The amount
    // grows with `i`, which makes each call of a run ask for a different payment instead of
    // repeating one.
    const codes = async (from: string, token: string, n: number) => {
      const out: unknown[] = [];
      for (let i = 0; i < n; i++) {
        const a = await callFrom(s, from, { ...request, amount: 1000 + i }, token);
        out.push(a.status === 200 ? 'ok' : a.body.error);
      }
      return out;
    };
    // Ann's fourth call exceeds her 3. The next line then shows that the refused call took no turn
    // from the address: 3 answered calls plus 2 more make its 5.
    expect(await codes('127.0.31.1', ann, 4)).toEqual(['ok', 'ok', 'ok', BUSY]);
    // The address has two turns left, for anyone there.
    expect(await codes('127.0.31.1', guest(), 3)).toEqual(['ok', 'ok', BUSY]);
    expect(await codes('127.0.31.2', guest(), 1)).toEqual(['ok']);
    // Ann is refused from an address not used before, so her count follows the account wherever
    // she calls from.
    expect(await codes('127.0.31.3', ann, 1)).toEqual([BUSY]);
  });
});

// A small HTTP server stands in for Stripe and records what it receives, so both sides of the
// exchange can be checked.
describe('Stripe', () => {
  const secretKey = 'sk_test_do_not_log_me';
  let fake: http.Server;
  let fakeUrl: string;
  // Filled in order of arrival; the test below relies on positions 0, 1 and 2 being customer,
  // ephemeral key and intent.
  const seen: { path: string; auth: string | undefined; version: string | undefined; form: URLSearchParams }[] = [];
  let refuseIntents = false;

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => { body += d; });
      // The body arrives in chunks, so the form is parsed and answered only once the request has
      // ended.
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
    // Waits until the server is listening, because `address()` has no port to give before that.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
    const addr = fake.address() as { port: number };
    fakeUrl = `http://127.0.0.1:${addr.port}`;
  });
  afterAll(async () => { await new Promise((r) => fake.close(r)); });

  it('creates customer, ephemeral key and intent, form-encoded, without logging the key', async () => {
    // The spies keep the output off the console and also record it for the search at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The log level is raised from the default `silent`, so that error logging is on while the
    // search for the key is made.
    const s = await start({ stripeSecretKey: secretKey, stripeApiBase: fakeUrl, logLevel: 'error' });
    try {
      const token = s.accounts.signInAnonymously().idToken;
      const { body } = await callInit(s, request, token);
      expect(body.result).toEqual({ success: true, paymentId: 'pi_123', paymentIntent: 'pi_123_secret_456', ephemeralKey: 'ek_test_abc', customer: 'cus_123' });
      // The order matters: the ephemeral key and the intent both carry the customer id, so the
      // customer has to be created first.
      expect(seen.map((r) => r.path)).toEqual(['/v1/customers', '/v1/ephemeral_keys', '/v1/payment_intents']);
      expect(seen.every((r) => r.auth === `Bearer ${secretKey}`)).toBe(true);
      expect(seen[0].form.get('email')).toBe('giulia@example.it');
      expect(seen[1].version).toBeTruthy();
      expect(seen[1].form.get('customer')).toBe('cus_123');
      // Form values are text, hence '1250' for the number 1250. Further fields in the form are
      // allowed.
      expect(Object.fromEntries(seen[2].form)).toMatchObject({ amount: '1250', currency: 'eur', customer: 'cus_123' });

      // The same guest repeats the same request, and the service is asked again. This fake ignores
      // idempotency keys, so the repeat meets the refusal, whose message is passed on to the
      // caller.
      refuseIntents = true;
      const refused = await callInit(s, request, token);
      expect(refused.body.result).toEqual({ success: false, error: 'Amount must be at least €0.50 eur' });

      // no built-in confirmation when a real payment service is set
      expect((await confirm(s, { clientSecret: 'pi_123_secret_456', cardNumber: '4242424242424242', expiry: '12/39', cvc: '123' })).status).toBe(404);

      // Has to be read before the mocks are restored in the finally block, which clears the way
      // for real console output.
      const printed = [...errors.mock.calls, ...logs.mock.calls].flat().map(String).join('\n');
      expect(printed).not.toContain(secretKey);
    } finally {
      await stop(s);
      refuseIntents = false;
      vi.restoreAllMocks();
    }
  });

  it('an unreachable service is an error answer', async () => {
    // Counts on nothing listening at this loopback port, so the connection itself fails instead of
    // getting an error status.
    const s = await start({ stripeSecretKey: secretKey, stripeApiBase: 'http://127.0.0.1:9' });
    try {
      const { body } = await callInit(s, request, s.accounts.signInAnonymously().idToken);
      expect(body.result).toEqual({ success: false, error: 'Il servizio di pagamento non è raggiungibile.' });
    } finally {
      await stop(s);
    }
  });
});

// ---- card orders written over a raw socket, as a hostile client could ----

/**
 * A card order as checkout writes it: one line, the header under `headerId` and, paid by card,
 * the payment bound to that header, in one commit.
 */
function cardOrder(uid: string, headerId: string, total: number, payementType = 'Paga con carta') {
  // `total` is in euros while payments are in cents, so an order of 30.5 matches a payment of
  // 3050. The header id doubles as the payment id, which is how the server finds the payment to
  // check. Other ways of paying write only the first two documents. Field spellings such as
  // `payementType` are part of the stored format.
  return {
    t: 'commit',
    writes: [
      { op: 'set', path: `orders/${headerId}-line`, fields: encodeFields({ uid, status: 'In attesa', shopId: 1, pokename: 'Poke', price: total, paymentid: headerId }) },
      { op: 'set', path: `combinedOrderData/${headerId}`, fields: encodeFields({ UID: uid, status: 'In attesa', shopId: 1, OrderNumber: 7, Totalprice: total, payementType }) },
      ...(payementType === 'Paga con carta' ? [{ op: 'update', path: `payments/${headerId}`, fields: encodeFields({ order: headerId }) }] : []),
    ],
  };
}

const written = (s: Server, collection: string): StoredDoc[] => s.store.query({ collection, where: [], orderBy: [] });
const paymentRecord = (s: Server, id: string) => {
  const d = s.store.get(`payments/${id}`);
  return d ? decodeFields(d.fields) : null;
};

// Ann makes ten preparation calls in this block: two in the first test, six in the table and one
// in each of the next two tests. Ten is also what one guest was granted in the 300-call test, so a
// further call for her here may be refused as too many.
describe('card orders against the recorded payments (test provider)', () => {
  let s: Server & { dataDir: string };
  let ann: { uid: string; token: string };
  let bob: { uid: string; token: string };
  beforeAll(async () => {
    s = await start();
    const a = s.accounts.signInAnonymously();
    const b = s.accounts.signInAnonymously();
    ann = { uid: a.user.uid, token: a.idToken };
    bob = { uid: b.user.uid, token: b.idToken };
  });
  afterAll(async () => { await stop(s); });

  const card = { cardNumber: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };

  /** A payment Ann prepares for `cents`, then pays with `cardNumber` (or leaves with the sheet closed). */
  async function prepared(cents: number, cardNumber: string | null): Promise<string> {
    // Ann is the caller even when Bob places the order, which is what makes that payment someone
    // else's. An unpaid payment of the same amount may be returned again: the closed-sheet case
    // can receive the declined one, and it is still unpaid.
    const { body } = await callInit(s, { ...request, amount: cents }, ann.token);
    const r = body.result as { paymentId: string; paymentIntent: string };
    if (cardNumber) await confirm(s, { clientSecret: r.paymentIntent, ...card, cardNumber });
    return r.paymentId;
  }

  it('records who asked, the amount in cents and the state of every prepared payment', async () => {
    const id = await prepared(1250, null);
    expect(paymentRecord(s, id)).toMatchObject({ uid: ann.uid, amount: 1250, currency: 'eur', status: 'requires_payment_method', provider: 'test' });
    // Same guest and amount as the unpaid payment above, so this returns that payment together
    // with the client secret needed to pay it.
    const { body } = await callInit(s, { ...request, amount: 1250 }, ann.token);
    const r = body.result as { paymentId: string; paymentIntent: string };
    await confirm(s, { clientSecret: r.paymentIntent, ...card });
    expect(paymentRecord(s, r.paymentId)).toMatchObject({ status: 'succeeded', amount: 1250 });
  });

  // `setup` is a function because the table is built before beforeAll runs, when there is no
  // server or account yet. A null `refusal` means the order must go through.
  type Case = [name: string, payer: 'ann' | 'bob', setup: () => Promise<{ id: string; total: number }>, refusal: string | null];
  // With 3050 cents paid, 30.5 passes, while 30.51 is 3051 cents and fails by one. The expected
  // messages use the curly apostrophe, so a straight one would not match.
  const cases: Case[] = [
    ['a valid payment', 'ann', async () => ({ id: await prepared(3050, card.cardNumber), total: 30.5 }), null],
    ['an invented id', 'ann', async () => ({ id: 'pi_local_invented', total: 30.5 }), 'Pagamento sconosciuto'],
    ['an amount one cent above the payment', 'ann', async () => ({ id: await prepared(3050, card.cardNumber), total: 30.51 }), 'L’importo pagato non corrisponde'],
    ['a 30.50 € order on a 0.50 € payment', 'ann', async () => ({ id: await prepared(50, card.cardNumber), total: 30.5 }), 'L’importo pagato non corrisponde'],
    ['another customer’s payment', 'bob', async () => ({ id: await prepared(3050, card.cardNumber), total: 30.5 }), 'Pagamento sconosciuto'],
    ['a declined card', 'ann', async () => ({ id: await prepared(3050, '4000 0000 0000 0002'), total: 30.5 }), 'non risulta completato'],
    ['a closed sheet', 'ann', async () => ({ id: await prepared(3050, null), total: 30.5 }), 'non risulta completato'],
  ];

  it.each(cases)('%s', async (_name, who, setup, refusal) => {
    const { id, total } = await setup();
    const caller = who === 'ann' ? ann : bob;
    const sock = await rawSocket(s.url, caller.token);
    try {
      // The order carries the caller's own uid, so Bob is refused over the payment's owner and not
      // for writing in someone else's name.
      const answer = await sock.send(cardOrder(caller.uid, id, total));
      if (refusal === null) {
        expect(answer.t).toBe('committed');
        expect(decodeFields(s.store.get(`combinedOrderData/${id}`)!.fields)).toMatchObject({ payementType: 'Paga con carta', Totalprice: total, UID: caller.uid });
        expect(s.store.get(`orders/${id}-line`)).not.toBeNull();
      } else {
        expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
        expect(answer.message).toContain(refusal);
        // The order line alone breaks no payment rule, yet it must be absent too: the commit is
        // stored whole or not at all.
        expect([s.store.get(`combinedOrderData/${id}`), s.store.get(`orders/${id}-line`)]).toEqual([null, null]);
      }
    } finally {
      sock.close();
    }
  });

  it('a reused id: the first order binds the payment, a second one is refused and changes nothing', async () => {
    const id = await prepared(1800, card.cardNumber);
    const sock = await rawSocket(s.url, ann.token);
    try {
      expect((await sock.send(cardOrder(ann.uid, id, 18))).t).toBe('committed');
      const first = s.store.get(`combinedOrderData/${id}`)!;
      // Keeps the message type and replaces the writes. This commit leaves out the payment update,
      // so the refusal has to come even when the client does not mention the payment.
      const again = await sock.send({ ...cardOrder(ann.uid, id, 18), writes: [
        { op: 'set', path: 'orders/second-line', fields: encodeFields({ uid: ann.uid, status: 'In attesa', shopId: 1, paymentid: id }) },
        { op: 'set', path: `combinedOrderData/${id}`, fields: encodeFields({ UID: ann.uid, status: 'In attesa', shopId: 1, OrderNumber: 8, Totalprice: 18, payementType: 'Paga con carta' }) },
      ] });
      expect(again).toMatchObject({ t: 'error', code: 'permission-denied' });
      expect(again.message).toContain('già stato usato');
      // The stored header still equals the first one, so order number 8 has not replaced 7.
      expect(s.store.get(`combinedOrderData/${id}`)).toEqual(first);
      expect(s.store.get('orders/second-line')).toBeNull();
      // Nor under a fresh header id that names the payment.
      expect((await sock.send(cardOrder(ann.uid, 'fresh-header', 18))).code).toBe('permission-denied');
    } finally {
      sock.close();
    }
  });

  it('a payment binds its order for good: once staff delete the header, the same payment places no new order', async () => {
    const id = await prepared(2400, card.cardNumber);
    const sock = await rawSocket(s.url, ann.token);
    const staff = s.accounts.signInAnonymously();
    // Written straight into the store, not through a socket, to make this guest an admin. It
    // happens before the staff socket is opened.
    s.store.commit([{ op: 'set', path: `users/${staff.user.uid}`, fields: encodeFields({ isAdmin: true }) }]);
    const board = await rawSocket(s.url, staff.idToken);
    try {
      expect((await sock.send(cardOrder(ann.uid, id, 24))).t).toBe('committed');
      expect(paymentRecord(s, id)).toMatchObject({ status: 'succeeded', order: id });
      expect((await board.send({ t: 'commit', writes: [{ op: 'delete', path: `combinedOrderData/${id}` }, { op: 'delete', path: `orders/${id}-line` }] })).t).toBe('committed');
      // Exactly the first order again. With its header deleted, only the `order` field left on the
      // payment shows that it was spent.
      const again = await sock.send(cardOrder(ann.uid, id, 24));
      expect(again).toMatchObject({ t: 'error', code: 'permission-denied' });
      expect(again.message).toContain('già stato usato');
      expect([s.store.get(`combinedOrderData/${id}`), s.store.get(`orders/${id}-line`)]).toEqual([null, null]);
      expect(paymentRecord(s, id)).toMatchObject({ order: id });
    } finally {
      sock.close();
      board.close();
    }
  });

  it('a customer cannot say an order was paid in the shop, nor invent a way of paying', async () => {
    const sock = await rawSocket(s.url, ann.token);
    try {
      for (const text of ['Paga in negozio', 'Pagato']) {
        // The text length gives each attempt its own header id: 15 letters and spaces make `h-15`,
        // 6 make `h-6`.
        expect((await sock.send(cardOrder(ann.uid, `h-${text.length}`, 10, text))).code).toBe('permission-denied');
      }
      // Cash on delivery is accepted from a customer, which shows the two refusals above are about
      // the wording and not the shape of the order.
      expect((await sock.send(cardOrder(ann.uid, 'h-cash', 10, 'Pagamento alla consegna'))).t).toBe('committed');
      expect(written(s, 'combinedOrderData').map((d) => decodeFields(d.fields).payementType)).not.toContain('Paga in negozio');
    } finally {
      sock.close();
    }
  });
});

describe('card orders against Stripe', () => {
  // A fake Stripe: each new intent gets its own id; GET answers with what `report` says. A POST
  // with an idempotency key seen before gets the first answer again, as Stripe does.
  let fake: http.Server;
  let fakeUrl: string;
  // Counts the intents actually created. Replayed answers do not raise it, so tests compare it
  // before and after.
  let n = 0;
  // What the fake says about an intent, by id; `down` makes it answer with status 500.
  const report = new Map<string, Record<string, unknown> | 'down'>();
  const intentForms: URLSearchParams[] = [];
  const asked: string[] = [];
  const posts: { path: string; key: string | undefined }[] = [];
  const answered = new Map<string, string>();
  let s: Server & { dataDir: string };
  let ann: { uid: string; token: string };

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => { body += d; });
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        const url = req.url ?? '';
        const key = req.headers['idempotency-key'] as string | undefined;
        if (req.method === 'POST') {
          // Recorded before the replay check, so repeated calls show up in `posts` even though
          // they create nothing.
          posts.push({ path: url, key });
          if (key && answered.has(key)) return res.end(answered.get(key));
          // The original `end` is kept first because the replacement calls it; calling `res.end`
          // there would recurse without end. The replacement stores the text under the key, ready
          // for a later POST with the same one.
          const end = res.end.bind(res);
          res.end = ((text: string) => { if (key) answered.set(key, text); return end(text); }) as typeof res.end;
        }
        if (req.method === 'POST' && url === '/v1/customers') return res.end(JSON.stringify({ id: 'cus_1' }));
        if (req.method === 'POST' && url === '/v1/ephemeral_keys') return res.end(JSON.stringify({ secret: 'ek_test_1' }));
        if (req.method === 'POST' && url === '/v1/payment_intents') {
          intentForms.push(new URLSearchParams(body));
          const id = `pi_fake${++n}`;
          return res.end(JSON.stringify({ id, client_secret: `${id}_secret_x`, status: 'requires_payment_method' }));
        }
        const m = /^\/v1\/payment_intents\/(pi_fake\d+)$/.exec(url);
        if (req.method === 'GET' && m) {
          asked.push(m[1]);
          // Not paid yet unless the test says otherwise.
          const r = report.get(m[1]) ?? { status: 'requires_payment_method', amount_received: 0 };
          if (r === 'down') { res.statusCode = 500; return res.end('{}'); }
          // The report is spread last, so a test can override the id or the currency as well.
          return res.end(JSON.stringify({ id: m[1], currency: 'eur', ...r }));
        }
        res.statusCode = 404;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
    fakeUrl = `http://127.0.0.1:${(fake.address() as { port: number }).port}`;
    // The fake has to be listening by now, since its address goes into the configuration.
    s = await start({ stripeSecretKey: 'sk_test_x', stripeApiBase: fakeUrl });
    const a = s.accounts.signInAnonymously();
    ann = { uid: a.user.uid, token: a.idToken };
  });
  afterAll(async () => {
    await stop(s);
    await new Promise((r) => fake.close(r));
  });

  // Only prepares. In this block a payment counts as paid when `report` says so, not through
  // confirm.
  async function prepare(cents: number): Promise<string> {
    const { body } = await callInit(s, { ...request, amount: cents }, ann.token);
    return (body.result as { paymentId: string }).paymentId;
  }

  it('a second tap asks Stripe again with the same idempotency keys and gets the same intent; 300 calls at once make one', async () => {
    const guest = s.accounts.signInAnonymously();
    // The array is shared by the block, so it is emptied to make the positions below start from
    // this guest's calls.
    posts.length = 0;
    const first = (await callInit(s, { ...request, amount: 2100 }, guest.idToken)).body.result;
    const again = (await callInit(s, { ...request, amount: 2100 }, guest.idToken)).body.result;
    expect(again).toEqual(first);
    expect(posts.map((p) => p.path)).toEqual(['/v1/customers', '/v1/ephemeral_keys', '/v1/payment_intents', '/v1/customers', '/v1/ephemeral_keys', '/v1/payment_intents']);
    // The second three calls repeat the keys of the first three, path by path. Three distinct keys
    // over six calls then show that each path has its own.
    expect(posts.slice(3).map((p) => p.key)).toEqual(posts.slice(0, 3).map((p) => p.key));
    expect(new Set(posts.map((p) => p.key)).size).toBe(3);

    const other = s.accounts.signInAnonymously();
    const intents = n;
    posts.length = 0;
    const answers = await Promise.all(Array.from({ length: 300 }, () => callFrom(s, '127.0.32.1', { ...request, amount: 2200 }, other.idToken)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    // Ten calls were answered, yet one intent was created: the others shared it or had it
    // replayed.
    expect(n - intents).toBe(1);
    // Ten answered calls with three POSTs each give at most 30; the refused 290 must not reach
    // Stripe.
    expect(posts.length).toBeLessThanOrEqual(30);
  });

  it('creates intents that complete inside the page, and records them', async () => {
    const id = await prepare(1500);
    expect(intentForms.at(-1)?.get('automatic_payment_methods[allow_redirects]')).toBe('never');
    expect(paymentRecord(s, id)).toMatchObject({ uid: ann.uid, amount: 1500, currency: 'eur', status: 'requires_payment_method', provider: 'stripe' });
  });

  // Columns are title, what the fake reports, the status recorded afterwards and the refusal.
  // Success alone is not enough: 1999 received for a payment of 2000 is recorded as `mismatch`.
  // When Stripe gives no usable answer, the recorded status stays as it was and the order is
  // refused.
  it.each([
    ['Stripe reports it succeeded for the amount', { status: 'succeeded', amount: 2000, amount_received: 2000 }, 'succeeded', null],
    ['Stripe reports it still waits for a card', { status: 'requires_payment_method', amount: 2000, amount_received: 0 }, 'requires_payment_method', 'non risulta completato'],
    ['Stripe reports a success of another amount', { status: 'succeeded', amount: 2000, amount_received: 1999 }, 'mismatch', 'non risulta completato'],
    ['Stripe cannot be reached', 'down', 'requires_payment_method', 'non risulta completato'],
  ] as const)('%s', async (_name, answer, status, refusal) => {
    const id = await prepare(2000);
    // Set after preparing, as the id is not known earlier. If the same intent is returned again,
    // this replaces its earlier report.
    report.set(id, answer);
    const sock = await rawSocket(s.url, ann.token);
    try {
      const reply = await sock.send(cardOrder(ann.uid, id, 20));
      expect(asked).toContain(id);
      // Placing the order is what triggers the question to Stripe, and the answer is recorded even
      // when the order itself is refused.
      expect(paymentRecord(s, id)?.status).toBe(status);
      if (refusal === null) {
        expect(reply.t).toBe('committed');
        expect(s.store.get(`combinedOrderData/${id}`)).not.toBeNull();
        // Known to have succeeded: the next check needs no question (and finds it used).
        const before = asked.length;
        expect((await sock.send(cardOrder(ann.uid, id, 20))).message).toContain('già stato usato');
        expect(asked.length).toBe(before);
      } else {
        expect(reply.message).toContain(refusal);
        expect(s.store.get(`combinedOrderData/${id}`)).toBeNull();
      }
    } finally {
      sock.close();
    }
  });
});
