// Parts of the messaging module that both bindings share: the notification permission,
// the launch message and the opened messages reported by the service worker, and the
// banner that shows a message arriving while the app is open.

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface RemoteMessage {
  messageId: string | null;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export const SERVICE_WORKER_URL = '/sw.js';
/** Query key of the address the service worker opens when a notification starts the app. */
export const LAUNCH_PARAM = 'vexopoke_push';
const INSTALLATION_KEY = 'vexopoke_push_installation';
const LAST_TOKEN_KEY = 'vexopoke_push_token';
const BANNER_MS = 10_000;

// ---- small helpers ----

export function toRemoteMessage(v: unknown): RemoteMessage | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as { messageId?: unknown; notification?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (m.data && typeof m.data === 'object') {
    for (const [k, val] of Object.entries(m.data as Record<string, unknown>)) if (typeof val === 'string') data[k] = val;
  }
  const n = m.notification && typeof m.notification === 'object' ? m.notification as { title?: unknown; body?: unknown } : null;
  return {
    messageId: typeof m.messageId === 'string' ? m.messageId : null,
    notification: n ? {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    } : undefined,
    data,
  };
}

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function randomId(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** This installation's id, made once and kept in local storage. */
export function installationId(): string {
  const s = storage();
  let id = s?.getItem(INSTALLATION_KEY) ?? null;
  if (!id || !/^[A-Za-z0-9_-]{16,64}$/.test(id)) {
    id = randomId();
    s?.setItem(INSTALLATION_KEY, id);
  }
  return id;
}

// ---- permission ----

/** What the browser's permission store holds for notifications, where it has the Permissions API. */
async function storedPermission(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    return (await navigator.permissions.query({ name: 'notifications' as PermissionName })).state;
  } catch {
    return null;
  }
}

/**
 * The notification permission. The permission store is asked too: a browser without a
 * notification service of its own (a headless shell) keeps `Notification.permission` at
 * "denied" even for an origin it was granted to.
 */
export async function notificationPermission(): Promise<AuthorizationStatus> {
  if (typeof Notification === 'undefined') return 'authorized';
  const shown = Notification.permission;
  if (shown === 'granted' || (await storedPermission()) === 'granted') return 'authorized';
  return shown === 'denied' ? 'denied' : 'notDetermined';
}

/**
 * Asks for the notification permission when not yet decided. Where the browser has no
 * notification API, messages still reach the open app, so that counts as authorised.
 */
export async function requestPermission(): Promise<AuthorizationStatus> {
  if (typeof Notification === 'undefined') return 'authorized';
  if (Notification.permission === 'default') {
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
  }
  return notificationPermission();
}

// ---- token refresh ----

const refreshListeners = new Set<(token: string) => void>();

export function onTokenRefresh(listener: (token: string) => void): () => void {
  refreshListeners.add(listener);
  return () => { refreshListeners.delete(listener); };
}

/** Remembers the token handed out; reports it as refreshed when it differs from the last one. */
export function noteToken(token: string, report: boolean): void {
  const s = storage();
  const last = s?.getItem(LAST_TOKEN_KEY) ?? null;
  s?.setItem(LAST_TOKEN_KEY, token);
  if (report && last !== token) for (const l of [...refreshListeners]) l(token);
}

/** Re-reads the token when the permission changes or the push subscription is renewed. */
export function watchTokenChanges(readToken: () => Promise<string | null>): void {
  const again = () => {
    void readToken().then((t) => { if (t) noteToken(t, true); }).catch(() => {});
  };
  if (typeof navigator !== 'undefined' && navigator.permissions?.query) {
    navigator.permissions.query({ name: 'notifications' as PermissionName }).then((status) => {
      status.addEventListener('change', () => { if (status.state === 'granted') again(); });
    }).catch(() => {});
  }
  serviceWorkerEvents.add((msg) => { if (msg.type === 'vexopoke:token-refresh') again(); });
}

// ---- service worker ----

type WorkerMessage = { type: string; message?: unknown };
const serviceWorkerEvents = new Set<(msg: WorkerMessage) => void>();

if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const msg = e.data as WorkerMessage | null;
    if (msg && typeof msg.type === 'string') for (const l of [...serviceWorkerEvents]) l(msg);
  });
}

