// Printing through the embedded server's printer relay.
import { localBackendConfig } from '../local/config';
import { sendThroughRelay, type PrintOutcome } from './relay_client';

export { PRINTER_CONNECT_TIMEOUT_MS, type PrintError, type PrintOutcome } from './relay_client';

/** Sends `bytes` to `host`:`port`. Never throws: every failure comes back as an outcome. */
export function sendToPrinter(host: string, port: number, bytes: Uint8Array): Promise<PrintOutcome> {
  return sendThroughRelay(localBackendConfig().baseUrl, host, port, bytes);
}
