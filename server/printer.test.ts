/*
 * Exercises the printer relay from its HTTP answers down to its address arithmetic. The first
 * group sends prints through a full test server to a fake printer on loopback; the next two mount
 * the print route on bare Fastify apps and replace the network functions, so an address can be
 * judged and "dialled" without existing. Range and allowlist rules are then checked by direct
 * calls. One fake printer, set up before any test, serves the whole run and its list of received
 * connections keeps growing, so tests that inspect the list compare it with a count taken
 * beforehand.
 */
import dns from 'node:dns';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from './accounts.testutil';
import { startFakePrinter, type FakePrinter } from './fake_printer';
import { addressAllowed, localPrintAuthorizer, numericIPv4, parseAllowlist, PRINT_ROUTE, registerPrinter } from './printer';
import type { AuthContext } from './types';
import { ADDRESS_SPELLINGS, LISTED_ALLOWLIST, spellingNetwork } from './printer_spellings.testutil';

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Its number has to be read before the close, because
  // address() gives null afterwards.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

let t: TestServer;
let printer: FakePrinter;
let staff: string;
let customer: string;

/**
 * The default base is evaluated at each call, by which time beforeAll has set t. A null token
 * leaves the authorization header out altogether, which is a different case from a wrong token.
 */
async function print(query: Record<string, string>, body: Uint8Array, token: string | null, base = t.url) {
  const res = await fetch(`${base}${PRINT_ROUTE}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body as BodyInit,
  });
  return { status: res.status, json: await res.json() as { ok: boolean; error?: string } };
}

beforeAll(async () => {
  // The fake printer listens on loopback, which the relay reaches only when it is allowlisted.
  t = await startTestServer({ printerAllowlist: ['127.0.0.1'] });
  printer = await startFakePrinter();
  // This token is issued before the grant and is still expected to pass as staff below, so staff
  // standing must not be fixed at sign-up.
  staff = (await t.signUp('staff@example.com')).idToken;
  t.grant('staff@example.com');
  customer = (await t.signUp('customer@example.com')).idToken;
});
afterAll(async () => {
  await printer.close();
  await t.close();
});

describe('printer relay', () => {
  it('delivers every byte, in order, to the printer and closes', async () => {
    // 7 and 256 share no factor, so each run of 256 bytes holds every byte value once (0, 7, 14,
    // ...). Treating the body as text anywhere on the way would alter some of them.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const before = printer.received.length;
    const r = await print({ host: '127.0.0.1', port: String(printer.port) }, bytes, staff);
    expect(r).toEqual({ status: 200, json: { ok: true } });
    expect(printer.received.length).toBe(before + 1);
    // The relay answers ok once the bytes have left it, which may be before the printer has read
    // them all, hence the await on the entry.
    expect(Buffer.compare(await printer.received[before], Buffer.from(bytes))).toBe(0);
  });

  it.each([
    ['no token', null, { host: '127.0.0.1' }, 401, 'unauthenticated'],
    ['a forged token', 'forged', { host: '127.0.0.1' }, 401, 'unauthenticated'],
    ['a customer', 'customer', { host: '127.0.0.1' }, 403, 'permission-denied'],
    ['a public address', 'staff', { host: '8.8.8.8' }, 403, 'not-allowed'],
    ['an IPv4-mapped public address', 'staff', { host: '[::ffff:8.8.8.8]' }, 403, 'not-allowed'],
    ['the unspecified address', 'staff', { host: '0.0.0.0' }, 403, 'not-allowed'],
    ['another loopback address', 'staff', { host: '127.0.0.2' }, 403, 'not-allowed'],
    ['the cloud metadata address', 'staff', { host: '169.254.169.254' }, 403, 'not-allowed'],
    ['an empty address', 'staff', { host: '' }, 400, 'bad-request'],
    ['an address with a path', 'staff', { host: '127.0.0.1/x' }, 400, 'bad-request'],
    ['port 0', 'staff', { host: '127.0.0.1', port: '0' }, 400, 'bad-request'],
    ['port 65536', 'staff', { host: '127.0.0.1', port: '65536' }, 400, 'bad-request'],
    ['a port with letters', 'staff', { host: '127.0.0.1', port: '91a0' }, 400, 'bad-request'],
  ])('refuses %s without connecting', async (_name, who, q, status, error) => {
    const before = printer.received.length;
    // Only the two role names are swapped for real tokens; null and "forged" are sent as they
    // stand.
    const token = who === 'staff' ? staff : who === 'customer' ? customer : who;
    // The row's query is spread last, so its port, if it has one, replaces the printer's real
    // port.
    const r = await print({ port: String(printer.port), ...q }, Uint8Array.of(1, 2, 3), token);
    expect(r).toEqual({ status, json: { ok: false, error } });
    // A connection opened in spite of the refusal could arrive after the answer; the pause gives
    // it time to be counted.
    await new Promise((res) => setTimeout(res, 50));
    expect(printer.received.length).toBe(before);
  });

  it('refuses a body over the size limit', async () => {
    // 300 KiB is 307,200 bytes against a limit of 262,144. The body is refused while it is being
    // parsed, before the route's handler looks at the caller or the address.
    const r = await fetch(`${t.url}${PRINT_ROUTE}?host=127.0.0.1&port=${printer.port}`, {
      method: 'POST', headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${staff}` },
      body: new Uint8Array(300 * 1024),
    });
    expect(r.status).toBe(413);
  });
});

