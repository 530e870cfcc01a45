// User accounts: e-mail/password and anonymous accounts, sessions (refresh tokens),
// signed ID tokens, password reset by mailed one-time codes.
import crypto from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { Config } from './config';
import type { AuthContext } from './types';
import { sendMail } from './mail';
import { hashToken, loadTokenSecret, newOpaqueToken, readIdToken, signIdToken } from './tokens';
import { HashPool, PoolBusy, type HashPriority } from './hash_pool';
import { addressWeight, limitKey } from './ip';
import { RateLimiter, scaled, type Rate, type Turn } from './rate_limits';

type Database = BetterSqlite3.Database;

/** Firebase JS error codes the auth routes answer with. */
export type AuthCode =
  | 'auth/email-already-in-use' | 'auth/invalid-email' | 'auth/weak-password' | 'auth/missing-password'
  | 'auth/INVALID_LOGIN_CREDENTIALS' | 'auth/invalid-credential'
  | 'auth/invalid-action-code' | 'auth/expired-action-code' | 'auth/too-many-requests'
  | 'auth/user-token-expired' | 'auth/internal-error' | 'auth/argument-error';

const MESSAGES: Record<AuthCode, string> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/missing-password': 'A password is required.',
  'auth/INVALID_LOGIN_CREDENTIALS': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/invalid-action-code': 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/expired-action-code': 'The action code has expired.',
  'auth/too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'auth/internal-error': 'An internal error has occurred.',
  'auth/argument-error': 'Invalid request.',
};

const STATUS: Partial<Record<AuthCode, number>> = {
  'auth/too-many-requests': 429, 'auth/user-token-expired': 401,
  'auth/internal-error': 500,
};

export class AuthFailure extends Error {
  readonly status: number;
  constructor(public readonly code: AuthCode, message = MESSAGES[code]) {
    super(message);
    this.status = STATUS[code] ?? 400;
  }
}

export interface AccountInfo {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  createdAt: number;
}

/** What a sign-in, sign-up or token refresh hands to the client. */
export interface Session {
  user: AccountInfo;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
}

const MIN_PASSWORD = 6;
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
/** Turns of an e-mail past its failures: one check this often for the addresses that failed for it. */
const SLOW_SIGN_IN_MS = 1000;
/** Guests remembered until their first order (the oldest are forgotten past this). */
const MAX_GUEST_ORIGINS = 100_000;
/** Past this wait a slowed sign-in is told to try again later. */
const SLOW_SIGN_IN_MAX_WAIT_MS = 10_000;
const BUSY = 'Too many sign-ins at once. Try again in a moment.';
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** E-mails are compared trimmed and lower-cased. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthFailure('auth/invalid-email');
  const e = email.trim().toLowerCase();
  if (e.length === 0 || e.length > 254 || !EMAIL_RE.test(e)) throw new AuthFailure('auth/invalid-email');
  return e;
}

function newUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += UID_CHARS[crypto.randomInt(UID_CHARS.length)];
  return s;
}

function scrypt(password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFC'), salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (e, key) => (e ? reject(e) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scrypt(password, salt, keylen, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(got, want);
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  anonymous: number;
  created: number;
}

export class Accounts {
  private readonly secret: Buffer;
  private readonly stmts;
  private readonly sessionEndListeners = new Set<(uid: string) => void>();
  /** Sign-up, sign-in and reset turns per address and e-mail, kept in the database across restarts. */
  private readonly rates: RateLimiter;
  private readonly hashes: HashPool;
  /** A hash that no password matches: an unknown e-mail costs a sign-in as much as a known one. */
  private dummyHash: Promise<string> | null = null;
  /** How many addresses an address key counts as (a shop's own network: several). */
  private readonly weight: (key: string) => number;
  /** The address key each recent guest was made from, until it places its first order. */
  private readonly guestOrigins = new Map<string, { key: string; at: number }>();
  /** The next turn of each e-mail whose sign-ins are slowed. */
  private readonly slowTurns = new Map<string, number>();
  private slowed = 0;
  /** Reset mails on their way (they are sent after the request is answered). */
  private mailing: Promise<void> = Promise.resolve();

