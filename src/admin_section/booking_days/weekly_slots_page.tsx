// "Giorni di prenotazione": the current shop's time slots per weekday. Every save or removal
// writes the whole day map and today's slots to the settings document at once; a failed write
// is shown and the page returns to the stored slots.
import { useEffect, useReducer, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { FFAppState } from '../../app_state';
import { debugLog } from '../../backend/debug_log';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useNav } from '../../mireva/nav/nav_context';
import { showSnackbar } from '../../mireva/snackbar';
import { ICON_BIN, ICON_PENCIL } from '../../mireva/staff_page_kit';
import { textStyle } from '../../mireva/picker_kit';
import { EditSlotsDialog, ICON_ADD_CIRCLE } from './edit_slots_dialog';
import { copyDayMap, DEFAULT_SLOTS, initialDayMap, loadDayMap, writeWeeklySlots, type DayMap } from './weekly_slots';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';

const ICON_EXPAND = 'M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z';

/**
 * An empty day offers the add button and a day with slots the removal button; editing is offered
 * for both. `enabled` blocks these three but not the folding of the card.
 */
function DayCard({ day, slots, initiallyExpanded, enabled, onAdd, onEdit, onRemove }: {
  day: string;
  slots: string[];
  initiallyExpanded: boolean;
  enabled: boolean;
  /**
   * Opens the editor filled with the default slots; nothing is stored until they are saved there.
   */
  onAdd: () => void;
  onEdit: () => void;
  /**
   * Only asks for confirmation; the slots go once the page's dialog is confirmed.
   */
  onRemove: () => void;
}) {
  // The initial value counts only on mounting. The page puts `loaded` in each card's key, so all
  // cards mount afresh when the stored map arrives and the first one is open again.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <section
      data-testid="day-card"
      data-day={day}
      style={{ margin: spaces(0, spacing.l, spacing.m, spacing.l), backgroundColor: colors.white, borderRadius: 16, boxShadow: colors.cardShadow }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        style={{
          width: '100%', display: 'flex', alignItems: 'center', background: 'none', border: 'none',
          padding: spacing.l, cursor: 'pointer', textAlign: 'left',
        }}
      >
        <span style={{ ...textStyle(fontSizes.subtitle, colors.sFontColor, 700), flex: 1 }}>{day}</span>
        <span style={{ transform: expanded ? 'rotate(180deg)' : undefined, display: 'flex' }}>
          <MirevaIcon glyph={svgGlyph(ICON_EXPAND)} size={24} color={colors.sFontColor} />
        </span>
      </button>
      {expanded ? (
        <div style={{ padding: spaces(0, spacing.l, spacing.m, spacing.l) }}>
          <div data-testid="day-slots">
            {slots.map((s, i) => <div key={i} style={textStyle(fontSizes.body)}>{`- ${s}`}</div>)}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: spacing.xs }}>
            {slots.length === 0 ? (
              <IconButton aria-label={`Aggiungi orari ${day}`} disabled={!enabled} onClick={onAdd}>
                <MirevaIcon glyph={svgGlyph(ICON_ADD_CIRCLE)} size={24} color={colors.primary} />
              </IconButton>
            ) : (
              <IconButton aria-label={`Rimuovi orari ${day}`} disabled={!enabled} onClick={onRemove}>
                <MirevaIcon glyph={svgGlyph(ICON_BIN)} size={24} color={colors.primary} />
              </IconButton>
            )}
            <IconButton aria-label={`Modifica orari ${day}`} disabled={!enabled} onClick={onEdit}>
              <MirevaIcon glyph={svgGlyph(ICON_PENCIL)} size={24} color={colors.primary} />
            </IconButton>
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Null means no editor is open. `slots` is a copy, so typing in the editor cannot reach the day
 * map.
 */
type Editing = { day: string; slots: string[] } | null;

export const SLOTS_SAVE_FAILED = 'Salvataggio degli orari non riuscito: la pagina mostra gli orari salvati.';

/**
 * A save or removal changes `dayMap` and shows it at once, then `write` sends a snapshot. On
 * success the snapshot becomes `stored`; on failure `dayMap` is replaced by the map read again, or
 * by `stored` if that read fails too.
 */
export function WeeklySlotsPage() {
  const nav = useNav();
  // Held in a ref and changed in place, so `write` sees an edit without waiting for a render. In
  // return, each change needs a `rebuild` to show.
  const dayMap = useRef<DayMap>(initialDayMap());
  // The map as last read from or written to the settings document.
  const stored = useRef<DayMap>(initialDayMap());
  // The buttons act only once the stored map has been read, so an early save cannot
  // overwrite the stored slots with seven empty days, and not while a write runs.
  const [loaded, setLoaded] = useState(false);
  const [writing, setWriting] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [editing, setEditing] = useState<Editing>(null);
  // The day awaiting confirmation, which also decides whether the confirmation dialog is open.
  const [removing, setRemoving] = useState<string | null>(null);
  // Taken once on mounting, so the page goes on reading and writing the same document even if the
  // app state's current shop changes.
  const [settingsRef] = useState(() => FFAppState().pokeSizeDataRef);
  // Turned off on unmounting. Code that resumes after a read or write checks it before touching
  // state or showing a message.
  const live = useRef(true);
  useEffect(() => () => { live.current = false; }, []);

  useEffect(() => {
    // Without a document `loaded` stays false: the seven empty days are shown with their buttons
    // disabled. A failed load ends the same way.
    if (!settingsRef) {
      debugLog('Weekly slots: no settings document for the current shop');
      return;
    }
    loadDayMap(settingsRef).then((map) => {
      if (!live.current) return;
      dayMap.current = map;
      // A deep copy, because `dayMap` is changed in place and `stored` must keep what the document
      // holds.
      stored.current = copyDayMap(map);
      setLoaded(true);
    }, (e: unknown) => debugLog(`Error loading weekly slots: ${e}`));
  }, [settingsRef]);

  /** Writes the map as it is now; on failure shows so and goes back to the stored map. */
  const write = async () => {
    if (!settingsRef) return;
    // A snapshot of what is sent, so that on success `stored` records exactly the map that was
    // written.
    const sent = copyDayMap(dayMap.current);
    setWriting(true);
    // Failures come back as false, not as an exception, so no `try` is needed here.
    const ok = await writeWeeklySlots(settingsRef, sent);
    if (!live.current) return;
    if (ok) {
      stored.current = sent;
    } else {
      showSnackbar(SLOTS_SAVE_FAILED);
      // The fallback if the read below fails as well: the last map known to be stored.
      let back = copyDayMap(stored.current);
      try {
        back = await loadDayMap(settingsRef);
        stored.current = copyDayMap(back);
      } catch (e) {
        debugLog(`Error loading weekly slots: ${e}`);
      }
      // Checked again because the second read may outlast the page.
      if (!live.current) return;
      dayMap.current = back;
    }
    // Released only after `dayMap` is settled, so the buttons cannot act on a map that is about to
    // be replaced.
    setWriting(false);
    rebuild();
  };

  const save = (day: string, slots: string[]) => {
    // Setting an existing key keeps its place in the map, so the cards do not change order.
    dayMap.current.set(day, slots);
    rebuild();
    void write();
  };

  const removeDay = (day: string) => {
    // The day keeps its key with an empty list and is not deleted, so its card stays and offers
    // the add button. If it is the current weekday, the same write also empties `programmaLorine`.
    dayMap.current.set(day, []);
    rebuild();
    setRemoving(null);
    void write();
  };

  // Cards follow the map's entries, not a fixed week: a day missing from the loaded map has no
  // card, and an unknown key is listed first.
  const days = [...dayMap.current.entries()];
  return (
    <div data-testid="weekly-slots" style={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: colors.primaryBG }}>
      <GradientPageHeader title="Giorni di prenotazione" onBack={() => nav.safePop()} />
      <div data-testid="day-list" data-loaded={loaded ? 'true' : 'false'} data-writing={writing ? 'true' : 'false'} style={{ flex: 1, overflowY: 'auto', paddingTop: spacing.l }}>
        {days.map(([day, slots], i) => (
          <DayCard
            key={`${loaded}-${day}`}
            day={day}
            slots={slots}
            initiallyExpanded={i === 0}
            enabled={loaded && !writing}
            onAdd={() => setEditing({ day, slots: [...DEFAULT_SLOTS] })}
            onEdit={() => setEditing({ day, slots: [...(dayMap.current.get(day) ?? [])] })}
            onRemove={() => setRemoving(day)}
          />
        ))}
      </div>
      {editing ? (
        <EditSlotsDialog
          key={editing.day}
          open
          day={editing.day}
          slots={editing.slots}
          onSave={(slots) => save(editing.day, slots)}
          onClose={() => { setEditing(null); rebuild(); }}
        />
      ) : null}
      <Dialog open={removing !== null} onClose={() => setRemoving(null)}>
        <DialogTitle>Rimovi orari</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Sei sicuro di voler rimuovere tutti gli orari per ${removing ?? ''}?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(null)} sx={{ color: colors.primaryStrong }}>Annulla</Button>
          <Button onClick={() => { if (removing !== null) removeDay(removing); }} sx={{ color: colors.primaryStrong }}>Rimuovi</Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}
