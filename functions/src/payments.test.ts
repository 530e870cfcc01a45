// The cloud "initStripePayment", "checkStripePayment" and Stripe's webhook, with Stripe as a
// fake HTTP server on 127.0.0.1; the same requests also go to the embedded server's callable.
import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCardOrder } from '../../shared/payment_record';
import { CallFailure } from '../../shared/call_failure';
import { stripeApi } from '../../shared/stripe';
import { startTestServer, type TestServer } from '../../server/accounts.testutil';
import { memoryPaymentSlots, memoryPaymentStore, memoryRateStore } from './memory_stores.testutil';
import { PAYMENTS_NOT_CONFIGURED, checkStripePayment, initStripePayment, stripeWebhook, verifyStripeSignature, type InitDeps } from './payments';

/**
 * Runs the payment functions against in-memory stores and a local HTTP server that plays Stripe. A
 * test prepares a payment, sets in `report` what the server will say about its id, then calls the
 * check or the webhook and looks at the stored record. The server, its maps and the `posted` list
 * are shared by the whole file, so a test that counts requests empties `posted` first, while
 * deps() gives each test stores of its own.
 */
const SECRET_KEY = 'sk_test_never_logged';
const WEBHOOK_SECRET = 'whsec_test_secret';

// A fake Stripe: intents get ids of their own; GET answers what `report` says about an id.
let fake: http.Server;
let fakeUrl: string;
let n = 0;
/**
 * What a GET of an intent answers, by id; 'down' makes the server answer 500 for it.
 */
const report = new Map<string, Record<string, unknown> | 'down'>();
const posted: { path: string; auth?: string; key?: string; form: URLSearchParams }[] = [];
/**
 * The first successful answer text for each idempotency key.
 */
const answered = new Map<string, string>();
let refuseIntents = false;

beforeAll(async () => {
  fake = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => { body += d; });
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      const url = req.url ?? '';
      const key = req.headers['idempotency-key'] as string | undefined;
      if (req.method === 'POST') {
        // Recorded before the replay below, so a repeated request still shows up in `posted`.
        posted.push({ path: url, auth: req.headers.authorization, key, form: new URLSearchParams(body) });
        // A key seen before gets the first answer again, as Stripe does.
        if (key && answered.has(key)) return res.end(answered.get(key));
        const end = res.end.bind(res);
        // Wraps end() to remember the text on its way out. Only a 200 is kept, so a refused intent
        // is not replayed under its key once refuseIntents is off again.
        res.end = ((text: string) => { if (key && res.statusCode === 200) answered.set(key, text); return end(text); }) as typeof res.end;
      }
      if (req.method === 'POST' && url === '/v1/customers') return res.end(JSON.stringify({ id: 'cus_1' }));
      if (req.method === 'POST' && url === '/v1/ephemeral_keys') return res.end(JSON.stringify({ secret: 'ek_test_1' }));
      if (req.method === 'POST' && url === '/v1/payment_intents') {
        if (refuseIntents) {
          res.statusCode = 400;
          return res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'Your card was declined.' } }));
        }
        // The counter runs on through the file, so no two intents share an id and a `report` entry
        // of one test cannot touch another's payment.
        const id = `pi_fake${++n}`;
        return res.end(JSON.stringify({ id, client_secret: `${id}_secret_x`, status: 'requires_payment_method' }));
      }
      const m = /^\/v1\/payment_intents\/(pi_fake\d+)$/.exec(url);
      if (req.method === 'GET' && m) {
        // An id without an entry counts as not yet paid, which lets a payment be prepared again
        // without setting a report first.
        const r = report.get(m[1]) ?? { status: 'requires_payment_method', amount_received: 0 };
        if (r === 'down') { res.statusCode = 500; return res.end('{}'); }
        // The entry is spread last, so it can override the currency as well as add status and
        // amounts.
        return res.end(JSON.stringify({ id: m[1], currency: 'eur', ...r }));
      }
      res.statusCode = 404;
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free one; fakeUrl can only be built once listening has begun.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
  fakeUrl = `http://127.0.0.1:${(fake.address() as { port: number }).port}`;
});
afterAll(async () => { await new Promise((r) => fake.close(r)); });