  constructor(private readonly db: Database, private readonly config: Config) {
    this.secret = loadTokenSecret(config);
    this.rates = new RateLimiter(db);
    this.hashes = new HashPool(config.limits.hashConcurrency, config.limits.hashQueue);
    this.weight = addressWeight(config.limits.shopNetworks);
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        anonymous INTEGER NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        sid TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
      CREATE TABLE IF NOT EXISTS auth_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        expires INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_reset_codes_uid ON auth_reset_codes(uid);
    `);
    this.stmts = {
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      insert: db.prepare('INSERT INTO auth_accounts (uid, email, password_hash, anonymous, created) VALUES (?, ?, ?, ?, ?)'),
      setPassword: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO auth_sessions (sid, uid, token_hash, created, last_used) VALUES (?, ?, ?, ?, ?)'),
      sessionByHash: db.prepare<[string], { sid: string; uid: string }>('SELECT sid, uid FROM auth_sessions WHERE token_hash = ?'),
      sessionAlive: db.prepare<[string, string], { ok: number }>(
        'SELECT 1 AS ok FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.sid = ? AND s.uid = ?'),
      touchSession: db.prepare('UPDATE auth_sessions SET last_used = ? WHERE sid = ?'),
      deleteSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
      insertReset: db.prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires) VALUES (?, ?, ?)'),
      resetByHash: db.prepare<[string], { uid: string; expires: number }>('SELECT uid, expires FROM auth_reset_codes WHERE code_hash = ?'),
      deleteReset: db.prepare('DELETE FROM auth_reset_codes WHERE code_hash = ?'),
      deleteResetsOf: db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?'),
      deleteExpiredResets: db.prepare('DELETE FROM auth_reset_codes WHERE expires <= ?'),
      deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
    };
  }

  // ---- tokens

  /** The caller of a token: signature and expiry checked, and its session and account still exist. */
  verifyIdToken(token: string): AuthContext | null {
    const c = readIdToken(this.secret, token);
    if (!c) return null;
    if (!this.stmts.sessionAlive.get(c.sid, c.uid)) return null;
    return { uid: c.uid, email: c.email, anonymous: c.anonymous };
  }

  /** Reads `Authorization: Bearer <token>`; undefined when the header is absent, null when it is invalid. */
  authFromHeader(header: string | undefined): AuthContext | null | undefined {
    if (header === undefined || header === '') return undefined;
    const m = /^Bearer (\S+)$/.exec(header);
    return m ? this.verifyIdToken(m[1]) : null;
  }

  private issue(row: AccountRow, sid: string, refreshToken: string): Session {
    const iat = Math.floor(Date.now() / 1000);
    const ttl = this.config.idTokenTtlSeconds;
    const idToken = signIdToken(this.secret, { uid: row.uid, email: row.email, anonymous: row.anonymous === 1, sid, iat, exp: iat + ttl });
    return { user: info(row), idToken, refreshToken, expiresIn: ttl };
  }

  private newSession(row: AccountRow): Session {
    const sid = crypto.randomUUID();
    const { token, hash } = newOpaqueToken();
    const now = Date.now();
    this.stmts.insertSession.run(sid, row.uid, hash, now, now);
    return this.issue(row, sid, token);
  }

  /** A fresh ID token for a refresh token. */
  refresh(refreshToken: unknown): Session {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 200) {
      throw new AuthFailure('auth/user-token-expired');
    }
    const s = this.stmts.sessionByHash.get(hashToken(refreshToken));
    const row = s && this.stmts.byUid.get(s.uid);
    if (!s || !row) throw new AuthFailure('auth/user-token-expired');
    this.stmts.touchSession.run(Date.now(), s.sid);
    return this.issue(row, s.sid, refreshToken);
  }

  /** Ends the session of a refresh token; its ID tokens stop being accepted. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    const hash = hashToken(refreshToken);
    const s = this.stmts.sessionByHash.get(hash);
    this.stmts.deleteSession.run(hash);
    if (s) this.sessionsEnded(s.uid);
  }

  /**
   * Calls `listener` with the uid after sessions of that account end (sign-out, password reset,
   * account deletion), so that whoever keeps a checked token checks it again.
   */
  onSessionEnd(listener: (uid: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => { this.sessionEndListeners.delete(listener); };
  }

  private sessionsEnded(uid: string): void {
    for (const l of [...this.sessionEndListeners]) {
      try {
        l(uid);
      } catch (e) {
        console.error('session end listener failed', e);
      }
    }
  }

  // ---- limits

  /** Takes a turn from each bucket; a refusal is "too many requests". */
  private limit(turns: Turn[]): void {
    if (!this.rates.take(turns)) throw new AuthFailure('auth/too-many-requests');
  }

  /** The buckets of one kind of request for an e-mail and an address (none for the server's own calls). */
  private turns(kind: string, email: string | null, ip: string, perEmail: Rate | null, perAddress: Rate): Turn[] {
    const out: Turn[] = [];
    if (email !== null && perEmail) out.push([`${kind}:email:${hashToken(email)}`, perEmail]);
    if (ip) out.push(this.addressTurn(kind, limitKey(ip), perAddress));
    return out;
  }

  private addressTurn(kind: string, key: string, rate: Rate): Turn {
    return [`${kind}:addr:${key}`, scaled(rate, this.weight(key))];
  }

  /** Runs a password hash or check on the bounded pool. */
  private async hash<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
    try {
      return await this.hashes.run(priority, work);
    } catch (e) {
      if (e instanceof PoolBusy) throw new AuthFailure('auth/too-many-requests', BUSY);
      throw e;
    }
  }

  /** Password hashes waiting for the pool (for the benchmark). */
  hashesWaiting(): number {
    return this.hashes.waiting();
  }

  /** Settles once the reset mails requested so far have been sent or given up. */
  mailsSent(): Promise<void> {
    return this.mailing;
  }

  // ---- accounts

  /** `ip`: the caller's address for the per-address limits; empty for the server's own calls. */
  async signUp(email: unknown, password: unknown, ip = ''): Promise<Session> {
    const e = normalizeEmail(email);
    if (typeof password !== 'string' || password.length < MIN_PASSWORD) throw new AuthFailure('auth/weak-password');
    const L = this.config.limits;
    this.limit(this.turns('signup', e, ip, L.signUpPerEmail, L.signUpPerAddress));
    if (this.stmts.byEmail.get(e)) throw new AuthFailure('auth/email-already-in-use');
    const hash = await this.hash('sign-up', () => hashPassword(password));
    const row: AccountRow = { uid: newUid(), email: e, password_hash: hash, anonymous: 0, created: Date.now() };
    try {
      this.stmts.insert.run(row.uid, row.email, row.password_hash, 0, row.created);
    } catch (err) {
      // Another sign-up for the same address won the race while hashing.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AuthFailure('auth/email-already-in-use');
      throw err;
    }
    return this.newSession(row);
  }

  /**
   * A guest account. Guests per address are limited, but a guest that goes on to place an
   * order gives its turn back to the address it came from (guestOrdered): a shop's Wi-Fi full
   * of ordering customers is never short of guests, an address making guests that do nothing is.
   */
  signInAnonymously(ip = ''): Session {
    const turns = this.turns('anonymous', null, ip, null, this.config.limits.anonymousPerAddress);
    this.limit(turns);
    const row: AccountRow = { uid: newUid(), email: null, password_hash: null, anonymous: 1, created: Date.now() };
    this.stmts.insert.run(row.uid, null, null, 1, row.created);
    if (turns.length) this.rememberGuest(row.uid, limitKey(ip), row.created);
    return this.newSession(row);
  }

  private rememberGuest(uid: string, key: string, now: number): void {
    this.guestOrigins.set(uid, { key, at: now });
    // Oldest first: past the guest budget's period a turn given back changes nothing.
    const keep = Math.max(this.config.limits.anonymousPerAddress.periodMs, 60 * 60_000);
    for (const [u, g] of this.guestOrigins) {
      if (g.at > now - keep && this.guestOrigins.size <= MAX_GUEST_ORIGINS) break;
      this.guestOrigins.delete(u);
    }
  }

  /** A customer placed an order: a guest's first gives its turn back to the address it was made from. */
  guestOrdered(uid: string): void {
    const g = this.guestOrigins.get(uid);
    if (!g) return;
    this.guestOrigins.delete(uid);
    this.rates.give([this.addressTurn('anonymous', g.key, this.config.limits.anonymousPerAddress)]);
  }

  /**
   * One answer for an unknown e-mail and a wrong password, after the same work. Failures lock
   * the pair of e-mail and address that failed, and the address once it fails for many e-mails;
   * an e-mail failing from many addresses is only slowed: the addresses that failed for it wait
   * their turn, one at a time, while any other address goes through at once, so no stranger
   * can lock its owner out. Turns are taken before the check (many at once cannot all slip
   * through) and given back on success, so only failures count.
   */
  async signIn(email: unknown, password: unknown, ip = ''): Promise<Session> {
    const e = normalizeEmail(email);
    if (typeof password !== 'string' || password.length === 0) throw new AuthFailure('auth/missing-password');
    const L = this.config.limits;
    const mail: Turn = [`signin:email:${hashToken(e)}`, L.signInPerEmail];
    const taken: Turn[] = [];
    if (ip) {
      const key = limitKey(ip);
      const pair: Turn = [`signin:pair:${hashToken(`${e} ${key}`)}`, L.signInPerEmailAndAddress];
      const failing = this.rates.used(pair);
      const address = this.addressTurn('signin', key, L.signInPerAddress);
      this.limit([pair, address]);
      taken.push(pair, address);
      if (this.rates.take([mail])) taken.push(mail);
      else if (failing) await this.slowDown(mail[0]);
    }
    const row = this.stmts.byEmail.get(e);
    const stored = row?.password_hash ?? null;
    const ok = await this.hash('sign-in', async () => {
      if (stored) return checkPassword(password, stored);
      this.dummyHash ??= hashPassword(crypto.randomBytes(16).toString('base64'));
      await checkPassword(password, await this.dummyHash);
      return false;
    });
    if (!row || !ok) throw new AuthFailure('auth/INVALID_LOGIN_CREDENTIALS');
    this.rates.give(taken);
    return this.newSession(row);
  }

  /**
   * Waits for the e-mail's next turn: one check a second for the addresses that failed for an
   * e-mail past its failures. Refused at once when the wait would be long.
   */
  private async slowDown(key: string): Promise<void> {
    const now = Date.now();
    const turn = Math.max(now, this.slowTurns.get(key) ?? 0);
    if (turn - now > SLOW_SIGN_IN_MAX_WAIT_MS) throw new AuthFailure('auth/too-many-requests');
    this.slowTurns.set(key, turn + SLOW_SIGN_IN_MS);
    if (this.slowTurns.size > 10_000) {
      for (const [k, t] of this.slowTurns) if (t <= now) this.slowTurns.delete(k);
    }
    this.slowed++;
    try {
      // Against the clock, not a timer's word: the turn comes when the clock says so.
      while (Date.now() < turn) await new Promise((r) => setTimeout(r, Math.min(turn - Date.now(), 1000)));
    } finally {
      this.slowed--;
    }
  }

  /** Sign-ins waiting for their e-mail's turn. */
  signInsWaiting(): number {
    return this.slowed;
  }

  /** Deletes the account with its sessions, reset codes and push tokens. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.stmts.deleteSessionsOf.run(uid);
      this.stmts.deleteResetsOf.run(uid);
      const hasPush = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_tokens'").get();
      if (hasPush) this.db.prepare('DELETE FROM push_tokens WHERE uid = ?').run(uid);
      this.stmts.deleteAccount.run(uid);
    })();
    this.sessionsEnded(uid);
  }

  getAccount(uid: string): AccountInfo | null {
    const row = this.stmts.byUid.get(uid);
    return row ? info(row) : null;
  }

  findByEmail(email: string): AccountInfo | null {
    let e: string;
    try {
      e = normalizeEmail(email);
    } catch {
      return null;
    }
    const row = this.stmts.byEmail.get(e);
    return row ? info(row) : null;
  }

  // ---- password reset

  /**
   * Mails a one-time reset code (only its hash is stored). The answer is the same whether the
   * e-mail has an account: the mail goes out after the request is answered, and a mail that
   * cannot be sent is logged, its code dropped.
   */
  async sendPasswordReset(email: unknown, ip = ''): Promise<void> {
    const e = normalizeEmail(email);
    const L = this.config.limits;
    this.limit(this.turns('reset', e, ip, L.resetPerEmail, L.resetPerAddress));
    const row = this.stmts.byEmail.get(e);
    if (!row || !row.password_hash) return;
    const now = Date.now();
    this.stmts.deleteExpiredResets.run(now);
    const { token, hash } = newOpaqueToken();
    this.stmts.insertReset.run(hash, row.uid, now + this.config.resetTokenTtlSeconds * 1000);
    const link = `${this.config.publicUrl.replace(/\/$/, '')}/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(token)}`;
    const mail = sendMail(this.config, {
      to: e,
      subject: 'Reimposta la password di VexoPoke',
      text: [
        'Ciao,',
        '',
        'abbiamo ricevuto una richiesta di reimpostare la password del tuo account VexoPoke.',
        'Apri questo link per scegliere una nuova password:',
        '',
        link,
        '',
        `Il link scade tra ${Math.round(this.config.resetTokenTtlSeconds / 60)} minuti e vale una sola volta.`,
        'Se non hai chiesto tu di reimpostare la password, ignora questa e-mail.',
      ].join('\n'),
    }).catch((err: unknown) => {
      if (this.db.open) this.stmts.deleteReset.run(hash);
      if (this.config.logLevel !== 'silent') console.error(`Password reset mail could not be sent: ${(err as Error).message}`);
    });
    this.mailing = Promise.all([this.mailing, mail]).then(() => undefined);
  }

  /** Checks a reset code without using it; returns the account's e-mail. */
  checkResetCode(code: unknown): string {
    const r = this.resetRow(code);
    return this.stmts.byUid.get(r.uid)?.email ?? '';
  }

  private resetRow(code: unknown): { hash: string; uid: string } {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) throw new AuthFailure('auth/invalid-action-code');
    const hash = hashToken(code);
    const r = this.stmts.resetByHash.get(hash);
    if (!r) throw new AuthFailure('auth/invalid-action-code');
    if (r.expires <= Date.now()) {
      this.stmts.deleteReset.run(hash);
      throw new AuthFailure('auth/expired-action-code');
    }
    return { hash, uid: r.uid };
  }

  /** Sets a new password with a reset code; the code is used up and every session ends. */
  async confirmPasswordReset(code: unknown, newPassword: unknown): Promise<void> {
    const { hash, uid } = this.resetRow(code);
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD) throw new AuthFailure('auth/weak-password');
    const pw = await this.hash('sign-in', () => hashPassword(newPassword));
    this.db.transaction(() => {
      // Used once: a second confirmation racing this one finds no code.
      if (this.stmts.deleteReset.run(hash).changes !== 1) throw new AuthFailure('auth/invalid-action-code');
      this.stmts.setPassword.run(pw, uid);
      this.stmts.deleteSessionsOf.run(uid);
      this.stmts.deleteResetsOf.run(uid);
    })();
    this.sessionsEnded(uid);
  }
}

function info(row: AccountRow): AccountInfo {
  return { uid: row.uid, email: row.email, isAnonymous: row.anonymous === 1, createdAt: row.created };
}
