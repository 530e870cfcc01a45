// Who a document socket is signed in as: the "auth" frame, the token checked again on every
// frame that reads or writes, and a sign-out when the token expires or its session ends.
import type { Accounts } from './accounts';
import type { AuthContext } from './types';
import type { SocketLimits } from './socket_limits';
import { FrameError, type Client } from './ws_client';

/** Longest delay setTimeout takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Milliseconds since the epoch at which a verified token expires; null when it names none. */
function tokenExpiry(token: string): number | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' && Number.isFinite(claims.exp) ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

export class SocketCallers {
  /**
   * `changed` runs after a socket's caller changed (a sign-in, a sign-out, an expiry), for
   * what depends on who it is.
   */
  constructor(
    private readonly accounts: Pick<Accounts, 'verifyIdToken'>,
    private readonly limits: SocketLimits,
    private readonly changed: (client: Client) => void,
  ) {}

  /** Answers an "auth" frame: signs the socket in with `token`, or out with null. */
  signIn(client: Client, id: number, token: unknown): void {
    if (token !== null && typeof token !== 'string') throw new FrameError(id, 'invalid-argument', 'token must be a string or null');
    const auth = token === null ? null : this.accounts.verifyIdToken(token);
    const refused = auth ? this.limits.signIn(client.ticket, auth.uid) : null;
    if (refused) {
      // The account has its share of sockets: this one goes on signed out.
      this.set(client, null, null);
      client.sendError(id, 'resource-exhausted', refused);
      return;
    }
    this.set(client, token, auth);
    if (token !== null && !auth) client.sendError(id, 'unauthenticated', 'Invalid or expired ID token.');
    else client.sendFrame({ t: 'ok', id });
  }

  /** The socket's caller with its token checked again: a token whose session ended or that expired signs the socket out. */
  check(client: Client): AuthContext | null {
    if (client.token !== null && !this.accounts.verifyIdToken(client.token)) this.set(client, null, null);
    return client.auth;
  }

  /** Checks the token now, outside any frame; a check that fails counts as signed out. */
  checkNow(client: Client): AuthContext | null {
    try {
      return this.check(client);
    } catch (e) {
      console.error('document socket: token check failed', e);
      this.set(client, null, null);
      return null;
    }
  }

  /** The socket is gone: no more expiry checks. */
  forget(client: Client): void {
    if (client.expiryTimer) clearTimeout(client.expiryTimer);
    client.expiryTimer = null;
  }

  /** Sets who the socket is signed in as, and tells what depends on it. */
  private set(client: Client, token: string | null, auth: AuthContext | null): void {
    client.token = auth ? token : null;
    client.auth = auth;
    this.limits.signIn(client.ticket, auth?.uid ?? null);
    this.scheduleExpiry(client);
    this.changed(client);
  }

  /** Checks the token again when it expires (a refreshed token replaces the timer). */
  private scheduleExpiry(client: Client): void {
    this.forget(client);
    if (client.token === null) return;
    const at = tokenExpiry(client.token);
    if (at === null) return;
    const timer = setTimeout(() => {
      if (client.expiryTimer !== timer) return;
      client.expiryTimer = null;
      // Still valid (timers may fire a little early): look again shortly.
      if (this.checkNow(client)) this.scheduleExpiry(client);
    }, Math.min(MAX_TIMER_MS, Math.max(0, at - Date.now()) + 10));
    timer.unref();
    client.expiryTimer = timer;
  }
}
