// Time-slot rules ("HH:mm" texts, local clock) and the summing of order amounts.

const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Today's weekday as an English name, "Monday" to "Sunday". */
export function getWeekDay(now: Date = new Date()): string {
  const weekday = now.getDay() === 0 ? 7 : now.getDay(); // 1 = Monday ... 7 = Sunday
  const index = weekday - 1;
  const name = WEEK_DAYS[index];
  console.log(`index ${index}`);
  console.log(`[${WEEK_DAYS.join(', ')}]`);
  console.log(name);
  return name;
}

const DECIMAL_INT = /^[+-]?\d+$/;

/** "H:mm" of a slot read as two decimal integers around ":"; null when it is not. */
function readSlotMinutes(slot: string): { hour: number; minute: number } | null {
  const parts = slot.split(':');
  if (parts.length < 2 || !DECIMAL_INT.test(parts[0]) || !DECIMAL_INT.test(parts[1])) return null;
  return { hour: Number.parseInt(parts[0], 10), minute: Number.parseInt(parts[1], 10) };
}

/**
 * The slots later in the day than `time` (hours and minutes only), rewritten as "H:mm", in list
 * order. A slot that is not two decimal integers around ":" is skipped.
 */
export function timecompare(time: Date, slots: readonly string[]): string[] {
  const reference = time.getHours() * 60 + time.getMinutes();
  const later: string[] = [];
  for (const slot of slots) {
    const read = readSlotMinutes(slot);
    if (!read) {
      console.log(`Error: unreadable slot "${slot}"`);
      continue;
    }
    if (read.hour * 60 + read.minute > reference) {
      later.push(`${read.hour}:${String(read.minute).padStart(2, '0')}`);
    }
  }
  return later;
}

/** A slot read leniently as "HH:mm" (text after the minutes is ignored); null when unreadable. */
function parseSlotTime(slot: string): { hour: number; minute: number } | null {
  const m = /^(\d+):(\d+)/.exec(slot);
  if (!m) return null;
  // Out-of-range values roll over as on a clock (25:00 is 01:00).
  const total = Number.parseInt(m[1], 10) * 60 + Number.parseInt(m[2], 10);
  return { hour: Math.floor(total / 60) % 24, minute: total % 60 };
}

/**
 * `slots` from the first slot that begins more than 15 minutes after `now` (on `now`'s date) to
 * the end, unchanged and in list order; empty when there is none. Unreadable slots met before
 * that first slot are skipped.
 */
export function findNextAvailableSlot(now: Date, slots: readonly string[]): string[] {
  const threshold = now.getTime() + 15 * 60 * 1000;
  for (let i = 0; i < slots.length; i++) {
    const time = parseSlotTime(slots[i]);
    if (!time) {
      console.log(`Error: unreadable slot "${slots[i]}"`);
      continue;
    }
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute, 0, 0);
    if (at.getTime() > threshold) return slots.slice(i);
  }
  return [];
}

/** The sum of `values` (first to last) plus `x`; `x` alone for an empty list. */
export function newCustomFunction(values: readonly number[], x: number): number {
  if (values.length === 0) return x;
  return values.reduce((a, b) => a + b) + x;
}
