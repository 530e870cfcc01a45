// Card payments: the "initStripePayment" callable. With a Stripe secret key it creates a
// customer, an ephemeral key and a PaymentIntent through Stripe's REST API; without one
// a built-in test provider keeps intents in its own table and confirms them on
// POST /api/payments/confirm with a test card (4242 4242 4242 4242 pays,
// 4000 0000 0000 0002 is declined). Either way every prepared payment is recorded in the
// "payments" collection (see payment_record.ts), which the access rules read before they
// let an order say it was paid by card; with Stripe the record is brought up to date from
// Stripe right before such an order is written. Calls are limited per account and per address,
// and a second call for the same cart and amount gets the payment the first one prepared.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import {
  CARD_MESSAGES, LOCAL_INTENT_PREFIX, TEST_CARD_DECLINED, TEST_CARD_SUCCESS, checkCardFields, normalizeCardNumber,
} from '../shared/card_format';
import {
  CARD_ORDER_REFUSALS, PAYMENTS_COLLECTION, PAYMENT_SUCCEEDED, PAY_BY_CARD_TEXT, checkCardOrder, statusFromIntent,
  type PaymentProvider, type PaymentRecord,
} from '../shared/payment_record';
import { parseDocPath } from '../shared/protocol';
import { errorLog, type Config } from './config';
import { addressWeight } from './ip';
import { RateLimiter, scaled, type Turn } from './rate_limits';
import { loadTokenSecret } from './tokens';
import type { Store } from './store/store';
import { decodeValue, encodeFields } from './store/values';
import { isStaff } from './rules';
import { ApiError, type AuthContext, type Fields } from './types';
import {
  prepareStripePayment, readPaymentRequest, stripeApi, type InitAnswer, type Log, type PaymentRequest, type StripeApi,
} from '../shared/stripe';
import {
  PAYMENTS_BUSY, PAYMENT_REUSE_MS, paymentSlotKey, prepareOnce, type PaymentSlots, type Preparation,
} from '../shared/payment_reuse';

type PaymentCallable = (data: unknown, ctx: { auth: AuthContext | null; address: string }) => Promise<unknown>;

export interface PaymentsServer {
  app: FastifyInstance;
  store: Store;
  callables: { register(name: string, fn: PaymentCallable): void };
  config: Config;
}

/**
 * Runs before a commit: checks every card-paid order header in it against its payment
 * (asking Stripe first when the record is not yet known to have succeeded). Null when the
 * commit has none, or the check needed no waiting; throws the refusal, with its reason.
 */
export type CardOrderGate = (auth: AuthContext | null, writes: unknown[]) => Promise<void> | null;

// ---- the payment records ----

const paymentPath = (id: string) => `${PAYMENTS_COLLECTION}/${id}`;

function writePayment(store: Store, id: string, record: PaymentRecord): void {
  store.commit([{ op: 'set', path: paymentPath(id), fields: encodeFields({ ...record }) }]);
}

function setPaymentStatus(store: Store, id: string, status: string): void {
  store.commit([{
    op: 'update', path: paymentPath(id),
    fields: encodeFields({ status, updated: new Date() }), precondition: { exists: true },
  }]);
}

/** The stored record of a payment id, or null. */
export function readPayment(store: Store, id: string): PaymentRecord | null {
  if (!parseDocPath(paymentPath(id))) return null;
  const doc = store.get(paymentPath(id));
  if (!doc) return null;
  const f = doc.fields;
  const text = (k: string) => { const v = f[k]; return v && 'stringValue' in v ? v.stringValue : ''; };
  const amount = f.amount && 'integerValue' in f.amount ? Number(f.amount.integerValue) : NaN;
  const date = (k: string) => { const v = f[k]; return v ? decodeValue(v) as Date : new Date(0); };
  return {
    uid: text('uid'), amount, currency: text('currency'), status: text('status'),
    provider: text('provider') as PaymentProvider, customer: text('customer'), created: date('created'), updated: date('updated'),
    ...(f.order ? { order: text('order') } : {}),
  };
}

