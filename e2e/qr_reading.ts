// Reads QR codes back the way a phone's camera would: from a stored PNG, and from the images
// embedded in a printed PDF sheet. The codes are black on transparent with no quiet zone, so
// they are laid on white with a white margin before decoding.
import zlib from 'node:zlib';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from 'pdf-lib';

/** RGBA pixels of a square-ish picture. */
interface Picture { width: number; height: number; rgba: Uint8Array }

/** The text of the one QR code in a picture, scaled down to at most ~400 px and laid on white. */
function readPicture(p: Picture): string {
  const step = Math.max(1, Math.floor(Math.max(p.width, p.height) / 400));
  const w = Math.floor(p.width / step);
  const h = Math.floor(p.height / step);
  const margin = Math.ceil(Math.max(w, h) / 8);
  const W = w + 2 * margin;
  const H = h + 2 * margin;
  const out = new Uint8ClampedArray(W * H * 4).fill(255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = ((y * step) * p.width + x * step) * 4;
      const a = p.rgba[i + 3] / 255;
      const o = ((y + margin) * W + x + margin) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(p.rgba[i + c] * a + 255 * (1 - a));
    }
  }
  const code = jsQR(out, W, H);
  if (!code) throw new Error('no QR code found in the picture');
  return code.data;
}

/** The text of the QR code in a PNG file. */
export function readQrPng(bytes: Uint8Array): string {
  const png = PNG.sync.read(Buffer.from(bytes));
  return readPicture({ width: png.width, height: png.height, rgba: new Uint8Array(png.data) });
}

function streamBytes(s: PDFRawStream): Uint8Array {
  const filter = s.dict.get(PDFName.of('Filter'));
  const raw = s.getContents();
  return filter === PDFName.of('FlateDecode') ? new Uint8Array(zlib.inflateSync(raw)) : raw;
}

const num = (d: PDFDict, key: string): number => (d.get(PDFName.of(key)) as PDFNumber).asNumber();

/** The texts of the QR codes drawn as images in a PDF (8-bit RGB images with an alpha mask). */
export async function readQrCodesInPdf(bytes: Uint8Array): Promise<string[]> {
  const pdf = await PDFDocument.load(bytes);
  const texts: string[] = [];
  for (const [, obj] of pdf.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream) || obj.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const smaskRef = obj.dict.get(PDFName.of('SMask'));
    if (!(smaskRef instanceof PDFRef)) continue;
    const width = num(obj.dict, 'Width');
    const height = num(obj.dict, 'Height');
    const smask = pdf.context.lookup(smaskRef);
    if (!(smask instanceof PDFRawStream)) continue;
    const rgb = streamBytes(obj);
    const alpha = streamBytes(smask);
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
      rgba[i * 4 + 3] = alpha[i];
    }
    texts.push(readPicture({ width, height, rgba }));
  }
  return texts;
}
