// Sign-up, sign-in, password reset and guest accounts under load and abuse: limits per address
// and per e-mail that survive a restart, one answer that tells no account from a wrong
// password, and password hashing that lets a returning customer in ahead of a flood of sign-ups.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './accounts.testutil';
import type { Limits } from './config';
import { postFrom } from './http_from.testutil';
import { readOutbox } from './mail';

/**
 * Builds one limit of count turns per period, an hour unless told otherwise: per(3, 15) gives {
 * count: 3, periodMs: 900000 }.
 */
const per = (count: number, minutes = 60) => ({ count, periodMs: minutes * 60_000 });
/**
 * Reduces a reply to its error code. 'ok' means only that the body carries no code, so tests that
 * care about the HTTP status check it separately.
 */
const code = (r: { json: any }) => r.json.error?.code ?? 'ok';

/**
 * Overrides just the limits named. Passing dir lets two servers run one after the other on the
 * same data, which the restart test depends on.
 */
async function server(limits: Partial<Limits>, dir?: string): Promise<TestServer> {
  return startTestServer({ limits }, dir);
}

describe('one answer for a wrong e-mail and a wrong password', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await server({});
    await t.signUp('real@example.com', 'rightpass');
  });
  afterAll(async () => { await t.close(); });

  it('answers an unknown e-mail exactly as a wrong password', async () => {
    // Uses the password that is right for the other account, so the two requests differ in which
    // half of the login is wrong.
    const unknown = await t.post('/api/auth/signIn', { email: 'ghost@example.com', password: 'rightpass' });
    const wrong = await t.post('/api/auth/signIn', { email: 'real@example.com', password: 'wrongpass' });
    expect(unknown).toEqual({
      status: 400,
      json: { error: { code: 'auth/INVALID_LOGIN_CREDENTIALS', message: 'The supplied auth credential is incorrect, malformed or has expired.' } },
    });
    expect(wrong).toEqual(unknown);
    // Shows that the account exists and this password opens it, so the refusal above came from the
    // wrong password and not from a failed setup.
    expect((await t.post('/api/auth/signIn', { email: 'real@example.com', password: 'rightpass' })).status).toBe(200);
  });

  it('answers a reset for an unknown e-mail exactly as for an account, and mails only the account', async () => {
    const unknown = await t.post('/api/auth/sendPasswordResetEmail', { email: 'ghost@example.com' });
    const known = await t.post('/api/auth/sendPasswordResetEmail', { email: 'real@example.com' });
    expect(unknown).toEqual({ status: 200, json: {} });
    expect(known).toEqual(unknown);
    // The reply does not prove that the mail has been written, so the outbox is read only after
    // the pending mails are done.
    await t.server.accounts.mailsSent();
    expect(readOutbox(t.server.config).map((m) => m.to)).toEqual(['real@example.com']);
  });
});

