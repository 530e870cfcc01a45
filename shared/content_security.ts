// The standard headers of the app's pages: its Content-Security-Policy (scripts from the app
// itself and the payment provider, no framing by other sites), nosniff and a referrer policy.
// The build writes the sources that depend on its settings (the map's tiles) into
// CONTENT_SECURITY_FILE; the embedded server reads them from there, the cloud deployment's
// firebase.json carries cloudContentSecurityPolicy().

/** The map's tiles when VITE_MAP_TILE_URL is unset. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The build's file of the policy's sources (`ContentSources`), beside its index.html. */
export const CONTENT_SECURITY_FILE = 'content-security.json';

export const STANDARD_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** Sources besides the app's own origin: of images (the map's tiles) and of connections. */
export interface ContentSources { img: string[]; connect: string[] }

/** The tile URL template of a VITE_MAP_TILE_URL setting; null for "none" (no tiles). */
export function mapTileTemplate(setting: string | undefined): string | null {
  const v = setting?.trim();
  if (v === 'none') return null;
  return v || DEFAULT_MAP_TILE_URL;
}

/**
 * What a policy names to allow a URL (or URL template): its scheme, host and port, a host label
 * that is a placeholder ("{s}.tile…") as "*"; just the scheme when the host is a placeholder in
 * another way; null when it is no http(s) URL.
 */
export function sourceOf(template: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const host = m[2].replace(/^\{[^}]*\}(?=\.)/, '*');
  return /[{}\s'";,]/.test(host) ? `${scheme}:` : `${scheme}://${host.toLowerCase()}`;
}

/** The sources a build's settings add: the origin of the map's tiles. */
export function buildSources(env: Record<string, string | undefined>): ContentSources {
  const tiles = mapTileTemplate(env.VITE_MAP_TILE_URL);
  const tileSource = tiles ? sourceOf(tiles) : null;
  return { img: tileSource ? [tileSource] : [], connect: [] };
}

const STRIPE_SCRIPTS = ['https://js.stripe.com', 'https://*.js.stripe.com'];
const STRIPE_FRAMES = [...STRIPE_SCRIPTS, 'https://hooks.stripe.com'];

/** The app's policy with the given sources besides its own origin. */
export function contentSecurityPolicy(extra: ContentSources): string {
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...STRIPE_SCRIPTS)}`,
    // The UI kit and the map set styles from script.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...extra.img)}`,
    "font-src 'self' data:",
    // blob: files the page made itself (a table sheet's PDF), which it may read back.
    `connect-src ${list("'self'", 'blob:', ...extra.connect)}`,
    `frame-src ${list(...STRIPE_FRAMES)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the cloud deployment: its services (Firebase, Stripe, the printer relay, the
 * map's tiles, the pictures' storage) live on hosts that depend on the project and the build,
 * so it takes images and connections from any https host (and the relay on the device itself).
 */
export function cloudContentSecurityPolicy(): string {
  return contentSecurityPolicy({ img: ['https:'], connect: ['https:', 'wss:', 'http://localhost:*', 'http://127.0.0.1:*'] });
}