export function onServiceWorkerMessage(listener: (msg: WorkerMessage) => void): () => void {
  serviceWorkerEvents.add(listener);
  return () => { serviceWorkerEvents.delete(listener); };
}

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  await navigator.serviceWorker.register(SERVICE_WORKER_URL);
  return navigator.serviceWorker.ready;
}

export function urlBase64ToUint8Array(base64: string): Uint8Array<ArrayBuffer> {
  const raw = atob((base64 + '='.repeat((4 - (base64.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

// ---- the launch message ----

function takeLaunchMessage(): RemoteMessage | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(LAUNCH_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  try {
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // Leave the address as it is.
  }
  try {
    const bytes = Uint8Array.from(atob(raw.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    return toRemoteMessage(JSON.parse(new TextDecoder().decode(bytes)));
  } catch {
    return null;
  }
}

// Read before the router looks at the address.
let launchMessage: RemoteMessage | null = takeLaunchMessage();

/** The message whose notification started the app; given once. */
export async function getInitialMessage(): Promise<RemoteMessage | null> {
  const m = launchMessage;
  launchMessage = null;
  return m;
}

// ---- opened messages ----

const openedListeners = new Set<(m: RemoteMessage) => void>();
const openedWaiting: RemoteMessage[] = [];

export function onMessageOpenedApp(listener: (m: RemoteMessage) => void): () => void {
  openedListeners.add(listener);
  if (openedWaiting.length) {
    const waiting = openedWaiting.splice(0);
    queueMicrotask(() => { for (const m of waiting) listener(m); });
  }
  return () => { openedListeners.delete(listener); };
}

export function reportOpened(m: RemoteMessage): void {
  removeBanner(m.messageId);
  if (!openedListeners.size) {
    openedWaiting.push(m);
    return;
  }
  for (const l of [...openedListeners]) l(m);
}

onServiceWorkerMessage((msg) => {
  if (msg.type !== 'vexopoke:opened') return;
  const m = toRemoteMessage(msg.message);
  if (m) reportOpened(m);
});

// ---- the in-app banner ----

const shownIds = new Set<string>();
let banner: { el: HTMLElement; id: string | null; timer: ReturnType<typeof setTimeout> } | null = null;

function removeBanner(id?: string | null): void {
  if (!banner || (id !== undefined && banner.id !== id)) return;
  clearTimeout(banner.timer);
  banner.el.remove();
  banner = null;
}

/** Shows a message that arrived while the app is open; a tap opens it. Each message shows once. */
export function showForegroundMessage(m: RemoteMessage): void {
  if (m.messageId) {
    if (shownIds.has(m.messageId)) return;
    shownIds.add(m.messageId);
  }
  if (typeof document === 'undefined' || !document.body) return;
  removeBanner();

  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.dataset.testid = 'push-banner';
  el.style.cssText = 'position:fixed;left:8px;right:8px;top:calc(8px + env(safe-area-inset-top, 0px));z-index:2147483000;' +
    'display:flex;align-items:flex-start;gap:8px;padding:12px 12px 12px 16px;border-radius:12px;background:#fff;color:#534F59;' +
    'box-shadow:0 4px 16px rgba(0,0,0,.25);font-family:Poppins,system-ui,sans-serif';

  const open = document.createElement('button');
  open.type = 'button';
  open.style.cssText = 'flex:1;text-align:left;background:none;border:0;padding:0;color:inherit;font:inherit;cursor:pointer';
  const title = document.createElement('strong');
  title.style.cssText = 'display:block;font-size:15px;color:#C56E7C';
  title.textContent = m.notification?.title ?? '';
  const body = document.createElement('span');
  body.style.cssText = 'display:block;font-size:14px;margin-top:2px';
  body.textContent = m.notification?.body ?? '';
  open.append(title, body);
  open.addEventListener('click', () => reportOpened(m));

  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Chiudi');
  close.textContent = '×';
  close.style.cssText = 'background:none;border:0;font-size:22px;line-height:1;color:#534F59;cursor:pointer;padding:0 4px';
  close.addEventListener('click', () => removeBanner());

  el.append(open, close);
  document.body.appendChild(el);
  banner = { el, id: m.messageId, timer: setTimeout(() => removeBanner(), BANNER_MS) };
}

/** Messages that the service worker hands to a visible app. */
onServiceWorkerMessage((msg) => {
  if (msg.type !== 'vexopoke:message') return;
  const m = toRemoteMessage(msg.message);
  if (m) showForegroundMessage(m);
});
