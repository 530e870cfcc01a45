// The table of address spellings the printer relay is judged by, with a stand-in network:
// names resolve as NAMES says and every allowed dial reaches the fake printer. Used by the
// embedded server's relay and by the shop's relay program alike.
import net from 'node:net';
import type { PrinterOptions } from './printer';

/** Names and what they resolve to. */
const NAMES: Record<string, string> = {
  'localhost': '127.0.0.1', 'loop.example': '127.0.0.2', 'printer.lan': '192.168.1.50',
  'metadata.google.internal': '169.254.169.254', 'mapped-metadata.example': '::ffff:169.254.169.254',
  'v6-metadata.example': 'fd00:ec2::254', 'v6-link.example': 'fe80::1', 'nat64-metadata.example': '64:ff9b::a9fe:a9fe',
  'public.example': '93.184.216.34',
};

/** Loopback listed, and link-local too: link-local stays out whatever the list says. */
export const LISTED_ALLOWLIST = ['127.0.0.1', '::1', '169.254.0.0/16', 'fe80::/10', 'fd00:ec2::254', 'metadata.google.internal'];

/** Resolves and dials as the table expects; `dialled` hears each address dialled. */
export function spellingNetwork(printerPort: number, dialled: (host: string) => void): PrinterOptions {
  return {
    connect: (o: net.NetConnectOpts) => {
      dialled((o as net.TcpNetConnectOpts).host!);
      return net.connect({ host: '127.0.0.1', port: printerPort });
    },
    lookup: async (h: string) => {
      const address = NAMES[h];
      if (!address) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${h}`), { code: 'ENOTFOUND' });
      return { address, family: net.isIP(address) };
    },
  };
}

const LOOP = '127.0.0.1';

/** Spelling, the outcome without an allowlist, the outcome with LISTED_ALLOWLIST (an address dialled, or the refusal). */
export const ADDRESS_SPELLINGS: [host: string, byDefault: string, whenListed: string][] = [
  // spelling, without an allowlist, with loopback and link-local listed
  ['127.0.0.1', 'not-allowed', LOOP],
  ['2130706433', 'not-allowed', LOOP],
  ['0x7f000001', 'not-allowed', LOOP],
  ['0177.0.0.1', 'not-allowed', LOOP],
  ['0x7f.0.0.1', 'not-allowed', LOOP],
  ['017700000001', 'not-allowed', LOOP],
  ['127.1', 'not-allowed', LOOP],
  ['0x7f.1', 'not-allowed', LOOP],
  ['127.0.0.1.', 'not-allowed', LOOP],
  ['localhost', 'not-allowed', LOOP],
  ['LOCALHOST.', 'not-allowed', LOOP],
  ['[::1]', 'not-allowed', '::1'],
  ['[::ffff:127.0.0.1]', 'not-allowed', '::ffff:127.0.0.1'],
  ['[::ffff:7f00:1]', 'not-allowed', '::ffff:7f00:1'],
  ['[0:0:0:0:0:ffff:7f00:1]', 'not-allowed', '0:0:0:0:0:ffff:7f00:1'],
  ['loop.example', 'not-allowed', 'not-allowed'],
  ['169.254.169.254', 'not-allowed', 'not-allowed'],
  ['2852039166', 'not-allowed', 'not-allowed'],
  ['0xa9fea9fe', 'not-allowed', 'not-allowed'],
  ['0251.0376.0251.0376', 'not-allowed', 'not-allowed'],
  ['0xa9.0xfe.0xa9.0xfe', 'not-allowed', 'not-allowed'],
  ['169.254.43518', 'not-allowed', 'not-allowed'],
  ['169.254.169.254.', 'not-allowed', 'not-allowed'],
  ['169.254.1.1', 'not-allowed', 'not-allowed'],
  ['[::ffff:169.254.169.254]', 'not-allowed', 'not-allowed'],
  ['[::ffff:a9fe:a9fe]', 'not-allowed', 'not-allowed'],
  ['[::169.254.169.254]', 'not-allowed', 'not-allowed'],
  ['[64:ff9b::169.254.169.254]', 'not-allowed', 'not-allowed'],
  ['[2002:a9fe:a9fe::1]', 'not-allowed', 'not-allowed'],
  ['[fe80::1]', 'not-allowed', 'not-allowed'],
  ['[fe80::1%eth0]', 'not-allowed', 'not-allowed'],
  ['[FEBF::1]', 'not-allowed', 'not-allowed'],
  ['[fd00:ec2::254]', 'not-allowed', 'not-allowed'],
  ['metadata.google.internal', 'not-allowed', 'not-allowed'],
  ['metadata.google.internal.', 'not-allowed', 'not-allowed'],
  ['mapped-metadata.example', 'not-allowed', 'not-allowed'],
  ['v6-metadata.example', 'not-allowed', 'not-allowed'],
  ['v6-link.example', 'not-allowed', 'not-allowed'],
  ['nat64-metadata.example', 'not-allowed', 'not-allowed'],
  ['0.0.0.0', 'not-allowed', 'not-allowed'],
  ['0', 'not-allowed', 'not-allowed'],
  ['[::]', 'not-allowed', 'not-allowed'],
  ['8.8.8.8', 'not-allowed', 'not-allowed'],
  ['134744072', 'not-allowed', 'not-allowed'],
  ['[::ffff:8.8.8.8]', 'not-allowed', 'not-allowed'],
  ['public.example', 'not-allowed', 'not-allowed'],
  ['192.168.1.50', '192.168.1.50', '192.168.1.50'],
  ['3232235826', '192.168.1.50', '192.168.1.50'],
  ['0xc0.0xa8.1.50', '192.168.1.50', '192.168.1.50'],
  ['192.168.306', '192.168.1.50', '192.168.1.50'],
  ['10.1', '10.0.0.1', '10.0.0.1'],
  ['printer.lan', '192.168.1.50', '192.168.1.50'],
  ['PRINTER.LAN.', '192.168.1.50', '192.168.1.50'],
  ['[::ffff:192.168.1.50]', '::ffff:192.168.1.50', '::ffff:192.168.1.50'],
  ['[fd12:3456::5]', 'fd12:3456::5', 'fd12:3456::5'],
];
