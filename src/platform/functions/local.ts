// Callable functions of the embedded server, behind the Firebase Functions web API.
import { currentIdToken } from '@platform/auth';
import { localBackendConfig } from '../local/config';

/**
 * Only a tag: httpsCallable takes it to match Firebase's signature and does not read it.
 */
export interface Functions {
  readonly kind: 'local';
}

export interface HttpsCallableOptions {
  /** Milliseconds; 70 s when not given, as Firebase. */
  timeout?: number;
}

export interface HttpsCallableResult<T> {
  readonly data: T;
}

/**
 * Data left out and data given as null are both sent as null.
 */
export type HttpsCallable<Req, Res> = (data?: Req | null) => Promise<HttpsCallableResult<Res>>;

export type FunctionsErrorCode = `functions/${string}`;

/** A failed call: `code` is "functions/<code>", `details` what the function handed back. */
export class FunctionsError extends Error {
  constructor(readonly code: FunctionsErrorCode, message: string, readonly details?: unknown) {
    super(message);
    // Carries the name of the SDK's errors, so code that tests the name treats both bindings
    // alike.
    this.name = 'FirebaseError';
  }
}

export const functions: Functions = { kind: 'local' };

export function getFunctions(): Functions {
  return functions;
}

const DEFAULT_TIMEOUT_MS = 70_000;

export function httpsCallable<Req = unknown, Res = unknown>(_f: Functions, name: string, options: HttpsCallableOptions = {}): HttpsCallable<Req, Res> {
  return async (data?: Req | null) => {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    // An abort and a network failure both make fetch reject; this flag tells them apart.
    let timedOut = false;
    // The clock starts before the token is fetched, so that wait counts towards the time-out too.
    const timer = setTimeout(() => { timedOut = true; controller.abort(); }, timeout);
    try {
      const token = await currentIdToken();
      let res: Response;
      try {
        // Encoding keeps the name a single path segment, even if it holds a slash.
        res = await fetch(`${localBackendConfig().baseUrl}/api/functions/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify({ data: data === undefined ? null : data }),
          signal: controller.signal,
        });
      } catch {
        if (timedOut) throw new FunctionsError('functions/deadline-exceeded', 'deadline-exceeded');
        throw new FunctionsError('functions/unavailable', 'unavailable');
      }
      let json: { result?: unknown; error?: { code?: string; message?: string; details?: unknown } };
      try {
        json = await res.json();
      } catch {
        // The abort can also strike after the headers have arrived, while the body is still being
        // read.
        if (timedOut) throw new FunctionsError('functions/deadline-exceeded', 'deadline-exceeded');
        throw new FunctionsError('functions/internal', 'Response is not valid JSON object.');
      }
      // Checked before the HTTP status, so the function's own code survives an error response:
      // "failed-precondition" becomes "functions/failed-precondition".
      if (json.error) {
        const code = typeof json.error.code === 'string' ? json.error.code : 'internal';
        throw new FunctionsError(`functions/${code}`, json.error.message ?? code, json.error.details);
      }
      // Tests for the key, not the value, because null is a valid result: { result: null } gives {
      // data: null }.
      if (!res.ok || !('result' in json)) throw new FunctionsError('functions/internal', 'Response is missing data field.');
      return { data: json.result as Res };
    } finally {
      // Runs on success and failure alike; a timer left behind would stay pending for up to 70 s.
      clearTimeout(timer);
    }
  };
}
