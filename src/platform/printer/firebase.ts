// Printing in a cloud deployment: the shop's printers sit on the shop's network, which the
// cloud cannot reach, so the app sends receipts to the relay program the shop runs there
// (`npm run relay`), at the address the build names (VITE_PRINTER_RELAY_URL).
import { sendThroughRelay, type PrintOutcome } from './relay_client';

export { PRINTER_CONNECT_TIMEOUT_MS, type PrintError, type PrintOutcome } from './relay_client';

/** The relay's address from the build; null when none is set. */
export function printerRelayUrl(): string | null {
  const v = (import.meta.env.VITE_PRINTER_RELAY_URL as string | undefined)?.trim();
  return v ? v : null;
}

/** Sends `bytes` to `host`:`port` through the shop's relay. Never throws: every failure comes back as an outcome. */
export async function sendToPrinter(host: string, port: number, bytes: Uint8Array): Promise<PrintOutcome> {
  const relay = printerRelayUrl();
  if (!relay) return { ok: false, error: 'not-configured' };
  return sendThroughRelay(relay, host, port, bytes);
}
