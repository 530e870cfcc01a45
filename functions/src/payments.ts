// "initStripePayment" in the cloud: the same checks and Stripe calls as the embedded server,
// and the payment record the access rules read before they let an order say it was paid by
// card. The record is brought up to date from Stripe by "checkStripePayment" (the app asks
// it once the sheet has taken the payment) and by Stripe's webhook.
import crypto from 'node:crypto';
import { PAYMENT_SUCCEEDED, statusFromIntent } from '../../shared/payment_record';
import { CallFailure } from '../../shared/call_failure';
import {
  PAYMENT_UNREACHABLE, prepareStripePayment, readPaymentRequest, type InitAnswer, type Log, type StripeApi,
} from '../../shared/stripe';
import {
  PAYMENTS_BUSY, PAYMENTS_PER_ACCOUNT, PAYMENTS_PER_ADDRESS, paymentSlotKey, prepareOnce,
} from '../../shared/payment_reuse';
import type { PaymentSlots, PaymentStore, RateStore } from './stores';

export const PAYMENTS_NOT_CONFIGURED = 'Il pagamento con carta non è configurato.';
const UNKNOWN_PAYMENT = 'Pagamento sconosciuto.';

export interface PaymentDeps {
  /** Null when no Stripe secret key is set. */
  stripe: StripeApi | null;
  payments: PaymentStore;
  log: Log;
  now?: () => Date;
}

/** What "initStripePayment" needs besides: its counts and the payments prepared per cart. */
export interface InitDeps extends PaymentDeps {
  rates: RateStore;
  slots: PaymentSlots;
}

/**
 * Prepares a card payment: limited per account and per address (`address`: the caller's, as
 * the platform gives it), and a second call for the same cart and amount gets the payment the
 * first prepared, from Stripe again through the same idempotency keys.
 */
export async function initStripePayment(data: unknown, uid: string | null, deps: InitDeps, address: string | null = null): Promise<InitAnswer> {
  if (!uid) throw new CallFailure('unauthenticated', 'Sign in to pay by card');
  const now = (deps.now ?? (() => new Date()))();
  const turns = [{ key: `pay:account:${uid}`, rate: PAYMENTS_PER_ACCOUNT }];
  if (address) turns.push({ key: `pay:address:${address}`, rate: PAYMENTS_PER_ADDRESS });
  if (!(await deps.rates.take(turns, now.getTime()))) throw new CallFailure('resource-exhausted', PAYMENTS_BUSY);
  const req = readPaymentRequest(data);
  if ('error' in req) return { success: false, error: req.error };
  if (!deps.stripe) return { success: false, error: PAYMENTS_NOT_CONFIGURED };
  const stripe = deps.stripe;
  return prepareOnce(deps.slots, paymentSlotKey(uid, req), now.getTime(), async (id) => {
    const record = await deps.payments.read(id);
    if (!record) return null;
    // Stripe may know it paid before its webhook or the order said so.
    const status = record.status === PAYMENT_SUCCEEDED || record.order ? record.status : await refresh(id, record, deps);
    return status === null ? null : { status, ...(record.order ? { order: record.order } : {}) };
  }, async (base) => {
    const prepared = await prepareStripePayment(stripe, req, uid, deps.log, deps.now, base);
    if (prepared.record) await deps.payments.write(prepared.record.id, prepared.record.record);
    return { result: prepared.answer, paymentId: prepared.record?.id ?? null };
  });
}

/**
 * Asks Stripe about the caller's payment and stores what it says; answers the stored status.
 * Another user's payment reads as unknown.
 */
export async function checkStripePayment(data: unknown, uid: string | null, deps: PaymentDeps): Promise<{ status: string }> {
  if (!uid) throw new CallFailure('unauthenticated', 'Sign in to pay by card');
  const id = data && typeof data === 'object' ? (data as { paymentId?: unknown }).paymentId : undefined;
  if (typeof id !== 'string' || id === '' || id.length > 255) throw new CallFailure('invalid-argument', '"paymentId" must be a payment id.');
  const record = await deps.payments.read(id);
  if (!record || record.uid !== uid || record.provider !== 'stripe') throw new CallFailure('not-found', UNKNOWN_PAYMENT);
  if (record.status === PAYMENT_SUCCEEDED) return { status: record.status };
  if (!deps.stripe) throw new CallFailure('failed-precondition', PAYMENTS_NOT_CONFIGURED);
  const status = await refresh(id, record, deps);
  if (status === null) throw new CallFailure('unavailable', PAYMENT_UNREACHABLE);
  return { status };
}

/** Stores Stripe's current status of a payment; null when Stripe could not be asked. */
async function refresh(id: string, record: { amount: number; currency: string }, deps: PaymentDeps): Promise<string | null> {
  const intent = await deps.stripe!.retrieve(id);
  if (!intent) return null;
  const status = statusFromIntent(id, record, intent);
  await deps.payments.setStatus(id, status, (deps.now ?? (() => new Date()))());
  return status;
}

/** Oldest signature time accepted, in seconds (Stripe's own default). */
export const WEBHOOK_TOLERANCE_SECONDS = 300;

/** Whether `header` (Stripe-Signature: t=…,v1=…) signs `payload` with `secret` within the tolerance. */
export function verifyStripeSignature(payload: Buffer, header: unknown, secret: string, nowSeconds: number): boolean {
  if (typeof header !== 'string' || !secret) return false;
  let t: number | null = null;
  const signatures: Buffer[] = [];
  for (const part of header.split(',')) {
    const at = part.indexOf('=');
    const key = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (key === 't' && /^\d+$/.test(value)) t = Number(value);
    if (key === 'v1' && /^[0-9a-f]{64}$/.test(value)) signatures.push(Buffer.from(value, 'hex'));
  }
  if (t === null || signatures.length === 0 || Math.abs(nowSeconds - t) > WEBHOOK_TOLERANCE_SECONDS) return false;
  const expected = crypto.createHmac('sha256', secret).update(`${t}.`).update(payload).digest();
  return signatures.some((s) => s.length === expected.length && crypto.timingSafeEqual(s, expected));
}

/**
 * Stripe's webhook: a signed PaymentIntent event makes the stored record ask Stripe for the
 * intent's current state (events may come late or out of order; the intent itself says
 * where it stands). Answers the HTTP status to give.
 */
export async function stripeWebhook(payload: Buffer, signature: unknown, secret: string, deps: PaymentDeps): Promise<number> {
  const now = (deps.now ?? (() => new Date()))();
  if (!verifyStripeSignature(payload, signature, secret, Math.floor(now.getTime() / 1000))) return 400;
  let event: { type?: unknown; data?: { object?: { id?: unknown; object?: unknown } } };
  try {
    event = JSON.parse(payload.toString('utf8'));
  } catch {
    return 400;
  }
  const intent = event.data?.object;
  if (typeof event.type !== 'string' || !event.type.startsWith('payment_intent.') || typeof intent?.id !== 'string') return 200;
  const record = await deps.payments.read(intent.id);
  if (!record || record.provider !== 'stripe' || record.status === PAYMENT_SUCCEEDED || !deps.stripe) return 200;
  // Not reachable now: Stripe sends the event again later.
  return (await refresh(intent.id, record, deps)) === null ? 503 : 200;
}
