// An SMTP server on loopback for the mail tests (smtp-server), and a reader of the messages it
// received: headers unfolded, encoded words and the body's transfer encoding decoded.
import net from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

export interface TestSmtp {
  port: number;
  /** Messages the server took, oldest first. */
  received: ReceivedMail[];
  /** AUTH attempts as the server decoded them. */
  auths: { method: string; username?: string; password?: string | null }[];
  close(): Promise<void>;
}

/**
 * Starts a server on 127.0.0.1. It takes any message unless `options` say otherwise; AUTH
 * succeeds for `user`/`password`. The built-in test certificate serves STARTTLS and smtps.
 */
export async function startSmtp(options: Partial<SMTPServerOptions> = {}, account = { user: 'user', password: 'secret' }): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  const auths: TestSmtp['auths'] = [];
  const server = new SMTPServer({
    logger: false,
    authOptional: true,
    onAuth(auth, _session, done) {
      auths.push({ method: auth.method, username: auth.username, password: auth.password });
      const ok = auth.username === account.user
        && (auth.method === 'CRAM-MD5' ? auth.validatePassword(account.password) : auth.password === account.password);
      done(ok ? null : Object.assign(new Error('Invalid username or password'), { responseCode: 535 }), ok ? { user: auth.username } : undefined);
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('latin1'),
        });
        done();
      });
    },
    ...options,
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as net.AddressInfo).port;
  return { port, received, auths, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A loopback port nothing listens on. */
export function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

const bytesOf = (s: string) => Buffer.from(s, 'latin1');

function quotedPrintable(s: string, underscoreIsSpace: boolean): Buffer {
  const text = underscoreIsSpace ? s.replace(/_/g, ' ') : s.replace(/=\r?\n/g, '');
  return bytesOf(text.replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))));
}

/** A header value with its RFC 2047 encoded words decoded (UTF-8 only). */
function decodeWords(value: string): string {
  return value
    .replace(/(\?=)\s+(=\?)/g, '$1$2')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, charset: string, enc: string, data: string) => {
      if (charset.toLowerCase() !== 'utf-8') throw new Error(`unexpected charset ${charset}`);
      return (enc.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : quotedPrintable(data, true)).toString('utf8');
    });
}

/** Headers (lower-case names, decoded) and the text body of a single-part message. */
export function readMessage(raw: string): { headers: Record<string, string>; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const i = line.indexOf(':');
    headers[line.slice(0, i).trim().toLowerCase()] = decodeWords(line.slice(i + 1).trim());
  }
  const encoding = (headers['content-transfer-encoding'] ?? '7bit').toLowerCase();
  const bytes = encoding === 'quoted-printable' ? quotedPrintable(body, false)
    : encoding === 'base64' ? Buffer.from(body.replace(/\s+/g, ''), 'base64')
      : bytesOf(body);
  return { headers, text: bytes.toString('utf8').replace(/\r\n/g, '\n').replace(/\n$/, '') };
}
