/*
 * Drives TableSheets and startAllTablesSheet with recording functions in place of the browser's
 * painter, blob writer, tab and snack bar. Each harness call makes fresh arrays that fill up as a
 * sheet passes from painting to writing, logging and opening, with messages in notes. The written
 * bytes are loaded back with pdf-lib to count pages and images. Since startAllTablesSheet returns
 * before its sheet is finished, the tests that use it poll for the result.
 */
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import {
  SHEET_FAILED_TEXT, SHOP_DATA_MISSING_TEXT, TABLES_READ_FAILED_TEXT, TableSheets, startAllTablesSheet, type SheetDeps,
} from './table_sheets';
import type { ShopIdentity } from './table_links';
import { nodePngPainter } from '../../server/qr_png';

const SHOP: ShopIdentity = { docID: 4, shopId: 12, shopName: 'Poke & Co' };

function harness(shop: ShopIdentity = SHOP) {
  const written: Uint8Array[] = [];
  const opened: string[] = [];
  const log: string[] = [];
  const sizes: number[] = [];
  const notes: string[] = [];
  const deps: SheetDeps = {
    // The size is recorded before painting, so sizes counts attempts in table order.
    painter: async (m, px) => { sizes.push(px); return nodePngPainter(m, px); },
    write: async (bytes) => { written.push(bytes); return `blob:sheet-${written.length}`; },
    open: (loc) => { opened.push(loc); },
    log: (line) => { log.push(line); },
    notify: (text) => { notes.push(text); },
    redirectBase: 'http://192.168.1.20:5500',
  };
  // deps is the very object TableSheets holds and reads at each call, so a test can replace one of
  // its functions after this.
  return { sheets: new TableSheets(shop, deps), deps, written, opened, log, sizes, notes };
}

/**
 * Each image drawn on a page adds an entry to the XObject dictionary of its resources; a page
 * without that dictionary counts as 0.
 */
const imagesOn = (pdf: PDFDocument, page: number): number =>
  pdf.getPage(page).node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict)?.keys().length ?? 0;

