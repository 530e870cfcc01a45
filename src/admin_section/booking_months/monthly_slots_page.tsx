// "Giorni di chiusura": the periods in which the current shop is closed. Staff choose a day
// and two times of day, confirm, and see and delete the stored periods live.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useFFAppState } from '../../app_state';
import type { DaysOffRecord } from '../../backend/schema/days_off_record';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { fontSizes, colors, BIG_JOHN, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { showSnackbar } from '../../mireva/snackbar';
import { ICON_BIN } from '../../mireva/staff_page_kit';
import { dateFromDayText, hourMinute, isoDay, kitStyle, parseTimeText, textStyle, usePicker, type TimeOfDay } from '../../mireva/picker_kit';
import { addOrUpdateDaysOff, fetchDaysOff, onDelete, periodSubtitle, periodTitle } from './days_off';

/**
 * The list is in one of three states, and records exist only in the data state, so code must check
 * the kind before it reads them.
 */
type ListState = { kind: 'waiting' } | { kind: 'error' } | { kind: 'data'; records: DaysOffRecord[] };

const timeText = (t: TimeOfDay) => hourMinute(new Date(2000, 0, 1, t.hour, t.minute));

/**
 * Takes the answer of both the add and the delete, where null means it was done. Success therefore
 * shows no message; the live list is what changes.
 */
const showIfRefused = (message: string | null) => {
  if (message !== null) showSnackbar(message);
};

/**
 * Follows one shop's periods. Rows are never added or removed here by hand: a stored or deleted
 * period shows up when the stream delivers the next full list.
 */
function DaysOffList({ shopId }: { shopId: number }) {
  const [state, setState] = useState<ListState>({ kind: 'waiting' });
  useEffect(() => {
    // Goes back to the spinner when the shop changes, so the previous shop's rows do not stay on
    // screen under the new one.
    setState({ kind: 'waiting' });
    // What listen returns is handed to React as the effect's cleanup, run on a change of shop and
    // on unmount. Dropping the return would leave the old subscription without a cleanup.
    return fetchDaysOff(shopId).listen(
      (records) => setState({ kind: 'data', records }),
      (e) => {
        console.log(`${e}`);
        setState({ kind: 'error' });
      },
    );
  }, [shopId]);
  if (state.kind === 'waiting') {
    return <div style={{ display: 'flex', justifyContent: 'center', padding: spacing.xl }}><CircularProgress sx={{ color: colors.primary }} /></div>;
  }
  if (state.kind === 'error') return <div style={{ ...textStyle(fontSizes.body), padding: spacing.xl }}>Qualcosa è andato storto!</div>;
  // Tested after the other two states, so an empty list means an answer has arrived. Documents
  // that could not be read are left out by fetchDaysOff, so a shop with only such documents also
  // ends here.
  if (state.records.length === 0) {
    return <div style={{ ...textStyle(fontSizes.body), textAlign: 'center', padding: spacing.xl }}>Nessun giorno trovato.</div>;
  }
  // Rows are keyed by document path, so two periods with the same day and times remain separate
  // rows. The delete handler can drop its promise because onDelete turns a failed removal into a
  // message.
  return (
    <ul data-testid="days-off-list" style={{ listStyle: 'none', margin: 0, padding: spaces(0, spacing.s) }}>
      {state.records.map((r) => (
        <li key={r.reference.path} data-testid="days-off-row" style={{ display: 'flex', alignItems: 'center', padding: spaces(spacing.s, spacing.l) }}>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span data-testid="days-off-title" style={textStyle(fontSizes.label, colors.sFontColor, 600)}>{periodTitle(r)}</span>
            <span data-testid="days-off-subtitle" style={textStyle(fontSizes.body)}>{periodSubtitle(r)}</span>
          </div>
          <IconButton aria-label={`Elimina ${periodTitle(r)} ${periodSubtitle(r)}`} onClick={() => void onDelete(r).then(showIfRefused)}>
            <MirevaIcon glyph={svgGlyph(ICON_BIN)} size={24} color={colors.sFontColor} />
          </IconButton>
        </li>
      ))}
    </ul>
  );
}

/**
 * One line of the form. It holds no state: the button only calls onPick, and the new value comes
 * back through the parent's state.
 */
function PickRow({ label, value, button, onPick }: { label: string; value: string; button: string; onPick: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: spacing.m, padding: spaces(spacing.s, spacing.xl) }}>
      <span style={{ ...textStyle(fontSizes.label, colors.primary, 600), width: 32 }}>{label}</span>
      <span data-testid={`value-${label}`} style={{ ...textStyle(fontSizes.label), flex: 1 }}>{value}</span>
      <Button variant="outlined" onClick={onPick} sx={{ color: colors.primaryStrong, borderColor: colors.primary, textTransform: 'none' }}>{button}</Button>
    </div>
  );
}

