// Accounts of the embedded server, behind the Firebase Authentication web API the app uses.
// The session (ID token + refresh token) is kept in localStorage (memory where there is none),
// the ID token is refreshed before it expires, and the document socket is signed in with it.
import { localBackendConfig } from '../local/config';
import { getConnection } from '../local/connection';

export type Unsubscribe = () => void;
/**
 * Takes a bare callback or an observer object. Of an observer, this binding calls just next.
 */
export type NextOrObserver<T> = ((value: T) => void) | { next?: (value: T) => void; error?: (e: Error) => void; complete?: () => void };

/** Errors of the accounts, with Firebase's codes ('auth/wrong-password', ...). */
export class AuthError extends Error {
  readonly customData: Record<string, unknown> = {};
  constructor(readonly code: string, message?: string) {
    super(message ?? `Firebase: Error (${code}).`);
    // Carries the SDK's error name, so code that tests the name treats both bindings alike.
    this.name = 'FirebaseError';
  }
}

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

export interface User extends UserInfo {
  readonly isAnonymous: boolean;
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: { creationTime?: string; lastSignInTime?: string };
  readonly refreshToken: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/**
 * Sign-ins here fill in a null providerId and the operation 'signIn'.
 */
export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'link' | 'reauthenticate';
}

/**
 * The JSON kept in storage. Sessions written by an earlier page load are read back in this shape,
 * so a changed field also affects those.
 */
interface StoredSession {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  createdAt: number;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  issuedAt: number;
  /**
   * Worked out on this device's clock when the answer arrives, so it can be compared with
   * Date.now() directly.
   */
  expiresAt: number;
}

/**
 * The answer to a sign-in, a sign-up or a refresh; expiresIn is in seconds.
 */
interface ServerSession {
  user: { uid: string; email: string | null; isAnonymous: boolean; createdAt: number };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * The part of localStorage the session needs, with null for a missing key.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const SESSION_KEY = 'vexopoke.auth.session';
/**
 * The wait before another refresh after a network failure.
 */
const RETRY_MS = 30_000;
/**
 * The longest a sign-in or refresh is held up by a socket that does not answer.
 */
const SOCKET_AUTH_WAIT_MS = 5_000;

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => { m.set(k, v); },
    removeItem: (k) => { m.delete(k); },
  };
}

/**
 * Merely touching localStorage can throw where the browser blocks storage, so the probe sits
 * inside the try. The fallback keeps the session until the page is reloaded.
 */
function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch { /* no storage access */ }
  return memoryStorage();
}

/**
 * A listener that throws is logged and passed over, so the remaining listeners still hear the
 * change and the sign-in in progress still completes.
 */
function emit<T>(o: NextOrObserver<T>, v: T): void {
  try {
    if (typeof o === 'function') o(v);
    else o.next?.(v);
  } catch (e) {
    console.error(e);
  }
}

/**
 * Turns each kind of failure into an AuthError, which lets callers decide by code alone.
 */