describe('no stranger can lock an account (shipped limits)', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await server({});
    await t.signUp('owner@example.com', 'rightpass');
    await t.signUp('boss@example.com', 'bosspass1');
    t.grant('boss@example.com');
  });
  // Restores the real clock here as well, because a test that fails halfway never reaches its own
  // useRealTimers call.
  afterAll(async () => {
    vi.useRealTimers();
    await t.close();
  });
  const signIn = (from: string, email: string, password: string) => postFrom(t.url, from, '/api/auth/signIn', { email, password });

  it('an attacker failing from many addresses is slowed, never the owner from their own', async () => {
    // Fakes Date alone: timers and network I/O keep running, so requests and polling still work.
    // The server runs in this process and sees the same clock, which stands still until the test
    // moves it, so no limit refills during the loop.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Fifteen addresses with one failure each keep every pair of e-mail and address at a single
    // failure, so what builds up is the count for the e-mail.
    const attackers = Array.from({ length: 15 }, (_, i) => `127.0.8.${i + 1}`);
    for (const from of attackers) {
      expect(code(await signIn(from, 'owner@example.com', `guess-${from}`))).toBe('auth/INVALID_LOGIN_CREDENTIALS');
      // The owner signs in after each failed guess, from an address that has no failures of its
      // own, so any spill-over from the others would show at the step where it starts.
      expect((await signIn('127.0.9.1', 'owner@example.com', 'rightpass')).status).toBe(200);
    }
    // The e-mail is past its failures now: the attackers' next guesses wait their turn, one a
    // second, while the owner (and a new address) still goes through at once.
    const slowed = attackers.slice(0, 4).map((from) => signIn(from, 'owner@example.com', 'again'));
    // Of the four guesses sent together one is taken at once and three wait. Polling is needed
    // because the requests are not awaited and reach the server in their own time.
    await expect.poll(() => t.server.accounts.signInsWaiting(), { timeout: 10_000 }).toBe(3);
    expect((await signIn('127.0.9.1', 'owner@example.com', 'rightpass')).status).toBe(200);
    expect((await signIn('127.0.9.2', 'owner@example.com', 'rightpass')).status).toBe(200);
    // Still three: the two correct sign-ins neither joined the queue nor released anyone from it.
    expect(t.server.accounts.signInsWaiting()).toBe(3);
    // Ten seconds cover the three waiting turns at one a second. Without this step the frozen
    // clock would leave those requests waiting.
    vi.setSystemTime(Date.now() + 10_000);
    // Slowed, not locked: each is answered as the wrong password it is.
    expect((await Promise.all(slowed)).map(code)).toEqual(Array(4).fill('auth/INVALID_LOGIN_CREDENTIALS'));
    vi.useRealTimers();
  });

  it('one wrong password a second from one address for four minutes locks only that address, staff included', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const answers: string[] = [];
    const staff: number[] = [];
    // Each round moves the faked clock by one second, so 240 rounds make four minutes without
    // waiting for them.
    for (let second = 0; second < 240; second++) {
      answers.push(code(await signIn('127.0.7.1', 'boss@example.com', `guess${second}`)));
      // Runs at seconds 0, 10, 20 up to 230, which gives the 24 successes expected below, all from
      // a second address while the first one is locked.
      if (second % 10 === 0) staff.push((await signIn('127.0.7.2', 'boss@example.com', 'bosspass1')).status);
      vi.setSystemTime(Date.now() + 1000);
    }
    vi.useRealTimers();
    expect(staff).toEqual(Array(24).fill(200));
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('auth/INVALID_LOGIN_CREDENTIALS'));
    // Index 10 is the eleventh guess, sent at second 10, after ten were answered as wrong
    // passwords. The bound of 13 below leaves room for three refilled turns in the 240 seconds.
    expect(answers[10]).toBe('auth/too-many-requests');
    // The lock refills slowly: a few guesses in four minutes, no more.
    expect(answers.filter((a) => a === 'auth/INVALID_LOGIN_CREDENTIALS').length).toBeLessThanOrEqual(13);
  });
});

