// Sends an ESC/POS byte stream to a network printer through a printer relay: the embedded
// server's, or the relay program a shop runs for a cloud deployment. The relay connects
// (5 s time-out), writes the bytes and closes; staff only.
import { currentIdToken } from '@platform/auth';

/**
 * Why a print failed: the relay's reasons, `network` when the relay itself could not be
 * reached, `not-configured` when the build names no relay, `failed` for an answer it gives
 * that this app does not know.
 */
export type PrintError =
  | 'timeout' | 'refused' | 'unreachable' | 'unresolved' | 'not-allowed' | 'write-failed'
  | 'bad-request' | 'unauthenticated' | 'permission-denied' | 'unavailable' | 'network' | 'not-configured' | 'failed';

export type PrintOutcome = { ok: true } | { ok: false; error: PrintError };

export const PRINTER_CONNECT_TIMEOUT_MS = 5000;

const KNOWN: ReadonlySet<string> = new Set<PrintError>([
  'timeout', 'refused', 'unreachable', 'unresolved', 'not-allowed', 'write-failed',
  'bad-request', 'unauthenticated', 'permission-denied', 'unavailable',
]);

/** Sends `bytes` to `host`:`port` through the relay at `relayBase`. Never throws: every failure comes back as an outcome. */
export async function sendThroughRelay(relayBase: string, host: string, port: number, bytes: Uint8Array): Promise<PrintOutcome> {
  try {
    const url = new URL(relayBase.replace(/\/+$/, '') + '/api/printer/print');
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
    if (typeof body?.error === 'string') return { ok: false, error: KNOWN.has(body.error) ? body.error as PrintError : 'failed' };
    // No answer of the relay's own (a proxy's error page, a server going down).
    return { ok: false, error: 'network' };
  } catch {
    return { ok: false, error: 'network' };
  }
}
