/*
 * Checks the address and rate helpers with tables of inputs and expected results, without a
 * server. The address cases follow one path: a peer and its forwarding header become a client
 * address, that becomes a limit key, and the key gets a weight. The rate cases cover accepted
 * spellings and the fallback for bad ones.
 */
import { describe, expect, it } from 'vitest';
import { SHOP_NETWORK_WEIGHT, addressWeight, clientAddress, limitKey, parseRange } from './ip';
import { parseRate } from './rate_limits';

describe('client address', () => {
  // One single address and one range, so both forms of a trusted proxy are in play.
  const proxies = ['127.0.0.1', '10.0.0.0/8'].map((r) => parseRange(r)!);
  it.each([
    ['a direct client', '203.0.113.5', undefined, [], '203.0.113.5'],
    ['an IPv4-mapped peer', '::ffff:203.0.113.5', undefined, [], '203.0.113.5'],
    ['a forged header from a client that is no proxy', '203.0.113.5', '198.51.100.1', proxies, '203.0.113.5'],
    ['the client behind a trusted proxy', '127.0.0.1', '198.51.100.1', proxies, '198.51.100.1'],
    ['the client behind two trusted proxies', '127.0.0.1', '198.51.100.1, 10.1.2.3', proxies, '198.51.100.1'],
    ['a forged first hop before the proxies', '127.0.0.1', '1.1.1.1, 198.51.100.1, 10.1.2.3', proxies, '198.51.100.1'],
    ['no proxies trusted', '127.0.0.1', '198.51.100.1', [], '127.0.0.1'],
    ['junk in the header', '127.0.0.1', 'not-an-address', proxies, '127.0.0.1'],
    ['a header given twice', '127.0.0.1', ['198.51.100.1', '10.0.0.2'], proxies, '198.51.100.1'],
  ] as const)('%s', (_name, peer, header, trusted, expected) => {
    expect(clientAddress(peer, header as string | string[] | undefined, trusted)).toBe(expected);
  });

  it('counts IPv6 clients by their /64 and IPv4 clients by their address', () => {
    // The two differ only after the fourth group, so both become '2001:db8:1:2::/64'; the next
    // pair differs in the fourth group itself.
    expect(limitKey('2001:db8:1:2:aaaa::1')).toBe(limitKey('2001:db8:1:2:ffff::9'));
    expect(limitKey('2001:db8:1:2::1')).not.toBe(limitKey('2001:db8:1:3::1'));
    expect(limitKey('203.0.113.5')).toBe('203.0.113.5');
  });
});

describe('the shops\' own networks', () => {
  // The last entry does not parse and is skipped, without spoiling the others.
  const weight = addressWeight(['203.0.113.7', '198.51.100.0/24', '2001:db8:5::/48', 'not-a-range']);
  it.each([
    ['a listed address', '203.0.113.7', SHOP_NETWORK_WEIGHT],
    ['its neighbour', '203.0.113.8', 1],
    ['an address of a listed range', '198.51.100.200', SHOP_NETWORK_WEIGHT],
    ['an IPv6 client inside a listed /48', '2001:db8:5:9::1', SHOP_NETWORK_WEIGHT],
    ['an IPv6 client outside it', '2001:db8:6::1', 1],
  ])('%s counts as %i', (_name, address, expected) => {
    // Weights are looked up by limit key, not raw address: '2001:db8:5:9::1' becomes
    // '2001:db8:5:9::/64', whose first 48 bits match the listed range.
    expect(weight(limitKey(address))).toBe(expected);
  });

  it('count as one address each when none are listed', () => {
    expect(addressWeight([])('203.0.113.7')).toBe(1);
  });
});

describe('rate settings', () => {
  it.each([
    ['10/15m', { count: 10, periodMs: 900_000 }],
    ['30 / 1h', { count: 30, periodMs: 3_600_000 }],
    ['5/90s', { count: 5, periodMs: 90_000 }],
    ['2/1d', { count: 2, periodMs: 86_400_000 }],
    ['OFF', { count: Infinity, periodMs: 1000 }],
    ['10', { count: 1, periodMs: 1 }],
    ['10/0m', { count: 1, periodMs: 1 }],
    ['ten/1m', { count: 1, periodMs: 1 }],
    ['', { count: 1, periodMs: 1 }],
  ])('%j reads as %j (a bad one as the default)', (text, rate) => {
    // The default of 1 per 1 ms equals none of the valid results, so a row showing it proves the
    // text was rejected.
    expect(parseRate(text, { count: 1, periodMs: 1 })).toEqual(rate);
  });

});
