// What "initStripePayment" does before it prepares a payment, on the embedded server and in the
// cloud alike: how often a customer (and an address) may ask, and the payment a customer already
// prepared for the same cart and amount, which a second tap on "Paga" gets again instead of a new
// one. The callers keep the counts and the prepared payments in their own stores.
import crypto from 'node:crypto';
import type { PaymentRequest } from './stripe';

/** The answer past a limit (Firebase's error shape: code "resource-exhausted"). */
export const PAYMENTS_BUSY = 'Troppi tentativi di pagamento: riprova tra qualche minuto.';

export interface PaymentRate { count: number; periodMs: number }

/** The cloud's limits; the embedded server takes its own from its settings (the same by default). */
export const PAYMENTS_PER_ACCOUNT: PaymentRate = { count: 10, periodMs: 10 * 60_000 };
/** A lunch rush on a shop's Wi-Fi: 120 customers, two tries each, in ten minutes. */
export const PAYMENTS_PER_ADDRESS: PaymentRate = { count: 240, periodMs: 10 * 60_000 };

/** A token bucket: `tokens` turns left as of `at` (ms). */
export interface Bucket { tokens: number; at: number }

/** The bucket after one turn is taken at `now`, or null when it has none left. */
export function takeTurn(bucket: Bucket | null, rate: PaymentRate, now: number): Bucket | null {
  const b = bucket ?? { tokens: rate.count, at: now };
  const tokens = Math.min(rate.count, b.tokens + (Math.max(0, now - b.at) * rate.count) / rate.periodMs);
  return tokens < 1 ? null : { tokens: tokens - 1, at: Math.max(now, b.at) };
}

/** How long a prepared payment is handed out again (well within Stripe's idempotency keys' day). */
export const PAYMENT_REUSE_MS = 30 * 60_000;

/** Statuses of a payment that may still be paid. */
const OPEN = new Set(['requires_payment_method', 'requires_confirmation', 'requires_action']);

/** The payment a customer last prepared for one cart and amount. */
export interface PaymentSlot {
  /** The base of the idempotency keys its preparation used. */
  base: string;
  /** Its payment id, once prepared. */
  paymentId: string | null;
  /** When it was first prepared (ms). */
  created: number;
}

export interface PaymentSlots {
  get(key: string): Promise<PaymentSlot | null>;
  put(key: string, slot: PaymentSlot): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The slot of one customer's cart: the same request of the same customer (the amount stands for the cart). */
export function paymentSlotKey(uid: string, req: PaymentRequest): string {
  return crypto.createHash('sha256')
    .update(JSON.stringify([uid, req.amount, req.currency, req.email ?? '', req.name ?? '', req.description]))
    .digest('hex');
}

export interface Preparation<T> {
  /** The answer and, when a payment was prepared, its id. */
  result: T;
  paymentId: string | null;
}

/**
 * Prepares a payment with `prepare(base)`, where `base` is the idempotency base of the slot's
 * payment when that one may still be paid (so the same payment comes back) and a new one
 * otherwise. `status(paymentId)` says where a kept payment stands, and whether an order has used it.
 */
export async function prepareOnce<T>(
  slots: PaymentSlots, key: string, now: number,
  status: (paymentId: string) => Promise<{ status: string; order?: string } | null>,
  prepare: (base: string) => Promise<Preparation<T>>,
): Promise<T> {
  const slot = await slots.get(key);
  let keep = slot !== null && now - slot.created < PAYMENT_REUSE_MS;
  if (keep && slot!.paymentId !== null) {
    const s = await status(slot!.paymentId);
    keep = s !== null && OPEN.has(s.status) && !s.order;
  }
  const current: PaymentSlot = keep ? slot! : { base: crypto.randomBytes(16).toString('hex'), paymentId: null, created: now };
  if (!keep) await slots.put(key, current);
  const prepared = await prepare(current.base);
  if (prepared.paymentId === null) {
    // Refused: the next tap starts afresh rather than being told the same again.
    await slots.remove(key);
  } else if (current.paymentId !== prepared.paymentId) {
    await slots.put(key, { ...current, paymentId: prepared.paymentId });
  }
  return prepared.result;
}
