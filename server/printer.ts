// Printer relay: staff send a receipt's bytes, the server opens one TCP connection to the
// shop's printer, writes them and closes. Only printers on the shop's own network are
// reachable (private addresses) plus what PRINTER_ALLOWLIST adds; loopback only when listed
// there, link-local (the cloud metadata address among them) never. Every spelling of an
// address is judged as the address it resolves to, and that address is the one dialled.
import dns from 'node:dns';
import net from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config';
import type { Store } from './store/store';
import type { AuthContext } from './types';
import { isStaff } from './rules';
import { bearerToken } from '../shared/bearer_token';
import { MAPPED_PREFIX, addressBytes, inRange, parseRange, startsWith, type Range } from './ip';

export const PRINT_ROUTE = '/api/printer/print';
/** Time allowed for resolving the name and opening the connection. */
export const PRINTER_CONNECT_TIMEOUT_MS = 5000;
/** Time allowed, once connected, for the bytes to leave this server. */
const WRITE_TIMEOUT_MS = 15_000;
/** Time a closed connection may take to finish before it is torn down. */
const LINGER_MS = 10_000;
/** Largest receipt accepted; a long order is a few tens of kilobytes. */
export const MAX_RECEIPT_BYTES = 256 * 1024;

/**
 * Outcomes of a print. A printer that cannot be reached (no such name, connection refused,
 * no answer) is one answer, given after the full connect time-out, so the relay does not
 * tell closed ports from silent hosts to someone mapping the network through it.
 */
export type PrintError = 'unreachable' | 'not-allowed' | 'write-failed';

/** Who sends a print: staff may, anyone else is refused with the reason; `unavailable`: it could not be told. */
export type PrintCaller = 'staff' | 'unauthenticated' | 'permission-denied' | 'unavailable';

/** Judges the caller of a print from its bearer token (null: none given). */
export type PrintAuthorizer = (token: string | null) => Promise<PrintCaller>;

export interface PrinterDeps {
  app: FastifyInstance;
  authorize: PrintAuthorizer;
  config: Pick<Config, 'printerAllowlist'>;
}

/** The embedded server's judge: its own ID tokens, and staff by the caller's users document. */
export function localPrintAuthorizer(
  accounts: { verifyIdToken(token: string): AuthContext | null }, store: Pick<Store, 'get'>,
): PrintAuthorizer {
  return async (token) => {
    const auth = token ? accounts.verifyIdToken(token) : null;
    if (!auth) return 'unauthenticated';
    return isStaff(auth, (p) => store.get(p)) ? 'staff' : 'permission-denied';
  };
}

export interface PrinterOptions {
  connectTimeoutMs?: number;
  /** Opens the TCP connection (tests hand in one that never connects). */
  connect?: (opts: net.NetConnectOpts) => net.Socket;
  lookup?: (host: string) => Promise<{ address: string; family: number }>;
}

/**
 * The IPv4 address an IPv6 one carries: mapped (::ffff:a.b.c.d, dialled as that IPv4 address),
 * compatible (::a.b.c.d), NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::); null for others.
 */
export function embeddedIPv4(b: Uint8Array): Uint8Array | null {
  if (b.length !== 16) return null;
  if (startsWith(b, MAPPED_PREFIX)) return b.slice(12);
  const unspecifiedOrLoopback = startsWith(b, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) && b[15] <= 1;
  if (startsWith(b, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) && !unspecifiedOrLoopback) return b.slice(12);
  if (startsWith(b, [0x00, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0])) return b.slice(12);
  if (b[0] === 0x20 && b[1] === 0x02) return b.slice(2, 6);
  return null;
}

function range(cidr: string): Range {
  return parseRange(cidr)!;
}

/** Never dialled, whatever the allowlist says: "this host", link-local, and the cloud metadata service's IPv6 address. */
const NEVER = ['0.0.0.0/8', '169.254.0.0/16', '::/128', 'fe80::/10', 'fd00:ec2::254/128'].map(range);
const LOOPBACK = ['127.0.0.0/8', '::1/128'].map(range);
/** The shop's own network: reachable without an allowlist entry. */
const PRIVATE = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'].map(range);