/**
 * Holds the day and the two times until they are confirmed. Confirming passes the current values
 * to addOrUpdateDaysOff and leaves them as they are, so a refused period can be corrected and sent
 * again.
 */
export function MonthlySlotsPage() {
  const nav = useNav();
  const appState = useFFAppState();
  // The initializer runs once, so the day and both times start from the same instant and later
  // renders do not move it.
  const [chosen] = useState(() => new Date());
  const [date, setDate] = useState<Date>(chosen);
  const [from, setFrom] = useState<TimeOfDay>({ hour: chosen.getHours(), minute: chosen.getMinutes() });
  // Starts equal to the opening time. Opened at 14:30, the form reads 14:30 to 14:30, which is
  // refused as not ending after its start until one of the times is changed.
  const [to, setTo] = useState<TimeOfDay>({ hour: chosen.getHours(), minute: chosen.getMinutes() });
  // Each picker hook gives an element, which has to be rendered at the end of the page, and a
  // function that asks for a value and resolves to null when none was chosen.
  const [datePicker, askDate] = usePicker('date', 'Seleziona la data', { min: '2000-01-01', max: '2100-01-01', cancelText: 'Annulla' });
  const [timePicker, askTime] = usePicker('time', "Seleziona l'ora", { cancelText: 'Annulla' });

  const pickDate = async () => {
    const v = await askDate(isoDay(date));
    const d = v === null ? null : dateFromDayText(v);
    // Months count from 0 in Date, so "2024-03-05" becomes new Date(2024, 2, 5, ...). The hours
    // and minutes carried over do not reach the stored period, since closingPeriod takes only
    // year, month and day from this date.
    if (d) setDate(new Date(d.y, d.m - 1, d.d, date.getHours(), date.getMinutes()));
  };
  // Serves both time rows through one picker; the setter passed in decides whether the start or
  // the end changes. A null or unreadable answer leaves the time alone, while midnight is kept
  // because the test is on the object, not on its hour.
  const pickTime = async (current: TimeOfDay, set: (t: TimeOfDay) => void) => {
    const v = await askTime(timeText(current));
    const t = v === null ? null : parseTimeText(v);
    if (t) set(t);
  };

  return (
    <div data-testid="monthly-slots" style={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: colors.primaryBG, overflowY: 'auto' }}>
      <GradientPageHeader title="Giorni di chiusura" onBack={() => nav.safePop()} />
      <div style={{ paddingTop: spacing.l }}>
        <PickRow label="Il:" value={isoDay(date)} button="seleziona giorno" onPick={() => void pickDate()} />
        <PickRow label="Da:" value={timeText(from)} button="seleziona ora" onPick={() => void pickTime(from, setFrom)} />
        <PickRow label="A:" value={timeText(to)} button="seleziona ora" onPick={() => void pickTime(to, setTo)} />
      </div>
      <div style={{ padding: spaces(spacing.l, spacing.xl) }}>
        <FFButtonWidget
          text="Conferma giorno chiusura"
          onPressed={async () => showIfRefused(await addOrUpdateDaysOff(date, from, to))}
          options={{ width: Number.POSITIVE_INFINITY, height: 50, color: colors.primary, borderRadius: 8, elevation: 0, textStyle: kitStyle(fontSizes.label, colors.white, 400, BIG_JOHN) }}
        />
      </div>
      <h2 style={{ ...textStyle(fontSizes.subtitle, colors.sFontColor, 700), margin: spaces(spacing.s, spacing.xl) }}>Lista giorni chiusi</h2>
      <DaysOffList shopId={appState.shopId} />
      {datePicker}
      {timePicker}
    </div>
  );
}
