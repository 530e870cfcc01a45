// Signed ID tokens (JWT, HS256) and the signing secret.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';

export interface IdTokenClaims {
  uid: string;
  email: string | null;
  anonymous: boolean;
  /** Session (refresh token) the ID token was issued for. */
  sid: string;
  iat: number;
  exp: number;
}

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** Shortest signing secret accepted: a shorter one could be found by trying keys against any token. */
export const MIN_SECRET_LENGTH = 32;

/** The configured secret, or one generated once and kept in the data folder (mode 0600). */
export function loadTokenSecret(config: Config): Buffer {
  if (config.tokenSecret) {
    if (config.tokenSecret.length < MIN_SECRET_LENGTH) {
      throw new Error(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return Buffer.from(config.tokenSecret, 'utf8');
  }
  const file = path.join(config.dataDir, 'token-secret');
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
  return Buffer.from(secret, 'utf8');
}

export function signIdToken(secret: Buffer, claims: IdTokenClaims): string {
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  const sig = crypto.createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${sig}`;
}

/** The claims of a well-signed, unexpired token; null otherwise. */
export function readIdToken(secret: Buffer, token: unknown, nowSeconds = Math.floor(Date.now() / 1000)): IdTokenClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  let c: Partial<IdTokenClaims>;
  try {
    c = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof c !== 'object' || c === null || typeof c.uid !== 'string' || typeof c.sid !== 'string' ||
      typeof c.exp !== 'number' || typeof c.iat !== 'number' || typeof c.anonymous !== 'boolean' ||
      (c.email !== null && typeof c.email !== 'string')) return null;
  if (c.exp <= nowSeconds) return null;
  return c as IdTokenClaims;
}

/** A random opaque token and its SHA-256 hash (what is stored). */
export function newOpaqueToken(bytes = 32): { token: string; hash: string } {
  const token = crypto.randomBytes(bytes).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
