// The older booking-days page's model: seven closing times, one per weekday, worked on in the
// app state's own slot list while it has at least seven entries.
import { FFAppState } from '../../app_state';
import { MirevaModel } from '../../mireva/mireva_model';
import { newFocusNode } from '../../mireva/staff_page_kit';

export const CLOSING_DAY_LABELS = ['Lunedi', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'] as const;
export const DEFAULT_CLOSING_TIME = '23:59';

export class BookingDaystModel extends MirevaModel {
  unfocusNode = newFocusNode();
  /** The app state's list itself (not a copy) until `initState` replaces a short one. */
  programmaLorine: string[] = FFAppState().programmaLorine;

  override initState(): void {
    if (this.programmaLorine.length < 7) this.programmaLorine = Array.from({ length: 7 }, () => DEFAULT_CLOSING_TIME);
  }

  override dispose(): void {
    // The plain field: nothing is persisted and nobody is notified.
    FFAppState().programmaLorine = this.programmaLorine;
    this.unfocusNode.current = null;
  }
}

/** "HH:mm" with two-digit hour and minute. */
export function closingTimeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
