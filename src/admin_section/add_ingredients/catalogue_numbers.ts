// Number reading and display of the staff catalogue forms and lists.
import { doubleToString } from '../../mireva/mireva_util';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A decimal field's text as a number: blanks around it ignored, an optional sign, digits with
 * an optional point and an optional exponent. Anything else (the empty text included) gives
 * undefined, so the data builder leaves the key out. Texts too large for a finite double
 * give undefined too (they cannot be stored).
 */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/**
 * A stored double as staff pages show it: the shortest decimal text that reads back as the
 * same double, always with a point (3 -> "3.0"), exponent form from 1e21 and below 1e-6;
 * an absent value shows as "0.0".
 */
export function plainNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return '0.0';
  return doubleToString(value);
}

/** The text a decimal field takes after a change: every "," becomes "." (null when there is none). */
export function decimalCommaFix(text: string): string | null {
  return text.includes(',') ? text.replace(/,/g, '.') : null;
}