describe('limits per address and per e-mail', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The counters live as long as this one server, so each test below uses its own 127.0.N.x
    // range to start with unused turns. The limit for a pair (2) is below those for an e-mail (3)
    // and an address (4), so repeated guesses at one e-mail from one address meet the pair limit
    // first.
    t = await server({
      signInPerEmail: per(3, 15), signInPerEmailAndAddress: per(2, 15), signInPerAddress: per(4, 15),
      signUpPerEmail: per(2), signUpPerAddress: per(3),
      resetPerEmail: per(2), resetPerAddress: per(3),
      anonymousPerAddress: per(3),
    });
    // Signs up from an address no test uses, which leaves the three sign-up turns of the other
    // addresses untouched.
    await postFrom(t.url, '127.0.0.9', '/api/auth/signUp', { email: 'ada@example.com', password: 'rightpass' });
  });
  afterAll(async () => { await t.close(); });

  it('locks the pair of e-mail and address that failed, and lets the same e-mail in from elsewhere', async () => {
    await t.signUp('bea@example.com', 'rightpass');
    const from = (address: string, password: string) => postFrom(t.url, address, '/api/auth/signIn', { email: 'bea@example.com', password });
    expect([await from('127.0.1.1', 'guess'), await from('127.0.1.1', 'guess')].map(code)).toEqual(['auth/INVALID_LOGIN_CREDENTIALS', 'auth/INVALID_LOGIN_CREDENTIALS']);
    // The third try has the right password and is still refused, so once the pair is locked the
    // password no longer matters.
    const locked = await from('127.0.1.1', 'rightpass');
    expect(locked.status).toBe(429);
    expect(locked.json.error).toEqual({ code: 'auth/too-many-requests', message: 'We have blocked all requests from this device due to unusual activity. Try again later.' });
    // The same e-mail has two failures, one short of its own limit of 3, and this address has
    // none.
    expect((await from('127.0.1.2', 'rightpass')).status).toBe(200);
    // Successful sign-ins do not count: the right password again and again is fine.
    for (let i = 0; i < 5; i++) {
      // Five successes exceed both the pair limit of 2 and the address limit of 4, so counting
      // them would turn a later round into a 429.
      expect((await postFrom(t.url, '127.0.1.5', '/api/auth/signIn', { email: 'ada@example.com', password: 'rightpass' })).status).toBe(200);
    }
  });

  it('stops one address trying many e-mails, and only that address', async () => {
    // Four different e-mails fail once each, so the pair and e-mail limits stay out of reach and
    // only the address limit of 4 is used up.
    for (let i = 0; i < 4; i++) {
      expect(code(await postFrom(t.url, '127.0.2.1', '/api/auth/signIn', { email: `try${i}@example.com`, password: 'guess' }))).toBe('auth/INVALID_LOGIN_CREDENTIALS');
    }
    expect(code(await postFrom(t.url, '127.0.2.1', '/api/auth/signIn', { email: 'try9@example.com', password: 'guess' }))).toBe('auth/too-many-requests');
    // The account and password are valid, so the refusal comes from the address alone; the next
    // line repeats the login from elsewhere and gets in.
    expect(code(await postFrom(t.url, '127.0.2.1', '/api/auth/signIn', { email: 'ada@example.com', password: 'rightpass' }))).toBe('auth/too-many-requests');
    expect((await postFrom(t.url, '127.0.2.2', '/api/auth/signIn', { email: 'ada@example.com', password: 'rightpass' })).status).toBe(200);
  });

  it('limits sign-ups per address across e-mails, and per e-mail across addresses', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await postFrom(t.url, '127.0.3.1', '/api/auth/signUp', { email: `new${i}@example.com`, password: 'secret1' })).status).toBe(200);
    }
    expect(code(await postFrom(t.url, '127.0.3.1', '/api/auth/signUp', { email: 'new9@example.com', password: 'secret1' }))).toBe('auth/too-many-requests');
    expect((await postFrom(t.url, '127.0.3.2', '/api/auth/signUp', { email: 'new9@example.com', password: 'secret1' })).status).toBe(200);
    // Probing one e-mail from several addresses.
    expect(code(await postFrom(t.url, '127.0.3.3', '/api/auth/signUp', { email: 'new9@example.com', password: 'secret1' }))).toBe('auth/email-already-in-use');
    expect(code(await postFrom(t.url, '127.0.3.4', '/api/auth/signUp', { email: 'new9@example.com', password: 'secret1' }))).toBe('auth/too-many-requests');
  });

  it('limits reset requests per e-mail and per address, the same for e-mails without an account', async () => {
    const reset = (from: string, email: string) => postFrom(t.url, from, '/api/auth/sendPasswordResetEmail', { email });
    // Two different addresses use up the two turns of this e-mail, so the third request is refused
    // although its own address is new.
    expect([await reset('127.0.4.1', 'ada@example.com'), await reset('127.0.4.2', 'ada@example.com')].map(code)).toEqual(['ok', 'ok']);
    expect(code(await reset('127.0.4.3', 'ada@example.com'))).toBe('auth/too-many-requests');
    const fromOne = [];
    // None of these e-mails has an account, yet each request takes a turn of the address: three
    // pass and the fourth is refused.
    for (const e of ['x1@example.com', 'x2@example.com', 'x3@example.com', 'x4@example.com']) fromOne.push(code(await reset('127.0.4.4', e)));
    expect(fromOne).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
    await t.server.accounts.mailsSent();
    // Exactly two mails match the two accepted requests; the refused third one sent nothing.
    expect(readOutbox(t.server.config).filter((m) => m.to === 'ada@example.com')).toHaveLength(2);
  });

  it('limits new guest accounts per address', async () => {
    const guests = [];
    // One after another, so the order of the answers is fixed: three turns, then the refusal.
    for (let i = 0; i < 4; i++) guests.push(code(await postFrom(t.url, '127.0.5.1', '/api/auth/signInAnonymously', {})));
    expect(guests).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
    expect(code(await postFrom(t.url, '127.0.5.2', '/api/auth/signInAnonymously', {}))).toBe('ok');
  });
});

