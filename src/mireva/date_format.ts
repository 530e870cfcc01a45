// Date patterns ("d/M/y", "d/M HH:mm", "EEEE d MMMM y" ...) in the en_US locale, local time.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September',
  'October', 'November', 'December'];
/**
 * Indexed by Date.getDay(), which counts from 0 for Sunday, so the order here must stay Sunday
 * first.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Widens but never cuts: pad(7, 2) is "07", while pad(123, 2) stays "123".
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The run length picks the form: for March, "M" gives "3", "MM" "03", "MMM" "Mar" and "MMMM"
 * "March".
 */
function field(letter: string, count: number, d: Date): string {
  switch (letter) {
    case 'y': {
      const y = d.getFullYear();
      return count === 2 ? pad(y % 100, 2) : pad(y, count);
    }
    case 'M':
    case 'L': {
      const m = d.getMonth();
      if (count >= 4) return MONTHS[m];
      if (count === 3) return MONTHS[m].slice(0, 3);
      return pad(m + 1, count);
    }
    case 'd':
      return pad(d.getDate(), count);
    case 'E':
    case 'c': {
      const w = WEEKDAYS[d.getDay()];
      if (count >= 4) return w;
      // Only "c" and "cc" give a number, Monday 1 to Sunday 7; "ccc" falls through to the short
      // name, as "E" does.
      if (letter === 'c' && count < 3) return String(d.getDay() === 0 ? 7 : d.getDay());
      return w.slice(0, 3);
    }
    case 'a':
      return d.getHours() < 12 ? 'AM' : 'PM';
    case 'H':
      return pad(d.getHours(), count);
    case 'k':
      // Midnight is 24 here and the other hours stay as they are, so the range is 1 to 24.
      return pad(d.getHours() === 0 ? 24 : d.getHours(), count);
    case 'h': {
      const h = d.getHours() % 12;
      // Midnight and noon both leave remainder 0 and show as 12.
      return pad(h === 0 ? 12 : h, count);
    }
    case 'K':
      return pad(d.getHours() % 12, count);
    case 'm':
      return pad(d.getMinutes(), count);
    case 's':
      return pad(d.getSeconds(), count);
    case 'S': {
      const ms = pad(d.getMilliseconds(), 3);
      // Digits are cut, not rounded, and extra places filled with zeros: 7 ms is "007", so "S"
      // gives "0" and "SSSSS" "00700".
      return count <= 3 ? ms.slice(0, count) : ms.padEnd(count, '0');
    }
    case 'Q': {
      const q = Math.floor(d.getMonth() / 3) + 1;
      if (count >= 4) return ['1st', '2nd', '3rd', '4th'][q - 1] + ' quarter';
      if (count === 3) return `Q${q}`;
      return pad(q, count);
    }
    case 'D': {
      const start = new Date(d.getFullYear(), 0, 1);
      // Rounding absorbs the hour a clock change adds or removes between the two local midnights:
      // 180.96 days to 1 July becomes 181, and adding 1 gives day 182.
      const day = Math.round((new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - start.getTime()) / 86400000) + 1;
      return pad(day, count);
    }
    case 'G':
      return count >= 4 ? (d.getFullYear() > 0 ? 'Anno Domini' : 'Before Christ') : d.getFullYear() > 0 ? 'AD' : 'BC';
    default:
      return letter.repeat(count);
  }
}

/** Formats `date` with a date pattern; text in single quotes is literal ("''" is a quote). */
export function formatDatePattern(pattern: string, date: Date): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      // Tested before the search for a closing quote, which would take the pair for an empty
      // literal and print nothing.
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      const end = pattern.indexOf("'", i + 1);
      // Without a closing quote the rest of the pattern is literal, and the index then passes the
      // end and stops the loop.
      const stop = end < 0 ? pattern.length : end;
      out += pattern.slice(i + 1, stop).replace(/''/g, "'");
      i = stop + 1;
      continue;
    }
    if (/[A-Za-z]/.test(c)) {
      let j = i;
      // Stops at the end of the pattern too, since reading past it gives undefined.
      while (pattern[j] === c) j++;
      out += field(c, j - i, date);
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

/** English relative time: "5 minutes ago", "in about an hour" style ("... from now"). */
export function relativeTime(date: Date, now: Date = new Date()): string {
  const elapsedMs = now.getTime() - date.getTime();
  const future = elapsedMs < 0;
  const seconds = Math.abs(elapsedMs) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  let text: string;
  // The first matching limit wins, so the order must stay ascending: 90 minutes misses "about an
  // hour" and rounds 1.5 up to "2 hours".
  if (seconds < 45) text = 'a moment';
  else if (seconds < 90) text = 'a minute';
  else if (minutes < 45) text = `${Math.round(minutes)} minutes`;
  else if (minutes < 90) text = 'about an hour';
  else if (hours < 24) text = `${Math.round(hours)} hours`;
  else if (hours < 48) text = 'a day';
  else if (days < 30) text = `${Math.round(days)} days`;
  else if (days < 60) text = 'about a month';
  else if (days < 365) text = `${Math.round(months)} months`;
  else if (years < 2) text = 'about a year';
  else text = `${Math.round(years)} years`;
  return future ? `${text} from now` : `${text} ago`;
}
