import { functions, httpsCallable } from '@platform/functions';
import { debugLog } from '../debug_log';
import { isPlainMap } from '../schema/util/firestore_util';

const CALL_TIMEOUT_MS = 60_000;

function isFunctionsError(e: unknown): e is { code: string; message: string; details?: unknown } {
  return e !== null && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' &&
    (e as { code: string }).code.startsWith('functions/');
}

function describeDetails(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}

/** A function error's code (without "functions/") and message, for a caller that tells some of them. */
export type CloudCallError = { code: string; message: string };

/**
 * Calls the named cloud function (60 s time-out). A map answer comes back as a new map,
 * any other answer as an empty one; a function error is logged, handed to `onError` when
 * given, and gives an empty map. Other failures reach the caller.
 */
export async function makeCloudCall(
  callName: string, input: Record<string, unknown>, onError?: (error: CloudCallError) => void,
): Promise<Record<string, unknown>> {
  try {
    const callable = httpsCallable<Record<string, unknown>, unknown>(functions, callName, { timeout: CALL_TIMEOUT_MS });
    const result = await callable(input);
    return isPlainMap(result.data) ? { ...result.data } : {};
  } catch (e) {
    if (!isFunctionsError(e)) throw e;
    const code = e.code.replace(/^functions\//, '');
    debugLog(`Cloud call error!\nCode: ${code}\nDetails: ${describeDetails(e.details)}\nMessage: ${e.message}`);
    onError?.({ code, message: e.message });
    return {};
  }
}
