// The QR painter outside the browser (the demo's table codes, and tests): the canvas painter's
// module layout written as an RGBA PNG with Node's zlib, black modules on transparent.
import zlib from 'node:zlib';
import { moduleEdges, type QrMatrix, type QrPainter } from '../shared/qr_code';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** The RGBA pixels of a painted code: black where a module is dark, transparent elsewhere. */
export function paintPixels(matrix: QrMatrix, pixels: number): Uint8Array {
  const rgba = new Uint8Array(pixels * pixels * 4);
  const edges = moduleEdges(matrix.size, pixels);
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.isDark(r, c)) continue;
      for (let y = edges[r]; y < edges[r + 1]; y++) {
        for (let x = edges[c]; x < edges[c + 1]; x++) rgba[(y * pixels + x) * 4 + 3] = 255;
      }
    }
  }
  return rgba;
}

export const nodePngPainter: QrPainter = async (matrix, pixels) => {
  const rgba = paintPixels(matrix, pixels);
  const raw = Buffer.alloc((pixels * 4 + 1) * pixels);
  for (let y = 0; y < pixels; y++) {
    Buffer.from(rgba.buffer, y * pixels * 4, pixels * 4).copy(raw, y * (pixels * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(pixels, 0);
  ihdr.writeUInt32BE(pixels, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
};
