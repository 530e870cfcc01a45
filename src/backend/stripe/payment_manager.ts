import { initPaymentSheet, initPayments, presentPaymentSheet } from '@platform/payments';
import { makeCloudCall } from '../cloud_functions/cloud_functions';

/** `paymentId` when paid, `error` when not; neither when the customer closed the sheet. */
export interface StripePaymentResponse {
  paymentId?: string;
  error?: string;
}

const UNKNOWN_ERROR = 'Unknown error occurred';

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Prepares a payment through "initStripePayment" and takes it with the payment sheet.
 * Never throws. Only a completed payment yields `paymentId`.
 */
export async function processStripePayment(amount: number, email: string, name: string): Promise<StripePaymentResponse> {
  try {
    // A limit reached says so (try again later); any other function error stays unknown.
    let limited: string | undefined;
    const answer = await makeCloudCall('initStripePayment', { amount, currency: 'EUR', email, name, description: '' }, (e) => {
      if (e.code === 'resource-exhausted' && e.message) limited = e.message;
    });
    if (limited !== undefined) return { error: limited };
    const paymentId = text(answer.paymentId);
    if (answer.success !== true || paymentId === undefined) {
      const reason = answer.error;
      return { error: reason === undefined || reason === null || reason === '' ? UNKNOWN_ERROR : String(reason) };
    }
    const init = await initPaymentSheet({
      paymentIntentClientSecret: String(answer.paymentIntent ?? ''),
      customerId: String(answer.customer ?? ''),
      customerEphemeralKeySecret: String(answer.ephemeralKey ?? ''),
      merchantDisplayName: 'Vexo Poke',
      amount: { value: amount, currency: 'EUR' },
      style: 'light',
      customFlow: false,
      allowsDelayedPaymentMethods: false,
      googlePay: { merchantCountryCode: 'IT', currencyCode: 'EUR', testEnv: false },
    });
    if (init.error) return { error: init.error.message || UNKNOWN_ERROR };
    const result = await presentPaymentSheet();
    if (result.error) {
      if (result.error.code === 'Canceled') return {};
      return { error: result.error.message || UNKNOWN_ERROR };
    }
    return { paymentId };
  } catch (e) {
    return { error: String(e) };
  }
}

/** Sets the payment service's publishable key (a build setting) and applies its settings. */
export async function initializeStripe(): Promise<void> {
  await initPayments();
}