describe('a shop\'s own network', () => {
  it('counts as ten addresses for guests and sign-ups, its neighbours as one', async () => {
    const t = await server({ anonymousPerAddress: per(2), signUpPerAddress: per(1), shopNetworks: ['127.0.10.0/24'] });
    try {
      const guests = async (from: string) => {
        const out = [];
        // 22 tries are two more than the raised limit of 2 × 10 = 20, so the cap itself is tested;
        // the neighbour gets 2 of its 22.
        for (let i = 0; i < 22; i++) out.push(code(await postFrom(t.url, from, '/api/auth/signInAnonymously', {})));
        return out.filter((c) => c === 'ok').length;
      };
      expect(await guests('127.0.10.1')).toBe(20);
      expect(await guests('127.0.11.1')).toBe(2);
      const signUp = (from: string, i: number) => postFrom(t.url, from, '/api/auth/signUp', { email: `shop${from}-${i}@example.com`, password: 'secret1' });
      // Twelve sign-ups sent at once against a limit of 1 × 10. Exactly ten may succeed, so the
      // count has to hold for overlapping requests too. Each has its own e-mail, which keeps the
      // limit per e-mail out of it.
      const made = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp('127.0.10.2', i)));
      expect(made.filter((r) => r.status === 200)).toHaveLength(10);
    } finally {
      await t.close();
    }
  });
});

