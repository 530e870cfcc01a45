import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from './accounts.testutil';
import { startFakePrinter, type FakePrinter } from './fake_printer';
import { addressAllowed, parseAllowlist, PRINT_ROUTE, registerPrinter } from './printer';
import type { AuthContext } from './types';

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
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

async function print(query: Record<string, string>, body: Uint8Array, token: string | null, base = t.url) {
  const res = await fetch(`${base}${PRINT_ROUTE}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body as BodyInit,
  });
  return { status: res.status, json: await res.json() as { ok: boolean; error?: string } };
}

beforeAll(async () => {
  t = await startTestServer();
  printer = await startFakePrinter();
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
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const before = printer.received.length;
    const r = await print({ host: '127.0.0.1', port: String(printer.port) }, bytes, staff);
    expect(r).toEqual({ status: 200, json: { ok: true } });
    expect(printer.received.length).toBe(before + 1);
    expect(Buffer.compare(await printer.received[before], Buffer.from(bytes))).toBe(0);
  });

  it('reports a refused connection', async () => {
    const r = await print({ host: '127.0.0.1', port: String(await closedPort()) }, Uint8Array.of(1), staff);
    expect(r).toEqual({ status: 200, json: { ok: false, error: 'refused' } });
  });

  it.each([
    ['no token', null, { host: '127.0.0.1' }, 401, 'unauthenticated'],
    ['a forged token', 'forged', { host: '127.0.0.1' }, 401, 'unauthenticated'],
    ['a customer', 'customer', { host: '127.0.0.1' }, 403, 'permission-denied'],
    ['a public address', 'staff', { host: '8.8.8.8' }, 403, 'not-allowed'],
    ['an IPv4-mapped public address', 'staff', { host: '[::ffff:8.8.8.8]' }, 403, 'not-allowed'],
    ['the unspecified address', 'staff', { host: '0.0.0.0' }, 403, 'not-allowed'],
    ['an empty address', 'staff', { host: '' }, 400, 'bad-request'],
    ['an address with a path', 'staff', { host: '127.0.0.1/x' }, 400, 'bad-request'],
    ['port 0', 'staff', { host: '127.0.0.1', port: '0' }, 400, 'bad-request'],
    ['port 65536', 'staff', { host: '127.0.0.1', port: '65536' }, 400, 'bad-request'],
    ['a port with letters', 'staff', { host: '127.0.0.1', port: '91a0' }, 400, 'bad-request'],
  ])('refuses %s without connecting', async (_name, who, q, status, error) => {
    const before = printer.received.length;
    const token = who === 'staff' ? staff : who === 'customer' ? customer : who;
    const r = await print({ port: String(printer.port), ...q }, Uint8Array.of(1, 2, 3), token);
    expect(r).toEqual({ status, json: { ok: false, error } });
    await new Promise((res) => setTimeout(res, 50));
    expect(printer.received.length).toBe(before);
  });

  it('refuses a body over the size limit', async () => {
    const r = await fetch(`${t.url}${PRINT_ROUTE}?host=127.0.0.1&port=${printer.port}`, {
      method: 'POST', headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${staff}` },
      body: new Uint8Array(300 * 1024),
    });
    expect(r.status).toBe(413);
  });
});

describe('printer relay with stand-in network', () => {
  const accounts = { verifyIdToken: (tok: string): AuthContext | null => (tok === 'staff' ? { uid: 's', email: null, anonymous: false } : null) };
  const store = { get: (p: string) => (p === 'users/s' ? { path: p, fields: { isAdmin: { booleanValue: true } }, createTime: 0, updateTime: 0 } as never : null) };

  async function relay(opts: Parameters<typeof registerPrinter>[1], allowlist: string[] = []) {
    const app = Fastify();
    registerPrinter({ app, store, accounts, config: { printerAllowlist: allowlist } }, opts);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, base: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}` };
  }

  it('gives up on a printer that does not answer within the connect time-out', async () => {
    // A socket that never connects stands for a printer that does not answer.
    const { app, base } = await relay({ connectTimeoutMs: 200, connect: () => new net.Socket() });
    const started = Date.now();
    const r = await print({ host: '192.168.1.50', port: '9100' }, Uint8Array.of(1), 'staff', base);
    expect(r).toEqual({ status: 200, json: { ok: false, error: 'timeout' } });
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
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
    expect(dialled).toEqual(['10.1.2.3']);
    await app.close();
  });

  it('reports a name that does not resolve', async () => {
    const { app, base } = await relay({ lookup: async () => { throw new Error('ENOTFOUND'); } });
    expect((await print({ host: 'nowhere.lan', port: '9100' }, Uint8Array.of(1), 'staff', base)).json).toEqual({ ok: false, error: 'unresolved' });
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

describe('address ranges', () => {
  const none = parseAllowlist([]);
  it.each([
    ['10.0.0.5', true], ['172.16.0.1', true], ['172.31.255.255', true], ['172.32.0.1', false],
    ['192.168.1.50', true], ['127.0.0.1', true], ['169.254.10.10', true], ['::1', true],
    ['fe80::1', true], ['fd12:3456::1', true], ['::ffff:192.168.0.9', true],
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