/** A stand-in for the accounts and the store: the token "staff" is a staff member. */
const accounts = { verifyIdToken: (tok: string): AuthContext | null => (tok === 'staff' ? { uid: 's', email: null, anonymous: false } : null) };
/**
 * The path must match the uid that accounts returns, "s"; every other path yields null, as for a
 * user without a document.
 */
const store = { get: (p: string) => (p === 'users/s' ? { path: p, fields: { isAdmin: { booleanValue: true } }, createTime: 0, updateTime: 0 } as never : null) };

describe('printer relay with stand-in network', () => {

  // Each call starts a separate app on a port of its own, which the calling test has to close.
  // With the default empty list only private addresses are reachable.
  async function relay(opts: Parameters<typeof registerPrinter>[1], allowlist: string[] = []) {
    const app = Fastify();
    registerPrinter({ app, authorize: localPrintAuthorizer(accounts, store), config: { printerAllowlist: allowlist } }, opts);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, base: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}` };
  }

  it('answers a refused port, a silent host and an unknown name alike, once the connect time-out is up', async () => {
    const port = await closedPort();
    // 192.168.1.50 stands for a host that never answers; everything else is really dialled.
    const connect = (o: net.NetConnectOpts) => ((o as net.TcpNetConnectOpts).host === '192.168.1.50' ? new net.Socket() : net.connect(o));
    const lookup = async (h: string) => { throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${h}`), { code: 'ENOTFOUND' }); };
    const { app, base } = await relay({ connectTimeoutMs: 300, connect, lookup }, ['127.0.0.1']);
    for (const host of ['127.0.0.1', '192.168.1.50', 'nowhere.lan']) {
      const started = Date.now();
      const r = await print({ host, port: String(port) }, Uint8Array.of(1), 'staff', base);
      expect(r, host).toEqual({ status: 200, json: { ok: false, error: 'unreachable' } });
      // A refused port fails at once, so only the relay's wait brings it up to 300 ms. The bound
      // of 290 leaves room for timer rounding.
      expect(Date.now() - started, host).toBeGreaterThanOrEqual(290);
    }
    // A printer that is there answers as soon as the bytes are out.
    const started = Date.now();
    expect((await print({ host: '127.0.0.1', port: String(printer.port) }, Uint8Array.of(1), 'staff', base)).json).toEqual({ ok: true });
    expect(Date.now() - started).toBeLessThan(290);
    await app.close();
  });

  it('checks the address a name resolves to, and connects to that address', async () => {
    const dialled: string[] = [];
    const connect = (o: net.NetConnectOpts) => {
      dialled.push((o as net.TcpNetConnectOpts).host!);
      return net.connect({ host: '127.0.0.1', port: printer.port });
    };
    const lookup = async (h: string) => (h === 'evil.example' ? { address: '93.184.216.34', family: 4 } : { address: '10.1.2.3', family: 4 });
    const { app, base } = await relay({ connect, lookup });
    expect((await print({ host: 'evil.example', port: '9100' }, Uint8Array.of(1), 'staff', base)).json).toEqual({ ok: false, error: 'not-allowed' });
    expect((await print({ host: 'printer.lan', port: '9100' }, Uint8Array.of(1), 'staff', base)).json).toEqual({ ok: true });
    // A single entry proves two things: the refused name never led to a connection, and the other
    // was dialled by its resolved address, not by name.
    expect(dialled).toEqual(['10.1.2.3']);
    await app.close();
  });

  it('lets an allowlisted public address or name through', async () => {
    const connect = () => net.connect({ host: '127.0.0.1', port: printer.port });
    const lookup = async () => ({ address: '198.51.100.9', family: 4 });
    const { app, base } = await relay({ connect, lookup }, ['203.0.113.0/24', 'cloudprinter.example.com']);
    expect((await print({ host: '203.0.113.77', port: '9100' }, Uint8Array.of(1), 'staff', base)).json).toEqual({ ok: true });
    expect((await print({ host: 'CloudPrinter.example.com', port: '9100' }, Uint8Array.of(1), 'staff', base)).json).toEqual({ ok: true });
    expect((await print({ host: '203.0.114.1', port: '9100' }, Uint8Array.of(1), 'staff', base)).json).toEqual({ ok: false, error: 'not-allowed' });
    await app.close();
  });
});