/** The card-paid order headers a commit writes: their ids, totals and whether they exist. */
function cardHeadersOf(store: Store, writes: unknown[]): { id: string; total: unknown; exists: boolean }[] {
  const out: { id: string; total: unknown; exists: boolean }[] = [];
  for (const w of writes) {
    if (!w || typeof w !== 'object') continue;
    const { op, path, fields } = w as { op?: unknown; path?: unknown; fields?: Fields };
    if (op !== 'set' || typeof path !== 'string' || !fields || typeof fields !== 'object') continue;
    const p = parseDocPath(path);
    if (!p || p.collection !== 'combinedOrderData') continue;
    const type = fields.payementType;
    if (!type || !('stringValue' in type) || type.stringValue !== PAY_BY_CARD_TEXT) continue;
    let total: unknown;
    try { total = fields.Totalprice ? decodeValue(fields.Totalprice) : undefined; } catch { total = undefined; }
    out.push({ id: p.id, total, exists: store.get(path) !== null });
  }
  return out;
}

export function registerPayments(server: PaymentsServer): CardOrderGate {
  const { config, store } = server;
  const log: Log = errorLog(config);
  const stripe = config.stripeSecretKey ? stripeApi(config.stripeSecretKey, config.stripeApiBase, log) : null;
  const provider = stripe ? stripeProvider(stripe, store, log) : testProvider(store, server.app, config);
  const slots = paymentSlots(store);
  const rates = new RateLimiter();
  const weight = addressWeight(config.limits.shopNetworks);
  const L = config.limits;
  /** Preparations of one slot run one after the other: a double tap gets one payment. */
  const running = new Map<string, Promise<unknown>>();

  server.callables.register('initStripePayment', async (data, ctx) => {
    if (!ctx.auth) throw new ApiError('unauthenticated', 'Sign in to pay by card');
    const turns: Turn[] = [[`pay:account:${ctx.auth.uid}`, L.paymentsPerAccount]];
    if (ctx.address) turns.push([`pay:address:${ctx.address}`, scaled(L.paymentsPerAddress, weight(ctx.address))]);
    if (!rates.take(turns)) throw new ApiError('resource-exhausted', PAYMENTS_BUSY);
    const req = readPaymentRequest(data);
    if ('error' in req) return { success: false, error: req.error } satisfies InitAnswer;
    const auth = ctx.auth;
    const key = paymentSlotKey(auth.uid, req);
    const before = running.get(key) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(() =>
      prepareOnce(slots, key, Date.now(), (id) => provider.status(id), (base) => provider.prepare(req, auth, base)));
    running.set(key, mine);
    try {
      return await mine;
    } finally {
      if (running.get(key) === mine) running.delete(key);
    }
  });

  /**
   * Throws the first refusal among the headers (the access rules refuse the same, without a
   * reason). Staff may rewrite an existing header; that is for the rules to judge.
   */
  function judge(auth: AuthContext, headers: { id: string; total: unknown; exists: boolean }[]): void {
    const staff = isStaff(auth, (path) => store.get(path));
    for (const h of headers) {
      if (h.exists && staff) continue;
      const refusal = checkCardOrder({ uid: auth.uid, total: h.total, headerExists: h.exists, payment: readPayment(store, h.id) });
      if (refusal) throw new ApiError('permission-denied', CARD_ORDER_REFUSALS[refusal]);
    }
  }

  return (auth, writes) => {
    if (!auth) return null;
    const headers = cardHeadersOf(store, writes);
    if (headers.length === 0) return null;
    const stale = stripe
      ? headers.filter((h) => {
        const r = readPayment(store, h.id);
        return !h.exists && r !== null && r.provider === 'stripe' && r.uid === auth.uid && r.status !== PAYMENT_SUCCEEDED;
      })
      : [];
    if (stale.length === 0) {
      judge(auth, headers);
      return null;
    }
    return (async () => {
      for (const h of stale) {
        const record = readPayment(store, h.id)!;
        const intent = await stripe!.retrieve(h.id);
        if (intent) setPaymentStatus(store, h.id, statusFromIntent(h.id, record, intent));
      }
      judge(auth, headers);
    })();
  };
}

