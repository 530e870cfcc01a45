// The status drop-down of an order card: follows the header live, starts on its stored status
// ("Annullato" for a cancelled order) and stores each choice with its notification.
import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import type { DocumentReference } from '@platform/firestore';
import { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { FormFieldController } from '../../mireva/form_field_controller';
import { MirevaDropDown } from '../../mireva/mireva_drop_down';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { SpinKitFadingCircle } from '../../mireva/mireva_spinner';
import { MirevaTheme, POPPINS, TextStyleHelper } from '../../mireva/mireva_theme';
import { STATUS_OPTIONS, applyStatusChoice, initialStatusChoice } from './status_choice';

/** The value shown and the drop-down's value holder; both unset until the header arrives. */
export class StatusDropDownModel extends MirevaModel {
  selectedStatus: string | null = null;
  statusController: FormFieldController<string | null> | null = null;
}

const BRAND = '#C56E7C';
const ICON_ARROW_DOWN_ROUNDED = 'M8.12 9.29L12 13.17l3.88-3.88c.39-.39 1.02-.39 1.41 0 .39.39.39 1.02 0 1.41l-4.59 4.59c-.39.39-1.02.39-1.41 0L6.7 10.7c-.39-.39-.39-1.02 0-1.41.39-.38 1.03-.39 1.42 0z';

export function StatusDropDownWidget({ orderRef }: { orderRef: DocumentReference }) {
  const model = useModel(() => new StatusDropDownModel());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  const header = useStream(() => CombinedOrderDataRecord.getDocument(orderRef), [orderRef.path]);
  // The choice handler uses the header the control was last built with.
  const last = useRef<CombinedOrderDataRecord | undefined>(undefined);
  last.current = header ?? last.current;

  if (!header && !last.current) {
    return (
      <div data-testid="status-drop-down" data-state="loading" style={{ width: 220, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SpinKitFadingCircle color={BRAND} size={30} durationMs={1200} />
      </div>
    );
  }
  const record = last.current!;
  if (model.statusController === null) {
    if (model.selectedStatus === null) model.selectedStatus = initialStatusChoice(record);
    model.statusController = new FormFieldController<string | null>(model.selectedStatus);
  }

  const onChanged = (value: string | null) => {
    if (value === null) return;
    model.setState(() => { model.selectedStatus = value; });
    const order = last.current;
    if (order) applyStatusChoice(order, value).catch(() => {});
  };

  const theme = MirevaTheme.of();
  const textStyle = TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: 14, fontWeight: 500 });
  return (
    <div data-testid="status-drop-down" data-value={model.selectedStatus ?? ''} style={{ width: 220, borderRadius: 8, overflow: 'hidden' } as CSSProperties}>
      <MirevaDropDown<string>
        controller={model.statusController as FormFieldController<string | null>}
        options={STATUS_OPTIONS}
        hintText="Status"
        onChanged={onChanged}
        width={220}
        height={40}
        fillColor="#FFFFFF"
        textStyle={textStyle}
        borderWidth={1}
        borderColor="#E0E3E7"
        borderRadius={8}
        margin={{ left: 12, right: 8 }}
        icon={(
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden focusable="false">
            <path d={ICON_ARROW_DOWN_ROUNDED} fill={theme.sFontColor} />
          </svg>
        )}
      />
    </div>
  );
}
