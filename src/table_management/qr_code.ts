// QR codes of the tables: encoding (level L, smallest version, byte mode with UTF-8) and the
// PNG picture (black modules without gaps on a transparent square).
import QRCode from 'qrcode';
import { colors } from '../mireva/mireva_theme';

/** Side of a table's stored QR image, in pixels. */
export const STORED_QR_PIXELS = 2048;

/** The dark/light grid of an encoded code, row by row. */
export interface QrMatrix {
  /** Modules per side. */
  size: number;
  version: number;
  isDark(row: number, col: number): boolean;
}

/** Encodes `text`; throws the encoder's error when it does not fit (beyond version 40). */
export function encodeQr(text: string): QrMatrix {
  const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  const m = qr.modules;
  return { size: m.size, version: qr.version, isDark: (r, c) => Boolean(m.get(r, c)) };
}

/**
 * The pixel edges of the modules on a square of `pixels`: module i spans [edges[i], edges[i+1]).
 * Edges are whole pixels, so neighbouring modules touch without a gap or an overlap.
 */
export function moduleEdges(modules: number, pixels: number): number[] {
  const edges: number[] = [];
  for (let i = 0; i <= modules; i++) edges.push(Math.round((i * pixels) / modules));
  return edges;
}

/** Paints a code as PNG bytes of `pixels` × `pixels`. */
export type QrPainter = (matrix: QrMatrix, pixels: number) => Promise<Uint8Array>;

/** The browser's painter: a canvas, left transparent, with the dark modules filled black. */
export const canvasQrPainter: QrPainter = async (matrix, pixels) => {
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.fillStyle = colors.black;
  const edges = moduleEdges(matrix.size, pixels);
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (matrix.isDark(r, c)) ctx.fillRect(edges[c], edges[r], edges[c + 1] - edges[c], edges[r + 1] - edges[r]);
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the canvas gave no PNG');
  return new Uint8Array(await blob.arrayBuffer());
};