export interface Allowlist {
  ranges: Range[];
  names: Set<string>;
}

/**
 * PRINTER_ALLOWLIST entries: an IP address ("203.0.113.7"), a CIDR range ("203.0.113.0/24",
 * "2001:db8::/32") or a host name ("printer.example.com", matched as typed by staff; it lets
 * through the public addresses it resolves to, never loopback or link-local ones).
 */
export function parseAllowlist(entries: readonly string[]): Allowlist {
  const ranges: Range[] = [];
  const names = new Set<string>();
  for (const raw of entries) {
    const entry = raw.trim();
    if (!entry) continue;
    const r = parseRange(entry);
    if (r) ranges.push(r);
    else if (!entry.includes('/') && HOST_NAME.test(entry)) names.add(normalName(entry));
  }
  return { ranges, names };
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

function normalName(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}

/**
 * Whether the relay may dial `address` (an IP literal, as resolved). `named`: the staff typed
 * a host name that is on the allowlist, which admits public addresses only.
 */
export function addressAllowed(address: string, allow: Allowlist, named = false): boolean {
  const raw = addressBytes(address);
  if (!raw) return false;
  const inner = embeddedIPv4(raw);
  const forms = inner ? [raw, inner] : [raw];
  if (forms.some((f) => NEVER.some((r) => inRange(f, r)))) return false;
  // An IPv4-mapped address is dialled as its IPv4 address and judged as one.
  const dialled = inner && startsWith(raw, MAPPED_PREFIX) ? inner : raw;
  const listed = allow.ranges.some((r) => inRange(dialled, r) || inRange(raw, r));
  if (forms.some((f) => LOOPBACK.some((r) => inRange(f, r)))) return listed;
  return listed || named || PRIVATE.some((r) => inRange(dialled, r));
}

/**
 * The IPv4 address of the classic numeric spellings resolvers accept: one to four parts, each
 * decimal, octal (leading 0) or hex (0x), the last filling the remaining bytes ("127.1",
 * "2130706433", "0x7f.0.0.1", "0177.0.0.1"); null for anything else.
 */
export function numericIPv4(text: string): string | null {
  const parts = text.split('.');
  if (parts.length > 4) return null;
  const nums: number[] = [];
  for (const p of parts) {
    let n: number;
    if (/^0x[0-9a-f]*$/i.test(p)) n = p.length === 2 ? 0 : parseInt(p.slice(2), 16);
    else if (/^0[0-7]*$/.test(p)) n = p.length === 1 ? 0 : parseInt(p.slice(1), 8);
    else if (/^[1-9][0-9]*$/.test(p)) n = Number(p);
    else return null;
    nums.push(n);
  }
  const last = nums.pop()!;
  if (nums.some((n) => n > 255) || last >= 2 ** (8 * (4 - nums.length))) return null;
  let value = last;
  nums.forEach((n, i) => { value += n * 2 ** (8 * (3 - i)); });
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

/** The host as given: an IP literal (IPv6 possibly in brackets) or a host name; null when neither. */
export function parseHost(host: unknown): { literal: string | null; name: string | null } | null {
  if (typeof host !== 'string') return null;
  const h = host.trim();
  const inner = h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
  if (net.isIP(inner)) return { literal: inner, name: null };
  if (!HOST_NAME.test(h)) return null;
  // "10.0.0.1." and "127.1" are addresses, not names to look up.
  const name = normalName(h);
  const numeric = numericIPv4(name);
  return numeric ? { literal: numeric, name: null } : { literal: null, name };
}

function parsePort(port: unknown): number | null {
  if (typeof port !== 'string' || !/^\d{1,5}$/.test(port)) return null;
  const n = Number(port);
  return n >= 1 && n <= 65535 ? n : null;
}

async function defaultLookup(host: string): Promise<{ address: string; family: number }> {
  return dns.promises.lookup(host, { verbatim: true });
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<'timeout'>((resolve) => { timer = setTimeout(() => resolve('timeout'), ms); }),
  ]);
}

const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));

