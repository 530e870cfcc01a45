// Outgoing mail: SMTP when a server is configured, otherwise a JSON-lines outbox file
// in the data folder (one mail per line), which is what local runs and tests read.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import crypto from 'node:crypto';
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

// ---------------------------------------------------------------------------
// Minimal SMTP client: smtp://[user:pass@]host[:port] (STARTTLS when offered,
// required before AUTH) or smtps://... (TLS from the start).

const SMTP_TIMEOUT_MS = 20_000;

function addressOf(from: string): string {
  const m = /<([^>]+)>/.exec(from);
  return (m ? m[1] : from).trim();
}

function encodeHeader(s: string): string {
  // Printable ASCII passes unchanged; other text becomes an encoded word, so `Città` turns into
  // `=?UTF-8?B?Q2l0dMOg?=`.
  return /^[\x20-\x7e]*$/.test(s) ? s : `=?UTF-8?B?${Buffer.from(s, 'utf8').toString('base64')}?=`;
}

export function buildMessage(from: string, mail: Mail, date = new Date()): string {
  // Breaks the base64 after every 76 characters: 60 bytes of text give 80 characters, so one line
  // of 76 and one of 4.
  const body = Buffer.from(mail.text, 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n');
  const domain = addressOf(from).split('@')[1] || 'localhost';
  return [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${encodeHeader(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${crypto.randomUUID()}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
  ].join('\r\n');
}

class SmtpSession {
  private buf = '';
  /**
   * Holds the resolver of the one reply being awaited, so commands must run one after another.
   */
  private waiting: ((line: { code: number; lines: string[] }) => void) | null = null;
  private failed: ((e: Error) => void) | null = null;
  private pending: string[] = [];

  constructor(public socket: net.Socket) {
    this.attach(socket);
  }

  attach(socket: net.Socket): void {
    this.socket = socket;
    // Drops any half-received line of the previous socket, so it cannot be joined to the first
    // line of this one.
    this.buf = '';
    socket.setEncoding('utf8');
    socket.setTimeout(SMTP_TIMEOUT_MS, () => socket.destroy(new Error('SMTP time-out')));
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', (e) => this.failed?.(e));
    socket.on('close', () => this.failed?.(new Error('SMTP connection closed')));
  }

  private onData(chunk: string): void {
    this.buf += chunk;
    let idx: number;
    // A chunk may hold part of a line or several lines; the unfinished rest stays in `buf` for the
    // next chunk.
    while ((idx = this.buf.indexOf('\n')) >= 0) {
      const line = this.buf.slice(0, idx).replace(/\r$/, '');
      this.buf = this.buf.slice(idx + 1);
      this.pending.push(line);
      // A space or nothing after the code marks the last line of a reply. `250-SIZE` then `250 OK`
      // resolves once, with code 250 and both lines.
      if (/^\d{3} /.test(line) || /^\d{3}$/.test(line)) {
        const lines = this.pending;
        this.pending = [];
        const w = this.waiting;
        this.waiting = null;
        w?.({ code: Number(line.slice(0, 3)), lines });
      }
    }
  }

  reply(): Promise<{ code: number; lines: string[] }> {
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.failed = reject;
    });
  }

  async command(cmd: string | null, expect: number[], what = cmd?.split(' ')[0] ?? 'greeting'): Promise<string[]> {
    // Registered before the write, because onData drops a reply that nobody waits for.
    const r = this.reply();
    if (cmd !== null) this.socket.write(cmd + '\r\n');
    const { code, lines } = await r;
    // The reply text may hold what we sent (e.g. an address); report the code only.
    if (!expect.includes(code)) throw new Error(`SMTP ${what} refused (${code})`);
    return lines;
  }
}

async function sendSmtp(url: string, from: string, mail: Mail): Promise<void> {
  const u = new URL(url);
  const secure = u.protocol === 'smtps:';
  if (!secure && u.protocol !== 'smtp:') throw new Error('SMTP_URL must be smtp:// or smtps://');
  const host = u.hostname.replace(/^\[|\]$/g, '');
  // A missing port reads as 0 and falls to the default of the scheme.
  const port = Number(u.port) || (secure ? 465 : 587);
  const user = decodeURIComponent(u.username);
  const pass = decodeURIComponent(u.password);

  const socket = await new Promise<net.Socket>((resolve, reject) => {
    const s = secure
      ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host }, () => resolve(s))
      : net.connect({ host, port }, () => resolve(s));
    s.once('error', reject);
    s.setTimeout(SMTP_TIMEOUT_MS, () => s.destroy(new Error('SMTP time-out')));
  });
  const session = new SmtpSession(socket);
  let encrypted = secure;
  try {
    await session.command(null, [220]);
    let caps = await session.command(`EHLO ${addressOf(from).split('@')[1] || 'localhost'}`, [250]);
    if (!encrypted && caps.some((l) => /^250[ -]STARTTLS\b/i.test(l))) {
      await session.command('STARTTLS', [220]);
      // Takes the session's handlers off the plain socket before TLS uses it, so encrypted bytes
      // never reach the line parser.
      socket.removeAllListeners('data');
      socket.removeAllListeners('close');
      socket.removeAllListeners('error');
      const upgraded = await new Promise<tls.TLSSocket>((resolve, reject) => {
        const t = tls.connect({ socket, servername: net.isIP(host) ? undefined : host }, () => resolve(t));
        t.once('error', reject);
      });
      session.attach(upgraded);
      encrypted = true;
      // The session starts afresh after STARTTLS, so EHLO has to be repeated.
      caps = await session.command('EHLO localhost', [250]);
    }
    if (user) {
      if (!encrypted) throw new Error('SMTP server offers no TLS; refusing to send credentials in clear');
      // PLAIN takes an empty authorization identity, the user and the password, separated by NUL
      // bytes.
      const plain = Buffer.from(`\0${user}\0${pass}`, 'utf8').toString('base64');
      await session.command(`AUTH PLAIN ${plain}`, [235], 'AUTH');
    }
    await session.command(`MAIL FROM:<${addressOf(from)}>`, [250], 'MAIL FROM');
    await session.command(`RCPT TO:<${mail.to}>`, [250, 251], 'RCPT TO');
    await session.command('DATA', [354]);
    // A line holding a single dot ends DATA, so leading dots are doubled and the receiver removes
    // the extra one.
    const message = buildMessage(from, mail).replace(/\r\n\./g, '\r\n..');
    await session.command(`${message}\r\n.`, [250], 'message');
    // The server has already accepted the message, so a failed QUIT must not reject the send and
    // invite a duplicate.
    await session.command('QUIT', [221]).catch(() => undefined);
  } finally {
    // After STARTTLS this is the TLS socket that attach stored, not the first one.
    session.socket.destroy();
  }
}
