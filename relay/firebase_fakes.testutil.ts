// Stand-ins for Google's side in the relay's tests: a key set of our own for signing Firebase
// ID tokens, served as Google serves its keys, and Firestore's REST API for user documents,
// which (as the access rules do) answers a user's own document only.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const PROJECT = 'vexo-relay-test';

export interface SigningKey {
  kid: string;
  privateKey: crypto.KeyObject;
  jwk: Record<string, unknown>;
}

export function signingKey(kid: string): SigningKey {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' } };
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The claims of a fresh ID token of `uid` for PROJECT. */
export function claims(uid: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: uid, user_id: uid,
    iat: now - 10, auth_time: now - 60, exp: now + 3600, email: `${uid}@example.com`, ...over,
  };
}

/** An RS256 JWT of `payload`, signed by `key` (or with the header given). */
export function idToken(key: SigningKey, payload: Record<string, unknown>, header: Record<string, unknown> = { alg: 'RS256', kid: key.kid, typ: 'JWT' }): string {
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${crypto.sign('RSA-SHA256', Buffer.from(head), key.privateKey).toString('base64url')}`;
}

export interface FakeGoogle {
  keysUrl: string;
  firestoreBase: string;
  /** The keys the key set publishes. */
  published: SigningKey[];
  keyFetches: number;
  /** Users whose document says isAdmin true; users absent from `documents` have none. */
  documents: Map<string, Record<string, unknown>>;
  firestoreDown: boolean;
  close(): Promise<void>;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const fake: FakeGoogle = {
    keysUrl: '', firestoreBase: '', published: [], keyFetches: 0, documents: new Map(), firestoreDown: false,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    res.setHeader('content-type', 'application/json');
    if (url === '/keys') {
      fake.keyFetches++;
      res.setHeader('cache-control', 'public, max-age=21600, must-revalidate, no-transform');
      return res.end(JSON.stringify({ keys: fake.published.map((k) => k.jwk) }));
    }
    const m = new RegExp(`^/v1/projects/${PROJECT}/databases/\\(default\\)/documents/users/([^/]+)$`).exec(url);
    if (req.method === 'GET' && m) {
      if (fake.firestoreDown) { res.statusCode = 503; return res.end('{}'); }
      const uid = decodeURIComponent(m[1]);
      // The rules: only the user reads the document (the token here is one we signed).
      const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      const sub = (() => { try { return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub; } catch { return null; } })();
      if (sub !== uid) { res.statusCode = 403; return res.end(JSON.stringify({ error: { status: 'PERMISSION_DENIED' } })); }
      const fields = fake.documents.get(uid);
      if (!fields) { res.statusCode = 404; return res.end(JSON.stringify({ error: { status: 'NOT_FOUND' } })); }
      return res.end(JSON.stringify({ name: `projects/${PROJECT}/databases/(default)/documents/users/${uid}`, fields }));
    }
    res.statusCode = 404;
    res.end('{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.keysUrl = `${base}/keys`;
  fake.firestoreBase = base;
  fake.close = () => new Promise((r) => server.close(() => r()));
  return fake;
}
