// Number reading and display of the staff forms: the one reader of every number field (decimal
// comma, blanks, refusal with a message), the comma-to-point fix of decimal fields, and the
// plain display of stored doubles.
import { doubleToString } from './mireva_util';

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

/** A number field of a staff form, as the form's save reads it. */
export interface NumberField {
  /** The field's label, named in the message of a refused text. */
  label: string;
  text: string;
  /** A whole number (the free limits); otherwise a decimal one. */
  whole?: boolean;
  /** An empty field is refused too (a price a new article cannot be sold without). */
  required?: boolean;
}

/** A field read: its number, undefined for an empty field, or why its text is refused. */
export type NumberReading = { ok: true; value: number | undefined } | { ok: false; message: string };

/**
 * Reads one number field: blanks around the text are ignored and a decimal comma counts as a
 * point ("2,5" is 2.5). An empty field gives no value (the data builder leaves the key out),
 * unless it is required; any other text that is not a finite number ("abc", "Infinity",
 * "1e400", "1.234,5", or a fraction in a whole-number field) is refused with a message.
 */
export function readNumber(f: NumberField): NumberReading {
  const t = f.text.trim();
  if (t === '') return f.required ? { ok: false, message: `${f.label}: inserisci un numero` } : { ok: true, value: undefined };
  const pointed = t.replace(/,/g, '.');
  const value = f.whole ? parseWholeNumber(pointed) : parseDecimal(pointed);
  if (value === undefined) {
    return { ok: false, message: `${f.label}: "${t}" non è un numero${f.whole ? ' intero' : ''} valido` };
  }
  return { ok: true, value };
}

/**
 * Reads every number field of a form before anything is written: the numbers by key, or the
 * message of the first field refused (and then the form writes nothing).
 */
export function readNumbers<K extends string>(fields: Record<K, NumberField>):
  { ok: true; values: Record<K, number | undefined> } | { ok: false; message: string } {
  const values = {} as Record<K, number | undefined>;
  for (const key of Object.keys(fields) as K[]) {
    const r = readNumber(fields[key]);
    if (!r.ok) return r;
    values[key] = r.value;
  }
  return { ok: true, values };
}
