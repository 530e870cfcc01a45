// Payment sheet, local binding: the built-in test sheet (see ./local_sheet.tsx), loaded when a
// payment starts rather than with the first page.
import type { InitPaymentSheetParams, PaymentSheetResult } from './types';

export type { InitPaymentSheetParams, PaymentSheetResult, PaymentSheetError, PaymentSheetErrorCode } from './types';

const sheet = () => import('./local_sheet');

/** Nothing to set up for the test sheet; the Stripe.js sheet reads its key when used. */
export async function initPayments(): Promise<void> {}

export async function initPaymentSheet(params: InitPaymentSheetParams): Promise<PaymentSheetResult> {
  return (await sheet()).initPaymentSheet(params);
}

export async function presentPaymentSheet(): Promise<PaymentSheetResult> {
  return (await sheet()).presentPaymentSheet();
}
