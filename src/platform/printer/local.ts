// Sends an ESC/POS byte stream to a network printer through the server's printer relay.
// The relay connects (5 s time-out), writes the bytes and closes; staff only.
import { currentIdToken } from '@platform/auth';
import { localBackendConfig } from '../local/config';

export type PrintError =
  | 'timeout' | 'refused' | 'unreachable' | 'unresolved' | 'not-allowed' | 'write-failed'
  | 'bad-request' | 'unauthenticated' | 'permission-denied' | 'network';

export type PrintOutcome = { ok: true } | { ok: false; error: PrintError };

export const PRINTER_CONNECT_TIMEOUT_MS = 5000;

const KNOWN: ReadonlySet<string> = new Set<PrintError>([
  'timeout', 'refused', 'unreachable', 'unresolved', 'not-allowed', 'write-failed',
  'bad-request', 'unauthenticated', 'permission-denied',
]);

/** Sends `bytes` to `host`:`port`. Never throws: every failure comes back as an outcome. */
export async function sendToPrinter(host: string, port: number, bytes: Uint8Array): Promise<PrintOutcome> {
  try {
    const url = new URL(localBackendConfig().baseUrl.replace(/\/+$/, '') + '/api/printer/print');
    url.searchParams.set('host', host);
    url.searchParams.set('port', String(port));
    const token = await currentIdToken();
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: bytes as BodyInit,
    });
    const body = (await res.json().catch(() => null)) as { ok?: unknown; error?: unknown } | null;
    if (res.ok && body?.ok === true) return { ok: true };
    const error = typeof body?.error === 'string' && KNOWN.has(body.error) ? body.error as PrintError : 'network';
    return { ok: false, error };
  } catch {
    return { ok: false, error: 'network' };
  }
}