describe('every spelling of an address', () => {
  let dialled: string[] = [];
  let plain: { app: Awaited<ReturnType<typeof Fastify>>; base: string };
  let listed: { app: Awaited<ReturnType<typeof Fastify>>; base: string };

  async function relay(allowlist: string[]) {
    const app = Fastify();
    registerPrinter({ app, authorize: localPrintAuthorizer(accounts, store), config: { printerAllowlist: allowlist } },
      spellingNetwork(printer.port, (host) => { dialled.push(host); }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, base: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}` };
  }
  beforeAll(async () => {
    plain = await relay([]);
    listed = await relay(LISTED_ALLOWLIST);
  });
  afterAll(async () => { await plain.app.close(); await listed.app.close(); });

  /** What the relay does with `host`: the address it dialled, or its refusal. */
  async function outcome(base: string, host: string): Promise<string> {
    // The network callback reads this variable at each dial, so a new array is enough to reset it.
    // Overlapping calls would mix their addresses, so outcomes are awaited one by one.
    dialled = [];
    const r = await print({ host, port: '9100' }, Uint8Array.of(1), 'staff', base);
    // Joining exposes a second dial: two addresses in one string would not equal the expected one.
    if (r.json.ok) return dialled.join(' ');
    expect(dialled).toEqual([]);
    return r.json.error!;
  }

  it.each(ADDRESS_SPELLINGS)('%s: %s by default, %s with loopback and link-local listed', async (host, byDefault, whenListed) => {
    expect(await outcome(plain.base, host)).toBe(byDefault);
    expect(await outcome(listed.base, host)).toBe(whenListed);
  });

  it('reads the numeric spellings as resolvers do', () => {
    // The last part fills all remaining bytes: in "10.0x10203" it covers three, and 0x10203 splits
    // into 1, 2 and 3, giving 10.1.2.3. A leading 0 means octal, so 0177 is 127.
    expect(['127.1', '2130706433', '0x7F.0.0.1', '0177.0.0.01', '10.0x10203', '1.2.3.4', '0'].map(numericIPv4))
      .toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1', '10.1.2.3', '1.2.3.4', '0.0.0.0']);
    // Limits just passed: 4294967296 is 2^32, one more than four bytes hold, and 65536 is one more
    // than the two bytes left after "1.2". "08" fails because 8 is not an octal digit.
    expect(['256.1.1.1', '1.2.3.4.5', '4294967296', '08.1.1.1', '1.2.65536', 'printer', '', '1..2'].map(numericIPv4))
      .toEqual([null, null, null, null, null, null, null, null]);
  });

  it('agrees with the system resolver on the numeric spellings it reads', async () => {
    for (const spelling of ['2130706433', '0x7f.0.0.1', '0177.0.0.1', '127.1', '10.1', '0xa9.0xfe.0xa9.0xfe']) {
      // A resolver that rejects a spelling yields null and the comparison is skipped; only an
      // actual answer can contradict numericIPv4.
      const resolved = await dns.promises.lookup(spelling, { family: 4 }).catch(() => null);
      if (resolved) expect(numericIPv4(spelling), spelling).toBe(resolved.address);
    }
  });
});

describe('address ranges', () => {
  const none = parseAllowlist([]);
  it.each([
    ['10.0.0.5', true], ['172.16.0.1', true], ['172.31.255.255', true], ['172.32.0.1', false],
    ['192.168.1.50', true], ['127.0.0.1', false], ['169.254.10.10', false], ['::1', false],
    ['fe80::1', false], ['fd12:3456::1', true], ['::ffff:192.168.0.9', true], ['fd00:ec2::254', false],
    ['8.8.8.8', false], ['100.64.0.1', false], ['0.0.0.0', false], ['2001:4860::8888', false], ['::ffff:1.1.1.1', false],
  ])('%s allowed by default: %s', (addr, allowed) => {
    expect(addressAllowed(addr, none)).toBe(allowed);
  });

  it('reads addresses, ranges and names from the allowlist, skipping junk', () => {
    const a = parseAllowlist(['203.0.113.7', '2001:db8::/32', 'printer.example.com', 'not a host', '1.2.3.4/99', '']);
    expect(addressAllowed('203.0.113.7', a)).toBe(true);
    expect(addressAllowed('203.0.113.8', a)).toBe(false);
    expect(addressAllowed('2001:db8:1::5', a)).toBe(true);
    expect(addressAllowed('1.2.3.4', a)).toBe(false);
    expect([...a.names]).toEqual(['printer.example.com']);
  });
});
