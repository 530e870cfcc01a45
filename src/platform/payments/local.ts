// Payment sheet, local binding: the built-in test sheet (see ./local_sheet.tsx).
export { initPayments, initPaymentSheet, presentPaymentSheet } from './local_sheet';
export type { InitPaymentSheetParams, PaymentSheetResult, PaymentSheetError, PaymentSheetErrorCode } from './types';
