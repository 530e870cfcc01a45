// Outgoing mail: SMTP (nodemailer) when a server is configured, otherwise a JSON-lines outbox
// file in the data folder (one mail per line), which is what local runs and tests read.
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from './config';

export interface Mail {
  /**
   * Goes into the To header and, inside angle brackets, into RCPT TO, so it must be a bare address
   * without a display name.
   */
  to: string;
  subject: string;
  text: string;
}

export const OUTBOX_FILE = 'mail-outbox.jsonl';

export function outboxPath(config: Config): string {
  return path.join(config.dataDir, OUTBOX_FILE);
}

/** Sends one mail; rejects when it could not be handed over. */
export async function sendMail(config: Config, mail: Mail): Promise<void> {
  // A line break here would start another header line or, in `to`, another SMTP command. The check
  // comes before the branch, so it covers the outbox too.
  if (/[\r\n]/.test(mail.to) || /[\r\n]/.test(mail.subject)) throw new Error('Invalid mail header');
  if (config.smtpUrl) {
    await sendSmtp(config.smtpUrl, config.mailFrom, mail);
    return;
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  // JSON escapes line breaks inside the text, which keeps each mail on one line.
  const line = JSON.stringify({ date: new Date().toISOString(), from: config.mailFrom, ...mail }) + '\n';
  // The mode applies only when this call creates the file.
  fs.appendFileSync(outboxPath(config), line, { mode: 0o600 });
}

/** Reads the outbox (newest last); for tests and local use. */
export function readOutbox(config: Config): (Mail & { date: string; from: string })[] {
  let text: string;
  try {
    text = fs.readFileSync(outboxPath(config), 'utf8');
  } catch {
    // An outbox that cannot be read, for instance before the first mail, counts as empty.
    return [];
  }
  // The final newline leaves an empty last piece, which JSON.parse would reject, so it is filtered
  // out.
  return text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
}

const SMTP_TIMEOUT_MS = 20_000;

/**
 * smtp://[user:pass@]host[:port] (STARTTLS when offered, required before AUTH) or smtps://...
 * (TLS from the start); nodemailer's query options (e.g. `?tls.servername=...`) pass through.
 */
async function sendSmtp(url: string, from: string, mail: Mail): Promise<void> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error('SMTP_URL is not a URL');
  }
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') throw new Error('SMTP_URL must be smtp:// or smtps://');
  if (!u.hostname) throw new Error('SMTP_URL names no host');
  // nodemailer's log would hold the message, and so the reset link: no URL option turns it on.
  for (const key of [...u.searchParams.keys()]) if (/^(logger|debug|transactionLog)$/i.test(key)) u.searchParams.delete(key);
  const transport = nodemailer.createTransport({
    url: u.href,
    // Credentials only over TLS: a server without STARTTLS is refused before AUTH.
    requireTLS: u.username !== '' || u.password !== '',
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    logger: false,
    debug: false,
  });
  try {
    await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
  } catch (e) {
    throw smtpFailure(e);
  } finally {
    transport.close();
  }
}

/**
 * The failure without the server's reply text, which may repeat what was sent (an address,
 * the message and its link): the command and the reply code, or what stopped the connection.
 */
function smtpFailure(e: unknown): Error {
  const { code, command, responseCode, message } = (e ?? {}) as Record<string, unknown>;
  const kind = typeof code === 'string' && /^E[A-Z]{1,20}$/.test(code) ? ` [${code}]` : '';
  if (typeof responseCode === 'number' && typeof command === 'string' && /^[A-Z][A-Z ]{0,20}$/.test(command)) {
    return new Error(`SMTP ${command} refused (${responseCode})${kind}`);
  }
  if (command === 'CONN' && typeof message === 'string') return new Error(`SMTP connection failed: ${message}${kind}`);
  return new Error(`SMTP delivery failed${kind}`);
}
