// The printable QR sheets of the table list: one table on a page, or all the shop's tables
// nine to a page. Each code holds the redirect page's link for the table and the shop.
import { PDFDocument, StandardFonts, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { getDocs } from '@platform/firestore';
import { filterByShop } from '../backend/backend';
import { debugLog } from '../backend/debug_log';
import { TablesRecord } from '../backend/schema/tables_record';
import { canvasQrPainter, encodeQr, type QrMatrix, type QrPainter } from './qr_code';
import { printedTableLink, type ShopIdentity } from './table_links';

/** A4 portrait, in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;
/** 2 cm on every side. */
export const PAGE_MARGIN = 56.69;
export const SINGLE_QR_PIXELS = 500;
export const LIST_QR_PIXELS = 130;
export const TABLES_PER_PAGE = 9;
export const OUTPUT_NAME = 'example.pdf';

const BOX_PADDING = 50;
const CELL_MARGIN = 10;
const CELL_GAP = 10;
const WRAP_SPACING = 10;
const LABEL_SIZE = 12;

export interface SheetDeps {
  painter: QrPainter;
  /** Writes the sheet, replacing the previous one, and returns where it went. */
  write: (bytes: Uint8Array) => Promise<string>;
  /** Shows the written sheet; not awaited. */
  open: (location: string) => void;
  log: (line: string) => void;
  redirectBase?: string;
}

/** The sheets of one table list page, for the shop values it copied when it was opened. */
export class TableSheets {
  constructor(private readonly shop: ShopIdentity, private readonly deps: SheetDeps) {}

  /** The code image of the printed link for `table`, `pixels` square, embedded in `pdf`. */
  private async qrImage(pdf: PDFDocument, table: number, pixels: number): Promise<PDFImage> {
    try {
      const { docID, shopId, shopName } = this.shop;
      if (!(docID > 0) || !(shopId > 0) || shopName === '') throw new Error('QR Code initialization failed.');
      let matrix: QrMatrix;
      try {
        matrix = encodeQr(printedTableLink(table, this.shop, this.deps.redirectBase));
      } catch {
        throw new Error('QR Code validation failed.');
      }
      const png = await this.deps.painter(matrix, pixels);
      return await pdf.embedPng(png);
    } catch (e) {
      this.deps.log(`Error creating QR image for table ${table}: ${e}`);
      throw e;
    }
  }

  /** The 500-pixel image of the single-table sheet. */
  createQrImage(pdf: PDFDocument, table: number): Promise<PDFImage> {
    return this.qrImage(pdf, table, SINGLE_QR_PIXELS);
  }

  /** The 130-pixel image of each code of the all-tables sheet. */
  createQrImage2(pdf: PDFDocument, table: number): Promise<PDFImage> {
    return this.qrImage(pdf, table, LIST_QR_PIXELS);
  }

  /** Builds, writes and opens the sheet of one table; failures go to the debug log only. */
  async generatePdf(table: number): Promise<void> {
    try {
      const pdf = await PDFDocument.create();
      const image = await this.createQrImage(pdf, table);
      drawSingleTablePage(pdf.addPage([A4.width, A4.height]), image);
      await this.finish(pdf);
    } catch (e) {
      this.deps.log(`Error generating PDF: ${e}`);
    }
  }

  /** Builds, writes and opens the sheet of all `tables`, nine to a page; failures go to the debug log only. */
  async generatePdfList(tables: readonly number[]): Promise<void> {
    try {
      const pdf = await PDFDocument.create();
      const font = await pdf.embedFont(StandardFonts.Helvetica);
      for (let start = 0; start < tables.length; start += TABLES_PER_PAGE) {
        const cells: ({ table: number; image: PDFImage } | null)[] = [];
        for (let i = start; i < start + TABLES_PER_PAGE; i++) {
          if (i < tables.length) cells.push({ table: tables[i], image: await this.createQrImage2(pdf, tables[i]) });
          else cells.push(null);
        }
        drawTablesPage(pdf.addPage([A4.width, A4.height]), cells, font);
      }
      await this.finish(pdf);
    } catch (e) {
      this.deps.log(`Error generating PDF: ${e}`);
    }
  }

  private async finish(pdf: PDFDocument): Promise<void> {
    // A shop without tables gives a sheet without pages.
    const bytes = await pdf.save({ addDefaultPage: false });
    const location = await this.deps.write(bytes);
    this.deps.log(`PDF saved to ${location}`);
    this.deps.open(location);
  }
}

const content = {
  left: PAGE_MARGIN,
  bottom: PAGE_MARGIN,
  width: A4.width - 2 * PAGE_MARGIN,
  height: A4.height - 2 * PAGE_MARGIN,
};

/** The code in the middle of the page, inside a box with a 50-point inner margin. */
function drawSingleTablePage(page: PDFPage, image: PDFImage): void {
  const room = Math.min(content.width, content.height) - 2 * BOX_PADDING;
  const scale = Math.min(room / image.width, room / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  page.drawImage(image, {
    x: content.left + (content.width - w) / 2,
    y: content.bottom + (content.height - h) / 2,
    width: w,
    height: h,
  });
}

/** Nine cells in lines from left to right, the block centred on the page; empty cells stay blank. */
function drawTablesPage(page: PDFPage, cells: readonly ({ table: number; image: PDFImage } | null)[], font: PDFFont): void {
  const labelHeight = font.heightAtSize(LABEL_SIZE);
  const cellW = LIST_QR_PIXELS + 2 * CELL_MARGIN;
  const cellH = CELL_MARGIN + LIST_QR_PIXELS + CELL_GAP + labelHeight + CELL_MARGIN;
  const perLine = Math.max(1, Math.floor((content.width + WRAP_SPACING) / (cellW + WRAP_SPACING)));
  const lines = Math.ceil(cells.length / perLine);
  const blockW = Math.min(cells.length, perLine) * cellW + (Math.min(cells.length, perLine) - 1) * WRAP_SPACING;
  const blockH = lines * cellH + (lines - 1) * WRAP_SPACING;
  const left = content.left + (content.width - blockW) / 2;
  const top = content.bottom + (content.height + blockH) / 2;
  cells.forEach((cell, i) => {
    if (!cell) return;
    const x = left + (i % perLine) * (cellW + WRAP_SPACING);
    const y = top - Math.floor(i / perLine) * (cellH + WRAP_SPACING);
    const scale = Math.min(LIST_QR_PIXELS / cell.image.width, LIST_QR_PIXELS / cell.image.height);
    const w = cell.image.width * scale;
    const h = cell.image.height * scale;
    const imageTop = y - CELL_MARGIN;
    page.drawImage(cell.image, { x: x + (cellW - w) / 2, y: imageTop - h, width: w, height: h });
    const label = `TAVOLO: ${cell.table}`;
    const labelW = font.widthOfTextAtSize(label, LABEL_SIZE);
    page.drawText(label, {
      x: x + (cellW - labelW) / 2,
      y: imageTop - LIST_QR_PIXELS - CELL_GAP - font.heightAtSize(LABEL_SIZE, { descender: false }),
      size: LABEL_SIZE,
      font,
    });
  });
}

/**
 * The shop's table numbers, read once in the order delivered, under the table list's shop
 * condition. A document without a whole-number `TableNO` fails the read.
 */
export async function readTableNumbers(): Promise<number[]> {
  const snap = await getDocs(filterByShop(TablesRecord.collection));
  return snap.docs.map((d) => {
    const v = (d.data() as Record<string, unknown>).TableNO;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${d.ref.path} has no whole-number TableNO`);
    return v;
  });
}

/** "SALVA QR CODES": reads the numbers, then starts the all-tables sheet without waiting for it. */
export async function startAllTablesSheet(
  sheets: TableSheets,
  read: () => Promise<number[]> = readTableNumbers,
  log: (line: string) => void = debugLog,
): Promise<void> {
  let numbers: number[];
  try {
    numbers = await read();
  } catch (e) {
    log(`Error fetching table numbers: ${e}`);
    return;
  }
  void sheets.generatePdfList(numbers);
}

let lastSheetUrl: string | null = null;

/** The browser's output: the sheet as a blob address that replaces the previous one. */
export async function writeSheetToBlob(bytes: Uint8Array): Promise<string> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const previous = lastSheetUrl;
  lastSheetUrl = url;
  // The previous sheet may still be open in its tab; let it load before it goes.
  if (previous) setTimeout(() => URL.revokeObjectURL(previous), 60_000);
  return url;
}

/** Opens the sheet in a new tab, or downloads it as "example.pdf" when no tab may be opened. */
export function openSheetInBrowser(url: string): void {
  const tab = window.open(url, '_blank');
  if (tab) return;
  const a = document.createElement('a');
  a.href = url;
  a.download = OUTPUT_NAME;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const browserSheetDeps: SheetDeps = {
  painter: canvasQrPainter,
  write: writeSheetToBlob,
  open: openSheetInBrowser,
  log: debugLog,
};
