// The browser's painter of the tables' QR codes (the encoding is shared with the server).
import { moduleEdges, type QrPainter } from '../../shared/qr_code';
import { colors } from '../mireva/mireva_theme';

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
