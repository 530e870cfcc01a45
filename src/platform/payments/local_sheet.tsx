// The built-in test payment sheet, for intents of the embedded server's test provider.
// Test cards: 4242 4242 4242 4242 pays, 4000 0000 0000 0002 is declined. Intents of a
// real Stripe account (server with a Stripe key) go to the Stripe.js sheet instead.
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import Stack from '@mui/material/Stack';
import { localBackendConfig } from '../local/config';
import { LOCAL_INTENT_PREFIX, checkCardFields, formatCardNumber, formatExpiry } from '../../../shared/card_format';
import { CANCELED, SheetFrame, failed, showSheet } from './sheet_frame';
import type { InitPaymentSheetParams, PaymentSheetResult } from './types';

/**
 * Holds the parameters between `initPaymentSheet` and `presentPaymentSheet` for the test sheet
 * alone; null while none are prepared here.
 */
let sheet: InitPaymentSheetParams | null = null;
/**
 * Remembers which sheet took the last intent with a secret, so that presenting goes to the module
 * that was initialised.
 */
let viaStripe = false;

export type { InitPaymentSheetParams, PaymentSheetResult, PaymentSheetError, PaymentSheetErrorCode } from './types';

/** Nothing to set up for the test sheet; the Stripe.js sheet reads its key when used. */
export async function initPayments(): Promise<void> {}

export async function initPaymentSheet(params: InitPaymentSheetParams): Promise<PaymentSheetResult> {
  if (!params.paymentIntentClientSecret) {
    sheet = null;
    return failed('Pagamento non disponibile: dati del pagamento mancanti.');
  }
  // The secret's prefix picks the sheet: one starting with `LOCAL_INTENT_PREFIX` stays here, any
  // other goes to Stripe.js.
  viaStripe = !params.paymentIntentClientSecret.startsWith(LOCAL_INTENT_PREFIX);
  if (viaStripe) {
    // Drops parameters left from an earlier test intent; the Stripe module keeps its own.
    sheet = null;
    const stripe = await import('./stripe_sheet');
    return stripe.initPaymentSheet(params);
  }
  sheet = params;
  return {};
}

export async function presentPaymentSheet(): Promise<PaymentSheetResult> {
  if (viaStripe) {
    const stripe = await import('./stripe_sheet');
    return stripe.presentPaymentSheet();
  }
  // The local constant ties the open sheet to this payment, even if a later `initPaymentSheet`
  // replaces the module variable.
  const params = sheet;
  if (!params) return failed('Il pagamento non è stato preparato.');
  return showSheet((finish) => <TestCardSheet params={params} finish={finish} />);
}

/**
 * Every part is optional because the answer may carry no error, or no readable JSON.
 */
type ConfirmAnswer = { error?: { message?: string } };

/**
 * Ends through `finish` with paid, failed or canceled; errors the customer can correct stay on the
 * sheet instead.
 */
function TestCardSheet({ params, finish }: { params: InitPaymentSheetParams; finish: (r: PaymentSheetResult) => void }) {
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvc, setCvc] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Matches the names compared in the fields below. A 400 from the server sets only the message,
  // so no field is marked then.
  const [badField, setBadField] = useState<string | null>(null);

  async function pay() {
    const bad = checkCardFields({ number, expiry, cvc });
    if (bad) {
      setError(bad.message);
      setBadField(bad.field);
      return;
    }
    setError(null);
    setBadField(null);
    // Only the 400 branch clears this again, since the other outcomes hand over to `finish`.
    setBusy(true);
    try {
      const res = await fetch(`${localBackendConfig().baseUrl}/api/payments/confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientSecret: params.paymentIntentClientSecret, cardNumber: number, expiry, cvc }),
      });
      // An unreadable body becomes an empty object, leaving the HTTP status to decide. Without
      // this catch, a 200 with a broken body would land in the outer catch and be reported as a
      // failed payment.
      const body = (await res.json().catch(() => ({}))) as ConfirmAnswer;
      // `||` also replaces an empty message with the default text.
      const message = body.error?.message || 'Impossibile completare il pagamento.';
      if (res.ok) finish({});
      else if (res.status === 400) {
        // a field the customer can correct
        setError(message);
        setBusy(false);
      } else finish(failed(message));
    } catch {
      // Reached when `fetch` rejects, for instance with no network; HTTP error statuses don't
      // throw and are handled above.
      finish(failed('Impossibile contattare il servizio di pagamento.'));
    }
  }

  // Fields are cleaned on each change, so state holds the formatted text that `pay` checks and
  // sends. For the CVC, "12a345" loses its letter and is cut to "1234".
  return (
    <SheetFrame
      merchantDisplayName={params.merchantDisplayName}
      amount={params.amount}
      busy={busy}
      error={error}
      onPay={() => void pay()}
      onClose={() => finish(CANCELED)}
    >
      <TextField
        label="Numero della carta"
        placeholder="1234 1234 1234 1234"
        value={number}
        onChange={(e) => setNumber(formatCardNumber(e.target.value))}
        error={badField === 'number'}
        autoFocus
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'cc-number', 'aria-label': 'Numero della carta' } }}
      />
      <Stack direction="row" spacing={2}>
        <TextField
          label="MM/AA"
          placeholder="MM/AA"
          value={expiry}
          onChange={(e) => setExpiry(formatExpiry(e.target.value))}
          error={badField === 'expiry'}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'cc-exp', 'aria-label': 'MM/AA' } }}
        />
        <TextField
          label="CVC"
          placeholder="CVC"
          value={cvc}
          onChange={(e) => setCvc(e.target.value.replace(/\D/g, '').slice(0, 4))}
          error={badField === 'cvc'}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'cc-csc', 'aria-label': 'CVC' } }}
        />
      </Stack>
    </SheetFrame>
  );
}
