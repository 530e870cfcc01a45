// Number patterns ("#,##0.00", "0.00", "#E0", "#,##0%", "" ...) formatted with decimal rounding
// (halves away from zero) on the number's shortest decimal text.

export interface NumberSymbols {
  decimal: string;
  group: string;
}

export const EN_US_SYMBOLS: NumberSymbols = { decimal: '.', group: ',' };
/** Comma as decimal separator, point as grouping separator. */
export const COMMA_DECIMAL_SYMBOLS: NumberSymbols = { decimal: ',', group: '.' };

/**
 * Keyed by the tag with hyphens, so "it_IT" and "it-IT" share an entry. The en_US fallback is
 * stored too, so a tag that failed is not tried again.
 */
const symbolCache = new Map<string, NumberSymbols>();

/** Decimal and grouping separators of a locale ("it_IT", "en-US" ...); en_US for an unknown locale. */
export function symbolsForLocale(locale: string | undefined | null): NumberSymbols {
  if (!locale) return EN_US_SYMBOLS;
  const tag = locale.replace(/_/g, '-');
  const cached = symbolCache.get(tag);
  if (cached) return cached;
  let symbols: NumberSymbols;
  try {
    // Seven integer digits and a fraction make both separators appear, even in locales that leave
    // four-digit numbers ungrouped.
    const parts = new Intl.NumberFormat(tag, { useGrouping: true, numberingSystem: 'latn' }).formatToParts(1234567.5);
    symbols = {
      decimal: parts.find((p) => p.type === 'decimal')?.value ?? '.',
      group: parts.find((p) => p.type === 'group')?.value ?? ',',
    };
  } catch {
    symbols = EN_US_SYMBOLS;
  }
  symbolCache.set(tag, symbols);
  return symbols;
}

/** A non-negative decimal: value = 0.d1d2d3... x 10^point, i.e. `point` digits before the decimal point. */
interface Decimal {
  /**
   * Values from toDecimal and roundDecimal have no leading or trailing zeros here, and zero is the
   * empty text with point 0. So 1200 is "12" with point 4, and 0.05 is "5" with point -1.
   */
  digits: string;
  point: number;
}

/**
 * Works on the text of the number, not its binary value, so 1.005 keeps exactly the digits 1005.
 * Very large and small numbers print with an exponent: 1.5e-7 gives mantissa "1.5" and exp -7, so
 * digits "15" and point 1 - 7 = -6.
 */
function toDecimal(abs: number): Decimal {
  const s = String(abs);
  let mantissa = s;
  let exp = 0;
  const e = s.indexOf('e');
  if (e >= 0) {
    mantissa = s.slice(0, e);
    exp = Number(s.slice(e + 1));
  }
  const dot = mantissa.indexOf('.');
  let digits = dot >= 0 ? mantissa.slice(0, dot) + mantissa.slice(dot + 1) : mantissa;
  let point = (dot >= 0 ? dot : mantissa.length) + exp;
  const lead = digits.match(/^0*/)![0].length;
  digits = digits.slice(lead);
  // Each leading zero removed moves the point one place left: 0.05 starts as "005" with point 1
  // and ends as "5" with point -1.
  point -= lead;
  digits = digits.replace(/0+$/, '');
  if (digits === '') return { digits: '', point: 0 };
  return { digits, point };
}

/** Rounds to `fraction` digits after the point, halves away from zero. */
function roundDecimal(d: Decimal, fraction: number): Decimal {
  // The count of leading digits that survive. For 1.005 and two places it is 1 + 2 = 3: "100"
  // stays, the dropped 5 rounds it up, and the result is 1.01.
  const keep = d.point + fraction;
  if (keep >= d.digits.length) return d;
  // The first digit lies more than one place below the last one kept, so the value is under half a
  // unit and rounds to zero.
  if (keep < 0) return { digits: '', point: 0 };
  const roundUp = d.digits.charCodeAt(keep) >= 53; // '5'
  let head = d.digits.slice(0, keep);
  let point = d.point;
  if (roundUp) {
    const chars = head.split('');
    let i = chars.length - 1;
    while (i >= 0 && chars[i] === '9') {
      chars[i] = '0';
      i--;
    }
    if (i >= 0) chars[i] = String(Number(chars[i]) + 1);
    else {
      // Every kept digit was a 9, or none was kept. 9.99 to one place turns "99" into "100" with
      // point 2, and 0.5 to no places turns "" into "1" with point 1.
      chars.unshift('1');
      point += 1;
    }
    head = chars.join('');
  }
  // A carry or a cut can leave zeros at the end; removing them restores the form the digit helpers
  // rely on.
  head = head.replace(/0+$/, '');
  if (head === '') return { digits: '', point: 0 };
  return { digits: head, point };
}

function integerDigits(d: Decimal): string {
  if (d.digits === '' || d.point <= 0) return '';
  // Zeros trimmed from the end of a whole number are put back here: "12" with point 4 gives
  // "1200".
  return d.digits.length >= d.point ? d.digits.slice(0, d.point) : d.digits + '0'.repeat(d.point - d.digits.length);
}