const logs: string[] = [];
/**
 * `over` is spread last and replaces any default, for example a null stripe or a fixed clock.
 * Tests that need two calls to see the same slots and limits must pass the same object to both.
 */
function deps(over: Partial<InitDeps> = {}): InitDeps & { payments: ReturnType<typeof memoryPaymentStore> } {
  const log = (m: string) => { logs.push(m); };
  return {
    stripe: stripeApi(SECRET_KEY, fakeUrl, log), payments: memoryPaymentStore(), rates: memoryRateStore(), slots: memoryPaymentSlots(), log, ...over,
  } as InitDeps & { payments: ReturnType<typeof memoryPaymentStore> };
}

const request = { amount: 2000, currency: 'EUR', email: 'giulia@example.it', name: 'Giulia', description: '' };

/**
 * A promise that resolves gives null here and fails the instanceof check, so a call that wrongly
 * succeeds does not pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(CallFailure);
  return (e as CallFailure).code;
}

describe('initStripePayment in the cloud', () => {
  let local: TestServer;
  // Runs after the file's own beforeAll, so fakeUrl is already set and both servers talk to the
  // same fake Stripe.
  beforeAll(async () => { local = await startTestServer({ stripeSecretKey: SECRET_KEY, stripeApiBase: fakeUrl }); });
  afterAll(async () => { await local.close(); });

  /** The embedded server's answer to the same call. */
  async function localAnswer(data: unknown) {
    // The embedded server wants a signed-in caller, so each call uses a new anonymous account.
    const token = local.server.accounts.signInAnonymously().idToken;
    return (await local.post('/api/functions/initStripePayment', { data }, token)).json.result;
  }
  // The two calls create different intents, so their ids are replaced by a constant. Error answers
  // gain the same two fields on both sides and still compare equal.
  const withoutIds = (a: Record<string, unknown>) => ({ ...a, paymentId: 'x', paymentIntent: 'x' });

  it.each([
    ['a payment of 20 €', request],
    ['an amount of 0', { ...request, amount: 0 }],
    ['an amount in euro instead of cents', { ...request, amount: 12.5 }],
    ['an amount below 0.50 €', { ...request, amount: 10 }],
    ['an amount given as a text', { ...request, amount: '2000' }],
    ['another currency spelling', { ...request, currency: 'euro' }],
  ])('answers %s as the embedded server does', async (_n, data) => {
    // New deps for each case, so no slot or count from an earlier row can influence the answer.
    const cloud = await initStripePayment(data, 'ann', deps());
    expect(withoutIds(cloud)).toEqual(withoutIds(await localAnswer(data)));
  });

  it('records the payment for the caller, in cents, and sends the key only to Stripe', async () => {
    const d = deps();
    // Requests of earlier tests are still in the list, and the checks below go by position.
    posted.length = 0;
    const a = await initStripePayment(request, 'ann', d);
    expect(a).toMatchObject({ success: true, ephemeralKey: 'ek_test_1', customer: 'cus_1' });
    const id = (a as { paymentId: string }).paymentId;
    expect(d.payments.records.get(id)).toMatchObject({ uid: 'ann', amount: 2000, currency: 'eur', status: 'requires_payment_method', provider: 'stripe', customer: 'cus_1' });
    expect(posted.map((p) => p.path)).toEqual(['/v1/customers', '/v1/ephemeral_keys', '/v1/payment_intents']);
    expect(posted.every((p) => p.auth === `Bearer ${SECRET_KEY}`)).toBe(true);
    expect(posted[2].form.get('automatic_payment_methods[allow_redirects]')).toBe('never');
    expect(posted[2].form.get('metadata[uid]')).toBe('ann');
    expect(JSON.stringify(a)).not.toContain(SECRET_KEY);
    expect(logs.join('\n')).not.toContain(SECRET_KEY);
  });

  it('a refusal of Stripe is the answer, and nothing is recorded', async () => {
    const d = deps();
    // The flag belongs to the shared server, so it is reset in finally; a failed expectation would
    // otherwise make later tests fail as well.
    refuseIntents = true;
    try {
      expect(await initStripePayment(request, 'ann', d)).toEqual({ success: false, error: 'Your card was declined.' });
    } finally {
      refuseIntents = false;
    }
    // Stripe refused the intent, so there is no payment id to store a record under.
    expect(d.payments.records.size).toBe(0);
  });

  it.each([
    ['Stripe cannot be reached', () => deps({ stripe: stripeApi(SECRET_KEY, 'http://127.0.0.1:9', () => {}) }), { success: false, error: 'Il servizio di pagamento non è raggiungibile.' }],
    ['no secret key is set', () => deps({ stripe: null }), { success: false, error: PAYMENTS_NOT_CONFIGURED }],
  ])('%s: an error answer', async (_n, make, answer) => {
    expect(await initStripePayment(request, 'ann', make())).toEqual(answer);
  });

  it('asks the caller to be signed in, and refuses arguments that are not an object', async () => {
    expect(await refusal(initStripePayment(request, null, deps()))).toBe('unauthenticated');
    // An argument that is not an object, or an email that is not a text, rejects with a
    // CallFailure; a bad amount, as in the table above, resolves with an answer instead.
    expect(await refusal(initStripePayment([1], 'ann', deps()))).toBe('invalid-argument');
    expect(await refusal(initStripePayment({ ...request, email: 7 }, 'ann', deps()))).toBe('invalid-argument');
  });
});

