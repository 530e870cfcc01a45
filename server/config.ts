import path from 'node:path';
import { parseRate, type Rate } from './rate_limits';
import { PAYMENTS_PER_ACCOUNT, PAYMENTS_PER_ADDRESS } from '../shared/payment_reuse';

// Every setting comes from the environment, with a safe local default.
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  publicUrl: string;
  /** Folder of the built app; served when present. */
  staticDir: string;
  /** Secret that signs ID tokens; generated and kept in the data folder when unset. */
  tokenSecret: string | null;
  idTokenTtlSeconds: number;
  resetTokenTtlSeconds: number;
  smtpUrl: string | null;
  mailFrom: string;
  stripeSecretKey: string | null;
  stripeApiBase: string;
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  mapsApiBase: string;
  mapsApiKey: string | null;
  /** App-identification headers sent with place requests, when set. */
  mapsAndroidPackage: string | null;
  mapsAndroidCert: string | null;
  printerAllowlist: string[];
  logLevel: 'silent' | 'error' | 'info';
  limits: Limits;
}

/** The server's protections against careless and hostile clients (README, "Limits"). */
export interface Limits {
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges). */
  trustProxy: string[];
  /** The shops' own networks (addresses or CIDR ranges): each counts as ten addresses in every per-address limit. */
  shopNetworks: string[];
  socketsPerAddress: number;
  socketsPerAccount: number;
  /** New connections per address. */
  connectsPerAddress: Rate;
  /** Frames one connection may send (staff not counted). */
  framesPerSocket: Rate;
  /** Live listeners of customers and signed-out sockets (staff boards are not counted). */
  listenersPerSocket: number;
  listenersPerAccount: number;
  listenersPerAddress: number;
  /** Bytes waiting to be sent to one socket before it is dropped. */
  queuedBytesPerSocket: number;
  /** Largest order line, order header or user document. */
  orderDocumentBytes: number;
  /** Most writes in one commit of a customer. */
  customerCommitWrites: number;
  /** Order headers a customer places, and the customers of one address together. */
  ordersPerAccount: Rate;
  ordersPerAddress: Rate;
  /** Order lines a customer writes. */
  orderLinesPerAccount: Rate;
  drawsPerAccount: Rate;
  drawsPerAddress: Rate;
  /** Order numbers one address draws close together; past them a draw is told when to come back. */
  drawBurstPerAddress: Rate;
  /** Calls of "initStripePayment" per account and per address. */
  paymentsPerAccount: Rate;
  paymentsPerAddress: Rate;
  /** Failed sign-ins for one e-mail from everywhere; past them its failing addresses are slowed. */
  signInPerEmail: Rate;
  /** Failed sign-ins for one e-mail from one address; past them that pair is refused. */
  signInPerEmailAndAddress: Rate;
  /** Failed sign-ins from one address for any e-mail; past them the address is refused. */
  signInPerAddress: Rate;
  signUpPerEmail: Rate;
  signUpPerAddress: Rate;
  resetPerEmail: Rate;
  resetPerAddress: Rate;
  anonymousPerAddress: Rate;
  hashConcurrency: number;
  hashQueue: number;
}

/** What a caller may set over the environment; limits one by one. */
export type ConfigOverrides = Partial<Omit<Config, 'limits'>> & { limits?: Partial<Limits> };

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) ? n : d;
}

/** A positive whole number, or the default. */
function positive(v: string | undefined, d: number): number {
  const n = int(v, d);
  return n > 0 ? n : d;
}

