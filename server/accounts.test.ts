import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './accounts.testutil';
import { readOutbox } from './mail';
import { readMessage, startSmtp } from './smtp.testutil';
import { loadTokenSecret } from './tokens';

let t: TestServer;
beforeAll(async () => { t = await startTestServer(); });
afterAll(async () => { await t.close(); });
// Puts the real clock back even after a test that failed halfway; otherwise the tests after it
// would run an hour ahead and see their tokens as expired.
afterEach(() => { vi.restoreAllMocks(); });

/** The code of the last reset mail to `to` (mails go out after the request is answered). */
async function resetCodeFromOutbox(to: string): Promise<string> {
  // Without this wait the outbox could be read before the mail is in it.
  await t.server.accounts.mailsSent();
  // An address may have had several reset mails; pop() takes the last one in the outbox.
  const mail = readOutbox(t.server.config).filter((m) => m.to === to).pop();
  // The code ends at the first blank or '&' of the link and is URL-encoded there, so it is decoded
  // before use. With no mail, `m` is undefined and the helper throws.
  const m = mail && /oobCode=([^\s&]+)/.exec(mail.text);
  if (!m) throw new Error('no reset mail');
  return decodeURIComponent(m[1]);
}

describe('e-mail accounts', () => {
  it('signs up, signs in with the e-mail trimmed and in any case, and issues a verifiable ID token', async () => {
    const up = await t.post('/api/auth/signUp', { email: '  Anna@Example.COM ', password: 'secret1' });
    expect(up.status).toBe(200);
    expect(up.json.user).toMatchObject({ email: 'anna@example.com', isAnonymous: false });
    // Seconds. The expiry tests move the clock by 3601 s, one second past this.
    expect(up.json.expiresIn).toBe(3600);
    expect(t.server.accounts.verifyIdToken(up.json.idToken)).toEqual({ uid: up.json.user.uid, email: 'anna@example.com', anonymous: false });

    const inn = await t.post('/api/auth/signIn', { email: 'ANNA@example.com', password: 'secret1' });
    expect(inn.status).toBe(200);
    expect(inn.json.user.uid).toBe(up.json.user.uid);
    // Every sign-in opens a session with its own refresh token, which is what lets one session end
    // without the other.
    expect(inn.json.refreshToken).not.toBe(up.json.refreshToken);
  });

  // The duplicate and wrong-password rows need the account from the test above. A wrong password
  // and an unknown account give the same code, so the answer does not tell whether an e-mail is
  // registered.
  it.each([
    ['duplicate e-mail', 'signUp', { email: 'anna@example.com', password: 'another1' }, 'auth/email-already-in-use'],
    ['malformed e-mail', 'signUp', { email: 'not-an-email', password: 'secret1' }, 'auth/invalid-email'],
    ['e-mail not a text', 'signUp', { email: 42, password: 'secret1' }, 'auth/invalid-email'],
    ['password of 5 characters', 'signUp', { email: 'bob@example.com', password: '12345' }, 'auth/weak-password'],
    ['wrong password', 'signIn', { email: 'anna@example.com', password: 'secret2' }, 'auth/INVALID_LOGIN_CREDENTIALS'],
    ['unknown account', 'signIn', { email: 'nobody@example.com', password: 'secret1' }, 'auth/INVALID_LOGIN_CREDENTIALS'],
    ['reset for a malformed e-mail', 'sendPasswordResetEmail', { email: 'nobody' }, 'auth/invalid-email'],
    ['unknown refresh token', 'token', { refreshToken: 'nope' }, 'auth/user-token-expired'],
    ['body not an object', 'signIn', [1, 2], 'auth/argument-error'],
  ])('%s -> %s', async (_name, route, body, code) => {
    const r = await t.post(`/api/auth/${route}`, body);
    // Bad input must be answered as the caller's error; a 5xx would mean it reached code that did
    // not expect it.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.json.error.code).toBe(code);
    expect(typeof r.json.error.message).toBe('string');
  });

  it('stores the password as a salted scrypt hash', async () => {
    // Both accounts get the same password, so their hashes can differ only through the salt.
    await t.signUp('carl@example.com', 'samepass');
    await t.signUp('dora@example.com', 'samepass');
    const rows = t.server.store.db.prepare("SELECT password_hash FROM auth_accounts WHERE email IN ('carl@example.com','dora@example.com')").all() as { password_hash: string }[];
    expect(rows).toHaveLength(2);
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain('samepass');
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  // Uses an account of its own, because it ends up blocked. Ten failures are still answered as
  // wrong passwords; the eleventh attempt gets 429 although its password is right, so a guess that
  // hits after the limit is not confirmed.
  it('limits failed sign-ins per e-mail and address, also for the right password', async () => {
    await t.signUp('eve@example.com', 'rightpass');
    for (let i = 0; i < 10; i++) {
      expect((await t.post('/api/auth/signIn', { email: 'eve@example.com', password: 'wrong!' })).json.error.code).toBe('auth/INVALID_LOGIN_CREDENTIALS');
    }
    const blocked = await t.post('/api/auth/signIn', { email: 'eve@example.com', password: 'rightpass' });
    expect(blocked.status).toBe(429);
    expect(blocked.json.error.code).toBe('auth/too-many-requests');
    // Another e-mail from the same address is not affected.
    expect((await t.post('/api/auth/signIn', { email: 'anna@example.com', password: 'secret1' })).status).toBe(200);
  });
});

describe('tokens', () => {
  it('exchanges a refresh token for a new ID token; sign-out ends that session only', async () => {
    const a = await t.signUp('fred@example.com');
    // A second session of the same user, which has to outlive the sign-out of the first.
    const other = (await t.post('/api/auth/signIn', { email: 'fred@example.com', password: 'secret123' })).json;
    const r = await t.post('/api/auth/token', { refreshToken: a.refreshToken });
    expect(r.status).toBe(200);
    expect(t.server.accounts.verifyIdToken(r.json.idToken)?.uid).toBe(a.uid);

    expect((await t.post('/api/auth/signOut', { refreshToken: a.refreshToken })).status).toBe(200);
    expect((await t.post('/api/auth/token', { refreshToken: a.refreshToken })).json.error.code).toBe('auth/user-token-expired');
    // This token is neither altered nor expired, so its refusal shows that verification also
    // depends on the session still existing, not on the signature alone.
    expect(t.server.accounts.verifyIdToken(a.idToken)).toBeNull();
    expect(t.server.accounts.verifyIdToken(other.idToken)?.uid).toBe(a.uid);
  });

  it('rejects tampered, foreign and expired ID tokens', async () => {
    const a = await t.signUp('gina@example.com');
    const [h, p, s] = a.idToken.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // Changes only the user id and keeps the old signature, which was made over the original
    // payload.
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, uid: 'someone-else' })).toString('base64url')}.${s}`;
    expect(t.server.accounts.verifyIdToken(forged)).toBeNull();
    // Here the payload is genuine and the signature is altered in its last two characters.
    expect(t.server.accounts.verifyIdToken(`${h}.${p}.${s.slice(0, -2)}xx`)).toBeNull();
    expect(t.server.accounts.verifyIdToken('garbage')).toBeNull();
    const now = Date.now();
    // One second beyond the 3600 s life of the token. The mock stays in place until afterEach
    // removes it.
    vi.spyOn(Date, 'now').mockReturnValue(now + 3601 * 1000);
    expect(t.server.accounts.verifyIdToken(a.idToken)).toBeNull();
  });

  it('signs with a configured secret only when it is long enough to resist guessing', async () => {
    // An empty folder of its own, so that the last check can tell whether loadTokenSecret wrote a
    // file.
    const dataDir = fs.mkdtempSync(path.join(t.dir, 'secret-'));
    const config = { ...t.server.config, dataDir };
    expect(() => loadTokenSecret({ ...config, tokenSecret: 'short-secret' })).toThrow(/at least 32/);
    // Exactly 32 characters, the shortest length accepted; 'short-secret' has 12.
    const key = 'k'.repeat(32);
    expect(loadTokenSecret({ ...config, tokenSecret: key }).toString()).toBe(key);
    // A configured secret is used as it is and not copied to disk.
    expect(fs.existsSync(path.join(dataDir, 'token-secret'))).toBe(false);
  });

  it('keeps a generated signing secret in the data folder (0600) so tokens survive a restart', async () => {
    const dir = fs.mkdtempSync(path.join(t.dir, 'restart-'));
    const s1 = await startTestServer({}, dir);
    const a = await s1.signUp('hal@example.com');
    // Closed before the second server opens the same folder, so that one can know only what was
    // saved there.
    await s1.close();
    const file = path.join(dir, 'token-secret');
    // The mode also holds the file type; the mask leaves the permission bits, so 0o100600 becomes
    // 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const s2 = await startTestServer({}, dir);
    try {
      // Holds only if both the signing secret and the session were kept across the restart.
      expect(s2.server.accounts.verifyIdToken(a.idToken)?.uid).toBe(a.uid);
    } finally {
      await s2.close();
    }
  });
});

describe('anonymous accounts and deletion', () => {
  it('creates a fresh anonymous account per call', async () => {
    const a = await t.post('/api/auth/signInAnonymously', {});
    const b = await t.post('/api/auth/signInAnonymously', {});
    expect(a.json.user).toMatchObject({ email: null, isAnonymous: true });
    // No request data tells the two calls apart, so each has to get a new user id.
    expect(a.json.user.uid).not.toBe(b.json.user.uid);
    expect(t.server.accounts.verifyIdToken(a.json.idToken)).toEqual({ uid: a.json.user.uid, email: null, anonymous: true });
  });

  it('deletes the account with its sessions; the e-mail becomes free again', async () => {
    const a = await t.signUp('ida@example.com');
    // Without an ID token the call is refused, and the account is still there for the real
    // deletion on the next step.
    expect((await t.post('/api/auth/deleteAccount', {})).json.error.code).toBe('auth/user-token-expired');
    expect((await t.post('/api/auth/deleteAccount', {}, a.idToken)).status).toBe(200);
    expect(t.server.accounts.verifyIdToken(a.idToken)).toBeNull();
    expect((await t.post('/api/auth/token', { refreshToken: a.refreshToken })).json.error.code).toBe('auth/user-token-expired');
    // A deleted account answers like one that never existed.
    expect((await t.post('/api/auth/signIn', { email: 'ida@example.com', password: 'secret123' })).json.error.code).toBe('auth/INVALID_LOGIN_CREDENTIALS');
    expect((await t.post('/api/auth/signUp', { email: 'ida@example.com', password: 'secret123' })).status).toBe(200);
  });
});

describe('password reset', () => {
  it('mails a one-time code (hash stored only) that sets a new password and ends every session', async () => {
    const a = await t.signUp('jo@example.com', 'oldpass1');
    expect((await t.post('/api/auth/sendPasswordResetEmail', { email: ' JO@example.com ' })).status).toBe(200);
    const code = await resetCodeFromOutbox('jo@example.com');
    // The outbox contains usable codes in plain text, so only its owner may read it.
    expect(fs.statSync(path.join(t.dir, 'mail-outbox.jsonl')).mode & 0o777).toBe(0o600);
    const stored = t.server.store.db.prepare('SELECT code_hash FROM auth_reset_codes').all() as { code_hash: string }[];
    // Someone who can read the table must not find the mailed code in it.
    expect(stored.some((r) => r.code_hash.includes(code))).toBe(false);

    // Verifying only looks the code up; it stays usable for the steps below.
    expect((await t.post('/api/auth/verifyPasswordResetCode', { oobCode: code })).json.email).toBe('jo@example.com');
    // The refused password does not use up the code either. If it did, the user would need a new
    // mail after one typing mistake, and the next step would fail.
    expect((await t.post('/api/auth/confirmPasswordReset', { oobCode: code, newPassword: '123' })).json.error.code).toBe('auth/weak-password');
    expect((await t.post('/api/auth/confirmPasswordReset', { oobCode: code, newPassword: 'newpass1' })).status).toBe(200);
    // The successful reset consumed the code, so a second use counts as invalid.
    expect((await t.post('/api/auth/confirmPasswordReset', { oobCode: code, newPassword: 'newpass2' })).json.error.code).toBe('auth/invalid-action-code');

    // Sessions opened under the old password end with the reset, so whoever was signed in with it
    // is locked out.
    expect(t.server.accounts.verifyIdToken(a.idToken)).toBeNull();
    expect((await t.post('/api/auth/signIn', { email: 'jo@example.com', password: 'oldpass1' })).json.error.code).toBe('auth/INVALID_LOGIN_CREDENTIALS');
    expect((await t.post('/api/auth/signIn', { email: 'jo@example.com', password: 'newpass1' })).status).toBe(200);
  });

  it('refuses an expired code and a made-up one', async () => {
    await t.signUp('kim@example.com', 'oldpass1');
    await t.post('/api/auth/sendPasswordResetEmail', { email: 'kim@example.com' });
    const code = await resetCodeFromOutbox('kim@example.com');
    // An unknown code is 'invalid', while a real one that is too old is 'expired'; the two codes
    // must stay distinct.
    expect((await t.post('/api/auth/confirmPasswordReset', { oobCode: 'made-up', newPassword: 'newpass1' })).json.error.code).toBe('auth/invalid-action-code');
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 3601 * 1000);
    expect((await t.post('/api/auth/confirmPasswordReset', { oobCode: code, newPassword: 'newpass1' })).json.error.code).toBe('auth/expired-action-code');
    // The clock goes back before the sign-in, so that last check runs at the real time and tests
    // only that the old password still holds.
    vi.restoreAllMocks();
    expect((await t.post('/api/auth/signIn', { email: 'kim@example.com', password: 'oldpass1' })).status).toBe(200);
  });

  it('offers the reset form the mail links to, and takes the new password from it', async () => {
    await t.signUp('lia@example.com', 'oldpass1');
    await t.post('/api/auth/sendPasswordResetEmail', { email: 'lia@example.com' });
    const code = await resetCodeFromOutbox('lia@example.com');
    // resetCodeFromOutbox has already waited for the mails, so the last entry is this reset.
    const mail = readOutbox(t.server.config).pop()!;
    expect(mail.text).toContain(`/auth/action?mode=resetPassword&oobCode=`);

    const form = await fetch(`${t.url}/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('lia@example.com');
    // Sends the fields URL-encoded, as a browser submits the form, unlike the JSON that t.post
    // sends to the API routes.
    const post = (pw: string, again: string) => fetch(`${t.url}/auth/action`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: code, newPassword: pw, confirmPassword: again }).toString(),
    });
    // Passwords that differ are refused without consuming the code, which the next submission uses
    // again.
    expect((await post('newpass1', 'different')).status).toBe(400);
    const done = await post('newpass1', 'newpass1');
    expect(done.status).toBe(200);
    // The page that says the password changed leads back to the app's sign-in.
    expect(await done.text()).toContain('<a class="app" href="/loginScreen">Torna all\'app</a>');
    const used = await post('newpass1', 'newpass1');
    expect(used.status).toBe(400);
    expect(await used.text()).toContain('href="/loginScreen"');
    expect((await t.post('/api/auth/signIn', { email: 'lia@example.com', password: 'newpass1' })).status).toBe(200);
    // A used code gets no form any more, so nobody types a new password only to be refused
    // afterwards.
    expect((await fetch(`${t.url}/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`)).status).toBe(400);
  });

  it('mails the reset through the SMTP server of SMTP_URL, and the link in the mail as received sets the password', async () => {
    const smtp = await startSmtp({ authOptional: false }, { user: 'vexo', password: 'pw-smtp' });
    const s = await startTestServer({ smtpUrl: `smtp://vexo:pw-smtp@127.0.0.1:${smtp.port}/?tls.rejectUnauthorized=false`, mailFrom: 'VexoPoke <noreply@vexo.test>' });
    try {
      await s.signUp('nico@example.com', 'oldpass1');
      expect((await s.post('/api/auth/sendPasswordResetEmail', { email: 'nico@example.com' })).status).toBe(200);
      await s.server.accounts.mailsSent();
      expect(smtp.received.map((m) => [m.from, m.to])).toEqual([['noreply@vexo.test', ['nico@example.com']]]);
      const { headers, text } = readMessage(smtp.received[0].raw);
      expect(headers.subject).toBe('Reimposta la password di VexoPoke');
      const link = /^http:\/\/\S+\/auth\/action\?mode=resetPassword&oobCode=(\S+)$/m.exec(text);
      expect(link).not.toBeNull();
      const code = decodeURIComponent(link![1]);
      expect((await s.post('/api/auth/confirmPasswordReset', { oobCode: code, newPassword: 'newpass1' })).status).toBe(200);
      expect((await s.post('/api/auth/signIn', { email: 'nico@example.com', password: 'newpass1' })).status).toBe(200);
      expect(fs.existsSync(path.join(s.dir, 'mail-outbox.jsonl'))).toBe(false);
    } finally {
      await s.close();
      await smtp.close();
    }
  });

  it('logs a reset mail the SMTP server refuses by its reply code, never with the link it held', async () => {
    // A server whose refusal repeats the message, link and all.
    const smtp = await startSmtp({
      onData(stream, _session, done) {
        let body = '';
        stream.on('data', (c: Buffer) => { body += c.toString('latin1'); });
        stream.on('end', () => done(Object.assign(new Error(`refused: ${body.replace(/\s+/g, ' ')}`), { responseCode: 554 })));
      },
      disabledCommands: ['STARTTLS'],
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}`, logLevel: 'error' });
    try {
      await s.signUp('ugo@example.com');
      expect(await s.post('/api/auth/sendPasswordResetEmail', { email: 'ugo@example.com' })).toEqual({ status: 200, json: {} });
      await s.server.accounts.mailsSent();
      const lines = logged.mock.calls.map((c) => c.map(String).join(' '));
      expect(lines).toEqual([expect.stringMatching(/Password reset mail could not be sent: SMTP DATA refused \(554\)/)]);
      expect(lines.join('\n')).not.toMatch(/oobCode|auth\/action|ugo@/);
      expect(s.server.store.db.prepare('SELECT COUNT(*) AS n FROM auth_reset_codes').get()).toEqual({ n: 0 });
    } finally {
      await s.close();
      await smtp.close();
    }
  });

  it('answers a reset whose mail cannot be sent as any other, and keeps no usable code', async () => {
    // Finds a port with no listener: the system assigns a free one, which is noted and closed
    // again. Connecting to it then fails at once instead of waiting for a timeout.
    const closed = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (srv.address() as net.AddressInfo).port;
        srv.close(() => resolve(port));
      });
    });
    const s = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${closed}` });
    try {
      await s.signUp('mo@example.com');
      const r = await s.post('/api/auth/sendPasswordResetEmail', { email: 'mo@example.com' });
      // The same status and empty body as a reset that works, so the answer gives away nothing
      // about the failed mail.
      expect(r).toEqual({ status: 200, json: {} });
      // The send fails after the answer is out; waiting for it makes sure the code has been
      // removed before the rows are counted.
      await s.server.accounts.mailsSent();
      expect(s.server.store.db.prepare('SELECT COUNT(*) AS n FROM auth_reset_codes').get()).toEqual({ n: 0 });
      // With an SMTP address set, a failed mail is not written to the outbox file instead.
      expect(fs.existsSync(path.join(s.dir, 'mail-outbox.jsonl'))).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe('a server listening on ::1', () => {
  it('writes its address in brackets in its own URL and in the reset links it mails', async () => {
    const s = await startTestServer({ host: '::1' });
    try {
      expect(s.url).toMatch(/^http:\/\/\[::1\]:\d+$/);
      await s.signUp('v6@example.com', 'oldpass1');
      await s.post('/api/auth/sendPasswordResetEmail', { email: 'v6@example.com' });
      await s.server.accounts.mailsSent();
      const link = /http\S+oobCode=\S+/.exec(readOutbox(s.server.config).pop()!.text)![0];
      expect(link.startsWith(`${s.url}/auth/action?`)).toBe(true);
      const form = await fetch(link);
      expect(form.status).toBe(200);
      expect(await form.text()).toContain('v6@example.com');
    } finally {
      await s.close();
    }
  });
});
