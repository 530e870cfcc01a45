// The payment sheet's API, shared by both bindings (shaped like Stripe's payment sheet).

export interface InitPaymentSheetParams {
  /** The payment intent's client secret. */
  paymentIntentClientSecret: string;
  /** The payment service's customer id (used by the mobile sheet for saved cards). */
  customerId?: string;
  customerEphemeralKeySecret?: string;
  merchantDisplayName: string;
  /** What the sheet will charge, shown on it: the amount in the currency's smallest unit (cents). */
  amount?: { value: number; currency: string };
  style?: 'light' | 'dark' | 'system';
  customFlow?: boolean;
  allowsDelayedPaymentMethods?: boolean;
  googlePay?: { merchantCountryCode: string; currencyCode: string; testEnv: boolean };
}

export type PaymentSheetErrorCode = 'Canceled' | 'Failed';

export interface PaymentSheetError {
  code: PaymentSheetErrorCode;
  message: string;
}

/** No `error`: done (initialised, or paid). `Canceled`: the customer closed the sheet. */
export interface PaymentSheetResult {
  error?: PaymentSheetError;
}

/** The amount a sheet shows: "€ 14.40" for euro cents, else the value and the currency code. */
export function sheetAmountText(amount: { value: number; currency: string }): string {
  const units = (amount.value / 100).toFixed(2);
  return amount.currency.toUpperCase() === 'EUR' ? `€ ${units}` : `${units} ${amount.currency.toUpperCase()}`;
}
