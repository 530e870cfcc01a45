// Brotli and gzip copies of the built app's text files, made once at build time so that the
// server sends them without compressing per request (see ./static.ts).
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Files worth compressing: text and uncompressed fonts. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.ttf', '.ico']);

/** Below this a compressed copy saves too little to be worth a file. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesIn(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesIn(p) : e.isFile() ? [p] : [];
  });
}

/**
 * Writes FILE.br and FILE.gz beside every compressible file of `dir` (and its folders) of at
 * least 1 KiB; a copy is kept only when it is smaller than the file. Returns the files done.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = filesIn(dir).filter((f) => COMPRESSIBLE.has(path.extname(f)) && fs.statSync(f).size >= MIN_BYTES);
  await Promise.all(files.map(async (file) => {
    const data = fs.readFileSync(file);
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
      gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [ext, bytes] of [['.br', br], ['.gz', gz]] as const) {
      if (bytes.length < data.length) fs.writeFileSync(file + ext, bytes);
      else fs.rmSync(file + ext, { force: true });
    }
  }));
  return files;
}
