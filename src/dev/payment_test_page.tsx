/*
 * Signs in a guest, then lets a press start one payment of a fixed amount and prints the response
 * as JSON; the button stays disabled until a user is known and while a payment runs.
 */
import { useEffect, useState } from 'react';
import { auth, onAuthStateChanged, signInAnonymously } from '@platform/auth';
import { processStripePayment, type StripePaymentResponse } from '../backend/stripe/payment_manager';
import { spacing } from '../mireva/mireva_theme';

/** A bare page for the browser test of the card payment: one button, the outcome as JSON. */
export function PaymentTestPage() {
  const [ready, setReady] = useState(false);
  const [result, setResult] = useState<StripePaymentResponse | null>(null);
  const [running, setRunning] = useState(false);

  useEffect(() => onAuthStateChanged(auth, (u) => {
    if (u) setReady(true);
    else void signInAnonymously(auth);
  }), []);

  async function pay() {
    setRunning(true);
    // Takes the previous JSON off the page first, so a test waiting for `payment-result` cannot
    // read an earlier outcome.
    setResult(null);
    // The amount is in cents: 1250 is the button's 12,50 €.
    setResult(await processStripePayment(1250, 'cliente@example.it', 'Cliente di prova'));
    setRunning(false);
  }

  return (
    <main style={{ fontFamily: 'sans-serif', padding: spacing.l }}>
      <h1>Pagamento di prova</h1>
      <button disabled={!ready || running} onClick={() => void pay()}>Paga 12,50 €</button>
      {result && <pre data-testid="payment-result">{JSON.stringify(result)}</pre>}
    </main>
  );
}
