// What counts as a table number: a whole number above 0, small enough to be held exactly.
import { parseWholeNumber } from '../mireva/form_numbers';

/** Whether a stored or parsed value is a usable table number. */
export function isTableNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The number typed in a table form (blanks around and a "+" allowed), or undefined. */
export function parseTableNumber(text: string): number | undefined {
  const n = parseWholeNumber(text);
  return isTableNumber(n) ? n : undefined;
}

/** The number of a link's `table` value: decimal digits only, above 0; otherwise undefined. */
export function tableNumberFromLink(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[0-9]{1,16}$/.test(value)) return undefined;
  const n = Number(value);
  return isTableNumber(n) ? n : undefined;
}
