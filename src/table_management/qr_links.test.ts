/*
 * Pins the text that goes into a table's QR code and the way that text becomes modules and pixels.
 * The link tests compare the whole string and then parse it as a URL, so both the spelling and the
 * values read back are held. The encoding tests follow one path: text to version and size, modules
 * to pixel edges, and finally modules to RGBA bytes. Nothing here needs a server; settings and the
 * page origin are stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeQr, moduleEdges } from '../../shared/qr_code';
import { printedTableLink, tableLinkBase, tableOrderingLink, tableRedirectBase } from './table_links';
import { paintPixels } from '../../server/qr_png';

// The stubs are global to the process, so an address set by one test would otherwise still decide
// the links of the next.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('table links', () => {
  it('the stored image holds the base, "?table=" and the table number', () => {
    const link = tableOrderingLink(12, 'https://vexo.example');
    expect(link).toBe('https://vexo.example?table=12');
    expect(new URL(link).searchParams.get('table')).toBe('12');
  });

  it('the printed link has the redirect path and the four keys in order; the name stays one value', () => {
    // Left unescaped, the "&" in the name would cut the value at "Poke " and start a further key.
    const link = printedTableLink(7, { docID: 3, shopId: 42, shopName: 'Poke & Co Milano' }, 'http://192.168.1.20:5500');
    expect(link).toBe('http://192.168.1.20:5500/redirect_table_file/index.html?table=7&shopDocId=3&shopId=42&shopName=Poke%20%26%20Co%20Milano');
    expect([...new URL(link).searchParams.keys()]).toEqual(['table', 'shopDocId', 'shopId', 'shopName']);
    expect(new URL(link).searchParams.get('shopName')).toBe('Poke & Co Milano');
  });

  it('bases come from the build settings, else from the page origin: the server that serves the app', () => {
    vi.stubGlobal('location', { origin: 'https://app.example:8443' });
    expect(tableLinkBase()).toBe('https://app.example:8443');
    expect(tableRedirectBase()).toBe('https://app.example:8443');
    expect(printedTableLink(1, { docID: 1, shopId: 2, shopName: 'X' }))
      .toBe('https://app.example:8443/redirect_table_file/index.html?table=1&shopDocId=1&shopId=2&shopName=X');
    vi.stubEnv('VITE_TABLE_LINK_BASE', 'https://tavoli.example/');
    vi.stubEnv('VITE_TABLE_REDIRECT_BASE', 'http://10.0.0.5:5500/');
    expect(tableOrderingLink(3)).toBe('https://tavoli.example?table=3');
    expect(printedTableLink(1, { docID: 1, shopId: 2, shopName: 'X' }))
      .toBe('http://10.0.0.5:5500/redirect_table_file/index.html?table=1&shopDocId=1&shopId=2&shopName=X');
  });
});

describe('QR encoding', () => {
  it.each([
    // Version 1-L holds 17 bytes, version 2-L 32 bytes; "è" is two bytes in UTF-8.
    ['a'.repeat(17), 1],
    ['a'.repeat(18), 2],
    ['a'.repeat(16) + 'è', 2],
    // Digits stay in byte mode (numeric mode would fit 41 digits in version 1).
    ['1'.repeat(20), 2],
  ])('%j takes the smallest version at level L in byte mode', (text, version) => {
    const m = encodeQr(text);
    expect(m.version).toBe(version);
    // Version 1 has 21 modules a side and version 2 has 25.
    expect(m.size).toBe(17 + 4 * version);
  });

  it('refuses a text beyond version 40', () => {
    expect(() => encodeQr('x'.repeat(2954))).toThrow();
    expect(encodeQr('x'.repeat(2953)).version).toBe(40);
  });

  it.each([[21, 2048], [29, 130], [57, 500]])('%i modules tile %i pixels without gaps', (modules, pixels) => {
    const edges = moduleEdges(modules, pixels);
    expect(edges[0]).toBe(0);
    expect(edges[modules]).toBe(pixels);
    // With 29 modules on 130 pixels a module is about 4.48 pixels wide, so none may be narrower
    // than 4.
    for (let i = 0; i < modules; i++) expect(edges[i + 1] - edges[i]).toBeGreaterThanOrEqual(Math.floor(pixels / modules));
  });

  it('paints dark modules black and leaves the rest transparent', () => {
    const m = encodeQr('https://vexo.example?table=1');
    const px = paintPixels(m, m.size * 3);
    // Reads the alpha byte at the centre of a module drawn 3 pixels wide. This link is 28 bytes,
    // hence version 2 and 75 pixels a row; module (0, 0) is sampled at pixel (1, 1), byte (75 + 1)
    // * 4 + 3 = 307.
    const alphaAt = (row: number, col: number) => px[((row * 3 + 1) * m.size * 3 + col * 3 + 1) * 4 + 3];
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) expect(alphaAt(r, c)).toBe(m.isDark(r, c) ? 255 : 0);
    // Colour channels stay 0: black where painted.
    expect(px.filter((_, i) => i % 4 !== 3).every((v) => v === 0)).toBe(true);
  });
});
