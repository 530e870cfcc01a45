// A small ESC/POS encoder for the receipt printer: reset, text pieces with bold and
// character size, the cut, and the line wrapping at 48 characters (80 mm paper).

export interface PrintStyle {
  bold: boolean;
  /** Character height and width multipliers, 1 to 8. */
  height: number;
  width: number;
}

export const TITLE_STYLE: PrintStyle = { bold: true, height: 2, width: 2 };
export const FIELD_STYLE: PrintStyle = { bold: true, height: 1, width: 1 };
export const PLAIN_STYLE: PrintStyle = { bold: false, height: 1, width: 1 };

/** Characters per line at which texts are split. */
export const LINE_WIDTH = 48;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** ESC @: initialise the printer (default table, not bold, 1 x 1). */
export const RESET_BYTES = Uint8Array.of(ESC, 0x40);
/** Five line feeds, then GS V "0": full cut. */
export const CUT_BYTES = Uint8Array.of(LF, LF, LF, LF, LF, GS, 0x56, 0x30);

/** Byte sent for a character the printer's code table cannot hold. */
const SUBSTITUTE = 0x3f;

const REPLACEMENTS: [string, string][] = [
  ['\u2019', "'"],
  ['\u00b4', "'"],
  ['\u00bb', '"'],
  ['\u00a0', ' '],
  ['\u2022', '.'],
];

/** Code page 858 (the printer's table 19): the characters of bytes 80 to FF, in byte order. */
const CP858_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

const CP858: ReadonlyMap<number, number> = new Map([...CP858_HIGH].map((ch, i) => [ch.codePointAt(0)!, 0x80 + i]));

/**
 * One byte a character in code page 858, after the replacements; bytes below 80 are ASCII.
 * Text is composed first, so an "è" typed as "e" and a combining accent prints as one letter;
 * a character the table lacks becomes "?".
 */
export function encodeCp858(text: string): number[] {
  let t = text.normalize('NFC');
  for (const [from, to] of REPLACEMENTS) t = t.split(from).join(to);
  const out: number[] = [];
  for (const ch of t) {
    const code = ch.codePointAt(0)!;
    out.push(code < 0x80 ? code : CP858.get(code) ?? SUBSTITUTE);
  }
  return out;
}

/**
 * Splits a text into pieces of at most 48 characters, at the last blank within reach
 * (the blank itself is dropped) or hard at 48; remainders are trimmed. An empty text gives
 * no piece.
 */
export function wrapText(text: string): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > LINE_WIDTH) {
    const head = rest.slice(0, LINE_WIDTH);
    const blank = head.lastIndexOf(' ');
    const cut = blank === -1 ? LINE_WIDTH : blank;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/** Remembers the style last set on the printer and emits a style command only on change. */
export class ReceiptGenerator {
  private bold = false;
  private height = 1;
  private width = 1;

  /** The printer was reset (ESC @): not bold, 1 x 1. */
  forgetStyles(): void {
    this.bold = false;
    this.height = 1;
    this.width = 1;
  }

  /** The bytes of one piece in one style, followed by an empty line. */
  text(piece: string, style: PrintStyle): Uint8Array {
    const out: number[] = [ESC, 0x24, 0x00, 0x00];
    if (style.bold !== this.bold) {
      out.push(ESC, 0x45, style.bold ? 1 : 0);
      this.bold = style.bold;
    }
    if (style.height !== this.height || style.width !== this.width) {
      out.push(GS, 0x21, 16 * (style.width - 1) + (style.height - 1));
      this.height = style.height;
      this.width = style.width;
    }
    out.push(FS, 0x2e);
    out.push(...encodeCp858(piece));
    out.push(LF, LF);
    return Uint8Array.from(out);
  }

  cut(): Uint8Array {
    return CUT_BYTES.slice();
  }
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