function fractionDigits(d: Decimal): string {
  if (d.digits === '') return '';
  if (d.point >= d.digits.length) return '';
  if (d.point >= 0) return d.digits.slice(d.point);
  return '0'.repeat(-d.point) + d.digits;
}

export interface NumberPattern {
  positivePrefix: string;
  positiveSuffix: string;
  negativePrefix: string;
  negativeSuffix: string;
  minimumIntegerDigits: number;
  minimumFractionDigits: number;
  maximumFractionDigits: number;
  /**
   * Zero means that the pattern has no comma and digits are not grouped.
   */
  groupingSize: number;
  secondaryGroupingSize: number;
  /** 1, 100 (percent) or 1000 (per mille), as a power of ten. */
  multiplierExponent: number;
  exponential: boolean;
  minimumExponentDigits: number;
  showExponentSign: boolean;
}

const TRUNK_CHARS = new Set(['#', '0', ',', '.']);

interface AffixResult {
  text: string;
  next: number;
  multiplierExponent: number;
}

/**
 * Reads literal text up to a ";" outside quotes, and for a prefix also up to the first digit
 * character. Two quotes in a row give one quote; other quoted text is taken as it is, so a quoted
 * "%" does not scale the number.
 */
function parseAffix(pattern: string, start: number, stopAtTrunk: boolean, currencySign: string): AffixResult {
  let text = '';
  let i = start;
  let multiplierExponent = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        text += "'";
        i += 2;
        continue;
      }
      const end = pattern.indexOf("'", i + 1);
      // An unclosed quote runs to the end of the pattern.
      const stop = end < 0 ? pattern.length : end;
      text += pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    if (c === ';') break;
    if (stopAtTrunk && TRUNK_CHARS.has(c)) break;
    if (c === '%') {
      multiplierExponent = 2;
      text += '%';
    } else if (c === '\u2030') {
      multiplierExponent = 3;
      text += '\u2030';
    } else if (c === '\u00a4') {
      text += currencySign;
    } else {
      text += c;
    }
    i++;
  }
  return { text, next: i, multiplierExponent };
}

const patternCache = new Map<string, NumberPattern>();

