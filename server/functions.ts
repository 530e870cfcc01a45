// Callable functions: POST /api/functions/:name with { data } -> { result } or
// { error: { code, message, details } }, as Firebase callables answer.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ErrorCode } from '../shared/protocol';
import type { Accounts } from './accounts';
import type { Config } from './config';
import type { Store } from './store/store';
import { ApiError, type AuthContext } from './types';
import { addressReader, limitKey } from './ip';
import { CallFailure } from '../shared/call_failure';
import { MAX_TOKENS_PER_USER, readTokenRegistration } from '../shared/push_tokens';

/** `address`: the caller's address as the per-address limits count it. */
export type CallableFn = (data: unknown, ctx: { auth: AuthContext | null; store: Store; config: Config; address: string }) => Promise<unknown>;

/**
 * A map from name to function that the route consults on each request, so a function registered
 * after the routes are set up is reachable too. Registering a name a second time replaces the
 * first function without an error.
 */
export class Callables {
  private readonly fns = new Map<string, CallableFn>();

  register(name: string, fn: CallableFn): void {
    this.fns.set(name, fn);
  }

  get(name: string): CallableFn | undefined {
    return this.fns.get(name);
  }
}

/**
 * The table is partial on purpose: a code without an entry, such as 'internal', is answered with
 * 500 by the fallback in `fail`.
 */
const HTTP_STATUS: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400, 'failed-precondition': 400, 'out-of-range': 400,
  unauthenticated: 401, 'permission-denied': 403, 'not-found': 404,
  'already-exists': 409, aborted: 409, 'resource-exhausted': 429, cancelled: 499,
  unimplemented: 501, unavailable: 503, 'deadline-exceeded': 504,
};

/** An ApiError that also hands `details` to the caller. */
export class CallableError extends ApiError {
  /**
   * `details` reaches the caller as given, so put nothing in it that the client may not see.
   */
  constructor(code: ErrorCode, message: string, public details?: unknown) {
    super(code, message);
  }
}

export function registerFunctionRoutes(
  app: FastifyInstance,
  deps: { accounts: Accounts; store: Store; config: Config; callables: Callables },
): void {
  const { accounts, store, config, callables } = deps;
  const addressOf = addressReader(config.limits.trustProxy);
  // Registered only when the name is still free: a caller that put its own 'addFcmToken' into
  // `callables` beforehand keeps it.
  if (!callables.get('addFcmToken')) callables.register('addFcmToken', (data, ctx) => addFcmToken(store.db, data, ctx.auth));

  app.post<{ Params: { name: string } }>('/api/functions/:name', async (req, reply) => {
    const fail = (code: ErrorCode, message: string, details?: unknown) =>
      reply.code(HTTP_STATUS[code] ?? 500).send({ error: { code, message, ...(details === undefined ? {} : { details }) } });

    // Null means a token was sent and refused, which ends the call here. Undefined passes, and
    // becomes `auth: null` below, so each function must itself turn away callers who are not
    // signed in.
    const auth = accounts.authFromHeader(req.headers.authorization);
    if (auth === null) return fail('unauthenticated', 'The ID token is invalid or has expired.');
    const fn = callables.get(req.params.name);
    if (!fn) return fail('not-found', 'Function not found.');
    const body = req.body as unknown;
    // Only the presence of `data` is checked: { "data": null } goes through, and validating the
    // value is left to the function.
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
      return fail('invalid-argument', 'The request body must be a JSON object with a "data" field.');
    }
    try {
      const result = await fn((body as { data: unknown }).data, { auth: auth ?? null, store, config, address: limitKey(addressOf(req.raw)) });
      // JSON drops undefined properties, so a function returning nothing would otherwise answer {}
      // without a `result`.
      return reply.send({ result: result === undefined ? null : result });
    } catch (e) {
      // CallableError must be tested inside this branch, being an ApiError itself; a plain
      // ApiError gives its code and message but no details.
      if (e instanceof ApiError) {
        return fail(e.code, e.message, e instanceof CallableError ? e.details : undefined);
      }
      if (e instanceof CallFailure) return fail(e.code, e.message, e.details);
      if (config.logLevel !== 'silent') {
        // Name and message only: arguments and tokens stay out of the log.
        console.error(`Function "${req.params.name}" failed: ${(e as Error)?.name ?? 'Error'}: ${(e as Error)?.message ?? String(e)}`);
      }
      // An unexpected error's own message goes to the log at most; the caller gets this fixed
      // text.
      return fail('internal', 'INTERNAL');
    }
  });
}

// ---------------------------------------------------------------------------
// Push tokens ("addFcmToken")

const ready = new WeakSet<BetterSqlite3.Database>();

function ensurePushTable(db: BetterSqlite3.Database): void {
  // The table is created once per database object. The set is weak, so remembering a database does
  // not keep it in memory.
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      device_type TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_tokens_uid ON push_tokens(uid);
  `);
  ready.add(db);
}

/** The push tokens registered for a user, oldest first. */
export function tokensOfUser(db: BetterSqlite3.Database, uid: string): string[] {
  ensurePushTable(db);
  return db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE uid = ? ORDER BY created, token')
    .all(uid).map((r) => r.token);
}

export { MAX_TOKENS_PER_USER };

/**
 * Registers the caller's device token. A token names one device, so registering it
 * for another user moves it there (the previous user's messages stop going to it).
 */
export async function addFcmToken(db: BetterSqlite3.Database, data: unknown, auth: AuthContext | null): Promise<null> {
  // Runs before any SQL, so a registration that throws here leaves the table untouched.
  const { uid, token, deviceType } = readTokenRegistration(data, auth?.uid ?? null);
  ensurePushTable(db);
  // Registering again for the same user keeps the first `created`: a token stored at 1000 and sent
  // again at 5000 stays at 1000. Moving to another user sets it to 5000, making it that user's
  // newest.
  db.prepare(`INSERT INTO push_tokens (token, uid, device_type, created) VALUES (?, ?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, device_type = excluded.device_type,
      created = CASE WHEN push_tokens.uid = excluded.uid THEN push_tokens.created ELSE excluded.created END`)
    .run(token, uid, deviceType, Date.now());
  // Drops the user's oldest tokens beyond the limit; with one too many, one row goes. `rowid`
  // settles the order of tokens created in the same millisecond.
  db.prepare(`DELETE FROM push_tokens WHERE uid = ? AND token NOT IN (
      SELECT token FROM push_tokens WHERE uid = ? ORDER BY created DESC, rowid DESC LIMIT ?)`)
    .run(uid, uid, MAX_TOKENS_PER_USER);
  return null;
}