/** A comma-separated list, blanks trimmed. */
function list(v: string | undefined): string[] {
  return (v || '').split(',').map((s) => s.trim()).filter(Boolean);
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const rate = (name: string, count: number, periodMs: number) => parseRate(env[name], { count, periodMs });
  return {
    trustProxy: list(env.TRUST_PROXY),
    shopNetworks: list(env.SHOP_NETWORKS),
    socketsPerAddress: positive(env.MAX_SOCKETS_PER_ADDRESS, 200),
    socketsPerAccount: positive(env.MAX_SOCKETS_PER_ACCOUNT, 20),
    connectsPerAddress: rate('RATE_CONNECTS_PER_ADDRESS', 120, MINUTE),
    framesPerSocket: rate('RATE_FRAMES_PER_SOCKET', 600, MINUTE),
    listenersPerSocket: positive(env.MAX_LISTENERS_PER_SOCKET, 200),
    listenersPerAccount: positive(env.MAX_LISTENERS_PER_ACCOUNT, 500),
    listenersPerAddress: positive(env.MAX_LISTENERS_PER_ADDRESS, 2000),
    queuedBytesPerSocket: positive(env.MAX_QUEUED_BYTES_PER_SOCKET, 4 * 1024 * 1024),
    orderDocumentBytes: positive(env.MAX_ORDER_DOCUMENT_BYTES, 64 * 1024),
    customerCommitWrites: positive(env.MAX_CUSTOMER_COMMIT_WRITES, 100),
    ordersPerAccount: rate('RATE_ORDERS_PER_ACCOUNT', 5, MINUTE),
    // A lunch rush on a shop's Wi-Fi: 120 customers at once, then one every 5 seconds.
    ordersPerAddress: rate('RATE_ORDERS_PER_ADDRESS', 120, 10 * MINUTE),
    orderLinesPerAccount: rate('RATE_ORDER_LINES_PER_ACCOUNT', 200, MINUTE),
    drawsPerAccount: rate('RATE_DRAWS_PER_ACCOUNT', 10, MINUTE),
    drawsPerAddress: rate('RATE_DRAWS_PER_ADDRESS', 60, MINUTE),
    // Ten at once, then two a second: no address applies dozens of changes to a counter at once.
    drawBurstPerAddress: rate('RATE_DRAW_BURST_PER_ADDRESS', 10, 5 * SECOND),
    paymentsPerAccount: rate('RATE_PAYMENTS_PER_ACCOUNT', PAYMENTS_PER_ACCOUNT.count, PAYMENTS_PER_ACCOUNT.periodMs),
    paymentsPerAddress: rate('RATE_PAYMENTS_PER_ADDRESS', PAYMENTS_PER_ADDRESS.count, PAYMENTS_PER_ADDRESS.periodMs),
    signInPerEmail: rate('RATE_SIGN_IN_PER_EMAIL', 10, 15 * MINUTE),
    signInPerEmailAndAddress: rate('RATE_SIGN_IN_PER_EMAIL_AND_ADDRESS', 10, 15 * MINUTE),
    signInPerAddress: rate('RATE_SIGN_IN_PER_ADDRESS', 50, 15 * MINUTE),
    signUpPerEmail: rate('RATE_SIGN_UP_PER_EMAIL', 5, HOUR),
    signUpPerAddress: rate('RATE_SIGN_UP_PER_ADDRESS', 20, HOUR),
    resetPerEmail: rate('RATE_RESET_PER_EMAIL', 3, HOUR),
    resetPerAddress: rate('RATE_RESET_PER_ADDRESS', 10, HOUR),
    anonymousPerAddress: rate('RATE_ANONYMOUS_PER_ADDRESS', 120, 10 * MINUTE),
    hashConcurrency: positive(env.PASSWORD_HASH_CONCURRENCY, 2),
    hashQueue: positive(env.PASSWORD_HASH_QUEUE, 64),
  };
}

/**
 * The http URL of a server listening on `host`: an IPv6 address in brackets, and an address
 * that listens everywhere named by the loopback address of its kind.
 */
export function serverUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: ConfigOverrides = {}): Config {
  const host = env.HOST || '127.0.0.1';
  const port = int(env.PORT, 8080);
  const cfg: Config = {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    publicUrl: env.PUBLIC_URL || '',
    staticDir: path.resolve(env.STATIC_DIR || './dist'),
    tokenSecret: env.TOKEN_SECRET || null,
    idTokenTtlSeconds: int(env.ID_TOKEN_TTL_SECONDS, 3600),
    resetTokenTtlSeconds: int(env.RESET_TOKEN_TTL_SECONDS, 3600),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'VexoPoke <noreply@localhost>',
    stripeSecretKey: env.STRIPE_SECRET_KEY || null,
    stripeApiBase: env.STRIPE_API_BASE || 'https://api.stripe.com',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || null,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:admin@localhost',
    mapsApiBase: env.MAPS_API_BASE || 'https://maps.googleapis.com',
    mapsApiKey: env.MAPS_API_KEY || null,
    mapsAndroidPackage: env.MAPS_ANDROID_PACKAGE || null,
    mapsAndroidCert: env.MAPS_ANDROID_CERT || null,
    printerAllowlist: list(env.PRINTER_ALLOWLIST),
    logLevel: (env.LOG_LEVEL as Config['logLevel']) || 'info',
    ...overrides,
    limits: { ...loadLimits(env), ...overrides.limits },
  };
  cfg.publicUrl ||= serverUrl(cfg.host, cfg.port);
  return cfg;
}

/** Writes an error line to the console unless logging is silenced. */
export function errorLog(config: { logLevel: Config['logLevel'] }): (message: string) => void {
  return (message) => { if (config.logLevel !== 'silent') console.error(message); };
}
