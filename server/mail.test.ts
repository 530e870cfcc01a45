/*
 * Tests sending mail both ways: into an outbox file when no SMTP server is configured, and over a
 * real TCP connection to a small fake server. The fake notes each command line apart from the
 * message lines, so a test can check the order of the dialogue and decode the body. Every
 * configuration gets its own temporary directory, removed after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { readOutbox, sendMail } from './mail';

/** A fake SMTP server: records the dialogue and the message. */
function fakeSmtp(opts: { rejectRcpt?: boolean } = {}) {
  const lines: string[] = [];
  let data = '';
  const server = net.createServer((sock) => {
    let inData = false;
    let buf = '';
    sock.write('220 fake ESMTP\r\n');
    sock.on('data', (chunk) => {
      // TCP may split or join lines at will, so an unfinished line waits in buf until its line
      // break arrives.
      buf += chunk.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          // A lone dot ends the message. Doubled leading dots are not undone here, which does no
          // harm as the body is base64 and that alphabet has no dot.
          if (line === '.') { inData = false; sock.write('250 queued\r\n'); } else data += line + '\r\n';
          continue;
        }
        lines.push(line);
        const cmd = line.split(' ')[0].toUpperCase();
        // The hyphen after 250 says that another line follows. Neither STARTTLS nor AUTH is
        // offered, and the credentials test depends on that.
        if (cmd === 'EHLO') sock.write('250-fake\r\n250 SIZE 1000000\r\n');
        else if (cmd === 'RCPT') sock.write(opts.rejectRcpt ? '550 no such user\r\n' : '250 ok\r\n');
        else if (cmd === 'DATA') { inData = true; sock.write('354 go\r\n'); }
        else if (cmd === 'QUIT') { sock.write('221 bye\r\n'); sock.end(); }
        else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise<{ port: number; lines: string[]; data: () => string; close: () => void }>((resolve) => {
    // Port 0 lets the system pick a free port. The message is handed out through a function
    // because the string is replaced as it grows, while lines stays the same array.
    server.listen(0, '127.0.0.1', () => resolve({
      port: (server.address() as net.AddressInfo).port, lines, data: () => data, close: () => server.close(),
    }));
  });
}

const dirs: string[] = [];
const cfg = (smtpUrl: string | null) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-mail-'));
  dirs.push(dir);
  return loadConfig({}, { dataDir: dir, smtpUrl, mailFrom: 'VexoPoke <noreply@vexo.test>', logLevel: 'silent' });
};
// splice(0) empties the list while returning it, so no directory is removed twice.
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

describe('mail', () => {
  it('appends to the outbox file when no SMTP server is set', async () => {
    const c = cfg(null);
    await sendMail(c, { to: 'a@b.it', subject: 'Uno', text: 'primo' });
    await sendMail(c, { to: 'c@d.it', subject: 'Due', text: 'secondo' });
    expect(readOutbox(c).map((m) => [m.to, m.subject, m.text])).toEqual([['a@b.it', 'Uno', 'primo'], ['c@d.it', 'Due', 'secondo']]);
  });

  it('hands the mail to an SMTP server, with the text intact', async () => {
    const smtp = await fakeSmtp();
    try {
      // Covers what mail transport tends to damage: accented letters, a line that starts with a
      // dot, and a long line.
      const text = 'Ciao è tutto\n.riga col punto\n' + 'x'.repeat(200);
      await sendMail(cfg(`smtp://127.0.0.1:${smtp.port}`), { to: 'a@b.it', subject: 'Reimposta è', text });
      expect(smtp.lines.map((l) => l.split(' ')[0])).toEqual(['EHLO', 'MAIL', 'RCPT', 'DATA', 'QUIT']);
      expect(smtp.lines[1]).toBe('MAIL FROM:<noreply@vexo.test>');
      expect(smtp.lines[2]).toBe('RCPT TO:<a@b.it>');
      const [head, body] = smtp.data().split('\r\n\r\n');
      expect(head).toContain('To: a@b.it');
      expect(head).toContain('Subject: =?UTF-8?B?');
      // The base64 is wrapped over several lines, so the breaks come out before decoding.
      expect(Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8')).toBe(text);
    } finally {
      smtp.close();
    }
  });

  it('fails when the server refuses, and never sends credentials without TLS', async () => {
    const smtp = await fakeSmtp({ rejectRcpt: true });
    try {
      await expect(sendMail(cfg(`smtp://127.0.0.1:${smtp.port}`), { to: 'x@b.it', subject: 's', text: 't' })).rejects.toThrow(/RCPT TO refused \(550\)/);
      await expect(sendMail(cfg(`smtp://user:pw@127.0.0.1:${smtp.port}`), { to: 'x@b.it', subject: 's', text: 't' })).rejects.toThrow(/TLS/);
      // The list holds the commands of both attempts above, so it shows that no login was tried in
      // either.
      expect(smtp.lines.some((l) => l.startsWith('AUTH'))).toBe(false);
    } finally {
      smtp.close();
    }
  });

  it('refuses header injection', async () => {
    // A line break in the address would start a new header, here a hidden copy. It is refused even
    // when the mail would only go to the outbox file.
    await expect(sendMail(cfg(null), { to: 'a@b.it\r\nBcc: x@y.it', subject: 's', text: 't' })).rejects.toThrow();
  });
});
