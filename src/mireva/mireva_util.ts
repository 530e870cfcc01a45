// Shared small operations of the pages: number and date formatting, screen-width tests,
// list and text helpers, optional text controllers.
import { cloneElement, isValidElement, useSyncExternalStore, type ReactElement } from 'react';
import { formatDatePattern, relativeTime } from './date_format';
import { COMMA_DECIMAL_SYMBOLS, EN_US_SYMBOLS, formatWithPattern, symbolsForLocale } from './number_format';
import { controllerText, setControllerText } from './change_notifier';

export { castToType, type CastKind } from '../backend/schema/util/schema_util';
export { showSnackbar, snackbarMessenger, SnackbarHost, type SnackBarOptions } from './snackbar';
export {
  TextEditingController, controllerText, setControllerText, useListenable,
} from './change_notifier';

/** The current local date-time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}

/** The default text of a double: shortest decimal text, with ".0" after a whole number ("8.0", "8.5"). */
export function doubleToString(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  const s = String(value);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

// ---- formatting ----------------------------------------------------------------------------

export const FormatType = {
  decimal: 'decimal',
  percent: 'percent',
  scientific: 'scientific',
  compact: 'compact',
  compactLong: 'compactLong',
  custom: 'custom',
  customDouble: 'customDouble',
} as const;
export type FormatType = (typeof FormatType)[keyof typeof FormatType];

export const DecimalType = {
  automatic: 'automatic',
  periodDecimal: 'periodDecimal',
  commaDecimal: 'commaDecimal',
} as const;
export type DecimalType = (typeof DecimalType)[keyof typeof DecimalType];

export interface FormatNumberOptions {
  formatType: FormatType;
  /** Required with `FormatType.decimal`. */
  decimalType?: DecimalType;
  /** Put in front of the number; "" puts the default locale's currency sign ("$"). */
  currency?: string;
  /** The number pattern of `custom` and `customDouble`. */
  format?: string;
  /** The locale of `custom` and `customDouble`; the default locale (en_US) when empty. */
  locale?: string;
}

const DECIMAL_PATTERN = '#,##0.###';
const PERCENT_PATTERN = '#,##0%';
const SCIENTIFIC_PATTERN = '#E0';
/** First character of en_US's simple currency format of zero ("$0.00"). */
const DEFAULT_CURRENCY_SIGN = '$';

function compactFormat(value: number, display: 'short' | 'long'): string {
  return new Intl.NumberFormat('en-US', {
    notation: 'compact',
    compactDisplay: display,
    maximumSignificantDigits: 3,
  }).format(value);
}

/** Formats a number for display (prices, amounts), en_US unless a custom locale is given. */
export function formatNumber(value: number, options: FormatNumberOptions): string {
  const { formatType, decimalType, currency, format, locale } = options;
  let text: string;
  switch (formatType) {
    case FormatType.decimal:
      if (decimalType === undefined) throw new Error('formatNumber: FormatType.decimal needs a decimalType');
      text = formatWithPattern(
        value,
        DECIMAL_PATTERN,
        decimalType === DecimalType.commaDecimal ? COMMA_DECIMAL_SYMBOLS : EN_US_SYMBOLS,
      );
      break;
    case FormatType.percent:
      text = formatWithPattern(value, PERCENT_PATTERN);
      break;
    case FormatType.scientific:
      text = formatWithPattern(value, SCIENTIFIC_PATTERN);
      break;
    case FormatType.compact:
      text = compactFormat(value, 'short');
      break;
    case FormatType.compactLong:
      text = compactFormat(value, 'long');
      break;
    case FormatType.custom:
    case FormatType.customDouble:
      text = formatWithPattern(value, format ?? '', symbolsForLocale(locale));
      break;
    default:
      text = '';
  }
  if (text === '') text = doubleToString(value);
  if (currency === undefined) return text;
  return (currency === '' ? DEFAULT_CURRENCY_SIGN : currency) + text;
}

/** A date-time in a date pattern ("d/M/y", "d/M HH:mm") in en_US; "" without a date-time. */
export function dateTimeFormat(format: string, dateTime: Date | null | undefined): string {
  if (!dateTime) return '';
  if (format === 'relative') return relativeTime(dateTime);
  return formatDatePattern(format, dateTime);
}

// ---- screen size -----------------------------------------------------------------------------

const MOBILE_WIDTH_LIMIT = 520;

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function currentWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** The screen width in px; the calling component re-renders when it changes. */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, currentWidth, () => 0);
}

/** True when the screen is narrower than 520 px. */
export function isMobileWidth(width: number = currentWidth()): boolean {
  return width < MOBILE_WIDTH_LIMIT;
}

/** `isMobileWidth` of the current screen, re-rendering on resize. */
export function useIsMobileWidth(): boolean {
  return isMobileWidth(useScreenWidth());
}

/** Shows nothing at any width; still re-renders the caller when the screen size changes. */
export function useResponsiveVisibility(): boolean {
  useScreenWidth();
  return false;
}

// ---- lists and texts -------------------------------------------------------------------------

/** Gives every element of a list a key, so the list can be rendered as children. */
function keyed<T>(items: T[], separatorIndexes: ReadonlySet<number>): T[] {
  return items.map((item, i) => {
    if (!isValidElement(item)) return item;
    const el = item as ReactElement;
    if (separatorIndexes.has(i)) return cloneElement(el, { key: `__separator_${i}` }) as T;
    return el.key == null ? (cloneElement(el, { key: `__item_${i}` }) as T) : item;
  });
}

/** The items with `separator` between each neighbouring pair (none before the first or after the last). */
export function divide<T>(items: readonly T[], separator: T): T[] {
  const out: T[] = [];
  const seps = new Set<number>();
  items.forEach((item, i) => {
    if (i > 0) {
      seps.add(out.length);
      out.push(separator);
    }
    out.push(item);
  });
  return keyed(out, seps);
}

/** `separator`, the items, then `separator` again. */
export function around<T>(items: readonly T[], separator: T): T[] {
  const out = [separator, ...items, separator];
  return keyed(out, new Set([0, out.length - 1]));
}

/** `element` followed by the items. */
export function addToStart<T>(items: readonly T[], element: T): T[] {
  return keyed([element, ...items], new Set());
}

/** The items followed by `element`. */
export function addToEnd<T>(items: readonly T[], element: T): T[] {
  return keyed([...items, element], new Set());
}

/**
 * The first `maxChars` characters followed by `replacement` when the text is longer, else the text.
 * Characters are counted as code points, so an emoji is never cut in half.
 */
export function maybeHandleOverflow(text: string, maxChars: number, replacement = ''): string {
  const chars = Array.from(text);
  if (chars.length <= maxChars) return text;
  return chars.slice(0, Math.max(0, maxChars)).join('') + replacement;
}

/** Shows nothing at any width (the hook `useResponsiveVisibility` also re-renders on resize). */
export function responsiveVisibility(_context?: unknown): boolean {
  return false;
}

// ---- the helpers under the names the pages use ------------------------------------------------

/** List helpers for building pages (`divide`, `around`, `addToStart`, `addToEnd`). */
export const ListDivideExt = { divide, around, addToStart, addToEnd } as const;

/** Text helpers (`maybeHandleOverflow`). */
export const FFStringExt = { maybeHandleOverflow } as const;

/** The text of an optional text controller: "" without one; setting it does nothing without one. */
export const FFTextEditingControllerExt = {
  text: controllerText,
  setText: setControllerText,
} as const;
