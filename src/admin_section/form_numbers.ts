// Number reading and display of the staff forms: decimal and whole-number fields, the
// comma-to-point fix of decimal fields, and the plain display of stored doubles.
import { doubleToString } from '../mireva/mireva_util';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * A decimal field's text as a number: blanks around it ignored, an optional sign, digits with
 * an optional point (digits on at least one side) and an optional exponent. Anything else, the
 * empty text included, gives undefined, so the data builder leaves the key out; so do "NaN",
 * "Infinity" and texts too large for a finite double, which would turn totals into nonsense.
 */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/**
 * A whole-number field's text: blanks around it ignored, an optional sign and decimal digits.
 * A point, a comma, letters, the empty text, or a value too large to hold exactly give undefined.
 */
export function parseWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!WHOLE.test(t)) return undefined;
  const v = Number(t);
  return Number.isSafeInteger(v) ? (v === 0 ? 0 : v) : undefined;
}

/**
 * A stored double as staff pages show it: the shortest text that reads back as the same
 * double, always with a point (3 -> "3.0"), exponent form from 1e21 and below 1e-6;
 * an absent value shows as "0.0".
 */
export function plainNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return '0.0';
  return doubleToString(value);
}

/** The text a decimal field takes after a change: every "," becomes "."; null when it has none. */
export function commaToPoint(text: string): string | null {
  return text.includes(',') ? text.replace(/,/g, '.') : null;
}
