// Messaging through the embedded server: a token per installed app, messages over the
// app's WebSocket while it is open, and Web Push (service worker) when the server has
// VAPID keys.
import { getConnection } from '../local/connection';
import { localBackendConfig } from '../local/config';
import { makePushToken, type WebPushSubscriptionJSON } from '../../../shared/push_token_format';
import {
  installationId, noteToken, notificationPermission, registerServiceWorker, showForegroundMessage,
  toRemoteMessage, urlBase64ToUint8Array, watchTokenChanges,
} from './shared';

export {
  getInitialMessage, onMessageOpenedApp, onTokenRefresh, requestPermission,
  type AuthorizationStatus, type RemoteMessage,
} from './shared';

const WEB_PUSH_WAIT_MS = 10_000;

let listening = false;
let watching = false;

function listenForMessages(): void {
  if (listening) return;
  listening = true;
  getConnection().onServerFrame('message', (message) => {
    const m = toRemoteMessage(message);
    if (m) showForegroundMessage(m);
  });
}

function watchToken(): void {
  if (watching) return;
  watching = true;
  watchTokenChanges(async () => {
    const token = await readToken();
    if (token) listenForMessages();
    return token;
  });
}

async function vapidPublicKey(): Promise<string | null> {
  const res = await fetch(localBackendConfig().baseUrl.replace(/\/+$/, '') + '/api/push/config');
  if (!res.ok) return null;
  const body = (await res.json()) as { vapidPublicKey?: unknown };
  return typeof body.vapidPublicKey === 'string' && body.vapidPublicKey ? body.vapidPublicKey : null;
}

/** The Web Push subscription for the server's key, made when missing; null where there is none. */
async function webPushSubscription(): Promise<WebPushSubscriptionJSON | null> {
  if (typeof window === 'undefined' || !('PushManager' in window) || !navigator.serviceWorker) return null;
  const key = await vapidPublicKey();
  if (!key) return null;
  const reg = await registerServiceWorker();
  if (!reg) return null;
  const wanted = urlBase64ToUint8Array(key);
  let sub = await reg.pushManager.getSubscription();
  if (sub) {
    const current = sub.options.applicationServerKey ? new Uint8Array(sub.options.applicationServerKey) : null;
    const same = current !== null && current.length === wanted.length && current.every((b, i) => b === wanted[i]);
    if (!same) {
      await sub.unsubscribe();
      sub = null;
    }
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted });
  const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}

async function readToken(): Promise<string | null> {
  if ((await notificationPermission()) !== 'authorized') return null;
  let sub: WebPushSubscriptionJSON | null = null;
  try {
    // A push service that cannot be reached must not hold up the registration.
    sub = await Promise.race([
      webPushSubscription(),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), WEB_PUSH_WAIT_MS)),
    ]);
  } catch {
    // Without Web Push the open app still gets its messages over the WebSocket.
  }
  return makePushToken(installationId(), sub);
}

/** This installed app's token; null without the notification permission. */
export async function getToken(): Promise<string | null> {
  watchToken();
  const token = await readToken();
  if (token) {
    noteToken(token, false);
    listenForMessages();
  }
  return token;
}
