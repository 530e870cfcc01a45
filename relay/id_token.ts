// Checks a Firebase ID token as Firebase's own servers do: an RS256 JWT signed by one of
// Google's published keys for Firebase Authentication, issued for this project
// (audience and issuer), not expired, for a user.
import crypto from 'node:crypto';

/** Google's public keys for Firebase ID tokens, as a JSON Web Key Set. */
export const GOOGLE_ID_TOKEN_KEYS = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Leeway for clocks that disagree a little, in seconds (issue and sign-in times only). */
const CLOCK_SKEW_SECONDS = 300;
/** Fetched again at most this often when a token names a key not yet known. */
const REFETCH_MS = 60_000;
/** Kept when the answer says nothing of its own lifetime. */
const DEFAULT_KEYS_TTL_MS = 60 * 60_000;

export interface IdTokenUser {
  uid: string;
  email: string | null;
}

export interface IdTokenVerifierOptions {
  projectId: string;
  /** Where the key set is fetched (tests point it at a local one). */
  keysUrl?: string;
  now?: () => number;
}

interface KeySet {
  keys: Map<string, crypto.KeyObject>;
  expires: number;
  fetched: number;
}

function b64json(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function maxAge(header: string | null): number | null {
  const m = header ? /(?:^|,)\s*max-age=(\d+)/i.exec(header) : null;
  return m ? Number(m[1]) * 1000 : null;
}

export function idTokenVerifier(opts: IdTokenVerifierOptions): (token: string) => Promise<IdTokenUser | null> {
  const keysUrl = opts.keysUrl ?? GOOGLE_ID_TOKEN_KEYS;
  const now = opts.now ?? Date.now;
  const issuer = `https://securetoken.google.com/${opts.projectId}`;
  let set: KeySet | null = null;
  let loading: Promise<KeySet | null> | null = null;

  async function load(): Promise<KeySet | null> {
    try {
      const res = await fetch(keysUrl, { signal: AbortSignal.timeout(10_000) });
      if (!res.ok) return null;
      const body = await res.json() as { keys?: unknown };
      const keys = new Map<string, crypto.KeyObject>();
      for (const k of Array.isArray(body.keys) ? body.keys : []) {
        const jwk = k as { kid?: unknown; kty?: unknown; n?: unknown; e?: unknown };
        if (typeof jwk.kid !== 'string' || jwk.kty !== 'RSA' || typeof jwk.n !== 'string' || typeof jwk.e !== 'string') continue;
        try {
          keys.set(jwk.kid, crypto.createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e }, format: 'jwk' }));
        } catch {
          // a key that cannot be read signs nothing here
        }
      }
      const t = now();
      return { keys, fetched: t, expires: t + (maxAge(res.headers.get('cache-control')) ?? DEFAULT_KEYS_TTL_MS) };
    } catch {
      return null;
    }
  }

  /** The key of `kid`: from the kept set while it is fresh, else fetched again (not more than once a minute for unknown ids). */
  async function keyOf(kid: string): Promise<crypto.KeyObject | null> {
    const t = now();
    const stale = !set || t >= set.expires;
    const unknown = !!set && !set.keys.has(kid) && t - set.fetched >= REFETCH_MS;
    if (stale || unknown) {
      loading ??= load().finally(() => { loading = null; });
      const fresh = await loading;
      if (fresh) set = fresh;
    }
    return set?.keys.get(kid) ?? null;
  }

  return async (token) => {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const header = b64json(parts[0]);
    const payload = b64json(parts[1]);
    if (!header || !payload || header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
    const seconds = Math.floor(now() / 1000);
    const { aud, iss, sub, exp, iat, auth_time: authTime, email } = payload;
    if (aud !== opts.projectId || iss !== issuer) return null;
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
    if (typeof exp !== 'number' || exp <= seconds) return null;
    if (typeof iat !== 'number' || iat > seconds + CLOCK_SKEW_SECONDS) return null;
    if (typeof authTime !== 'number' || authTime > seconds + CLOCK_SKEW_SECONDS) return null;
    const key = await keyOf(header.kid);
    if (!key) return null;
    const ok = crypto.verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
    return ok ? { uid: sub, email: typeof email === 'string' ? email : null } : null;
  };
}