// ---- Stripe ----

/** Prepares payments (again, for the same idempotency base) and says where a prepared one stands. */
interface Provider {
  prepare(req: PaymentRequest, auth: AuthContext, base: string): Promise<Preparation<InitAnswer>>;
  status(paymentId: string): Promise<{ status: string; order?: string } | null>;
}

/** The payments prepared per customer and cart (see payment_reuse.ts). */
function paymentSlots(store: Store): PaymentSlots {
  const db: Database = store.db;
  db.exec(`CREATE TABLE IF NOT EXISTS payment_slots (
    slot TEXT PRIMARY KEY,
    base TEXT NOT NULL,
    payment_id TEXT,
    created INTEGER NOT NULL
  )`);
  const get = db.prepare<[string], { base: string; payment_id: string | null; created: number }>('SELECT base, payment_id, created FROM payment_slots WHERE slot = ?');
  const put = db.prepare('INSERT INTO payment_slots (slot, base, payment_id, created) VALUES (?, ?, ?, ?) ON CONFLICT (slot) DO UPDATE SET base = excluded.base, payment_id = excluded.payment_id, created = excluded.created');
  const remove = db.prepare('DELETE FROM payment_slots WHERE slot = ?');
  const prune = db.prepare('DELETE FROM payment_slots WHERE created <= ?');
  let puts = 0;
  return {
    async get(slot) {
      const r = get.get(slot);
      return r ? { base: r.base, paymentId: r.payment_id, created: r.created } : null;
    },
    async put(slot, v) {
      put.run(slot, v.base, v.paymentId, v.created);
      if (++puts % 1000 === 0) prune.run(Date.now() - PAYMENT_REUSE_MS);
    },
    async remove(slot) { remove.run(slot); },
  };
}

/** The status of a stored payment and whether an order used it. */
function storedStatus(store: Store, id: string): { status: string; order?: string } | null {
  const r = readPayment(store, id);
  return r && { status: r.status, ...(r.order ? { order: r.order } : {}) };
}

function stripeProvider(api: StripeApi, store: Store, log: Log): Provider {
  return {
    async prepare(req, auth, base) {
      const prepared = await prepareStripePayment(api, req, auth.uid, log, undefined, base);
      // The same intent again: its record stands (and may say more than Stripe's first answer).
      if (prepared.record && !readPayment(store, prepared.record.id)) writePayment(store, prepared.record.id, prepared.record.record);
      return { result: prepared.answer, paymentId: prepared.record?.id ?? null };
    },
    async status(id) {
      const record = readPayment(store, id);
      if (!record) return null;
      // Stripe may know it paid before its webhook or the order said so.
      if (record.status !== PAYMENT_SUCCEEDED && !record.order) {
        const intent = await api.retrieve(id);
        if (!intent) return null;
        setPaymentStatus(store, id, statusFromIntent(id, record, intent));
      }
      return storedStatus(store, id);
    },
  };
}

// ---- built-in test provider ----

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function randomToken(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}

interface TestPaymentRow {
  id: string;
  secret_hash: string;
  status: string;
}

