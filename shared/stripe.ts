// Card payments through Stripe's REST API, as "initStripePayment" prepares them on the
// embedded server and in the cloud: the checks of the request, the three calls (customer,
// ephemeral key, PaymentIntent) and the payment record to store under the intent's id.
// The caller stores the record; nothing here logs a key or a secret.
import type { PaymentRecord, IntentReport } from './payment_record';
import { CallFailure } from './call_failure';

/** Longest wait for one answer of Stripe. */
export const STRIPE_TIMEOUT_MS = 10_000;
/** Stripe's version for the ephemeral keys the mobile payment sheet reads. */
export const STRIPE_EPHEMERAL_KEY_VERSION = '2024-06-20';
export const MIN_AMOUNT_CENTS = 50;
export const MAX_AMOUNT_CENTS = 99_999_999;

export const PAYMENT_UNREACHABLE = 'Il servizio di pagamento non è raggiungibile.';

export interface PaymentRequest {
  amount: number;
  currency: string;
  email: string | null;
  name: string | null;
  description: string;
}

export type InitAnswer =
  | { success: true; paymentId: string; paymentIntent: string; ephemeralKey: string; customer: string }
  | { success: false; error: string };

export type Log = (message: string) => void;

function optionalText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new CallFailure('invalid-argument', `${what} must be a text`);
  return v;
}

/** Checks the callable's arguments; a bad amount or currency is answered like a payment-service refusal. */
export function readPaymentRequest(data: unknown): PaymentRequest | { error: string } {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new CallFailure('invalid-argument', 'The payment request must be an object');
  }
  const d = data as Record<string, unknown>;
  const currency = typeof d.currency === 'string' ? d.currency : '';
  if (!/^[A-Za-z]{3}$/.test(currency)) return { error: 'Valuta non valida.' };
  const amount = d.amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MAX_AMOUNT_CENTS) {
    return { error: 'Importo non valido.' };
  }
  if (amount < MIN_AMOUNT_CENTS) return { error: "L'importo deve essere di almeno 0,50 €." };
  return {
    amount,
    currency: currency.toLowerCase(),
    email: optionalText(d.email, 'email'),
    name: optionalText(d.name, 'name'),
    description: optionalText(d.description, 'description') ?? '',
  };
}

/** Stripe refused the request; its message is for the customer. */
export class StripeRefusal extends Error {}

export interface StripeApi {
  /** A POST (with `params`) or GET (without) of /v1/`path`; throws StripeRefusal when Stripe says no. */
  call(path: string, params: Record<string, string> | null, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  /** The PaymentIntent of an id, or null when Stripe cannot be asked now. */
  retrieve(id: string): Promise<IntentReport | null>;
}

export function stripeApi(secretKey: string, apiBase: string, log: Log): StripeApi {
  const base = apiBase.replace(/\/+$/, '');

  async function call(path: string, params: Record<string, string> | null, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const res = await fetch(`${base}/v1/${path}`, {
      method: params ? 'POST' : 'GET',
      headers: {
        Authorization: `Bearer ${secretKey}`,
        ...(params ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      ...(params ? { body: new URLSearchParams(params).toString() } : {}),
      signal: AbortSignal.timeout(STRIPE_TIMEOUT_MS),
    });
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    const obj = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    if (!res.ok) {
      const err = (obj.error && typeof obj.error === 'object' ? obj.error : {}) as Record<string, unknown>;
      log(`payments: Stripe ${path} answered ${res.status} (${String(err.type ?? 'unknown')})`);
      throw new StripeRefusal(typeof err.message === 'string' && err.message ? err.message : `Stripe error ${res.status}`);
    }
    return obj;
  }

  return {
    call,
    async retrieve(id) {
      try {
        return await call(`payment_intents/${encodeURIComponent(id)}`, null) as IntentReport;
      } catch {
        log('payments: could not ask Stripe about a payment');
        return null;
      }
    },
  };
}

/** What preparing a payment gives: the callable's answer and, when Stripe made an intent, the record to store. */
export interface PreparedPayment {
  answer: InitAnswer;
  record: { id: string; record: PaymentRecord } | null;
}

/**
 * Creates the customer, its ephemeral key and the PaymentIntent for `uid`. Never throws. With
 * `idempotencyBase`, each call carries an idempotency key made from it, so that preparing again
 * with the same base gets the same customer, key and intent back from Stripe.
 */
export async function prepareStripePayment(
  api: StripeApi, req: PaymentRequest, uid: string, log: Log, now: () => Date = () => new Date(), idempotencyBase?: string,
): Promise<PreparedPayment> {
  const once = (what: string): Record<string, string> => (idempotencyBase ? { 'Idempotency-Key': `${idempotencyBase}-${what}` } : {});
  try {
    const customerParams: Record<string, string> = { 'metadata[uid]': uid };
    if (req.email) customerParams.email = req.email;
    if (req.name) customerParams.name = req.name;
    const customer = await api.call('customers', customerParams, once('customer'));
    const customerId = String(customer.id);
    const key = await api.call('ephemeral_keys', { customer: customerId }, { 'Stripe-Version': STRIPE_EPHEMERAL_KEY_VERSION, ...once('ephemeral-key') });
    const intent = await api.call('payment_intents', {
      amount: String(req.amount),
      currency: req.currency,
      customer: customerId,
      description: req.description,
      'automatic_payment_methods[enabled]': 'true',
      // Only methods that complete inside the page: a redirect would leave it with money
      // taken and no order written.
      'automatic_payment_methods[allow_redirects]': 'never',
      'metadata[uid]': uid,
    }, once('intent'));
    const at = now();
    const id = String(intent.id);
    return {
      answer: {
        success: true,
        paymentId: id,
        paymentIntent: String(intent.client_secret),
        ephemeralKey: String(key.secret),
        customer: customerId,
      },
      record: {
        id,
        record: {
          uid, amount: req.amount, currency: req.currency,
          status: typeof intent.status === 'string' ? intent.status : 'requires_payment_method',
          provider: 'stripe', customer: customerId, created: at, updated: at,
        },
      },
    };
  } catch (e) {
    if (e instanceof StripeRefusal) return { answer: { success: false, error: e.message }, record: null };
    log('payments: Stripe is not reachable');
    return { answer: { success: false, error: PAYMENT_UNREACHABLE }, record: null };
  }
}
