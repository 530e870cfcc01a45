// App links in (the app's own "/page?..." address, or "vexopoke://HOST/page?..."),
// telephone / chat / maps / store links out, and the app's version.

/** The fixed scheme of app links. */
export const APP_LINK_SCHEME = 'vexopoke';
/** The path of app links. */
export const APP_LINK_PATH = '/page';

function env(name: string): string | undefined {
  const v = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return v === undefined || v === '' ? undefined : v;
}

function pageHost(): string {
  return typeof window !== 'undefined' && window.location ? window.location.host : '';
}

/** The host of "vexopoke://HOST/page" links: VITE_APP_LINK_HOST, else the page's own host. */
export function appLinkHost(): string {
  return env('VITE_APP_LINK_HOST') ?? pageHost();
}

export interface AppLinkMatchConfig {
  /** Host (with port) of the app's own address, for "http(s)://HOST/page" links. */
  ownHost: string;
  /** Host of "vexopoke://HOST/page" links. */
  appLinkHost: string;
}

/** The query of a link the app acts on, or null for any other link. Values are raw texts. */
export interface AppLinkQuery {
  shopId: string | null;
  shopName: string | null;
  shopDocId: string | null;
  table: string | null;
}

/** Reads an app link: the fixed scheme and host, or the app's own address, with path "/page". */
export function parseAppLink(link: string, cfg: AppLinkMatchConfig = { ownHost: pageHost(), appLinkHost: appLinkHost() }): AppLinkQuery | null {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return null;
  }
  const scheme = u.protocol.replace(/:$/, '');
  let ok: boolean;
  if (scheme === APP_LINK_SCHEME) ok = u.host === cfg.appLinkHost;
  else if (scheme === 'http' || scheme === 'https') ok = cfg.ownHost !== '' && u.host === cfg.ownHost;
  else ok = false;
  if (!ok || u.pathname !== APP_LINK_PATH) return null;
  const q = u.searchParams;
  return { shopId: q.get('shopId'), shopName: q.get('shopName'), shopDocId: q.get('shopDocId'), table: q.get('table') };
}

// ---- the app-link listener ----

type LinkListener = (link: string) => void;
const linkListeners = new Set<LinkListener>();
let pendingLinks: string[] | null = null;

function initialLinks(): string[] {
  if (pendingLinks === null) {
    pendingLinks = [];
    if (typeof window !== 'undefined' && window.location && window.location.pathname === APP_LINK_PATH) {
      pendingLinks.push(window.location.href);
    }
  }
  return pendingLinks;
}

/**
 * The stream of incoming app links. On the web the app is opened by its link: the address
 * it was loaded at is delivered (once, to the first listener) when it is an app link's path.
 */
export const appLinkStream = {
  listen(onData: LinkListener): () => void {
    linkListeners.add(onData);
    const queued = initialLinks().splice(0);
    for (const l of queued) onData(l);
    return () => { linkListeners.delete(onData); };
  },
};

// The start-up address is taken as the app loads, before the router rewrites it (a sign-in
// redirect replaces the address shown).
if (typeof window !== 'undefined') initialLinks();

/** Hands a link to the listeners (a link that reaches the app by other means). */
export function deliverAppLink(link: string): void {
  if (linkListeners.size === 0) {
    initialLinks().push(link);
    return;
  }
  for (const l of [...linkListeners]) l(link);
}

/** Test hook: forget the start-up link and every listener. */
export function resetAppLinksForTests(): void {
  linkListeners.clear();
  pendingLinks = null;
}

// ---- outgoing links ----

export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppWebView';

const LAUNCHABLE = /^(https?|tel|mailto|sms|geo):/i;

/** Whether the platform can open the link. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  if (!LAUNCHABLE.test(url)) return false;
  return typeof window !== 'undefined';
}

/** Opens a link outside the app; false when it cannot be opened. */
export async function launchUrl(url: string, opts: { mode?: LaunchMode } = {}): Promise<boolean> {
  if (!(await canLaunchUrl(url))) return false;
  if (/^https?:/i.test(url) && opts.mode !== 'inAppWebView') {
    // A new browsing context, as an external application would be ("noopener" gives no handle back).
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
  window.location.href = url;
  return true;
}

/** "tel:" followed by the number as given. */
export function telLink(number: string): string {
  return `tel:${number}`;
}

/** The host of WhatsApp's click-to-chat address: VITE_WHATSAPP_HOST, else "wa.me". */
export function whatsAppHost(): string {
  return env('VITE_WHATSAPP_HOST') ?? 'wa.me';
}

/** A click-to-chat link: the number as stored, the message percent-encoded as a URI component. */
export function chatLink(phoneNumber: string, message: string): string {
  return `https://${whatsAppHost()}/${phoneNumber}?text=${encodeURIComponent(message)}`;
}

/** The maps site's address: VITE_MAPS_SITE_URL, else Google Maps. */
export function mapsSiteUrl(): string {
  return (env('VITE_MAPS_SITE_URL') ?? 'https://www.google.com').replace(/\/+$/, '');
}

/** The maps search page for a query text, appended as given. */
export function mapsSearchLink(query: string): string {
  return `${mapsSiteUrl()}/maps/search/?api=1&query=${query}`;
}

/** The store page of the app (store host and app id are build settings). */
export function storePageLink(): string {
  const host = env('VITE_STORE_HOST') ?? 'play.google.com';
  const id = env('VITE_STORE_APP_ID') ?? 'com.vexopoke.app';
  return `https://${host}/store/apps/details?id=${encodeURIComponent(id)}`;
}

// ---- app version ----

/** The installed app's version name (no build number). */
export async function getAppVersion(): Promise<string> {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}
