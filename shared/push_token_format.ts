// The push token of one installed app, as registered through "addFcmToken" and read by
// the server: "vp1:" + the installation id, then ":" + the Web Push subscription
// (base64url JSON) when the app has one.

export interface WebPushSubscriptionJSON {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const PREFIX = 'vp1:';
const ID = /^[A-Za-z0-9_-]{16,64}$/;
const KEY = /^[A-Za-z0-9_=+/-]{1,256}$/;

function toBase64Url(s: string): string {
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(s: string): string {
  return atob(s.replace(/-/g, '+').replace(/_/g, '/'));
}

export function makePushToken(id: string, sub?: WebPushSubscriptionJSON | null): string {
  if (!sub) return PREFIX + id;
  return `${PREFIX}${id}:${toBase64Url(JSON.stringify({ endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } }))}`;
}

/** A subscription the server may send to: an https endpoint and its two keys. */
export function isWebPushSubscription(v: unknown): v is WebPushSubscriptionJSON {
  if (!v || typeof v !== 'object') return false;
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof s.endpoint !== 'string' || s.endpoint.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && !url.username && !url.password &&
    typeof s.keys?.p256dh === 'string' && KEY.test(s.keys.p256dh) &&
    typeof s.keys?.auth === 'string' && KEY.test(s.keys.auth);
}

/** The parts of a token; null for a text that is not one of ours. */
export function parsePushToken(token: string): { id: string; webPush: WebPushSubscriptionJSON | null } | null {
  if (typeof token !== 'string' || !token.startsWith(PREFIX)) return null;
  const [id, sub, ...rest] = token.slice(PREFIX.length).split(':');
  if (!ID.test(id) || rest.length) return null;
  if (sub === undefined) return { id, webPush: null };
  try {
    const parsed: unknown = JSON.parse(fromBase64Url(sub));
    return { id, webPush: isWebPushSubscription(parsed) ? parsed : null };
  } catch {
    return { id, webPush: null };
  }
}
