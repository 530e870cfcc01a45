// IP addresses as bytes: ranges, the client's address behind trusted proxies, and the key
// that per-address limits count by.
import type { IncomingMessage } from 'node:http';
import net from 'node:net';

/** An address as 4 (IPv4) or 16 (IPv6) bytes; null when it is not an IP literal. */
export function addressBytes(address: string): Uint8Array | null {
  const a = address.replace(/%.*$/, ''); // an IPv6 zone names the interface, not the address
  const family = net.isIP(a);
  if (family === 4) return Uint8Array.from(a.split('.').map(Number));
  if (family !== 6) return null;
  const out = new Uint8Array(16);
  let text = a;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    tail.push(...dotted[1].split('.').map(Number));
    text = text.slice(0, -dotted[1].length) + '0:0';
  }
  const [head, rest] = text.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':').filter((g) => g !== '').map((g) => parseInt(g, 16)) : []);
  const front = groups(head);
  const back = rest === undefined ? [] : groups(rest);
  const all = rest === undefined ? front : [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
  all.forEach((g, i) => { out[2 * i] = g >> 8; out[2 * i + 1] = g & 0xff; });
  if (tail.length) out.set(tail, 12);
  return out;
}

export interface Range { bytes: Uint8Array; bits: number }

export function inRange(b: Uint8Array, r: Range): boolean {
  if (b.length !== r.bytes.length) return false;
  for (let i = 0; i < r.bits; i++) {
    const bit = 7 - (i % 8);
    if (((b[i >> 3] >> bit) & 1) !== ((r.bytes[i >> 3] >> bit) & 1)) return false;
  }
  return true;
}

/** "10.0.0.0/8", "2001:db8::/32" or a single address; null when it is neither. */
export function parseRange(text: string): Range | null {
  const entry = text.trim();
  const slash = entry.indexOf('/');
  const bytes = addressBytes(slash > 0 ? entry.slice(0, slash) : entry);
  if (!bytes) return null;
  const bitsText = slash > 0 ? entry.slice(slash + 1) : String(bytes.length * 8);
  const bits = Number(bitsText);
  return /^\d+$/.test(bitsText) && bits <= bytes.length * 8 ? { bytes, bits } : null;
}

export const MAPPED_PREFIX = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff];
export const startsWith = (b: Uint8Array, prefix: number[]): boolean => prefix.every((x, i) => b[i] === x);

/** "::ffff:10.0.0.1" as "10.0.0.1"; any other address as it is. */
export function unmapped(address: string): string {
  const b = addressBytes(address);
  return b && b.length === 16 && startsWith(b, MAPPED_PREFIX) ? b.slice(12).join('.') : address;
}

/**
 * The client's address: the peer's, or, when the peer is a trusted proxy, the nearest address
 * in X-Forwarded-For that is not one (proxies append the address they saw).
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | string[] | undefined, trusted: readonly Range[]): string {
  let address = unmapped(peer ?? '');
  if (trusted.length === 0 || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map((h) => h.trim()).filter(Boolean);
  const isTrusted = (a: string) => {
    const b = addressBytes(a);
    return !!b && trusted.some((r) => inRange(b, r));
  };
  while (isTrusted(address) && hops.length > 0) {
    const next = unmapped(hops.pop()!);
    if (!addressBytes(next)) break;
    address = next;
  }
  return address;
}

/**
 * What per-address limits count by: an IPv4 address itself, an IPv6 address by its /64
 * (one subscriber's network hands out addresses from a whole /64).
 */
export function limitKey(address: string): string {
  const b = addressBytes(address);
  if (!b) return address;
  if (b.length === 4) return address;
  const groups: string[] = [];
  for (let i = 0; i < 8; i += 2) groups.push(((b[i] << 8) | b[i + 1]).toString(16));
  return `${groups.join(':')}::/64`;
}

/** Reads a request's client address, believing X-Forwarded-For only from the proxies listed. */
export function addressReader(trustProxy: readonly string[]): (req: IncomingMessage) => string {
  const trusted = trustProxy.map(parseRange).filter((r): r is Range => r !== null);
  return (req) => clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted);
}

/** How many addresses a shop's own network counts as in the per-address limits. */
export const SHOP_NETWORK_WEIGHT = 10;

/**
 * The weight of a limit key (limitKey) in the per-address limits: SHOP_NETWORK_WEIGHT inside
 * one of the shops' own networks (an IPv6 one given as a /64 or wider), else 1.
 */
export function addressWeight(shopNetworks: readonly string[]): (key: string) => number {
  const ranges = shopNetworks.map(parseRange).filter((r): r is Range => r !== null);
  if (ranges.length === 0) return () => 1;
  return (key) => {
    const b = addressBytes(key.replace(/\/64$/, ''));
    return b && ranges.some((r) => inRange(b, r)) ? SHOP_NETWORK_WEIGHT : 1;
  };
}
