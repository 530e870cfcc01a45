import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { TableSheets, startAllTablesSheet, type SheetDeps } from './table_sheets';
import type { ShopIdentity } from './table_links';
import { nodePngPainter } from './testing/png_painter';

const SHOP: ShopIdentity = { docID: 4, shopId: 12, shopName: 'Poke & Co' };

function harness(shop: ShopIdentity = SHOP) {
  const written: Uint8Array[] = [];
  const opened: string[] = [];
  const log: string[] = [];
  const sizes: number[] = [];
  const deps: SheetDeps = {
    painter: async (m, px) => { sizes.push(px); return nodePngPainter(m, px); },
    write: async (bytes) => { written.push(bytes); return `blob:sheet-${written.length}`; },
    open: (loc) => { opened.push(loc); },
    log: (line) => { log.push(line); },
    redirectBase: 'http://192.168.1.20:5500',
  };
  return { sheets: new TableSheets(shop, deps), written, opened, log, sizes };
}

const imagesOn = (pdf: PDFDocument, page: number): number =>
  pdf.getPage(page).node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict)?.keys().length ?? 0;

describe('table QR sheets', () => {
  it('one table: one A4 page with its 500-pixel code, written, logged and opened', async () => {
    const h = harness();
    await h.sheets.generatePdf(0);
    expect(h.sizes).toEqual([500]);
    const pdf = await PDFDocument.load(h.written[0]);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
    expect(imagesOn(pdf, 0)).toBe(1);
    expect(h.log).toEqual(['PDF saved to blob:sheet-1']);
    expect(h.opened).toEqual(['blob:sheet-1']);
  });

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

  it.each([
    [{ docID: 0, shopId: 12, shopName: 'Poke' }],
    [{ docID: 4, shopId: -1, shopName: 'Poke' }],
    [{ docID: 4, shopId: 12, shopName: '' }],
  ])('missing shop data %j: no sheet, the image line then the PDF line', async (shop) => {
    const h = harness(shop);
    await h.sheets.generatePdfList([5, 6]);
    await h.sheets.generatePdf(5);
    expect(h.written).toEqual([]);
    expect(h.opened).toEqual([]);
    const line = 'Error creating QR image for table 5: Error: QR Code initialization failed.';
    expect(h.log).toEqual([line, 'Error generating PDF: Error: QR Code initialization failed.', line,
      'Error generating PDF: Error: QR Code initialization failed.']);
  });

  it('a shop name too long for any code fails validation and makes no sheet', async () => {
    const h = harness({ ...SHOP, shopName: 'x'.repeat(3000) });
    await h.sheets.generatePdf(1);
    expect(h.written).toEqual([]);
    expect(h.log[1]).toBe('Error generating PDF: Error: QR Code validation failed.');
  });

  it('"SALVA QR CODES" stops on a failed read, otherwise starts the sheet with the numbers', async () => {
    const h = harness();
    const log: string[] = [];
    await startAllTablesSheet(h.sheets, async () => { throw new Error('tables/x has no whole-number TableNO'); }, (l) => log.push(l));
    expect(log).toEqual(['Error fetching table numbers: Error: tables/x has no whole-number TableNO']);
    await startAllTablesSheet(h.sheets, async () => [3, 1], (l) => log.push(l));
    await new Promise((r) => setTimeout(r, 200));
    expect(h.sizes).toEqual([130, 130]);
    expect((await PDFDocument.load(h.written[0])).getPageCount()).toBe(1);
  });
});
