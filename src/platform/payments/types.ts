// The payment sheet's API, shared by both bindings (shaped like Stripe's payment sheet).

export interface InitPaymentSheetParams {
  /** The payment intent's client secret. */
  paymentIntentClientSecret: string;
  /** The payment service's customer id (used by the mobile sheet for saved cards). */
  customerId?: string;
  customerEphemeralKeySecret?: string;
  merchantDisplayName: string;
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