/**
 * Opens the connection within `timeoutMs`, writes `bytes`, closes. Resolves once the bytes
 * have left this server (ok), or with the reason nothing (or not all) was sent.
 */
export function sendBytes(
  address: string, family: number, port: number, bytes: Buffer,
  opts: { timeoutMs: number; connect: (o: net.NetConnectOpts) => net.Socket },
): Promise<{ ok: true } | { ok: false; error: PrintError }> {
  return new Promise((resolve) => {
    let settled = false;
    let connected = false;
    const done = (r: { ok: true } | { ok: false; error: PrintError }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    const socket = opts.connect({ host: address, port, family });
    let timer = setTimeout(() => {
      socket.destroy();
      done({ ok: false, error: connected ? 'write-failed' : 'unreachable' });
    }, opts.timeoutMs);
    socket.on('error', () => {
      socket.destroy();
      done({ ok: false, error: connected ? 'write-failed' : 'unreachable' });
    });
    socket.on('connect', () => {
      connected = true;
      clearTimeout(timer);
      timer = setTimeout(() => {
        socket.destroy();
        done({ ok: false, error: 'write-failed' });
      }, WRITE_TIMEOUT_MS);
      // Whatever the printer answers is read and dropped: unread data would turn the close into a reset.
      socket.resume();
      socket.end(bytes, () => {
        done({ ok: true });
        // The printer closes its side; if it does not, let go after a while.
        setTimeout(() => socket.destroy(), LINGER_MS).unref();
      });
    });
    socket.on('close', () => { if (connected) done({ ok: false, error: 'write-failed' }); });
  });
}

function answer(reply: FastifyReply, status: number, body: { ok: boolean; error?: string }) {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

export function registerPrinter(server: PrinterDeps, options: PrinterOptions = {}): void {
  const { app, authorize, config } = server;
  const allow = parseAllowlist(config.printerAllowlist);
  const timeoutMs = options.connectTimeoutMs ?? PRINTER_CONNECT_TIMEOUT_MS;
  const connect = options.connect ?? ((o: net.NetConnectOpts) => net.connect(o));
  const lookup = options.lookup ?? defaultLookup;

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_RECEIPT_BYTES }, (_req, b, done) => done(null, b));

    scope.post<{ Querystring: { host?: string; port?: string } }>(PRINT_ROUTE, { bodyLimit: MAX_RECEIPT_BYTES }, async (req, reply) => {
      const caller = await authorize(bearerToken(req.headers.authorization));
      if (caller === 'unauthenticated') return answer(reply, 401, { ok: false, error: 'unauthenticated' });
      if (caller === 'unavailable') return answer(reply, 503, { ok: false, error: 'unavailable' });
      if (caller !== 'staff') return answer(reply, 403, { ok: false, error: 'permission-denied' });

      const host = parseHost(req.query.host);
      const port = parsePort(req.query.port);
      if (!host || port === null) return answer(reply, 400, { ok: false, error: 'bad-request' });
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);

      const started = Date.now();
      // A printer that cannot be reached is answered when the connect time-out is up, however it failed.
      const unreachable = async () => {
        await sleepUntil(started + timeoutMs);
        return answer(reply, 200, { ok: false, error: 'unreachable' });
      };
      let target: { address: string; family: number };
      if (host.literal) {
        target = { address: host.literal, family: net.isIP(host.literal) };
      } else {
        const found = await withTimeout(lookup(host.name!).catch(() => null), timeoutMs);
        if (found === 'timeout' || !found) return unreachable();
        target = found;
      }
      // The checked address is the one connected to, so a name cannot change its answer in between.
      if (!addressAllowed(target.address, allow, host.name !== null && allow.names.has(host.name))) {
        return answer(reply, 403, { ok: false, error: 'not-allowed' });
      }
      const remaining = Math.max(1, timeoutMs - (Date.now() - started));
      const result = await sendBytes(target.address, target.family, port, bytes, { timeoutMs: remaining, connect });
      if (!result.ok && result.error === 'unreachable') return unreachable();
      return answer(reply, 200, result);
    });
  });
}
