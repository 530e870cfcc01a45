// Messaging through Firebase Cloud Messaging. The app's own service worker shows the
// notifications and reports taps, as in the local binding.
import { getMessaging, getToken as fcmGetToken, isSupported } from 'firebase/messaging';
import { firebaseApp } from '../firebase_app';
import { noteToken, notificationPermission, registerServiceWorker, watchTokenChanges } from './shared';

export {
  getInitialMessage, onMessageOpenedApp, onTokenRefresh, requestPermission,
  type AuthorizationStatus, type RemoteMessage,
} from './shared';

let watching = false;

async function readToken(): Promise<string | null> {
  if ((await notificationPermission()) !== 'authorized' || !(await isSupported())) return null;
  const registration = await registerServiceWorker();
  if (!registration) return null;
  const vapidKey = (import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined) || undefined;
  const token = await fcmGetToken(getMessaging(firebaseApp), { vapidKey, serviceWorkerRegistration: registration });
  return token || null;
}

/** The device's messaging token; null without the notification permission. */
export async function getToken(): Promise<string | null> {
  if (!watching) {
    watching = true;
    watchTokenChanges(readToken);
  }
  const token = await readToken();
  if (token) noteToken(token, false);
  return token;
}