describe('limits across a restart', () => {
  it('keeps the turns used, so a restart hands out no new ones', async () => {
    // The test owns this directory: both servers get it in turn, and the outer finally removes it
    // even when a step fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-limits-'));
    const limits = { signUpPerAddress: per(2), signInPerEmailAndAddress: per(2, 15) };
    try {
      const first = await server(limits, dir);
      await postFrom(first.url, '127.0.6.1', '/api/auth/signUp', { email: 'one@example.com', password: 'secret1' });
      await postFrom(first.url, '127.0.6.1', '/api/auth/signUp', { email: 'two@example.com', password: 'secret1' });
      // Two failures fill the pair limit of 2. The later check uses the same post helper, so that
      // it counts against the same pair.
      await first.post('/api/auth/signIn', { email: 'one@example.com', password: 'guess' });
      await first.post('/api/auth/signIn', { email: 'one@example.com', password: 'guess' });
      // The first server must let go of the data before the second one opens the same directory.
      await first.close();

      const second = await server(limits, dir);
      try {
        expect(code(await postFrom(second.url, '127.0.6.1', '/api/auth/signUp', { email: 'three@example.com', password: 'secret1' }))).toBe('auth/too-many-requests');
        // The password is correct this time, so only the failures kept from the first run can
        // explain the refusal.
        expect(code(await second.post('/api/auth/signIn', { email: 'one@example.com', password: 'secret1' }))).toBe('auth/too-many-requests');
        // The same e-mail succeeds from another address, which shows that the refusal above
        // belonged to 127.0.6.1.
        expect((await postFrom(second.url, '127.0.6.2', '/api/auth/signUp', { email: 'three@example.com', password: 'secret1' })).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password hashing under a flood of sign-ups', () => {
  it('lets a returning customer sign in ahead of the sign-ups waiting to be hashed', async () => {
    // One hash at a time makes a queue form, and 500 places hold all 60 sign-ups. The infinite
    // address limit is needed because they come through the same helper.
    const t = await server({ signUpPerAddress: { count: Infinity, periodMs: 1000 }, hashConcurrency: 1, hashQueue: 500 });
    try {
      await t.signUp('regular@example.com', 'rightpass');
      const finished: string[] = [];
      // The requests are started but not awaited; each notes its status on arrival, so the array
      // records the order in which answers came back.
      const flood = Array.from({ length: 60 }, (_, i) => t.post('/api/auth/signUp', { email: `flood${i}@example.com`, password: 'secret1' })
        .then((r) => { finished.push(`up ${r.status}`); }));
      // The sign-in is worth timing only once a real queue stands before it. With more than 40
      // waiting, at most 19 of the 60 can be done or in progress.
      await expect.poll(() => t.server.accounts.hashesWaiting(), { timeout: 10_000 }).toBeGreaterThan(40);
      const signIn = await t.post('/api/auth/signIn', { email: 'regular@example.com', password: 'rightpass' });
      finished.push('in');
      expect(signIn.status).toBe(200);
      await Promise.all(flood);
      // The sign-in went in with the next free slot, not behind the queue.
      expect(finished.indexOf('in')).toBeLessThan(20);
      // Letting the sign-in go first must not cost anyone a place: all 60 sign-ups still succeed.
      expect(finished.filter((f) => f === 'up 200')).toHaveLength(60);
    } finally {
      await t.close();
    }
  });

  it('answers "too many requests" at once when the queue of hashes is full', async () => {
    // One hash running plus three waiting leaves room for four of the twelve requests sent
    // together.
    const t = await server({ signUpPerAddress: { count: Infinity, periodMs: 1000 }, hashConcurrency: 1, hashQueue: 3 });
    try {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => t.post('/api/auth/signUp', { email: `q${i}@example.com`, password: 'secret1' })));
      const codes = answers.map(code);
      // A lower bound, because a slot freed while requests are still arriving can let a fifth or
      // sixth through.
      expect(codes.filter((c) => c === 'ok').length).toBeGreaterThanOrEqual(4);
      expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThan(0);
      // Rules out other outcomes, such as a server error, for the requests that found no place.
      expect(codes.every((c) => c === 'ok' || c === 'auth/too-many-requests')).toBe(true);
      // Nothing stays stuck: once the queue has drained, sign-ups go through again.
      expect((await t.post('/api/auth/signUp', { email: 'later@example.com', password: 'secret1' })).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  it('counts each client the proxy names, and ignores the header from anyone else', async () => {
    const t = await server({ anonymousPerAddress: per(1), trustProxy: ['127.0.7.1'] });
    // peer is the address the connection comes from, forwardedFor the client address claimed in
    // the header.
    const guestFrom = async (peer: string, forwardedFor: string) =>
      code(await postFrom(t.url, peer, '/api/auth/signInAnonymously', {}, { 'x-forwarded-for': forwardedFor }));
    try {
      expect(await guestFrom('127.0.7.1', '198.51.100.1')).toBe('ok');
      expect(await guestFrom('127.0.7.1', '198.51.100.1')).toBe('auth/too-many-requests');
      // Same proxy, another named client: it has its own turn, so the count follows the header and
      // not the connection.
      expect(await guestFrom('127.0.7.1', '198.51.100.2')).toBe('ok');
      // A client that is not the proxy cannot pick its own address.
      expect(await guestFrom('127.0.7.2', '198.51.100.3')).toBe('ok');
      expect(await guestFrom('127.0.7.2', '198.51.100.4')).toBe('auth/too-many-requests');
    } finally {
      await t.close();
    }
  });
});
