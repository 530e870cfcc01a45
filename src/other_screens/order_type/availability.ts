// Whether a shop can take an order now: closing periods, today's remaining slots and the
// shop's switches for delivery and take-away, turned into the panel's elements.
import { timecompare } from '../../mireva/custom_functions';

/** A closing period as stored; either bound may be missing. */
export interface ClosingPeriod {
  start: Date | null | undefined;
  end: Date | null | undefined;
}

/** True when `now` lies strictly inside a period that has both bounds. */
export function isClosedAt(periods: readonly ClosingPeriod[], now: Date): boolean {
  const t = now.getTime();
  return periods.some((p) => p.start instanceof Date && p.end instanceof Date &&
    t > p.start.getTime() && t < p.end.getTime());
}

/** True when at least one stored slot lies later than the current hour and minute. */
export function hasSlotsLeft(now: Date, slots: readonly string[]): boolean {
  return timecompare(now, slots).length > 0;
}

export interface AvailabilityInput {
  /** The chosen mode: true home delivery, false take-away. */
  delivery: boolean;
  closed: boolean;
  slotsLeft: boolean;
  deliveryOption: boolean;
  takeAwayOption: boolean;
}

/** One element of the panel under the mode toggle. */
export type AvailabilityElement =
  | 'phoneBox'
  | 'slotsOver'
  | 'deliveryText'
  | 'takeAwayText'
  | 'closedText'
  | 'orderButton'
  | 'takeAwayUnavailable'
  | 'cancelButton';

/** The texts of the panel's elements (the phone box and the buttons have their own). */
export const AVAILABILITY_TEXTS = {
  slotsOver: 'Gli orari di consegna sono terminati',
  deliveryText: 'Gusta la tua Poke comodamente a casa tua! ',
  takeAwayText: 'Ordina la tua Poke e passa a ritirarla!',
  closedText: 'Spiacenti! Oggi siamo chiusi!',
  takeAwayUnavailable: 'Takeaway non disponibile',
  orderButton: 'ordina ora',
  cancelButton: 'Annulla',
} as const;

/** The panel's elements in display order; each rule is tested on its own. */
export function availabilityElements(i: AvailabilityInput): AvailabilityElement[] {
  const takeAway = !i.delivery;
  const open = !i.closed;
  const out: AvailabilityElement[] = [];
  if (i.delivery && !i.deliveryOption && open) out.push('phoneBox');
  if (i.delivery && !i.slotsLeft && open) out.push('slotsOver');
  if (i.delivery && i.slotsLeft && i.deliveryOption && open) out.push('deliveryText');
  if (takeAway && !i.slotsLeft && open) out.push('slotsOver');
  if (takeAway && i.slotsLeft && i.takeAwayOption && open) out.push('takeAwayText');
  if (i.closed) out.push('closedText');
  if (takeAway && i.slotsLeft && i.takeAwayOption && open) out.push('orderButton');
  if (takeAway && !i.takeAwayOption) out.push('takeAwayUnavailable');
  if (i.delivery && i.slotsLeft && i.deliveryOption && open) out.push('orderButton');
  out.push('cancelButton');
  return out;
}
