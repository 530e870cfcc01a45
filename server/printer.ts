// Printer relay: staff send a receipt's bytes, the server opens one TCP connection to the
// shop's printer, writes them and closes. Only printers on the shop's own network are
// reachable (private, link-local and loopback addresses) plus what PRINTER_ALLOWLIST adds,
// so the relay cannot be used to reach arbitrary hosts.
import dns from 'node:dns';
import net from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config';
import type { Store } from './store/store';
import type { AuthContext } from './types';
import { isStaff } from './rules';

export const PRINT_ROUTE = '/api/printer/print';
/** Time allowed for resolving the name and opening the connection. */
export const PRINTER_CONNECT_TIMEOUT_MS = 5000;
/** Time allowed, once connected, for the bytes to leave this server. */
const WRITE_TIMEOUT_MS = 15_000;
/** Time a closed connection may take to finish before it is torn down. */
const LINGER_MS = 10_000;
/** Largest receipt accepted; a long order is a few tens of kilobytes. */
export const MAX_RECEIPT_BYTES = 256 * 1024;

export type PrintError =
  | 'timeout' | 'refused' | 'unreachable' | 'unresolved' | 'not-allowed' | 'write-failed';

export interface PrinterDeps {
  app: FastifyInstance;
  store: Pick<Store, 'get'>;
  accounts: { verifyIdToken(token: string): AuthContext | null };
  config: Pick<Config, 'printerAllowlist'>;
}

export interface PrinterOptions {
  connectTimeoutMs?: number;
  /** Opens the TCP connection (tests hand in one that never connects). */
  connect?: (opts: net.NetConnectOpts) => net.Socket;
  lookup?: (host: string) => Promise<{ address: string; family: number }>;
}

/** Addresses reachable without an allowlist entry. */
function defaultRanges(): net.BlockList {
  const list = new net.BlockList();
  list.addSubnet('10.0.0.0', 8, 'ipv4');
  list.addSubnet('172.16.0.0', 12, 'ipv4');
  list.addSubnet('192.168.0.0', 16, 'ipv4');
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('169.254.0.0', 16, 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addSubnet('fe80::', 10, 'ipv6');
  list.addSubnet('fc00::', 7, 'ipv6');
  return list;
}

export interface Allowlist {
  ranges: net.BlockList;
  names: Set<string>;
}

/**
 * PRINTER_ALLOWLIST entries: an IP address ("203.0.113.7"), a CIDR range ("203.0.113.0/24",
 * "2001:db8::/32") or a host name ("printer.example.com", matched as typed by staff).
 */
export function parseAllowlist(entries: readonly string[]): Allowlist {
  const ranges = new net.BlockList();
  const names = new Set<string>();
  for (const raw of entries) {
    const entry = raw.trim();
    if (!entry) continue;
    const slash = entry.indexOf('/');
    if (slash > 0) {
      const addr = entry.slice(0, slash);
      const bits = Number(entry.slice(slash + 1));
      const family = net.isIP(addr);
      if (family && Number.isInteger(bits) && bits >= 0 && bits <= (family === 4 ? 32 : 128)) {
        ranges.addSubnet(addr, bits, family === 4 ? 'ipv4' : 'ipv6');
      }
      continue;
    }
    const family = net.isIP(entry);
    if (family) ranges.addAddress(entry, family === 4 ? 'ipv4' : 'ipv6');
    else if (HOST_NAME.test(entry)) names.add(normalName(entry));
  }
  return { ranges, names };
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

function normalName(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}

/** "::ffff:10.0.0.1" is the IPv4 address 10.0.0.1. */
function unmapped(address: string): { address: string; family: 4 | 6 } {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (m) return { address: m[1], family: 4 };
  return { address, family: net.isIP(address) === 6 ? 6 : 4 };
}

export function addressAllowed(address: string, allow: Allowlist, defaults = DEFAULT_RANGES): boolean {
  const a = unmapped(address);
  const type = a.family === 4 ? 'ipv4' : 'ipv6';
  return defaults.check(a.address, type) || allow.ranges.check(a.address, type);
}

const DEFAULT_RANGES = defaultRanges();

/** The host as given: an IP literal (IPv6 possibly in brackets) or a host name; null when neither. */
export function parseHost(host: unknown): { literal: string | null; name: string | null } | null {
  if (typeof host !== 'string') return null;
  const h = host.trim();
  const inner = h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
  if (net.isIP(inner)) return { literal: inner, name: null };
  if (HOST_NAME.test(h)) return { literal: null, name: normalName(h) };
  return null;
}

function parsePort(port: unknown): number | null {
  if (typeof port !== 'string' || !/^\d{1,5}$/.test(port)) return null;
  const n = Number(port);
  return n >= 1 && n <= 65535 ? n : null;
}

function bearer(header: unknown): string | null {
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() || null : null;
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

function connectError(err: NodeJS.ErrnoException): PrintError {
  if (err.code === 'ECONNREFUSED') return 'refused';
  if (err.code === 'ETIMEDOUT') return 'timeout';
  return 'unreachable';
}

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
      done({ ok: false, error: connected ? 'write-failed' : 'timeout' });
    }, opts.timeoutMs);
    socket.on('error', (err: NodeJS.ErrnoException) => {
      socket.destroy();
      done({ ok: false, error: connected ? 'write-failed' : connectError(err) });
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
  const { app, store, accounts, config } = server;
  const allow = parseAllowlist(config.printerAllowlist);
  const timeoutMs = options.connectTimeoutMs ?? PRINTER_CONNECT_TIMEOUT_MS;
  const connect = options.connect ?? ((o: net.NetConnectOpts) => net.connect(o));
  const lookup = options.lookup ?? defaultLookup;

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_RECEIPT_BYTES }, (_req, b, done) => done(null, b));

    scope.post<{ Querystring: { host?: string; port?: string } }>(PRINT_ROUTE, { bodyLimit: MAX_RECEIPT_BYTES }, async (req, reply) => {
      const token = bearer(req.headers.authorization);
      const auth = token ? accounts.verifyIdToken(token) : null;
      if (!auth) return answer(reply, 401, { ok: false, error: 'unauthenticated' });
      if (!isStaff(auth, (p) => store.get(p))) return answer(reply, 403, { ok: false, error: 'permission-denied' });

      const host = parseHost(req.query.host);
      const port = parsePort(req.query.port);
      if (!host || port === null) return answer(reply, 400, { ok: false, error: 'bad-request' });
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);

      const started = Date.now();
      let target: { address: string; family: number };
      if (host.literal) {
        target = { address: host.literal, family: net.isIP(host.literal) };
      } else {
        const found = await withTimeout(lookup(host.name!).catch(() => null), timeoutMs);
        if (found === 'timeout') return answer(reply, 200, { ok: false, error: 'timeout' });
        if (!found) return answer(reply, 200, { ok: false, error: 'unresolved' });
        target = found;
      }
      // The checked address is the one connected to, so a name cannot change its answer in between.
      const named = host.name !== null && allow.names.has(host.name);
      if (!named && !addressAllowed(target.address, allow)) {
        return answer(reply, 403, { ok: false, error: 'not-allowed' });
      }
      const remaining = Math.max(1, timeoutMs - (Date.now() - started));
      const result = await sendBytes(target.address, target.family, port, bytes, { timeoutMs: remaining, connect });
      return answer(reply, 200, result);
    });
  });
}
