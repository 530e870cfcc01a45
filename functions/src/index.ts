// The Cloud Functions of a Firebase deployment (2nd generation). Each function's logic is in
// its own module; this file binds it to its trigger, the project's services and its settings.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import { defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { PUSH_COLLECTION } from '../../shared/push_requests';
import { stripeApi } from '../../shared/stripe';
import { adminPaymentSlots, adminPaymentStore, adminRateStore, adminTokenStore, claimPushRequest } from './admin_stores';
import { asCallable } from './errors';
import { answerMapsRequest } from './maps';
import * as payments from './payments';
import { REGION } from './region';
import { FCM_BATCH, deliverPushRequest, type FcmSender } from './push';
import * as tokens from './tokens';

// Binds the payment, push-token, push-delivery and maps logic to callable, HTTP and Firestore
// triggers. The callables hand their body to asCallable with the caller's uid or null, so a
// CallFailure thrown deeper down leaves as an HttpsError, while the webhook and the maps handler
// set their own HTTP status. Stores are built from getFirestore() inside the handlers, after
// initializeApp() has run at module load. Secret values are read there too, and each function that
// reads one names it in its options.
setGlobalOptions({ region: REGION, maxInstances: 10 });
initializeApp();

const stripeSecretKey = defineSecret('STRIPE_SECRET_KEY');
const stripeWebhookSecret = defineSecret('STRIPE_WEBHOOK_SECRET');
const mapsApiKey = defineSecret('MAPS_API_KEY');
const stripeApiBase = defineString('STRIPE_API_BASE', { default: 'https://api.stripe.com' });
const mapsApiBase = defineString('MAPS_API_BASE', { default: 'https://maps.googleapis.com' });
const mapsAndroidPackage = defineString('MAPS_ANDROID_PACKAGE', { default: '' });
const mapsAndroidCert = defineString('MAPS_ANDROID_CERT', { default: '' });

const log = (message: string) => logger.error(message);
/**
 * The cast is not checked at run time, so a CallFailure must carry one of HttpsError's own code
 * names, such as 'invalid-argument'.
 */
const toHttpsError = (f: { code: string; message: string; details?: unknown }) =>
  new HttpsError(f.code as ConstructorParameters<typeof HttpsError>[0], f.message, f.details);

/**
 * Built anew for each call because a secret has its value only while a function bound to it runs.
 * An empty key gives a null stripe, which the payment functions handle themselves.
 */
function paymentDeps(): payments.PaymentDeps {
  const key = stripeSecretKey.value();
  return {
    stripe: key ? stripeApi(key, stripeApiBase.value(), log) : null,
    payments: adminPaymentStore(getFirestore()),
    log,
  };
}

export const initStripePayment = onCall({ secrets: [stripeSecretKey] }, (req) =>
  asCallable('initStripePayment', () => {
    const db = getFirestore();
    const deps = { ...paymentDeps(), rates: adminRateStore(db), slots: adminPaymentSlots(db) };
    // The IP feeds the per-address limit; with null only the account limit counts.
    return payments.initStripePayment(req.data, req.auth?.uid ?? null, deps, req.rawRequest.ip ?? null);
  }, toHttpsError, log));

export const checkStripePayment = onCall({ secrets: [stripeSecretKey] }, (req) =>
  asCallable('checkStripePayment', () => payments.checkStripePayment(req.data, req.auth?.uid ?? null, paymentDeps()), toHttpsError, log));

export const stripeWebhook = onRequest({ secrets: [stripeSecretKey, stripeWebhookSecret] }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).end();
    return;
  }
  // The signature covers the exact bytes received, so the raw body is passed on; JSON parsed and
  // written again could differ and fail the check.
  const status = await payments.stripeWebhook(req.rawBody, req.headers['stripe-signature'], stripeWebhookSecret.value(), paymentDeps());
  res.status(status).json({ received: status === 200 });
});

export const addFcmToken = onCall((req) =>
  asCallable('addFcmToken', () => tokens.addFcmToken(req.data, req.auth?.uid ?? null, { tokens: adminTokenStore(getFirestore()) }), toHttpsError, log));

const sendWithFcm: FcmSender = async (tokens, message) => {
  // Tokens past FCM_BATCH are cut off and get no entry in the result, so a caller has to split
  // longer lists first.
  const answer = await getMessaging().sendEachForMulticast({
    tokens: tokens.slice(0, FCM_BATCH),
    notification: { title: message.title, body: message.body },
    data: message.data,
    webpush: { headers: { TTL: String(24 * 60 * 60) } },
  });
  // Responses come in token order: entry i is null when token i was accepted, otherwise its error
  // code.
  return answer.responses.map((r) => (r.success ? null : r.error?.code ?? 'messaging/unknown-error'));
};

export const sendPushNotification = onDocumentCreated(`${PUSH_COLLECTION}/{id}`, async (event) => {
  const snap = event.data;
  if (!snap) return;
  const db = getFirestore();
  // Firestore may deliver the same event more than once, so the claim has to come before the
  // sending.
  if (!(await claimPushRequest(db, snap.ref.path, snap.updateTime))) return;
  const result = await deliverPushRequest(snap.id, snap.data(), { tokens: adminTokenStore(db), send: sendWithFcm, log });
  try {
    await snap.ref.update(result);
  } catch (e) {
    // The request may have been deleted meanwhile.
    log(`push: could not record the outcome of ${snap.ref.path}: ${(e as Error).message}`);
  }
});

export const maps = onRequest({ secrets: [mapsApiKey], cors: false }, async (req, res) => {
  const answer = await answerMapsRequest({
    method: req.method, path: req.path, query: req.query as Record<string, unknown>, authorization: req.headers.authorization,
  }, {
    // The Admin SDK rejects on a bad token instead of returning false; answerMapsRequest turns
    // that rejection into its sign-in answer.
    verifyIdToken: async (token) => { await getAuth().verifyIdToken(token); return true; },
    settings: {
      base: mapsApiBase.value(),
      key: mapsApiKey.value() || null,
      androidPackage: mapsAndroidPackage.value() || null,
      androidCert: mapsAndroidCert.value() || null,
      log,
    },
  });
  res.status(answer.status).set('cache-control', 'no-store').type('application/json; charset=utf-8').send(answer.body);
});
