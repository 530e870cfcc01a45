// The printer relay a shop runs on its own network for a cloud deployment: the app (served
// from the cloud) posts a receipt here with the staff member's Firebase ID token; the relay
// checks the token and the staff flag, then sends the bytes to the printer by the same
// route and address rules as the embedded server's relay.
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { errorLog } from '../server/config';
import { PRINT_ROUTE, registerPrinter, type PrintAuthorizer, type PrinterOptions } from '../server/printer';
import { idTokenVerifier } from './id_token';
import { StaffLookupUnavailable, staffLookup } from './staff';

export interface RelayConfig {
  host: string;
  port: number;
  /** The Firebase project whose ID tokens are taken. */
  projectId: string;
  /** Origins of the app allowed to call from a browser, e.g. https://PROJECT.web.app. */
  allowedOrigins: string[];
  printerAllowlist: string[];
  /** PEM files; with both the relay serves HTTPS. */
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  keysUrl?: string;
  firestoreBase?: string;
  logLevel: 'silent' | 'error' | 'info';
}

function list(v: string | undefined): string[] {
  return (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

export function loadRelayConfig(env: NodeJS.ProcessEnv = process.env): RelayConfig {
  const port = Number(env.RELAY_PORT || 8787);
  return {
    host: env.RELAY_HOST || '127.0.0.1',
    port: Number.isInteger(port) ? port : 8787,
    projectId: env.FIREBASE_PROJECT_ID || '',
    allowedOrigins: list(env.RELAY_ALLOWED_ORIGINS),
    printerAllowlist: list(env.PRINTER_ALLOWLIST),
    tlsCertFile: env.RELAY_TLS_CERT || null,
    tlsKeyFile: env.RELAY_TLS_KEY || null,
    keysUrl: env.RELAY_ID_TOKEN_KEYS_URL || undefined,
    firestoreBase: env.RELAY_FIRESTORE_BASE || undefined,
    logLevel: (env.LOG_LEVEL as RelayConfig['logLevel']) || 'info',
  };
}

/** Staff by a verified Firebase ID token and the user's document. */
export function firebasePrintAuthorizer(config: Pick<RelayConfig, 'projectId' | 'keysUrl' | 'firestoreBase'>, log: (m: string) => void): PrintAuthorizer {
  const verify = idTokenVerifier({ projectId: config.projectId, keysUrl: config.keysUrl });
  const isStaff = staffLookup({ projectId: config.projectId, firestoreBase: config.firestoreBase });
  return async (token) => {
    const user = token ? await verify(token) : null;
    if (!user) return 'unauthenticated';
    try {
      return (await isStaff(user.uid, token!)) ? 'staff' : 'permission-denied';
    } catch (e) {
      if (!(e instanceof StaffLookupUnavailable)) throw e;
      log(`relay: the staff flag could not be read: ${e.message}`);
      return 'unavailable';
    }
  };
}

export interface Relay {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** Builds and starts the relay. `options` hands the print route a stand-in network (tests). */
export async function startRelay(config: RelayConfig, options: PrinterOptions = {}): Promise<Relay> {
  if (!config.projectId) throw new Error('FIREBASE_PROJECT_ID is not set: the relay takes only ID tokens of that project.');
  const log = errorLog(config);
  const https = config.tlsCertFile && config.tlsKeyFile
    ? { cert: fs.readFileSync(config.tlsCertFile), key: fs.readFileSync(config.tlsKeyFile) }
    : null;
  const app = (https ? Fastify({ logger: false, https }) : Fastify({ logger: false })) as unknown as FastifyInstance;
  const origins = new Set(config.allowedOrigins);

  // The app is served from another origin: the browser asks first (CORS, and for an address
  // on the local network, Private Network Access).
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const known = typeof origin === 'string' && origins.has(origin);
    if (typeof origin === 'string' && !known) return reply.code(403).send({ ok: false, error: 'origin-not-allowed' });
    if (known) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      if (!known) return reply.code(403).send();
      reply.header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600');
      if (req.headers['access-control-request-private-network'] === 'true') reply.header('access-control-allow-private-network', 'true');
      return reply.code(204).send();
    }
  });
  app.get('/health', async () => ({ ok: true }));
  registerPrinter({ app, authorize: firebasePrintAuthorizer(config, log), config }, options);

  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const url = `${https ? 'https' : 'http'}://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  return { app, url, close: () => app.close() };
}

export { PRINT_ROUTE };
