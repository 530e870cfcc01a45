// The status drop-down of an order card: shows the header's stored status live ("Annullato"
// for a cancelled order) and stores each choice with its notification. While a choice is being
// written it shows the choice; a refused write returns to the stored value with a message. Its
// menu is built when it first opens, so a card is cheap to mount.
import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';
import type { DocumentReference } from '@platform/firestore';
import { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { FormFieldController } from '../../mireva/form_field_controller';
import { MenuDropDown } from '../../mireva/menu_drop_down';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { SpinKitFadingCircle } from '../../mireva/mireva_spinner';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, spacing } from '../../mireva/mireva_theme';
import { snackbarMessenger } from '../../mireva/snackbar';
import { STATUS_OPTIONS, applyStatusChoice, initialStatusChoice } from './status_choice';

/** The value shown and the drop-down's value holder; both unset until the header arrives. */
export class StatusDropDownModel extends MirevaModel {
  selectedStatus: string | null = null;
  statusController: FormFieldController<string | null> | null = null;
}

const ICON_ARROW_DOWN_ROUNDED = 'M8.12 9.29L12 13.17l3.88-3.88c.39-.39 1.02-.39 1.41 0 .39.39.39 1.02 0 1.41l-4.59 4.59c-.39.39-1.02.39-1.41 0L6.7 10.7c-.39-.39-.39-1.02 0-1.41.39-.38 1.03-.39 1.42 0z';
const REFUSED_MESSAGE_MS = 6000;

/** A choice being written; once `writtenWith` is set it shows until a newer header arrives. */
interface Pending {
  value: string;
  writtenWith?: CombinedOrderDataRecord;
}

/** The text of a refused write, for staff. */
function refusedMessage(orderNumber: number, stored: string, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const why = code === 'permission-denied' ? 'non hai il permesso'
    : code === 'unavailable' ? 'server non raggiungibile'
      : code === 'not-found' ? "l'ordine non esiste più"
        : 'errore';
  return `Ordine # ${orderNumber}: stato non salvato (${why}). Resta «${stored}».`;
}

/**
 * The drop-down of one header. Given `header` (the board's own snapshot of it) it holds no
 * read of its own; otherwise it follows `orderRef` live.
 */
export function StatusDropDownWidget({ orderRef, header }: { orderRef: DocumentReference; header?: CombinedOrderDataRecord }) {
  const model = useModel(() => new StatusDropDownModel());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  const own = useStream(() => (header ? null : CombinedOrderDataRecord.getDocument(orderRef)), [header ? null : orderRef.path]);
  const record = header ?? own;
  // The choice handler uses the header the control was last built with.
  const last = useRef<CombinedOrderDataRecord | undefined>(undefined);
  last.current = record ?? last.current;
  const pending = useRef<Pending | null>(null);
  const syncing = useRef(false);
  // The value holder follows what is shown without reporting it as a choice.
  useLayoutEffect(() => {
    const c = model.statusController;
    if (!c || c.value === model.selectedStatus) return;
    syncing.current = true;
    try { c.value = model.selectedStatus; } finally { syncing.current = false; }
  });

  if (!last.current) {
    return (
      <div data-testid="status-drop-down" data-state="loading" style={{ width: 220, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SpinKitFadingCircle color={colors.primary} size={30} durationMs={1200} />
      </div>
    );
  }
  const current = last.current;
  const p = pending.current;
  if (p?.writtenWith && p.writtenWith !== current) pending.current = null;
  const shown = pending.current?.value ?? initialStatusChoice(current);
  model.selectedStatus = shown;
  model.statusController ??= new FormFieldController<string | null>(shown);

  const onChanged = (value: string | null) => {
    if (syncing.current || value === null) return;
    const order = last.current;
    if (!order) return;
    const mine: Pending = { value };
    pending.current = mine;
    model.setState(() => { model.selectedStatus = value; });
    applyStatusChoice(order, value).then(() => {
      if (pending.current !== mine) return;
      // Shown until the header that carries the write (or a later one) arrives.
      mine.writtenWith = last.current;
    }, (e: unknown) => {
      if (pending.current === mine) pending.current = null;
      const stored = last.current ?? order;
      // The news of this press replaces whatever message is showing.
      snackbarMessenger.hideCurrentSnackBar();
      snackbarMessenger.showSnackBar({ content: refusedMessage(stored.orderNumber, initialStatusChoice(stored), e), durationMs: REFUSED_MESSAGE_MS });
      rebuild();
    });
  };

  const theme = MirevaTheme.of();
  const textStyle = TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.body, fontWeight: 500 });
  return (
    <div data-testid="status-drop-down" data-value={shown} style={{ width: 220, borderRadius: 8, overflow: 'hidden' } as CSSProperties}>
      <MenuDropDown<string>
        controller={model.statusController}
        options={STATUS_OPTIONS}
        hintText="Status"
        onChanged={onChanged}
        width={220}
        height={40}
        fillColor={colors.white}
        textStyle={textStyle}
        borderWidth={1}
        borderColor={colors.alternate}
        borderRadius={8}
        margin={{ left: spacing.m, right: spacing.s }}
        icon={(
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden focusable="false">
            <path d={ICON_ARROW_DOWN_ROUNDED} fill={theme.sFontColor} />
          </svg>
        )}
      />
    </div>
  );
}