describe('initStripePayment tapped again and again', () => {
  it('a second call for the same cart and amount gets the same payment, from Stripe again under the same idempotency keys', async () => {
    const d = deps();
    posted.length = 0;
    const first = await initStripePayment(request, 'ann', d, '203.0.113.5');
    // The record is still unpaid, so the slot is used again. Asking about its status is a GET and
    // does not appear in `posted`; the three POSTs do, though the server only replays their first
    // answers.
    const again = await initStripePayment(request, 'ann', d, '203.0.113.5');
    expect(again).toEqual(first);
    expect(posted.map((p) => p.path)).toEqual(['/v1/customers', '/v1/ephemeral_keys', '/v1/payment_intents', '/v1/customers', '/v1/ephemeral_keys', '/v1/payment_intents']);
    // Equal keys, step by step, are what makes Stripe return the same customer, ephemeral key and
    // intent.
    expect(posted.slice(3).map((p) => p.key)).toEqual(posted.slice(0, 3).map((p) => p.key));
    expect(d.payments.records.size).toBe(1);
    // Another amount, or the same once paid, is a new payment.
    const other = await initStripePayment({ ...request, amount: 2500 }, 'ann', d, '203.0.113.5');
    expect((other as { paymentId: string }).paymentId).not.toBe((first as { paymentId: string }).paymentId);
    // The stored record still says unpaid. The next call asks Stripe, learns of the success
    // through refresh and therefore prepares a new payment.
    report.set((first as { paymentId: string }).paymentId, { status: 'succeeded', amount: 2000, amount_received: 2000 });
    const afterPaying = await initStripePayment(request, 'ann', d, '203.0.113.5');
    expect((afterPaying as { paymentId: string }).paymentId).not.toBe((first as { paymentId: string }).paymentId);
  });

  it('is limited per account and per address, with the message the app shows', async () => {
    // The clock stands still: no turn comes back while the calls run.
    const at = new Date();
    const d = deps({ now: () => at });
    const busy = async (p: Promise<unknown>) => {
      const e = await p.then(() => null, (x: unknown) => x);
      return e instanceof CallFailure ? [e.code, e.message] : 'ok';
    };
    const mine = [];
    // Each amount is a cart of its own, so no slot is reused. With the clock fixed, calls 1 to 10
    // use up the account's turns and the eleventh is refused.
    for (let i = 0; i < 11; i++) mine.push(await busy(initStripePayment({ ...request, amount: 1000 + i }, 'ann', d, '203.0.113.9')));
    expect(mine).toEqual([...Array(10).fill('ok'), ['resource-exhausted', 'Troppi tentativi di pagamento: riprova tra qualche minuto.']]);
    // 240 from one address in ten minutes, whoever asks.
    const others = [];
    // Each guest spends a single turn, far from the account limit, so only the address count fills
    // up. The address differs from the one above, whose count already holds turns.
    for (let i = 0; i < 240; i++) others.push(await busy(initStripePayment(request, `guest${i}`, d, '203.0.113.10')));
    expect(others.filter((o) => o === 'ok')).toHaveLength(240);
    expect(await busy(initStripePayment(request, 'late', d, '203.0.113.10'))).toEqual(['resource-exhausted', 'Troppi tentativi di pagamento: riprova tra qualche minuto.']);
    // The same account passes from another address, which shows that the refusal came from the
    // address and did not use up the account.
    expect(await busy(initStripePayment(request, 'late', d, '203.0.113.11'))).toBe('ok');
  });
});

