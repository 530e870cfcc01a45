// The printable QR sheets of the table list: one table on a page, or all the shop's tables
// nine to a page. Each code holds the redirect page's link for the table and the shop. A sheet
// that cannot be made says so in a snack bar; rows that cannot be printed are left out and named.
import { PDFDocument, StandardFonts, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { getDocs } from '@platform/firestore';
import { filterByShop } from '../backend/backend';
import { debugLog } from '../backend/debug_log';
import { TablesRecord } from '../backend/schema/tables_record';
import { snackbarMessenger } from '../mireva/mireva_util';
import { encodeQr, type QrMatrix, type QrPainter } from '../../shared/qr_code';
import { isTableNumber } from '../../shared/table_links';
import { canvasQrPainter } from './qr_code';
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

export const SHOP_DATA_MISSING_TEXT = 'QR code non creati: mancano i dati del ristorante. Riapri la pagina dal ristorante.';
export const SHEET_FAILED_TEXT = 'Errore durante la creazione del PDF dei QR code';
export const TABLES_READ_FAILED_TEXT = 'Impossibile leggere i tavoli: QR code non creati';
const NO_NUMBER = 'numero non valido';
const NO_CODE = 'QR code non creato';

/** The message naming the rows left out of a sheet, each with its reason. */
export function skippedRowsText(skipped: readonly string[]): string {
  return `${skipped.length === 1 ? 'Tavolo non stampato' : 'Tavoli non stampati'}: ${skipped.join(', ')}`;
}

/** The list's label of a stored table number ("TABLE 0" when it has none), for messages. */
export function tableLabel(stored: unknown): string {
  return `TABLE ${stored === undefined || stored === null ? 0 : String(stored)}`;
}

/** A failure of the shop values, which no table of the sheet can get past. */
class ShopDataMissing extends Error {}

export interface SheetDeps {
  painter: QrPainter;
  /** Writes the sheet, replacing the previous one, and returns where it went. */
  write: (bytes: Uint8Array) => Promise<string>;
  /** Shows the written sheet; not awaited. */
  open: (location: string) => void;
  log: (line: string) => void;
  /** Shows a message to the staff member (a snack bar). */
  notify: (text: string) => void;
  redirectBase?: string;
}

/** The shop's table rows for the all-tables sheet: the numbers to print and the rows that cannot be. */
export interface TableRows {
  numbers: number[];
  /** Labels of the rows without a usable number, with the reason. */
  skipped: string[];
}

/** The sheets of one table list page, for the shop values it copied when it was opened. */
export class TableSheets {
  constructor(private readonly shop: ShopIdentity, private readonly deps: SheetDeps) {}

  /** The code image of the printed link for `table`, `pixels` square, embedded in `pdf`. */
  private async qrImage(pdf: PDFDocument, table: number, pixels: number): Promise<PDFImage> {
    try {
      const { docID, shopId, shopName } = this.shop;
      if (!(docID > 0) || !(shopId > 0) || shopName === '') throw new ShopDataMissing('QR Code initialization failed.');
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

  /** The message of a failed sheet: missing shop values, or any other failure. */
  private failed(e: unknown): void {
    this.deps.log(`Error generating PDF: ${e}`);
    this.deps.notify(e instanceof ShopDataMissing ? SHOP_DATA_MISSING_TEXT : SHEET_FAILED_TEXT);
  }

  /**
   * Builds, writes and opens the sheet of one table. A row without a usable number prints
   * nothing and says so; a failure is logged and shown.
   */
  async generatePdf(table: number): Promise<void> {
    if (!isTableNumber(table)) {
      this.deps.log(`Error generating PDF: table ${table} is no table number`);
      this.deps.notify(skippedRowsText([`${tableLabel(table)} (${NO_NUMBER})`]));
      return;
    }
    try {
      const pdf = await PDFDocument.create();
      const image = await this.createQrImage(pdf, table);
      drawSingleTablePage(pdf.addPage([A4.width, A4.height]), image);
      await this.finish(pdf);
    } catch (e) {
      this.failed(e);
    }
  }

  /**
   * Builds, writes and opens the sheet of all `tables`, nine to a page. A table whose code cannot
   * be made is left out; the rows left out (these and `skipped`) are named in one message. Missing
   * shop values or any other failure make no sheet and are shown.
   */
  async generatePdfList(tables: readonly number[], skipped: readonly string[] = []): Promise<void> {
    const left = [...skipped];
    try {
      const pdf = await PDFDocument.create();
      const font = await pdf.embedFont(StandardFonts.Helvetica);
      const cells: { table: number; image: PDFImage }[] = [];
      for (const table of tables) {
        try {
          cells.push({ table, image: await this.createQrImage2(pdf, table) });
        } catch (e) {
          if (e instanceof ShopDataMissing) throw e;
          left.push(`${tableLabel(table)} (${NO_CODE})`);
        }
      }
      if (cells.length === 0 && left.length > 0) {
        this.deps.notify(skippedRowsText(left));
        return;
      }
      for (let start = 0; start < cells.length; start += TABLES_PER_PAGE) {
        const page: ({ table: number; image: PDFImage } | null)[] = [];
        for (let i = start; i < start + TABLES_PER_PAGE; i++) page.push(cells[i] ?? null);
        drawTablesPage(pdf.addPage([A4.width, A4.height]), page, font);
      }
      await this.finish(pdf);
    } catch (e) {
      this.failed(e);
      return;
    }
    if (left.length > 0) this.deps.notify(skippedRowsText(left));
  }

  /**
   * "SALVA QR CODES": reads the shop's rows, then starts the all-tables sheet without waiting for
   * it. A failed read makes no sheet and is shown.
   */
  async startAll(read: () => Promise<TableRows> = readTableRows): Promise<void> {
    let rows: TableRows;
    try {
      rows = await read();
    } catch (e) {
      this.deps.log(`Error fetching table numbers: ${e}`);
      this.deps.notify(TABLES_READ_FAILED_TEXT);
      return;
    }
    void this.generatePdfList(rows.numbers, rows.skipped);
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
 * The shop's table rows, read once in the order delivered, under the table list's shop condition:
 * the whole numbers above 0, and the labels of the other rows.
 */
export async function readTableRows(): Promise<TableRows> {
  const snap = await getDocs(filterByShop(TablesRecord.collection));
  const rows: TableRows = { numbers: [], skipped: [] };
  for (const d of snap.docs) {
    const v = (d.data() as Record<string, unknown>).TableNO;
    if (isTableNumber(v)) rows.numbers.push(v);
    else rows.skipped.push(`${tableLabel(v)} (${NO_NUMBER})`);
  }
  return rows;
}

/** "SALVA QR CODES" of a table list. */
export function startAllTablesSheet(sheets: TableSheets, read?: () => Promise<TableRows>): Promise<void> {
  return sheets.startAll(read);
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
  notify: (text) => { snackbarMessenger.showSnackBar({ content: text, durationMs: 4000 }); },
};
