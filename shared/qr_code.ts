// QR codes of the tables: encoding (level L, smallest version, byte mode with UTF-8) and where
// each module lies on a square picture; the app paints it on a canvas, the server as a PNG.
import QRCode from 'qrcode';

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

/** Paints a code as PNG bytes of `pixels` × `pixels` (black modules without gaps on a transparent square). */
export type QrPainter = (matrix: QrMatrix, pixels: number) => Promise<Uint8Array>;