describe('checkStripePayment', () => {
  // Goes through initStripePayment, so the record checked later is one the function itself wrote.
  async function prepared(d: InitDeps, uid = 'ann', amount = 2000): Promise<string> {
    return ((await initStripePayment({ ...request, amount }, uid, d)) as { paymentId: string }).paymentId;
  }

  it.each([
    ['paid for its amount', { status: 'succeeded', amount: 2000, amount_received: 2000 }, 'succeeded', true],
    ['still waiting for a card', { status: 'requires_payment_method', amount: 2000, amount_received: 0 }, 'requires_payment_method', false],
    ['a success of another amount', { status: 'succeeded', amount: 2000, amount_received: 1999 }, 'mismatch', false],
  ])('stores what Stripe says: %s', async (_n, intent, status, orderStands) => {
    const d = deps();
    const id = await prepared(d);
    // Set after preparing, because the id is known only then.
    report.set(id, intent);
    expect(await checkStripePayment({ paymentId: id }, 'ann', d)).toEqual({ status });
    const record = d.payments.records.get(id)!;
    // In the last row Stripe reports success but 1999 cents received against 2000 recorded, so
    // 'mismatch' is stored and an order of 20 € is not accepted.
    expect(record.status).toBe(status);
    // The access rules then take a card order of 20 € under this id, or not.
    expect(checkCardOrder({ uid: 'ann', total: 20, headerExists: false, payment: record }) === null).toBe(orderStands);
  });

  it('another user’s payment and an invented id are unknown; Stripe down is unavailable', async () => {
    const d = deps();
    const id = await prepared(d);
    report.set(id, { status: 'succeeded', amount: 2000, amount_received: 2000 });
    // Bob gets the same code as for an invented id, so the answer does not tell him that the
    // payment exists.
    expect(await refusal(checkStripePayment({ paymentId: id }, 'bob', d))).toBe('not-found');
    expect(await refusal(checkStripePayment({ paymentId: 'pi_invented' }, 'ann', d))).toBe('not-found');
    expect(await refusal(checkStripePayment({ paymentId: id }, null, d))).toBe('unauthenticated');
    expect(await refusal(checkStripePayment({}, 'ann', d))).toBe('invalid-argument');
    // Stripe would have said 'succeeded', so the unchanged status shows that none of the refused
    // calls got as far as storing anything.
    expect(d.payments.records.get(id)!.status).toBe('requires_payment_method');
    // Preparing again first asks about the earlier payment, which is reported as paid, so this is
    // a new payment with its own id.
    const down = await prepared(d);
    report.set(down, 'down');
    expect(await refusal(checkStripePayment({ paymentId: down }, 'ann', d))).toBe('unavailable');
  });

  it('a payment known to have succeeded is not asked about again', async () => {
    const d = deps();
    const id = await prepared(d);
    report.set(id, { status: 'succeeded', amount: 2000, amount_received: 2000 });
    await checkStripePayment({ paymentId: id }, 'ann', d);
    // If Stripe were asked now the call would fail with 'unavailable'; the stored success has to
    // answer alone.
    report.set(id, 'down');
    expect(await checkStripePayment({ paymentId: id }, 'ann', d)).toEqual({ status: 'succeeded' });
  });
});

