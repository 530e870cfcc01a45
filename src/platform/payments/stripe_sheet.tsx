// Payment sheet on Stripe.js: the Payment Element in our sheet frame. The publishable
// key is the build setting VITE_STRIPE_PUBLISHABLE_KEY; Stripe.js loads on first use.
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import type { Stripe, StripeElements } from '@stripe/stripe-js';
import { functions, httpsCallable } from '@platform/functions';
import { CANCELED, SheetFrame, failed, showSheet } from './sheet_frame';
import type { InitPaymentSheetParams, PaymentSheetResult } from './types';

let publishableKey: string | null = null;
let stripePromise: Promise<Stripe | null> | null = null;
let sheet: InitPaymentSheetParams | null = null;

function buildKey(): string | null {
  const k = (import.meta.env as Record<string, unknown>).VITE_STRIPE_PUBLISHABLE_KEY;
  return typeof k === 'string' && k !== '' ? k : null;
}

/** Takes the publishable key from the build. */
export async function initPayments(): Promise<void> {
  publishableKey = buildKey();
}

export async function initPaymentSheet(params: InitPaymentSheetParams): Promise<PaymentSheetResult> {
  publishableKey ??= buildKey();
  sheet = null;
  if (!publishableKey) return failed('Il pagamento con carta non è configurato.');
  if (!params.paymentIntentClientSecret) return failed('Pagamento non disponibile: dati del pagamento mancanti.');
  sheet = params;
  return {};
}

async function loadStripeOnce(key: string): Promise<Stripe | null> {
  if (!stripePromise) {
    stripePromise = import('@stripe/stripe-js').then((m) => m.loadStripe(key, { locale: 'it' }));
    stripePromise.catch(() => { stripePromise = null; });
  }
  return stripePromise;
}

export async function presentPaymentSheet(): Promise<PaymentSheetResult> {
  const params = sheet;
  if (!params || !publishableKey) return failed('Il pagamento non è stato preparato.');
  let stripe: Stripe | null;
  try {
    stripe = await loadStripeOnce(publishableKey);
  } catch {
    stripe = null;
  }
  if (!stripe) return failed('Impossibile caricare il servizio di pagamento.');
  const loaded = stripe;
  return showSheet((finish) => <StripeSheet stripe={loaded} params={params} finish={finish} />);
}

/** Longest wait for the server to see the payment succeed. */
const CHECK_TIMEOUT_MS = 15_000;

/**
 * Lets the server see the payment succeed before the order that names it is written (the
 * access rules read the server's record of it). Stripe's webhook brings the record up to
 * date as well, so a failure here leaves the payment as it is.
 */
async function tellServerPaid(paymentId: string): Promise<void> {
  try {
    await httpsCallable(functions, 'checkStripePayment', { timeout: CHECK_TIMEOUT_MS })({ paymentId });
  } catch {
    // the webhook catches up
  }
}

function StripeSheet({ stripe, params, finish }: { stripe: Stripe; params: InitPaymentSheetParams; finish: (r: PaymentSheetResult) => void }) {
  const [elements, setElements] = useState<StripeElements | null>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const mount = useCallback((node: HTMLDivElement | null) => {
    if (!node) return;
    const els = stripe.elements({
      clientSecret: params.paymentIntentClientSecret,
      locale: 'it',
      appearance: { theme: params.style === 'dark' ? 'night' : 'stripe' },
    });
    const element = els.create('payment', { layout: 'tabs' });
    element.on('ready', () => setReady(true));
    element.on('loaderror', (ev) => finish(failed(ev.error.message ?? 'Impossibile caricare il modulo di pagamento.')));
    element.mount(node);
    setElements(els);
    return () => element.destroy();
  }, [stripe, params, finish]);

  async function pay() {
    if (!elements) return;
    setBusy(true);
    setError(null);
    try {
      // The server's intents allow no method that leaves the page (3-D Secure runs in a
      // frame here), so the outcome is known before this page can be left.
      const { error: err, paymentIntent } = await stripe.confirmPayment({ elements, redirect: 'if_required' });
      if (err) {
        if (err.type === 'validation_error') {
          setError(err.message ?? 'Controlla i dati della carta.');
          setBusy(false);
          return;
        }
        finish(failed(err.message ?? 'Il pagamento non è riuscito.'));
        return;
      }
      if (paymentIntent && paymentIntent.status === 'succeeded') {
        await tellServerPaid(paymentIntent.id);
        finish({});
      } else {
        finish(failed('Il pagamento non è stato completato.'));
      }
    } catch {
      finish(failed('Impossibile contattare il servizio di pagamento.'));
    }
  }

  return (
    <SheetFrame
      merchantDisplayName={params.merchantDisplayName}
      amount={params.amount}
      busy={busy}
      error={error}
      payDisabled={!ready}
      onPay={() => void pay()}
      onClose={() => finish(CANCELED)}
    >
      <Box ref={mount} sx={{ minHeight: 120 }} />
    </SheetFrame>
  );
}