function testProvider(store: Store, app: FastifyInstance, config: Config): Provider {
  const db: Database = store.db;
  // The same base gives the same intent, its client secret and key: nothing secret is stored.
  const secret = loadTokenSecret(config);
  const derive = (label: string, bytes: number) => crypto.createHmac('sha256', secret).update(`test-payment:${label}`).digest('hex').slice(0, bytes * 2);
  db.exec(`CREATE TABLE IF NOT EXISTS test_payments (
    id TEXT PRIMARY KEY,
    secret_hash TEXT NOT NULL,
    customer TEXT NOT NULL,
    uid TEXT NOT NULL,
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    email TEXT,
    name TEXT,
    description TEXT NOT NULL,
    status TEXT NOT NULL,
    last_error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
  const insert = db.prepare(`INSERT INTO test_payments
    (id, secret_hash, customer, uid, amount, currency, email, name, description, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'requires_payment_method', ?, ?)`);
  const find = db.prepare('SELECT id, secret_hash, status FROM test_payments WHERE id = ?');
  const customerOf = db.prepare<[string], { customer: string }>('SELECT customer FROM test_payments WHERE id = ?');
  const setStatus = db.prepare('UPDATE test_payments SET status = ?, last_error = ?, updated_at = ? WHERE id = ?');

  /** The intent a client secret belongs to, or null (compared in constant time). */
  function intentOf(clientSecret: string): TestPaymentRow | null {
    const at = clientSecret.indexOf('_secret_');
    if (!clientSecret.startsWith(LOCAL_INTENT_PREFIX) || at < 0) return null;
    const row = find.get(clientSecret.slice(0, at)) as TestPaymentRow | undefined;
    if (!row) return null;
    const a = Buffer.from(row.secret_hash, 'hex');
    const b = Buffer.from(sha256(clientSecret), 'hex');
    return a.length === b.length && crypto.timingSafeEqual(a, b) ? row : null;
  }

  const confirm = db.transaction((clientSecret: string, card: { number: string; expiry: string; cvc: string }) => {
    const row = intentOf(clientSecret);
    if (!row) return { status: 404, body: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'Pagamento non trovato.' } } };
    if (row.status === 'succeeded') {
      return { status: 409, body: { error: { type: 'invalid_request_error', code: 'payment_intent_unexpected_state', message: 'Questo pagamento è già stato completato.' } } };
    }
    const bad = checkCardFields(card);
    if (bad) return { status: 400, body: { error: { type: 'card_error', code: bad.code, param: bad.field, message: bad.message } } };
    const now = Date.now();
    if (normalizeCardNumber(card.number) === TEST_CARD_SUCCESS) {
      setStatus.run('succeeded', null, now, row.id);
      return { status: 200, body: { id: row.id, status: 'succeeded' } };
    }
    // 4000 0000 0000 0002 and every other card: declined (a failed attempt may be retried)
    const declineCode = normalizeCardNumber(card.number) === TEST_CARD_DECLINED ? 'generic_decline' : 'test_mode_live_card';
    setStatus.run('requires_payment_method', declineCode, now, row.id);
    return { status: 402, body: { error: { type: 'card_error', code: 'card_declined', decline_code: declineCode, message: CARD_MESSAGES.declined } } };
  });

  app.post('/api/payments/confirm', async (request, reply) => {
    const b = request.body as Record<string, unknown> | null;
    const field = (k: string) => (b && typeof b === 'object' && typeof b[k] === 'string' ? (b[k] as string) : null);
    const clientSecret = field('clientSecret');
    const number = field('cardNumber');
    const expiry = field('expiry');
    const cvc = field('cvc');
    if (clientSecret === null || number === null || expiry === null || cvc === null) {
      return reply.code(400).send({ error: { type: 'invalid_request_error', code: 'parameter_missing', message: 'Richiesta di pagamento non valida.' } });
    }
    const out = confirm(clientSecret, { number, expiry, cvc });
    if (out.status === 200) setPaymentStatus(store, String((out.body as { id: string }).id), PAYMENT_SUCCEEDED);
    return reply.code(out.status).send(out.body);
  });

  return {
    async prepare(req, auth, base) {
      const id = `${LOCAL_INTENT_PREFIX}${derive(`id:${base}`, 12)}`;
      const clientSecret = `${id}_secret_${derive(`secret:${id}`, 24)}`;
      let customer = customerOf.get(id)?.customer;
      if (!customer) {
        customer = `cus_local_${randomToken(8)}`;
        const now = Date.now();
        insert.run(id, sha256(clientSecret), customer, auth.uid, req.amount, req.currency, req.email, req.name, req.description, now, now);
        writePayment(store, id, {
          uid: auth.uid, amount: req.amount, currency: req.currency, status: 'requires_payment_method',
          provider: 'test', customer, created: new Date(now), updated: new Date(now),
        });
      }
      return {
        result: { success: true, paymentId: id, paymentIntent: clientSecret, ephemeralKey: `ek_local_${derive(`ek:${id}`, 24)}`, customer },
        paymentId: id,
      };
    },
    async status(id) {
      return storedStatus(store, id);
    },
  };
}
