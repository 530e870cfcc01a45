// Payment sheet, cloud binding: Stripe.js Payment Element (see ./stripe_sheet.tsx).
export { initPayments, initPaymentSheet, presentPaymentSheet } from './stripe_sheet';
export type { InitPaymentSheetParams, PaymentSheetResult, PaymentSheetError, PaymentSheetErrorCode } from './types';