describe('Stripe webhook', () => {
  // Builds the header as verifyStripeSignature reads it: the HMAC covers the time, a dot and the
  // payload, and the same time stands in `t`.
  const sign = (payload: string, t: number, secret = WEBHOOK_SECRET) =>
    `t=${t},v1=${crypto.createHmac('sha256', secret).update(`${t}.${payload}`).digest('hex')}`;
  // The function reads only the type and the object's id; the status in the event is not what gets
  // stored.
  const event = (id: string) => JSON.stringify({ id: 'evt_1', type: 'payment_intent.succeeded', data: { object: { id, object: 'payment_intent', status: 'succeeded' } } });
  const now = new Date('2030-01-01T12:00:00Z');
  // Signature times are whole seconds, while getTime() gives milliseconds.
  const t = Math.floor(now.getTime() / 1000);

  it('a signed event makes the record ask Stripe for the intent’s state', async () => {
    const d = deps({ now: () => now });
    const id = ((await initStripePayment(request, 'ann', d)) as { paymentId: string }).paymentId;
    report.set(id, { status: 'succeeded', amount: 2000, amount_received: 2000 });
    const body = event(id);
    expect(await stripeWebhook(Buffer.from(body), sign(body, t), WEBHOOK_SECRET, d)).toBe(200);
    // `updated` comes from the injected clock, so it can be compared exactly.
    expect(d.payments.records.get(id)).toMatchObject({ status: 'succeeded', updated: now });
  });

  // 301 seconds is one more than the tolerance of 300. The last row has a well-formed signature
  // and a current time, but its HMAC was made over '{}' and does not match the body sent.
  it.each([
    ['signed with another secret', (b: string) => sign(b, t, 'whsec_other')],
    ['signed too long ago', (b: string) => sign(b, t - 301)],
    ['without signature', () => undefined],
    ['with a signature of another body', () => sign('{}', t)],
  ])('an event %s is refused and changes nothing', async (_n, signature) => {
    const d = deps({ now: () => now });
    const id = ((await initStripePayment(request, 'ann', d)) as { paymentId: string }).paymentId;
    // Reported as paid, so that an event let through would change the record and fail the last
    // check.
    report.set(id, { status: 'succeeded', amount: 2000, amount_received: 2000 });
    const body = event(id);
    expect(await stripeWebhook(Buffer.from(body), signature(body), WEBHOOK_SECRET, d)).toBe(400);
    expect(d.payments.records.get(id)!.status).toBe('requires_payment_method');
  });

  it('events of unknown payments or other kinds are taken and ignored; Stripe down asks for a retry', async () => {
    const d = deps({ now: () => now });
    const other = JSON.stringify({ type: 'customer.created', data: { object: { id: 'cus_1' } } });
    // The type does not begin with 'payment_intent.', so the answer is 200 before any record is
    // read; another status would make Stripe send the event again.
    expect(await stripeWebhook(Buffer.from(other), sign(other, t), WEBHOOK_SECRET, d)).toBe(200);
    const unknown = event('pi_unknown');
    // The type fits, but no record has this id, so the payment is left alone and Stripe is not
    // asked.
    expect(await stripeWebhook(Buffer.from(unknown), sign(unknown, t), WEBHOOK_SECRET, d)).toBe(200);
    const id = ((await initStripePayment(request, 'ann', d)) as { paymentId: string }).paymentId;
    report.set(id, 'down');
    const body = event(id);
    // The record exists and is unpaid, so Stripe is asked; its 500 makes refresh give null, which
    // becomes 503.
    expect(await stripeWebhook(Buffer.from(body), sign(body, t), WEBHOOK_SECRET, d)).toBe(503);
  });

  it('checks signatures as Stripe makes them', () => {
    const body = Buffer.from('{"a":1}');
    // The header carries two v1 values: 64 zeros, well formed but wrong, and the right one, cut
    // out of sign()'s result. One match among them is enough.
    expect(verifyStripeSignature(body, `t=${t},v1=${'0'.repeat(64)},${sign('{"a":1}', t).split(',')[1]}`, WEBHOOK_SECRET, t)).toBe(true);
    expect(verifyStripeSignature(body, sign('{"a":1}', t), '', t)).toBe(false);
    // Without an equals sign neither a time nor a v1 value is found, so the check ends before any
    // HMAC is computed.
    expect(verifyStripeSignature(body, 'garbage', WEBHOOK_SECRET, t)).toBe(false);
  });
});
