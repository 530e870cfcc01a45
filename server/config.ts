import path from 'node:path';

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
}

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) ? n : d;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const host = env.HOST || '127.0.0.1';
  const port = int(env.PORT, 8080);
  const cfg: Config = {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    publicUrl: env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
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
    printerAllowlist: (env.PRINTER_ALLOWLIST || '').split(',').map((s) => s.trim()).filter(Boolean),
    logLevel: (env.LOG_LEVEL as Config['logLevel']) || 'info',
    ...overrides,
  };
  return cfg;
}