describe('table QR sheets', () => {
  it('one table: one A4 page with its 500-pixel code, written, logged and opened', async () => {
    const h = harness();
    await h.sheets.generatePdf(3);
    expect(h.sizes).toEqual([500]);
    const pdf = await PDFDocument.load(h.written[0]);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    expect(imagesOn(pdf, 0)).toBe(1);
    expect(h.log).toEqual(['PDF saved to blob:sheet-1']);
    expect(h.opened).toEqual(['blob:sheet-1']);
    expect(h.notes).toEqual([]);
  });

  it('a row without a usable number prints no sheet and says so', async () => {
    const h = harness();
    await h.sheets.generatePdf(0);
    expect([h.sizes, h.written, h.opened]).toEqual([[], [], []]);
    expect(h.notes).toEqual(['Tavolo non stampato: TABLE 0 (numero non valido)']);
  });

  // Each row holds the tables, the page count and the images on each page. Ten tables start pages
  // at index 0 and 9, giving 9 and 1 images. No tables and nothing skipped still writes a PDF,
  // with 0 pages because no default page is added.
  it.each([
    [[], 0, []],
    [[1, 2, 3], 1, [3]],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 1, [9]],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 2, [9, 1]],
  ])('all tables %j: %i pages of 130-pixel codes, nine to a page', async (tables, pages, perPage) => {
    const h = harness();
    await h.sheets.generatePdfList(tables);
    expect(h.sizes).toEqual(tables.map(() => 130));
    const pdf = await PDFDocument.load(h.written[0]);
    expect(pdf.getPageCount()).toBe(pages);
    expect(perPage.map((_, i) => imagesOn(pdf, i))).toEqual(perPage);
    expect(h.opened).toHaveLength(1);
  });

  // Each row breaks one of the three shop conditions and keeps the other two.
  it.each([
    [{ docID: 0, shopId: 12, shopName: 'Poke' }],
    [{ docID: 4, shopId: -1, shopName: 'Poke' }],
    [{ docID: 4, shopId: 12, shopName: '' }],
  ])('missing shop data %j: no sheet, the image line then the PDF line, and the message', async (shop) => {
    const h = harness(shop);
    // Missing shop data ends the list at its first table, so table 6 never appears in the log.
    await h.sheets.generatePdfList([5, 6]);
    await h.sheets.generatePdf(5);
    expect(h.written).toEqual([]);
    expect(h.opened).toEqual([]);
    // The error's own class does not show here: it inherits the name "Error", which is what the
    // text conversion prints.
    const line = 'Error creating QR image for table 5: Error: QR Code initialization failed.';
    expect(h.log).toEqual([line, 'Error generating PDF: Error: QR Code initialization failed.', line,
      'Error generating PDF: Error: QR Code initialization failed.']);
    expect(h.notes).toEqual([SHOP_DATA_MISSING_TEXT, SHOP_DATA_MISSING_TEXT]);
  });

  it('a shop name too long for any code: the single sheet fails with a message, the list names every table left out', async () => {
    // 3000 lowercase letters exceed the 2953 bytes that the largest QR code can hold, so encoding
    // throws for every table.
    const h = harness({ ...SHOP, shopName: 'x'.repeat(3000) });
    await h.sheets.generatePdf(1);
    expect(h.written).toEqual([]);
    expect(h.log[1]).toBe('Error generating PDF: Error: QR Code validation failed.');
    // This failure belongs to a table, not to the shop data, so the list goes on to table 2. With
    // no code left to print, it names both and stops before writing.
    await h.sheets.generatePdfList([1, 2]);
    expect(h.written).toEqual([]);
    expect(h.notes).toEqual([SHEET_FAILED_TEXT, 'Tavoli non stampati: TABLE 1 (QR code non creato), TABLE 2 (QR code non creato)']);
  });

  it('a code that cannot be made leaves its table out of the list; the rest is printed and the one left out named', async () => {
    const h = harness();
    const paint = h.deps.painter;
    h.deps.painter = async (m, px) => {
      // Fails only the second code, table 5. The push matters: without it the length would stay 1
      // and table 6 would fail too.
      if (h.sizes.length === 1) { h.sizes.push(px); throw new Error('canvas lost'); }
      return paint(m, px);
    };
    await h.sheets.generatePdfList([4, 5, 6], ['TABLE 0 (numero non valido)']);
    const pdf = await PDFDocument.load(h.written[0]);
    expect(imagesOn(pdf, 0)).toBe(2);
    expect(h.opened).toHaveLength(1);
    // Rows passed in as skipped come first, then the tables whose code failed.
    expect(h.notes).toEqual(['Tavoli non stampati: TABLE 0 (numero non valido), TABLE 5 (QR code non creato)']);
  });

  it('a failed write makes no sheet and says so', async () => {
    const h = harness();
    h.deps.write = async () => { throw new Error('disk full'); };
    await h.sheets.generatePdfList([1]);
    await h.sheets.generatePdf(1);
    // The location comes from write, so a failed write leaves nothing to open.
    expect(h.opened).toEqual([]);
    expect(h.notes).toEqual([SHEET_FAILED_TEXT, SHEET_FAILED_TEXT]);
  });

  it('"SALVA QR CODES": a failed read is shown; rows without a number are left out and named', async () => {
    const h = harness();
    // The failed read is reported before the call returns, so no polling is needed here.
    await startAllTablesSheet(h.sheets, async () => { throw new Error('permission-denied'); });
    expect(h.log).toEqual(['Error fetching table numbers: Error: permission-denied']);
    expect(h.notes).toEqual([TABLES_READ_FAILED_TEXT]);
    await startAllTablesSheet(h.sheets, async () => ({ numbers: [3, 1], skipped: ['TABLE 0 (numero non valido)'] }));
    // The sheet is started without being awaited, so its end has to be polled for.
    await vi.waitFor(() => expect(h.opened).toHaveLength(1));
    expect(h.sizes).toEqual([130, 130]);
    expect((await PDFDocument.load(h.written[0])).getPageCount()).toBe(1);
    // Index 0 still holds the message of the failed read, as both calls share one harness. One row
    // gives the singular wording, two or more the plural.
    expect(h.notes[1]).toBe('Tavolo non stampato: TABLE 0 (numero non valido)');
  });

  it('"SALVA QR CODES" with no printable row makes no sheet and names the rows', async () => {
    const h = harness();
    await startAllTablesSheet(h.sheets, async () => ({ numbers: [], skipped: ['TABLE 0 (numero non valido)', 'TABLE -3 (numero non valido)'] }));
    // No sheet will be opened here, so the message is the only sign that the run has ended.
    await vi.waitFor(() => expect(h.notes).toHaveLength(1));
    expect(h.written).toEqual([]);
    expect(h.notes).toEqual(['Tavoli non stampati: TABLE 0 (numero non valido), TABLE -3 (numero non valido)']);
  });
});
