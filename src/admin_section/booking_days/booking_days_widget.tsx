// The older "Giorni di prenotazione" page: one closing time per weekday (or the day switched
// off) in the slot list, written whole to the shop's settings document on every change.
import { useEffect, useReducer } from 'react';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import { FFAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/firebase_auth/auth_util';
import { createPokeSizeDataRecordData, type PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useModel } from '../../mireva/mireva_model';
import { useNav } from '../../mireva/nav/nav_context';
import { AdminPage } from '../../mireva/staff_page_kit';
import { parseTimeText, textStyle, usePicker } from '../../mireva/picker_kit';
import {
  BookingDaystModel, CLOSING_DAY_LABELS, DEFAULT_CLOSING_TIME, closingTimeText,
} from './booking_days_model';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';
import { querySettingsByDocId } from '../../backend/queries';
import { updateRecord } from '../../backend/record_writes';

const ICON_DROP_DOWN = 'M7 10l5 5 5-5z';

/**
 * The whole list goes out on each change, not just the edited day, because the field is stored as
 * one array.
 */
function writeList(settings: PokeSizeDataRecord, list: string[]): Promise<void> {
  return updateRecord(settings.reference, createPokeSizeDataRecordData({ programmaLorine: list }));
}

export function BookingDaysWidget() {
  const model = useModel(() => new BookingDaystModel());
  const nav = useNav();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Schedules one extra render for the first animation frame after mounting. The cleanup cancels
  // it if the page closes sooner.
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  const [picker, askTime] = usePicker('time', "SELEZIONA L'ORA", { cancelText: 'ANNULLA' });
  // The document number is read when the stream is set up, and the empty dependency list keeps
  // that stream for as long as the page is open.
  const settingsList = useStream(() => {
    const docID = FFAppState().docID;
    return querySettingsByDocId(docID, true);
  }, []);
  // Undefined both before the first result and when no document matches. In either case no rows
  // are drawn and the handlers have nothing to write to. The document serves as gate and write
  // target; the times shown come from the model's list.
  const settings = settingsList?.[0];

  // Switching off blanks the entry in place and does not remove it, so the other days keep their
  // index. Switching back on gives the default 23:59, not the time the day had before.
  const onSwitch = async (i: number, on: boolean) => {
    model.setState(() => { model.programmaLorine[i] = on ? DEFAULT_CLOSING_TIME : ''; });
    if (settings) await writeList(settings, model.programmaLorine);
  };

  // A cancelled picker gives null and an unreadable text gives no time; both return before the
  // list is touched. Otherwise the time is rebuilt with two digits each: hour 9 and minute 5 are
  // stored as "09:05".
  const onPickTime = async (i: number) => {
    const v = await askTime(DEFAULT_CLOSING_TIME);
    const t = v === null ? null : parseTimeText(v);
    if (!t) return;
    model.setState(() => { model.programmaLorine[i] = closingTimeText(t.hour, t.minute); });
    // The write is not awaited, so the row shows the new time straight away.
    if (settings) void writeList(settings, model.programmaLorine);
  };

  return (
    <AdminPage unfocusNode={model.unfocusNode} testId="booking-days" background={colors.primaryBG}>
      <GradientPageHeader title="Giorni di prenotazione" onBack={() => nav.safePop()} />
      <AuthUserStreamWidget builder={() => (settings === undefined ? null : (
        <div data-testid="booking-rows" style={{ display: 'flex', flexDirection: 'column', gap: spacing.s, padding: spacing.l }}>
          {CLOSING_DAY_LABELS.map((label, i) => {
            // A missing entry counts as a day switched off. The switch and the time button both
            // derive from this one value, so they cannot disagree.
            const entry = model.programmaLorine[i] ?? '';
            return (
              <div
                key={label}
                data-testid="booking-row"
                style={{ display: 'flex', alignItems: 'center', gap: spacing.s, backgroundColor: colors.white, borderRadius: 16, padding: spaces(spacing.s, spacing.m) }}
              >
                <Switch
                  checked={entry !== ''}
                  onChange={(e) => void onSwitch(i, e.target.checked)}
                  slotProps={{ input: { 'aria-label': label } }}
                  sx={{ '& .Mui-checked': { color: colors.primary }, '& .Mui-checked + .MuiSwitch-track': { backgroundColor: colors.primary } }}
                />
                <span style={{ ...textStyle(fontSizes.label, colors.sFontColor, 600), flex: 1 }}>{label}</span>
                {entry !== '' ? (
                  <Button
                    onClick={() => void onPickTime(i)}
                    endIcon={<MirevaIcon glyph={svgGlyph(ICON_DROP_DOWN)} size={20} color={colors.sFontColor} />}
                    sx={{ color: colors.sFontColor, textTransform: 'none' }}
                    aria-label={`Orario ${label}: ${entry}`}
                  >
                    {entry}
                  </Button>
                ) : null}
              </div>
            );
          })}
        </div>
      ))} />
      {picker}
    </AdminPage>
  );
}