async function post<T>(path: string, body: unknown, idToken?: string): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`${localBackendConfig().baseUrl}/api/auth/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new AuthError('auth/network-request-failed');
  }
  let json: { error?: { code?: string; message?: string } } & Record<string, unknown>;
  try {
    json = await res.json();
  } catch {
    // An unreadable body on an error status, such as a proxy's HTML page, counts as a network
    // failure, so the refresh timer tries again. On a success status it is an internal error.
    throw new AuthError(res.ok ? 'auth/internal-error' : 'auth/network-request-failed');
  }
  // An error object in the body counts as a failure even when the status is a success.
  if (!res.ok || json.error) {
    const code = typeof json.error?.code === 'string' ? json.error.code : 'auth/internal-error';
    const message = typeof json.error?.message === 'string' ? `Firebase: ${json.error.message} (${code}).` : undefined;
    throw new AuthError(code, message);
  }
  return json as T;
}

/**
 * A view over the current session, not a copy of it. A refresh swaps the session through _update,
 * so references the app holds stay valid and show the new tokens. A new sign-in creates a new
 * object.
 */
class LocalUser implements User {
  readonly providerId = 'firebase';
  readonly displayName = null;
  readonly phoneNumber = null;
  readonly photoURL = null;
  readonly emailVerified = false;

  constructor(readonly _owner: LocalAuth, private session: StoredSession) {}

  /** @internal */
  _update(s: StoredSession): void { this.session = s; }

  get uid(): string { return this.session.uid; }
  get email(): string | null { return this.session.email; }
  get isAnonymous(): boolean { return this.session.isAnonymous; }
  get refreshToken(): string { return this.session.refreshToken; }
  get metadata() { return { creationTime: new Date(this.session.createdAt).toUTCString() }; }
  /**
   * An anonymous user has no provider. For a password account the provider's uid is the e-mail
   * address, as in Firebase.
   */
  get providerData(): UserInfo[] {
    if (this.session.isAnonymous || !this.session.email) return [];
    return [{ providerId: 'password', uid: this.session.email, email: this.session.email, displayName: null, phoneNumber: null, photoURL: null }];
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this._owner._tokenFor(this, forceRefresh);
  }

  /**
   * Keeps the tokens out of JSON.stringify, which would otherwise walk into the session, and into
   * the owner that points back at this user.
   */
  toJSON(): Record<string, unknown> {
    return { uid: this.uid, email: this.email, isAnonymous: this.isAnonymous, providerData: this.providerData };
  }
}

/**
 * Holds one session and its user, both set or both null. Start-up runs once from the constructor,
 * and sign-ins and token requests wait for it. Each change follows the same order: memory,
 * storage, timer, socket, then the listeners.
 */
export class LocalAuth {
  private session: StoredSession | null = null;
  private user: LocalUser | null = null;
  private readonly stateListeners = new Set<NextOrObserver<User | null>>();
  /**
   * Hears sign-in and sign-out as the state listeners do, and each token refresh as well.
   */
  private readonly tokenListeners = new Set<NextOrObserver<User | null>>();
  /**
   * The refresh in flight, shared by those who ask meanwhile; null when there is none.
   */
  private refreshing: Promise<StoredSession> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly ready: Promise<void>;
  /**
   * While false, changes are not announced; start-up reports the outcome once at its end.
   */
  private initialized = false;

  constructor(
    private readonly storage: KeyValueStorage = defaultStorage(),
    private readonly socketAuth: boolean = true,
  ) {
    this.ready = this.restore();
  }

  get currentUser(): User | null {
    return this.user;
  }

  /** Resolves once the stored session has been restored (or found absent). */
  authStateReady(): Promise<void> {
    return this.ready;
  }

  // ---- session

  private async restore(): Promise<void> {
    let s: StoredSession | null;
    try {
      const raw = this.storage.getItem(SESSION_KEY);
      s = raw ? (JSON.parse(raw) as StoredSession) : null;
      // A stored value without a string uid and refresh token cannot be used and counts as no
      // session.
      if (s && (typeof s.uid !== 'string' || typeof s.refreshToken !== 'string')) s = null;
    } catch {
      s = null;
    }
    if (this.socketAuth) {
      try {
        // Registers a function and not a token, so a socket that reconnects later gets the token
        // valid at that moment.
        getConnection().setAuthTokenSource(() => this.socketToken());
      } catch { /* no socket in this environment */ }
    }
    if (s) {
      this.session = s;
      this.user = new LocalUser(this, s);
      // With under a minute left the token is renewed before anyone is told, so the first
      // listeners do not start with one about to lapse.
      if (s.expiresAt - Date.now() < 60_000) {
        try {
          await this.doRefresh();
        } catch {
          // Revoked: doRefresh signed out. Offline: keep the user, retry later.
          if (this.session) this.schedule(RETRY_MS);
        }
      } else {
        this.schedule();
        await this.tellSocket(s.idToken);
      }
    }
    // Set just before the listeners are told. A refresh or sign-out during start-up stays silent,
    // so each listener hears the final state once.
    this.initialized = true;
    const u = this.user;
    for (const l of this.stateListeners) emit(l, u);
    for (const l of this.tokenListeners) emit(l, u);
  }

  private save(s: StoredSession | null): void {
    try {
      if (s) this.storage.setItem(SESSION_KEY, JSON.stringify(s));
      else this.storage.removeItem(SESSION_KEY);
    } catch { /* storage full or disabled: the session lives in memory */ }
  }

  /**
   * Converts the lifetime to an absolute time: 3600 seconds becomes now plus 3,600,000 ms.
   */
  private fromServer(r: ServerSession): StoredSession {
    const now = Date.now();
    return {
      uid: r.user.uid, email: r.user.email, isAnonymous: r.user.isAnonymous, createdAt: r.user.createdAt,
      idToken: r.idToken, refreshToken: r.refreshToken, issuedAt: now, expiresAt: now + r.expiresIn * 1000,
    };
  }

  /**
   * Replaces any earlier timer, so at most one is pending, and without a session none is set. A
   * given delay overrides the computed one.
   */
  private schedule(delay?: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.session;
    if (!s) return;
    // Refreshes 5 minutes before expiry, or a quarter of the lifetime if that is shorter. A 3600
    // second token has a quarter of 900, capped to 300, and is renewed after 3300 seconds; a 2
    // second token is renewed after 1.5. A time already past gives a wait of zero.
    const lead = Math.min(5 * 60_000, (s.expiresAt - s.issuedAt) / 4);
    const wait = delay ?? Math.max(0, s.expiresAt - lead - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.doRefresh().catch((e) => {
        // Just a network failure is tried again. A revoked session was already cleared by
        // doRefresh.
        if (e instanceof AuthError && e.code === 'auth/network-request-failed') this.schedule(RETRY_MS);
      });
    }, wait);
    // In Node the timer must not keep the process alive. In browsers the handle is a number
    // without unref, hence the optional call.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async tellSocket(token: string | null): Promise<void> {
    if (!this.socketAuth) return;
    try {
      const conn = getConnection();
      // Read before the token is handed over, because it decides whether to wait for the answer
      // below.
      const connected = conn.isConnected();
      const done = conn.setAuthToken(token);
      // A socket that is not open yet sends this auth first when it opens; an open one
      // gets it now, and the wait lets the sign-in finish as the socket's new user.
      if (!connected) {
        // Nobody awaits this promise any more, so a later rejection must be absorbed here or it
        // would surface as unhandled.
        done.catch(() => undefined);
        return;
      }
      let t: ReturnType<typeof setTimeout> | undefined;
      // Ends when the socket answers or after 5 seconds, whichever comes first. A refusal is
      // logged and does not fail the sign-in.
      await Promise.race([
        done.catch((e: unknown) => console.warn('The document socket did not accept the sign-in:', (e as Error)?.message)),
        new Promise<void>((resolve) => { t = setTimeout(resolve, SOCKET_AUTH_WAIT_MS); }),
      ]);
      if (t) clearTimeout(t);
    } catch { /* no socket in this environment */ }
  }

  /** A new ID token for the session; on a revoked session the user is signed out. */
  private doRefresh(): Promise<StoredSession> {
    // Callers arriving together share one request, so the refresh token is sent once and they all
    // get the same result.
    if (this.refreshing) return this.refreshing;
    const s = this.session;
    if (!s) return Promise.reject(new AuthError('auth/no-current-user'));
    const p = (async () => {
      try {
        const r = await post<ServerSession>('token', { refreshToken: s.refreshToken });
        // The session was replaced or ended while the request ran. Storing this answer would bring
        // the old user back, so it is dropped.
        if (this.session !== s) throw new AuthError('auth/user-token-expired');
        const next = this.fromServer(r);
        this.session = next;
        this.user?._update(next);
        this.save(next);
        this.schedule();
        // The socket gets the new token before the listeners hear of it.
        await this.tellSocket(next.idToken);
        if (this.initialized) for (const l of this.tokenListeners) emit(l, this.user);
        return next;
      } catch (e) {
        // Signs out just when the server says the session is over and it is still the current one.
        // Other failures, such as being offline, leave the user signed in.
        if (e instanceof AuthError && e.code === 'auth/user-token-expired' && this.session === s) await this.clear();
        throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    // The await inside yields at least once, so the finally block cannot run before this
    // assignment and leave a finished promise behind.
    this.refreshing = p;
    return p;
  }

  /** @internal */
  async _tokenFor(user: LocalUser, forceRefresh: boolean): Promise<string> {
    await this.ready;
    // A user object kept from an earlier session is refused here, even if somebody else is now
    // signed in, so it never yields another user's token.
    if (this.user !== user || !this.session) throw new AuthError('auth/user-token-expired');
    // The last minute counts as expired, which leaves a request time to reach the server with a
    // valid token.
    if (forceRefresh || this.session.expiresAt - Date.now() < 60_000) return (await this.doRefresh()).idToken;
    return this.session.idToken;
  }

  /** The token for a (re)connecting socket; does not wait for start-up, which may itself wait on the socket. */
  private async socketToken(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    // Applies the same one-minute margin as _tokenFor, without awaiting ready.
    if (s.expiresAt - Date.now() >= 60_000) return s.idToken;
    try {
      return (await this.doRefresh()).idToken;
    } catch {
      return null;
    }
  }

  /** The signed-in user's ID token, refreshed when due; null when nobody is signed in or it cannot be had. */
  async currentToken(): Promise<string | null> {
    await this.ready;
    const u = this.user;
    if (!u) return null;
    try {
      return await u.getIdToken();
    } catch {
      return null;
    }
  }

  /** @internal Starts a session from a server answer. */
  async _signedIn(r: ServerSession): Promise<UserCredential> {
    // Start-up has to finish first, or the restored session could overwrite the new one.
    await this.ready;
    const s = this.fromServer(r);
    this.session = s;
    // A fresh object even for the same account, so user objects from before this sign-in stop
    // giving tokens.
    this.user = new LocalUser(this, s);
    this.save(s);
    this.schedule();
    // The socket changes user before the listeners run, so reads they start on an open socket go
    // out as the new user, unless it took longer than the wait allows.
    await this.tellSocket(s.idToken);
    const u = this.user;
    for (const l of this.stateListeners) emit(l, u);
    for (const l of this.tokenListeners) emit(l, u);
    return { user: u, providerId: null, operationType: 'signIn' };
  }

  /** @internal Ends the session locally. */
  async _clear(): Promise<void> {
    await this.clear();
  }

  private async clear(): Promise<void> {
    // Remembered before the fields are reset, so listeners hear null just when somebody was signed
    // in.
    const had = this.user !== null;
    this.session = null;
    this.user = null;
    this.refreshing = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.save(null);
    await this.tellSocket(null);
    if (had && this.initialized) {
      for (const l of this.stateListeners) emit(l, null);
      for (const l of this.tokenListeners) emit(l, null);
    }
  }

  /** @internal */
  _session(): StoredSession | null {
    return this.session;
  }

  /** @internal */
  _listen(kind: 'state' | 'token', o: NextOrObserver<User | null>): Unsubscribe {
    const set = kind === 'state' ? this.stateListeners : this.tokenListeners;
    // Listeners added after start-up hear the current state once, asynchronously.
    const entry: NextOrObserver<User | null> = typeof o === 'function' ? (v) => o(v) : { next: (v) => o.next?.(v) };
    // Before start-up ends nothing is queued, since restore tells the listener itself. Afterwards
    // the microtask looks the entry up again, so one removed in the meantime hears nothing. Each
    // call wraps its callback in a new entry: the same function added twice is called twice, and
    // each unsubscribe removes its own.
    if (this.initialized) {
      queueMicrotask(() => { if (set.has(entry)) emit(entry, this.user); });
    }
    set.add(entry);
    return () => { set.delete(entry); };
  }

  /** Stops the refresh timer (tests). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }
}

export type Auth = LocalAuth;

/** The default instance. */
export const auth: Auth = new LocalAuth();

export function getAuth(): Auth {
  return auth;
}

/**
 * The server is asked first, so a refused sign-in leaves the current session as it was.
 */
export async function signInWithEmailAndPassword(a: Auth, email: string, password: string): Promise<UserCredential> {
  return a._signedIn(await post<ServerSession>('signIn', { email, password }));
}

export async function createUserWithEmailAndPassword(a: Auth, email: string, password: string): Promise<UserCredential> {
  return a._signedIn(await post<ServerSession>('signUp', { email, password }));
}

export async function signInAnonymously(a: Auth): Promise<UserCredential> {
  // Without this wait a stored anonymous session would be missed and a second account created.
  await a.authStateReady();
  // Like Firebase: an anonymous user already signed in stays that user.
  const u = a.currentUser;
  if (u && u.isAnonymous) return { user: u, providerId: null, operationType: 'signIn' };
  return a._signedIn(await post<ServerSession>('signInAnonymously', {}));
}

export async function sendPasswordResetEmail(_a: Auth, email: string): Promise<void> {
  await post('sendPasswordResetEmail', { email });
}

/**
 * Resolves to the e-mail address the code was issued for, and rejects with the server's code
 * otherwise.
 */
export async function verifyPasswordResetCode(_a: Auth, code: string): Promise<string> {
  return (await post<{ email: string }>('verifyPasswordResetCode', { oobCode: code })).email;
}

/**
 * Changes the password without starting a session; the user signs in afterwards.
 */
export async function confirmPasswordReset(_a: Auth, code: string, newPassword: string): Promise<void> {
  await post('confirmPasswordReset', { oobCode: code, newPassword });
}

export async function signOut(a: Auth): Promise<void> {
  // Waits for start-up so that a session still being restored is ended too, instead of appearing
  // after the sign-out.
  await a.authStateReady();
  const s = a._session();
  if (s) {
    // Ending the session on the server is best effort; locally it ends anyway.
    await post('signOut', { refreshToken: s.refreshToken }).catch(() => undefined);
  }
  await a._clear();
}

export async function deleteUser(user: User): Promise<void> {
  // The token is needed to authorise the deletion and can be had just while the user is current,
  // so it comes first. If the server refuses, the error passes on and the session stays.
  const token = await user.getIdToken();
  await post('deleteAccount', {}, token);
  const owner = user instanceof LocalUser ? user._owner : auth;
  // Leaves the session alone if another user has signed in during the request.
  if (owner.currentUser === user) await owner._clear();
}

export function onAuthStateChanged(a: Auth, next: NextOrObserver<User | null>, error?: (e: Error) => void, completed?: () => void): Unsubscribe {
  // The two extra callbacks are accepted to match Firebase's signature and are not called.
  void error; void completed;
  return a._listen('state', next);
}

export function onIdTokenChanged(a: Auth, next: NextOrObserver<User | null>, error?: (e: Error) => void, completed?: () => void): Unsubscribe {
  void error; void completed;
  return a._listen('token', next);
}

/** The signed-in user's ID token for `Authorization: Bearer`, or null. */
export function currentIdToken(): Promise<string | null> {
  return auth.currentToken();
}
