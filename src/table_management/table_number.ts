// What counts as a table number in a table form (a whole number above 0, small enough to be held exactly).
import { isTableNumber } from '../../shared/table_links';
import { parseWholeNumber } from '../mireva/form_numbers';

/** The number typed in a table form (blanks around and a "+" allowed), or undefined. */
export function parseTableNumber(text: string): number | undefined {
  const n = parseWholeNumber(text);
  return isTableNumber(n) ? n : undefined;
}