/** Parses a number pattern: prefix, digits ("#", "0", ",", "."), optional "E0", suffix, optional ";negative". */
function parseNumberPattern(pattern: string, currencySign = '$'): NumberPattern {
  // The null character keeps the currency sign and the pattern from running into each other in the
  // key.
  const key = `${currencySign}\u0000${pattern}`;
  const cached = patternCache.get(key);
  if (cached) return cached;

  const prefix = parseAffix(pattern, 0, true, currencySign);
  let i = prefix.next;
  let intPart = '';
  let fracPart = '';
  let seenDot = false;
  while (i < pattern.length && TRUNK_CHARS.has(pattern[i])) {
    const c = pattern[i];
    if (c === '.') {
      // A second point ends the digits and becomes the start of the suffix.
      if (seenDot) break;
      seenDot = true;
    } else if (seenDot) fracPart += c;
    else intPart += c;
    i++;
  }
  let exponential = false;
  let minimumExponentDigits = 0;
  let showExponentSign = false;
  if (pattern[i] === 'E') {
    exponential = true;
    i++;
    if (pattern[i] === '+') {
      showExponentSign = true;
      i++;
    }
    while (pattern[i] === '0') {
      minimumExponentDigits++;
      i++;
    }
  }
  const suffix = parseAffix(pattern, i, false, currencySign);
  i = suffix.next;
  // Without a negative part the minus goes before the whole prefix, so a prefix "$" becomes "-$".
  let negativePrefix = '-' + prefix.text;
  let negativeSuffix = suffix.text;
  if (pattern[i] === ';') {
    const negPrefix = parseAffix(pattern, i + 1, true, currencySign);
    let j = negPrefix.next;
    // The digits of the negative part are skipped: only its prefix and suffix count, and the
    // number's layout comes from the positive part.
    while (j < pattern.length && (TRUNK_CHARS.has(pattern[j]) || pattern[j] === 'E')) j++;
    const negSuffix = parseAffix(pattern, j, false, currencySign);
    negativePrefix = negPrefix.text;
    negativeSuffix = negSuffix.text;
  }

  const intDigits = intPart.replace(/,/g, '');
  const zerosInInt = (intDigits.match(/0/g) ?? []).length;
  const zerosInFrac = (fracPart.match(/0/g) ?? []).length;
  const hashesInInt = (intDigits.match(/#/g) ?? []).length;
  // A zero anywhere turns off the rule below, so "#.00" requires no integer digit and prints 0.5
  // as ".50".
  const anyZero = zerosInInt + zerosInFrac > 0;
  // "#.##" has one integer digit; "" and "#" have none.
  const minimumIntegerDigits = !anyZero && seenDot && hashesInInt > 0 ? 1 : zerosInInt;

  const groups = intPart.split(',');
  let groupingSize = 0;
  let secondaryGroupingSize = 0;
  if (groups.length > 1) {
    groupingSize = groups[groups.length - 1].length;
    // The group next to the point may differ from those further left: "#,##,##0" gives 3 and 2, so
    // 1234567 prints as 12,34,567.
    secondaryGroupingSize = groups.length > 2 ? groups[groups.length - 2].length : groupingSize;
  }

  const parsed: NumberPattern = {
    positivePrefix: prefix.text,
    positiveSuffix: suffix.text,
    negativePrefix,
    negativeSuffix,
    minimumIntegerDigits,
    minimumFractionDigits: zerosInFrac,
    maximumFractionDigits: fracPart.length,
    groupingSize,
    secondaryGroupingSize,
    multiplierExponent: Math.max(prefix.multiplierExponent, suffix.multiplierExponent),
    exponential,
    minimumExponentDigits,
    showExponentSign,
  };
  patternCache.set(key, parsed);
  return parsed;
}

function group(intStr: string, p: NumberPattern, symbols: NumberSymbols): string {
  if (p.groupingSize <= 0 || intStr.length <= p.groupingSize) return intStr;
  const out: string[] = [];
  let end = intStr.length;
  let size = p.groupingSize;
  while (end > 0) {
    const start = Math.max(0, end - size);
    out.unshift(intStr.slice(start, end));
    end = start;
    size = p.secondaryGroupingSize || p.groupingSize;
  }
  return out.join(symbols.group);
}

/**
 * Rounding comes first because it can add an integer digit, and grouping last so that padded zeros
 * are grouped too.
 */
function formatFixed(d: Decimal, p: NumberPattern, symbols: NumberSymbols): string {
  const rounded = roundDecimal(d, p.maximumFractionDigits);
  let intStr = integerDigits(rounded);
  let frac = fractionDigits(rounded);
  if (frac.length < p.minimumFractionDigits) frac = frac.padEnd(p.minimumFractionDigits, '0');
  if (intStr.length < p.minimumIntegerDigits) intStr = intStr.padStart(p.minimumIntegerDigits, '0');
  // Neither an integer nor a fraction part: print zero.
  if (intStr === '' && frac === '') intStr = '0';
  intStr = group(intStr, p, symbols);
  return frac === '' ? intStr : intStr + symbols.decimal + frac;
}

function formatExponential(d: Decimal, p: NumberPattern, symbols: NumberSymbols): string {
  const intDigitsCount = Math.max(1, p.minimumIntegerDigits);
  let exponent = 0;
  let mantissa: Decimal = { digits: d.digits, point: intDigitsCount };
  if (d.digits !== '') {
    // The digits stay the same and only the point moves: 1234 with "0.00E0" has point 4, so the
    // exponent is 3 and the mantissa 1.234 prints as 1.23E3.
    exponent = d.point - intDigitsCount;
    const rounded = roundDecimal(mantissa, p.maximumFractionDigits);
    if (rounded.point > intDigitsCount) {
      // Rounding carried into a new digit (9.99 -> 10.0): shift one place.
      exponent += 1;
      mantissa = { digits: rounded.digits, point: intDigitsCount };
    } else mantissa = rounded;
  }
  // formatFixed lays out the mantissa, with grouping off; its own rounding changes nothing because
  // the mantissa is already rounded.
  const plain: NumberPattern = { ...p, groupingSize: 0, minimumIntegerDigits: intDigitsCount };
  const m = formatFixed(mantissa, plain, symbols);
  const sign = exponent < 0 ? '-' : p.showExponentSign ? '+' : '';
  return `${m}E${sign}${String(Math.abs(exponent)).padStart(p.minimumExponentDigits, '0')}`;
}

/** Formats `value` with a number pattern and separators. */
export function formatWithPattern(value: number, pattern: string, symbols: NumberSymbols = EN_US_SYMBOLS): string {
  const p = parseNumberPattern(pattern);
  if (Number.isNaN(value)) return 'NaN';
  const negative = value < 0;
  const abs = Math.abs(value);
  let body: string;
  if (!Number.isFinite(abs)) body = '\u221e';
  else {
    const d = toDecimal(abs);
    // Moving the point scales without a floating-point product: 0.07 with "0%" goes from point -1
    // to 1 and prints as 7%. Zero keeps its point of 0.
    if (d.digits !== '') d.point += p.multiplierExponent;
    body = p.exponential ? formatExponential(d, p, symbols) : formatFixed(d, p, symbols);
  }
  // Tested on the formatted text, so a negative number that rounds to zero loses its sign: -0.004
  // with "0.00" prints as 0.00.
  const isZero = Number.isFinite(abs) && /^[^1-9]*$/.test(body);
  if (negative && !isZero) return p.negativePrefix + body + p.negativeSuffix;
  return p.positivePrefix + body + p.positiveSuffix;
}
