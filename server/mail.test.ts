/*
 * Exercises `sendMail` on both of its routes: the outbox file when no SMTP URL is configured, and
 * a real SMTP conversation with a local test server otherwise. Each test builds a config with
 * `cfg`, starts a server with `smtp` where it needs one, then inspects what that server recorded
 * or how the send failed. Both helpers note what they create, and the hook after each test removes
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config';
import { readOutbox, sendMail } from './mail';
import { closedPort, readMessage, startSmtp, type TestSmtp } from './smtp.testutil';

const dirs: string[] = [];
const servers: TestSmtp[] = [];
/**
 * Each call makes a new data directory and therefore an empty outbox, so a test that sends twice
 * and reads back must hold on to one config.
 */
const cfg = (smtpUrl: string | null) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-mail-'));
  dirs.push(dir);
  return loadConfig({}, { dataDir: dir, smtpUrl, mailFrom: 'VexoPoke Città <noreply@vexo.test>', logLevel: 'silent' });
};
/**
 * Start servers through this wrapper rather than `startSmtp`, or they are not closed after the
 * test.
 */
const smtp = async (...args: Parameters<typeof startSmtp>) => {
  const s = await startSmtp(...args);
  servers.push(s);
  return s;
};
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array at once, so the next test does not
  // close or delete them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The test server's certificate is its built-in self-signed one. */
const TRUST_TEST_CERT = '?tls.rejectUnauthorized=false';
const mail = { to: 'anna@example.it', subject: 's', text: 't' };

