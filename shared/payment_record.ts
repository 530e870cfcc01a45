// The record of a card payment and the check of a card order against it. Plain TypeScript
// with no imports, shared by the embedded server and by any other server code that prepares
// payments (it must write the same document), and mirrored by the cloud access rules.
//
// Collection "payments", document id = the payment id ("paymentId" of "initStripePayment",
// the payment service's PaymentIntent id). Written by server code only, but for `order`; no
// client reads it. Fields:
//   uid       text     the signed-in user who asked "initStripePayment" for the payment
//   amount    integer  the amount in euro cents
//   currency  text     lower-case ISO code, "eur"
//   status    text     the PaymentIntent status as last reported by the payment service
//                      ("requires_payment_method", "processing", "succeeded", "canceled", ...);
//                      only "succeeded" lets an order use the payment
//   provider  text     "stripe" or "test" (the embedded server's built-in test provider)
//   customer  text     the payment service's customer id
//   created   timestamp when the payment was prepared
//   updated   timestamp when the status was last written
//   order     text     the id of the order header the payment paid for: set by the customer's
//                      checkout in the commit that writes that header, never changed after
// The server writes the document when it prepares the payment and again whenever it learns
// the intent's state (`statusFromIntent` with Stripe's PaymentIntent object: on a webhook, or
// by retrieving the intent before an order that uses it is written).
//
// A card order: an order header ("combinedOrderData") whose "payementType" is "Paga con carta"
// is stored under the payment's id as its document id, and the same commit sets the payment's
// `order` to that id. So one payment pays for one order only, for good: a payment whose
// `order` is set pays for no other, even once that header is gone, and customers may never
// overwrite a header. The header is accepted only when `checkCardOrder` finds nothing wrong,
// the binding only when `checkPaymentBinding` does.

export const PAYMENTS_COLLECTION = 'payments';
export const PAY_BY_CARD_TEXT = 'Paga con carta';
export const PAYMENT_SUCCEEDED = 'succeeded';
export const PAYMENT_CURRENCY = 'eur';

export type PaymentProvider = 'stripe' | 'test';

export interface PaymentRecord {
  uid: string;
  amount: number;
  currency: string;
  status: string;
  provider: PaymentProvider;
  customer: string;
  created: Date;
  updated: Date;
  /** The order header the payment paid for, once there is one. */
  order?: string;
}

/** Whole euro cents of an order total, or null when the total is not a whole number of cents. */
export function totalInCents(total: unknown): number | null {
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) return null;
  const scaled = total * 100;
  const cents = Math.round(scaled);
  // A total of two decimals lands within a rounding error of its cents (0.29 * 100 = 28.999…).
  return Math.abs(scaled - cents) < 1e-6 ? cents : null;
}

export type CardOrderRefusal = 'unknown-payment' | 'not-paid' | 'amount-differs' | 'already-used';

/**
 * Why a card order was refused, in the customer's words. Another customer's payment reads as
 * unknown, so a refusal tells nothing about anyone else's payments or orders.
 */
export const CARD_ORDER_REFUSALS: Record<CardOrderRefusal, string> = {
  'unknown-payment': 'Pagamento sconosciuto: l’ordine non è stato registrato.',
  'not-paid': 'Il pagamento non risulta completato: l’ordine non è stato registrato.',
  'amount-differs': 'L’importo pagato non corrisponde al totale dell’ordine: l’ordine non è stato registrato.',
  'already-used': 'Il pagamento è già stato usato per un altro ordine.',
};

export interface CardOrderCheck {
  /** The caller writing the header. */
  uid: string;
  /** The header's "Totalprice". */
  total: unknown;
  /** Whether a header under this payment's id exists already. */
  headerExists: boolean;
  /** The payment record stored under the header's id, or null. */
  payment: Pick<PaymentRecord, 'uid' | 'amount' | 'currency' | 'status' | 'order'> | null;
}

/** Null when a new card header may be written under the payment's id, else why not. */
export function checkCardOrder(c: CardOrderCheck): CardOrderRefusal | null {
  const p = c.payment;
  if (!p || p.uid !== c.uid) return 'unknown-payment';
  if (c.headerExists || (p.order !== undefined && p.order !== null)) return 'already-used';
  if (p.status !== PAYMENT_SUCCEEDED) return 'not-paid';
  const cents = totalInCents(c.total);
  if (cents === null || cents !== p.amount || p.currency !== PAYMENT_CURRENCY) return 'amount-differs';
  return null;
}

/** What a payment may be bound to: the header written in the same commit, as it stands after it. */
export interface PaymentBinding {
  /** The caller writing the binding. */
  uid: string;
  /** The payment's id. */
  paymentId: string;
  /** The payment record before the commit, and the `order` the commit gives it. */
  payment: Pick<PaymentRecord, 'uid' | 'status' | 'order'>;
  order: unknown;
  /** Whether the header under the payment's id existed before the commit; and its customer and way of paying after it. */
  headerExisted: boolean;
  header: { UID: unknown; payementType: unknown } | null;
}

/**
 * Whether a customer may bind their payment to an order: a payment that succeeded, bound to
 * nothing yet, given the id of the card header that the same commit creates under its id.
 */
export function checkPaymentBinding(b: PaymentBinding): boolean {
  const p = b.payment;
  return p.uid === b.uid && p.status === PAYMENT_SUCCEEDED && (p.order === undefined || p.order === null) &&
    b.order === b.paymentId && !b.headerExisted && b.header !== null && b.header.UID === b.uid &&
    b.header.payementType === PAY_BY_CARD_TEXT;
}

/** The parts of Stripe's PaymentIntent object that are read. */
export interface IntentReport {
  id?: unknown;
  status?: unknown;
  amount?: unknown;
  amount_received?: unknown;
  currency?: unknown;
}

/**
 * The status to store after the payment service reported the intent: its own status, except
 * that "succeeded" stands only when the intent is this payment's and took exactly its amount.
 */
export function statusFromIntent(paymentId: string, record: Pick<PaymentRecord, 'amount' | 'currency'>, intent: IntentReport): string {
  const status = typeof intent.status === 'string' && intent.status !== '' ? intent.status : 'unknown';
  if (status !== PAYMENT_SUCCEEDED) return status;
  const exact = intent.id === paymentId && intent.amount === record.amount && intent.amount_received === record.amount &&
    intent.currency === record.currency;
  return exact ? PAYMENT_SUCCEEDED : 'mismatch';
}