describe('mail', () => {
  it('appends to the outbox file when no SMTP server is set', async () => {
    const c = cfg(null);
    await sendMail(c, { to: 'a@b.it', subject: 'Uno', text: 'primo' });
    await sendMail(c, { to: 'c@d.it', subject: 'Due', text: 'secondo' });
    expect(readOutbox(c).map((m) => [m.to, m.subject, m.text])).toEqual([['a@b.it', 'Uno', 'primo'], ['c@d.it', 'Due', 'secondo']]);
  });

  it('hands the mail to an SMTP server: envelope from MAIL_FROM, accented subject and body as written', async () => {
    const s = await smtp({ disabledCommands: ['STARTTLS'] });
    const subject = 'Reimposta la password: è già più facile perché così';
    // The text holds what transport could damage: a line starting with a dot, which SMTP doubles
    // on the way, accents, and 200 characters without a break, longer than an encoded mail line
    // may be. The body must still come back identical.
    const text = 'Ciao Nicolò,\n.riga che inizia col punto\nàèéìòù €\n' + 'x'.repeat(200) + '\nfine';
    await sendMail(cfg(`smtp://127.0.0.1:${s.port}`), { to: 'anna@example.it', subject, text });

    expect(s.received).toHaveLength(1);
    const [got] = s.received;
    // The envelope carries the bare address, while the From header further down keeps the display
    // name.
    expect([got.from, got.to]).toEqual(['noreply@vexo.test', ['anna@example.it']]);
    // Everything on the wire is 7-bit: the accents travel encoded.
    expect(/[^\t\r\n\x20-\x7e]/.test(got.raw)).toBe(false);
    const { headers, text: body } = readMessage(got.raw);
    expect(headers.subject).toBe(subject);
    expect(headers.from).toBe('VexoPoke Città <noreply@vexo.test>');
    expect(headers.to).toBe('anna@example.it');
    expect(headers['content-type']).toMatch(/^text\/plain; charset=utf-8$/i);
    expect(body).toBe(text);
  });

  it.each([
    ['PLAIN over STARTTLS', { authMethods: ['PLAIN'] }, 'smtp'],
    ['LOGIN over STARTTLS', { authMethods: ['LOGIN'] }, 'smtp'],
    ['CRAM-MD5 over STARTTLS', { authMethods: ['CRAM-MD5'] }, 'smtp'],
    ['PLAIN over smtps', { authMethods: ['PLAIN'], secure: true }, 'smtps'],
  ] as const)('signs in with the user and password of the URL: %s', async (_what, options, scheme) => {
    // The password contains ':', '/' and '@', which separate the parts of a URL. Encoded it reads
    // 'p%C3%A0%3Ass%2Fw%40rd', and the sign-in succeeds only if it is decoded again before use.
    const s = await smtp({ ...options, authMethods: [...options.authMethods], authOptional: false }, { user: 'posta@vexo.test', password: 'pà:ss/w@rd' });
    const url = `${scheme}://${encodeURIComponent('posta@vexo.test')}:${encodeURIComponent('pà:ss/w@rd')}@127.0.0.1:${s.port}/${TRUST_TEST_CERT}`;
    await sendMail(cfg(url), mail);
    // A list of exactly one entry: one sign-in, by the only method the server offers.
    expect(s.auths).toEqual([expect.objectContaining({ method: options.authMethods[0], username: 'posta@vexo.test' })]);
    expect(s.received).toHaveLength(1);
  });

  it.each([
    ['the recipient is refused', () => smtp({ onRcptTo: (_a, _s, done) => done(Object.assign(new Error('no such user anna@example.it'), { responseCode: 550 })) }), '', /RCPT TO refused \(550\)/],
    ['the message is refused', () => smtp({ onData: (st, _s, done) => { st.resume(); st.on('end', () => done(Object.assign(new Error('rejected: t'), { responseCode: 554 }))); } }), '', /DATA refused \(554\)/],
    ['the password is wrong', () => smtp({ authOptional: false }), 'user:wrong@', /AUTH PLAIN refused \(535\)/],
    ['AUTH would go in clear (no STARTTLS)', () => smtp({ disabledCommands: ['STARTTLS'], allowInsecureAuth: true }), 'user:secret@', /STARTTLS refused/],
    ['the certificate is not trusted', () => smtp({ authOptional: false }), 'user:secret@', /connection failed: certificate/],
  ] as const)('fails when %s, and nothing counts as sent', async (what, start, auth, message) => {
    const s = await start();
    // Leaving out the query keeps certificate checking on, so the self-signed certificate makes
    // the connection fail. The other cases must get past that point to reach their own error.
    const query = what === 'the certificate is not trusted' ? '' : TRUST_TEST_CERT;
    // A send that succeeds yields null, so the message below is undefined and the match fails
    // instead of passing unnoticed.
    const failure = await sendMail(cfg(`smtp://${auth}127.0.0.1:${s.port}/${query}`), mail).then(() => null, (e: Error) => e);
    expect(failure?.message).toMatch(message);
    // The server's reply text (which may repeat the address or the message) stays out of it, and so does the password.
    expect(failure?.message).not.toMatch(/anna|rejected|secret|wrong/);
    expect(s.received).toEqual([]);
    // In these two cases the failure has to come before the credentials leave the client, so the
    // server must have seen no sign-in.
    if (what.startsWith('AUTH') || what.startsWith('the certificate')) expect(s.auths).toEqual([]);
  });

  it('logs nothing of the message, whatever the URL asks of nodemailer', async () => {
    const s = await smtp({ disabledCommands: ['STARTTLS'] });
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    // Catches output that bypasses `console`. Unlike the console spies it has no replacement, so
    // the writes still go through.
    const write = vi.spyOn(process.stdout, 'write');
    try {
      await sendMail(cfg(`smtp://127.0.0.1:${s.port}/?debug=true&logger=true&transactionLog=true`), { ...mail, text: 'oobCode=segreto-123' });
      expect(s.received).toHaveLength(1);
      const said = [...spies, write].flatMap((spy) => spy.mock.calls.map((c) => c.map(String).join(' '))).join('\n');
      expect(said).not.toMatch(/segreto/);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the console silenced for
      // later tests.
      for (const spy of [...spies, write]) spy.mockRestore();
    }
  });

  it('fails when no server answers, or the URL is not an SMTP one', async () => {
    // Nothing listens on the port from `closedPort`, so the refusal comes from the operating
    // system and not from an SMTP reply.
    await expect(sendMail(cfg(`smtp://127.0.0.1:${await closedPort()}`), mail)).rejects.toThrow(/SMTP connection failed: connect ECONNREFUSED/);
    await expect(sendMail(cfg('http://127.0.0.1:25'), mail)).rejects.toThrow(/smtp:\/\/ or smtps:\/\//);
    await expect(sendMail(cfg('not a url'), mail)).rejects.toThrow(/not a URL/);
  });

  it('refuses header injection', async () => {
    // With no SMTP URL this goes the outbox way, so the refusal cannot depend on a mail server.
    // The recipient is tried with CR LF, the subject with a lone LF.
    await expect(sendMail(cfg(null), { to: 'a@b.it\r\nBcc: x@y.it', subject: 's', text: 't' })).rejects.toThrow();
    await expect(sendMail(cfg(null), { to: 'a@b.it', subject: 's\nBcc: x@y.it', text: 't' })).rejects.toThrow();
  });
});
